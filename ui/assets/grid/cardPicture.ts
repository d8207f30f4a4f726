// The grid cards' pictures: plain <img> elements made outside React, re-pointed
// as the cards are, with the pools that keep a fast scroll or search from
// fetching the same files again.
import { nextTask } from '../../../bridge/nextTask';
import { afterNextPaint } from './afterPaint';
import { heldData, pictureAttr } from './pictureData';
import { NO_IMAGE } from './SpriteImage';

/** Puts an element in the card's one grid cell, where the picture and the marks share the space. */
export const IN_CELL = '[grid-area:1/1]';

/** Loaded addresses held at most: enough for screens of distinct pictures, small beside the page. */
const HELD_PICTURES = 2000;
/**
 * Addresses that have loaded once in this page, each held by a picture: the
 * browser drops a picture nothing refers to at its next full collection, and
 * would fetch it again the next time a card shows it. The holder is detached, or
 * in the card it was moved into (see `CardPicture.show`). The oldest goes first.
 */
export const loaded = new Map<string, GridPicture>();

function hold(src: string, keep?: GridPicture): void {
  // A picture of data the page holds is given it again at once: a holder would only decode it a second time.
  if (loaded.has(src) || (!keep && heldData(src) !== undefined)) return;
  if (loaded.size >= HELD_PICTURES) loaded.delete(loaded.keys().next().value!);
  if (!keep) {
    // Made as a card's picture, so that a card can take it as it is.
    keep = makePicture();
    point(keep, src);
  }
  loaded.set(src, keep);
}

/** Pictures still loading held at most: a few keystrokes' worth of re-pointed cards. */
export const LOADING_PICTURES = 240;
/**
 * Detached pictures a re-pointed card left while they were still loading, by
 * address: changing their address would cancel the fetch, and a fast search
 * re-points every card before its picture comes in, so each key would fetch
 * the same pictures again. Each leaves on load (joining the loaded ones) or error;
 * past the bound the oldest is cancelled.
 */
export const loading = new Map<string, GridPicture>();

/**
 * A grid picture carries its card and the address it last finished with, loaded or
 * failed, on itself: a weak map from element to owner would be walked at every
 * full collection, in the middle of a scroll.
 */
interface GridPicture extends HTMLImageElement {
  [OWNER]?: CardPicture | null;
  [SETTLED]?: string;
  /** Its address and alternative text as last written: reading them back makes a string each time. */
  [SRC]?: string;
  [ALT]?: string;
  /** Hidden until its address is given (reading the style back costs more than this). */
  [HIDDEN]?: boolean;
  /** Its address is being read (see `pictureAttr`): what it loads meanwhile is its last one's. */
  [PENDING]?: boolean;
}
const OWNER = Symbol('owner');
const SETTLED = Symbol('settled');
const SRC = Symbol('src');
const ALT = Symbol('alt');
const HIDDEN = Symbol('hidden');
const PENDING = Symbol('pending');

function hide(el: GridPicture): void {
  if (el[HIDDEN]) return;
  el[HIDDEN] = true;
  el.style.visibility = 'hidden';
}

function reveal(el: GridPicture): void {
  if (!el[HIDDEN] || el[PENDING]) return;
  el[HIDDEN] = false;
  el.style.visibility = '';
}

function point(el: GridPicture, src: string): void {
  const old = el[SRC];
  // A holder moved into a card and now re-pointed: its address needs another.
  if (old !== undefined && loaded.get(old) === el) {
    loaded.delete(old);
    hold(old);
  }
  el[SRC] = src;
  // Data the page holds is written at once, with no answer to wait for (a scroll's usual case);
  // once the route's own picture of it has loaded, its short address instead.
  const data = heldData(src);
  if (data !== undefined) {
    el[PENDING] = false;
    const routed = loaded.has(src);
    el.setAttribute('src', routed ? src : data);
    if (!routed && atOnce) loadRoute(src);
    return;
  }
  const attr = pictureAttr(src, (given) => {
    if (el[SRC] !== src) return;
    el[PENDING] = false;
    el.setAttribute('src', given);
    // One waiting for a newer address stays hidden until it is given that.
    if (!waiting.has(el)) reveal(el);
  });
  el[PENDING] = attr === undefined;
  if (attr !== undefined) el.setAttribute('src', attr);
  else hide(el);
}

/** Route pictures loading behind the data a scroll showed, by address. */
export const routing = new Map<string, GridPicture>();
/**
 * Route loads one scroll build starts at most: each new fetch costs the main thread some hundred
 * microseconds, and the first sweep after a reload meets a hundred and fifty new pictures a frame.
 */
export const ROUTES_A_FRAME = 4;
let routesLeft = 0;
/** Route addresses whose picture failed where their data did not: not tried again. */
const unroutable = new Set<string>();

