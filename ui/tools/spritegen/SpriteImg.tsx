import { useState } from 'react';
import { schemeUrl } from '../../../bridge/schemes';

export interface SpriteImgProps {
  spriteId: string;
  file: string;
  w: number;
  h: number;
  pixelated?: boolean;
  className?: string;
}

/** One file of a generated sprite, kept as its scheme address and mapped only as it loads. */
export function SpriteImg({ spriteId, file, w, h, pixelated = true, className = '' }: SpriteImgProps) {
  const address = `sprite-gen-asset://${spriteId}/${file}`;
  // A file the host cannot serve leaves the box blank rather than a broken-image mark.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <img
      src={schemeUrl(address)}
      data-address={address}
      alt=""
      width={w}
      height={h}
      draggable={false}
      onError={() => setFailed(address)}
      className={className}
      style={{
        width: w,
        height: h,
        imageRendering: pixelated ? 'pixelated' : 'auto',
        visibility: failed === address ? 'hidden' : undefined,
      }}
    />
  );
}
