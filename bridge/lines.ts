/** Ends each line of a joined reply's body: valid JSON text never holds it raw, not even in a string. */
export const LINE_END = '\u001e';

/** A body's lines as each comes whole, without its end; anything after the last end is a cut answer. */
export async function* bodyLines(body: ReadableStream<Uint8Array<ArrayBuffer>>, signal?: AbortSignal): AsyncGenerator<string> {
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  // Given up while a read waits: the read ends, and the fetch with it.
  signal?.addEventListener('abort', () => void reader.cancel().catch(() => {}), { once: true });
  let line: string[] = [];
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      let from = 0;
      for (let end = value.indexOf(LINE_END); end >= 0; end = value.indexOf(LINE_END, from)) {
        line.push(value.slice(from, end));
        from = end + 1;
        yield line.join('');
        line = [];
      }
      if (from < value.length) line.push(value.slice(from));
    }
  } finally {
    // A reader left early (a verdict came, a request given up) stops the fetch.
    reader.cancel().catch(() => {});
  }
  if (line.length > 0) throw new Error('pieces: cut short');
}

/** The body of a `joined` frame's address, fetched as the page's own. */
export async function fetchPieces(src: string, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(src, { credentials: 'same-origin', cache: 'no-store', signal });
  if (!res.ok || !res.body) throw new Error(`pieces: ${res.status}`);
  return res;
}

export type LineAsk = { id: number; src: string } | { id: number; cancel: true };
export type LineNews = { id: number; line: string } | { id: number; done: true } | { id: number; fail: string };

/**
 * Reads bodies line by line for the page from a worker. The text a decoder makes is counted outside
 * the engine's heap until a full collection, so decoding 100 MB on the page's thread brings its
 * collector to its limit early and marks the whole list in one pause; here only the lines cross.
 */
export function serveLines(post: (news: LineNews) => void): (ask: LineAsk) => void {
  const reading = new Map<number, AbortController>();
  return (ask) => {
    if ('cancel' in ask) {
      reading.get(ask.id)?.abort();
      reading.delete(ask.id);
      return;
    }
    const { id, src } = ask;
    const stop = new AbortController();
    reading.set(id, stop);
    void (async () => {
      try {
        const res = await fetchPieces(src, stop.signal);
        for await (const line of bodyLines(res.body!, stop.signal)) {
          if (stop.signal.aborted) return;
          post({ id, line });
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
