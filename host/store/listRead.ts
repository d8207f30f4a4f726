import fsp from 'node:fs/promises';
import type { ListChunk } from '../../bridge/wire';
import { unreadableFile } from './files';
import { CLOSE_LIST, CLOSE_OBJ, COLON, COMMA, NEWLINE, OPEN_LIST, OPEN_OBJ, QUOTE, SPACE, WS } from '../../bridge/json/bytes';
import { jsonStringEnd, jsonValueEnd } from '../../bridge/json/bytes';
import { parseJsonBytes, PLAIN_READ_LIMIT, putMember } from '../../bridge/json/large';
import { runChecks, sharedBytes } from './checkThreads';
import { checkListRun, RUN_ASCII, RUN_BAD } from './listRun';

// A large record's first read, with the items of one long list handed out while the file is still
// read: the page decodes the first items while the host reads the last. Items are cut at the
// list's own separators as JSON.stringify(…, null, 2) writes them (a comma, the line break and the
// items' indent) and each run is checked as a JSON list before it goes: a cut that is not between
// two items never passes, and runs that all pass, joined by their commas, are the list exactly.
// Checking builds no values, and runs are checked on helper threads, several at once, while this
// thread reads on, so the whole file is read and checked well before the host has parsed it; the
// host's own copy is parsed after, run by run. Anything this fast path can't take (other
// layouts, a bad file) goes to the one-pass parse, so the result and the error are those of
// readJsonLarge.

/**
 * A run ends at the first item's end past this many bytes (the page decodes a run in one task;
 * at 2 MB that task took 60–80 ms): only the separator there is looked for, not each item's.
 */
const RUN_BYTES = 1 << 20;
/** The first read is small so the first items leave early; the rest go in large reads. */
const FIRST_READ = 1 << 20;
const READ_SIZE = 16 << 20;

export interface ListReadOptions {
  /** Items a run holds at most; each item's end is then looked for. */
  runItems?: number;
  runBytes?: number;
  firstRead?: number;
  readSize?: number;
  /** Above this many bytes the one-pass parse is parseLargeJson's (see parseJsonBytes). */
  plainLimit?: number;
}

export interface ListRead {
  /** The opened file's identity, size and time. */
  sig: string;
  /** Every chunk so far and those to come, from the first, each time it is called. */
  chunks(): AsyncIterable<ListChunk>;
  /**
   * The record once the whole file is read and checked and its chunks are all out, while the host
   * may still be parsing the list's items: its other members are whole, its list may still fill.
   * Rejects as `whole` does.
   */
  checked: Promise<unknown>;
  /** The parsed file, equal to readJsonLarge's; rejects with its error. */
  whole: Promise<unknown>;
}

/** The fast path can't go on: the one-pass parse decides. */
class Slow extends Error {}
/** Not enough bytes yet for what is being read. */
const MORE = Symbol('more');

/**
 * Opens `file` and reads it, handing out the items of the record's list `key` as they are parsed;
 * undefined when the file is missing.
 */
