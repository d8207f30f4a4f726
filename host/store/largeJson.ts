import fsp from 'node:fs/promises';
import path from 'node:path';
import { syncFolder, tempSibling } from '../../platform/atomicFile';
import { pieces, PLAIN_READ_LIMIT, parseLargeJson, SPLIT_DEPTH } from '../../bridge/json/large';
import { buffersOf, giveBack } from './blockPool';
import { unreadableFile } from './files';
import { openOnThread, type TempFile } from './writerThread';

// JSON files too large for one string, written through a temporary sibling in blocks and read
// back in pieces (the pieces themselves are made and parsed in bridge/json/large.ts).

/** Pieces are gathered to about this many characters before each write. */
const WRITE_BLOCK = 4 * 1024 * 1024;
/** Blocks made and not yet written, in bytes, past which the maker waits for the disk. */
const WRITE_AHEAD = 16 * 1024 * 1024;
/** Bytes written since the last flush past which the next one starts while writing goes on. */
const FLUSH_EVERY = 1024 * 1024;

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

/** What a BlockWriter takes in one call: a list is written with one system call. */
export type Block = string | Uint8Array | readonly Uint8Array[];

/** A block's length: in bytes, or for a string in characters, near enough for a bound. */
function sizeOf(block: Block): number {
  return typeof block === 'string' || block instanceof Uint8Array ? block.length : block.reduce((n, b) => n + b.length, 0);
}

/** A temporary file written block by block, then moved over its target once safely on disk. */
export interface BlockWriter {
  /**
   * Writes one block, or several in one call; the next may be made meanwhile, but is written
   * only after this one. `handOver`: the blocks' buffers hold nothing else and are given up,
   * to the block pool once written.
   */
  write(block: Block, handOver?: boolean): Promise<void>;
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
  // Written by a thread of its own where one runs, so the disk never waits for this one.
  const file = (await openOnThread(tmp, FLUSH_EVERY)) ?? (await openHere(tmp));
  let writing: Promise<void> = Promise.resolve();
  const abort = async () => {
    // A write in flight ends before the file closes.
    await writing.catch(() => {});
    await file.close().catch(() => {});
    await fsp.rm(tmp, { force: true }).catch(() => {});
  };
  return {
    write(block, handOver) {
      writing = file.write(block, handOver);
      return writing;
    },
    async finish(target, beforeRename) {
      try {
        await writing;
        await file.finish();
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

/** A temporary file written on this thread, where no writer thread runs. */
async function openHere(tmp: string): Promise<TempFile> {
  const handle = await fsp.open(tmp, 'w');
  let open = true;
  let writing: Promise<void> = Promise.resolve();
  // What is written is flushed in the background as it goes, so the flush before the rename,
  // which the caller waits for, has only the last of it left.
  let unflushed = 0;
  let flushing: Promise<void> | undefined;
  let flushFailed: unknown;
  const flushSoon = () => {
    if (flushing || unflushed < FLUSH_EVERY || !open) return;
    unflushed = 0;
    flushing = handle.datasync().then(
      () => {
        flushing = undefined;
        flushSoon();
      },
      (err: unknown) => {
        flushFailed ??= err;
        flushing = undefined;
      },
    );
  };
  const flushed = async () => {
    while (flushing) await flushing;
    if (flushFailed) throw flushFailed;
  };
  const close = async () => {
    if (!open) return;
    open = false;
    await flushed().catch(() => {});
    await handle.close();
  };
  const putBytes = async (block: Uint8Array) => {
    for (let at = 0; at < block.length;) at += (await handle.write(block, at, block.length - at)).bytesWritten;
  };
  const put = async (block: Block) => {
    if (typeof block === 'string') await handle.write(block);
    else if (block instanceof Uint8Array) await putBytes(block);
    else if (block.length) {
      let written = (await handle.writev(block as Uint8Array[])).bytesWritten;
      // A short write goes on from where it stopped.
      for (const b of block) {
        if (written >= b.length) written -= b.length;
        else {
          await putBytes(b.subarray(written));
          written = 0;
        }
      }
    }
  };
  return {
    write(block, handOver) {
      const size = sizeOf(block);
      writing = writing.then(async () => {
        await put(block);
        if (handOver && typeof block !== 'string') giveBack(buffersOf(block instanceof Uint8Array ? [block] : block));
        unflushed += size;
        flushSoon();
      });
      return writing;
    },
    async finish() {
      await writing;
      await flushed();
      // Data and size reach the disk before the rename; the rest of the metadata need not.
      await handle.datasync();
      await close();
    },
    close,
  };
}

/**
 * Hands blocks to `writer` as they are made, without waiting for the disk until WRITE_AHEAD
 * bytes are waiting: the maker goes on at once, where a wait for each write would also wait for
 * the thread to be free to see it done. A block's memory must stay as it is once put.
 */
export function writingAhead(writer: BlockWriter): { put(block: Block, handOver?: boolean): Promise<void>; drain(): Promise<void> } {
  let writing: Promise<void> = Promise.resolve();
  let waiting = 0;
  return {
    async put(block, handOver) {
      const size = sizeOf(block);
      if (size === 0) return;
      waiting += size;
      const write = writer.write(block, handOver);
      // A failure reaches the maker through the last write, which every later one waits on.
      write.then(
        () => void (waiting -= size),
        () => {},
      );
      writing = write;
      if (waiting > WRITE_AHEAD) await write;
    },
    drain: () => writing,
  };
}

/**
 * Writes the blocks in order to a temporary sibling, flushes it, runs `beforeRename` and moves
 * it over `file`; on any failure the file stays as it was and the temporary goes. Blocks are
 * written while the next ones are made (see writingAhead); `handOver` as BlockWriter.write has it.
 */
export async function writeBlocks(
  file: string,
  blocks: Iterable<Block>,
  beforeRename?: (tmp: string) => Promise<void>,
  handOver = false,
): Promise<void> {
  const writer = await openBlockWriter(file);
  const out = writingAhead(writer);
  try {
    for (const block of blocks) await out.put(block, handOver);
    await out.drain();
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
