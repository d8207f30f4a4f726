/*
 * Draws the tile of one pack and picks the single action state it offers. The price determines a
 * rarity tier, which styles the border, glow, stripe, label and price. Hover state local to the
 * tile controls the animated preview over the thumbnail. Ownership, progress and import state come
 * in as props, and clicks go back out through the callbacks, so the tile starts no work itself.
 */
import { useState } from 'react';
import { Check, ExternalLink, Loader2, LogIn, Package, Sparkles, Star } from 'lucide-react';
import type { InstallProgress, StorePack } from './useMarketplaceStore';
import { formatPackPrice, getRarity, RARITY_STYLES, stripeStyle } from './rarity';

/**
 * Ownership is passed separately from the pack's own purchased flag: the first offers use and
 * removal, the second lets a priced pack be installed without buying it again.
 */
export interface PackCardProps {
  pack: StorePack;
  owned: boolean;
  /**
   * While present it takes the place of the buttons, whatever the other props say, so its owner
   * has to drop the entry to bring them back.
   */
  prog?: InstallProgress;
  /**
   * Tells just whether someone is signed in; the tile needs no session details.
   */
  session: boolean;
  /**
   * Disables the use button and swaps its label, while removal stays clickable.
   */
  importing: boolean;
  onRequireLogin: () => void;
  onInstall: () => void;
  onUninstall: () => void;
  onBuy: () => void;
  onImport: () => void;
}

/**
 * Shared shape and disabled look; the two variants below add colours and a hover state.
 */
const BTN = 'inline-flex items-center gap-1 rounded-md border px-2.5 py-1 text-[12px] disabled:cursor-not-allowed disabled:opacity-60';
const PRIMARY = `${BTN} border-indigo-500 bg-indigo-600 text-white hover:bg-indigo-500`;
const SECONDARY = `${BTN} border-slate-600 bg-slate-800 text-slate-100 hover:bg-slate-700`;

/** The action of a pack tile: the first row of the table that applies. */
function PackAction(p: PackCardProps) {
  // The checks run from most to least specific and their order matters. Progress comes first, so a
  // running install shows no button that could start another.
  if (p.prog) {
    // A failed install says why for as long as its entry lasts.
    if (p.prog.phase === 'error') {
      // The visible text is cut to fit, so the title holds the full message. An empty or absent
      // message falls back to "Erro" in the visible text.
      return (
        <span role="alert" className="max-w-[60%] truncate text-[11px] text-red-400" title={p.prog.error}>
          {p.prog.error || 'Erro'}
        </span>
      );
    }
    return (
      <span className="inline-flex items-center gap-1 text-[12px] text-slate-300">
        <Loader2 size={13} className="animate-spin" />
        {`${p.prog.percent}%`}
      </span>
    );
  }
  // Tested before the session, so an owned pack can be used or removed while signed out.
  if (p.owned) {
    return (
      <span className="flex items-center gap-1.5">
        <button type="button" className={PRIMARY} disabled={p.importing} onClick={p.onImport}>
          {p.importing ? (
            <>
              <Loader2 size={13} className="animate-spin" />
              Importando…
            </>
          ) : (
            <>
              <Check size={13} />
              Usar no Projeto
            </>
          )}
        </button>
        <button type="button" className={`${SECONDARY} px-1.5 text-[11px]`} onClick={p.onUninstall}>
          Remover
        </button>
      </span>
    );
  }
  // From here on the pack is not owned, and both buying and installing ask for a session first.
  if (!p.session) {
    return (
      <button type="button" className={SECONDARY} onClick={p.onRequireLogin}>
        <LogIn size={13} /> Entrar
      </button>
    );
  }
  // A pack priced 500 and not purchased leads to onBuy. The same pack once purchased, or one
  // priced 0, falls through to the install button.
  if (!p.pack.purchased && p.pack.price > 0) {
    return (
      <button type="button" className={SECONDARY} onClick={p.onBuy}>
        <ExternalLink size={13} /> Ver →
      </button>
    );
  }
  // Reached when the pack is free or already purchased, the user is signed in, and it is neither
  // owned nor in progress.
  return (
    <button type="button" className={PRIMARY} onClick={p.onInstall}>
      Instalar
    </button>
  );
}

