/** Ends each line of a joined reply's body: valid JSON text never holds it raw, not even in a string. */
export const LINE_END = '\u001e';

/** LINE_END as the byte it is in UTF-8, which no other character's bytes hold. */
const END_BYTE = 0x1e;

/**
 * A body's lines as the UTF-8 bytes of each, in a buffer of its own, as each comes whole and
 * without its end; anything after the last end is a cut answer.
 */
export async function* bodyByteLines(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  signal?: AbortSignal,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const reader = body.getReader();
  // Given up while a read waits: the read ends, and the fetch with it.
  signal?.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
  let parts: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      let from = 0;
      for (let end = value.indexOf(END_BYTE); end >= 0; end = value.indexOf(END_BYTE, from)) {
        parts.push(value.subarray(from, end));
        size += end - from;
        from = end + 1;
        const line = new Uint8Array(size);
        let at = 0;
        for (const part of parts) {
          line.set(part, at);
          at += part.length;
        }
        parts = [];
        size = 0;
        yield line;
      }
      if (from < value.length) {
        parts.push(value.subarray(from));
        size += value.length - from;
      }
    }
  } finally {
    // A reader left early (a verdict came, a request given up) stops the fetch.
    reader.cancel().catch(() => {});
  }
  if (parts.length > 0) throw new Error('pieces: cut short');
}

/** A body's lines as the text of each, as bodyByteLines reads them. */
export async function* bodyLines(body: ReadableStream<Uint8Array<ArrayBuffer>>, signal?: AbortSignal): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  for await (const line of bodyByteLines(body, signal)) yield decoder.decode(line);
}

/** The body of a `joined` frame's address, fetched as the page's own. */
export async function fetchPieces(src: string, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(src, { credentials: 'same-origin', cache: 'no-store', signal });
  if (!res.ok || !res.body) throw new Error(`pieces: ${res.status}`);
  return res;
}

/** `bytes`: the lines come as their bytes, moved to the page rather than copied as a text is. */
export type LineAsk = { id: number; src: string; bytes?: boolean } | { id: number; cancel: true };
export type LineNews =
  { id: number; line: string } | { id: number; bytes: Uint8Array<ArrayBuffer> } | { id: number; done: true } | { id: number; fail: string };

/**
 * Reads bodies line by line for the page from a worker. The text a decoder makes is counted outside
 * the engine's heap until a full collection, so decoding a list of 100 MB line by line on the page's
 * thread brings its collector to its limit early and marks the whole list in one pause; here only
 * the lines cross. A body of one large line asks for `bytes`: copying its text across would take
 * longer than the page takes to decode it.
 */
export function serveLines(post: (news: LineNews, moved?: Transferable[]) => void): (ask: LineAsk) => void {
  const reading = new Map<number, AbortController>();
  return (ask) => {
    if ('cancel' in ask) {
      reading.get(ask.id)?.abort();
      reading.delete(ask.id);
      return;
    }
    const { id, src, bytes } = ask;
    const stop = new AbortController();
    reading.set(id, stop);
    void (async () => {
      try {
        const res = await fetchPieces(src, stop.signal);
        const decoder = new TextDecoder();
        for await (const line of bodyByteLines(res.body!, stop.signal)) {
          if (stop.signal.aborted) return;
          if (bytes) post({ id, bytes: line }, [line.buffer]);
          else post({ id, line: decoder.decode(line) });
        }
        post({ id, done: true });
      } catch (err) {
        if (!stop.signal.aborted) post({ id, fail: err instanceof Error ? err.message : String(err) });
      } finally {
        reading.delete(id);
      }
    })();
  };
}
