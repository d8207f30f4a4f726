/*
 * Exercises the filter column and its helpers against the real asset and category stores. Most
 * component tests put a collection, and groups or predictions where needed, into the store, render
 * the panel, click, and then read both the page and the store, because the filters live in the
 * store and not in the panel. The ordering, tag ranking and tile helpers are also called directly
 * with small inputs. Both stores are shared by the whole module, so the setup before each test has
 * to put them back to a known state.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryTree } from '../../../bridge/types/assets';
import type { AssetGroup } from '../groupTypes';
import { initialAssetState, useAssetStore } from '../stores/useAssetStore';
import { useCategoryStore } from '../stores/useCategoryStore';
import { makeAsset, makeCollection } from '../test/fixtures';
import { FilterPanel } from './FilterPanel';
import { activeCategories, topTags } from './sidebarData';
import { buildTileLabels, getCreatureTileMap } from './tiles';

/**
 * Reads the state afresh on each call; a snapshot kept in a variable would still show the old
 * filters after a click.
 */
const st = () => useAssetStore.getState();
/**
 * The system names are partly lower case so that title-casing shows, and "aaa unknown" would come
 * first in plain alphabetical order, which makes its last place a real check.
 */
const tree: CategoryTree = {
  rootIds: ['unknown', 'creature', 'item'],
  categories: [
    { id: 'unknown', name: 'aaa unknown', isSystem: true },
    { id: 'creature', name: 'creatures', isSystem: true },
    { id: 'item', name: 'Items', isSystem: true },
    { id: 'outfit', name: 'outfits', isSystem: true },
  ],
};

