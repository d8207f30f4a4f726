/*
 * Holds the items.xml scanner to its contract: which elements yield items, how ranges expand,
 * where the caps apply and how text is decoded. Most cases wrap a fragment with `doc`, parse it
 * and compare the ids or whole items. Broken markup is part of the contract, so many cases place a
 * good item after a bad one to show that the scan goes on. The async parser is used where input is
 * large, because it pauses between slices.
 */
import { describe, expect, it } from 'vitest';
import { classify, decodeItemsXml, ITEMS_CAP, parseItemsXml, parseItemsXmlAsync, WARNED_ELEMENTS } from './itemsXml';

const doc = (body: string) => `<?xml version="1.0" encoding="iso-8859-1"?>\n<items>\n${body}\n</items>`;
const ids = (body: string) => parseItemsXml(doc(body)).map((i) => i.id);
const one = (body: string) => {
  const items = parseItemsXml(doc(body));
  expect(items).toHaveLength(1);
  return items[0];
};

describe('item elements and ids', () => {
  // `id` wins over `fromid` as the first id, and `toid` sets the last: id 5, fromid 1, toid 6
  // gives 5 and 6. An item body runs to the first `</item>`, so an item nested in it is swallowed
  // with the body.
  it.each([
    ['a range with a name', '<item fromid="100" toid="102" name="flowers" />', [100, 101, 102]],
    ['a plain id', '<item id="7" name="x"/>', [7]],
    ['blanks around the number', '<item id=" 12 "/>', [12]],
    ['id before fromid', '<item id="5" fromid="1" toid="6"/>', [5, 6]],
    ['fromid above toid', '<item fromid="10" toid="9" name="x"/>', []],
    ['neither id nor fromid', '<item name="orphan"/>', []],
    ['an id that is not wholly a number', '<item id="12abc"/><item id=""/>', []],
    ['a toid that is no number', '<item fromid="3" toid="x"/>', []],
    ['upper-case head names', '<item ID="8" NAME="x"/>', [8]],
    ['an element name in another case', '<Item id="9"/><ITEM id="10"/>', []],
    ['items in a comment', '<!-- <item id="1"/> --><item id="2"/>', [2]],
    ['items inside an item body', '<item id="1"><attribute key="a" value="b"/><item id="2"/></item><item id="3"/>', [1, 3]],
    ['items under another element', '<group><item id="4"/></group>', [4]],
  ])('%s', (_what, body, expected) => {
    expect(ids(body)).toEqual(expected);
  });

  // The cap counts ids past the first: min(89999, 5000) + 1 = 5001, which ends at id 5001.
  it('caps a range at 5001 ids from its first', () => {
    const items = parseItemsXml(doc('<item fromid="1" toid="90000" name="big"/>'));
    expect(items).toHaveLength(5001);
    expect(items[0].id).toBe(1);
    expect(items[5000].id).toBe(5001);
    expect(items.every((i) => i.name === 'big')).toBe(true);
  });

  it('keeps scan order and the range fields on every id', () => {
    const items = parseItemsXml(
      doc(`<item id="20" name="b"/>
           <item fromid="10" toid="11" article="a" name="dirt wall"><attribute key="slotType" value="Head"/></item>`),
    );
    // Id 20 stays ahead of 10 because nothing sorts the items. The value "Head" is lower-cased
    // before the slot is looked up, which is what makes the type armor.
    expect(items).toEqual([
      { id: 20, name: 'b', type: 'item' },
      { id: 10, name: 'dirt wall', article: 'a', type: 'armor', slotType: 'head' },
      { id: 11, name: 'dirt wall', article: 'a', type: 'armor', slotType: 'head' },
    ]);
  });

  it('takes everything up to the next close as the body of an element left open', () => {
    // The items in between are not read; item 1 takes item 2's attribute as its own.
    expect(parseItemsXml(doc('<item id="1" name="open"><item id="2"><attribute key="type" value="door"/></item><item id="3"/>'))).toEqual([
      { id: 1, name: 'open', type: 'door' },
      { id: 3, name: '', type: 'item' },
    ]);
    // With no close at all only that element is skipped.
    expect(ids('<item id="3"/><item id="1" name="open"><item id="4"/>')).toEqual([3, 4]);
  });

  it('skips what it cannot read and goes on, and never fails on content', () => {
    // Head attributes are picked out by pattern, so the stray `<<<` between them does no harm.
    expect(ids('<item id="1" <<< name="x"/><item id="2"/></itemx><item id="3"/>')).toEqual([1, 2, 3]);
    // A comment never closed hides nothing: dropping every later item would go unnoticed.
    expect(ids('<item id="1"/><!-- never closed <item id="2"/><!-- <item id="3"/>')).toEqual([1, 2, 3]);
    expect(ids('<!-- <item id="1"/> --><!-- open <item id="2"/>')).toEqual([2]);
    // The cut element runs on to the ">" of the closing `</items>`. That is no self-close, and
    // `</items>` does not count as `</item>`, so the element is passed over.
    expect(ids('<item id="1"/><item id="2" name="cut')).toEqual([1]);
  });
});