/** The Extras tab's tile of one pack. */
export function PackCard(props: PackCardProps) {
  const { pack, owned } = props;
  // Depends on the price alone. Ownership replaces the tier's border colour with green below but
  // leaves the glow, stripe and label as they are.
  const tier = getRarity(pack.price);
  const style = RARITY_STYLES[tier];
  const [hovered, setHovered] = useState(false);
  // Set by the preview image's load event; until then the thumbnail stays opaque with a spinner
  // over it.
  const [gifLoaded, setGifLoaded] = useState(false);
  // Folds a missing address into an empty string, so a single comparison covers both cases.
  const gif = pack.gifUrl || '';
  // The preview image is mounted just while hovered, so a grid of packs does not load its
  // animations up front.
  const showGif = hovered && gif !== '';

  // The thumbnail fades out once the preview has loaded, so the two cross-fade without a blank
  // frame between them. The GIF badge shows when a preview exists and the pointer is elsewhere. A
  // missing rating is drawn as 0.0 and a missing download count as 0.
  return (
    <div
      data-testid="pack-card"
      data-pack-id={pack.id}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => {
        // Leaving forgets the preview, so the next visit waits for it again.
        setHovered(false);
        // The preview element is removed on leaving and created again on return. A flag left true
        // would hide the thumbnail before the new element had loaded.
        setGifLoaded(false);
      }}
      className={`relative flex flex-col overflow-hidden rounded-lg border-2 bg-slate-900 transition-transform duration-150 ${hovered ? '-translate-y-[2px]' : ''}`}
      style={{ borderColor: owned ? '#22c55e' : style.border, boxShadow: hovered && style.glow ? style.glow : undefined }}
    >
      {tier !== 'common' ? (
        <div data-testid="tier-stripe" className="absolute inset-x-0 top-0 z-10 h-[2px]" style={stripeStyle(style.color)} />
      ) : null}
      <div className="relative h-[128px] overflow-hidden bg-slate-950">
        {pack.thumbnailUrl ? (
          <img
            src={pack.thumbnailUrl}
            alt={pack.name}
            loading="lazy"
            className="h-full w-full object-cover transition-opacity duration-300"
            style={{ opacity: showGif && gifLoaded ? 0 : 1 }}
          />
        ) : (
          <div className="flex h-full items-center justify-center text-slate-600">
            <Package size={32} />
          </div>
        )}
        {showGif ? (
          <>
            <img
              data-testid="pack-gif"
              src={gif}
              alt=""
              onLoad={() => setGifLoaded(true)}
              className="absolute inset-0 h-full w-full object-cover transition-opacity duration-300"
              style={{ opacity: gifLoaded ? 1 : 0 }}
            />
            {!gifLoaded ? (
              <div className="absolute inset-0 flex items-center justify-center">
                <Loader2 data-testid="gif-spinner" size={20} className="animate-spin text-slate-300" />
              </div>
            ) : null}
          </>
        ) : null}
        {!hovered && gif !== '' ? (
          <span className="absolute right-1.5 bottom-1.5 inline-flex items-center rounded bg-black/70 px-1.5 py-0.5 text-[10px] text-slate-100">
            <Sparkles size={10} /> GIF
          </span>
        ) : null}
        {pack.isNew ? (
          <span className="absolute top-1.5 left-1.5 rounded bg-indigo-600 px-1.5 py-0.5 text-[10px] font-semibold text-white">
            🆕 Novo
          </span>
        ) : null}
      </div>

      <div className="flex flex-1 flex-col gap-1.5 p-3">
        <div className="flex items-start justify-between gap-2">
          <div className="min-w-0">
            <h3 className="truncate text-[13px] font-semibold text-slate-100">{pack.name}</h3>
            <p className="truncate text-[11px] text-slate-400">{pack.author}</p>
          </div>
          {style.label ? <span className={`shrink-0 text-[10px] font-bold uppercase ${style.text}`}>{style.label}</span> : null}
        </div>
        <div data-testid="pack-stats" className="flex items-center gap-1 text-[11px] text-slate-400">
          <Star size={11} className="fill-amber-400 text-amber-400" />
          <span>{(pack.rating ?? 0).toFixed(1)}</span>
          <span>·</span>
          <span>{`${(pack.downloadCount ?? 0).toLocaleString()} downloads`}</span>
        </div>
        <span data-testid="pack-chip" className="self-start rounded bg-slate-800 px-1.5 py-0.5 text-[10px] text-slate-300">
          {`${pack.assetCount} assets · ${(pack.category ?? '').toUpperCase()}`}
        </span>
        <footer className="mt-auto flex items-center justify-between pt-1">
          <span data-testid="pack-price" className={`text-[13px] font-semibold ${style.price}`}>
            {formatPackPrice(pack.price, pack.currency)}
          </span>
          <PackAction {...props} />
        </footer>
      </div>
    </div>
  );
}
