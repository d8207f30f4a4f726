// Buffers of the large writes' blocks, used again once written: a fresh megabyte takes a page
// fault every 4 KB on its first writes, and on a virtual machine that cost a 4 MB save
// several milliseconds, as much again as making its text.

/** Bytes kept at most; a save runs ahead of its writes by about WRITE_AHEAD. */
const KEEP = 24 * 1024 * 1024;
/** Kept this long after the last one came back: an idle host holds none. */
const IDLE_MS = 30_000;

/** Smaller buffers are never pooled or handed over: they may be slices of Node's shared pool. */
export const POOLED_FROM = 64 * 1024;

const free = new Map<number, ArrayBuffer[]>();
let kept = 0;
let idle: ReturnType<typeof setTimeout> | undefined;

/** A buffer of `size` bytes, of unknown content: one written before when there is one. */
export function takeBuffer(size: number): Buffer {
  const buffer = free.get(size)?.pop();
  if (!buffer) return Buffer.allocUnsafe(size);
  kept -= size;
  return Buffer.from(buffer);
}

/** Takes back buffers that nothing reads or writes any more. */
export function giveBack(buffers: Iterable<ArrayBuffer>): void {
  for (const buffer of buffers) {
    const size = buffer.byteLength;
    // A detached one has no bytes.
    if (size < POOLED_FROM || kept + size > KEEP) continue;
    let list = free.get(size);
    if (!list) free.set(size, (list = []));
    list.push(buffer);
    kept += size;
  }
  if (idle) clearTimeout(idle);
  idle = setTimeout(() => {
    free.clear();
    kept = 0;
    idle = undefined;
  }, IDLE_MS);
  idle.unref();
}

/** The buffers of `blocks`, each once. */
export function buffersOf(blocks: readonly Uint8Array[]): ArrayBuffer[] {
  return [...new Set(blocks.map((b) => b.buffer as ArrayBuffer))];
}
