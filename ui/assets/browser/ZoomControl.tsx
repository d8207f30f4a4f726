/*
 * Steps the asset store's zoom level up or down by one and shows its label. Each button is
 * disabled at its end of the range, 1 and 4, so steps taken here stay within it.
 */
import { ZoomIn, ZoomOut } from 'lucide-react';
import { Button } from '../../shell/components/Button';
import { ZOOM_LABELS } from '../constants';
import { useAssetStore } from '../stores/useAssetStore';

export function ZoomControl() {
  // A level that picks an entry of `ZOOM_LABELS`, not a scale factor. Widening the range means
  // changing the limits on both buttons and the labels together.
  const zoom = useAssetStore((s) => s.zoom);
  const setZoom = useAssetStore((s) => s.setZoom);
  return (
    <div className="flex items-center gap-0.5">
      <Button
        variant="ghost"
        size="sm"
        aria-label="Diminuir zoom"
        disabled={zoom <= 1}
        onClick={() => setZoom(zoom - 1)}
        icon={<ZoomOut size={14} />}
      />
      <span className="w-6 text-center text-[12px] text-slate-300" data-testid="zoom-label">
        {ZOOM_LABELS[zoom]}
      </span>
      <Button
        variant="ghost"
        size="sm"
        aria-label="Aumentar zoom"
        disabled={zoom >= 4}
        onClick={() => setZoom(zoom + 1)}
        icon={<ZoomIn size={14} />}
      />
    </div>
  );
}