beforeEach(() => {
  // Keeps debug output out of the test run; restoreAllMocks puts the real function back
  // afterwards.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Merges the starting data over the store, so the actions stay while filters, groups and
  // predictions of the previous test go.
  useAssetStore.setState(initialAssetState());
  useCategoryStore.setState({ tree, projectId: 'p1', loading: false });
});
afterEach(() => {
  // Unmounts the panel, so the document-wide queries below never meet rows of an earlier test.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Category ids in page order; the "All" row carries an empty id and so shows up as an empty
 * string.
 */
const rowIds = () => [...document.querySelectorAll<HTMLElement>('[data-category]')].map((r) => r.dataset.category);

describe('sidebar order and counts', () => {
  it('puts "All" first, then labels in collation order, "unknown" last even when it would sort first', () => {
    // "gone" has a count of 0 and must not appear. The ids without a name fall back on the id
    // itself, with the underscore as a space. By code point "étoile" would land after "zebra
    // fish"; collation puts it between "creatures" and "Items".
    const freqs = { unknown: 3, zebra_fish: 1, étoile: 2, creature: 4, item: 1, gone: 0 };
    const names = new Map([
      ['unknown', 'aaa unknown'],
      ['creature', 'creatures'],
      ['item', 'Items'],
    ]);
    expect(activeCategories(freqs, names)).toEqual([
      { id: 'creature', label: 'creatures', count: 4 },
      { id: 'étoile', label: 'étoile', count: 2 },
      { id: 'item', label: 'Items', count: 1 },
      { id: 'zebra_fish', label: 'zebra fish', count: 1 },
      { id: 'unknown', label: 'aaa unknown', count: 3 },
    ]);
  });

  it('renders the rows with title-cased labels, marks the chosen one and keeps a vanished filter in force', () => {
    // Four assets, one of them a duplicate: "All" must say 3. Asset c names no category and is
    // expected under "unknown", and "map.wall_stone" has no entry in the tree but still gets a
    // row.
    act(() =>
      st().setCollection(
        makeCollection('p1', [
          makeAsset('a', { category: 'creature' }),
          makeAsset('b', { category: 'map.wall_stone' }),
          makeAsset('c'),
          makeAsset('d', { category: 'creature', isDuplicate: true }),
        ]),
      ),
    );
    render(<FilterPanel projectId="p1" />);
    const list = within(screen.getByRole('list', { name: 'Category' }));
    expect(rowIds()).toEqual(['', 'creature', 'map.wall_stone', 'unknown']);
    const all = document.querySelector('[data-category=""]')!;
    // Label and count are neighbouring spans with no space between them, so the text reads "All3".
    expect(all).toHaveTextContent('All3');
    // Title-casing turns the underscore into a space but leaves the dot, hence the small w in
    // "wall".
    expect(list.getByText('Map.wall Stone')).toBeInTheDocument();
    expect(list.getByText('Aaa Unknown')).toBeInTheDocument();

    // The second click on the same row must not undo the first: category rows set the filter, and
    // the "All" row is what clears it.
    fireEvent.click(list.getByText('Creatures'));
    fireEvent.click(list.getByText('Creatures'));
    expect(st().filters.category).toBe('creature');
    expect(document.querySelector('[data-category="creature"]')!.className).toContain('indigo');

    // The chosen category loses its last asset: its row leaves, the filter stays, nothing is marked.
    act(() => st().applyOverride('a', { category: 'item', updatedAt: '' }));
    expect(rowIds()).toEqual(['', 'item', 'map.wall_stone', 'unknown']);
    expect(st().filters.category).toBe('creature');
    expect(document.querySelectorAll('[data-category][class*="indigo"]')).toHaveLength(0);

    fireEvent.click(within(all as HTMLElement).getByText('All'));
    expect(st().filters.category).toBeNull();
  });

  it('ranks the twenty most carried tags, first occurrence breaking ties, and toggles chips into the filter', () => {
    // Gives 25 tags with one asset each, plus "common" on the first three assets.
    const assets = Array.from({ length: 25 }, (_, i) =>
      makeAsset(`t${i}`, {
        tags: [{ name: `tag${i}`, source: 'manual' }, ...(i < 3 ? [{ name: 'common', source: 'manual' as const }] : [])],
      }),
    );
    // Duplicates do count for tags: this one lifts tag24 to two assets.
    assets.push(makeAsset('dup', { isDuplicate: true, tags: [{ name: 'tag24', source: 'manual' }] }));
    // "common" has 3 assets and tag24 has 2; the other 18 places go to tag0 to tag17, which tie at
    // 1 and keep their order of appearance. tag18 to tag23 fall off the list of twenty.
    expect(topTags(assets)).toEqual(['common', 'tag24', ...Array.from({ length: 18 }, (_, i) => `tag${i}`)]);
    // Counted per asset: one asset listing a name three times does not outrank two assets.
    const repeated = [
      makeAsset('r1', {
        tags: [
          { name: 'x', source: 'manual' },
          { name: 'x', source: 'manual' },
          { name: 'x', source: 'manual' },
        ],
      }),
      makeAsset('r2', { tags: [{ name: 'y', source: 'manual' }] }),
      makeAsset('r3', { tags: [{ name: 'y', source: 'manual' }] }),
    ];
    expect(topTags(repeated)).toEqual(['y', 'x']);

    act(() => st().setCollection(makeCollection('p1', assets)));
    render(<FilterPanel projectId="p1" />);
    const chips = within(screen.getByLabelText('Tags')).getAllByRole('button');
    expect(chips).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'tag24' }));
    fireEvent.click(screen.getByRole('button', { name: 'common' }));
    // The filter keeps the order of the clicks, not the rank of the chips.
    expect(st().filters.tags).toEqual(['tag24', 'common']);
    expect(screen.getByRole('button', { name: 'common' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'tag24' }));
    expect(st().filters.tags).toEqual(['common']);
  });

  it('hides the tag section without tags and "Clear filters" with only a search; the button clears the search too', () => {
    act(() => st().setCollection(makeCollection('p1', [makeAsset('a')])));
    // A search alone does not count as an active filter for the button, yet the button resets it
    // once another filter has brought it up.
    act(() => st().setFilters({ search: 'zz' }));
    render(<FilterPanel projectId="p1" />);
    expect(screen.queryByText('Tags')).toBeNull();
    expect(screen.queryByText('Clear filters')).toBeNull();
    fireEvent.click(screen.getByLabelText('Show duplicates'));
    fireEvent.click(screen.getByText('Clear filters'));
    expect(st().filters).toMatchObject({ search: '', showDuplicates: false });
  });
});

