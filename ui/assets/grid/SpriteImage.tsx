import { useState, type ImgHTMLAttributes } from 'react';

/** The look of the neutral mark for an asset without a picture. */
export const NO_IMAGE = 'h-3 w-3 rounded-sm bg-slate-600';

/** The grid's neutral mark for an asset without a picture. */
export function NoImage() {
  return <div className={NO_IMAGE} data-testid="no-image" />;
}

/**
 * An asset picture that falls back to the neutral mark when the file is not a
 * readable image (truncated, or text under a .png name), instead of the
 * browser's broken-image icon and clipped alt text.
 */
export function SpriteImage({ src, ...rest }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <NoImage />;
  return <img src={src} {...rest} onError={() => setFailed(src)} />;
}
