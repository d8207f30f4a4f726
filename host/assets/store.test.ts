import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ListInFlight } from '../../bridge/wire';
import { tempDir } from '../../test/support/host';
import { readJsonLarge } from '../store/largeJson';
import { collectionOf, makeProject, pngAsset } from './fixtures';
import { mutateCollectionAt, sharedCollectionAt } from './store';

// Counts the host's one-pass reads of a file, as they are otherwise made.
vi.mock('../store/largeJson', async (original) => {
  const real = await original<typeof import('../store/largeJson')>();
  return { ...real, readJsonLarge: vi.fn(real.readJsonLarge) };
});

describe('an edit while a first read still parses the host copy', () => {
  it('edits the copy that read makes, reading the file no second time', async () => {
    const dir = await makeProject(
      await tempDir('mrv-store-'),
      'p',
      collectionOf(
        'p',
        Array.from({ length: 300 }, (_, i) => pngAsset(`png_${i}`)),
      ),
    );
    // Streamed from a few bytes on, so that a small file takes the large files' way.
    const got = await sharedCollectionAt(dir, 1);
    expect(got).toBeInstanceOf(ListInFlight);
    vi.mocked(readJsonLarge).mockClear();
    const edited = await mutateCollectionAt(dir, (c) => {
      c.assets[7].category = 'wall';
      return c.assets.length;
    });
    expect(edited).toBe(300);
    expect(readJsonLarge).not.toHaveBeenCalled();
    const file = JSON.parse(await fs.readFile(path.join(dir, 'asset_collection.json'), 'utf8')) as { assets: { category: string }[] };
    expect(file.assets).toHaveLength(300);
    expect(file.assets[7].category).toBe('wall');
    // The edited copy is the one held: the next read has the edit without reading the file.
    const again = await sharedCollectionAt(dir, 1);
    expect(again).not.toBeInstanceOf(ListInFlight);
    expect((again as { assets: { category: string }[] }).assets[7].category).toBe('wall');
  });
});
