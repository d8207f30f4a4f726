/*
 * Exercises the groups tab in the DOM, from sectioning and paging to selection, hover animation
 * and deletion. One test host with project p1 serves the whole run, while the asset store is set
 * back before each test because it is shared module state. The tests pass groups in as props,
 * except the deletion test, which saves them through the host and wires the tab to the store so
 * that removed groups disappear. Types present at the first render start folded, so their cards
 * can be reached once the type is opened.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../../host/assets/fixtures';
import type { AssetGroup } from '../groupTypes';
import { initialAssetState, useAssetStore } from '../stores/useAssetStore';
import { GroupsTab } from './GroupsTab';
import { categoryLabel, hoverInterval } from './sections';

let t: TestHost;
const noop = () => {};

beforeAll(async () => {
  t = await installTestBridge();
  await makeProject(
    t.userData,
    'p1',
    collectionOf(
      'p1',
      ['a', 'b', 'c'].map((id) => pngAsset(id)),
    ),
  );
});
afterAll(() => t.close());
// Without the reset, groups or a collection left by one test would show up in the next. The
// collection is set again because the cards resolve their asset ids against it.
beforeEach(() => {
  useAssetStore.setState(initialAssetState());
  useAssetStore.getState().setCollection(
    collectionOf(
      'p1',
      ['a', 'b', 'c'].map((id) => pngAsset(id)),
    ) as never,
  );
});

/**
 * With nothing in `extra` the group has neither type nor category, so it lands under animation and
 * unknown.
 */
const g = (id: string, extra: Partial<AssetGroup> = {}): AssetGroup => ({ id, name: id, ...extra });
const headings = () => screen.queryAllByTestId('type-heading').map((h) => h.textContent);
const cards = () => document.querySelectorAll('[data-group-id]');
/**
 * The click toggles, so a second call folds the type again. The label has to match exactly one
 * element or `getByText` throws.
 */
const openType = (label: string) => fireEvent.click(screen.getByText(label));

