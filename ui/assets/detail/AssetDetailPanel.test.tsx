/*
 * Renders the detail panel against a real test host and a project on disk, and checks what the
 * user sees together with what lands in game_objects.json. Each test starts from a fresh store
 * holding the same three assets, while the host and its files live for the whole run, so tests
 * that save objects either delete them or hand them to the next test. Single bridge calls are
 * swapped to hold back a reply, force a failure or count calls. The order matters in two places:
 * the edit test needs the object made by the create test, and the folder picks are used up in
 * sequence.
 */
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { collectionOf, makeProject, pngAsset, readJsonFile } from '../../../host/assets/fixtures';
import type { Asset } from '../../../bridge/types/assets';
import type { GameObject } from '../../../bridge/types/gameObjects';
import { initialAssetState, useAssetStore } from '../stores/useAssetStore';
import { AssetDetailPanel } from './AssetDetailPanel';
import { gameObjectSummaryLines } from './Rows';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
let real: any;
/**
 * The project folder on disk, set once in beforeAll; stored() reads the saved objects from it.
 */
let dir: string;

const wall = pngAsset('png_stone_wall', { category: 'wall.stone', hash: 'abc123' });
const other = pngAsset('png_other_thing', { category: 'item' });
/**
 * Covers the less common rows: a numeric originalId, a duplicate, a GFX block without payloadSize,
 * a client flag that is false, and two frames that are both empty, which leaves the panel without
 * a picture.
 */
const gfx = pngAsset('spr_9', {
  hash: '0123456789abcdef0123',
  metadata: {
    sourceType: 'dat_spr',
    originalId: 312 as unknown as string,
    gfx: { spriteId: 9, offset: 255, blockSize: 64, decoderVersion: 'v2', decoded: false },
    dat: { flags: { isOnTop: true, isOnBottom: false, blockProjectile: true } },
  },
  isDuplicate: true,
  duplicateOf: 'spr_1',
  frames: [
    { index: 0, filePath: 'a.png', hash: 'h', width: 32, height: 32, isEmpty: true },
    { index: 1, filePath: 'b.png', hash: 'h', width: 32, height: 32, isEmpty: true },
  ],
});
const assets: Asset[] = [wall, other, gfx];

// The real host's bridge, with chosen requests replaced.
function publish(overrides: Record<string, (...a: any[]) => Promise<unknown>> = {}) {
  // Copies the bridge namespace by namespace, so an override such as 'gameObjects.delete' replaces
  // one method and the rest still reach the host. The real object itself is left unchanged.
  const surface: any = {};
  for (const [ns, methods] of Object.entries<any>(real)) {
    surface[ns] = {};
    for (const [method, fn] of Object.entries<any>(methods)) surface[ns][method] = overrides[`${ns}.${method}`] ?? fn;
  }
  // Must stay configurable and writable, because the bridge is defined anew before each test and
  // again in the middle of some.
  Object.defineProperty(window, 'morvane', { value: surface, configurable: true, writable: true });
}

const st = () => useAssetStore.getState();
const show = (id: string | null) => act(() => st().setActiveAsset(id));
/**
 * Reads the file itself instead of the store or a bridge reply, so these checks prove what was
 * written.
 */
const stored = async () => (await readJsonFile<any>(path.join(dir, 'metadata', 'game_objects.json'))).objects as Record<string, GameObject>;
/**
 * Text of a row's last child, which is its value; undefined when the row isn't drawn. Tests use
 * that undefined to check that a row is absent.
 */
const row = (label: string) => document.querySelector(`[data-row="${label}"]`)?.lastElementChild?.textContent;

beforeAll(async () => {
  // Folder picks are answered in this order: the first is a cancel, the second a path. The last
  // test relies on it, so another test that opens a picker earlier would shift the answers.
  t = await installTestBridge({ picks: [null, '/tmp/mrv-quick-out'] });
  real = t.morvane;
  dir = await makeProject(t.userData, 'p1', collectionOf('p1', assets));
});
afterAll(() => t.close());
beforeEach(() => {
  // Puts back the plain host methods, so replacements from the test before don't leak into this
  // one.
  publish();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The reset has to come before setCollection, or it would wipe the collection again. Selection,
  // overrides, predictions and the pending mark start fresh here too.
  useAssetStore.setState(initialAssetState());
  st().setCollection(collectionOf('p1', assets) as any);
});