/**
 * Loads the route's picture of `src`, which cards show from data meanwhile, and holds it once
 * loaded. The browser reads a data address, some kilobytes long, each time a card is given it; a
 * route address it holds loaded costs a fraction of that, and a fast scroll gives a hundred
 * and fifty a frame. Only a scroll starts these: a search's frames wait for no fetch.
 */
function loadRoute(src: string): void {
  if (routesLeft <= 0 || routing.has(src) || routing.size >= LOADING_PICTURES || unroutable.has(src)) return;
  routesLeft--;
  const el = makePicture();
  const done = (ok: boolean) => {
    routing.delete(src);
    el.onload = el.onerror = null;
    if (ok) hold(src, el);
    else {
      if (unroutable.size >= HELD_PICTURES) unroutable.clear();
      unroutable.add(src);
    }
  };
  el.onload = () => done(true);
  el.onerror = () => done(false);
  routing.set(src, el);
  el[SRC] = src;
  el.setAttribute('src', src);
}

function leavePool(el: GridPicture, ok: boolean): void {
  if (el[PENDING]) return;
  const src = el[SRC]!;
  if (loading.get(src) === el) loading.delete(src);
  el.onload = el.onerror = null;
  if (ok) hold(src, el);
}

/** Hands a picture still loading to the pool; one already done, or already held loaded, is just left. */
function release(el: GridPicture): boolean {
  const src = el[SRC];
  // Data the page holds is no fetch to keep.
  if (!src || el[SETTLED] === src || loaded.has(src) || loading.has(src) || heldData(src) !== undefined) return false;
  if (loading.size >= LOADING_PICTURES) {
    const [oldest, old] = loading.entries().next().value!;
    loading.delete(oldest);
    old.onload = old.onerror = null;
    old.removeAttribute('src');
    old[SRC] = undefined;
  }
  el[OWNER] = null;
  // Detached, its events no longer reach the document's listener.
  el.onload = () => leavePool(el, true);
  el.onerror = () => leavePool(el, false);
  loading.set(src, el);
  return true;
}

/**
 * The detached holder of `src`, loaded, now the card's, and the card's previous
 * picture made the holder of its own address if that loaded: moving the two costs
 * no address to resolve and no load event to dispatch, where re-pointing a screen
 * of cards at once (a search) spends about a millisecond on the load events alone.
 */
function takeHeld(src: string, prev: GridPicture): GridPicture | undefined {
  const held = loaded.get(src);
  // A picture a card still owns, shown or not, is the card's to re-point.
  if (!held || held[OWNER]) return undefined;
  const old = prev[SRC];
  if (old !== undefined && prev[SETTLED] === old && loaded.has(old)) loaded.set(old, prev);
  else release(prev);
  prev[OWNER] = null;
  held[SETTLED] = src;
  reveal(held);
  return held;
}

/** The pool's picture for `src`, still loading, now the card's. */
function takeLoading(src: string): GridPicture | undefined {
  const el = loading.get(src);
  if (!el) return undefined;
  loading.delete(src);
  el.onload = el.onerror = null;
  return el;
}

let listening = false;

/**
 * One listener, on the document in the capture phase, takes the load and error of
 * every grid picture and stops them there: a scroll re-points some hundred pictures
 * a frame, and each of their events would otherwise reach React's listener on the
 * root, which looks up a component for a node it never made.
 */
function onPictureEvent(e: Event): void {
  const el = e.target as GridPicture;
  const owner = el instanceof HTMLImageElement ? el[OWNER] : undefined;
  if (!owner) return;
  e.stopPropagation();
  if (el[PENDING]) return;
  const src = el[SRC]!;
  el[SETTLED] = src;
  if (e.type === 'load') hold(src);
  else owner.failed(src);
}

function makePicture(): GridPicture {
  if (!listening) {
    listening = true;
    document.addEventListener('load', onPictureEvent, true);
    document.addEventListener('error', onPictureEvent, true);
  }
  const el: GridPicture = document.createElement('img');
  // Every grid picture gets its own fields at once, in one order: one shape for all of them, so
  // reading a field a hundred and fifty times a frame stays a plain load.
  el[OWNER] = null;
  el[SETTLED] = undefined;
  el[SRC] = undefined;
  el[ALT] = undefined;
  el[HIDDEN] = false;
  el[PENDING] = false;
  el.decoding = 'async';
  el.draggable = false;
  // The box fills the card's picture area and the picture sits in it at its
  // natural size, shrunk only to fit: a new address then repaints the card
  // without laying it out again.
  el.className = `${IN_CELL} h-full w-full object-scale-down [image-rendering:pixelated]`;
  return el;
}

const waiting = new Map<GridPicture, string>();
let flushQueued = false;

let atOnce = false;

/**
 * Runs `commit` with every re-pointed picture given its address at once. A scroll
 * builds its rows in the frame that shows them, as a plain DOM grid does, and
 * deferring the loads there would only add a hide and a show to every card.
 */
