import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialAssetState, useAssetStore } from '../stores/useAssetStore';
import { makeAsset, makeCollection, manyAssets } from '../test/fixtures';
import { afterNextPaint } from './afterPaint';
import { AssetCard } from './AssetCard';
import { CardPicture, loaded, loading, LOADING_PICTURES, pointingAtOnce } from './cardPicture';
import { AssetGrid } from './AssetGrid';
import { rowBand } from './layout';

// jsdom lays nothing out: the grid's scrolling element reports the size a test gives it.
const box = { width: 800, height: 600 };
const sized = (el: HTMLElement) => el.dataset.testid === 'asset-grid';
const props = ['clientWidth', 'offsetWidth', 'clientHeight', 'offsetHeight'] as const;
const saved = props.map((p) => [p, Object.getOwnPropertyDescriptor(HTMLElement.prototype, p)] as const);
beforeAll(() => {
  for (const p of props) {
    Object.defineProperty(HTMLElement.prototype, p, {
      configurable: true,
      get(this: HTMLElement) {
        if (!sized(this)) return 0;
        return p.endsWith('Width') ? box.width : box.height;
      },
    });
  }
});
afterAll(() => {
  for (const [p, d] of saved) if (d) Object.defineProperty(HTMLElement.prototype, p, d);
});

const st = () => useAssetStore.getState();
const selected = () => [...st().selectedIds];

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  useAssetStore.setState(initialAssetState());
  box.width = 800;
  box.height = 600;
  // jsdom loads no picture: the pool of pictures still loading would carry one test's cards into the next.
  loading.clear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function load(n: number, projectId = 'p1') {
  act(() => st().setCollection(makeCollection(projectId, manyAssets(n))));
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="asset-grid"] [data-asset-id]')];
const rowsBuilt = () => [...document.querySelectorAll<HTMLElement>('[data-row]')].map((r) => Number(r.dataset.row));
const grid = () => screen.getByTestId('asset-grid');
/** The built cards' pictures have their addresses: a card's first one gets it once the frame that shows the card is painted. */
const pictured = () => waitFor(() => expect(cards().every((c) => c.querySelector('img')?.hasAttribute('src') !== false)).toBe(true));

