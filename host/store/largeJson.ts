import fsp from 'node:fs/promises';
import path from 'node:path';
import { syncFolder, tempSibling } from '../../platform/atomicFile';
import { pieces, PLAIN_READ_LIMIT, parseLargeJson, SPLIT_DEPTH } from '../../bridge/json/large';
import { unreadableFile } from './files';

// JSON files too large for one string, written through a temporary sibling in blocks and read
// back in pieces (the pieces themselves are made and parsed in bridge/json/large.ts).

/** Pieces are gathered to about this many characters before each write. */
const WRITE_BLOCK = 4 * 1024 * 1024;

/**
 * Writes `value` as two-space JSON through a flushed temporary sibling. `beforeRename` runs once
 * the new text is safely on disk and before it replaces the file; if it or the write fails, the
 * file stays as it was and the temporary goes.
 */
export async function writeJsonStreamed(
  file: string,
  value: unknown,
  beforeRename?: (tmp: string) => Promise<void>,
  split = SPLIT_DEPTH,
): Promise<void> {
  await writeBlocks(file, gathered(pieces(value, 0, split)), beforeRename);
}

/** Pieces joined into blocks of about WRITE_BLOCK characters: one write call per piece costs more than its text. */
function* gathered(parts: Iterable<string>): Generator<string> {
  let block = '';
  for (const piece of parts) {
    block += piece;
    if (block.length >= WRITE_BLOCK) {
      yield block;
      block = '';
    }
  }
  if (block) yield block;
}

/**
 * Writes the blocks in order to a temporary sibling, flushes it, runs `beforeRename` and moves
 * it over `file`; on any failure the file stays as it was and the temporary goes. A block is
 * written while the next one is made, and before the one after that is asked for: a generator
 * may reuse a block's memory two blocks on.
 */
export async function writeBlocks(
  file: string,
  blocks: Iterable<string | Uint8Array>,
  beforeRename?: (tmp: string) => Promise<void>,
): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const tmp = tempSibling(file);
  try {
    const handle = await fsp.open(tmp, 'w');
    const put = async (block: string | Uint8Array) => {
      if (typeof block === 'string') await handle.write(block);
      else for (let at = 0; at < block.length;) at += (await handle.write(block, at, block.length - at)).bytesWritten;
    };
    try {
      let writing: Promise<void> = Promise.resolve();
      try {
        for (const block of blocks) {
          await writing;
          writing = put(block);
        }
      } finally {
        // A generator that fails still lets the write in flight end before the file closes.
        await writing.catch(() => {});
      }
      await writing;
      // Data and size reach the disk before the rename; the rest of the metadata need not.
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await beforeRename?.(tmp);
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
  await syncFolder(path.dirname(file));
}

/**
 * Parsed content of a JSON file, or `fallback` when it is missing. Files too large for one string
 * are parsed in pieces. `check` sees the bytes before they are parsed and throws the reason for
 * refusing them; any failure but a missing file is an UnreadableFile naming it.
 */
export async function readJsonLarge<T>(
  file: string,
  fallback: T,
  plainLimit = PLAIN_READ_LIMIT,
  check?: (bytes: Buffer) => void,
): Promise<T> {
  let bytes: Buffer | undefined;
  try {
    bytes = await fsp.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return fallback;
    throw unreadableFile(file, err);
  }
  try {
    check?.(bytes);
    if (bytes.length > plainLimit) return parseLargeJson(bytes) as T;
    const text = bytes.toString('utf8');
    // The bytes go before the parse: a large file is not held twice while its values are made.
    bytes = undefined;
    return JSON.parse(text) as T;
  } catch (err) {
    throw unreadableFile(file, err);
  }
}
