/*
 * Renders the outfit panes around one shared state and checks the resulting layers, the visible
 * texts and the requests that reach the host. A single test bridge is opened before the first test
 * and closed after the last. The rendered tests mount all the exported panes together, so a click
 * in one pane can be observed in another or read from the last rendered state. The injection tests
 * script the host's replies where they need them, and two of them call the inject handler
 * directly, to reach checks or arguments that a click does not expose.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Asset } from '../../../bridge/types/assets';
import type { AssetGroup } from '../../../bridge/types/groups';
import type { TestHost } from '../../../test/support/host';
import { installTestBridge } from '../../../test/support/pageBridge';
import { scriptChannels } from '../../../test/support/scripted';
import { handleInjectToDatSpr } from './inject';
import { GenderRow, InjectButton, InjectedBlock, MappingBlock, OutfitLeftPane } from './OutfitPanes';
import { initialOutfitState, type OutfitFrame, type OutfitModeState } from './state';

/**
 * Assigned in beforeAll, so it can be read only inside tests and hooks; code in a describe body
 * runs earlier and would see undefined.
 */
let t: TestHost;
beforeAll(async () => {
  t = await installTestBridge();
});
// The arrow delays reading the host until teardown. Passing its close method directly would
// evaluate the variable while it is still unassigned.
afterAll(() => t.close());

/**
 * Builds one 32 × 32 asset with a single frame. The cast through unknown is needed because only
 * some of the Asset fields are filled in.
 */
const asset = (id: string, sourceType = 'png'): Asset =>
  ({
    id,
    width: 32,
    height: 32,
    frames: [{ index: 0, filePath: `png/${id}.png`, hash: 'h', width: 32, height: 32, isEmpty: false }],
    metadata: { sourceType },
  }) as unknown as Asset;
/**
 * Numbers start at zero, so ids(3) gives s0, s1, s2, and s4 is the fifth sprite of a selection.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `s${i}`);

/**
 * The defaults describe a saved outfit with twelve sprites whose save succeeds. Overrides are
 * spread last, so a test can replace any field, including the mocks.
 */
function makeFrame(extra: Partial<OutfitFrame> = {}): OutfitFrame {
  // Read before the object is built so that the asset map covers an overridden selection too; the
  // pool leaves out ids that have no asset.
  const selection = extra.selection ?? ids(12);
  return {
    projectId: 'p1',
    assetsById: new Map(selection.map((id) => [id, asset(id)])),
    selection,
    name: 'Guerreiro',
    frameDuration: 100,
    savedGroupId: 'group-1',
    save: vi.fn(async () => ({ id: 'group-1' }) as AssetGroup),
    setError: vi.fn(),
    saving: false,
    ...extra,
  };
}

/**
 * Holds the state of the last render. Read it again after each event, because a reference kept
 * from before the event shows the old layers.
 */
let latest: OutfitModeState;
/**
 * Plays the part of the dialog that owns the state, and passes the same state, setter and frame to
 * every pane.
 */
function Harness({ frame, group = null }: { frame: OutfitFrame; group?: AssetGroup | null }) {
  // The group is read on the first mount only. A rerender with another frame keeps the state,
  // which the injection test uses to rename the outfit after injecting it.
  const [state, setState] = useState(() => initialOutfitState(group));
  latest = state;
  const props = { state, setState, frame };
  return (
    <div>
      <OutfitLeftPane {...props} />
      <GenderRow {...props} />
      <MappingBlock {...props} />
      <InjectedBlock {...props} />
      <InjectButton {...props} />
    </div>
  );
}

/**
 * Offers just what the drop handlers read. A missing key answers with an empty string, as a
 * browser's dataTransfer does, so leaving out fromSlot makes the drag look as if it began in the
 * pool.
 */
const drag = (data: Record<string, string>) => ({ dataTransfer: { getData: (k: string) => data[k] ?? '', setData: () => {} } });
/**
 * Gives null when no hint is rendered, which keeps "no hint" apart from an empty one. The trim
 * drops the space between the icon and the text.
 */
const hint = () => screen.queryByTestId('auto-hint')?.textContent?.trim() ?? null;

// Undoes the window.confirm spy, so one test's refusal cannot answer a question asked in the next.
beforeEach(() => vi.restoreAllMocks());

