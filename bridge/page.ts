import { buildBridge, Subscribers, type BridgeTransport } from './generate';
import { bodyLines, fetchPieces, type LineAsk, type LineNews } from './lines';
import { nextTask } from './nextTask';
import {
  answerEcho,
  BRIDGE_REQUEST_LIMIT,
  CHECKED_KEY,
  decodeWire,
  encodeWire,
  encodeWirePieces,
  frameMessage,
  JoinedBody,
  LINE_END,
  newStreamTicket,
  parseFrame,
  streamSrc,
  tooLargeReply,
  UPLOAD_FROM,
  utf8Length,
  type BridgeMessage,
} from './wire';
import type { IpcFailureReply } from './reply';

/** How long a request may wait for a socket to open before it fails unsent. */
const QUEUE_PATIENCE_MS = 15_000;

const LOST: IpcFailureReply = { success: false, ok: false, error: 'Conexão com o programa perdida.' };

/** Pieces of a streamed request's arguments are gathered to about this many characters a POST. */
const STREAM_PIECE = 512 * 1024;
/** The first POST is smaller, so the host starts reading sooner. */
const FIRST_PIECE = 64 * 1024;
/** An end shorter than this goes with the piece before it. */
const SHORT_END = 64 * 1024;

interface Pending {
  done: (reply: unknown) => void;
  /** The encoded arguments, for a reply that echoes them; made from the pieces sent when first read. */
  args: string | (() => string);
  /** Until the host says where: the bytes of arguments that go over HTTP whole. */
  body?: Blob;
}

/**
 * The page side of the bridge socket. The launch token travels in an HttpOnly
 * cookie the host set on the first load, so the page script never sees it.
 */
