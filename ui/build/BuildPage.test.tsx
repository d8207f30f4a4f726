/*
 * Drives the build page against a test host: a test scripts the replies of the channels it needs,
 * renders the page, clicks through it, then checks the document, the recorded calls and the
 * stores. Run events are sent through the host's own `ipc.emit`, so they take the same way to the
 * page as its other bridge traffic. The stores are module state that outlives a render, which is
 * why they are reset before each test. Projects have to be listed before rendering, because the
 * page picks its first project only at mount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tryToDismiss } from '../../test/support/dialog';
import { installTestBridge } from '../../test/support/pageBridge';
import type { TestHost } from '../../test/support/host';
import { scriptChannels, type ScriptedCall } from '../../test/support/scripted';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { initialMapStudioData, useMapStudioStore } from '../mapstudio/useMapStudioStore';
import { BuildPage, NO_CONFIG } from './BuildPage';
import { FlushBlockedError } from './flushPendingMapChanges';
import { blockedMessage, kb } from './outputActions';
import type { BuildConfig, BuildProfile } from './types';
import { initialBuildState, useBuildStore } from './useBuildStore';

let t: TestHost;
/**
 * Both flags are set on a reply; the page itself branches on `ok` and shows `error` as text.
 */
const ok = (data?: unknown) => ({ success: true, ok: true, data });
const fail = (error: string) => ({ success: false, ok: false, error });

/**
 * Has no `clientPath`, so APPLY BUILD stays disabled and a clean cannot open unless a test passes
 * one in `over`.
 */
const profile = (id: string, over: Partial<BuildProfile> = {}): BuildProfile => ({
  id,
  name: `Perfil ${id}`,
  engine: 'tfs',
  buildMode: 'full',
  dryRun: false,
  ...over,
});
const config = (active: string, ...profiles: BuildProfile[]): BuildConfig => ({ activeProfileId: active, profiles }) as BuildConfig;

// A run or an open world left by the previous test would otherwise show up in the next page
// rendered.
beforeEach(async () => {
  useBuildStore.setState(initialBuildState());
  useMapStudioStore.setState(initialMapStudioData());
  useProjectStore.setState({ projects: [] });
  t = await installTestBridge();
});
// Unmounting comes first so the page unsubscribes while its host still exists; real timers are
// back before the close is awaited.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await t.close();
});

/**
 * Order matters: the first id listed is the one a page rendered afterwards starts with.
 */
function listProjects(...ids: string[]) {
  useProjectStore.setState({ projects: ids.map((id) => ({ id, name: `Projeto ${id}` })) as never });
}

/**
 * `build` replies go to that namespace; `extra` maps further namespaces, such as `legacy.catalog`,
 * to their own replies.
 */
function script(build: Record<string, unknown>, extra: Record<string, Record<string, unknown>> = {}) {
  const calls = scriptChannels(t, 'build', build);
  for (const [ns, replies] of Object.entries(extra)) calls.push(...scriptChannels(t, ns, replies));
  return calls;
}
/**
 * Gives one argument list per call in call order, so `sent(calls, 'start')[0]` is the full
 * argument array of the first start.
 */
