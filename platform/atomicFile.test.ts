/*
 * Checks the order of flushes and renames that writeFileAtomic makes while replacing an existing
 * file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/support/host';
import { flushOrder } from '../test/support/flushOrder';
import { writeFileAtomic } from './atomicFile';

describe('writeFileAtomic', () => {
  it('flushes the temporary file before the rename and the folder after it', async () => {
    const file = path.join(await tempDir('mrv-atomic-'), 'state.json');
    await fs.writeFile(file, 'old');
    const events = await flushOrder(file, () => writeFileAtomic(file, 'new'));
    // Renaming before the data is flushed could leave the final name on an incomplete file after a
    // crash.
    expect(events).toEqual(['sync tmp', 'synced tmp', 'rename tmp file', 'renamed', 'sync dir', 'synced dir']);
    expect(await fs.readFile(file, 'utf8')).toBe('new');
  });
});
