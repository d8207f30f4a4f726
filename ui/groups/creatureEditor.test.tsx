/*
 * Exercises the creature editor by rendering its components and reading the resulting DOM, with
 * plain calls for the sizing helpers and the auto-map action. The grid editor and mapper are
 * controlled, so small wrapper components hold their state and feed every change back as props.
 * Frames come from a shared builder that fills a complete grid and then places sprites by row and
 * column. The preview tests install fake timers before rendering, because the animation interval
 * has to be created on the fake clock for the time steps to drive it.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Direction } from '../../bridge/types/groups';
import { makeAsset } from '../assets/test/fixtures';
import { makeTiles, newFrameId, type DirectionFrames, type EditorFrame } from './creatureFrames';
import {
  CreatureGridEditor,
  CreatureMapper,
  CreaturePool,
  CreaturePreview,
  cellPx,
  handleCreatureAutoMap,
  previewZoom,
} from './creatureEditor';

/**
 * Each originalId is the asset id plus "1", so "a" becomes "a1" in the pool titles. An id outside
 * this map, such as "zz", stands for a sprite with no asset record.
 */
const byId = new Map(['a', 'b', 'c', 'd'].map((id) => [id, makeAsset(id, { metadata: { sourceType: 'png', originalId: `${id}1` } })]));

/**
 * Starts from a full grid of empty tiles and sets assetId where a [row, column, id] entry matches.
 * An entry outside the grid matches no tile and has no effect. The new id per call matters because
 * the mapper keys, updates and deletes frames by id.
 */
function frame(rows: number, cols: number, filled: [number, number, string][] = []): EditorFrame {
  return {
    id: newFrameId(),
    grid: { rows, cols },
    tiles: makeTiles(rows, cols).map((t) => {
      const hit = filled.find(([r, c]) => r === t.row && c === t.col);
      return hit ? { ...t, assetId: hit[2] } : t;
    }),
  };
}
/**
 * East and west stay empty so a test can switch to a direction that exists but has no frames.
 */
const dirs = (south: EditorFrame[] = [], north: EditorFrame[] = []): DirectionFrames[] => [
  { direction: 'south', frames: south },
  { direction: 'north', frames: north },
  { direction: 'east', frames: [] },
  { direction: 'west', frames: [] },
];

/** A drop of a pool sprite, or of anything else when `id` is empty. */
const dropOn = (el: Element, id: string) => fireEvent.drop(el, { dataTransfer: { getData: (t: string) => (t === 'assetId' ? id : '') } });

/**
 * Feeds onUpdate back into the frame prop, so successive drops and clicks build on each other.
 * With a fixed frame, each action would start again from the initial grid.
 */
function Editor({ start }: { start: EditorFrame }) {
  const [f, setF] = useState(start);
  return <CreatureGridEditor frame={f} projectId="p" assetById={byId} onUpdate={setF} onReturnToPool={() => {}} />;
}
const tile = (at: string) => document.querySelector(`[data-tile="${at}"]`)!;
/**
 * Lists tiles as "row,col=id" in DOM order, which runs row by row. React omits data-asset-id when
 * it is undefined, so an empty tile reads as null here and prints "-".
 */
const tileIds = () =>
  [...document.querySelectorAll('[data-tile]')].map((t) => `${t.getAttribute('data-tile')}=${t.getAttribute('data-asset-id') ?? '-'}`);

// Two preview tests switch to fake timers; restoring here keeps the fake clock out of later tests
// even when an assertion fails midway.
afterEach(() => vi.useRealTimers());

describe('sizes', () => {
  it.each([
    [1, 1, 72, 4],
    [2, 2, 72, 2],
    [3, 2, 60, 1],
    [2, 3, 60, 1],
    [4, 1, 52, 1],
    [5, 5, 44, 1],
  ])('a %i × %i frame has %i-px editor cells and preview zoom %i', (rows, cols, px, zoom) => {
    expect(cellPx(rows, cols)).toBe(px);
    // A 2×2 frame is 64 px wide at zoom 1, and 160 / 64 = 2.5 rounds down to 2. A 1×1 frame would
    // allow 5 but is capped at 4.
    expect(previewZoom(rows, cols)).toBe(zoom);
  });

  it('previews frames past five tiles at the zoom that fits the box', () => {
    expect(cellPx(6, 1)).toBe(38);
    // Six rows need 192 px, more than the 160 px box, so the whole-number zoom is 0 and the
    // fraction 160 / 192 is used instead.
    expect(previewZoom(6, 1)).toBeCloseTo(160 / 192);
    expect(previewZoom(2, 10) * 10 * 32).toBeCloseTo(160);
  });
});

