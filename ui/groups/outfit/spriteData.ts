/** An outfit's pixels as the client files take them: per walking state, layer and direction, a frame and a mask. */
import { loadImage } from '../../assets/groupVocab';
import type { Direction, WalkState } from '../../../bridge/types/groups';
import { ADDON_STATES, DIRECTIONS, QUADRANT_ORIGIN, STATES, type AddonLayer, type OutfitLayers, type TileSize } from './tables';
import { quadrantsOf } from './mapping';

/** RGBA, four numbers per pixel, rows top to bottom. */
export type FramePixels = number[];
export type FramePair = [FramePixels | null, FramePixels | null];
/** [walking state][included layer][direction] → frame and mask. */
export type SpriteData = FramePair[][][];
export type Decoder = (src: string | undefined, tileSize: number) => Promise<FramePixels | null>;

/** The client's direction order, unlike the editor's. */
export const SPRITE_DIRECTIONS: readonly Direction[] = ['north', 'east', 'south', 'west'];

/** The image stretched over a square of 32 × tileSize pixels, or null when it cannot be loaded or read. */
export async function decodeAssetToRgba(src: string | undefined, tileSize: number): Promise<FramePixels | null> {
  if (!src) return null;
  try {
    const img = await loadImage(src);
    const side = 32 * tileSize;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(img, 0, 0, side, side);
    return Array.from(ctx.getImageData(0, 0, side, side).data);
  } catch {
    return null;
  }
}

const layerFilled = (layers: OutfitLayers, layer: AddonLayer): boolean =>
  DIRECTIONS.some((d) =>
    STATES.some((s) => {
      const slot = layers[layer][d][s];
      return !!slot.assetId || quadrantsOf(slot.tiles).length > 0;
    }),
  );

/** `both` goes only with both addons; masks do not make a layer filled. */
export function includedLayers(layers: OutfitLayers): AddonLayer[] {
  const one = layerFilled(layers, 'addon1');
  const two = layerFilled(layers, 'addon2');
  if (one && two) return [...ADDON_STATES];
  if (one) return ['none', 'addon1'];
  if (two) return ['none', 'addon2'];
  return ['none'];
}

/**
 * Builds the pixel data of every included layer. Each distinct image is decoded once per call
 * (by address and size), one at a time in loop order.
 */
export async function buildSpriteData(
  layers: OutfitLayers,
  tileSize: TileSize,
  srcOf: (assetId: string) => string | undefined,
  decode: Decoder = decodeAssetToRgba,
): Promise<SpriteData> {
  const decoded = new Map<string, FramePixels | null>();
  const image = async (assetId: string | undefined, size: number): Promise<FramePixels | null> => {
    const src = assetId ? srcOf(assetId) : undefined;
    if (!src) return null;
    const key = `${size}|${src}`;
    if (!decoded.has(key)) decoded.set(key, await decode(src, size));
    return decoded.get(key) ?? null;
  };

  const drawQuadrants = async (out: FramePixels, list: unknown): Promise<void> => {
    for (const q of quadrantsOf(list)) {
      const origin = Object.hasOwn(QUADRANT_ORIGIN, q.pos) ? QUADRANT_ORIGIN[q.pos] : undefined;
      if (!origin) continue;
      const px = await image(q.assetId, 1);
      if (!px || px.length < 32 * 32 * 4) continue;
      const [ox, oy] = origin;
      for (let y = 0; y < 32; y++) {
        let from = y * 32 * 4;
        let to = ((oy + y) * 64 + ox) * 4;
        for (let x = 0; x < 32; x++, from += 4, to += 4) {
          // No blending: any pixel that is not fully transparent replaces what lies beneath.
          if (px[from + 3] <= 0) continue;
          out[to] = px[from];
          out[to + 1] = px[from + 1];
          out[to + 2] = px[from + 2];
          out[to + 3] = px[from + 3];
        }
      }
    }
  };

  // The base's quadrants of one slot, drawn once and shared by the addon frames over it.
  const baseFrames = new Map<string, FramePixels>();
  const baseFrame = async (d: Direction, s: WalkState): Promise<FramePixels> => {
    const key = `${d}:${s}`;
    let frame = baseFrames.get(key);
    if (!frame) {
      frame = new Array<number>(64 * 64 * 4).fill(0);
      await drawQuadrants(frame, layers.none[d][s].tiles);
      baseFrames.set(key, frame);
    }
    return frame;
  };

  const composite = async (layer: AddonLayer, d: Direction, s: WalkState): Promise<FramePixels> => {
    const base = await baseFrame(d, s);
    if (layer === 'none') return base;
    const out = base.slice();
    await drawQuadrants(out, layers[layer][d][s].tiles);
    return out;
  };

  const included = includedLayers(layers);
  const data: SpriteData = [];
  for (const s of STATES) {
    const perLayer: FramePair[][] = [];
    for (const layer of included) {
      const perDir: FramePair[] = [];
      for (const d of SPRITE_DIRECTIONS) {
        const slot = layers[layer][d][s];
        const frame =
          tileSize === 2 && quadrantsOf(slot.tiles).length > 0 ? await composite(layer, d, s) : await image(slot.assetId, tileSize);
        const mask = tileSize === 1 && slot.maskAssetId ? await image(slot.maskAssetId, 1) : null;
        perDir.push([frame, mask]);
      }
      perLayer.push(perDir);
    }
    data.push(perLayer);
  }
  return data;
}