const sent = (calls: ScriptedCall[], method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('build page', () => {
  it('with no project listed keeps every action disabled and asks for nothing', async () => {
    const calls = script({ getConfig: ok(config('a', profile('a'))) });
    render(<BuildPage />);
    for (const name of ['DRY RUN', 'APPLY BUILD', 'DEPLOY SERVER', 'PACK .MRVK', 'EXPORT PROTOBUF', 'Novo profile']) {
      expect(button(name)).toBeDisabled();
    }
    expect(screen.getByRole('combobox', { name: 'Projeto' })).toHaveTextContent('Nenhum projeto');
    // A list that fills after mount selects nothing: the page's project id stays empty until the
    // select changes, so no configuration is asked for.
    act(() => listProjects('p1'));
    expect(button('DRY RUN')).toBeDisabled();
    expect(sent(calls, 'getConfig')).toEqual([]);
  });

  // The output buttons need only a project id, while the run buttons need a loaded profile, so a
  // failed read separates the two groups.
  it('shows a failed configuration read under its text, with the output buttons enabled', async () => {
    listProjects('p1');
    script({ getConfig: fail('disco ilegível') });
    render(<BuildPage />);
    expect(await screen.findByText(NO_CONFIG)).toBeInTheDocument();
    expect(screen.getByText('disco ilegível')).toBeInTheDocument();
    expect(button('DRY RUN')).toBeDisabled();
    expect(button('DEPLOY SERVER')).toBeEnabled();
    // The statistics and the map analysis answer the fallback; both say so instead of "pick a project".
    expect(await screen.findByText(/registry\.getStats/)).toBeInTheDocument();
  });

  // The profile says `dryRun: false` so that the first start can only get its true from the
  // button. It also carries a `clientPath`, without which APPLY BUILD could not be clicked.
  it('starts a dry run with dryRun true whatever the profile says, and a confirmed apply with false', async () => {
    listProjects('p1');
    const calls = script({
      getConfig: ok(config('a', profile('a', { dryRun: false, clientPath: '/client' }))),
      start: ok(true),
      setActiveProfile: ok(true),
    });
    render(<BuildPage />);
    // The button is disabled until the configuration reply has arrived and its active profile is
    // selected.
    await waitFor(() => expect(button('DRY RUN')).toBeEnabled());
    fireEvent.click(button('DRY RUN'));
    await waitFor(() => expect(sent(calls, 'start')).toHaveLength(1));
    expect(sent(calls, 'start')[0]).toEqual([{ projectId: 'p1', profileId: 'a', dryRun: true }]);
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
    // While a run is on, the header shows only the cancel button; the end event has to arrive
    // before APPLY BUILD exists again.
    act(() =>
      t.host.ctx.ipc.emit('build.onDone', {
        runId: 'r',
        projectId: 'p1',
        profileId: 'a',
        status: 'success',
        startedAt: 0,
        steps: [],
        log: [],
      }),
    );
    fireEvent.click(button('APPLY BUILD'));
    fireEvent.click(await screen.findByRole('button', { name: 'Aplicar Build' }));
    await waitFor(() => expect(sent(calls, 'start')).toHaveLength(2));
    expect(sent(calls, 'start')[1]).toEqual([{ projectId: 'p1', profileId: 'a', dryRun: false }]);
  });

  // No end event follows a refused start, so the page itself closes the run as failed. The event
  // sent afterwards checks that this local ending is not final.
  it('ends a refused start at once with its error line, and a later end event still replaces the run', async () => {
    listProjects('p1');
    script({ getConfig: ok(config('a', profile('a'))), start: fail('Função "build.start" ainda não foi reconstruída.') });
    render(<BuildPage />);
    await waitFor(() => expect(button('DRY RUN')).toBeEnabled());
    fireEvent.click(button('DRY RUN'));
    expect(await screen.findByText(/build\.start" ainda não foi reconstruída/)).toBeInTheDocument();
    expect(useBuildStore.getState()).toMatchObject({ isRunning: false, run: { status: 'failed' } });
    expect(button('DRY RUN')).toBeInTheDocument();
    act(() =>
      t.host.ctx.ipc.emit('build.onDone', {
        runId: 'r',
        projectId: 'p1',
        profileId: 'a',
        status: 'cancelled',
        startedAt: 0,
        steps: [],
        log: [],
      }),
    );
    expect(useBuildStore.getState().run?.status).toBe('cancelled');
  });

  it('applies console lines once per frame and follows the held run from an earlier visit', async () => {
    listProjects('p1');
    script({ getConfig: ok(config('a', profile('a'))) });
    // Started before the render, as if the page had been left during a run. Its project is not the
    // one shown, yet the page offers to cancel it, because the run is held apart from the selected
    // project.
    useBuildStore.getState().startRun('other', 'x');
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so the first request gives the handle 1. It must not be 0,
    // which the page reads as "no frame requested" and would answer with another request for the
    // next line.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    render(<BuildPage />);
    expect(button('Cancelar')).toBeInTheDocument();
    // Gets one entry per store change: 50 lines applied together give `[50]`, applied singly they
    // would give 1, 2, 3 and so on.
    const seen: number[] = [];
    useBuildStore.subscribe((s) => seen.push(s.run?.log.length ?? 0));
    act(() => {
      for (let i = 0; i < 50; i++) t.host.ctx.ipc.emit('build.onLog', { level: 'info', ts: Date.now(), msg: `linha ${i}` });
    });
    expect(frames).toHaveLength(1);
    // Runs the gathered frame by hand; until then the store has not changed.
    act(() => frames.shift()!(0));
    expect(seen).toEqual([50]);
    expect(screen.getByText('50 linha(s)')).toBeInTheDocument();
    expect(screen.getByText('linha 49')).toBeInTheDocument();
  });

  it('drops what a project change left behind, so a late reply never lands on the next project', async () => {
    listProjects('p1', 'p2');
    // Filled when p1's configuration is asked for, which leaves that reply open until the test
    // lets it go, after p2 is already shown.
    let release: (v: unknown) => void = () => {};
    script({
      getConfig: (id: string) => (id === 'p1' ? new Promise((r) => (release = r)) : ok(config('b', profile('b')))),
    });
    render(<BuildPage />);
    fireEvent.change(screen.getByRole('combobox', { name: 'Projeto' }), { target: { value: 'p2' } });
    expect(await screen.findByText('Perfil b')).toBeInTheDocument();
    release(ok(config('a', profile('a'))));
    // Lets the released reply run through the page first; checking at once would pass even if it
    // were applied.
    await act(async () => {});
    expect(screen.queryByText('Perfil a')).toBeNull();
  });

  it('saves a picked folder into the stored profile, and shows the text of a pick that failed', async () => {
    listProjects('p1');
    // Answers for two successive clicks: a path, then a failed reply.
    const picks: unknown[] = ['/srv/tfs', fail('Função "build.selectFolder" ainda não foi reconstruída.')];
    const calls = script({
      getConfig: ok(config('a', profile('a'))),
      // A function, so that each click takes the next answer from the queue.
      selectFolder: () => picks.shift(),
      saveProfile: ok(true),
    });
    render(<BuildPage />);
    await screen.findByText('Perfil a');
    const serverPick = button('Escolher Pasta do Server TFS');
    // An edit the editor holds but nobody saved; it must not slip into the profile that the folder
    // pick saves.
    fireEvent.change(screen.getByRole('textbox', { name: 'Pasta do Client OTC' }), { target: { value: '/typed/but/unsaved' } });
    fireEvent.click(serverPick);
    await waitFor(() => expect(sent(calls, 'saveProfile')).toHaveLength(1));
    // The stored profile with only that field set, whatever the editor showed unsaved.
    expect(sent(calls, 'saveProfile')[0]).toEqual([{ projectId: 'p1', profile: { ...profile('a'), serverPath: '/srv/tfs' } }]);
    // The same element can be clicked again: the reload after the save keeps profile `a`, and the
    // editor is keyed by that id, so it is not mounted anew.
    fireEvent.click(serverPick);
    expect(await screen.findByText(/build\.selectFolder" ainda não foi reconstruída/)).toBeInTheDocument();
    // Still the one save from the first pick: a failed pick writes nothing.
    expect(sent(calls, 'saveProfile')).toHaveLength(1);
  });
});

describe('output actions', () => {
  // Checks both sides of the limit. Eleven differences give the text for ten plus "…", so the
  // eleventh key, `10:0:7`, is not named. Without differences the tile list is left out, and an
  // error of another class is shown with its class name.
  it('lists ten differing keys, with "…" only past ten', () => {
    const diffs = (n: number) => Array.from({ length: n }, (_, i) => ({ tileKey: `${i}:0:7`, kind: 'TILE_MISSING' as const }));
    const ten = blockedMessage(new FlushBlockedError('x', diffs(10)));
    const eleven = blockedMessage(new FlushBlockedError('x', diffs(11)));
    expect(ten).toBe(
      `Deploy bloqueado: x Tiles divergentes: ${diffs(10)
        .map((d) => d.tileKey)
        .join(', ')}`,
    );
    expect(eleven).toBe(`${ten}…`);
    expect(blockedMessage(new FlushBlockedError('y'))).toBe('Deploy bloqueado: y');
    expect(blockedMessage(new TypeError('z'))).toBe('Deploy bloqueado: TypeError: z');
    // 1536 / 1024 = 1.5, kept to one decimal.
    expect(kb(1536)).toBe('1.5');
  });

  // `build.deploy` is not scripted here, so the bridge's fallback text is what the result box
  // shows.
  it('deploys with nothing but a project, shows the fallback and clears it after 6 s', async () => {
    listProjects('p1');
    script({ getConfig: fail('sem config') });
    render(<BuildPage />);
    await screen.findByText(NO_CONFIG);
    // Faked only now, since the waiting above needs real timers, and before the click, so the
    // box's timeout is a faked one. `setImmediate` stays real, because the loop below relies on it
    // to let the host answer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button('DEPLOY SERVER'));
    // The host answers while setTimeout is faked; testing-library's waiting would wait on it.
    for (let i = 0; i < 200 && !screen.queryByTestId('result-deploy'); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    const box = screen.getByTestId('result-deploy');
    expect(box).toHaveTextContent('✖ Função "build.deploy" ainda não foi reconstruída.');
    // One millisecond short of the 6 s the box is still there; the next one brings the clock to
    // 6000 and removes it.
    act(() => vi.advanceTimersByTime(5999));
    expect(screen.getByTestId('result-deploy')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('result-deploy')).toBeNull();
  });

  it('refuses a deploy whose open world differs on disk and keeps the refusal until clicked', async () => {
    listProjects('p1');
    // The save succeeds, but the world read back has no floors, so whatever the open world holds
    // counts as differing.
    script({ getConfig: fail('sem config') }, { mapstudio: { saveWorld: ok({}), loadWorld: ok({ floors: {} }) } });
    // A single tile, placed on floor 7 below, which is reported as `1:1:7`.
    const tiles = { '1,1': { objects: [{ uid: 'u', seq: 1, layer: 'ground', assetId: 'grass' }] } };
    useMapStudioStore.setState({
      world: {
        id: 'w',
        name: 'W',
        projectId: 'p1',
        createdAt: '',
        updatedAt: '',
        floors: { '7': { z: 7, chunks: { '0,0': { coord: { cx: 0, cy: 0, cz: 7 }, tiles } } } },
      } as never,
      dirty: true,
    });
    // Keeps messages logged through `console.info` out of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    render(<BuildPage />);
    await screen.findByText(NO_CONFIG);
    fireEvent.click(button('DEPLOY SERVER'));
    const box = await screen.findByTestId('result-deploy');
    expect(box).toHaveTextContent('✖ Deploy bloqueado: 1 tile(s) divergente(s)');
    expect(box).toHaveTextContent('Tiles divergentes: 1:1:7');
    // A click on the box dismisses the refusal.
    fireEvent.click(box);
    expect(screen.queryByTestId('result-deploy')).toBeNull();
  });

  it('reports packs, catalog exports and cleans with their own texts', async () => {
    listProjects('p1');
    // The first pick gives a folder; null stands for a dialog the user cancelled.
    const picks: unknown[] = ['/out', null];
    script(
      {
        getConfig: ok(config('a', profile('a', { clientPath: '/client' }))),
        cleanClient: fail('cliente ocupado'),
      },
      {
        'legacy.build': { selectFolder: () => picks.shift(), packMrvk: ok({}) },
        'legacy.catalog': {
          exportProto: { success: true, data: { entryCount: 3, byteLength: 1536, path: '/p/metadata/game-catalog.pb' } },
        },
      },
    );
    render(<BuildPage />);
    await screen.findByText('Perfil a');
    fireEvent.click(button('PACK .MRVK'));
    expect(await screen.findByTestId('result-pack')).toHaveTextContent('📦 Empacotado: .mrvk gerado em /out');
    // A cancelled pick leaves the earlier result where it was.
    fireEvent.click(button('PACK .MRVK'));
    // Gives the cancelled pick time to be handled before the earlier box is looked for.
    await act(async () => {});
    expect(screen.getByTestId('result-pack')).toBeInTheDocument();
    fireEvent.click(button('EXPORT PROTOBUF'));
    expect(await screen.findByTestId('result-catalog')).toHaveTextContent(
      '🗜 Catálogo exportado: 3 itens, 1.5 KB em /p/metadata/game-catalog.pb',
    );

    // Searched by text or title, as either may carry the label; if nothing matches, the click
    // below fails the test.
    const clean = screen.getAllByRole('button').find((b) => /Clean|Limpar client/i.test(b.textContent ?? '') || /Clean/i.test(b.title));
    fireEvent.click(clean!);
    const dialog = await screen.findByRole('dialog', { name: 'Clean Client Morvane Build' });
    expect(within(dialog).getByText('/client')).toBeInTheDocument();
    // The attempt to dismiss must leave the very same dialog element in place, which the next line
    // checks by identity.
    await tryToDismiss(dialog);
    expect(screen.getByRole('dialog', { name: 'Clean Client Morvane Build' })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Limpar' }));
    // A failed clean closes the dialog too; its error is shown in the result box instead.
    expect(await screen.findByTestId('result-clean')).toHaveTextContent('✖ cliente ocupado');
    expect(screen.queryByRole('dialog', { name: 'Clean Client Morvane Build' })).toBeNull();
  });
});