export function createSocketTransport(url = defaultBridgeUrl()): BridgeTransport {
  const subs = new Subscribers();
  /**
   * Requests in flight: how each is answered, its encoded arguments for a reply that echoes them,
   * and, until the host says where, the bytes of arguments that go over HTTP.
   */
  const pending = new Map<number, Pending>();
  /** Requests made while no socket was open; they go out on the next open, a stream's pieces after its frame. */
  let queue: { id: number; text: string; at: number; then?: () => void }[] = [];
  let nextId = 1;
  let socket: WebSocket | null = null;
  let retry = 0;

  // Encoded into one buffer, which the blob copies: far sooner than a blob of the strings. Kept
  // from one request to the next: a fresh one costs its first writes a page fault every 4 KB.
  const encoder = new TextEncoder();
  let buffer = new Uint8Array(0);
  /** A buffer grown past this for one long piece is not kept. */
  const KEEP_BUFFER = 4 * STREAM_PIECE;
  /**
   * Makes the arguments' text piece by piece and sends each as it is made, so the host reads
   * the first while the rest is made. All of it is made in this one task, as one stringify
   * would be: the arguments are sent as they stood when this began.
   */
  const sendPieces = (id: number, p: Pending, pieces: Iterable<string>, src: string) => {
    const sent: string[][] = [];
    const posts: Promise<Response>[] = [];
    const fail = (reply: unknown) => {
      if (pending.get(id) !== p) return;
      pending.delete(id);
      p.done(reply);
    };
    let batch: string[] = [];
    let chars = 0;
    let bytes = 0;
    let size = FIRST_PIECE;
    // A full batch waits until a little more is made: an end shorter than that joins it rather
    // than going alone, as each POST costs the page about as much as a large one.
    let held: string[] | undefined;
    let heldChars = 0;
    const post = (parts: string[], partChars: number, last: boolean) => {
      if (buffer.length < partChars * 3) buffer = new Uint8Array(partChars * 3);
      sent.push(parts);
      let written = 0;
      for (const part of parts) written += encoder.encodeInto(part, buffer.subarray(written)).written;
      const body = new Blob([buffer.subarray(0, written)]);
      bytes += written;
      const n = posts.length;
      posts.push(
        fetch(`${src}?n=${n}${last ? '&last=1' : ''}`, {
          method: 'POST',
          body,
          credentials: 'same-origin',
          cache: 'no-store',
        }),
      );
    };
    try {
      for (const piece of pieces) {
        batch.push(piece);
        chars += piece.length;
        if (held && (chars >= SHORT_END || chars >= size)) {
          post(held, heldChars, false);
          held = undefined;
          // The host refuses it once it has this much; nothing more is made.
          if (bytes > BRIDGE_REQUEST_LIMIT) return fail(tooLargeReply(bytes));
        }
        if (chars < size) continue;
        held = batch;
        heldChars = chars;
        batch = [];
        chars = 0;
        size = STREAM_PIECE;
      }
      if (held) post([...held, ...batch], heldChars + chars, true);
      else post(batch, chars, true);
    } catch (err) {
      // What JSON cannot write (a cycle, a BigInt) fails the request here; an empty last piece
      // ends it on the host, whose frames behind it would otherwise wait for the rest.
      post([], 0, true);
      return fail({ success: false, ok: false, error: (err as Error).message });
    } finally {
      if (buffer.length > KEEP_BUFFER) buffer = new Uint8Array(0);
    }
    p.args = () => sent.flat().join('');
    // The host answers on the socket once it has read them; a piece refused ends it here.
    Promise.all(posts).then(
      (answers) => {
        if (answers.some((r) => !r.ok)) fail({ ...LOST });
      },
      () => fail({ ...LOST }),
    );
  };

  const connect = () => {
    const ws = new WebSocket(url);
    socket = ws;
    ws.onopen = () => {
      retry = 0;
      const q = queue;
      queue = [];
      for (const m of q) {
        ws.send(m.text);
        m.then?.();
      }
    };
    ws.onmessage = (ev) => {
      const msg = parseFrame(String(ev.data));
      if (!msg) return;
      if (msg.t === 'res') {
        const p = pending.get(msg.id);
        if (p) {
          pending.delete(msg.id);
          p.done(answerEcho(decodeWire(msg.r), () => decodeWire(typeof p.args === 'string' ? p.args : p.args()) as unknown[]));
        }
      } else if (msg.t === 'joined') {
        const p = pending.get(msg.id);
        if (!p) return;
        // Still pending while the pieces come: a socket dropped meanwhile fails it as any other.
        const finish = (reply: unknown) => {
          if (pending.get(msg.id) !== p) return;
          pending.delete(msg.id);
          p.done(reply);
        };
        fetchJoined(msg).then(finish, () => finish({ ...LOST }));
      } else if (msg.t === 'put') {
        const p = pending.get(msg.id);
        const body = p?.body;
        if (!p || !body) return;
        p.body = undefined;
        // The host answers on the socket once the arguments are in; only a refused upload ends it here.
        const fail = () => {
          if (pending.get(msg.id) !== p) return;
          pending.delete(msg.id);
          p.done({ ...LOST });
        };
        fetch(msg.src, { method: 'POST', body, credentials: 'same-origin', cache: 'no-store' }).then((res) => {
          if (!res.ok) fail();
        }, fail);
      } else if (msg.t === 'evt') {
        subs.dispatch(msg.ch, decodeWire(msg.a) as unknown[]);
      }
    };
    ws.onclose = () => {
      socket = null;
      // A request in flight on a dropped socket can't be answered any more. One still queued
      // was never sent: it waits for the next socket rather than failing now and running later,
      // unless no socket has opened for a long while, and then it leaves the queue as it fails.
      const now = Date.now();
      const waiting = new Set(queue.filter((m) => now - m.at < QUEUE_PATIENCE_MS).map((m) => m.id));
      queue = queue.filter((m) => waiting.has(m.id));
      for (const [id, p] of pending) {
        if (waiting.has(id)) continue;
        pending.delete(id);
        p.done({ ...LOST });
      }
      const delay = Math.min(5000, 100 * 2 ** retry++);
      setTimeout(connect, delay);
    };
  };
  connect();

  return {
    invoke(channel, args) {
      const id = nextId++;
      const pieces = encodeWirePieces(args);
      if (pieces) {
        // The page names the address, so the pieces go out behind the frame with no wait for the host.
        const ticket = newStreamTicket();
        const text = frameMessage({ t: 'stream', id, ch: channel, ticket });
        return new Promise((resolve) => {
          const p: Pending = { done: resolve, args: '' };
          pending.set(id, p);
          const send = () => sendPieces(id, p, pieces, streamSrc(ticket));
          if (socket && socket.readyState === WebSocket.OPEN) {
            socket.send(text);
            send();
          } else queue.push({ id, text, at: Date.now(), then: send });
        });
      }
      const a = encodeWire(args);
      let text = frameMessage({ t: 'req', id, ch: channel, a });
      // The host closes the socket on a frame above its limit, which would fail every request
      // in flight; refuse this one alone, here.
      const bytes = text.length * 3 > BRIDGE_REQUEST_LIMIT ? utf8Length(text) : text.length;
      if (bytes > BRIDGE_REQUEST_LIMIT) return Promise.resolve(tooLargeReply(bytes));
      let body: Blob | undefined;
      if (a.length >= UPLOAD_FROM) {
        const utf8 = encodeUtf8(a);
        body = new Blob([utf8]);
        text = frameMessage({ t: 'upload', id, ch: channel, bytes: utf8.length });
      }
      return new Promise((resolve) => {
        pending.set(id, { done: resolve, args: a, body });
        if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
        else queue.push({ id, text, at: Date.now() });
      });
    },
    subscribe: (channel, cb) => subs.add(channel, cb),
  };
}

/**
 * The reply of a `joined` frame: its pieces come one a line over plain HTTP, which the
 * window's driver does not copy frame by frame as it does the socket's. Each piece is
 * decoded as its line is complete, in a task of its own.
 */