describe('sections', () => {
  it('shows only the empty state without groups, and its button asks for a new group', async () => {
    const onNew = vi.fn();
    render(<GroupsTab groups={[]} projectId="p1" onEdit={noop} onNew={onNew} />);
    expect(screen.getByText('Nenhum grupo ainda')).toBeInTheDocument();
    expect(screen.getByText('+ Grupo').tagName).toBe('B');
    await userEvent.click(screen.getByRole('button', { name: '+ Novo Grupo' }));
    expect(onNew).toHaveBeenCalledOnce();
    expect(headings()).toEqual([]);
  });

  it('orders types, starts them folded, and orders and labels categories inside', () => {
    const groups = [
      g('c1', { type: 'corpse' }),
      g('n1'),
      g('w1', { type: 'wall', category: 'map' }),
      g('a1', { type: 'animation', category: 'item.sword_fire' }),
      g('o1', { type: 'outfit' }),
      g('x1', { type: 'creature', category: 'creature' }),
      g('a2', { type: 'animation', category: 'effect' }),
    ];
    render(<GroupsTab groups={groups} projectId="p1" onEdit={noop} onNew={noop} />);
    expect(headings()).toEqual(['Creatures', 'Outfits', 'Wall Families', 'Animações / Items', 'corpse']);
    expect(cards()).toHaveLength(0);
    openType('Animações / Items');
    const section = document.querySelector('[data-type-section="animation"]') as HTMLElement;
    expect(within(section).getByText('(3)')).toBeInTheDocument();
    // Category ids in collation order: effect, item.sword_fire, unknown.
    const cats = [...section.querySelectorAll('[data-cat-key]')].map((e) => e.getAttribute('data-cat-key'));
    expect(cats).toEqual(['animation:effect', 'animation:item.sword_fire', 'animation:unknown']);
    // The underscore becomes a blank first, giving "item.sword fire"; then each run of letters or
    // digits gets a capital, and the dot separates two runs.
    expect(within(section).getByText('Item.Sword Fire')).toBeInTheDocument();
    expect(within(section).getByText('Sem categoria')).toBeInTheDocument();
    // Both headers read label, count, then the chevron.
    for (const header of [section.querySelector('button')!, within(section).getByText('Effect').closest('button')!]) {
      expect(header.lastElementChild?.tagName.toLowerCase()).toBe('svg');
    }
    // The group without a type is an animation.
    expect(section.querySelector('[data-group-id="n1"]')).not.toBeNull();
    expect(categoryLabel('armor_2x.big')).toBe('Armor 2x.Big');
  });

  it('opens a type that first turns up while the tab is shown', () => {
    // The folded set is filled from the groups of the first render, here just `type:animation`.
    // The outfit type arrives by rerender, isn't in the set and so shows its card at once, while
    // a1 stays folded.
    const { rerender } = render(<GroupsTab groups={[g('a1')]} projectId="p1" onEdit={noop} onNew={noop} />);
    rerender(<GroupsTab groups={[g('a1'), g('o1', { type: 'outfit' })]} projectId="p1" onEdit={noop} onNew={noop} />);
    expect(document.querySelector('[data-group-id="o1"]')).not.toBeNull();
    expect(document.querySelector('[data-group-id="a1"]')).toBeNull();
  });

  it('pages a category 60 cards at a time; folding the category keeps the page, folding the type resets it', () => {
    // No type and category "item" puts all 130 in one category: 60 shown leaves 70, 120 leaves 10,
    // and the last click adds those 10 rather than a full page.
    const groups = Array.from({ length: 130 }, (_, i) => g(`g${i}`, { category: 'item' }));
    render(<GroupsTab groups={groups} projectId="p1" onEdit={noop} onNew={noop} />);
    openType('Animações / Items');
    expect(cards()).toHaveLength(60);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar mais (70 restantes)' }));
    expect(cards()).toHaveLength(120);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar mais (10 restantes)' }));
    expect(cards()).toHaveLength(130);
    expect(screen.queryByText(/Mostrar mais/)).toBeNull();
    // Folding the category changes a prop of a section that stays mounted, so its page survives
    // and all 130 return.
    fireEvent.click(screen.getByText('Item'));
    expect(cards()).toHaveLength(0);
    fireEvent.click(screen.getByText('Item'));
    expect(cards()).toHaveLength(130);
    // Folding the type unmounts its category sections, and opening it mounts new ones, which begin
    // at 60 again.
    openType('Animações / Items');
    openType('Animações / Items');
    expect(cards()).toHaveLength(60);
  });
});