export async function openListRead(file: string, key: string, opts: ListReadOptions = {}): Promise<ListRead | undefined> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return undefined;
    throw unreadableFile(file, err);
  }
  let size: number;
  let sig: string;
  try {
    const st = await handle.stat();
    size = st.size;
    sig = `${st.ino}:${st.size}:${st.mtimeMs}`;
  } catch (err) {
    await handle.close();
    throw err;
  }
  const got: ListChunk[] = [];
  let ended = false;
  let waiting: (() => void)[] = [];
  const wake = () => {
    const w = waiting;
    waiting = [];
    for (const fn of w) fn();
  };
  let checkedOut!: (record: unknown) => void;
  const early = new Promise<unknown>((resolve) => (checkedOut = resolve));
  const whole = readAll(
    handle,
    size,
    key,
    opts,
    (p) => {
      got.push(p);
      wake();
    },
    (record) => {
      ended = true;
      wake();
      checkedOut(record);
    },
  )
    .catch((err: unknown) => {
      throw unreadableFile(file, err);
    })
    .finally(() => {
      ended = true;
      wake();
      handle.close().catch(() => {});
    });
  const checked = Promise.race([early, whole]);
  // Not every reader waits for it; a failure reaches those who do.
  checked.catch(() => {});
  return {
    sig,
    whole,
    checked,
    async *chunks() {
      for (let i = 0; ;) {
        while (i < got.length) yield got[i++];
        if (ended) return;
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
  };
}

async function readAll(
  handle: fsp.FileHandle,
  size: number,
  key: string,
  opts: ListReadOptions,
  emit: (p: ListChunk) => void,
  checkedOut: (record: unknown) => void,
): Promise<unknown> {
  const runItems = opts.runItems ?? Infinity;
  const runBytes = opts.runBytes ?? RUN_BYTES;
  // One byte to spare: a read that fills it says the file grew since it was opened. Shared, so the
  // helper threads read the runs where they lie.
  let buf = sharedBytes(size + 1);
  let avail = 0;
  let eof = false;
  const readNext = (len: number) => {
    if (avail === buf.length) {
      const bigger = sharedBytes(buf.length * 2);
      buf.copy(bigger, 0, 0, avail);
      buf = bigger;
    }
    return handle.read(buf, avail, Math.min(len, buf.length - avail), avail);
  };

  /* ---- the fast path's state ---- */
  const out: Record<string, unknown> = {};
  let slow = false;
  /** A step the bytes so far don't hold whole is tried again once twice as many bytes as it had are in. */
  let retryAt = 0;
  let sent = false;
  let pos = 0;
  let state: 'start' | 'member' | 'after' | 'list' | 'end' = 'start';
  let seenList = false;
  // The list: its separator, its closing line, where the next run opens and the scan stands.
  let list: unknown[] = [];
  let sep = Buffer.alloc(0);
  let close = Buffer.alloc(0);
  let closeAt = -1;
  let closeSearched = 0;
  let runOpen = 0;
  let scanFrom = 0;
  let runCount = 0;
  let lastSep = -1;
  /** Where each run handed out opens and ends and whether it is ASCII, in threes, for the parse that follows the reading. */
  const runs: number[] = [];
  /** Runs cut go out in order, each once its check is back; a run that fails stops them all. */
  let handedOut = Promise.resolve();
  let failed = false;
  runChecks.warm();

  const need = (i: number) => {
    if (i < avail) return;
    if (eof) throw new Slow();
    throw MORE;
  };
  const skipWs = () => {
    while (pos < avail && WS[buf[pos]]) pos++;
    need(pos);
  };
  const stringEnd = (from: number): number => {
    const i = jsonStringEnd(buf, from, avail);
    return i < 0 ? (need(avail) as never) : i;
  };
  const valueEnd = (from: number): number => {
    const i = jsonValueEnd(buf, from, avail);
    if (i < 0) need(avail);
    // A bare value that reaches the end of what is read may go on in the next bytes.
    const c = buf[from];
    if (c !== QUOTE && c !== OPEN_OBJ && c !== OPEN_LIST) need(i);
    return i;
  };
  /**
   * `look` at the list's run between the separators at `from` and `to`, its own brackets put in
   * their places (the comma before it, the comma or line break after it) and put back after.
   */
  const asList = <R>(from: number, to: number, look: (run: Buffer) => R): R => {
    const open = buf[from];
    const shut = buf[to];
    buf[from] = OPEN_LIST;
    buf[to] = CLOSE_LIST;
    try {
      return look(buf.subarray(from, to + 1));
    } finally {
      buf[from] = open;
      buf[to] = shut;
    }
  };
  const parseRun = (from: number, to: number, ascii: boolean): unknown[] =>
    JSON.parse(asList(from, to, (run) => run.toString(ascii ? 'latin1' : 'utf8'))) as unknown[];
  const parse = (from: number, to: number): unknown => {
    try {
      return JSON.parse(buf.toString('utf8', from, to));
    } catch {
      throw new Slow();
    }
  };

  /** Opens the list whose `[` is at `pos`, its key at `keyAt`; false when it is empty. */
  const openList = (keyAt: number): boolean => {
    let q = pos + 1;
    while (q < avail && WS[buf[q]]) q++;
    need(q);
    if (buf[q] === CLOSE_LIST) {
      pos = q + 1;
      putMember(out, key, []);
      return false;
    }
    const gap = buf.subarray(pos + 1, q);
    const lineStart = buf.lastIndexOf(NEWLINE, keyAt) + 1;
    const indent = buf.subarray(lineStart, keyAt);
    if (!gap.includes(NEWLINE) || indent.some((b) => b !== SPACE && b !== 0x09)) throw new Slow();
    // The first item's first character too: a deeper line that ends with a comma never matches.
    sep = Buffer.concat([Buffer.from(','), gap, buf.subarray(q, q + 1)]);
    close = Buffer.concat([Buffer.from('\n'), indent, Buffer.from(']')]);
    closeAt = -1;
    closeSearched = q;
    runOpen = pos;
    scanFrom = q;
    list = [];
    putMember(out, key, list);
    return true;
  };

  /** Cuts, parses and hands out the runs of items the bytes so far hold; true once the list is closed. */
  const takeRuns = async (): Promise<boolean> => {
    const view = buf.subarray(0, avail);
    for (;;) {
      if (closeAt < 0) {
        const f = view.indexOf(close, Math.max(closeSearched, scanFrom));
        if (f >= 0) closeAt = f;
        else closeSearched = Math.max(closeSearched, avail - close.length + 1);
      }
      const limit = closeAt >= 0 ? closeAt : avail;
      let full = false;
      while (!full) {
        const from = runItems === Infinity ? Math.max(scanFrom, runOpen + runBytes) : scanFrom;
        const s = view.indexOf(sep, from);
        if (s < 0 || s >= limit) break;
        scanFrom = s + 1;
        runCount++;
        lastSep = s;
        full = runCount >= runItems || s - runOpen >= runBytes;
      }
      let cut: number;
      if (full) cut = lastSep;
      else if (closeAt >= 0) cut = closeAt;
      else if (eof) throw new Slow();
      else return false;
      if (failed) throw new Slow();
      const b = buf;
      const from = runOpen;
      const to = cut;
      // On a helper thread once one has loaded; till then, or should it be lost, here.
      const away = runChecks.run({ kind: 'run', bytes: b, from, to }, true) as Promise<number | undefined> | undefined;
      const verdict = away ? away.then((v) => v ?? checkListRun(b, from, to)) : checkListRun(b, from, to);
      if (verdict === RUN_BAD) throw new Slow();
      handedOut = handedOut.then(async () => {
        const v = await verdict;
        if (failed) return;
        if (v === RUN_BAD) {
          failed = true;
          return;
        }
        // ASCII goes as the file's own bytes; other text as the host decoded it, so both sides
        // read the same characters even from bytes that are not valid UTF-8.
        emit(v === RUN_ASCII ? { json: b.subarray(from + 1, to) } : { text: `[${b.toString('utf8', from + 1, to)}]` });
        runs.push(from, to, v === RUN_ASCII ? 1 : 0);
        sent = true;
      });
      runCount = 0;
      if (cut === closeAt) {
        pos = closeAt + close.length;
        return true;
      }
      runOpen = cut;
      scanFrom = cut + 1;
      // Checked here: lets the run go out before the next is checked.
      if (!away) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };

  const finished = () => state === 'end';

  /** Goes as far as the bytes so far let it. */
  const advance = async () => {
    for (;;) {
      if (state === 'list') {
        if (!(await takeRuns())) return;
        state = 'after';
        continue;
      }
      const at = pos;
      try {
        if (state === 'start') {
          skipWs();
          if (buf[pos] !== OPEN_OBJ) throw new Slow();
          pos++;
          skipWs();
          if (buf[pos] === CLOSE_OBJ) {
            pos++;
            state = 'end';
          } else state = 'member';
        } else if (state === 'member') {
          skipWs();
          if (buf[pos] !== QUOTE) throw new Slow();
          const keyAt = pos;
          pos = stringEnd(keyAt);
          const name = parse(keyAt, pos) as string;
          skipWs();
          if (buf[pos] !== COLON) throw new Slow();
          pos++;
          skipWs();
          // A second member of the list's name: JSON.parse keeps the last; the one-pass parse decides.
          if (name === key && seenList) throw new Slow();
          if (name === key && buf[pos] === OPEN_LIST) {
            const open = openList(keyAt);
            seenList = true;
            state = open ? 'list' : 'after';
            continue;
          }
          const from = pos;
          pos = valueEnd(from);
          const value = parse(from, pos);
          if (name === key) seenList = true;
          putMember(out, name, value);
          state = 'after';
        } else if (state === 'after') {
          skipWs();
          if (buf[pos] === COMMA) {
            pos++;
            state = 'member';
          } else if (buf[pos] === CLOSE_OBJ) {
            pos++;
            state = 'end';
          } else throw new Slow();
        } else {
          while (pos < avail && WS[buf[pos]]) pos++;
          if (pos < avail) throw new Slow();
          return;
        }
      } catch (err) {
        if (err !== MORE) throw err;
        // Back to where this step began, for when more bytes have come.
        pos = at;
        retryAt = at + 2 * (avail - at);
        return;
      }
    }
  };

  let reading = readNext(opts.firstRead ?? FIRST_READ);
  for (;;) {
    const { bytesRead } = await reading;
    avail += bytesRead;
    eof = bytesRead === 0;
    // The next read runs while these bytes are parsed.
    if (!eof) reading = readNext(opts.readSize ?? READ_SIZE);
    if (!slow && (avail >= retryAt || eof)) {
      try {
        await advance();
      } catch {
        // Whatever stops the fast path, the one-pass parse has the last word.
        slow = true;
      }
    }
    if (eof) break;
  }
  // Read whole: the file is let go before the parse, which may take seconds.
  await handle.close().catch(() => {});
  await handedOut;
  if (failed) slow = true;
  if (!slow && finished()) {
    checkedOut(out);
    // The host's own copy: the runs parsed in turn, each in a task of its own so that requests
    // meanwhile are answered.
    try {
      for (let k = 0; k < runs.length; k += 3) {
        for (const item of parseRun(runs[k], runs[k + 1], runs[k + 2] === 1)) list.push(item);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      return out;
    } catch {
      // Checked runs parse; should one not, the one-pass parse has the last word here too.
    }
  }
  const bytes = buf.subarray(0, avail);
  // The one-pass parse: its result, or its error, as readJsonLarge gives them.
  const value = parseJsonBytes(bytes, opts.plainLimit ?? PLAIN_READ_LIMIT) as Record<string, unknown> | null;
  const items = typeof value === 'object' && value !== null && !Array.isArray(value) ? value[key] : undefined;
  if (sent) emit({ reset: true });
  if (Array.isArray(items)) emit({ items });
  return value;
}
