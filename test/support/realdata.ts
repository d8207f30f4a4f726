import fs from 'node:fs';
import path from 'node:path';

/** The real files made outside this project: `shared/realdata` beside the repository. */
export const REALDATA = process.env.MRV_REALDATA ?? path.resolve(import.meta.dirname, '..', '..', '..', 'shared', 'realdata');

export const realdata = (...parts: string[]): string => path.join(REALDATA, ...parts);

/** Whether a real file or folder is there; says so once when it is not, for a test to skip on. */
export function haveRealdata(...parts: string[]): boolean {
  const target = realdata(...parts);
  if (fs.existsSync(target)) return true;
  console.log(`SKIPPED: tests on ${target} (not found; MRV_REALDATA names the folder of the real files).`);
  return false;
}
