// Whether a world file's bytes can go to the page as they are, checked on this thread or, for a
// large file, on a worker while the bytes are already on their way.
import { isUtf8 } from 'node:buffer';
import fsp from 'node:fs/promises';
import { WS } from '../../bridge/json/bytes';
import { PLAIN_READ_LIMIT } from '../../bridge/json/large';
import { nestedDeeperThan, scanJson, type JsonOutline } from '../../bridge/json/scan';
import { fileChecks, sharedBytes } from '../store/checkThreads';

/**
 * Objects and lists a world may open inside one another. A world is about ten deep to an
 * object's `meta`; the bound keeps a small request from becoming a file of quadratic size.
 */
export const MAX_WORLD_DEPTH = 32;

/** Room for the reply around a file's text on the page, which holds it in one string. */
export const REPLY_HEAD = 64;

const FLOORS_KEY = Buffer.from('"floors"');

/**
 * Whether a world file's bytes go to the page as they are: valid UTF-8 JSON of one object within
 * the nesting bound, whose floors are absent or a record, short enough for one text. Anything
 * else is read the long way, which names what is wrong.
 */
export function opensAsStored(bytes: Buffer): boolean {
  if (bytes.length + REPLY_HEAD > PLAIN_READ_LIMIT || !isUtf8(bytes)) return false;
  let outline: JsonOutline;
  try {
    // One pass checks the text and finds its depth and outer members.
    outline = scanJson(bytes);
  } catch {
    return false;
  }
  let i = 0;
  while (WS[bytes[i]]) i++;
  if (bytes[i] !== 0x7b || outline.depth > MAX_WORLD_DEPTH) return false;
  const { members } = outline;
  let floors = -1;
  for (let k = 0; k < members.length; k += 4) {
    const [from, to] = [members[k], members[k + 1]];
    // A key written with escapes is left to the parse.
    if (bytes.subarray(from, to).includes(0x5c)) return false;
    // The last "floors" is the one a parse keeps.
    if (bytes.compare(FLOORS_KEY, 0, FLOORS_KEY.length, from, to) === 0) floors = bytes[members[k + 2]];
  }
  return floors === -1 || floors === 0x7b;
}

/** A file's bytes in memory the worker can read too, so they reach it without a copy. */
export async function readShared(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = sharedBytes(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(bytes, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === size ? bytes : bytes.subarray(0, at);
  } finally {
    await handle.close();
  }
}

/**
 * `opensAsStored` of the bytes, on the worker; on this thread when the worker is gone. Bytes in
 * shared memory (see readShared) are read there as they are, any others from a copy.
 */
export async function checkedInWorker(bytes: Buffer): Promise<boolean> {
  return ((await fileChecks.run({ kind: 'stored', bytes })) as boolean | undefined) ?? opensAsStored(bytes);
}

/** `nestedDeeperThan` of the bytes, on the worker as checkedInWorker is. */
export async function nestedDeeperInWorker(bytes: Buffer, limit: number): Promise<boolean> {
  return ((await fileChecks.run({ kind: 'deeper', bytes, limit })) as boolean | undefined) ?? nestedDeeperThan(bytes, limit);
}