describe('group rows', () => {
  // Its single tile points to asset a, so the thumbnail test can follow the id through to the
  // image address.
  const creature: AssetGroup = {
    id: 'g-c',
    name: 'Dragão',
    type: 'creature',
    creatureData: { grid: { rows: 1, cols: 1 }, directions: { south: { frames: [{ tiles: { C: { assetId: 'a' } } }] } } },
  };
  const outfit: AssetGroup = { id: 'g-o', name: 'Cavaleiro', type: 'outfit', assetIds: ['b'] };
  // The wall and animation groups both name the creature category. If the list went by category
  // alone they would appear under that row, so their absence checks the choice by type.
  const wall: AssetGroup = { id: 'g-w', name: 'Muro', type: 'wall', category: 'creature' };
  // Has no type at all, the form in which an animation group is told apart here.
  const anim: AssetGroup = { id: 'g-a', name: 'Tocha', category: 'creature' };

  // The collection is p1 in both cases; only the id handed to the panel varies. Assets a and b
  // matter beyond their pictures, since groups hang under category rows and a category without
  // assets has no row.
  function setup(projectId: string) {
    act(() => {
      st().setCollection(
        makeCollection('p1', [makeAsset('a', { category: 'creature' }), makeAsset('b', { category: 'outfit' }), makeAsset('c')]),
      );
      st().setGroups([creature, outfit, wall, anim]);
    });
    const onOpenGroup = vi.fn();
    render(<FilterPanel projectId={projectId} onOpenGroup={onOpenGroup} />);
    return onOpenGroup;
  }

  it('lists creature and outfit groups under their rows with thumbnails, never wall or animation groups', () => {
    const open = setup('p1');
    expect(screen.getByText('Dragão')).toBeInTheDocument();
    expect(screen.getByText('Cavaleiro')).toBeInTheDocument();
    expect(screen.queryByText('Muro')).toBeNull();
    expect(screen.queryByText('Tocha')).toBeNull();
    const thumb = screen.getByTestId('creature-thumb');
    expect(thumb.querySelector('[data-slot="C"] img')!.getAttribute('src')).toBe('/sprite-asset/p1/sprites/a.png');
    expect(screen.getByTestId('outfit-thumb').querySelector('img')).not.toBeNull();
    fireEvent.click(screen.getByText('Dragão'));
    expect(open).toHaveBeenCalledWith('g-c');
    // Folding hides the rows.
    fireEvent.click(within(document.querySelector<HTMLElement>('[data-category="creature"]')!).getByLabelText('Recolher'));
    expect(screen.queryByText('Dragão')).toBeNull();
  });

  it('draws names only without a project id', () => {
    setup('');
    expect(screen.getByText('Dragão')).toBeInTheDocument();
    expect(screen.queryByTestId('creature-thumb')).toBeNull();
    expect(screen.queryByTestId('outfit-thumb')).toBeNull();
  });
});

