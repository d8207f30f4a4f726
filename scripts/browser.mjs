/*
 * Finds a Chromium or Chrome executable; a set MRV_BROWSER decides alone, with no search of PATH
 * when its file is missing.
 */
import fs from 'node:fs';
import path from 'node:path';

export function findBrowserPath() {
  if (process.env.MRV_BROWSER) return fs.existsSync(process.env.MRV_BROWSER) ? process.env.MRV_BROWSER : undefined;
  // Name order outranks folder order: chromium in the last folder beats google-chrome in the
  // first.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const f = path.join(dir, name);
      if (dir && fs.existsSync(f)) return f;
    }
  }
  return undefined;
}
