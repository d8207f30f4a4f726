/*
 * Checks that values survive the trip between host and page: encoded to text, wrapped in a frame
 * or cut into pieces, then decoded back to equal values. Most groups run both directions in memory
 * and compare with the original, JSON.stringify or structuredClone, so no socket is opened. The
 * leading character of the encoded text matters throughout: "0" stands before plain JSON, "1"
 * before the tagged form that absent fields need. Later groups cover work put off or reused:
 * members parsed on first read, shared replies, long lists sent in lines, and echoes rebuilt from
 * the request's own arguments.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  answerEcho,
  decodePiece,
  decodeRequest,
  decodeWire,
  encodeWire,
  frameMessage,
  JoinedBody,
  LINE_END,
  markShared,
  materialize,
  newStreamTicket,
  outlineLastArgument,
  parseFrame,
  PIECE_ITEMS,
  RequestEcho,
  sourceOf,
  splitReply,
  UPLOAD_FROM,
  utf8Length,
  encodeWirePieces,
  sentAsJson,
  WireBytes,
  WireText,
  type SplitReply,
} from './wire';

/**
 * Decodes without bytes or a channel, so the lazy reading of outlined requests never comes into
 * play here.
 */
const roundTrip = <T>(v: T): T => decodeWire(encodeWire(v)) as T;

describe('bridge copies', () => {
  // JSON.stringify would drop name entirely. An update must be able to tell a field set to
  // undefined from one not mentioned, hence the separate checks with the in operator.
  it('keeps a field whose value is absent present and absent, unlike a missing field', () => {
    const out = roundTrip({ name: undefined, category: 'wall' }) as Record<string, unknown>;
    expect('name' in out).toBe(true);
    expect(out.name).toBeUndefined();
    expect('notes' in out).toBe(false);
    expect(out.category).toBe('wall');
  });

  it('sends a value marked as stored JSON as plain JSON: an absent field is dropped, as its file drops it', () => {
    expect(encodeWire(['p', sentAsJson({ a: undefined, b: [1, { c: 'x' }] })])).toBe('0["p",{"b":[1,{"c":"x"}]}]');
    // The same absent field without the mark switches the whole text to the tagged form, which
    // shows by its first character.
    expect(encodeWire(['p', { a: undefined }])[0]).toBe('1');
  });

  // The two chunks have equal content but are different objects, since the second is a spread
  // copy. The callback matches by identity, so only the one under "0,0" gets the ready-made text.
  it('sends in pieces the text made beforehand of the parts that have one, JSON.stringify of the rest', () => {
    const chunk = { coord: { cx: 0, cy: 0, cz: 7 }, tiles: { '1,1': { objects: [] } } };
    const world = { id: 'w', floors: { '7': { z: 7, chunks: { '0,0': chunk, '1,0': { ...chunk } } } }, n: [1] };
    const text = (made?: (part: object) => string | undefined) => [...encodeWirePieces(['p', sentAsJson(world, made)])!].join('');
    expect(text()).toBe('0' + JSON.stringify(['p', world]));
    expect(text((part) => (part === chunk ? JSON.stringify(chunk) : undefined))).toBe(text());
    // What was made stands for its part as it is: the one chunk is sent as made, the other as it stands.
    expect(text((part) => (part === chunk ? '"made"' : undefined))).toBe(text().replace(`"0,0":${JSON.stringify(chunk)}`, '"0,0":"made"'));
  });

  // In an array JSON.stringify turns undefined into null, which a handler would take for a given
  // argument. Length 3 shows that the position itself is kept too.
  it('keeps absent positional arguments and list items absent', () => {
    const out = roundTrip(['p1', undefined, [1, undefined]]) as unknown[];
    expect(out).toHaveLength(3);
    expect(out[1]).toBeUndefined();
    expect((out[2] as unknown[])[1]).toBeUndefined();
    expect(roundTrip(undefined)).toBeUndefined();
  });

  // Plain JSON loses or changes most of these: NaN becomes null, a Map becomes {}, a Date becomes
  // a string. The record holding the tag key must come back as an ordinary record and not be read
  // as a tag.
  it.each([
    ['bytes', new Uint8Array([0, 1, 254, 255])],
    ['date', new Date('2026-01-02T03:04:05.678Z')],
    ['non-finite numbers', [NaN, Infinity, -Infinity]],
    ['map and set', { m: new Map([['a', 1]]), s: new Set([1, 2]) }],
    ['a record that uses the tag key itself', { '\u0000mrv': 'u', v: 1 }],
    ['null', null],
  ])('carries %s like a structured copy', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('matches structuredClone for any JSON-like value with absent fields', () => {
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.constant(undefined),
        fc.string(),
        fc.double(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(fc.string({ maxLength: 6 }), tie('node'), { maxKeys: 4 }),
      ),
    })).node;
    fc.assert(
      fc.property(value, (v) => {
        // toStrictEqual is needed because toEqual treats a missing field and an undefined one as
        // the same. It also tells -0 from 0, which fc.double can generate and JSON.stringify would
        // merge.
        expect(roundTrip(v)).toStrictEqual(structuredClone(v));
      }),
    );
  });

  it('passes a reply of more than 100 MB', () => {
    const big = { data: 'x'.repeat(110 * 1024 * 1024) };
    // Comparing lengths keeps a failure readable: it prints two numbers, not two strings of 110 Mi
    // characters.
    expect((roundTrip(big) as { data: string }).data.length).toBe(big.data.length);
  });
});

