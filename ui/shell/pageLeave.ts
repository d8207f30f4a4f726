/**
 * Work to let go of when the page is unloaded for good (a reload, the window closing), not
 * when it is kept for a way back. The engine can keep a page it left alive through its
 * next collections, and that of the new page, reloaded with a large project, then marks the
 * old page's lists along with its own: in one pause, some hundred milliseconds at 300,000
 * assets. Whatever lets go of them here costs the new page nothing.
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