describe('AI block', () => {
  it('scopes the next run, filters pending suggestions and drops them', () => {
    act(() => {
      st().setCollection(makeCollection('p1', [makeAsset('a'), makeAsset('b'), makeAsset('c')]));
      // Two creature suggestions against one item, at 0.9, 0.6 and 0.8, so that both the ranking
      // by count and the 85% threshold give a definite answer.
      st().setPredictions({
        a: { status: 'pending_review', predictedModelId: 'item', confidence: 0.9 },
        b: { status: 'pending_review', predictedModelId: 'creature', confidence: 0.6 },
        c: { status: 'pending_review', predictedModelId: 'creature', confidence: 0.8 },
      });
    });
    render(<FilterPanel projectId="p1" />);
    expect(screen.getByText(/Buscar em/)).toHaveTextContent('Buscar em (todas)');
    fireEvent.click(screen.getByLabelText('Items'));
    fireEvent.click(screen.getByLabelText('Creatures'));
    // Targets keep the click order, although the tree lists creature before item.
    expect(st().aiTargetCategories).toEqual(['item', 'creature']);
    expect(screen.getByText(/Buscar em/)).toHaveTextContent('Buscar em (2 selecionadas)');
    fireEvent.click(screen.getByText('Limpar seleção'));
    expect(st().aiTargetCategories).toEqual([]);

    const block = within(screen.getByTestId('ai-filters'));
    // Finds the suggestion chips by a text that ends in a digit, such as "Creature 2"; the
    // confidence chips end in a percent sign and the other buttons in a letter.
    const suggested = block.getAllByRole('button').filter((b) => /\d$/.test(b.textContent ?? '') && !b.textContent!.includes('%'));
    // Most suggested first. The chip is labelled from the id, "Creature", not from the tree's name
    // "Creatures".
    expect(suggested.map((b) => b.textContent)).toEqual(['Creature 2', 'Item 1']);
    fireEvent.click(suggested[0]);
    expect(st().filters.aiSuggestCategory).toBe('creature');
    // A suggestion chip toggles, unlike a category row: the second click takes the filter off
    // again.
    fireEvent.click(block.getByRole('button', { name: /Creature 2/ }));
    expect(st().filters.aiSuggestCategory).toBeNull();

    expect(block.getAllByRole('button', { name: /^(Todos|\d+%)$/ }).map((b) => b.textContent)).toEqual([
      'Todos',
      '50%',
      '70%',
      '85%',
      '95%',
    ]);
    fireEvent.click(block.getByRole('button', { name: '85%' }));
    // Only a, at 0.9, reaches 0.85; c at 0.8 and b at 0.6 are hidden.
    expect(st().filteredAssets.map((a) => a.id)).toEqual(['a']);
    fireEvent.click(block.getByRole('button', { name: 'Todos' }));
    expect(st().filters.aiConfidenceMin).toBe(0);

    fireEvent.click(block.getByLabelText(/Só sugeridos/));
    fireEvent.click(block.getByText('Limpar sugestões'));
    // The block goes with the suggestions while its filter still hides every asset.
    expect(screen.queryByTestId('ai-filters')).toBeNull();
    expect(st().filteredAssets).toHaveLength(0);
    // With the block gone its checkbox cannot be unticked, so the general button is the way back
    // to the three assets.
    fireEvent.click(screen.getByText('Clear filters'));
    expect(st().filteredAssets).toHaveLength(3);
  });
});