describe('handleCreatureAutoMap', () => {
  const pool = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`);
  it.each([
    ['medivia_creature_2x2_directional', 10, 'Preset Medivia 2×2 aplicado: 10 sprites → 2 direções × 1 frames.', [0, 1, 1, 0]],
    [
      'manual_selection_creature_2x2_directional',
      24,
      'Preset Seleção Manual 2×2 aplicado: 24 sprites → 4 direções × 2 frames.',
      [2, 2, 1, 1],
    ],
    ['manual_selection_creature_2x2_directional', 3, 'Precisa de pelo menos 4 sprites para criar 1 frame 2×2.', null],
    ['manual', 24, 'Modo manual: adicione frames e arraste sprites para os slots.', null],
    ['medivia_creature_2x2_directional', 0, 'Nenhum sprite selecionado.', null],
  ])('%s over %i sprites', (preset, n, hint, frames) => {
    const result = handleCreatureAutoMap(pool(n), preset);
    expect(result.hint).toBe(hint);
    // The counts follow the order of the returned directions. Ten sprites at four per frame give
    // two frames with two sprites left over. Twenty-four give six frames, split 2, 2, 1, 1, and
    // their average of 1.5 appears as 2 in the hint. A result without directions becomes null to
    // match the table.
    expect(result.directions?.map((d) => d.frames.length) ?? null).toEqual(frames);
  });
});

describe('CreatureGridEditor', () => {
  it('replaces on drop, fills any number of tiles with one sprite, and ignores a drop without a sprite', () => {
    render(<Editor start={frame(2, 2, [[0, 0, 'a']])} />);
    for (const at of ['0,0', '0,1', '1,0', '1,1']) dropOn(tile(at), 'b');
    // An empty string is what getData gives for a missing type, so this drop must leave the "b"
    // already in the tile alone.
    dropOn(tile('0,0'), '');
    expect(tileIds()).toEqual(['0,0=b', '0,1=b', '1,0=b', '1,1=b']);
    expect(screen.getByText('4/4')).toHaveClass('text-emerald-400');
  });

  it('grows without limit, and removing the last row or column drops its sprites; one row or column stays', () => {
    render(
      <Editor
        start={frame(3, 2, [
          [2, 1, 'c'],
          [0, 0, 'a'],
        ])}
      />,
    );
    // Removes row 2, and with it sprite "c" at 2,1; "a" at 0,0 survives.
    fireEvent.click(screen.getByRole('button', { name: '- Linha' }));
    expect(tileIds()).toEqual(['0,0=a', '0,1=-', '1,0=-', '1,1=-']);
    fireEvent.click(screen.getByRole('button', { name: '- Coluna' }));
    fireEvent.click(screen.getByRole('button', { name: '- Linha' }));
    expect(screen.getByRole('button', { name: '- Linha' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '- Coluna' })).toBeDisabled();
    // The grid is 1×1 by now, so five added rows make it 6×1, past the last size step and into the
    // 38 px cells.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: '+ Linha' }));
    expect(tileIds()).toHaveLength(6);
    expect(tile('5,0')).toHaveStyle({ width: '38px' });
    expect(screen.getByText(/^6×1 ·/)).toBeInTheDocument();
  });
});

describe('CreaturePreview', () => {
  // Plays the parent that owns both the frames and the active direction, so a change made in the
  // mapper reaches the preview.
  function Both({ start }: { start: DirectionFrames[] }) {
    const [d, setD] = useState(start);
    const [dir, setDir] = useState<Direction>('south');
    return (
      <>
        <CreaturePreview directions={d} projectId="p" assetById={byId} frameDuration={20} activeDir={dir} onDirChange={setDir} />
        <CreatureMapper directions={d} projectId="p" assetById={byId} onChange={setD} activeDir={dir} onDirChange={setDir} />
      </>
    );
  }

  it('alternates two frames at 150 ms, runs a shorter duration at 50 ms, and shows no counter for one frame', () => {
    vi.useFakeTimers();
    const two = dirs([frame(1, 1, [[0, 0, 'a']]), frame(2, 2, [[0, 0, 'b']])], [frame(1, 1, [[0, 0, 'c']])]);
    const { rerender } = render(<CreaturePreview directions={two} projectId="p" assetById={byId} frameDuration={150} />);
    const counter = () => screen.getByTestId('preview-counter').textContent;
    expect(counter()).toBe('1/2');
    // The first frame is 1×1 at zoom 4, so its single cell measures 4 × 32 = 128 px.
    expect(screen.getByTestId('preview-frame').firstElementChild).toHaveStyle({ width: '128px' });
    act(() => void vi.advanceTimersByTime(149));
    expect(counter()).toBe('1/2');
    act(() => void vi.advanceTimersByTime(1));
    expect(counter()).toBe('2/2');
    expect(screen.getByText('South / Baixo · 2×2 · 2 frames')).toBeInTheDocument();
    // A new duration restarts the interval and returns to the first frame, hence 1/2 again before
    // the 50 ms step.
    rerender(<CreaturePreview directions={two} projectId="p" assetById={byId} frameDuration={20} />);
    expect(counter()).toBe('1/2');
    act(() => void vi.advanceTimersByTime(50));
    expect(counter()).toBe('2/2');
    fireEvent.click(within(screen.getByTestId('creature-preview')).getByRole('button', { name: 'North / Cima' }));
    expect(screen.queryByTestId('preview-counter')).toBeNull();
    // North has one frame, so the old interval must be cleared and no new one started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows the mapper to another direction and starts it at its first frame; an empty direction says so', () => {
    vi.useFakeTimers();
    render(<Both start={dirs([frame(1, 1, [[0, 0, 'a']]), frame(1, 1, [[0, 0, 'b']])], [frame(1, 1, [[0, 0, 'c']]), frame(1, 1)])} />);
    act(() => void vi.advanceTimersByTime(50));
    expect(screen.getByTestId('preview-counter')).toHaveTextContent('2/2');
    fireEvent.click(within(screen.getByTestId('creature-mapper')).getByRole('button', { name: 'North / Cima' }));
    expect(screen.getByTestId('preview-counter')).toHaveTextContent('1/2');
    // The trailing dot in the pattern picks the mapper's summary, since the preview's caption ends
    // at "2 frames". The second north frame is empty, giving one filled tile out of two.
    expect(screen.getByText(/2 frames ·/)).toHaveTextContent('2 frames · 1/2 tiles');
    fireEvent.click(within(screen.getByTestId('creature-mapper')).getByRole('button', { name: 'East / Direita' }));
    expect(within(screen.getByTestId('creature-preview')).getByText('Sem sprites')).toBeInTheDocument();
    expect(screen.getByText('Nenhum frame. Clique em + para adicionar.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Adicionar Frame/ }));
    expect(screen.getByText('Frame 1')).toBeInTheDocument();
  });
});

describe('CreaturePool', () => {
  it('marks used sprites, numbers them in pool order and keeps them draggable', () => {
    render(
      <CreaturePool
        pool={['a', 'b', 'zz']}
        directions={dirs([
          frame(1, 2, [
            [0, 0, 'b'],
            [0, 1, 'b'],
          ]),
        ])}
        projectId="p"
        assetById={byId}
      />,
    );
    expect(screen.getByText('(3 no grupo)')).toBeInTheDocument();
    // Sprite "b" fills two tiles but counts once, because usage is counted per distinct sprite and
    // not per placement.
    expect(screen.getByText('1 em uso')).toBeInTheDocument();
    const tiles = [...document.querySelectorAll('[data-pool-asset]')];
    expect(tiles.map((t) => t.getAttribute('title'))).toEqual([
      '#1 — a1',
      '#2 — b1 (já em uso — arraste de novo para reutilizar)',
      '#3 — zz',
    ]);
    // The attribute is absent on unused sprites rather than set to "false", so its presence alone
    // is the mark.
    expect(tiles.map((t) => t.hasAttribute('data-used'))).toEqual([false, true, false]);
    expect(tiles.every((t) => t.getAttribute('draggable') === 'true')).toBe(true);
  });
});
