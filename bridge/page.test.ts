/*
 * Checks the page's socket transport with the test playing the host. FakeSocket replaces WebSocket
 * and records outgoing frames, a stubbed fetch serves or takes the HTTP bodies, and host frames
 * are fed in through onmessage. Joined bodies come from splitReply itself, so the sending and the
 * reading side are checked against each other. Request ids count from 1 for each transport in the
 * order of invoke calls, and the tests write them out, so adding or moving an invoke shifts the
 * ids after it. The second suite also stubs Worker, to send the same replies through serveLines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serveLines, type LineAsk, type LineNews } from './lines';
import { createSocketTransport } from './page';
import {
  BRIDGE_REQUEST_LIMIT,
  CheckedBytes,
  EarlyReply,
  encodeWire,
  frameMessage,
  LINE_END,
  ListInFlight,
  markShared,
  parseFrame,
  PIECE_ITEMS,
  RequestEcho,
  sentAsJson,
  splitReply,
  UPLOAD_FROM,
  type ListChunk,
  type SplitReply,
} from './wire';

/** A joined reply's body as the host sends it. */
async function bodyBytes(split: SplitReply): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  for await (const c of split.body()) chunks.push(typeof c === 'string' ? new TextEncoder().encode(c) : c);
  // Text chunks were encoded above so both kinds join as bytes. The outer Uint8Array copies the
  // Buffer, giving a plain array with an ArrayBuffer of its own.
  return new Uint8Array(Buffer.concat(chunks));
}

/** A socket the test opens, answers and drops by hand. */
class FakeSocket {
  /**
   * The stub takes the place of the whole WebSocket global, so code that reads WebSocket.OPEN
   * finds the constant here. It must equal the readyState that open() sets.
   */
  static readonly OPEN = 1;
  /**
   * Sockets in the order they were made: the transport makes them itself, so this is how a test
   * gets hold of one, reconnections included.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Records a frame whatever readyState is, so a send on a socket that is not open shows up in
   * `sent` instead of throwing.
   */
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * The state changes before the handler runs, because the transport sends its waiting requests
   * from within that call and may look at readyState.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * 3 is the closed state. Works before open() too, which is how a connection that never came up
   * is played.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  /**
   * Gives the same reply to each `req` frame recorded so far and passes over other kinds. `sent`
   * is not emptied, so a second call would answer old ids again unless the test clears it first.
   */
  answerAll(reply: unknown) {
    for (const text of this.sent) {
      const m = parseFrame(text);
      if (m?.t === 'req') this.onmessage?.({ data: frameMessage({ t: 'res', id: m.id, r: encodeWire(reply) }) });
    }
  }
}

// Runs after failures too, so fake timers and stubs do not leak into the next test. Emptying the
// list makes `all[0]` the next test's first socket.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeSocket.all = [];
});