/** Types a search and waits for the grid to take its list up, in the task after the next frame. */
async function search(q: string) {
  act(() => st().setFilters({ search: q }));
  await act(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
}

function scrollTo(offset: number) {
  act(() => {
    grid().scrollTop = offset;
    grid().dispatchEvent(new Event('scroll'));
  });
}

describe('AssetGrid', () => {
  it('builds only the visible band plus two rows either side, whatever the list length', () => {
    load(100_000);
    render(<AssetGrid />);
    // 800 wide at 72 px: 10 columns; 600 high at 76 per row: rows 0..7 visible, 2 more below.
    expect(rowsBuilt()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(cards()).toHaveLength(100);
    expect(cards()[0].dataset.assetId).toBe('a0');
    const spacer = grid().firstElementChild as HTMLElement;
    expect(spacer.style.height).toBe(`${10_000 * 76}px`);

    scrollTo(1000);
    expect(rowsBuilt()).toEqual(Array.from({ length: 13 }, (_, i) => i + 11));
    expect(cards()).toHaveLength(130);
    const strip = document.querySelector<HTMLElement>('[data-row="11"]')!;
    expect(strip.style.top).toBe(`${11 * 76}px`);
    expect(strip.querySelector('[data-asset-id]')!.getAttribute('data-asset-id')).toBe('a110');
  });

  it('keeps the built rows in row order in the page as the band moves up and down, for the keyboard and readers', () => {
    load(100_000);
    render(<AssetGrid />);
    const inPage = () => [...document.querySelectorAll<HTMLElement>('[data-row]')].map((r) => Number(r.dataset.row));
    for (const offset of [760, 836, 684, 0, 7600, 7524, 7676]) {
      scrollTo(offset);
      const { first, last } = rowBand(offset, 600, 76, 10_000);
      expect(inPage(), `offset ${offset}`).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    }
  });

  it('a fast scroll re-points the built rows where they stand, taking none out of the page and putting none in', () => {
    load(100_000);
    render(<AssetGrid />);
    scrollTo(7600);
    const moves = new MutationObserver(() => {});
    moves.observe(grid().firstElementChild!, { childList: true });
    // Each step past the whole band, at every phase of the offset within a row.
    for (let offset = 7600; offset < 7600 + 60 * 20 * 76; offset += 20 * 76 + 7) scrollTo(offset);
    expect(moves.takeRecords()).toEqual([]);
    moves.disconnect();
  });

  it('a jump points the rows in view at once and leaves those built out of view for a scroll that keeps them, or for the rest', async () => {
    load(100_000);
    render(<AssetGrid />);
    await pictured();
    const src = (row: number) => document.querySelector(`[data-row="${row}"] img`)?.getAttribute('src') ?? null;
    const own = (row: number) => `/sprite-asset/p1/sprites/a${row * 10}.png`;
    // Rows 100 to 107 in view, 98 to 110 built.
    scrollTo(7600);
    expect(rowsBuilt()).toEqual(Array.from({ length: 13 }, (_, i) => 98 + i));
    for (const row of [100, 103, 107]) expect(src(row), `row ${row}`).toBe(own(row));
    for (const row of [98, 99, 108, 109, 110]) expect(src(row), `row ${row}`).not.toBe(own(row));
    // One row on, the built rows stay: each has its own picture within this very event.
    scrollTo(7676);
    for (const row of rowsBuilt()) expect(src(row), `row ${row}`).toBe(own(row));
    // Another jump, then the grid rests.
    scrollTo(20_000);
    expect(src(rowsBuilt()[0])).not.toBe(own(rowsBuilt()[0]));
    await waitFor(() => {
      for (const row of rowsBuilt()) expect(src(row), `row ${row}`).toBe(own(row));
    });
  });

  it('follows the band formula pixel by pixel, also where the band moves at a row edge', () => {
    load(100_000);
    render(<AssetGrid />);
    // 912 is the top of row 12: the band moves down a row there, 988 another.
    for (const offset of [911, 912, 913, 987, 988, 989, 1000]) {
      scrollTo(offset);
      const { first, last } = rowBand(offset, 600, 76, 10_000);
      expect(rowsBuilt(), `offset ${offset}`).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    }
  });

  it('writes the texts of a scroll once the grid has rested, however long the scroll went on', async () => {
    load(1000);
    render(<AssetGrid />);
    await pictured();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const labelled = () => cards().filter((c) => c.getAttribute('aria-label') === c.dataset.assetId).length;
      // A scroll every 100 ms for a second: every frame brings rows in, and none of their texts is written.
      for (let i = 1; i <= 10; i++) {
        scrollTo(1140 * i);
        act(() => vi.advanceTimersByTime(100));
        expect(labelled()).toBe(0);
      }
      act(() => vi.advanceTimersByTime(40));
      expect(labelled()).toBe(0);
      act(() => vi.advanceTimersByTime(20));
      expect(labelled()).toBe(cards().length);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a card re-pointed by a scroll or a search shows its new asset, not what the old one left behind', async () => {
    load(1000);
    render(<AssetGrid />);
    await pictured();
    const firstCard = cards()[0];
    // The first card's picture fails: it shows the grey square for that asset only.
    fireEvent.error(firstCard.querySelector('img')!);
    expect(firstCard.querySelector('[data-testid="no-image"]')).not.toBeNull();
    act(() => st().toggleSelect('a0'));

    scrollTo(1140); // fifteen rows down: every built row shows other assets
    // The texts nobody sees while the grid moves follow once it rests; the card under the pointer gets them at once.
    const under = cards().find((c) => Number(c.dataset.assetId!.slice(1)) >= 100)!; // a row the scroll brought in
    expect(under.getAttribute('aria-label')).not.toBe(under.dataset.assetId);
    fireEvent.mouseOver(under);
    expect(under.getAttribute('aria-label')).toBe(under.dataset.assetId);
    const focused = cards().filter((c) => Number(c.dataset.assetId!.slice(1)) >= 100)[1];
    fireEvent.focusIn(focused);
    expect(focused.getAttribute('aria-label')).toBe(focused.dataset.assetId);
    expect(under.querySelector('[data-testid="card-check"]')!.getAttribute('aria-label')).toBe(`Selecionar ${under.dataset.assetId}`);
    await waitFor(() => expect(cards().every((c) => c.getAttribute('aria-label') === c.dataset.assetId)).toBe(true));
    for (const card of cards()) {
      const id = card.dataset.assetId!;
      const row = Number(card.closest<HTMLElement>('[data-row]')!.dataset.row);
      expect(Math.floor(Number(id.slice(1)) / 10), id).toBe(row);
      expect(card.querySelector('img')?.getAttribute('alt'), id).toBe(id);
      expect(card.getAttribute('aria-pressed'), id).toBe('false');
    }

    await search('a0');
    expect(grid().dataset.count).toBe('1');
    scrollTo(0); // as the browser clamps the offset to the one row left
    expect(cards().map((c) => c.dataset.assetId)).toEqual(['a0']);
    expect(cards()[0].getAttribute('aria-pressed')).toBe('true');
  });

  it('cards a shorter list took out come back showing their assets whole, the same ones too', async () => {
    load(1000);
    render(<AssetGrid />);
    await pictured();
    const shown = () =>
      cards().map((c) => [c.dataset.assetId, c.getAttribute('aria-label'), c.querySelector('img')?.getAttribute('src')?.split('/').pop()]);
    const whole = (ids: string[]) => ids.map((id) => [id, id, `${id}.png`]);
    const tens = ['a99', ...Array.from({ length: 10 }, (_, i) => `a99${i}`)];
    act(() => st().setFilters({ search: 'a99' }));
    await waitFor(() => expect(shown()).toEqual(whole(tens)));
    act(() => st().setFilters({ search: 'a999' }));
    await waitFor(() => expect(shown()).toEqual(whole(['a999'])));
    act(() => st().setFilters({ search: 'a99' }));
    await waitFor(() => expect(shown()).toEqual(whole(tens)));
  });

  it('a search re-points the cards, and their texts follow in a task of their own', async () => {
    load(1000);
    render(<AssetGrid />);
    await waitFor(() => expect(cards()[0].getAttribute('aria-label')).toBe('a0'));
    act(() => st().setFilters({ search: 'a5' }));
    // The keystroke's own frame shows the letter and the count; the cards follow after it.
    const first = cards()[0];
    expect(first.dataset.assetId).toBe('a0');
    expect(grid().dataset.count).toBe('1000');
    await act(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
    expect(first.dataset.assetId).toBe('a5');
    expect(grid().dataset.count).toBe('111');
    expect(first.getAttribute('aria-label')).toBe('a0');
    await waitFor(() => expect(first.getAttribute('aria-label')).toBe('a5'));
    expect(first.querySelector('img')?.getAttribute('alt')).toBe('a5');
  });

  it('a new card and one re-pointed by a search start a picture that never loaded after the next frame, one that loaded at once; a scroll starts it at once, and takes one held loaded', async () => {
    load(1000);
    render(<AssetGrid />);
    const img = cards()[0].querySelector('img')!;
    // The first frame shows the cards; their pictures' fetches start once it is painted.
    expect(img.hasAttribute('src')).toBe(false);
    await pictured();
    const first = img.getAttribute('src')!;
    fireEvent.load(img);

    const shows = () => img.closest<HTMLElement>('[data-asset-id]')!.dataset.assetId;
    await search('a100');
    // The same picture element now serves a100, whose picture never loaded: it waits for the painted frame.
    expect(shows()).toBe('a100');
    expect(img.getAttribute('src')).toBe(first);
    expect(img.style.visibility).toBe('hidden');
    await waitFor(() => expect(img.getAttribute('src')).toBe('/sprite-asset/p1/sprites/a100.png'));
    expect(img.style.visibility).toBe('');
    fireEvent.load(img); // loaded: the element is kept for its address when the card moves on

    // Back to a0, which loaded: the card takes the picture held for it, with no new
    // address and no wait, and leaves its a100 picture to hold that address.
    await search('');
    const back = cards()[0].querySelector('img')!;
    expect(cards()[0].dataset.assetId).toBe('a0');
    expect(back).not.toBe(img);
    expect(back.getAttribute('src')).toBe(first);
    expect(back.style.visibility).toBe('');
    expect(img.isConnected).toBe(false);
    expect(img.getAttribute('src')).toBe('/sprite-asset/p1/sprites/a100.png');
    // And a100 again takes that element back.
    await search('a100');
    expect(shows()).toBe('a100');
    expect(img.style.visibility).toBe('');
    await search('');
    expect(cards()[0].querySelector('img')).toBe(back);

    // Twenty rows down, so the first built row is 18: the rows are built in the scroll
    // event itself, and the first row in view, 20, is served a200, never loaded, at once.
    // Row 18 is out of view and the jump kept no row: its element serves a180 once the grid rests.
    let during: number[] = [];
    let inView: HTMLImageElement | null = null;
    act(() => {
      grid().scrollTop = 1520;
      grid().dispatchEvent(new Event('scroll'));
      during = rowsBuilt();
      inView = document.querySelector<HTMLImageElement>('[data-row="20"] img');
    });
    expect(during[0]).toBe(18);
    expect(inView!.getAttribute('src')).toBe('/sprite-asset/p1/sprites/a200.png');
    expect(inView!.style.visibility).toBe('');
    expect(back.closest<HTMLElement>('[data-asset-id]')!.dataset.assetId).toBe('a180');
    expect(back.getAttribute('src')).toBe(first);
    await waitFor(() => expect(back.getAttribute('src')).toBe('/sprite-asset/p1/sprites/a180.png'));
    expect(back.style.visibility).toBe('');
    // The a0 address it held is held by another picture, so the browser keeps it.
    const holder = loaded.get(first)!;
    expect(holder.getAttribute('src')).toBe(first);
    // Back up: in the scroll event too, the card takes the picture held for a0, with no new address.
    act(() => {
      grid().scrollTop = 0;
      grid().dispatchEvent(new Event('scroll'));
    });
    expect(cards()[0].dataset.assetId).toBe('a0');
    expect(cards()[0].querySelector('img')).toBe(holder);
    expect(holder.getAttribute('src')).toBe(first);
    expect(holder.style.visibility).toBe('');
  });

  it('a card re-pointed while its picture loads leaves that element loading in a bounded pool', async () => {
    load(1000, 'pool'); // addresses no earlier test has loaded
    render(<AssetGrid />);
    await pictured();
    const a0 = '/sprite-asset/pool/sprites/a0.png';
    const img = cards()[0].querySelector('img')!;
    const cardImg = () => cards()[0].querySelector('img')!;
    // Every card shows a match and its element has its address once the search's deferred loads
    // have started. Searches in a row give the same count: the cards tell one from the last.
    const settle = (count: string, q: string) =>
      waitFor(() => {
        expect(grid().dataset.count).toBe(count);
        for (const c of cards()) {
          expect(c.dataset.assetId).toContain(q);
          expect(c.querySelector('img')!.getAttribute('src')).toContain(`/${c.dataset.assetId}.png`);
        }
      });

    act(() => st().setFilters({ search: 'a1' }));
    await settle('111', 'a1');
    // The a0 picture was still loading: it keeps its address, detached, and the card has another element.
    expect(img.isConnected).toBe(false);
    expect(img.getAttribute('src')).toBe(a0);
    expect(loading.get(a0)).toBe(img);
    expect(cardImg()).not.toBe(img);

    // Back to a0 before it loaded: the card takes the pooled element, still fetching, and shows it.
    act(() => st().setFilters({ search: '' }));
    await settle('1000', '');
    expect(cardImg()).toBe(img);
    expect(img.style.visibility).toBe('');
    expect(loading.has(a0)).toBe(false);

    // A pooled picture that loads or fails leaves the pool.
    act(() => st().setFilters({ search: 'a2' }));
    await settle('111', 'a2');
    const held = [...loading.values()].slice(0, 2);
    fireEvent.load(held[0]);
    fireEvent.error(held[1]);
    for (const el of held) expect([...loading.values()]).not.toContain(el);

    // Searches that re-point every card before anything loads: past the bound the oldest is cancelled.
    const oldest = [...loading.values()][0];
    for (const q of ['a3', 'a4', 'a5', 'a6']) {
      act(() => st().setFilters({ search: q }));
      await settle('111', q);
    }
    expect(loading.size).toBe(LOADING_PICTURES);
    expect(oldest.hasAttribute('src')).toBe(false);
    for (const el of loading.values()) expect(el.isConnected).toBe(false);
  });

  it('lays out a short last row from the left', () => {
    load(23);
    render(<AssetGrid />);
    expect(rowsBuilt()).toEqual([0, 1, 2]);
    expect(document.querySelector('[data-row="2"]')!.children).toHaveLength(3);
  });

  it('gives one column when the container is narrower than a cell', () => {
    box.width = 30;
    load(5);
    render(<AssetGrid />);
    expect(document.querySelectorAll('[data-row]')).toHaveLength(5);
  });

  it('scrolls back to the top on a zoom change but not on a filter change', async () => {
    load(5000);
    render(<AssetGrid />);
    scrollTo(3000);
    act(() => st().setFilters({ search: 'a1' }));
    await waitFor(() => expect(grid().dataset.count).not.toBe('5000'));
    expect(grid().scrollTop).toBe(3000);
    act(() => st().setZoom(3));
    expect(grid().scrollTop).toBe(0);
    expect(cards()[0].style.width).toBe('96px');
  });

  it('shows the empty message, then measures the container when assets match again', async () => {
    load(50);
    act(() => st().setFilters({ search: 'nothing-matches' }));
    render(<AssetGrid />);
    expect(await screen.findByText('No assets match the current filters')).toBeInTheDocument();
    act(() => st().setFilters({ search: '' }));
    await waitFor(() => expect(rowsBuilt()).toEqual([0, 1, 2, 3, 4]));
    expect(document.querySelector('[data-row="0"]')!.children).toHaveLength(10);
  });
});

describe('card gestures', () => {
  beforeEach(() => load(10));
  const card = (id: string) => document.querySelector<HTMLElement>(`[data-asset-id="${id}"]`)!;
  const renderGrid = () => render(<AssetGrid />);

  it('a click toggles and makes the card active; Shift adds the stretch from the active card', () => {
    renderGrid();
    fireEvent.click(card('a2'), { detail: 1 });
    expect(selected()).toEqual(['a2']);
    expect(st().activeAssetId).toBe('a2');
    fireEvent.click(card('a5'), { detail: 1, shiftKey: true });
    expect(selected()).toEqual(['a2', 'a3', 'a4', 'a5']);
    expect(st().activeAssetId).toBe('a2');
    // Backwards, and never removing what is there.
    fireEvent.click(card('a0'), { detail: 1, shiftKey: true });
    expect(selected()).toEqual(['a2', 'a3', 'a4', 'a5', 'a0', 'a1']);
    // The second click of a double click does nothing.
    fireEvent.click(card('a7'), { detail: 2 });
    expect(selected()).toHaveLength(6);
  });

  it('Shift with no active asset is a plain click; with a hidden active asset it changes nothing', () => {
    renderGrid();
    fireEvent.click(card('a3'), { detail: 1, shiftKey: true });
    expect(selected()).toEqual(['a3']);
    expect(st().activeAssetId).toBe('a3');

    act(() => st().setActiveAsset('ghost'));
    fireEvent.click(card('a6'), { detail: 1, shiftKey: true });
    expect(selected()).toEqual(['a3']);
    expect(st().activeAssetId).toBe('ghost');
  });

  it('the check box toggles only, leaving the active asset alone', () => {
    renderGrid();
    fireEvent.click(card('a1'), { detail: 1 });
    fireEvent.click(card('a4').querySelector('[data-testid="card-check"]')!);
    expect(selected()).toEqual(['a1', 'a4']);
    expect(st().activeAssetId).toBe('a1');
    fireEvent.click(card('a1').querySelector('[data-testid="card-check"]')!);
    expect(selected()).toEqual(['a4']);
    expect(st().activeAssetId).toBe('a1');
  });

  it('a double click on a selected card leaves it unselected and opens the dialog and the editor', () => {
    renderGrid();
    fireEvent.click(card('a2'), { detail: 1 });
    fireEvent.click(card('a2'), { detail: 1 });
    fireEvent.click(card('a2'), { detail: 2 });
    fireEvent.doubleClick(card('a2'));
    expect(selected()).toEqual([]);
    expect(st().previewAssetId).toBe('a2');
    expect(st().pendingGameObjectAssetId).toBe('a2');
    expect(st().activeAssetId).toBe('a2');
  });

  it('a right click selects an unselected card without clearing others and stores the pointer', () => {
    renderGrid();
    fireEvent.click(card('a1'), { detail: 1 });
    fireEvent.contextMenu(card('a3'), { clientX: 40, clientY: 50 });
    expect(selected()).toEqual(['a1', 'a3']);
    expect(st().activeAssetId).toBe('a3');
    expect(st().contextMenu).toEqual({ assetId: 'a3', x: 40, y: 50 });
    // An already selected card keeps the selection and the active asset.
    fireEvent.contextMenu(card('a1'), { clientX: 1, clientY: 2 });
    expect(selected()).toEqual(['a1', 'a3']);
    expect(st().activeAssetId).toBe('a3');
    expect(st().contextMenu).toEqual({ assetId: 'a1', x: 1, y: 2 });
  });

  it('Enter acts as a click and Shift+Enter adds a range', () => {
    renderGrid();
    fireEvent.keyDown(card('a0'), { key: 'Enter' });
    fireEvent.keyDown(card('a2'), { key: 'Enter', shiftKey: true });
    expect(selected()).toEqual(['a0', 'a1', 'a2']);
  });
});

describe('card marks', () => {
  const one = (extra: Parameters<typeof makeAsset>[1] = {}, projectId: string | null = 'p1') => {
    const a = makeAsset('x1', extra);
    act(() => st().setCollection(makeCollection(projectId ?? undefined, [a])));
    return render(<AssetCard asset={st().collection!.assets[0]} cellSize={72} />);
  };

  it('draws the image at its sprite address, decoded asynchronously and not draggable', async () => {
    one({ frames: [{ index: 0, filePath: 'sprites/a b.png', hash: '', width: 1, height: 1, isEmpty: true }] });
    const img = screen.getByAltText('x1') as HTMLImageElement;
    await waitFor(() => expect(img.getAttribute('src')).toBe('/sprite-asset/p1/sprites/a%20b.png'));
    expect(img.decoding).toBe('async');
    expect(img.draggable).toBe(false);
  });

  it('a collection without a project id, or an asset without frames, shows the grey square', () => {
    one({}, null);
    expect(screen.getByTestId('no-image')).toBeInTheDocument();
    cleanup();
    one({ frames: [] });
    expect(screen.getByTestId('no-image')).toBeInTheDocument();
  });

  it.each([
    [72, true],
    [48, false],
  ])('a raw block at cell %i shows the label: %s', (cellSize, label) => {
    const a = makeAsset('r', { metadata: { sourceType: 'dat', gfx: { decoded: false } } });
    act(() => st().setCollection(makeCollection('p1', [a])));
    render(<AssetCard asset={a} cellSize={cellSize} />);
    expect(screen.getByTestId('raw-block')).toBeInTheDocument();
    expect(screen.queryByText('raw') !== null).toBe(label);
  });

  it('an uncategorised asset with a pending suggestion shows the AI dot until it gets a category', () => {
    one();
    act(() => st().setPredictions({ x1: { status: 'pending_review', predictedModelId: 'creature', confidence: 0.874 } }));
    expect(screen.getByTitle('AI: creature 87%')).toBeInTheDocument();
    act(() => st().applyOverride('x1', { category: 'creature', updatedAt: '' }));
    expect(screen.getByTitle('Com categoria')).toBeInTheDocument();
    expect(screen.queryByTitle(/^AI:/)).toBeNull();
  });

  it('marks duplicates and animated assets, and captions with the original id', () => {
    one({ isDuplicate: true, animationGroupId: 'g', metadata: { sourceType: 'dat', originalId: '312' } });
    expect(screen.getByText('dup')).toBeInTheDocument();
    expect(screen.getByTitle('Animated')).toBeInTheDocument();
    expect(screen.getByTitle('Sem categoria')).toBeInTheDocument();
    expect(screen.getByText('312')).toBeInTheDocument();
  });
});

describe('card pictures', () => {
  it('a picture a card let go of serves another card, and the first card never takes it back', () => {
    const slots = [0, 1].map(() => document.body.appendChild(document.createElement('span')));
    const [p1, p2] = slots.map((slot) => new CardPicture(slot));
    const img = (i: number) => slots[i].querySelector('img')!;
    const [x, y, z, w] = ['x', 'y', 'z', 'w'].map((f) => `/sprite-asset/own/${f}.png`);
    const shownLoaded = (p: CardPicture, i: number, src: string) => {
      pointingAtOnce(() => p.show(src));
      fireEvent.load(img(i));
    };
    shownLoaded(p1, 0, x);
    shownLoaded(p1, 0, y);
    shownLoaded(p2, 1, z);
    p1.show(x); // takes the picture held for x
    const heldX = img(0);
    expect(heldX.getAttribute('src')).toBe(x);
    p1.clear(); // a block with no picture, say
    p2.show(x); // the same picture, now free
    expect(img(1)).toBe(heldX);
    p1.show(w); // the first card's next picture is its own
    expect(img(1)).toBe(heldX);
    expect(heldX.getAttribute('src')).toBe(x);
    expect(img(0)).not.toBe(heldX);
    expect(loaded.get(x)).toBe(heldX);
    for (const slot of slots) slot.remove();
  });
});