describe('limits', () => {
  const ranges = (n: number) => doc('<item fromid="1" toid="6000" name="wide"/>\n'.repeat(n));

  it('caps the whole file, not each element, and names the cap', () => {
    // 39 and 40 elements of 5001 ids stay under 200,000; 41 pass it (7 KB would give a million).
    expect(parseItemsXml(ranges(39))).toHaveLength(39 * 5001);
    // 39 ranges make 195,039 items; the next 5001 would give 200,040, and the check throws before
    // adding any of them.
    expect(() => parseItemsXml(ranges(41))).toThrow(new RegExp(`mais de ${ITEMS_CAP} itens`));
    expect(() => parseItemsXml(doc(`<item fromid="1" toid="${ITEMS_CAP + 1}"/>`.repeat(300)))).toThrow(/limite/);
  });

  it('takes a file of exactly the cap and refuses one item more', () => {
    // 39 full ranges and one of 4,961 ids make 200,000.
    const exact = `${'<item fromid="1" toid="6000"/>'.repeat(39)}<item fromid="1" toid="${ITEMS_CAP - 39 * 5001}"/>`;
    expect(parseItemsXml(doc(exact))).toHaveLength(ITEMS_CAP);
    // The check refuses only totals above the cap, so 200,000 passes and a single further id
    // throws.
    expect(() => parseItemsXml(doc(`${exact}<item id="7"/>`))).toThrow(new RegExp(`mais de ${ITEMS_CAP} itens`));
  });

  // Beyond 2^53 - 1 `id + 1` can equal `id`: such an element would never reach its last id.
  it.each([
    ['an id of 2^53', '<item id="9007199254740992"/>', [], true],
    ['an id of 1e16', '<item id="1e16"/>', [], true],
    ['an id of 1e308', '<item id="1e308"/>', [], true],
    ['an id past the largest number', '<item id="1e999"/>', [], true],
    ['a range from -1e308 to 1e308', '<item fromid="-1e308" toid="1e308"/>', [], true],
    ['a range from -2^53', '<item fromid="-9007199254740992" toid="-9007199254740990"/>', [], true],
    ['a range that would pass 2^53 - 1', '<item fromid="9007199254740990" toid="9007199254741000"/>', [], true],
    [
      'a range that ends at 2^53 - 1',
      '<item fromid="9007199254740990" toid="9007199254740991"/>',
      [9007199254740990, 9007199254740991],
      false,
    ],
    ['a reversed range', '<item fromid="1e308" toid="1"/>', [], true],
    ['a reversed range within the integers', '<item fromid="10" toid="1"/>', [], false],
    ['a toid of 1e308', '<item fromid="-2" toid="1e308"/>', Array.from({ length: 5001 }, (_, i) => i - 2), false],
  ])('%s', (_what, element, expected, warned) => {
    // The parser appends to this array. An element is refused whole, never cut short: from
    // 9007199254740990 to 9007199254741000 is 11 ids, the last beyond 2^53 - 1, so none is added.
    // The first id is tested before the order of the range, which is why 1e308 to 1 warns while 10
    // to 1 is silently empty.
    const warnings: string[] = [];
    expect(parseItemsXml(doc(`<item id="1"/>\n${element}\n<item id="2"/>`), warnings).map((i) => i.id)).toEqual([1, ...expected, 2]);
    expect(warnings).toEqual(warned ? [expect.stringContaining(`linha 4: ${element} `)] : []);
  });

  it('names the first elements left out and counts the rest', async () => {
    const warnings: string[] = [];
    const long = `<item id="1e16" name="${'x'.repeat(300)}"/>`;
    const items = await parseItemsXmlAsync(doc(`${long}\n${'<item id="1e20"/>\n'.repeat(WARNED_ELEMENTS + 2)}<item id="3"/>`), warnings);
    expect(items.map((i) => i.id)).toEqual([3]);
    expect(warnings).toHaveLength(WARNED_ELEMENTS + 1);
    expect(warnings[0]).toMatch(/^Item ignorado na linha 3: <item id="1e16" name="x+…/);
    // Only the first 120 characters of the element are quoted, so the 300-character name cannot
    // swell the message.
    expect(warnings[0].length).toBeLessThan(200);
    expect(warnings[WARNED_ELEMENTS - 1]).toMatch(/linha 12: <item id="1e20"\/>/);
    expect(warnings[WARNED_ELEMENTS]).toBe('… e mais 3 itens ignorados pelo mesmo motivo');
  });

  // Read in slices, so a scan that went quadratic again runs into the time-out instead of blocking it.
  it.each([
    ['open elements that never close', '<item a="1">'],
    ['heads that never end before the last', '<item a="1" '],
    ['comments that never close', '<!-- <item a="1">'],
  ])(
    'reads megabytes of %s in one pass',
    async (_what, unit) => {
      const body = unit.repeat(Math.ceil(4_000_000 / unit.length));
      // The extra ">" ends the run of open heads in the second case. Finding item 5 behind it
      // proves that the scan got to the end.
      expect((await parseItemsXmlAsync(doc(`${body}><item id="5"/>`))).map((i) => i.id)).toEqual([5]);
    },
    10_000,
  );

  it('gives the event loop turns while it reads a big file, with the same items', async () => {
    const xml = doc(Array.from({ length: 60_000 }, (_, i) => `<item id="${i + 1}" name="n${i}"/>`).join('\n'));
    let turns = 0;
    let done = false;
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    // Queued before the parse starts, so the ticks take turns with the parser's own pauses.
    setImmediate(tick);
    const items = await parseItemsXmlAsync(xml);
    done = true;
    // The scan pauses every 4096 elements, which makes 14 pauses for 60,000 items; a parser that
    // never paused would leave the count far below the bound.
    expect(turns).toBeGreaterThan(10);
    expect(items).toEqual(parseItemsXml(xml));
  });
});

describe('attributes', () => {
  it('lower-cases body keys and values; head values stay as written, blanks and case kept', () => {
    expect(one('<item id="1" name=" Magic Sword "><attribute key="weaponType" value="Shield"/></item>')).toEqual({
      id: 1,
      name: ' Magic Sword ',
      type: 'shield',
      weaponType: 'shield',
    });
  });

  it('decodes entities and character references in names and in attribute keys', () => {
    expect(one('<item id="1" name="&quot;sweet&quot; p&#227;o &amp; ch&#xE1;"/>').name).toBe('"sweet" pão & chá');
    // `&#116;` is "t". A reference inside a key makes the parser read every body attribute instead
    // of matching the wanted names directly, and `desc` is then dropped after decoding.
    expect(
      one('<item id="1"><attribute key="desc" value="a &amp; b"/><attribute key="weapon&#116;ype" value="sword"/></item>'),
    ).toMatchObject({
      type: 'weapon',
      weaponType: 'sword',
    });
  });

  it('reads nested attributes, matches the element name in any case, and the last repeated key wins', () => {
    const item = one(`<item id="1">
        <attribute key="field" value="fire"><ATTRIBUTE KEY="type" VALUE="magicfield"/></attribute>
        <Attribute key="slottype" value="ring"/>
        <attribute key="slottype" value="feet"/>
        <attribute key="" value="ignored"/>
      </item>`);
    // The type comes from the nested attribute and outranks the slot, yet `slotType` is still
    // recorded. An empty key never matches the pattern.
    expect(item).toEqual({ id: 1, name: '', type: 'magicfield', slotType: 'feet' });
  });

  it('reads only double-quoted values, and a body attribute only with its key before its value', () => {
    // Without a double-quoted id the element has no first id, so it yields nothing and raises no
    // warning.
    expect(ids(`<item id='5' name='x'/>`)).toEqual([]);
    expect(one(`<item id="5"><attribute value="door" key="type"/></item>`)).toMatchObject({ id: 5, type: 'item' });
  });
});

describe('classify', () => {
  // Rules apply in order: a known type, then weapon, slot and fluid. An unknown type such as
  // carpet falls through to the later rules, a slot like ring settles on item at once, and empty
  // values count as absent.
  it.each<[Record<string, string>, string]>([
    [{ type: 'door' }, 'door'],
    [{ type: 'trashholder' }, 'trashholder'],
    [{ type: 'carpet' }, 'item'],
    [{ type: 'magicfield', weapontype: 'sword' }, 'magicfield'],
    [{ weapontype: 'shield' }, 'shield'],
    [{ weapontype: 'wand' }, 'weapon'],
    [{ weapontype: 'sword', slottype: 'body' }, 'weapon'],
    [{ slottype: 'body' }, 'armor'],
    [{ slottype: 'legs' }, 'armor'],
    [{ slottype: 'ring' }, 'item'],
    [{ fluidsource: 'water' }, 'fluid'],
    [{ fluidcontainer: '1' }, 'fluid'],
    [{ weapontype: '', fluidsource: '' }, 'item'],
    [{}, 'item'],
  ])('%j → %s', (attrs, type) => {
    expect(classify(new Map(Object.entries(attrs)))).toBe(type);
  });

  // `classify` compares lower-case text only; the lower-casing is done while the body is read, so
  // this case has to go through the parser.
  it('derives the type from the file case-blind', () => {
    expect(one('<item id="1"><attribute key="Type" value="Door"/></item>').type).toBe('door');
  });
});

describe('decoding', () => {
  // Byte 0xE3 is "ã" in ISO-8859-1. In UTF-8 it opens a longer sequence that "o" cannot continue,
  // so it turns into one replacement character and the "o" survives.
  it.each([
    [
      'ISO-8859-1 as declared',
      Buffer.concat([
        Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><items><item id="1" name="p'),
        Buffer.from([0xe3]),
        Buffer.from('o"/></items>'),
      ]),
      'pão',
    ],
    ['UTF-8 without a declaration', Buffer.from('<items><item id="1" name="pão"/></items>', 'utf8'), 'pão'],
    [
      'bad UTF-8 as replacement characters',
      Buffer.concat([Buffer.from('<items><item id="1" name="p'), Buffer.from([0xe3]), Buffer.from('o"/></items>')]),
      'p\uFFFDo',
    ],
  ])('%s', (_what, bytes, name) => {
    expect(parseItemsXml(decodeItemsXml(bytes))[0].name).toBe(name);
  });
});
