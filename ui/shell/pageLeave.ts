/**
 * Work to let go of when the page is unloaded for good (a reload, the window closing), not
 * when it is kept for a way back. The engine can keep a page it left alive through a
 * collection or two: the new page's first one, while it loads a large project again, then
 * marks the old page's lists along with its own, in one pause of some hundred milliseconds
 * at 300,000 assets. What is let go of here is not marked.
 */
const releases: (() => void)[] = [];
let view: (() => void) | undefined;
let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) return;
    // The view first, so the stores emptied next have no screen left to answer them.
    for (const release of view ? [view, ...releases] : releases) {
      try {
        release();
      } catch {
        // A page being unloaded has no one to tell; the rest still let go.
      }
    }
  });
}

/** `release` runs once the page is unloaded for good. */
export function onPageLeave(release: () => void): void {
  listen();
  releases.push(release);
}

/** `unmount` takes the screens down when the page is unloaded for good, before any `onPageLeave` work. */
export function onPageLeaveView(unmount: () => void): void {
  listen();
  view = unmount;
}