describe('creature tiles', () => {
  // A dimension of size 1 adds nothing to the key, so 1 × 2 gives L and R, and 3 × 1 gives T, M
  // and B. Four rows are numbered R1 to R4 and four columns 1 to 4, because the letters cover no
  // more than three.
  it.each([
    [1, 1, ['C']],
    [1, 2, ['L', 'R']],
    [2, 2, ['TL', 'TR', 'BL', 'BR']],
    [3, 3, ['TL', 'TM', 'TR', 'ML', 'MM', 'MR', 'BL', 'BM', 'BR']],
    [4, 2, ['R1L', 'R1R', 'R2L', 'R2R', 'R3L', 'R3R', 'R4L', 'R4R']],
    [2, 4, ['TC1', 'TC2', 'TC3', 'TC4', 'BC1', 'BC2', 'BC3', 'BC4']],
    [3, 1, ['T', 'M', 'B']],
  ])('a %i × %i grid is keyed %j', (rows, cols, labels) => {
    expect(buildTileLabels(rows, cols)).toEqual(labels);
  });

  it('reads the first frame of the first direction with tiles, in either saved form', () => {
    // South has no frames, so the reader moves on to north and takes its first frame. The count is
    // the number of frames in that direction, 2 here, even though the second has no tiles.
    const current: AssetGroup = {
      id: 'n',
      creatureData: {
        grid: { rows: 3, cols: 3 },
        directions: {
          south: { frames: [] },
          north: { frames: [{ tiles: { TL: { assetId: 'x' }, BR: { assetId: 'y' }, MM: { assetId: '' } } }, { tiles: {} }] },
        },
      },
    };
    expect(getCreatureTileMap(current)).toEqual({ tileIds: { TL: 'x', BR: 'y' }, rows: 3, cols: 3, frameCount: 2 });

    // In the older form a direction is a bare list of frames and the tiles sit under grid. No size
    // is saved, and the result is 2 × 2.
    const older: AssetGroup = {
      id: 'o',
      creatureData: { directions: { east: [{ grid: { TL: { assetId: 'p', spriteId: 1 }, BR: { assetId: 'q' } } }] } },
    };
    expect(getCreatureTileMap(older)).toEqual({ tileIds: { TL: 'p', BR: 'q' }, rows: 2, cols: 2, frameCount: 1 });
    // The same list, but with the tiles one level deeper under grid; the cast gets this shape past
    // the type check.
    const olderNested: AssetGroup = {
      id: 'o2',
      creatureData: { directions: { west: [{ grid: { tiles: { TR: { assetId: 'r' } } } } as never] } },
    };
    expect(getCreatureTileMap(olderNested)).toEqual({ tileIds: { TR: 'r' }, rows: 2, cols: 2, frameCount: 1 });
  });

  it('gives an empty map when the first frames are empty, even with tiles in later frames', () => {
    // Only first frames decide: the tile in the second frame is not picked up, and the frame count
    // is 0, not 2. A group with no creature data at all also counts 0.
    const g: AssetGroup = {
      id: 'e',
      creatureData: { directions: { south: { frames: [{ tiles: {} }, { tiles: { TL: { assetId: 'late' } } }] } } },
    };
    expect(getCreatureTileMap(g)).toEqual({ tileIds: {}, rows: 2, cols: 2, frameCount: 0 });
    expect(getCreatureTileMap({ id: 'none' } as AssetGroup).frameCount).toBe(0);
  });

  it('draws a 3 × 3 creature in its places and the icon for an empty one', () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    const labels = buildTileLabels(3, 3);
    // Pairs labels and ids by position, so TL holds a, MM holds e and BR holds i; the checks below
    // rely on that order.
    const tiles = Object.fromEntries(labels.map((l, k) => [l, { assetId: ids[k] }]));
    act(() => {
      // The creature category on these assets brings up the row under which both groups are drawn.
      st().setCollection(makeCollection('p1', [...ids.map((id) => makeAsset(id, { category: 'creature' }))]));
      st().setGroups([
        {
          id: 'big',
          name: 'Big',
          type: 'creature',
          creatureData: { grid: { rows: 3, cols: 3 }, directions: { west: { frames: [{ tiles }] } } },
        },
        { id: 'void', name: 'Void', type: 'creature', creatureData: { directions: { south: { frames: [{ tiles: {} }] } } } },
      ]);
    });
    render(<FilterPanel projectId="p1" />);
    const slots = [...screen.getByTestId('creature-thumb').querySelectorAll<HTMLElement>('[data-slot]')];
    expect(slots.map((s) => s.dataset.slot)).toEqual(labels);
    expect(slots.map((s) => s.querySelector('img')!.dataset.assetId)).toEqual(ids);
    expect(slots[0].style.width).toBe('13px');
    expect(screen.getByTestId('creature-thumb-empty')).toBeInTheDocument();
  });
});
