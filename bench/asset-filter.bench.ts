// One search keystroke over 100,000 assets in Node, against a plain loop over
// the same precomputed lower-case texts.
import { report, runKeystrokeBench } from './assetFilterWorkload';
import { atMost } from './goals';

const r = await runKeystrokeBench(100_000, 15);
console.log(report('node', r));
atMost('keystroke through the store ÷ plain loop, 100k assets', r.ratio, 1.5);
atMost('slowest keystroke through the store', r.worstMs, 1000 / 60, 'ms');