describe('socket frames', () => {
  it.each([
    [{ t: 'req', id: 7, ch: 'assets.get', a: encodeWire(['p\n1', { x: 'a\nb' }]) }],
    [{ t: 'res', id: 123456, r: encodeWire({ success: true, ok: true, data: 'multi\nline' }) }],
    [{ t: 'evt', ch: 'projects.onImportProgress', a: encodeWire([{ phase: 'complete' }]) }],
    [{ t: 'joined', id: 3, key: 'assets', src: '/bridge-pieces/ab', r: encodeWire({ success: true, data: { assets: [], n: 'a\nb' } }) }],
    [{ t: 'upload', id: 9, ch: 'mapstudio.saveWorld', bytes: 419430400 }],
    [{ t: 'put', id: 9, src: '/bridge-upload/ab' }],
    [{ t: 'stream', id: 4, ch: 'mapstudio.saveWorld', ticket: newStreamTicket() }],
  ] as const)('carry %j whole, newlines in the payload included', (m) => {
    expect(parseFrame(frameMessage(m))).toEqual(m);
  });

  // Bad frames must give undefined, not throw. Number fields are held to plain digits: "1e3" is
  // refused although Number would read it as 1000, and so are "1.5" and "-1". The ticket cases
  // show that 32 letters without the leading "s" fail, as do capitals after it.
  it.each([
    '',
    'X1\nabc',
    'Q\nch\n0[]',
    'Qx\nch\n0[]',
    'R1.5\n0null',
    'Q1\nno-payload',
    'J1\nassets\n0{}',
    'U1\nch',
    'U1\nch\n-1',
    'U1\nch\n1e3',
    'U1\nch\n',
    'Px\n/a',
    'S1\nch',
    'S1\nch\n',
    'S1\nch\n../../etc',
    `S1\nch\n${'a'.repeat(32)}`,
    `S1\nch\ns${'A'.repeat(32)}`,
  ])('refuses %j', (text) => {
    expect(parseFrame(text)).toBeUndefined();
  });
});

describe('outlined requests', () => {
  // Registers the channel by name while the tests are being collected, so it is in force before
  // the first one runs. "test.other" below is deliberately never registered.
  outlineLastArgument('test.outlined');
  const pad = 'x'.repeat(UPLOAD_FROM);

  it('decode as JSON.parse does, members parsed as read, keys in order, repeated keys and __proto__ included', () => {
    // Written by hand because JSON.stringify could not produce the repeated "b" or the spaces. As
    // in JSON.parse, the last "b" wins but keeps the first one's place, giving the order b, a,
    // __proto__, c, d.
    const text = `0[ "p1" , {"b":1,"a":{"n":[1,2]},"__proto__":{"x":1},"b":"é ☃","c":[${JSON.stringify(pad)}],"d":null} ]`;
    const args = decodeWire(text, Buffer.from(text), 'test.outlined') as [string, Record<string, unknown>];
    const plain = JSON.parse(text.slice(1));
    // Must come before the comparison below: a getter here means the member is still unparsed
    // text. Comparing reads each member, after which the descriptor of "a" holds a plain writable
    // value.
    expect(Object.getOwnPropertyDescriptor(args[1], 'a')?.get).toBeTypeOf('function');
    expect(Object.keys(args[1])).toEqual(Object.keys(plain[1]));
    expect(args).toEqual(plain);
    // An own key named __proto__ has to be defined, not assigned; assigning it would replace the
    // object's prototype.
    expect(Object.getPrototypeOf(args[1])).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(args[1], 'a')).toMatchObject({ value: { n: [1, 2] }, writable: true });
    // A member set before it was read keeps what was set.
    const again = decodeWire(text, Buffer.from(text), 'test.outlined') as [string, Record<string, unknown>];
    again[1].c = 'set';
    expect(again[1].c).toBe('set');
  });

  it('parse plainly what is small, tagged, of another channel or sent without its bytes', () => {
    const big = encodeWire(['p1', { a: [pad] }]);
    const tagged = encodeWire(['p1', { a: [pad], u: undefined }]);
    // Null stands for "no bytes", because passing undefined would bring in the default buffer. It
    // is turned back into undefined for decodeWire.
    const outlined = (text: string, channel: string, bytes: Buffer | null = Buffer.from(text)) =>
      typeof Object.getOwnPropertyDescriptor((decodeWire(text, bytes ?? undefined, channel) as object[])[1], 'a')?.get === 'function';
    expect(outlined(big, 'test.outlined')).toBe(true);
    expect(outlined(encodeWire(['p1', { a: ['x'] }]), 'test.outlined')).toBe(false);
    expect(outlined(tagged, 'test.outlined')).toBe(false);
    expect(outlined(big, 'test.other')).toBe(false);
    expect(outlined(big, 'test.outlined', null)).toBe(false);
  });
});