export function pointingAtOnce<T>(commit: () => T): T {
  atOnce = true;
  routesLeft = ROUTES_A_FRAME;
  try {
    return commit();
  } finally {
    atOnce = false;
  }
}

/**
 * Main-thread time one task gives to starting waiting pictures' loads: each new
 * fetch costs some hundred microseconds there, and a search re-points a screen
 * of cards at once, so the loads are started in slices the next keystroke can
 * come in between.
 */
const START_SLICE_MS = 4;

/** Gives the waiting pictures their addresses in tasks of their own, once the next frame is painted. */
function afterPaint(): void {
  if (flushQueued) return;
  flushQueued = true;
  afterNextPaint(startWaiting);
}

function startWaiting(): void {
  const end = performance.now() + START_SLICE_MS;
  for (const [el, src] of waiting) {
    waiting.delete(el);
    point(el, src);
    reveal(el);
    if (performance.now() >= end) break;
  }
  if (waiting.size) void nextTask().then(startWaiting);
  else flushQueued = false;
}

/** The grid's neutral mark for an asset without a picture. */
export function noImageMark(): HTMLDivElement {
  const el = document.createElement('div');
  el.className = `${IN_CELL} ${NO_IMAGE}`;
  el.dataset.testid = 'no-image';
  return el;
}

/**
 * A card's picture: one <img> kept while a scroll re-points the card, so a new
 * asset costs one address and one alternative text. Any re-point, a scroll's too,
 * takes the picture held for the new address, if one is free (one whose data the page
 * holds is re-pointed in place: at that data, or at the route once the route's picture has
 * loaded behind a scroll): after the page has
 * loaded, a new address, even one shown before, can send the browser through its
 * slower load path again (some 8 ms a frame in a fast scroll). A new card, or one re-pointed by a
 * search, whose picture has never loaded cannot show it in the next frame anyway: it
 * hides the old one and starts the load once that frame is painted, so the cards' own
 * marks are not held up by the fetches (a grid's first screen starts some hundred). A file that is no readable image shows
 * the neutral mark, for that address only.
 */
export class CardPicture {
  private img: GridPicture | null = null;
  private mark: HTMLDivElement | null = null;
  private failedSrc: string | null = null;
  private src = '';

  /** `slot`: the element the picture or the mark stands in. */
  constructor(private readonly slot: HTMLElement) {}

  failed(src: string): void {
    if (src !== this.src) return;
    this.failedSrc = src;
    this.showMark();
  }

  private showMark(): void {
    this.mark ??= noImageMark();
    if (this.img?.parentNode === this.slot) this.img.remove();
    if (this.mark.parentNode !== this.slot) this.slot.append(this.mark);
  }

  /** Shows `src`; the previous picture, if still loading, goes to the pool. */
  show(src: string): void {
    this.src = src;
    if (this.img) waiting.delete(this.img);
    if (this.failedSrc === src) {
      this.showMark();
      return;
    }
    this.failedSrc = null;
    if (this.mark?.parentNode === this.slot) this.mark.remove();
    const prev = this.img;
    // A picture held loaded is moved in. One of data the page holds is given that data instead,
    // at once: moving a hundred pictures a frame would lay every card out again.
    const held = prev && prev[SRC] !== src && heldData(src) === undefined ? takeHeld(src, prev) : undefined;
    if (held) {
      if (prev!.parentNode === this.slot) prev!.replaceWith(held);
      this.img = held;
      held[OWNER] = this;
    } else if (!prev || prev[SRC] !== src) {
      // A picture still loading for the new address is taken from the pool; the old
      // one, if still loading, goes there instead of having its fetch cancelled.
      const pooled = takeLoading(src);
      // A scroll leaves its pictures behind for good, and re-points too many cards a frame to make each a new element.
      if (prev && ((!atOnce && release(prev)) || pooled)) {
        prev.remove();
        this.img = null;
      }
      this.img ??= pooled ?? makePicture();
      this.img[OWNER] = this;
    }
    const el = this.img!;
    if (el[SRC] !== src) {
      if (atOnce || loaded.has(src) || heldData(src) !== undefined) {
        point(el, src);
        reveal(el);
      } else {
        hide(el);
        waiting.set(el, src);
        afterPaint();
      }
    } else reveal(el);
    if (el.parentNode !== this.slot) this.slot.append(el);
  }

  /** Gives the picture its alternative text. */
  label(alt: string): void {
    const el = this.img;
    if (el && el[ALT] !== alt) el.alt = el[ALT] = alt;
  }

  /** The card shows something else (no picture, a raw block) or is gone: a picture still loading goes to the pool. */
  clear(): void {
    this.src = '';
    this.failedSrc = null;
    this.mark?.remove();
    const el = this.img;
    if (!el) return;
    waiting.delete(el);
    // Let go of, so that a holder left here is free for another card to take.
    release(el);
    el[OWNER] = null;
    this.img = null;
    el.remove();
  }
}
