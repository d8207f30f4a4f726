/*
 * Locates an installed browser by probing files synchronously, without starting any of them. A
 * configured path settles the matter alone; otherwise candidate names are tried along the PATH and
 * then at fixed places for the platform. The first usable file wins, and undefined means none was
 * found.
 */
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

const PLATFORM_PATHS: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    `${process.env['PROGRAMFILES'] ?? 'C:\\Program Files'}\\Google\\Chrome\\Application\\chrome.exe`,
    `${process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)'}\\Microsoft\\Edge\\Application\\msedge.exe`,
  ],
};

function isExecutable(file: string): boolean {
  try {
    // Folders can pass the access check too, so the file test below is also needed.
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A Chromium-family browser: the setting's path first, then the PATH, then the usual install places. */
export function findBrowser(setting?: string, env = process.env): string | undefined {
  // An unusable configured path ends the search instead of falling back to another browser.
  if (setting) return isExecutable(setting) ? setting : undefined;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe', ''] : [''];
  // Name outranks folder: chromium in the last PATH folder beats google-chrome in the first.
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const f = path.join(dir, name + ext);
        if (isExecutable(f)) return f;
      }
    }
  }
  return (PLATFORM_PATHS[process.platform] ?? []).find(isExecutable);
}

export const NO_BROWSER_MESSAGE =
  'Nenhum navegador Chromium encontrado: instale o Chromium (Debian/Ubuntu: sudo apt-get install chromium) ou indique o caminho em MRV_BROWSER.';
