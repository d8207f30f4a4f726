import { useState, type ImgHTMLAttributes } from 'react';

/** The grid's neutral mark for an asset without a picture. */
export function NoImage() {
  return <div className="h-3 w-3 rounded-sm bg-slate-600" data-testid="no-image" />;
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