describe('bridge socket transport', () => {
  it('keeps a request made before any socket opened for the next one, and fails only what was sent', async () => {
    // Set before the transport exists, so that its reconnection delays run on the fake clock.
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    // The socket is still connecting here, so this request can only wait in the transport.
    const queued = t.invoke('projects.delete', ['p1']);
    // The first connection fails before it ever opens.
    FakeSocket.all[0].drop();
    // 200 ms of fake time is enough for the transport to make its second socket, read on the next
    // line.
    await vi.advanceTimersByTimeAsync(200);
    const second = FakeSocket.all[1];
    second.open();
    // The waiting request goes out during open() itself, with no await in between.
    expect(second.sent).toHaveLength(1);
    // Sent at once on the open socket, so answerAll finds two frames, this one and the queued one,
    // and settles both.
    const inFlight = t.invoke('assets.get', ['p1']);
    second.answerAll({ success: true, ok: true });
    expect(await queued).toEqual({ success: true, ok: true });
    // Sent on a socket that then drops: its outcome can't come back any more.
    second.sent = [];
    const lost = t.invoke('assets.get', ['p2']);
    second.drop();
    expect(await lost).toMatchObject({ success: false, ok: false });
    // Its answer came before the drop, so the drop must not turn it into a failure.
    expect(await inFlight).toEqual({ success: true, ok: true });
  });

  it('fails a request that found no socket for a long while, and never sends it after that', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    const reply = t.invoke('projects.delete', ['p1']);
    // A promise cannot be asked whether it has settled, so this flag ends the loop below as soon
    // as the reply arrives.
    let settled = false;
    void reply.then(() => (settled = true));
    // Each round drops the newest socket before it opens and lets 5 seconds pass, in which the
    // transport makes another. Twenty rounds allow 100 seconds of fake time for the request to be
    // given up.
    for (let i = 0; i < 20 && !settled; i++) {
      FakeSocket.all.at(-1)!.drop();
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(await reply).toMatchObject({ success: false, ok: false });
    // A socket that does open later must find the queue empty: the caller was told the deletion
    // failed, so sending it now would delete behind its back.
    const next = FakeSocket.all.at(-1)!;
    next.open();
    expect(next.sent).toEqual([]);
  });

  it('answers a reply whose list comes in pieces over HTTP, however its bytes are cut, and fails one cut short', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    // Three items more than twice PIECE_ITEMS, so the list does not divide evenly. Each name takes
    // 2 + 3 bytes in UTF-8, which gives the cuts characters to split.
    const data = markShared(
      { projectId: 'p1', assets: Array.from({ length: 2 * PIECE_ITEMS + 3 }, (_, i) => ({ id: `a${i}`, name: 'é€' })) },
      'assets',
    );
    const split = splitReply({ success: true, ok: true, data })!;
    const body = await bodyBytes(split);
    // Serves `bytes` as one stream chunk per pair of neighbouring cuts. The cuts must rise: below
    // 60,000 bytes the middle one would fall before 30001, and part of the body would be sent
    // twice.
    const served = (bytes: Uint8Array) => {
      // Cuts that fall inside lines and inside multi-byte characters.
      const cuts = [0, 1, 7, 4097, 30001, Math.floor(bytes.length / 2) + 1, bytes.length - 1, bytes.length];
      return new Response(
        new ReadableStream({
          start(c) {
            for (let k = 0; k + 1 < cuts.length; k++) c.enqueue(bytes.slice(cuts[k], cuts[k + 1]));
            c.close();
          },
        }),
      );
    };
    const fetched: string[] = [];
    let answer = body;
    // Reads `answer` when called, not when stubbed, so changing the variable later changes what
    // the next request gets.
    vi.stubGlobal('fetch', async (src: string) => (fetched.push(src), served(answer)));
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    const sock = FakeSocket.all[0];
    sock.open();
    const joined = (id: number) => frameMessage({ t: 'joined', id, key: split.key, src: `/bridge-pieces/t${id}`, r: split.rest });
    // The request must exist before its frame arrives; it is the transport's first, hence id 1.
    const whole = t.invoke('assets.get', ['p1']);
    sock.onmessage?.({ data: joined(1) });
    expect(await whole).toEqual({ success: true, ok: true, data });
    // Only the final byte goes, which is the end of the last line. The text before it is complete,
    // yet a line without its end counts as cut.
    answer = body.slice(0, body.length - 1);
    const cut = t.invoke('assets.get', ['p1']);
    sock.onmessage?.({ data: joined(2) });
    expect(await cut).toMatchObject({ success: false, ok: false });
    // One fetch for each frame, at the address the frame named; the cut body is not asked for
    // again.
    expect(fetched).toEqual(['/bridge-pieces/t1', '/bridge-pieces/t2']);
  });

  it('decodes a reply sent while the host checks it before its verdict comes, and keeps it or takes the one the verdict brings', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    const world = { id: 'w1', name: 'Ilha São João ☃', floors: { '7': { z: 7, chunks: {} } } };
    const good = new TextEncoder().encode(JSON.stringify(world, null, 2));
    const broken = good.slice(0, good.length - 1);
    const instead = { success: false, ok: false, error: 'Não foi possível ler w1.json: JSON inválido' };
    // Pairs of the bytes sent and the verdict that follows them. An undefined verdict keeps what
    // the page decoded; a value replaces the whole reply, whether or not the bytes could be
    // decoded.
    const cases: [Uint8Array, unknown][] = [
      [good, undefined],
      [good, { success: true, ok: true, data: { ...world, name: 'lido do jeito longo' } }],
      [broken, instead],
    ];
    const bodies: Uint8Array<ArrayBuffer>[] = [];
    let release = () => {};
    for (const [bytes, verdict] of cases) {
      // The verdict comes only once the page has the line: the line is decoded before it.
      const held = new Promise<unknown>((resolve) => (release = () => resolve(verdict)));
      const split = splitReply({ success: true, ok: true, data: new CheckedBytes(bytes, held) })!;
      expect(split.key).toBe('?');
      const chunks: Uint8Array[] = [];
      // Not awaited here: the body cannot finish until release() is called, so awaiting it at this
      // point would hang the test.
      const reading = (async () => {
        for await (const c of split.body()) chunks.push(typeof c === 'string' ? new TextEncoder().encode(c) : c);
      })();
      // Three chunks are out while the verdict is still held, which shows that the body does not
      // wait for the check before sending the text.
      await vi.waitFor(() => expect(chunks.length).toBe(3));
      release();
      await reading;
      bodies.push(new Uint8Array(Buffer.concat(chunks)));
    }
    let k = 0;
    // Cut inside the line, inside a character, and between the line and its verdict.
    const served = (bytes: Uint8Array<ArrayBuffer>) => {
      const cuts = [0, 1, 30, 31, 32, bytes.length - 3, bytes.length - 2, bytes.length - 1, bytes.length];
      return new Response(
        new ReadableStream({
          start(c) {
            for (let i = 0; i + 1 < cuts.length; i++) c.enqueue(bytes.slice(cuts[i], cuts[i + 1]));
            c.close();
          },
        }),
      );
    };
    // Bodies are handed out in fetch order. The loop below awaits each reply before the next
    // request, which keeps request 1 with the first case and so on.
    vi.stubGlobal('fetch', async () => served(bodies[k++]));
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    const sock = FakeSocket.all[0];
    sock.open();
    const replies: unknown[] = [];
    for (const id of [1, 2, 3]) {
      const reply = t.invoke('mapstudio.loadWorld', ['p1', 'w1']);
      sock.onmessage?.({ data: frameMessage({ t: 'joined', id, key: '?', src: `/bridge-pieces/t${id}`, r: '' }) });
      replies.push(await reply);
    }
    // The third body's text lacks its closing brace, but the caller sees the verdict's own error,
    // not one from parsing.
    expect(replies).toEqual([{ success: true, ok: true, data: world }, cases[1][1], instead]);
    // A body cut before its verdict fails.
    const cut = bodies[0].slice(0, bodies[0].length - 2);
    vi.stubGlobal('fetch', async () => new Response(cut));
    const lost = t.invoke('mapstudio.loadWorld', ['p1', 'w1']);
    sock.onmessage?.({ data: frameMessage({ t: 'joined', id: 4, key: '?', src: '/bridge-pieces/t4', r: '' }) });
    expect(await lost).toMatchObject({ success: false, error: 'Conexão com o programa perdida.' });
  });

  it.each([
    ['a success, with the runs since the last void', true],
    ['a failure that ends a read', false],
  ])('answers a reply sent while its list was read: %s; and fails one cut before its last line', async (_name, ok) => {
    vi.stubGlobal('WebSocket', FakeSocket);
    const assets = Array.from({ length: 2 * PIECE_ITEMS + 5 }, (_, i) => ({ id: `a${i}`, name: 'São ☃' }));
    // Two-space text with its brackets; a chunk sent as `json` has them cut off by slice(1, -1),
    // while one sent as `text` keeps them.
    const text = (items: unknown[]) => JSON.stringify(items, null, 2);
    // Covers each form a chunk can take here. The void item comes before the reset and must
    // vanish; after it come items 0 to 2 as bytes, 3 to 6 as text and the rest as values, which
    // together make the full list.
    const chunks: ListChunk[] = [
      { json: new TextEncoder().encode('{"id": "void"}') },
      { reset: true },
      { json: new TextEncoder().encode(text(assets.slice(0, 3)).slice(1, -1)) },
      { text: text(assets.slice(3, 7)) },
      { items: assets.slice(7) },
    ];
    // The statistics are in none of the chunks, so they can reach the page only with what follows
    // the list.
    const data = { projectId: 'p1', assets, statistics: { totalAssets: assets.length } };
    const final = ok ? { success: true, ok: true, data } : { success: false, ok: false, error: 'Arquivo inválido' };
    const list = new ListInFlight(
      'assets',
      async function* () {
        yield* chunks;
      },
      Promise.resolve(data),
    );
    // The reply is split before its outcome is read: the list goes first, and `final` decides
    // whether the page keeps it or drops it for the failure.
    const split = splitReply(new EarlyReply(list, Promise.resolve(final)))!;
    const body = await bodyBytes(split);
    // Whole, and cut cleanly after the line before the last: no line is left half-read.
    const bodies = [body, body.slice(0, body.lastIndexOf(LINE_END.charCodeAt(0), body.length - 2) + 1)];
    // Picks the body: request 1 gets the whole one, request 2 the one without its last line.
    let k = 0;
    vi.stubGlobal('fetch', async () => new Response(bodies[k++]));
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    const sock = FakeSocket.all[0];
    sock.open();
    for (const id of [1, 2]) {
      const reply = t.invoke('assets.get', ['p1']);
      sock.onmessage?.({ data: frameMessage({ t: 'joined', id, key: split.key, src: `/bridge-pieces/t${id}`, r: split.rest }) });
      // Without the last line the page cannot know the outcome, so even a list that arrived
      // complete is reported as a lost connection.
      if (id === 1) expect(await reply).toStrictEqual(final);
      else expect(await reply).toMatchObject({ success: false, ok: false, error: 'Conexão com o programa perdida.' });
    }
  });

  it('sends large arguments over HTTP where the host says, and takes the reply, echo included, from the socket', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    const posted: { src: string; method?: string; text: string }[] = [];
    // Read at each fetch, so the test can turn the host from accepting to refusing midway.
    let status = 204;
    vi.stubGlobal('fetch', async (src: string, init: RequestInit) => {
      posted.push({ src, method: init.method, text: new TextDecoder().decode(await (init.body as Blob).arrayBuffer()) });
      return new Response(null, { status });
    });
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    const sock = FakeSocket.all[0];
    sock.open();
    // Some characters take more than one byte: the announced size counts bytes.
    const world = { id: 'w1', name: 'Mapa é €', floors: { tiles: 'x'.repeat(UPLOAD_FROM) } };
    const saved = t.invoke('mapstudio.saveWorld', ['p1', world]);
    const small = t.invoke('assets.get', ['p1']);
    // Both frames leave at once and in call order: the small request does not wait for the large
    // one's upload.
    const [announced, after] = sock.sent.map(parseFrame);
    const text = encodeWire(['p1', world]);
    expect(announced).toEqual({ t: 'upload', id: 1, ch: 'mapstudio.saveWorld', bytes: new TextEncoder().encode(text).length });
    expect(after).toMatchObject({ t: 'req', id: 2 });
    // The large arguments stay on the page until the host's `put` frame says where to post them.
    expect(posted).toEqual([]);
    sock.onmessage?.({ data: frameMessage({ t: 'put', id: 1, src: '/bridge-upload/abc' }) });
    await vi.waitFor(() => expect(posted).toEqual([{ src: '/bridge-upload/abc', method: 'POST', text }]));
    // The echo names argument 1 of the request, counted from 0, with the fields to lay over it.
    // The arguments were 'p1' and the world, so the page rebuilds the world with `updatedAt`
    // added, and the host need not send it back.
    const echo = encodeWire({ success: true, ok: true, data: new RequestEcho(1, { updatedAt: 'now' }) });
    sock.onmessage?.({ data: frameMessage({ t: 'res', id: 1, r: echo }) });
    expect(await saved).toEqual({ success: true, ok: true, data: { ...world, updatedAt: 'now' } });
    sock.onmessage?.({ data: frameMessage({ t: 'res', id: 2, r: encodeWire({ success: true, ok: true }) }) });
    expect(await small).toEqual({ success: true, ok: true });
    // An upload the host refuses fails its request alone.
    status = 403;
    // The third invoke, so its `put` frame carries id 3.
    const refused = t.invoke('mapstudio.saveWorld', ['p1', world]);
    sock.onmessage?.({ data: frameMessage({ t: 'put', id: 3, src: '/bridge-upload/def' }) });
    expect(await refused).toMatchObject({ success: false, ok: false, error: 'Conexão com o programa perdida.' });
  });

  it('sends arguments marked as JSON in numbered pieces behind their frame, all made at once, and takes the echo from the pieces it sent', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    // `bytes` stays unset until the body has been read, which lets the wait below tell a started
    // post from a finished one.
    const posted: { src: string; bytes?: Uint8Array }[] = [];
    // Kept in the order sent, whenever each body is read.
    vi.stubGlobal('fetch', async (src: string, init: RequestInit) => {
      // The entry is pushed before the await, so a body that takes longer to read cannot change
      // its place in the list.
      const post: (typeof posted)[number] = { src };
      posted.push(post);
      post.bytes = new Uint8Array(await (init.body as Blob).arrayBuffer());
      return new Response(null, { status: 204 });
    });
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    const sock = FakeSocket.all[0];
    const chunks = Object.fromEntries(
      // A short end after the last full piece: it goes with that piece, not alone.
      Array.from({ length: 27 }, (_, i) => [`${i},0`, { tiles: { '0,0': { objects: [{ n: 'é€'.repeat(20_000) }] } } }]),
    );
    const world = { id: 'w1', name: 'Mapa', floors: { '7': { z: 7, chunks } } };
    // Asked before the socket opens: nothing is made or sent until its frame goes.
    const saved = t.invoke('mapstudio.saveWorld', ['p1', sentAsJson(world)]);
    // Lets pending microtasks run, so that a post started just after invoke would be seen by the
    // next check.
    await Promise.resolve();
    expect(posted).toEqual([]);
    sock.open();
    const [frame] = sock.sent.map(parseFrame);
    // The page makes up the ticket and derives the upload address from it, so it posts without
    // waiting for a `put` frame.
    expect(frame).toEqual({ t: 'stream', id: 1, ch: 'mapstudio.saveWorld', ticket: expect.stringMatching(/^s[0-9a-f]{32}$/) });
    const src = `/bridge-upload/${(frame as { ticket: string }).ticket}`;
    // Made in the task that sent the frame: a change after it is not in what goes.
    world.name = 'mudado depois';
    // Waits until each post seen so far has its bytes; more than two are needed for the size
    // checks to have a first, a middle and a last piece.
    await vi.waitFor(() => expect(posted.length > 2 && posted.every((p) => p.bytes)).toBe(true));
    const n = posted.length;
    // The number tells the host the order of the pieces, and the mark on the last one tells it
    // that no more will come.
    expect(posted.map((p) => p.src)).toEqual(Array.from({ length: n }, (_, i) => `${src}?n=${i}${i === n - 1 ? '&last=1' : ''}`));
    const chars = posted.map((p) => new TextDecoder().decode(p.bytes).length);
    // Sizes here are in characters, not bytes. The first piece is let off the minimum, so sending
    // can begin with less text.
    expect(chars[0]).toBeLessThan(chars[1]);
    // One chunk's string is 40,000 characters, under the 65,536 asked for here, so a later piece
    // cannot hold a single chunk alone. The last piece is held to this as well.
    expect(Math.min(...chars.slice(1))).toBeGreaterThanOrEqual(64 * 1024);
    // Joined as bytes before decoding, so the comparison does not depend on where the pieces were
    // divided.
    const sent = new TextDecoder().decode(Buffer.concat(posted.map((p) => p.bytes!)));
    expect(sent).toBe(encodeWire(['p1', { ...world, name: 'Mapa' }]));
    const echo = encodeWire({ success: true, ok: true, data: new RequestEcho(1, { updatedAt: 'now' }) });
    sock.onmessage?.({ data: frameMessage({ t: 'res', id: 1, r: echo }) });
    // The object now says 'mudado depois', yet the result says 'Mapa': the echo is built from the
    // text that was sent, not from the caller's live object.
    expect(await saved).toEqual({ success: true, ok: true, data: { ...world, name: 'Mapa', updatedAt: 'now' } });
    // What JSON cannot write fails the request alone, with nothing more sent.
    const cyclic: Record<string, unknown> = { id: 'w2' };
    // The loop sits two levels below the root, inside the floors, so it is met while the pieces
    // are being written.
    cyclic.floors = { '7': { self: cyclic } };
    // Emptied in place because the fetch stub holds this same array; what follows looks at the
    // failed request's posts alone.
    posted.length = 0;
    const failed = t.invoke('mapstudio.saveWorld', ['p1', sentAsJson(cyclic)]);
    expect(await failed).toMatchObject({ success: false, ok: false, error: expect.stringMatching(/circular/i) });
    const other = (sock.sent.map(parseFrame).at(-1) as { ticket: string }).ticket;
    // A ticket of its own keeps the pieces of one request from being taken for another's.
    expect(other).not.toBe((frame as { ticket: string }).ticket);
    // The host is told the request has ended, so what the page sends after it is not held back.
    await vi.waitFor(() =>
      expect(posted.at(-1)).toEqual({
        src: expect.stringMatching(new RegExp(`^/bridge-upload/${other}\\?n=\\d+&last=1$`)),
        bytes: new Uint8Array(0),
      }),
    );
  });

  it('refuses a request above the host limit by its UTF-8 size without sending it or dropping the socket', async () => {
    vi.stubGlobal('WebSocket', FakeSocket);
    const t = createSocketTransport('ws://127.0.0.1:1/bridge');
    const sock = FakeSocket.all[0];
    sock.open();
    // Fewer characters than the limit, but three bytes each on the wire.
    const reply = await t.invoke('mapstudio.saveWorld', ['€'.repeat(Math.ceil(BRIDGE_REQUEST_LIMIT / 3) + 1)]);
    // The error comes back with no frame from the test, so the page itself did the refusing.
    expect(reply).toMatchObject({ success: false, ok: false, error: expect.stringMatching(/^Pedido grande demais .*limite é 400 MB/) });
    expect(sock.sent).toEqual([]);
    // The same socket still carries requests, so the refusal cost the connection nothing.
    const next = t.invoke('assets.get', ['p1']);
    sock.answerAll({ success: true, ok: true });
    expect(await next).toEqual({ success: true, ok: true });
  });
});

