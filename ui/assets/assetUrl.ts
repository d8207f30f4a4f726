import type { Asset, AssetFrame } from '../../bridge/types/assets';

// encodeURIComponent throws on a lone surrogate; such a name can only be
// written as U+FFFD in UTF-8 anyway.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The address under which the host serves a project's image file:
 * sprite-asset://<projectId>/<path>, each "/"-separated segment percent-encoded
 * on its own. Elements load it through the bridge's `schemeUrl`.
 */
export function assetUrl(projectId: string | null | undefined, relPath: string | null | undefined): string {
  if (!projectId || !relPath) return '';
  return `sprite-asset://${projectId}/${relPath.split('/').map(encodeSegment).join('/')}`;
}

/** The frame an asset is drawn with: its first frame not marked empty, else its first. */
export function shownFrame(asset: Pick<Asset, 'frames'> | null | undefined): AssetFrame | undefined {
  const frames = asset?.frames;
  if (!Array.isArray(frames) || frames.length === 0) return undefined;
  return frames.find((f) => f && f.isEmpty === false) ?? frames[0];
}

export function getImgSrc(asset: Pick<Asset, 'frames'> | null | undefined, projectId: string | null | undefined): string {
  return assetUrl(projectId, shownFrame(asset)?.filePath);
}

/** A sprite block the extractor could not decode. */
export function isRawBlock(asset: Pick<Asset, 'metadata'> | null | undefined): boolean {
  const gfx = asset?.metadata?.gfx;
  return gfx != null && gfx.decoded === false;
}