describe('shared values', () => {
  it('encode a reply carrying a shared value exactly as an unshared one, and reuse it', () => {
    const data = markShared({ assets: [{ id: 'a', tags: [] }], projectId: 'p' });
    const reply = { success: true, ok: true, data };
    const plain = '0' + JSON.stringify(reply);
    expect(encodeWire(reply)).toBe(plain);
    // A fresh envelope around the same data object: whatever was kept from the first encoding must
    // not alter the text.
    expect(encodeWire({ success: true, ok: true, data })).toBe(plain);
    expect(decodeWire(encodeWire(reply))).toEqual(reply);
    // Absent fields beside it still take the tagged path.
    expect(decodeWire(encodeWire({ success: true, ok: true, data, note: undefined }))).toStrictEqual({
      success: true,
      ok: true,
      data,
      note: undefined,
    });
  });
});

/** A joined reply's body as the host sends it, cut into its lines. */
async function bodyLines(split: SplitReply): Promise<string[]> {
  const chunks: Buffer[] = [];
  for await (const c of split.body()) chunks.push(Buffer.from(c));
  // The chunks are joined before decoding, since a chunk may end in the middle of a multi-byte
  // character.
  const lines = Buffer.concat(chunks).toString('utf8').split(LINE_END);
  // Each line, the last included, is closed by LINE_END, so splitting leaves one empty string at
  // the end. It is checked and removed, leaving one element per piece.
  expect(lines.pop()).toBe('');
  return lines;
}

describe('replies in pieces', () => {
  // Items 0, 3, 6 and so on have an undefined note and the others a newline, so pieces must keep
  // absent fields and still fit on one line.
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, note: i % 3 === 0 ? undefined : 'x\ny' }));
  /** The reply as the page puts it together from the frame and the pieces' lines. */
  const rejoin = async (id: number, reply: unknown) => {
    // splitReply gives undefined for a reply that should travel whole, so this helper may only be
    // called with one that splits.
    const split = splitReply(reply)!;
    const lines = await bodyLines(split);
    const m = parseFrame(frameMessage({ t: 'joined', id, key: split.key, src: '/p/1', r: split.rest }));
    if (m?.t !== 'joined') throw new Error('not a joined frame');
    const body = new JoinedBody(m);
    for (const l of lines) body.take(l);
    return { lines, reply: body.reply() };
  };

  it('sends a large text made already, or its bytes, as one line standing alone, a pair of surrogates kept whole', async () => {
    // The pair straddles where the text is sliced (every 4 Mi characters after its "0").
    const value = { s: 'x'.repeat(4 * 2 ** 20 - 7) + '😀é', n: [1, null] };
    // The text before the x's, {"s":", has 6 characters, and 6 + (4 × 2^20 − 7) = 4 × 2^20 − 1.
    // The first half of the emoji is therefore the last character of the first slice and its
    // second half opens the next; encoding the slices separately would spoil both.
    const json = JSON.stringify(value);
    for (const data of [new WireText('0' + json), new WireBytes(Buffer.from(json))]) {
      const { lines, reply } = await rejoin(3, { success: true, ok: true, data });
      expect(lines).toHaveLength(1);
      expect(reply).toEqual({ success: true, ok: true, data: value });
    }
    // Bytes this short are not worth a separate body, so the reply stays in one frame.
    expect(splitReply({ success: true, ok: true, data: new WireBytes(Buffer.from('{}')) })).toBeUndefined();
  });

  it('splits a long shared list into pieces of one line each and puts it back whole, absent fields and newlines kept', async () => {
    // Two full pieces and one item over, hence the three lines expected. The second argument names
    // the field whose list may be cut.
    const data = markShared({ projectId: 'p', assets: list(2 * PIECE_ITEMS + 1) }, 'assets');
    const reply = { success: true, ok: true, data };
    const first = await rejoin(9, reply);
    expect(first.lines).toHaveLength(3);
    expect(first.lines.every((l) => !l.includes('\n'))).toBe(true);
    expect(first.reply).toStrictEqual(structuredClone(reply));
    // Served again, to the same pieces and the same result.
    const again = await rejoin(10, reply);
    expect(again.lines.every((l, k) => l === first.lines[k])).toBe(true);
    expect(again.reply).toStrictEqual(first.reply);
  });

  // Splitting needs a marked record, a real list under the named field and more than PIECE_ITEMS
  // items; each of the first three cases misses one of these. Exactly PIECE_ITEMS still goes
  // whole.
  it.each([
    ['a list of one piece', { success: true, data: markShared({ assets: list(PIECE_ITEMS) }, 'assets') }],
    ['a record that is not marked', { success: true, data: { assets: list(PIECE_ITEMS + 1) } }],
    ['a marked record without the list', { success: true, data: markShared({ assets: 'none' } as { assets: unknown }, 'assets') }],
    ['a failure', { success: false, error: 'x' }],
  ])('leaves %s whole', (_name, reply) => {
    expect(splitReply(reply)).toBeUndefined();
  });

  it('refuses a piece that is not a list', () => {
    expect(() => decodePiece(encodeWire({ id: 'a' }))).toThrow();
  });
});