describe('the facts', () => {
  it('shows nothing for an id outside the collection, and the facts, GFX block and client flags of one inside', async () => {
    const { container } = render(<AssetDetailPanel />);
    show('png_missing');
    expect(container).toBeEmptyDOMElement();
    show('spr_9');
    await screen.findByText('Nenhum objeto de jogo vinculado. Crie para definir tipo, animação e dados do servidor.');
    // Both frames of spr_9 are marked empty, so no frame qualifies as the picture.
    expect(screen.queryByRole('img')).toBeNull();
    // The first 12 characters of a 20-character hash, then the ellipsis. The 6-character hash
    // further down keeps the ellipsis although nothing is cut off.
    expect(row('Hash')).toBe('0123456789ab…');
    expect(row('ID')).toBe('312');
    expect(row('Duplicate of')).toBe('spr_1');
    // 255 in upper-case hexadecimal is FF.
    expect(row('Offset')).toBe('0xFF');
    expect(row('Block size')).toBe('64 B');
    expect(row('Payload')).toBeUndefined();
    expect(screen.getByText('raw')).toBeInTheDocument();
    // isOnBottom is false in the fixture and must not get a badge; a flag is shown when its value
    // is exactly true.
    const badges = within(screen.getByText('DAT Flags').parentElement!).getAllByText(/^(isOnTop|isOnBottom|blockProjectile)$/);
    expect(badges.map((b) => b.textContent)).toEqual(['isOnTop', 'blockProjectile']);

    show('png_stone_wall');
    expect(row('Hash')).toBe('abc123…');
    expect(row('Size')).toBe('32×32px');
    expect(screen.getByRole('img')).toHaveAttribute('alt', 'png_stone_wall');
    expect(screen.queryByText('GFX Block')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(st().activeAssetId).toBeNull();
  });

  it('summarises a game object line by line', () => {
    const go = {
      id: 'g',
      name: 'Porta',
      type: 'item',
      subtype: 'door',
      category: 'wall',
      server: { itemId: 1234 },
      animation: { enabled: true, frameAssetIds: ['a', 'b'], speed: 200, loop: true },
      mapPlaceable: true,
      exportEnabled: false,
      physicalFlags: { stackOrder: 'none' },
    } as GameObject;
    expect(gameObjectSummaryLines(go)).toEqual([
      ['Nome', 'Porta'],
      ['Tipo', 'item / door'],
      ['Categoria', 'wall'],
      ['Item ID', '1234'],
      ['Animado', 'Sim (2 frames, 200ms)'],
      ['Mapa', 'Sim'],
      ['Export', 'Desativado'],
      ['Colisão', 'Empilhamento: none'],
      ['Visual/andar (DAT)', 'Nenhuma flag visual definida'],
    ]);
    // An object with just its basic fields: without a server block there is no Item ID line, and a
    // missing exportEnabled reads the same as false.
    const bare = gameObjectSummaryLines({ id: 'g', name: 'X', type: 'ground', category: '' } as GameObject);
    expect(bare.map(([l]) => l)).not.toContain('Item ID');
    expect(Object.fromEntries(bare)).toMatchObject({ Tipo: 'ground', Animado: 'Não', Mapa: 'Não', Export: 'Desativado' });
  });
});

describe('the game-object editor against the real host', () => {
  it('creates an object with a fresh custom id and flags, then refuses the same id on another asset', async () => {
    render(<AssetDetailPanel />);
    show('png_stone_wall');
    await userEvent.click(await screen.findByRole('button', { name: 'Criar' }));
    const editor = screen.getByTestId('game-object-editor');
    expect(within(editor).getByLabelText('Nome')).toHaveValue('png stone');
    expect(within(editor).getByLabelText('Tipo')).toHaveValue('wall');
    expect(within(editor).getByLabelText('Colocável no mapa')).toBeChecked();
    expect(within(editor).getByLabelText('Server Item ID')).toHaveAttribute('placeholder', 'auto (1000001+)');
    expect(within(editor).getByText('Deixe vazio para auto-alocar ID único')).toBeInTheDocument();
    await userEvent.click(within(editor).getByLabelText('Física e colisão'));
    await userEvent.selectOptions(within(editor).getByLabelText('Aplicar preset'), 'Parede sólida');
    // 'Desativado' stores an explicit false, which is different from leaving the flag unset. That
    // is why hasElevation appears as false in the file and as 'Possui elevação: não' in the
    // summary.
    await userEvent.selectOptions(within(editor).getByLabelText('Possui elevação'), 'Desativado');
    await userEvent.click(within(editor).getByLabelText('Visual/andar (Tibia.dat)'));
    await userEvent.selectOptions(within(editor).getByLabelText('Parede (OnBottom)'), 'Ativado');
    // The item id box is still empty and nothing is linked, so saving first asks the host for an
    // id. The 10000 expected below comes from that request.
    await userEvent.click(within(editor).getByRole('button', { name: 'Salvar' }));

    await screen.findByTestId('game-object-summary');
    const objects = Object.values(await stored());
    expect(objects).toHaveLength(1);
    expect(objects[0]).toMatchObject({
      assetId: 'png_stone_wall',
      name: 'png stone',
      type: 'wall',
      category: 'wall.stone',
      mapPlaceable: true,
      exportEnabled: true,
      defaultVisualId: 'default',
      server: { itemId: 10000, animated: false },
      physicalFlags: {
        blockSolid: true,
        blockProjectile: true,
        blockPathfind: true,
        moveable: false,
        pickupable: false,
        hasElevation: false,
      },
      datFlags: { isOnBottom: true },
      catalogId: 1,
    });
    expect(row('Item ID')).toBe('10000');
    expect(row('Colisão')).toBe(
      'Bloqueia passagem, Bloqueia projétil, Bloqueia pathfind, Possui elevação: não, Coletável: não, Movível: não',
    );

    // Another asset means another state key, so the editor opened next starts from a blank state
    // and not from the wall's object.
    show('png_other_thing');
    await userEvent.click(await screen.findByRole('button', { name: 'Criar' }));
    // A typed id isn't empty, so no id is allocated and the host gets 10000 as it stands. It
    // belongs to the wall's object, and the reply carries a conflict.
    await userEvent.type(screen.getByLabelText('Server Item ID'), '10000');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('server.itemId 10000 já está em uso');
    expect(notice).toHaveTextContent(`png stone — goId: ${objects[0].id} — asset: png_stone_wall`);
    expect(notice).toHaveTextContent('Escolha outro Item ID ou remova/edite um dos GameObjects acima antes de salvar.');
    // Still the one object from the first save: the refused one wrote nothing.
    expect(Object.keys(await stored())).toHaveLength(1);
    // The notice outlives "Cancelar" and comes back with the editor.
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Criar' }));
    expect(screen.getByRole('alert')).toHaveTextContent('já está em uso');
  });

  it('edits the linked object without a new id, and deletes it only on a confirmed reply', async () => {
    // Counts the calls while passing them on to the real host.
    const allocate = vi.fn(async (pid: string) => real.gameObjects.allocateCustomId(pid));
    const failingDelete = vi.fn(async () => ({ success: false, ok: false, error: 'Disco cheio' }));
    publish({ 'gameObjects.allocateCustomId': allocate, 'gameObjects.delete': failingDelete });
    render(<AssetDetailPanel />);
    show('png_stone_wall');
    // The button reads 'Editar' because the object saved by the previous test is still on disk, so
    // this test can't run alone.
    await userEvent.click(await screen.findByRole('button', { name: 'Editar' }));
    const itemBox = screen.getByLabelText('Server Item ID');
    expect(itemBox).toHaveValue(10000);
    expect(itemBox).toHaveAttribute('placeholder', 'ex: 8001');
    await userEvent.clear(itemBox);
    await userEvent.clear(screen.getByLabelText('Nome'));
    await userEvent.click(screen.getByLabelText('Física e colisão'));
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByTestId('game-object-summary');
    // Clearing the id of a linked object means it should have none. A fresh id is requested just
    // for new objects.
    expect(allocate).not.toHaveBeenCalled();
    const [saved] = Object.values(await stored());
    // A cleared name falls back to the asset id, and switching the physics section off removes its
    // flags, while the client flags set in the earlier test stay.
    expect(saved.name).toBe('png_stone_wall');
    expect(saved.server).toEqual({ animated: false });
    expect(saved.physicalFlags).toBeUndefined();
    expect(saved.datFlags).toEqual({ isOnBottom: true });

    await userEvent.click(screen.getByRole('button', { name: 'Editar' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remover game object' }));
    // A refused delete shows the host's text and leaves the editor open with the object still
    // linked.
    expect(await screen.findByRole('alert')).toHaveTextContent('Disco cheio');
    expect(screen.getByTestId('game-object-editor')).toBeInTheDocument();

    // The panel looks up window.morvane at the moment of each call, so the mounted component uses
    // the real delete from here on without a new render.
    publish();
    await userEvent.click(screen.getByRole('button', { name: 'Remover game object' }));
    await screen.findByText(/Nenhum objeto de jogo vinculado/);
    // Leaves the file without objects for the tests that follow.
    expect(await stored()).toEqual({});
  });

  it('treats an item id of 0 on a new object as empty, and saves without one when no id can be allocated', async () => {
    // Allocation fails, so the save has to go through without an id.
    const allocate = vi.fn(async () => ({ success: false, ok: false, error: 'sem ids' }));
    publish({ 'gameObjects.allocateCustomId': allocate });
    render(<AssetDetailPanel />);
    show('png_other_thing');
    await userEvent.click(await screen.findByRole('button', { name: 'Criar' }));
    await userEvent.type(await screen.findByLabelText('Server Item ID'), '0');
    await userEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByTestId('game-object-summary');
    // One call proves that 0 counted as empty. The saved server block then has no itemId at all,
    // so the typed 0 wasn't sent in place of the missing id.
    expect(allocate).toHaveBeenCalledTimes(1);
    const [saved] = Object.values(await stored());
    expect(saved.server).toEqual({ animated: false });
    expect(row('Item ID')).toBeUndefined();
    await real.gameObjects.delete('p1', saved.id);
  });

  it('opens the editor for a pending asset and keeps it open once the mark is cleared', async () => {
    render(<AssetDetailPanel />);
    show('png_other_thing');
    await screen.findByRole('button', { name: 'Criar' });
    act(() => st().setPendingGameObjectAssetId('png_other_thing'));
    await screen.findByTestId('game-object-editor');
    // Opening the editor uses up the mark. Clearing it runs the panel's effect once more, and that
    // run must leave the editor as it is.
    expect(st().pendingGameObjectAssetId).toBeNull();
    // Gives late replies and effects a turn before the editor is checked again.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.getByTestId('game-object-editor')).toBeInTheDocument();
    expect(screen.getByLabelText('Tipo')).toHaveValue('item');
  });

  it('drops a lookup reply for an asset that is no longer shown', async () => {
    const saved = await real.gameObjects.upsert('p1', { name: 'Muro', type: 'wall', assetId: 'png_stone_wall' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    publish({
      'gameObjects.getByAsset': async (pid: string, id: string) => {
        const reply = await real.gameObjects.getByAsset(pid, id);
        // Holds back just the wall's reply, after the host has already answered it. The other
        // asset's lookup can finish first, which makes the wall's reply arrive late.
        if (id === 'png_stone_wall') await gate;
        return reply;
      },
    });
    render(<AssetDetailPanel />);
    show('png_stone_wall');
    show('png_other_thing');
    await screen.findByRole('button', { name: 'Criar' });
    // Released inside act so that any state change the late reply causes is applied before the
    // checks.
    await act(async () => release());
    await act(() => new Promise((r) => setImmediate(r)));
    // The wall does have an object, so a summary here would mean its reply was drawn under the
    // other asset.
    expect(screen.queryByTestId('game-object-summary')).toBeNull();
    expect(screen.getByRole('button', { name: 'Criar' })).toBeInTheDocument();
    await real.gameObjects.delete('p1', saved.data.id);
  });
});

describe('a slow lookup', () => {
  it('leaves open an editor the user started before the lookup answered with nothing linked', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    publish({
      'gameObjects.getByAsset': async (pid: string, id: string) => {
        // Here the wait comes before the host is asked and applies to every asset, so the editor
        // is opened and typed into while the lookup is still open.
        await gate;
        return real.gameObjects.getByAsset(pid, id);
      },
    });
    render(<AssetDetailPanel />);
    show('png_other_thing');
    await userEvent.click(await screen.findByRole('button', { name: 'Criar' }));
    await userEvent.type(await screen.findByLabelText('Server Item ID'), '123');
    await act(async () => release());
    await act(() => new Promise((r) => setImmediate(r)));
    // The reply finds nothing linked. It may update the link, but the open editor and the 123 in
    // its draft must survive.
    expect(screen.getByLabelText('Server Item ID')).toHaveValue(123);
  });
});

describe('suggestions and quick export', () => {
  it('applies a pending suggestion as the whole override and drops it', async () => {
    act(() => {
      // An older override with a custom name, there to show that applying a suggestion replaces
      // the override instead of merging into it.
      st().applyOverride('png_other_thing', { customName: 'Velho', updatedAt: '' });
      st().setPredictions({
        png_other_thing: {
          status: 'pending_review',
          predictedModelId: 'map.wall',
          confidence: 0.8,
          topMatches: [
            { modelId: 'map.wall', score: 0.804 },
            { modelId: 'creature', score: 0.1 },
          ],
        },
      });
    });
    render(<AssetDetailPanel />);
    show('png_other_thing');
    expect(screen.getByText('AI Sugestões')).toBeInTheDocument();
    // 0.804 times 100 is 80.4, rounded to 80. The percentage comes from the match's score, not
    // from the prediction's confidence.
    expect(screen.getByText('80%')).toBeInTheDocument();
    expect(screen.getByText('10%')).toBeInTheDocument();
    expect(screen.getAllByText('top')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: /Aplicar map\.wall/ }));
    // The suggestion is dropped after the host call has settled, so the override can be read once
    // it is gone.
    await waitFor(() => expect(st().predictions.png_other_thing).toBeUndefined());
    expect(st().overrides.png_other_thing).toMatchObject({ category: 'map.wall', tags: ['ai-suggested', 'ai-confirmed'] });
    expect(st().overrides.png_other_thing.customName).toBeUndefined();
    expect(row('Category')).toBe('map.wall');
    expect(screen.queryByText('AI Sugestões')).toBeNull();
  });

  it('offers one PNG button for one selected asset, two for more, and shows the host answer', async () => {
    render(<AssetDetailPanel />);
    show('png_stone_wall');
    expect(screen.queryByText('Exportar rápido')).toBeNull();
    // The panel shows the wall while the other asset is selected: quick export follows the
    // selection, not the shown asset.
    act(() => st().toggleSelect('png_other_thing'));
    expect(screen.getByText('(1 sel.)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Exportar PNG' }));
    // The first pick is cancelled: no message.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Exportar PNG' })).toBeEnabled());
    expect(screen.queryByText(/exportSelected|frames exportadas/)).toBeNull();
    act(() => st().toggleSelect('png_stone_wall'));
    expect(screen.getByRole('button', { name: 'PNG' })).toBeInTheDocument();
    // This takes the second pick, a real path, so the request reaches the host. A reply without
    // success puts the host's own text in the message line.
    await userEvent.click(screen.getByRole('button', { name: 'Pack' }));
    expect(await screen.findByText('Função "assets.downloadPack" ainda não foi reconstruída.')).toBeInTheDocument();
  });
});
