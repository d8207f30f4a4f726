export { openAssetBrowser } from '../e2e/assetBrowser';

/** The keystrokes a pool benchmark types, one after the other. */
export const POOL_QUERIES = ['p', 'pn', 'png', 'png_', 'png_0'];

/**
 * One keystroke in a pool's search field: the new text, to the end of the work
 * it does in the page's task (React renders and commits a discrete input before
 * returning). A plain script: the bundler's helpers do not exist in the page.
 */
export const poolKeystroke = (text: string, lineTestId: string) => `(() => {
  const input = document.querySelector('input[placeholder^="Buscar sprite"]');
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const t0 = performance.now();
  set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return { ms: performance.now() - t0, line: document.querySelector('[data-testid="${lineTestId}"]').textContent };
})()`;

/** The baseline: a plain loop over `window.__benchTexts` for each query. */
export const PLAIN_LOOP = `(() => {
  const texts = window.__benchTexts;
  const xs = [];
  for (const q of ${JSON.stringify(POOL_QUERIES)}) {
    const t0 = performance.now();
    const hits = [];
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) hits.push(i);
    xs.push(performance.now() - t0);
  }
  return xs;
})()`;
