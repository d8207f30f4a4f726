/*
 * Renders the detail card that floats beside a catalog tile, with rating, compatibility, tags,
 * reviews, price and one action. The opening tile supplies the session flag, the purchase state
 * and the callbacks; the card itself keeps only its position. That position is computed during the
 * first render from the tile's rectangle, so the tile must already be in the document when the
 * card mounts. The root element goes out through the forwarded ref, which lets the owner recognise
 * pointer moves between tile and card.
 */
import { forwardRef, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEventHandler, type RefObject } from 'react';
import { Check, LogIn, Monitor, ShoppingCart, Star, Zap } from 'lucide-react';
import type { CatalogAsset } from '../../bridge/types/webservice';
import { COMPAT_ICONS, CARD_WIDTH, getReviews, placeHoverCard } from './hoverCard';
import { formatPrice, getRarity, RARITY_STYLES } from './rarity';

export interface AssetHoverCardProps {
  asset: CatalogAsset;
  /** The tile it belongs to; placement is worked out from it once, as the card opens. */
  anchorRef: RefObject<HTMLElement | null>;
  /**
   * Whether somebody is signed in; it decides between the buy and the sign-in button of an asset
   * not yet owned.
   */
  session: boolean;
  /**
   * Called without arguments, so the owner binds the asset and must itself guard against a
   * repeated purchase.
   */
  onBuy: () => void;
  onLogin: () => void;
  /** A purchase of this asset is already on its way: the buy button sends nothing more. */
  buying?: boolean;
  /**
   * The owner needs the event's relatedTarget to tell a move back onto the tile from a real
   * departure.
   */
  onMouseLeave?: MouseEventHandler<HTMLDivElement>;
}

/**
 * Raises the first character after the start or after whitespace and leaves the rest as it is:
 * "armas de fogo" becomes "Armas De Fogo". The whitespace is captured and put back, so spacing
 * survives.
 */
function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());
}

/**
 * Expects a whole number, as star i is filled when i <= filled: 4 fills stars 1 to 4. A raw 4.5
 * would also fill four and be read out as 4.5 in the label, so the rating is rounded before it
 * gets here.
 */
function Stars({ filled, size }: { filled: number; size: number }) {
  return (
    <span className="inline-flex" aria-label={`${filled} de 5 estrelas`}>
      {[1, 2, 3, 4, 5].map((i) => (
        <Star
          key={i}
          size={size}
          data-filled={i <= filled ? 'true' : 'false'}
          className={i <= filled ? 'fill-amber-400 text-amber-400' : 'text-slate-600'}
        />
      ))}
    </span>
  );
}

