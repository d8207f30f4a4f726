// The search keystroke measure of asset-filter.bench.ts, run inside a real
// Chromium: the store and filter modules are bundled for the page as they are.
import type { KeystrokeResult } from './assetFilterWorkload';
import { report } from './assetFilterWorkload';
import { bundleForPage, inPageWith } from './pageScript';

const script = await bundleForPage('assetFilterWorkload.ts', 'AssetFilterBench');
await inPageWith(script, async (page, browser) => {
  const result = await page.evaluate(() =>
    (
      window as unknown as { AssetFilterBench: { runKeystrokeBench(n: number, r: number): KeystrokeResult } }
    ).AssetFilterBench.runKeystrokeBench(100_000, 15),
  );
  console.log(`chromium ${browser.version()}`);
  console.log(report('chromium', result));
});
