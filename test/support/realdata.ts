import fs from 'node:fs';
import path from 'node:path';

/**
 * The real files made outside this project (two servers' XML files and the full sprite set), in
 * the folder `MRV_REALDATA` names. A fresh clone has none: the tests on them skip.
 */
export const REALDATA = process.env.MRV_REALDATA ? path.resolve(process.env.MRV_REALDATA) : '';

/** The cut of the public-domain sprite set that the repository carries. */
export const FIXTURE_SPRITES = path.resolve(import.meta.dirname, '..', 'fixtures', 'rltiles');

/** A path in the real-data folder; only behind `haveRealdata`, which knows when there is none. */
export function realdata(...parts: string[]): string {
  if (!REALDATA) throw new Error('MRV_REALDATA is not set: a test reads the real files only after haveRealdata says they are there');
  return path.join(REALDATA, ...parts);
}

const told = new Set<string>();

/** Whether a real file or folder is there; says so in one line when it is not, for a test to skip on. */
export function haveRealdata(...parts: string[]): boolean {
  const target = path.join(...parts);
  if (REALDATA && fs.existsSync(path.join(REALDATA, target))) return true;
  if (!told.has(target)) {
    told.add(target);
    console.log(
      REALDATA
        ? `SKIPPED: tests on ${path.join(REALDATA, target)} (not found in MRV_REALDATA).`
        : `SKIPPED: tests on the real ${target} (set MRV_REALDATA to the folder of the real files to run them).`,
    );
  }
  return false;
}

/**
 * A path in the sprite set: the full one under MRV_REALDATA when it is there, else the
 * repository's cut of it, which holds every sprite the browser flows name.
 */
export function spriteSet(...parts: string[]): string {
  const full = REALDATA && path.join(REALDATA, 'rltiles');
  return path.join(full && fs.existsSync(full) ? full : FIXTURE_SPRITES, ...parts);
}
