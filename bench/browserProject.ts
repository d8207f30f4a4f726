import type { Page } from 'playwright-core';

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

/**
 * The baseline: a plain loop over `window.__benchTexts` for one query, in a page task
 * of its own as a keystroke is, so both meet the machine in the same state.
 */
export const plainLoop = (q: string) => `(() => {
  const texts = window.__benchTexts;
  const q = ${JSON.stringify(q)};
  const t0 = performance.now();
  const hits = [];
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) hits.push(i);
  return performance.now() - t0;
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Rounds of the pool's keystrokes, each one followed by the plain loop over the same
 * query; after one round to warm both, each round's keystroke median over its plain
 * median. The search is blanked between rounds.
 */
export async function poolRounds(page: Page, lineTestId: string, rounds: number) {
  const keys: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  for (let n = 0; n <= rounds; n++) {
    const k: number[] = [];
    const l: number[] = [];
    for (const text of POOL_QUERIES) {
      k.push(((await page.evaluate(poolKeystroke(text, lineTestId))) as { ms: number }).ms);
      l.push((await page.evaluate(plainLoop(text))) as number);
    }
    await page.evaluate(poolKeystroke('', lineTestId));
    if (n === 0) continue;
    keys.push(...k);
    plain.push(...l);
    ratios.push(median(k) / median(l));
  }
  return { key: median(keys), plain: median(plain), ratio: median(ratios), ratios };
}