/** The floating detail card of one catalog asset, drawn fixed above every layer. */
export const AssetHoverCard = forwardRef<HTMLDivElement, AssetHoverCardProps>(function AssetHoverCard(props, ref) {
  const { asset, anchorRef, session, onBuy, onLogin, buying = false, onMouseLeave } = props;
  const tier = getRarity(asset.price);
  const style = RARITY_STYLES[tier];
  // Looked up by asset id and not taken from the asset; an id without a row of its own gets the
  // default row, so rating and reviews are still drawn.
  const row = getReviews(asset.id);
  // Separate from the root, so the opening animation scales only the visible frame while the root
  // keeps its fixed place and full size.
  const inner = useRef<HTMLDivElement | null>(null);
  // Not moved again while open, neither on scrolling nor on resizing.
  const [position] = useState(() => {
    // Reading the ref while rendering works because the tile was committed long before its timer
    // opened the card. Should the ref be empty, a rectangle of zeros still gives the placement
    // something to work with.
    const r = anchorRef.current?.getBoundingClientRect();
    return placeHoverCard(r ?? { left: 0, top: 0, bottom: 0, width: 0 }, window.innerWidth);
  });

  // A layout effect runs before the browser paints, so the card does not flash at full size and
  // opacity ahead of its first animation frame.
  useLayoutEffect(() => {
    // Opens with a short fade and zoom; environments without animations just show it.
    inner.current?.animate?.(
      [
        { opacity: 0, transform: 'scale(0.95)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 150, easing: 'ease-out' },
    );
  }, []);

  // The width has to be the one the placement reckons with, or the card would sit off centre: for
  // a tile from 500 to 600 the left edge is 414, and 414 + 136 is the tile's middle, 550.
  const box: CSSProperties = { position: 'fixed', left: position.left, top: position.top, width: CARD_WIDTH, zIndex: 2147483000 };
  // In the body, Math.round turns a rating of 4.5 into five stars while the number is printed
  // unrounded. Icons are looked up with Object.hasOwn, so a label like "constructor" gets the
  // monitor and not something inherited from Object. Tags stop at five and reviews at two. Tag and
  // compatibility keys include the index because a list may repeat a value; reviews are keyed by
  // user, so the two shown need different names. In the footer ownership is tested before the
  // session: an owned asset offers no button, signed in or not.
  return (
    <div ref={ref} role="dialog" aria-label={asset.name} data-testid="asset-hover-card" style={box} onMouseLeave={onMouseLeave}>
      <div ref={inner} className="overflow-hidden rounded-xl border-2 bg-slate-900 shadow-2xl" style={{ borderColor: style.border }}>
        {tier !== 'common' ? (
          <div data-testid="tier-bar" className="h-[2px] w-full" style={{ background: style.color, opacity: 0.8 }} />
        ) : null}
        <div className="relative h-[176px] bg-slate-950">
          {asset.thumbnailUrl ? (
            <img
              src={asset.thumbnailUrl}
              alt={asset.name}
              className="absolute inset-6 h-[calc(100%-48px)] w-[calc(100%-48px)] object-contain"
              style={{ imageRendering: 'pixelated' }}
            />
          ) : null}
          {asset.animated ? (
            <span className="absolute top-2 left-2 inline-flex items-center rounded bg-indigo-600/90 px-1.5 py-0.5 text-[10px] font-bold text-white">
              <Zap size={10} /> ANIMADO
            </span>
          ) : null}
          {style.label ? (
            <span className={`absolute top-2 right-2 text-[10px] font-bold uppercase ${style.text}`}>{style.label}</span>
          ) : null}
          <div className="pointer-events-none absolute inset-x-0 bottom-0 h-10 bg-gradient-to-t from-slate-900 to-transparent" />
        </div>

        <div className="flex flex-col gap-2 p-3">
          <div>
            <h3 className="text-[14px] font-semibold text-slate-100">{asset.name}</h3>
            <p className="flex items-center gap-1 text-[11px] text-slate-400">
              <span className="rounded bg-slate-800 px-1.5 py-0.5 text-slate-300">{titleCase(asset.category)}</span>
              <span>· {asset.author}</span>
            </p>
          </div>

          <div data-testid="rating" className="flex items-center gap-1.5 text-[12px]">
            <Stars filled={Math.round(row.rating)} size={13} />
            <span className="font-semibold text-slate-100">{row.rating}</span>
            <span className="text-slate-500">({row.count} avaliações)</span>
          </div>

          {asset.description ? <p className="text-[12px] text-slate-300">{asset.description}</p> : null}

          {asset.compat.length > 0 ? (
            <div className="flex flex-wrap gap-1">
              {asset.compat.map((c, i) => (
                <span
                  key={`${c}-${i}`}
                  data-testid="compat"
                  className="inline-flex items-center gap-1 rounded bg-slate-800 px-1.5 py-0.5 text-[10px] text-slate-300"
                >
                  {Object.hasOwn(COMPAT_ICONS, c) ? (
                    <span aria-hidden>{COMPAT_ICONS[c]}</span>
                  ) : (
                    <Monitor size={10} data-testid="compat-monitor" />
                  )}{' '}
                  {c}
                </span>
              ))}
            </div>
          ) : null}

          {asset.tags.length > 0 ? (
            <div className="flex flex-wrap gap-1">
              {asset.tags.slice(0, 5).map((t, i) => (
                <span key={`${t}-${i}`} data-testid="tag" className="text-[10px] text-indigo-300">
                  #{t}
                </span>
              ))}
            </div>
          ) : null}

          <ul className="flex flex-col gap-2 border-t border-slate-800 pt-2">
            {row.reviews.slice(0, 2).map((r) => (
              <li key={r.user} data-testid="review" className="flex gap-2">
                <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-slate-700 text-[11px] font-semibold text-slate-100">
                  {r.user.charAt(0)}
                </span>
                <div className="min-w-0">
                  <div className="flex items-center gap-1.5 text-[11px]">
                    <span className="font-medium text-slate-200">{r.user}</span>
                    <Stars filled={r.stars} size={9} />
                  </div>
                  <p className="text-[11px] text-slate-400">{r.text}</p>
                </div>
              </li>
            ))}
          </ul>

          <footer className="flex items-center justify-between border-t border-slate-800 pt-2">
            <span data-testid="card-price" className={`text-[18px] font-bold ${style.price}`}>
              {formatPrice(asset.price, asset.currency)}
            </span>
            {asset.owned ? (
              <span className="inline-flex items-center text-[12px] text-emerald-400">
                <Check size={14} /> Obtido
              </span>
            ) : !session ? (
              <button
                type="button"
                onClick={onLogin}
                className="inline-flex items-center rounded-md border border-slate-600 bg-slate-800 px-2.5 py-1 text-[12px] text-slate-100 hover:bg-slate-700"
              >
                <LogIn size={13} /> Entrar
              </button>
            ) : (
              <button
                type="button"
                disabled={buying}
                onClick={onBuy}
                className="inline-flex items-center rounded-md border border-indigo-500 bg-indigo-600 px-2.5 py-1 text-[12px] text-white hover:bg-indigo-500 disabled:opacity-60"
              >
                <ShoppingCart size={13} /> Comprar
              </button>
            )}
          </footer>
        </div>
      </div>
    </div>
  );
});
