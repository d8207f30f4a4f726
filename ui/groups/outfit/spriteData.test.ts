/*
 * Checks which layers are sent, in what order their frames come, and how the pixels of a frame are
 * put together. The tests fill a few slots of an empty outfit, run the build with a fake decoder
 * in place of the canvas, and then read single pixels or the list of decode calls. Results are
 * indexed as state, layer sent, direction, then 0 for the frame and 1 for the mask, so
 * idle[1][2][0] is the frame of the second layer sent, facing south.
 */
import { describe, expect, it } from 'vitest';
import { buildSpriteData, decodeAssetToRgba, includedLayers, type FramePixels } from './spriteData';
import { emptyOutfitLayers, type OutfitLayers, type OutfitSlot } from './tables';

// A stand-in decoder: every image is one solid colour named by its address; "holey" images are transparent
// on their left half. Records each decode.
function fakeDecoder() {
  const calls: string[] = [];
  // A small hash of the address, kept below 251 so that it fits a colour byte; the tests compute
  // the same value to tell which image a pixel came from.
  const colour = (src: string) => [...src].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 251, 7);
  const decode = async (src: string | undefined, size: number): Promise<FramePixels | null> => {
    // Recorded before the failure check, so a decode that gives null is counted too.
    calls.push(`${size}|${src}`);
    if (!src || src.includes('broken')) return null;
    const side = 32 * size;
    const px: number[] = [];
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        const clear = src.includes('holey') && x < side / 2;
        // Red tells the image and green the size it was decoded at. An address with both "holey"
        // and "half" is clear on the left and has alpha 128 on the right.
        px.push(colour(src), size, 9, clear ? 0 : src.includes('half') ? 128 : 255);
      }
    return px;
  };
  return { decode, calls, colour };
}
/**
 * An id starting with "missing" has no address at all, unlike "broken", which has one that fails
 * to decode.
 */
const src = (id: string) => (id.startsWith('missing') ? undefined : `img/${id}`);
const layers = (edit: (l: OutfitLayers) => void) => {
  const l = emptyOutfitLayers();
  edit(l);
  return l;
};
const pixel = (frame: FramePixels, x: number, y: number, side = 64) => frame.slice((y * side + x) * 4, (y * side + x) * 4 + 4);

describe('layers sent', () => {
  it.each([
    { name: 'only the base', fill: [] as string[], sent: ['none'] },
    { name: 'only addon2', fill: ['addon2'], sent: ['none', 'addon2'] },
    { name: 'only both', fill: ['both'], sent: ['none'] },
    { name: 'only addon1', fill: ['addon1'], sent: ['none', 'addon1'] },
    { name: 'both addons', fill: ['addon1', 'addon2'], sent: ['none', 'addon1', 'addon2', 'both'] },
  ])('$name → $sent', async ({ fill, sent }) => {
    const l = layers((x) => {
      x.none.south.idle = { assetId: 'base' };
      // The cast only satisfies the type; the layer filled may also be addon2 or both. A single
      // walking slot facing east is enough to make a layer count.
      for (const layer of fill) x[layer as 'addon1'].east.step_left = { assetId: layer };
    });
    expect(includedLayers(l)).toEqual(sent);
    const data = await buildSpriteData(l, 1, src, fakeDecoder().decode);
    expect(data).toHaveLength(3);
    // Three walking states, and four directions in every layer, whether or not their slots are
    // filled.
    expect(data.every((state) => state.length === sent.length && state.every((layer) => layer.length === 4))).toBe(true);
  });

  it('masks do not fill a layer; a quadrant without br does', () => {
    expect(includedLayers(layers((x) => (x.addon1.south.idle = { maskAssetId: 'm', maskTiles: [{ pos: 'tl', assetId: 'm' }] })))).toEqual([
      'none',
    ]);
    expect(includedLayers(layers((x) => (x.addon1.south.idle = { tiles: [{ pos: 'tl', assetId: 'q' }] })))).toEqual(['none', 'addon1']);
  });

  it('both addons with an empty "both" layer send its pairs as null; directions go north, east, south, west', async () => {
    const { decode } = fakeDecoder();
    const l = layers((x) => {
      x.none.north.idle = { assetId: 'n' };
      x.none.west.idle = { assetId: 'w' };
      x.addon1.south.idle = { assetId: 'a1' };
      x.addon2.south.idle = { assetId: 'a2' };
    });
    const [idle] = await buildSpriteData(l, 1, src, decode);
    // Index 3 is the "both" layer: it is sent because each addon has a sprite, though its own
    // slots are empty.
    expect(idle[3].every(([f, m]) => f === null && m === null)).toBe(true);
    expect(idle[0].map(([f]) => f !== null)).toEqual([true, false, false, true]);
    expect(idle[1].map(([f]) => f !== null)).toEqual([false, false, true, false]);
  });

  it('an outfit with nothing mapped still gives twelve null pairs', async () => {
    const data = await buildSpriteData(emptyOutfitLayers(), 2, src, fakeDecoder().decode);
    // Three states × one layer × four directions make twelve; flattening by two levels leaves the
    // frame and mask pairs whole.
    expect(data.flat(2)).toEqual(Array(12).fill([null, null]));
  });
});