describe('selection', () => {
  const five = ['a', 'b', 'c', 'd', 'e'].map((id) => g(`o${id}`, { type: 'outfit' }));
  // The first button in a type section folds it and the second selects it. The second is there
  // even while the type is folded, so it works without any cards on screen.
  const typeButton = (type: string) =>
    within(document.querySelector(`[data-type-section="${type}"]`) as HTMLElement).getAllByRole('button')[1];

  it('selects and deselects a whole type without touching the others', async () => {
    render(<GroupsTab groups={[...five, g('x', { type: 'creature' })]} projectId="p1" onEdit={noop} onNew={noop} />);
    openType('Outfits');
    const btn = typeButton('outfit');
    expect(btn).toHaveTextContent('Selecionar');
    expect(btn).toHaveAttribute('title', 'Selecionar tipo');
    // A click made by `fireEvent` has a `detail` of 0 unless given, whereas the first click of a
    // real mouse reports 1.
    fireEvent.click(document.querySelector('[data-group-id="oa"]')!, { detail: 1 });
    fireEvent.click(document.querySelector('[data-group-id="ob"]')!, { detail: 1 });
    expect(btn).toHaveTextContent('2/5 ✓');
    expect(screen.getByText('2 selecionados')).toBeInTheDocument();
    fireEvent.click(typeButton('creature'));
    // A partly selected type is completed, not cleared: with 2 of 5 chosen, the click adds the
    // other three. The next click finds all five and removes them, while x in the creature type
    // stays selected.
    fireEvent.click(btn);
    expect(btn).toHaveTextContent('5/5 ✓');
    expect(btn).toHaveAttribute('title', 'Desselecionar tipo');
    fireEvent.click(btn);
    expect(btn).toHaveTextContent('Selecionar');
    expect(typeButton('creature')).toHaveTextContent('1/1 ✓');
    expect(screen.getByText('1 selecionado')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Selecionar todos' }));
    expect(screen.getByText('6 selecionados')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Limpar' }));
    expect(screen.queryByText(/selecionado/)).toBeNull();
  });

  it('a double click selects once and edits; Enter and the edit button edit without selecting', async () => {
    const onEdit = vi.fn();
    render(<GroupsTab groups={five} projectId="p1" onEdit={onEdit} onNew={noop} />);
    openType('Outfits');
    const card = document.querySelector('[data-group-id="oa"]') as HTMLElement;
    // A double click also delivers two single clicks. If each toggled the selection, the card
    // would end up unselected.
    await userEvent.dblClick(card);
    expect(card).toHaveAttribute('aria-pressed', 'true');
    expect(onEdit).toHaveBeenCalledWith('oa');
    const other = document.querySelector('[data-group-id="ob"]') as HTMLElement;
    other.focus();
    await userEvent.keyboard('{Enter}');
    expect(onEdit).toHaveBeenLastCalledWith('ob');
    await userEvent.hover(other);
    await userEvent.click(within(other).getByRole('button', { name: /Editar/ }));
    // One call each from the double click, Enter and the edit button, so none of them edits twice.
    expect(onEdit).toHaveBeenCalledTimes(3);
    expect(other).toHaveAttribute('aria-pressed', 'false');
    // The corner box toggles the selection and nothing else.
    await userEvent.click(within(other).getByRole('checkbox'));
    expect(other).toHaveAttribute('aria-pressed', 'true');
    expect(onEdit).toHaveBeenCalledTimes(3);
  });
});

describe('cards', () => {
  const img = (card: Element) => card.querySelector('img')?.getAttribute('src');

  it('plays the sprites while hovered, at no less than 50 ms a frame, and shows the first again on leaving', () => {
    // The fake clock has to be in place before the hover starts the timer. The `finally` brings
    // the real one back even after a failed assertion, or waits in later tests could stall.
    vi.useFakeTimers();
    try {
      render(
        <GroupsTab
          groups={[g('three', { assetIds: ['a', 'missing', 'b', 'c'], frameDuration: 20 }), g('one', { assetIds: ['a'] })]}
          projectId="p1"
          onEdit={noop}
          onNew={noop}
        />,
      );
      openType('Animações / Items');
      const card = document.querySelector('[data-group-id="three"]')!;
      // Four ids are given but "missing" isn't in the collection, so three frames count.
      expect(within(card as HTMLElement).getByTestId('frame-badge')).toHaveTextContent('3f');
      expect(img(card)).toBe('/sprite-asset/p1/png/a.png');
      fireEvent.mouseEnter(card);
      // The group asks for 20 ms but gets the floor of 50: at 49 the first sprite still shows, at
      // 50 the second, which is b because the missing id is skipped.
      act(() => vi.advanceTimersByTime(49));
      expect(img(card)).toBe('/sprite-asset/p1/png/a.png');
      act(() => vi.advanceTimersByTime(1));
      expect(img(card)).toBe('/sprite-asset/p1/png/b.png');
      // Two more ticks go to c and wrap round to a.
      act(() => vi.advanceTimersByTime(100));
      expect(img(card)).toBe('/sprite-asset/p1/png/a.png');
      // Moves on to b, so that the return to a below can be credited to the mouse leaving.
      act(() => vi.advanceTimersByTime(50));
      fireEvent.mouseLeave(card);
      expect(img(card)).toBe('/sprite-asset/p1/png/a.png');
      const one = document.querySelector('[data-group-id="one"]')!;
      expect(within(one as HTMLElement).queryByTestId('frame-badge')).toBeNull();
      fireEvent.mouseEnter(one);
      act(() => vi.advanceTimersByTime(500));
      expect(img(one)).toBe('/sprite-asset/p1/png/a.png');
    } finally {
      vi.useRealTimers();
    }
    expect([hoverInterval(20), hoverInterval(undefined), hoverInterval(300)]).toEqual([50, 150, 300]);
  });

  it('draws creature tiles, "sem tiles" and the frame count, and placeholders without a project', () => {
    const labels = ['TL', 'TM', 'TR', 'ML', 'MM', 'MR', 'BL', 'BM', 'BR'];
    const ids = ['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c'];
    const tiles = Object.fromEntries(labels.map((l, i) => [l, { assetId: ids[i] }]));
    const frame = { tiles };
    const groups = [
      g('big', {
        type: 'creature',
        creatureData: { grid: { rows: 3, cols: 3 }, directions: { south: { frames: [frame, frame, frame, frame] } } },
      }),
      g('blank', { type: 'creature', creatureData: { directions: { south: { frames: [{ tiles: {} }] } } } }),
      g('anim', { assetIds: ['a'] }),
    ];
    const { rerender } = render(<GroupsTab groups={groups} projectId="p1" onEdit={noop} onNew={noop} />);
    openType('Creatures');
    const big = document.querySelector('[data-group-id="big"]') as HTMLElement;
    const slots = [...big.querySelectorAll('[data-slot]')];
    // Nine slots in label order, though the group has four frames: one frame is drawn and the
    // badge tells the number.
    expect(slots.map((s) => s.getAttribute('data-slot'))).toEqual(labels);
    expect(slots.every((s) => s.tagName === 'IMG')).toBe(true);
    expect(slots[0]).toHaveStyle({ width: '36px' });
    expect(within(big).getByTestId('frame-badge')).toHaveTextContent('4f');
    expect(within(document.querySelector('[data-group-id="blank"]') as HTMLElement).getByText('sem tiles')).toBeInTheDocument();
    rerender(<GroupsTab groups={groups} projectId="" onEdit={noop} onNew={noop} />);
    expect(big.querySelectorAll('img')).toHaveLength(0);
    expect(big.querySelectorAll('[data-empty]')).toHaveLength(9);
  });
});

describe('delete', () => {
  it('removes a group only when the host deleted it, and shows the host refusal otherwise', async () => {
    for (const name of ['G1', 'G2', 'G3']) await t.morvane.groups.save({ projectId: 'p1', group: { name, type: 'outfit' } });
    // Reading the groups back gives records with the ids the host assigned, which the deletes must
    // send.
    const saved = ((await t.morvane.groups.get({ projectId: 'p1' })) as { data: AssetGroup[] }).data;
    act(() => useAssetStore.getState().setGroups(saved));
    // Subscribes to the store's groups and hands them on, because the tab draws its `groups` prop
    // and a removal in the store alone would not take the cards away.
    const Tab = ({ projectId }: { projectId: string }) => (
      <GroupsTab groups={useAssetStore((s) => s.groups)} projectId={projectId} onEdit={noop} onNew={noop} />
    );
    // Goes through the whole path: open, select the type, ask to delete, confirm. Waiting for the
    // question to vanish means waiting for every reply, as the tab closes it after all deletes
    // have settled.
    const pick = async () => {
      openType('Outfits');
      fireEvent.click(screen.getByRole('button', { name: 'Selecionar' }));
      fireEvent.click(screen.getByRole('button', { name: /Deletar selecionados/ }));
      expect(screen.getByText('Deletar 3 grupos?')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: /Confirmar/ }));
      await waitFor(() => expect(screen.queryByText(/Deletar 3 grupos/)).toBeNull());
    };

    // A project the host doesn't know: every delete fails, every card stays.
    const first = render(<Tab projectId="nowhere" />);
    await pick();
    expect(useAssetStore.getState().groups).toHaveLength(3);
    // `getByRole` throws on more than one match, so the three refusals must have been merged into
    // a single message.
    expect(screen.getByRole('alert').textContent).not.toBe('');
    expect(screen.queryByText(/selecionado/)).toBeNull();
    // Unmounting gives the next render fresh folding and error state and leaves a single tab for
    // the lookups.
    first.unmount();

    render(<Tab projectId="p1" />);
    await pick();
    expect(useAssetStore.getState().groups).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    // The store could be empty while the records survived on disk, so the file is checked too.
    const file = await readJsonFile<{ groups: unknown[] }>(path.join(t.userData, 'projects', 'p1', 'metadata', 'asset_groups.json'));
    expect(file.groups).toEqual([]);
  });
});
