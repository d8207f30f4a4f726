import { isAscii } from 'node:buffer';
import { CLOSE_LIST, OPEN_LIST } from '../../bridge/json/bytes';
import { scanJson } from '../../bridge/json/scan';

/** A run of a list's items that is the JSON list it seems, in ASCII bytes or with others too. */
export const RUN_ASCII = 1;
export const RUN_TEXT = 0;
/** Not a list: the cut was not between two items, or the text is no JSON. */
export const RUN_BAD = -1;

/**
 * Checks the list's run between the separators at `from` and `to` (a comma or the list's own
 * bracket before it, a comma or the closing line's break after it) as a JSON list, its own
 * brackets in their places. It looks at a copy: other threads may be reading beside it.
 */
export function checkListRun(bytes: Uint8Array, from: number, to: number): number {
  const run = Buffer.allocUnsafeSlow(to - from + 1);
  run.set(bytes.subarray(from, to + 1));
  run[0] = OPEN_LIST;
  run[to - from] = CLOSE_LIST;
  try {
    // Bytes past ASCII pass inside strings only, as their decoded text does in JSON.parse.
    scanJson(run, 0, false);
  } catch {
    return RUN_BAD;
  }
  return isAscii(run) ? RUN_ASCII : RUN_TEXT;
}