describe('frames and masks', () => {
  it('at 2 × 2 an addon quadrant lies over the base quadrants, opaque pixels only, without blending', async () => {
    const { decode, colour } = fakeDecoder();
    const base: OutfitSlot = {
      assetId: 'q-br',
      tiles: (['tl', 'tr', 'bl', 'br'] as const).map((pos) => ({ pos, assetId: `q-${pos}` })),
    };
    const l = layers((x) => {
      x.none.south.idle = base;
      x.addon1.south.idle = { tiles: [{ pos: 'tl', assetId: 'holey-half' }] };
    });
    const [idle] = await buildSpriteData(l, 2, src, decode);
    const [baseFrame] = idle[0][2];
    const [addonFrame] = idle[1][2];
    // 64 × 64 pixels × 4 numbers = 16384, the full frame even though the addon fills one quadrant.
    expect(addonFrame).toHaveLength(16384);
    expect(pixel(baseFrame!, 40, 40)).toEqual([colour('img/q-br'), 1, 9, 255]);
    // Left half of the addon's tile is transparent: the base shows through; the right half replaces it whole.
    expect(pixel(addonFrame!, 5, 5)).toEqual([colour('img/q-tl'), 1, 9, 255]);
    // x = 20 lies in the right half of the 32 pixel tile, so the alpha of 128 arrives unchanged
    // instead of being mixed with the opaque base.
    expect(pixel(addonFrame!, 20, 5)).toEqual([colour('img/holey-half'), 1, 9, 128]);
    expect(pixel(addonFrame!, 40, 5)).toEqual([colour('img/q-tr'), 1, 9, 255]);
  });

  it('at 2 × 2 a slot without quadrants is its main sprite stretched, with no base beneath; with neither it is null', async () => {
    const { decode, calls } = fakeDecoder();
    const l = layers((x) => {
      x.none.south.idle = { tiles: [{ pos: 'tl', assetId: 'q' }] };
      x.addon1.south.idle = { assetId: 'whole' };
      x.none.north.idle = { tiles: [{ pos: 'tl', assetId: 'q' }] };
    });
    const [idle] = await buildSpriteData(l, 2, src, decode);
    expect(pixel(idle[1][2][0]!, 5, 5)).toEqual(pixel(idle[1][2][0]!, 60, 60));
    // Green holds the decode size: 2 shows that the sprite was decoded straight to 64 × 64 and not
    // pasted in as a 32 × 32 quadrant.
    expect(idle[1][2][0]![1]).toBe(2);
    // The base has a quadrant facing north, but the addon has nothing there, so its frame stays
    // null and does not fall back to the base.
    expect(idle[1][0][0]).toBeNull();
    expect(calls).toContain('2|img/whole');
  });

  it('a quadrant whose image fails, or whose place is unknown, is skipped; a failed main sprite is null', async () => {
    const { decode } = fakeDecoder();
    const l = layers((x) => {
      x.none.south.idle = {
        tiles: [
          { pos: 'tl', assetId: 'broken' },
          { pos: 'xx' as 'tl', assetId: 'q' },
          { pos: 'br', assetId: 'missing' },
        ],
      };
      x.none.north.idle = { assetId: 'broken' };
    });
    const [idle] = await buildSpriteData(l, 2, src, decode);
    // The slot does list quadrants, so a frame is still built; with all of them skipped it stays
    // fully transparent, which is different from null.
    expect(idle[0][2][0]!.every((n) => n === 0)).toBe(true);
    expect(idle[0][0][0]).toBeNull();
  });

  it('masks go only at 1 × 1; at 2 × 2 every mask is null', async () => {
    const l = layers((x) => {
      x.none.south.idle = {
        assetId: 'a',
        maskAssetId: 'm',
        maskTiles: [{ pos: 'tl', assetId: 'mq' }],
        tiles: [{ pos: 'br', assetId: 'a' }],
      };
    });
    const one = await buildSpriteData(l, 1, src, fakeDecoder().decode);
    // 32 × 32 pixels × 4 numbers = 4096.
    expect(one[0][0][2][1]).toHaveLength(4096);
    const two = await buildSpriteData(l, 2, src, fakeDecoder().decode);
    expect(two.flat(2).every(([, mask]) => mask === null)).toBe(true);
  });

  it('decodes each distinct image once per build, by address and size', async () => {
    const { decode, calls } = fakeDecoder();
    const l = layers((x) => {
      for (const d of ['south', 'north', 'east', 'west'] as const)
        x.none[d].idle = {
          assetId: 'same',
          tiles: [
            { pos: 'br', assetId: 'same' },
            { pos: 'tl', assetId: 'same' },
          ],
        };
      x.addon1.south.idle = { tiles: [{ pos: 'tr', assetId: 'same' }] };
    });
    await buildSpriteData(l, 2, src, decode);
    // Every slot filled here has quadrants, which are decoded at size 1, so the main sprite is
    // never asked for at size 2. Nine quadrants over five slots share one address and therefore
    // one decode.
    expect(calls).toEqual(['1|img/same']);
  });
});

it('decodeAssetToRgba gives null without an address or a surface to draw on', async () => {
  expect(await decodeAssetToRgba(undefined, 1)).toBeNull();
  expect(await decodeAssetToRgba('', 2)).toBeNull();
});
