/*
 * Pins down how image addresses are built, which frame stands for an asset, when a block counts as
 * raw and how category ids map to palette colours. Most cases are literal inputs with literal
 * results; the colour hash is also compared with a separate BigInt calculation.
 */
import { describe, expect, it } from 'vitest';
import { schemeUrl } from '../../bridge/schemes';
import { assetUrl, getImgSrc, isRawBlock } from './assetUrl';
import { categoryColor, PALETTE } from './categoryColor';

/**
 * Only the path and the empty flag matter to these tests; the other fields are filler.
 */
const frame = (filePath: string, isEmpty: boolean) => ({ index: 0, filePath, hash: '', width: 32, height: 32, isEmpty });

describe('assetUrl', () => {
  // Slashes survive as separators while '#', '%', spaces and backslashes inside a segment are
  // encoded. The project id goes in as it is, hence the bare space in 'p 1'. A lone surrogate
  // becomes U+FFFD, which encodes as %EF%BF%BD, and a missing id or path gives an empty string.
  it.each([
    ['p1', 'sub dir/a#1.png', 'sprite-asset://p1/sub%20dir/a%231.png'],
    ['p1', 'a/b/c.png', 'sprite-asset://p1/a/b/c.png'],
    ['p1', "50%\\x-_.!~*'().png", "sprite-asset://p1/50%25%5Cx-_.!~*'().png"],
    ['p1', 'ação/é.png', 'sprite-asset://p1/a%C3%A7%C3%A3o/%C3%A9.png'],
    ['p 1', 'a.png', 'sprite-asset://p 1/a.png'],
    ['p1', 'x\uD800.png', 'sprite-asset://p1/x%EF%BF%BD.png'],
    ['p1', '', ''],
    ['', 'a.png', ''],
    [undefined, 'a.png', ''],
    ['p1', undefined, ''],
  ])('%s + %s', (p, path, want) => expect(assetUrl(p, path)).toBe(want));

  it('elements load it through its loopback route', () => {
    // The path arrives already encoded and must not be encoded again: %20 stays %20 and does not
    // become %2520.
    expect(schemeUrl(assetUrl('p1', 'sub dir/a.png'))).toBe('/sprite-asset/p1/sub%20dir/a.png');
  });
});

describe('shown frame and raw blocks', () => {
  it('shows the first frame not marked empty, else the first, else nothing', () => {
    expect(getImgSrc({ frames: [frame('e.png', true), frame('f.png', false)] }, 'p')).toBe('sprite-asset://p/f.png');
    expect(getImgSrc({ frames: [frame('e1.png', true), frame('e2.png', true)] }, 'p')).toBe('sprite-asset://p/e1.png');
    expect(getImgSrc({ frames: [] }, 'p')).toBe('');
    // The frame is chosen because it is not marked empty, but its blank path still gives no
    // address.
    expect(getImgSrc({ frames: [frame('', false)] }, 'p')).toBe('');
  });

  it('a raw block has metadata.gfx with decoded exactly false', () => {
    // Without an argument the `gfx` key is left out altogether, not set to undefined.
    const md = (gfx?: Record<string, unknown>) => ({ metadata: { sourceType: 'dat_spr', ...(gfx ? { gfx } : {}) } });
    expect(isRawBlock(md({ decoded: false }))).toBe(true);
    expect(isRawBlock(md({ decoded: true }))).toBe(false);
    expect(isRawBlock(md({ payloadSize: 3 }))).toBe(false);
    expect(isRawBlock(md())).toBe(false);
  });
});

describe('categoryColor', () => {
  // Worked for 'abc': 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354, and 96354 % 16 =
  // 2.
  it.each([
    ['', 0],
    ['abc', 2],
    ['unknown', 10],
    ['creature', 15],
    ['map.wall', 12],
  ])('%s gives palette index %i', (id, index) => expect(categoryColor(id)).toBe(PALETTE[index]));

  it('hashes UTF-16 code units in unsigned 32-bit arithmetic', () => {
    const ref = (id: string) => {
      let h = 0n;
      // BigInt keeps each product exact before it is cut to 32 bits. `charCodeAt` takes the two
      // halves of an emoji as separate steps.
      for (let i = 0; i < id.length; i++) h = (h * 31n + BigInt(id.charCodeAt(i))) % 2n ** 32n;
      return PALETTE[Number(h % 16n)];
    };
    // Seven or more lower-case letters already push the sum past 32 bits, so the long ids exercise
    // the wrap-around and the emoji the surrogate pairs.
    for (const id of ['😀', 'a😀b', 'item.weapon.sword.long.very.long.category.name', 'generated.wall_composite'])
      expect(categoryColor(id)).toBe(ref(id));
  });
});