async function fetchJoined(msg: Extract<BridgeMessage, { t: 'joined' }>): Promise<unknown> {
  const body = new JoinedBody(msg);
  // The one line of a large text made already crosses from the reader as bytes, decoded here:
  // a text hundreds of MB long takes longer to copy across than the bytes take to decode.
  if (msg.key === CHECKED_KEY) return checkedBody(joinedLines(msg.src, true), body);
  if (msg.key === '') {
    // One line standing alone: read whole, decoded at once; `text()` takes twice as long for 300 MB.
    const text = new TextDecoder().decode(await (await fetchPieces(msg.src)).arrayBuffer());
    if (!text.endsWith(LINE_END)) throw new Error('pieces: cut short');
    body.take(text.slice(0, -1));
    return body.reply();
  }
  for await (const line of joinedLines(msg.src)) {
    body.take(line);
    await nextTask();
  }
  return body.reply();
}

/**
 * A reply sent while the host still checks it: its line is decoded as soon as it is whole, and
 * kept only if the verdict's line that follows says so; else that line is the reply.
 */
async function checkedBody(lines: AsyncIterable<string>, body: JoinedBody): Promise<unknown> {
  // Decoded while the verdict is on its way; a line that does not decode waits for it too.
  let decoded: { reply: unknown } | undefined;
  let first = true;
  for await (const text of lines) {
    if (first) {
      first = false;
      try {
        body.take(text);
        decoded = { reply: body.reply() };
      } catch {
        decoded = undefined;
      }
      continue;
    }
    if (text !== '=') return decodeWire(text.slice(1));
    if (!decoded) throw new Error('pieces: undecodable');
    return decoded.reply;
  }
  throw new Error('pieces: cut short');
}

interface LineReader {
  worker: Worker;
  waiting: Map<number, (news: LineNews) => void>;
  last: number;
}

/** The page's one line reader; null where no worker can be started (tests, a worker that failed). */
let lineReader: LineReader | null | undefined;

function startLineReader(): LineReader | null {
  if (lineReader !== undefined) return lineReader;
  if (typeof Worker === 'undefined') return (lineReader = null);
  try {
    const worker = new Worker(new URL('./lineWorker.ts', import.meta.url), { type: 'module' });
    const reader: LineReader = { worker, waiting: new Map(), last: 0 };
    worker.onmessage = (e: MessageEvent<LineNews>) => reader.waiting.get(e.data.id)?.(e.data);
    worker.onerror = () => {
      // Later bodies are read on the page; those in flight fail as a lost answer does.
      lineReader = null;
      worker.terminate();
      for (const [id, news] of reader.waiting) news({ id, fail: 'pieces: line reader lost' });
      reader.waiting.clear();
    };
    return (lineReader = reader);
  } catch {
    return (lineReader = null);
  }
}

/** A body's lines, read and decoded by the line reader where there is one; with `bytes`, decoded here. */
async function* joinedLines(src: string, bytes = false): AsyncGenerator<string> {
  const reader = startLineReader();
  if (!reader) {
    yield* bodyLines((await fetchPieces(src)).body!);
    return;
  }
  const id = ++reader.last;
  const queue: LineNews[] = [];
  let next = 0;
  let wake: (() => void) | undefined;
  let ended = false;
  reader.waiting.set(id, (news) => {
    queue.push(news);
    wake?.();
  });
  reader.worker.postMessage({ id, src: new URL(src, location.href).href, bytes } satisfies LineAsk);
  try {
    for (;;) {
      if (next === queue.length) {
        queue.length = next = 0;
        await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
      }
      const news = queue[next++];
      if ('line' in news) {
        yield news.line;
        continue;
      }
      if ('bytes' in news) {
        yield new TextDecoder().decode(news.bytes);
        continue;
      }
      ended = true;
      if ('fail' in news) throw new Error(news.fail);
      return;
    }
  } finally {
    // The bundler may inline the reader's start here, so its handlers can keep this scope alive.
    queue.length = 0;
    reader.waiting.delete(id);
    if (!ended) reader.worker.postMessage({ id, cancel: true } satisfies LineAsk);
  }
}

/**
 * The UTF-8 bytes of a text. Encoding into a buffer made beforehand is several times faster than
 * `TextEncoder.encode` for a large text, and a Blob made from bytes costs a plain copy where one
 * made from the text would encode it again.
 */
function encodeUtf8(text: string): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const ascii = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, ascii);
  if (read === text.length) return ascii;
  const out = new Uint8Array(utf8Length(text));
  out.set(ascii.subarray(0, written));
  encoder.encodeInto(text.slice(read), out.subarray(written));
  return out;
}

function defaultBridgeUrl(): string {
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${location.host}/bridge`;
}

declare global {
  interface Window {
    morvane: ReturnType<typeof buildBridge>['morvane'];
    morvaneApi: ReturnType<typeof buildBridge>['morvaneApi'];
  }
}

/** Publishes `morvane` and `morvaneApi` on the window; the page's own scripts run after. */
export function installBridge(transport: BridgeTransport = createSocketTransport()): void {
  const { morvane, morvaneApi } = buildBridge(transport);
  Object.defineProperty(window, 'morvane', { value: morvane, configurable: true, writable: false });
  Object.defineProperty(window, 'morvaneApi', { value: morvaneApi, configurable: true, writable: false });
}