/** A worker that runs the line reader in this thread, its news delivered a task later as a worker's are. */
class FakeWorker {
  static all: FakeWorker[] = [];
  onmessage: ((e: { data: LineNews }) => void) | null = null;
  onerror: (() => void) | null = null;
  asks: LineAsk[] = [];
  terminated = false;
  /**
   * Runs the real reader. Its list of buffers to move is ignored, since nothing leaves this
   * thread, and `onmessage` is looked up at delivery, so a handler set after construction still
   * gets the news.
   */
  private readonly take = serveLines((news) => setTimeout(() => this.onmessage?.({ data: news })));
  constructor() {
    FakeWorker.all.push(this);
  }
  /**
   * The ask is recorded before it is run, so a test sees it even while the fetch behind it is
   * held.
   */
  postMessage(ask: LineAsk) {
    this.asks.push(ask);
    this.take(ask);
  }
  /**
   * Only notes the call. Unlike a real worker, the reader goes on and can still deliver news
   * afterwards.
   */
  terminate() {
    this.terminated = true;
  }
}

describe('a joined reply read by a worker', () => {
  // The page starts its one reader when it first needs it: each test loads the module afresh.
  const transport = async () => {
    vi.resetModules();
    // The stubs go in before the import below, so the fresh module finds them from its first line.
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.stubGlobal('Worker', FakeWorker);
    // A worker gets addresses in full, so the page needs a location to resolve the host's relative
    // ones against.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:1/' });
    // The shared cleanup empties only the socket list, so workers from an earlier test are cleared
    // here.
    FakeWorker.all = [];
    const t = (await import('./page')).createSocketTransport('ws://127.0.0.1:1/bridge');
    FakeSocket.all[0].open();
    // Sends a request and at once plays the host's `joined` frame for it. `id` must be the number
    // of this call, counted from 1, or the frame answers nobody.
    const ask = (key: string, id: number, r = '') => {
      const reply = t.invoke('assets.get', ['p1']);
      FakeSocket.all[0].onmessage?.({ data: frameMessage({ t: 'joined', id, key, src: `/bridge-pieces/t${id}`, r }) });
      return reply;
    };
    return ask;
  };
  // The cuts must rise here too: a body under 8,192 bytes would put the middle cut before 4097 and
  // send some bytes twice.
  const cutBytes = (bytes: Uint8Array) => {
    const cuts = [0, 1, 7, 4097, Math.floor(bytes.length / 2) + 1, bytes.length - 1, bytes.length];
    return new Response(
      new ReadableStream({
        start(c) {
          for (let k = 0; k + 1 < cuts.length; k++) c.enqueue(bytes.slice(cuts[k], cuts[k + 1]));
          c.close();
        },
      }),
    );
  };

  const listReply = async () => {
    const data = markShared(
      { projectId: 'p1', assets: Array.from({ length: 2 * PIECE_ITEMS + 3 }, (_, i) => ({ id: `a${i}`, name: 'é€' })) },
      'assets',
    );
    const split = splitReply({ success: true, ok: true, data })!;
    return { data, split, body: await bodyBytes(split) };
  };

  /** A world file's reply as the host sends it while its check, found sound, runs. */
  const checkedReply = async (world: object) => {
    // The verdict is already settled as undefined, so the body says to keep what the page decodes.
    const split = splitReply({
      success: true,
      ok: true,
      data: new CheckedBytes(new TextEncoder().encode(JSON.stringify(world)), Promise.resolve(undefined)),
    })!;
    return { split, body: await bodyBytes(split) };
  };

  it('answers as the page does, however the bytes are cut; a body cut short or refused fails as a lost answer', async () => {
    const { data, split, body } = await listReply();
    const answers = [cutBytes(body), cutBytes(body.slice(0, body.length - 1)), new Response('gone', { status: 404 })];
    const fetched: string[] = [];
    // Each fetch takes the next answer: whole, cut, then refused. Awaiting the requests one by one
    // below keeps that order.
    vi.stubGlobal('fetch', async (src: string) => (fetched.push(src), answers.shift()));
    const ask = await transport();
    expect(await ask(split.key, 1, split.rest)).toEqual({ success: true, ok: true, data });
    expect(await ask(split.key, 2, split.rest)).toMatchObject({ success: false, ok: false });
    expect(await ask(split.key, 3, split.rest)).toMatchObject({ success: false, ok: false });
    // One worker for every body, fetching the page's own addresses.
    expect(FakeWorker.all).toHaveLength(1);
    expect(fetched).toEqual([1, 2, 3].map((id) => `http://127.0.0.1:1/bridge-pieces/t${id}`));
  });

  it('moves a checked line across as bytes, its characters whole however the bytes are cut', async () => {
    // 3,000 repeats of five bytes make 15,000, long enough for the cuts and dense enough in
    // multi-byte characters to be split by them.
    const world = { id: 'w1', name: 'é€'.repeat(3000), floors: {} };
    const { split, body } = await checkedReply(world);
    vi.stubGlobal('fetch', async () => cutBytes(body));
    const ask = await transport();
    expect(await ask(split.key, 1, split.rest)).toEqual({ success: true, ok: true, data: world });
    // Shows that the checked line was asked for as bytes, the form meant for one large line.
    expect(FakeWorker.all[0].asks[0]).toMatchObject({ id: 1, bytes: true });
  });

  it('stops the worker reading a body the page is done with', async () => {
    const world = { id: 'w1', floors: {} };
    const { split, body } = await checkedReply(world);
    // The body's stream never ends: the page has its answer from the verdict's line before that.
    let cancelled = false;
    vi.stubGlobal(
      'fetch',
      async () =>
        new Response(
          new ReadableStream({
            // Never closed, so after the verdict's line the reader is left waiting on a read that
            // only a cancel can end.
            start(c) {
              c.enqueue(body);
            },
            cancel() {
              cancelled = true;
            },
          }),
        ),
    );
    const ask = await transport();
    expect(await ask(split.key, 1, split.rest)).toEqual({ success: true, ok: true, data: world });
    // The page tells the worker it is done; the reader would otherwise go on holding the stream.
    expect(FakeWorker.all[0].asks.at(-1)).toEqual({ id: 1, cancel: true });
    // The stubbed fetch ignores its signal, so this can come only from the line reader: the ask
    // aborts the controller, whose listener cancels the stream.
    await vi.waitFor(() => expect(cancelled).toBe(true));
  });

  it('fails the bodies in flight when the worker breaks, and reads later ones on the page', async () => {
    const { data, split, body } = await listReply();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each call waits on the same promise, then makes a new Response, because a body can be read
    // only once.
    vi.stubGlobal('fetch', async () => (await held, new Response(body)));
    const ask = await transport();
    const inFlight = ask(split.key, 1, split.rest);
    // The worker must have the ask before it breaks, or the request would not count as in flight.
    await vi.waitFor(() => expect(FakeWorker.all[0].asks).toHaveLength(1));
    FakeWorker.all[0].onerror?.();
    expect(await inFlight).toMatchObject({ success: false, error: 'Conexão com o programa perdida.' });
    expect(FakeWorker.all[0].terminated).toBe(true);
    // Must come before the second request, whose fetch waits on the same promise. It also lets the
    // abandoned reader finish, and its late news must disturb nothing.
    release();
    expect(await ask(split.key, 2, split.rest)).toEqual({ success: true, ok: true, data });
    // Still one worker: the second answer was read on the page, not by a replacement.
    expect(FakeWorker.all).toHaveLength(1);
  });
});