describe('request size', () => {
  it('counts the UTF-8 bytes of any text as the encoder does', () => {
    // String length would be wrong here: "é" has length 1 but takes 2 bytes, and an emoji has
    // length 2 but takes 4.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => utf8Length(s) === Buffer.byteLength(s, 'utf8')));
  });
});

describe('request texts and replies that reuse them', () => {
  it('hands a request its last argument as the text it arrived as, once', () => {
    const world = { id: 'w', name: 'Ilha "São" \\ ☃', floors: { '7': [1, { a: [] }] } };
    // The earlier arguments hide a bracket, a comma and a quote inside strings, so the start of
    // the last argument cannot be found by searching for such characters alone.
    const { source } = decodeRequest(encodeWire([{ p: ['x', ']'] }, 'a,"b', world]));
    expect(sourceOf(source)).toEqual({ text: JSON.stringify(world) });
    // The text is handed out once; a second call for the same source gets nothing.
    expect(sourceOf(source)).toBeUndefined();
    // With the socket's bytes of an ASCII text, the bytes of the argument come along.
    const ascii = encodeWire(['p', { id: 'w', n: [1, 2] }]);
    const src = sourceOf(decodeRequest(ascii, Buffer.from(ascii)).source)!;
    expect([src.text, Buffer.from(src.bytes!).toString()]).toEqual(['{"id":"w","n":[1,2]}', '{"id":"w","n":[1,2]}']);
    // A request that needed tags, or whose last argument is no object, has none.
    expect(sourceOf(decodeRequest(encodeWire(['p', { ...world, gone: undefined }])).source)).toBeUndefined();
    expect(sourceOf(decodeRequest(encodeWire([world, 'p'])).source)).toBeUndefined();
  });

  it('answers an echo from the arguments sent, decoding them only when read', () => {
    const sent = encodeWire(['p', { id: 'w', projectId: 'old', name: 'n' }]);
    // The 1 is the position of the echoed argument, counted from 0. The fields given are laid over
    // it: projectId replaces "old" in its place and updatedAt is added at the end.
    const text = encodeWire({ success: true, ok: true, data: new RequestEcho(1, { projectId: 'p', updatedAt: 't' }) });
    let decoded = 0;
    const reply = answerEcho(decodeWire(text), () => {
      decoded++;
      return decodeWire(sent) as unknown[];
    }) as { success: boolean; data: unknown };
    expect(reply.success).toBe(true);
    // Has to stand before data is first read. Reading success alone must not decode the request,
    // and the later reads share one decoded object, so the count ends at 1.
    expect(decoded).toBe(0);
    expect(reply.data).toEqual({ id: 'w', projectId: 'p', name: 'n', updatedAt: 't' });
    expect(Object.keys(reply.data as object)).toEqual(['id', 'projectId', 'name', 'updatedAt']);
    expect(reply.data).toBe(reply.data);
    expect(decoded).toBe(1);
  });

  it('sends a text already made as the reply data, and decodes it for transports of values', () => {
    const reply = { success: true, ok: true, data: new WireText('0{"a":[1,"x"]}') };
    // The "0" in front of the ready-made text is dropped when it is placed inside the reply, which
    // carries its own.
    expect(encodeWire(reply)).toBe('0{"success":true,"ok":true,"data":{"a":[1,"x"]}}');
    expect(materialize(reply)).toEqual({ success: true, ok: true, data: { a: [1, 'x'] } });
  });
});
