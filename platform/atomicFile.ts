import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';

/** `<file>.tmp-<pid>-<epoch ms>-<8 hex>`: the only temporary names this program makes. */
const TEMP_NAME = /\.tmp-(\d+)-\d+-[0-9a-f]{8}$/;

/** A fresh temporary sibling of `file`, in the naming the start-up clean-up knows. */
export function tempSibling(file: string): string {
  // pid + time + random: two writers in one millisecond never share a name.
  return `${file}.tmp-${process.pid}-${Date.now()}-${crypto.randomBytes(4).toString('hex')}`;
}

/** The writing process of one of our temporary files, or none for any other name. */
export function tempFileOwner(name: string): number | undefined {
  const m = TEMP_NAME.exec(name);
  return m ? Number(m[1]) : undefined;
}

/** Makes a rename durable: on most systems a folder entry reaches the disk only when the folder is flushed. */
export async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await fsp.open(dir, 'r');
    await handle.sync();
  } catch {
    // Windows cannot open a folder this way; the rename still happened.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Writes bytes through a flushed temporary sibling and a rename, so readers see old or new,
 * never part. With `mode` the file has those permissions from its first byte on, whatever
 * the mode of the file it replaces.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, opts: { mode?: number } = {}): Promise<void> {
  const dir = path.dirname(file);
  await fsp.mkdir(dir, { recursive: true });
  const tmp = tempSibling(file);
  const handle = await fsp.open(tmp, 'w', opts.mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    // The umask may have narrowed the mode at creation; a wider one never reaches the file.
    if (opts.mode !== undefined) await fsp.chmod(tmp, opts.mode);
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  await syncFolder(dir);
}
