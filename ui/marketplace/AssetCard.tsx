/*
 * Draws a catalog tile and drives its hover card and purchases. Entering the tile lifts it at once
 * and starts a timer that opens the card in a portal on document.body; leaving is judged over tile
 * and card together through their two refs. Both buy buttons end in buy, which turns away owned
 * assets and ids already in the module-wide set before calling onPurchase. Ownership comes only
 * from the asset prop, so a finished purchase changes nothing here but the tile's own marks.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Check, CheckCircle2, Loader2, LogIn, ShoppingCart, Sparkles } from 'lucide-react';
import type { CatalogAsset } from '../../bridge/types/webservice';
import { useAuthStore } from '../shell/stores/useAuthStore';
import { AssetHoverCard } from './AssetHoverCard';
import { HOVER_DELAY_MS } from './hoverCard';
import { PriceTag } from './PriceTag';
import { getRarity, RARITY_STYLES, stripeStyle } from './rarity';

export interface AssetCardProps {
  asset: CatalogAsset;
  /**
   * May return a plain value or a promise; the tile counts as buying until the result is awaited.
   */
  onPurchase: (asset: CatalogAsset) => Promise<unknown> | unknown;
  onRequireLogin: () => void;
}

// One purchase per asset at a time, whether it came from the tile's cart or its hover card.
const inFlight = new Set<string>();

/** The marketplace's tile of one catalog asset: picture, name, price and its one action. */
export function AssetCard({ asset, onPurchase, onRequireLogin }: AssetCardProps) {
  // Selecting a boolean means the tile renders again when the user signs in or out, not when the
  // session object is merely replaced.
  const session = useAuthStore((s) => s.session !== null);
  const tier = getRarity(asset.price);
  const style = RARITY_STYLES[tier];
  const tileRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  // Non-null exactly while an opening is pending; enter and leave both rely on that.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const [hovered, setHovered] = useState(false);
  const [open, setOpen] = useState(false);
  // Two marks for one purchase: busy shows the spinner on the tile's cart and is set only from
  // there, while buying disables the card's button for either origin.
  const [busy, setBusy] = useState(false);
  const [buying, setBuying] = useState(false);

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs; otherwise the flag would stay false and the marks would never be
    // reset.
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const buy = async (fromCart: boolean) => {
    // Asked of the shared set rather than of state, so a second click before the next render, or
    // another tile of the same asset, is refused too.
    if (asset.owned || inFlight.has(asset.id)) return;
    inFlight.add(asset.id);
    setBuying(true);
    if (fromCart) setBusy(true);
    try {
      // Awaiting inside the try catches a synchronous throw as well as a rejected promise.
      await onPurchase(asset);
    } catch {
      // The screen's purchase reports its own outcome; the tile only drops its busy mark.
    } finally {
      // Released even if the tile has been unmounted, since the set outlives it and the id would
      // otherwise stay blocked.
      inFlight.delete(asset.id);
      if (alive.current) {
        setBuying(false);
        setBusy(false);
      }
    }
  };

  const onCart = () => {
    if (!session) {
      onRequireLogin();
      return;
    }
    void buy(true);
  };

  const enter = () => {
    setHovered(true);
    // Coming back from the card to the tile enters it again; an open card or a running timer must
    // not start another one.
    if (open || timer.current) return;
    timer.current = setTimeout(() => {
      // Cleared as it fires, or the next hover after closing would take it for a pending timer and
      // never open the card.
      timer.current = null;
      setOpen(true);
    }, HOVER_DELAY_MS);
  };

  // The card counts as part of its tile: only leaving both closes it.
  const leave = (to: EventTarget | null) => {
    // When the pointer goes to no element, such as out of the window, there is no node and the
    // card closes.
    const node = to instanceof Node ? to : null;
    if (node && (tileRef.current?.contains(node) || cardRef.current?.contains(node))) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setHovered(false);
    setOpen(false);
  };

  // The card is a sibling of the tile and not its child, so clicks inside it do not bubble through
  // React to the tile's handlers.
  return (
    <>
      <div
        ref={tileRef}
        data-testid="asset-card"
        data-asset-id={asset.id}
        onMouseEnter={enter}
        onMouseLeave={(e) => leave(e.relatedTarget)}
        className={`relative flex flex-col overflow-hidden rounded-lg border-2 bg-slate-900 transition-transform duration-150 ${hovered ? '-translate-y-[2px]' : ''}`}
        style={{ borderColor: style.border, boxShadow: hovered && style.glow ? style.glow : undefined }}
      >
        {tier !== 'common' ? (
          <div data-testid="tier-stripe" className="absolute inset-x-0 top-0 z-10 h-[2px]" style={stripeStyle(style.color)} />
        ) : null}
        <div className="relative aspect-square overflow-hidden bg-slate-950">
          {asset.thumbnailUrl ? (
            <img
              src={asset.thumbnailUrl}
              alt={asset.name}
              loading="lazy"
              className={`h-full w-full object-contain transition-transform duration-150 ${hovered ? 'scale-110' : ''}`}
              style={{ imageRendering: 'pixelated' }}
            />
          ) : (
            <div className="flex h-full items-center justify-center text-slate-600">
              <Sparkles size={24} />
            </div>
          )}
          {asset.owned && hovered ? (
            <div data-testid="owned-veil" className="absolute inset-0 flex items-center justify-center bg-emerald-600/40">
              <CheckCircle2 size={28} className="text-emerald-100" />
            </div>
          ) : null}
          {asset.discountPercent !== null && asset.discountPercent > 0 ? (
            <span className="absolute top-1 left-1 rounded bg-red-600 px-1 text-[10px] font-bold text-white">
              -{asset.discountPercent}%
            </span>
          ) : null}
          {style.label ? (
            <span className={`absolute inset-x-0 bottom-1 text-center text-[9px] font-bold uppercase ${style.text}`}>{style.label}</span>
          ) : null}
        </div>
        <div className="flex flex-col gap-1 p-1.5">
          <span title={asset.name} className="truncate text-[11px] text-slate-200">
            {asset.name}
          </span>
          <div className="flex items-center justify-between">
            <PriceTag price={asset.price} currency={asset.currency} />
            {asset.owned ? (
              <Check size={14} className="text-emerald-400" aria-label="Obtido" />
            ) : !session ? (
              <button
                type="button"
                aria-label="Entrar"
                onClick={onRequireLogin}
                className="rounded p-1 text-slate-400 hover:bg-slate-800 hover:text-slate-100"
              >
                <LogIn size={13} />
              </button>
            ) : (
              <button
                type="button"
                aria-label="Comprar"
                disabled={busy}
                onClick={onCart}
                className="rounded p-1 text-indigo-300 hover:bg-slate-800 hover:text-indigo-100 disabled:opacity-60"
              >
                {busy ? <Loader2 size={13} className="animate-spin" /> : <ShoppingCart size={13} />}
              </button>
            )}
          </div>
        </div>
      </div>
      {open
        ? createPortal(
            <AssetHoverCard
              ref={cardRef}
              asset={asset}
              anchorRef={tileRef}
              session={session}
              buying={buying}
              onBuy={() => void buy(false)}
              onLogin={onRequireLogin}
              onMouseLeave={(e) => leave(e.relatedTarget)}
            />,
            document.body,
          )
        : null}
    </>
  );
}
