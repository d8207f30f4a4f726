import { memo, useLayoutEffect, useRef } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { Asset } from '../../../bridge/types/assets';
import { effectiveCategory } from '../filters';
import { useAssetStore, type AssetStoreState } from '../stores/useAssetStore';
import { cardGestures, CardView, type CardMarks } from './cardView';

export type { CardMarks } from './cardView';

export interface AssetCardProps {
  asset: Asset;
  cellSize: number;
}

/** The store's fields the marks of every card come from. */
export type MarkSource = Pick<AssetStoreState, 'selectedIds' | 'activeAssetId' | 'overrides' | 'predictions'> & {
  projectId: string | undefined;
};

/** A category other than "unknown" counts; an empty one does not. */
export function hasCategory(category: unknown): boolean {
  return typeof category === 'string' && category !== '' && category !== 'unknown';
}

export const markSource = (s: AssetStoreState): MarkSource => ({
  selectedIds: s.selectedIds,
  activeAssetId: s.activeAssetId,
  overrides: s.overrides,
  predictions: s.predictions,
  projectId: s.collection?.projectId,
});

export function cardMarks(asset: Asset, s: MarkSource): CardMarks {
  return cardMarksInto({} as CardMarks, asset, s);
}

/** `cardMarks` written into `out`: a scroll asks for some hundred a frame, and a card keeps none of them. */
export function cardMarksInto(out: CardMarks, asset: Asset, s: MarkSource): CardMarks {
  const id = asset.id;
  out.selected = s.selectedIds.has(id);
  out.active = s.activeAssetId === id;
  out.projectId = s.projectId;
  out.categorised = hasCategory(effectiveCategory(asset, s.overrides));
  out.prediction = Object.hasOwn(s.predictions, id) ? s.predictions[id] : undefined;
  return out;
}

/**
 * One square of the asset grid on its own, reading its marks from the asset store.
 * The grid draws the same card without React, one per built cell.
 */
export const AssetCard = memo(function AssetCard({ asset, cellSize }: AssetCardProps) {
  const marks = useAssetStore(useShallow((s) => cardMarks(asset, markSource(s))));
  const host = useRef<HTMLDivElement>(null);
  const card = useRef<CardView | null>(null);
  useLayoutEffect(() => {
    const el = host.current!;
    const view = (card.current = new CardView());
    el.append(view.el);
    const stop = cardGestures(el);
    return () => {
      stop();
      view.drop();
      card.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    card.current!.show(asset, cellSize, marks);
  });
  return <div ref={host} className="contents" />;
});
