/*
 * Checks how a command is quoted into a desktop entry and how the entry is registered on Linux.
 * The registration test writes real files below a temporary home and lets xdg-mime take part if it
 * is installed, so its last assertions depend on what that tool left there.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/support/host';
import { DESKTOP_ID, LinuxDeepLinks, desktopEntry, execArg } from './deeplink';

describe('Linux deep-link registration', () => {
  it('quotes Exec arguments by the desktop-entry rules', () => {
    expect(execArg('/usr/bin/node')).toBe('/usr/bin/node');
    expect(execArg('/home/a b/start.mjs')).toBe('"/home/a b/start.mjs"');
    // `$` and `"` are escaped for the command line, then every backslash once more for the file.
    expect(execArg('/x/$HOME"q')).toBe('"/x/\\\\$HOME\\\\"q"');
    // Only the argument with a space gets quotes; the `%u` placeholder stays outside them.
    expect(desktopEntry(['/n', '/s s'], 'morvane')).toContain('Exec=/n "/s s" %u\n');
  });

  it.skipIf(process.platform !== 'linux')('writes a desktop entry for the scheme under the configured home', async () => {
    const home = await tempDir('mrv-home-');
    const links = new LinuxDeepLinks(home, ['/usr/bin/node', '/opt/morvane builder/scripts/start.mjs']);
    // No entry file exists yet, so the answer is false before xdg-mime is even asked.
    expect(await links.isDefaultProtocolClient('morvane')).toBe(false);
    await links.setAsDefaultProtocolClient('morvane');
    const file = path.join(home, '.local', 'share', 'applications', DESKTOP_ID);
    const text = await fs.readFile(file, 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/morvane;\n');
    expect(text).toContain('Exec=/usr/bin/node "/opt/morvane builder/scripts/start.mjs" %u\n');
    // Without this list there is no default to check, and the test ends with the entry file
    // verified.
    const mimeapps = await fs.readFile(path.join(home, '.config', 'mimeapps.list'), 'utf8').catch(() => null);
    if (mimeapps !== null) {
      // xdg-mime was there and wrote into the configured home, not the user's.
      expect(mimeapps).toContain(`x-scheme-handler/morvane=${DESKTOP_ID}`);
      expect(await links.isDefaultProtocolClient('morvane')).toBe(true);
    }
  });
});
