/** Reloads the whole page; a fresh start of every store and of the router. */
export function reloadPage(): void {
  window.location.reload();
}
