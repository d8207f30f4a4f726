/*
 * Pins the text written for one outfit from two sides. The first tests compare the finished line
 * and the escaping character by character, including what becomes of control characters. The last
 * group splices the line into whole outfits.xml texts, validates them and parses them back, so a
 * name has to survive both the escaping and a separate XML parser.
 */
import fs from 'node:fs/promises';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { haveRealdata, realdata } from '../../../test/support/realdata';
import { escapeXmlAttr, outfitEntryLine } from './serverEntry';

// eslint-disable-next-line no-control-regex
const C0 = /[\x00-\x1f]/;

describe('the server entry line', () => {
  it('carries gender, look type, the trimmed name and the fixed flags, in order', () => {
    expect(outfitEntryLine(1, 1234, '  Guerreiro  ')).toBe(
      '  <outfit type="1" looktype="1234" name="Guerreiro" premium="0" unlocked="1" enabled="1"/>',
    );
    expect(escapeXmlAttr(`a&b<c>"d"'e'`)).toBe('a&amp;b&lt;c&gt;&quot;d&quot;&apos;e&apos;');
  });

  // Each row gives a raw name and the text that must remain of it. Of the 32 C0 characters only
  // tab, line feed and carriage return become blanks, so the last row keeps three between a and b;
  // in the row before it the outer breaks are trimmed away and the inner pair leaves two blanks.
  it.each([
    ['a NUL and an escape sequence', 'Guer\u0000reiro \u001b[1mSombrio', 'Guerreiro [1mSombrio'],
    ['line breaks and tabs', '\tGuerreiro\r\nSombrio\n', 'Guerreiro  Sombrio'],
    ['every C0 character', `a${Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).join('')}b`, 'a   b'],
  ])('drops the control characters of %s and keeps the name readable', (_what, name, kept) => {
    const line = outfitEntryLine(1, 7, name);
    expect(line).not.toMatch(C0);
    expect(line).toBe(`  <outfit type="1" looktype="7" name="${kept}" premium="0" unlocked="1" enabled="1"/>`);
    expect(escapeXmlAttr(name)).not.toMatch(C0);
  });

  const NAMES = ['Guerreiro Sombrio', `Rock & "Roll" <O'Brien>`, 'Ação já'];
  // A file of our own shaped like the servers' (declaration, a comment), and the real ones.
  const SMALL = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<outfits>',
    '  <!-- Female outfits -->',
    '  <outfit type="0" looktype="136" name="Citizen" premium="0" unlocked="1" enabled="1"/>',
    '  <outfit type="1" looktype="128" name="Citizen" premium="0" unlocked="1" enabled="1"/>',
    '</outfits>',
    '',
  ].join('\n');
  const FILES: [string, () => Promise<string>, number, boolean][] = [
    ['a small', async () => SMALL, 2, true],
    ...['tfs', 'canary'].map((f): [string, () => Promise<string>, number, boolean] => [
      `the real ${f}`,
      () => fs.readFile(realdata(f, 'outfits.xml'), 'utf8'),
      200,
      haveRealdata(f, 'outfits.xml'),
    ]),
  ];
  describe.each(FILES)('inside %s outfits.xml', (_, read, least, here) => {
    it.skipIf(!here).each(NAMES)('still parses and gives back %j', async (name) => {
      const text = await read();
      // The new line goes in right before the closing tag, as the last entry of the list.
      const at = text.lastIndexOf('</outfits>');
      const xml = `${text.slice(0, at)}${outfitEntryLine(0, 9001, name)}\n${text.slice(at)}`;
      expect(XMLValidator.validate(xml)).toBe(true);
      // The parser drops attributes unless told otherwise; the empty prefix keeps their plain
      // names.
      const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (tag) => tag === 'outfit' }).parse(xml);
      const outfits = parsed.outfits.outfit as Record<string, string>[];
      const ours = outfits.filter((o) => String(o.looktype) === '9001');
      expect(ours).toHaveLength(1);
      expect(ours[0]).toEqual({ type: '0', looktype: '9001', name, premium: '0', unlocked: '1', enabled: '1' });
      // For the small file, its two entries and ours make three, just above the least of 2.
      expect(outfits.length).toBeGreaterThan(least);
    });
  });
});
