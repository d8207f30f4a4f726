/*
 * Checks the window's start page address and the edit of the browser profile's preferences,
 * without starting a browser. The preferences test works on one real temporary profile, and its
 * steps build on each other: no file, then a filled one, then a broken one.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startPageUrl, turnTranslationOff } from './window';

describe('window start-up', () => {
  it('paints the background colour from the first frame: the whole start page survives the address', () => {
    const url = startPageUrl('Morvane Builder', '#0b0d12');
    // Left unescaped, the "#" of #0b0d12 would begin a fragment here and cut the page short.
    expect(new URL(url).hash).toBe('');
    const html = decodeURIComponent(url.slice(url.indexOf(',') + 1));
    expect(html).toContain('background:#0b0d12');
    expect(html).toContain('<html lang="pt-BR">');
    expect(html).toMatch(/<\/html>$/);
  });

  it('turns translation off in the browser profile and keeps every other preference', async () => {
    const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'mrv-profile-'));
    const prefs = path.join(profile, 'Default', 'Preferences');
    // Neither the Default folder nor the file exists yet, which counts as empty preferences.
    await turnTranslationOff(profile);
    expect(JSON.parse(await fs.readFile(prefs, 'utf8'))).toEqual({ translate: { enabled: false } });

    await fs.writeFile(
      prefs,
      JSON.stringify({ session: { restore_on_startup: 1 }, translate: { enabled: true, blocked_languages: ['pt'] } }),
    );
    // Only enabled flips from true to false; blocked_languages beside it must survive the merge.
    await turnTranslationOff(profile);
    expect(JSON.parse(await fs.readFile(prefs, 'utf8'))).toEqual({
      session: { restore_on_startup: 1 },
      translate: { enabled: false, blocked_languages: ['pt'] },
    });

    // A file the browser can't read either is left for it to reset, not replaced by ours.
    await fs.writeFile(prefs, '{ broken');
    await turnTranslationOff(profile);
    expect(await fs.readFile(prefs, 'utf8')).toBe('{ broken');
  });
});
