import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeWire, encodeWire, frameMessage, markShared, parseFrame, PIECE_ITEMS, ReplyJoiner, replyFrames, utf8Length } from './wire';

const roundTrip = <T>(v: T): T => decodeWire(encodeWire(v)) as T;

describe('bridge copies', () => {
  it('keeps a field whose value is absent present and absent, unlike a missing field', () => {
    const out = roundTrip({ name: undefined, category: 'wall' }) as Record<string, unknown>;
    expect('name' in out).toBe(true);
    expect(out.name).toBeUndefined();
    expect('notes' in out).toBe(false);
    expect(out.category).toBe('wall');
  });

  it('keeps absent positional arguments and list items absent', () => {
    const out = roundTrip(['p1', undefined, [1, undefined]]) as unknown[];
    expect(out).toHaveLength(3);
    expect(out[1]).toBeUndefined();
    expect((out[2] as unknown[])[1]).toBeUndefined();
    expect(roundTrip(undefined)).toBeUndefined();
  });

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
        expect(roundTrip(v)).toStrictEqual(structuredClone(v));
      }),
    );
  });

  it('passes a reply of more than 100 MB', () => {
    const big = { data: 'x'.repeat(110 * 1024 * 1024) };
    expect((roundTrip(big) as { data: string }).data.length).toBe(big.data.length);
  });
});

describe('socket frames', () => {
  it.each([
    [{ t: 'req', id: 7, ch: 'assets.get', a: encodeWire(['p\n1', { x: 'a\nb' }]) }],
    [{ t: 'res', id: 123456, r: encodeWire({ success: true, ok: true, data: 'multi\nline' }) }],
    [{ t: 'evt', ch: 'projects.onImportProgress', a: encodeWire([{ phase: 'complete' }]) }],
  ] as const)('carry %j whole, newlines in the payload included', (m) => {
    expect(parseFrame(frameMessage(m))).toEqual(m);
  });

  it.each(['', 'X1\nabc', 'Q\nch\n0[]', 'Qx\nch\n0[]', 'R1.5\n0null', 'Q1\nno-payload'])('refuses %j', (text) => {
    expect(parseFrame(text)).toBeUndefined();
  });
});

describe('shared values', () => {
  it('encode a reply carrying a shared value exactly as an unshared one, and reuse it', () => {
    const data = markShared({ assets: [{ id: 'a', tags: [] }], projectId: 'p' });
    const reply = { success: true, ok: true, data };
    const plain = '0' + JSON.stringify(reply);
    expect(encodeWire(reply)).toBe(plain);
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

describe('replies in pieces', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, note: i % 3 === 0 ? undefined : 'x\ny' }));
  /** The frames of one reply as the page's socket takes them, and what the joiner gives back. */
  const receive = (frames: Iterable<string>, joiner = new ReplyJoiner()) => {
    const kinds: string[] = [];
    let out: { reply: unknown } | undefined;
    for (const text of frames) {
      const m = parseFrame(text);
      if (m?.t !== 'res' && m?.t !== 'piece' && m?.t !== 'joined') throw new Error(`not a reply frame: ${text.slice(0, 20)}`);
      kinds.push(m.t);
      expect(out).toBeUndefined();
      out = joiner.take(m);
    }
    return { kinds, reply: out?.reply };
  };

  it.each([
    ['one piece or less goes whole', PIECE_ITEMS, ['res']],
    ['a longer list goes piece by piece, absent fields and newlines kept', 2 * PIECE_ITEMS + 1, ['piece', 'piece', 'piece', 'joined']],
  ])('%s', (_name, n, kinds) => {
    const data = markShared({ projectId: 'p', assets: list(n) }, 'assets');
    const reply = { success: true, ok: true, data };
    const got = receive(replyFrames(9, reply));
    expect(got.kinds).toEqual(kinds);
    expect(got.reply).toStrictEqual(structuredClone(reply));
    // Served again from the same pieces, to the same result.
    expect(receive(replyFrames(10, reply)).reply).toStrictEqual(got.reply);
  });

  it('sends a record that is not marked, or has no such list, in one frame', () => {
    const plain = { success: true, data: { assets: list(PIECE_ITEMS + 1) } };
    const noList = { success: true, data: markShared({ assets: 'none' } as { assets: unknown }, 'assets') };
    for (const reply of [plain, noList, { success: false, error: 'x' }]) expect(receive(replyFrames(1, reply)).kinds).toEqual(['res']);
  });

  it('keeps the pieces of two replies apart, and drops those of a reply that ends in an error', () => {
    const data = markShared({ assets: list(PIECE_ITEMS + 5) }, 'assets');
    const a = [...replyFrames(1, { success: true, data })];
    const b = [...replyFrames(2, { success: true, data })];
    const joiner = new ReplyJoiner();
    // Interleaved as two requests answered at once arrive.
    const mixed = [a[0], b[0], a[1], frameMessage({ t: 'res', id: 2, r: encodeWire({ success: false, error: 'falhou' }) }), a[2]];
    const replies = mixed.map((t) => joiner.take(parseFrame(t) as never)).filter((r) => r !== undefined);
    expect(replies.map((r) => r.reply)).toEqual([
      { success: false, error: 'falhou' },
      { success: true, data: structuredClone(data) },
    ]);
    // A later reply under the same id starts from nothing.
    expect(receive([b[2]], joiner).reply).toEqual({ success: true, data: { assets: [] } });
  });
});

describe('request size', () => {
  it('counts the UTF-8 bytes of any text as the encoder does', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => utf8Length(s) === Buffer.byteLength(s, 'utf8')));
  });
});
