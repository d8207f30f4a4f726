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

/** A temporary file written block by block, then moved over its target once safely on disk. */
export interface BlockWriter {
  /** Writes one block; the next may be made meanwhile, but is written only after this one. */
  write(block: string | Uint8Array): Promise<void>;
  /**
   * Flushes the file, runs `beforeRename`, moves it over `target` and flushes the folder; on any
   * failure the target stays as it was and the temporary goes.
   */
  finish(target: string, beforeRename?: (tmp: string) => Promise<void>): Promise<void>;
  /** Drops the temporary; the target was never touched. */
  abort(): Promise<void>;
}

/** Opens a temporary sibling of `near` for a BlockWriter; its folder is made if missing. */
export async function openBlockWriter(near: string): Promise<BlockWriter> {
  await fsp.mkdir(path.dirname(near), { recursive: true });
  const tmp = tempSibling(near);
  const handle = await fsp.open(tmp, 'w');
  let open = true;
  let writing: Promise<void> = Promise.resolve();
  const close = async () => {
    if (!open) return;
    open = false;
    await handle.close();
  };
  const put = async (block: string | Uint8Array) => {
    if (typeof block === 'string') await handle.write(block);
    else for (let at = 0; at < block.length;) at += (await handle.write(block, at, block.length - at)).bytesWritten;
  };
  const abort = async () => {
    // A write in flight ends before the file closes.
    await writing.catch(() => {});
    await close().catch(() => {});
    await fsp.rm(tmp, { force: true }).catch(() => {});
  };
  return {
    write(block) {
      writing = writing.then(() => put(block));
      return writing;
    },
    async finish(target, beforeRename) {
      try {
        await writing;
        // Data and size reach the disk before the rename; the rest of the metadata need not.
        await handle.datasync();
        await close();
        await beforeRename?.(tmp);
        await fsp.rename(tmp, target);
      } catch (err) {
        await abort();
        throw err;
      }
      await syncFolder(path.dirname(target));
    },
    abort,
  };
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
  const writer = await openBlockWriter(file);
  try {
    let writing: Promise<void> = Promise.resolve();
    for (const block of blocks) {
      await writing;
      writing = writer.write(block);
    }
    await writing;
  } catch (err) {
    await writer.abort();
    throw err;
  }
  await writer.finish(file, beforeRename);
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
