// Grid pictures read by a worker and given to their <img> as data addresses.
// Pointed at the image route, a picture costs the page's thread some 0.4 ms of
// loader tasks, and a screen of cards starts a hundred, which a keystroke's frame
// then waits behind; pointed at data the page holds, it costs a tenth of that.
import { onPageLeave } from '../../shell/pageLeave';

/** Addresses held at most: as many as the grid holds loaded pictures. */
const HELD_DATA = 2000;
/** The held data's length at most: a few large files must not hold the page's memory. */
const HELD_CHARS = 32 * 2 ** 20;
/**
 * Route address → data address, the oldest first; null for one the worker could not
 * hand over (a missing file, one too large), which then goes to the route without
 * being fetched again each time a card shows it.
 */
const held = new Map<string, string | null>();
let heldChars = 0;
/** Pictures waiting for the worker's answer, by route address. */
const asked = new Map<string, ((attr: string) => void)[]>();
let toAsk: string[] = [];
let worker: Worker | null | undefined;

function pictureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = typeof Worker === 'function' ? new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' }) : null;
  } catch {
    worker = null;
  }
  if (worker) {
    worker.onmessage = (e: MessageEvent<[string, string | null][]>) => {
      for (const [src, data] of e.data) settle(src, data);
    };
    // A worker that cannot run leaves every picture to the route, as before.
    worker.onerror = () => {
      worker?.terminate();
      worker = null;
      for (const src of [...asked.keys()]) settle(src, null);
    };
  }
  return worker;
}

// A fast sweep down a large grid leaves thousands of pictures waiting for the worker, each
// holding its card: a page unloaded for good lets go of them and of the data held.
onPageLeave(() => {
  worker?.terminate();
  worker = undefined;
  asked.clear();
  toAsk = [];
  held.clear();
  heldChars = 0;
});

function settle(src: string, data: string | null): void {
  held.set(src, data);
  heldChars += data?.length ?? 0;
  while (held.size > HELD_DATA || heldChars > HELD_CHARS) {
    const [oldest, old] = held.entries().next().value!;
    held.delete(oldest);
    heldChars -= old?.length ?? 0;
  }
  const then = asked.get(src);
  asked.delete(src);
  for (const fn of then ?? []) fn(data ?? src);
}

function ask(): void {
  const srcs = toAsk;
  toAsk = [];
  if (worker) worker.postMessage(srcs);
  else for (const src of srcs) settle(src, null);
}

/** The data address held for `src`, if the worker has read it. */
export function heldData(src: string): string | undefined {
  return held.get(src) ?? undefined;
}

/**
 * What a picture of `src` takes as its address now: the data held for it, or
 * `src` itself where no worker reads it (another site's address, a page without
 * workers, a file the worker could not hand over). Undefined when the worker is reading it: `then` gets the address
 * once it has (`src` itself if it could not).
 */
export function pictureAttr(src: string, then: (attr: string) => void): string | undefined {
  const data = held.get(src);
  if (data !== undefined) return data ?? src;
  if (!src.startsWith('/') || src.startsWith('//') || !pictureWorker()) return src;
  const waiting = asked.get(src);
  if (waiting) waiting.push(then);
  else {
    asked.set(src, [then]);
    if (toAsk.length === 0) queueMicrotask(ask);
    toAsk.push(src);
  }
  return undefined;
}