describe('auto-assign in the dialog', () => {
  it('asks before replacing main sprites only, and a refusal keeps layer and hint', async () => {
    const user = userEvent.setup();
    // Refuses from the start, so the first auto-assign can change the layer only if no question is
    // asked at all.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    render(
      <Harness
        frame={makeFrame()}
        group={{ outfitAddons: { none: { south: { idle: { maskAssetId: 'm', tiles: [{ pos: 'tl', assetId: 'q' }] } } } } as never }}
      />,
    );
    await user.selectOptions(screen.getByLabelText('Preset'), 'tibia_12_humanoid');
    await user.click(screen.getByRole('button', { name: /Auto-mapear/ }));
    // Only masks and a quadrant without br: replaced without a question.
    expect(confirm).not.toHaveBeenCalled();
    // The whole slot is compared, so the old mask and the tl quadrant must be gone, not merely
    // joined by s0.
    expect(latest.layers.none.south.idle).toEqual({ assetId: 's0' });
    expect(hint()).toBe('Preset "Tibia 12 Humanoid" aplicado (frames 1–12).');

    // The first run has filled main sprites, so this second run has to ask. The hint must go on
    // naming the first preset, since nothing was applied.
    await user.selectOptions(screen.getByLabelText('Preset'), 'manual_selection_12_outfit');
    await user.click(screen.getByRole('button', { name: /Auto-mapear/ }));
    expect(confirm).toHaveBeenCalledWith('Substituir o mapeamento atual pelo preset?');
    expect(latest.layers.none.south.idle).toEqual({ assetId: 's0' });
    expect(hint()).toBe('Preset "Tibia 12 Humanoid" aplicado (frames 1–12).');
  });

  it('changes only the active layer, and "manual" or too few sprites only hint', async () => {
    const user = userEvent.setup();
    // Eleven sprites are one short of the twelve that the preset asks for.
    render(<Harness frame={makeFrame({ selection: ids(11) })} />);
    await user.click(screen.getByRole('button', { name: 'Addon 2' }));
    await user.selectOptions(screen.getByLabelText('Preset'), 'tibia_12_humanoid');
    await user.click(screen.getByRole('button', { name: /Auto-mapear/ }));
    expect(hint()).toBe('Preset Tibia 12 Humanoid requer 12 frames (seleção tem 11).');
    await user.selectOptions(screen.getByLabelText('Preset'), 'manual');
    await user.click(screen.getByRole('button', { name: /Auto-mapear/ }));
    expect(hint()).toBe('Modo manual: arraste os sprites para os slots manualmente.');
    // All layers are compared with a fresh state, so neither hint may have come with a change to
    // Addon 2 or to any other layer.
    expect(latest.layers).toEqual(initialOutfitState(null).layers);
  });

  it('with a stored "auto" choice and five sprites maps them in sequence on the active layer only', async () => {
    const user = userEvent.setup();
    // The stored choice is missing from the normal preset list, so the select can show it only
    // through the extra option that the mapping block adds.
    render(<Harness frame={makeFrame({ selection: ids(5) })} group={{ preset: 'auto' }} />);
    expect(screen.getByLabelText('Preset')).toHaveValue('auto');
    await user.click(screen.getByRole('button', { name: 'Addon 1' }));
    await user.click(screen.getByRole('button', { name: /Auto-mapear/ }));
    expect(hint()).toBe('5 frames mapeados sequencialmente. Ajuste manualmente.');
    // With s0 to s4 selected, s4 is the last one placed, so its slot shows how far the sequence
    // reaches.
    expect(latest.layers.addon1.north.step_left).toEqual({ assetId: 's4' });
    expect(latest.layers.none).toEqual(initialOutfitState(null).layers.none);
  });

  it('an empty selection does nothing, also in manual, and shows no hint', async () => {
    const user = userEvent.setup();
    render(<Harness frame={makeFrame({ selection: [] })} />);
    // Manual mode gives a hint when sprites are selected; here the empty selection has to win over
    // it.
    await user.selectOptions(screen.getByLabelText('Preset'), 'manual');
    await user.click(screen.getByRole('button', { name: /Auto-mapear/ }));
    expect(hint()).toBeNull();
  });
});

