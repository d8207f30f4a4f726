// One search keystroke over 100,000 assets in Node, against a plain loop over
// the same precomputed lower-case texts.
import { report, runKeystrokeBench } from './assetFilterWorkload';

console.log(report('node', runKeystrokeBench(100_000, 15)));