describe('drag and drop', () => {
  it('pool to slot, slot to slot, slot to pool; in mask mode a drop sets only the mask', () => {
    render(<Harness frame={makeFrame()} />);
    const cell = (key: string) => document.querySelector(`[data-slot="${key}"]`)!;
    // No source slot is given, so this is a drop from the pool.
    fireEvent.drop(cell('south:idle'), drag({ assetId: 's3' }));
    expect(latest.layers.none.south.idle).toEqual({ assetId: 's3' });
    // With a source slot the drop is a move: the south slot ends up as an empty object and s3
    // appears in the north.
    fireEvent.drop(cell('north:idle'), drag({ assetId: 's3', fromSlot: 'south:idle' }));
    expect([latest.layers.none.south.idle, latest.layers.none.north.idle]).toEqual([{}, { assetId: 's3' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Máscara 🎨' }));
    expect(screen.getByText(/Layer 1 — Máscara de cor:/)).toBeInTheDocument();
    // A source slot is passed on purpose. In mask mode the target must keep its main sprite s3 and
    // gain only the mask s7.
    fireEvent.drop(cell('north:idle'), drag({ assetId: 's7', fromSlot: 'east:idle' }));
    expect(latest.layers.none.north.idle).toEqual({ assetId: 's3', maskAssetId: 's7' });
    expect(cell('north:idle').querySelector('[data-mask-dot]')).toHaveAttribute('title', 'Máscara de cor atribuída');
    // Leaving mask mode matters here, because the pool drop passes the current mode on to the
    // removal.
    fireEvent.click(screen.getByRole('button', { name: 'Base' }));
    fireEvent.drop(screen.getByTestId('outfit-pool'), drag({ assetId: 's3', fromSlot: 'north:idle' }));
    // Dragging the main sprite out empties the slot completely, including the mask s7 set above.
    expect(latest.layers.none.north.idle).toEqual({});
  });

  it('at 2 × 2, br becomes the main sprite and shows at 1 × 1; quadrants copy; a misplaced one is flagged', async () => {
    const user = userEvent.setup();
    render(<Harness frame={makeFrame()} />);
    await user.selectOptions(screen.getByLabelText('Tamanho dos tiles'), '2');
    const quad = (key: string) => document.querySelector(`[data-quadrant="${key}"]`)!;
    fireEvent.drop(quad('south:idle:br'), drag({ assetId: 's1' }));
    // The source quadrant is named, yet s1 stays in the south as well: between quadrants a drop
    // copies.
    fireEvent.drop(quad('north:idle:tl'), drag({ assetId: 's1', fromSlot: 'south:idle:br' }));
    expect(latest.layers.none.south.idle).toEqual({ tiles: [{ pos: 'br', assetId: 's1' }], assetId: 's1' });
    expect(latest.layers.none.north.idle.tiles).toEqual([{ pos: 'tl', assetId: 's1' }]);
    // Both labels point to the south slot, one for its main sprite and one for its br quadrant.
    // They are listed because this cell faces north.
    expect(quad('north:idle:tl')).toHaveAttribute('title', '⚠ Sprite também em: S·I, S·I·BR');
    expect(quad('north:idle:tl')).toHaveClass('border-orange-500');
    const band = document.querySelector('[data-pool-asset="s1"] [data-band]')!;
    // s1 has three placements, so the band shows the first label and counts the other two.
    expect(band.textContent).toBe('S·I +2');
    // The pool counts sprites, not placements, so s1 counts once.
    expect(screen.getByText(/\(1 em uso\)/)).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('Tamanho dos tiles'), '1');
    expect(document.querySelector('[data-slot="south:idle"] img')).not.toBeNull();
  });
});

describe('walking preview', () => {
  it('cycles idle, left, idle, right every frame duration and restarts on a chosen direction', () => {
    // Must come before render, because the preview starts its interval in an effect and would
    // otherwise take the real clock.
    vi.useFakeTimers();
    try {
      render(<Harness frame={makeFrame({ frameDuration: 20 })} />);
      const caption = () => screen.getByTestId('walk-caption').textContent;
      expect(caption()).toBe('South / Baixo · Idle');
      // The step never goes below 50 ms.
      act(() => vi.advanceTimersByTime(49));
      expect(caption()).toBe('South / Baixo · Idle');
      act(() => vi.advanceTimersByTime(1));
      expect(caption()).toBe('South / Baixo · Step Left');
      // Two more steps of 50 ms pass through the second idle pose and reach the right step.
      act(() => vi.advanceTimersByTime(100));
      expect(caption()).toBe('South / Baixo · Step Right');
      fireEvent.click(within(screen.getByTestId('walk-preview')).getByRole('button', { name: 'E' }));
      expect(caption()).toBe('East / Direita · Idle');
      expect(screen.getByText('(sem sprites)')).toBeInTheDocument();
    } finally {
      // Placed in finally so that a failed expectation does not leave the later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('injection', () => {
  it('ends with the fallback text while the host has no work behind it, and the block stays hidden', async () => {
    const user = userEvent.setup();
    const frame = makeFrame();
    render(<Harness frame={frame} />);
    await user.click(screen.getByRole('button', { name: /Injetar no .dat\/.spr/ }));
    // The click starts the injection without waiting for it, so the final message has to be polled
    // for.
    await waitFor(() => expect(frame.setError).toHaveBeenLastCalledWith('Função "groups.injectToDatSpr" ainda não foi reconstruída.'));
    expect(frame.save).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('outfit-injected')).toBeNull();
    // An enabled button shows that the injecting flag was cleared after the failure.
    expect(screen.getByRole('button', { name: /Injetar/ })).toBeEnabled();
  });

  it.each([
    { name: 'no project', frame: { projectId: '' }, text: 'Projeto não carregado.' },
    { name: 'a blank name', frame: { name: '   ' }, text: 'Dê um nome ao outfit antes de injetar.' },
  ])('stops before saving with $name', async ({ frame: extra, text }) => {
    const frame = makeFrame(extra);
    // Called directly because a blank name disables the button, so a click could never reach this
    // check.
    await handleInjectToDatSpr({ state: initialOutfitState(null), setState: vi.fn(), frame });
    expect(frame.setError).toHaveBeenCalledWith(text);
    expect(frame.save).not.toHaveBeenCalled();
  });

  it('a failed save keeps its message and nothing is decoded or sent', async () => {
    // A successful reply is scripted, so an empty call list proves that the handler stopped by
    // itself rather than failing at the host.
    const calls = scriptChannels(t, 'groups', { injectToDatSpr: { success: true, ok: true, data: { newLooktype: 1, datPath: 'x' } } });
    const decode = vi.fn(async () => null);
    const frame = makeFrame({ save: vi.fn(async () => null) });
    // One slot is filled, so there would be a sprite to decode if the handler went on.
    const state = initialOutfitState({ directions: { south: { idle: { assetId: 's0' } } } });
    await handleInjectToDatSpr({ state, setState: vi.fn(), frame }, decode);
    expect(decode).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    // The handler adds no error of its own, which would replace whatever message the save had set.
    expect(frame.setError).not.toHaveBeenCalled();
  });

  it('sends the sprite data of the slots as pressed; the line keeps the injection gender and escapes the name', async () => {
    const calls = scriptChannels(t, 'groups', {
      injectToDatSpr: { success: true, ok: true, data: { newLooktype: 1501, datPath: '/c/Tibia.dat' } },
      applyToServer: { success: false, ok: false, error: 'ssh: connection refused' },
    });
    const user = userEvent.setup();
    // The outer spaces must vanish from the generated line, while the ampersand and the quotes
    // must be escaped.
    const frame = makeFrame({ name: `  Rock & "Roll"  ` });
    const { rerender } = render(<Harness frame={frame} />);
    await user.click(screen.getByRole('button', { name: 'Feminino' }));
    await user.click(screen.getByRole('button', { name: /Injetar/ }));
    const line = await screen.findByTestId('outfit-line');
    expect(line.textContent).toBe(
      '  <outfit type="0" looktype="1501" name="Rock &amp; &quot;Roll&quot;" premium="0" unlocked="1" enabled="1"/>',
    );
    const sent = calls[0].args[0] as { projectId: string; groupId: string; spriteData: unknown[][]; tileW: number; tileH: number };
    expect(sent).toMatchObject({ projectId: 'p1', groupId: 'group-1', tileW: 1, tileH: 1 });
    expect(sent.spriteData).toHaveLength(3);
    // No slot was mapped before the click, so each of the twelve entries is a pair of nulls.
    expect(sent.spriteData.flat(2)).toEqual(Array(12).fill([null, null]));

    // Changes the gender after injecting. The line keeps type 0, the value in force when the
    // button was pressed.
    await user.click(screen.getByRole('button', { name: 'Masculino' }));
    expect(screen.getByTestId('outfit-line').textContent).toContain('type="0"');
    // Unlike the gender, the name follows the current frame.
    rerender(<Harness frame={{ ...frame, name: 'Outro' }} />);
    expect(screen.getByTestId('outfit-line').textContent).toContain('name="Outro"');
    expect(screen.getByText(/Injetado! Looktype/).textContent).toBe(
      'Injetado! Looktype\u00a01501\u00a0(Tibia.dat + Tibia.spr atualizados com .bak_outfit de backup)',
    );

    // Deploy: a blanks-only password is let through the button and refused by the check.
    const deployButton = () => screen.getByRole('button', { name: /Aplicar no Servidor/ });
    expect(deployButton()).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Host / IP'), ' 10.0.0.5 ');
    await user.type(screen.getByPlaceholderText('Senha SSH'), '   ');
    expect(deployButton()).toBeEnabled();
    await user.click(deployButton());
    expect(screen.getByTestId('deploy-result').textContent).toBe('Preencha host, usuário e senha do servidor.');
    // Typing appends to the three blanks already there, so the field now holds them followed by
    // "pw " with its trailing space.
    await user.type(screen.getByPlaceholderText('Senha SSH'), 'pw ');
    await user.clear(screen.getByPlaceholderText('/opt/otserver/tfs/data/XML/outfits.xml'));
    await user.click(deployButton());
    await waitFor(() => expect(screen.getByTestId('deploy-result').textContent).toBe('ssh: connection refused'));
    // Being the second recorded call, this also proves that the refused click sent nothing. The
    // host arrives trimmed, the password exactly as typed, and the cleared path as an empty
    // string.
    expect(calls[1].args[0]).toEqual({
      host: '10.0.0.5',
      user: 'root',
      pass: '   pw ',
      outfitsXmlPath: '',
      looktype: 1501,
      name: 'Outro',
      type: 0,
      restartTfs: true,
      supervisorctlName: 'tfs',
    });
  });
});
