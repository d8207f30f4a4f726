/*
 * Checks the two export dialogs from choosing a folder to the result or the error text. Some tests
 * leave the export channel as the host has it and expect the fallback text; the others put a
 * scripted handler on it. That handler records the request and holds its reply back, so a test can
 * click, emit progress, look at the running state and only then call `reply`. The host is shared
 * by all tests, and nothing here removes a scripted handler, so the fallback tests stand before
 * the scripted ones of their channel.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installTestBridge } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import { fallbackText } from '../../../bridge/reply';
import { raw } from '../../../host/ipc';
import { useCategoryStore } from '../stores/useCategoryStore';
import { DownloadPackModal, safeName } from './DownloadPackModal';
import { ExportModal } from './ExportModal';

let t: TestHost;
const noop = () => {};
/** Scripted replies for the export channels, which have no work on the host yet. */
let calls: { channel: string; args: unknown[] }[];
/**
 * Lets the latest scripted request finish; null until a request has reached the handler.
 */
let answer: { release: (v: unknown) => void } | null;

/**
 * Has to run before the click that sends the request. Each request stays pending until `reply`
 * releases it.
 */
function script(channel: string) {
  t.host.ctx.ipc.handle(channel, (...args: unknown[]) => {
    calls.push({ channel, args });
    // The reply goes back in the form given, envelope included.
    return new Promise((release) => (answer = { release })).then(raw);
  });
}

beforeAll(async () => {
  t = await installTestBridge();
});
afterAll(() => t.close());
beforeEach(() => {
  calls = [];
  answer = null;
  useCategoryStore.setState({ tree: null, projectId: null, loading: false });
});

/**
 * Wrapped in `act` so the dialog has rendered the progress by the next line and the tests can
 * check it without waiting.
 */
const emit = (payload: unknown) => act(() => t.host.ctx.ipc.emit('assets.onExportProgress', payload));
/**
 * The click may return before the request reaches the handler, so this waits for `answer` first;
 * the async `act` then lets the dialog take in the reply.
 */
const reply = async (value: unknown) => {
  await waitFor(() => expect(answer).not.toBeNull());
  await act(async () => answer!.release(value));
};

describe('ExportModal', () => {
  it('shows the host fallback for a failed export and keeps the form', async () => {
    // Queues the folder that the next pick returns.
    t.platform.dialogs.push('/out/a');
    render(<ExportModal projectId="p1" assetIds={['a', 'b']} onClose={noop} />);
    expect(screen.getByText('2 assets selecionados')).toBeInTheDocument();
    expect(screen.getByText('Nenhuma pasta selecionada')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Exportar/ })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    await screen.findByText('/out/a');
    await userEvent.click(screen.getByRole('button', { name: /Exportar/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(fallbackText('assets.exportSelected'));
    // A failure keeps the chosen folder, so the export can be started again straight away.
    expect(screen.getByText('/out/a')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Exportar/ })).toBeEnabled();
  });

  it('keeps the earlier folder on a cancelled pick, follows its own project progress and shows the result', async () => {
    script('assets.exportSelected');
    // The null stands for a pick the user cancels.
    t.platform.dialogs.push('/out/first', null as unknown as string);
    render(<ExportModal projectId="p1" assetIds={['a', 'b', 'c']} onClose={noop} />);
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    await screen.findByText('/out/first');
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    // A cancelled pick changes nothing on screen, so the test waits for the recorded calls
    // instead. The count runs on from the test before: one pick there, two here.
    await waitFor(() => expect(t.platform.dialogs.calls.length).toBeGreaterThanOrEqual(3));
    expect(screen.getByText('/out/first')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /Exportar/ }));
    // Before the first event the total is the size of the selection.
    expect(screen.getByText('0/3 assets (0%)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Escolher' })).toBeDisabled();
    // An event of another project must leave the display alone.
    emit({ projectId: 'p2', done: 2, total: 3 });
    expect(screen.getByText('0/3 assets (0%)')).toBeInTheDocument();
    // The total of the event replaces the selection's 3, and 1 of 8, 12.5%, is rounded up to 13.
    emit({ projectId: 'p1', done: 1, total: 8 });
    expect(screen.getByText('1/8 assets (13%)')).toBeInTheDocument();
    // A total of zero must show 0% and not the result of a division by zero.
    emit({ projectId: 'p1', done: 0, total: 0 });
    expect(screen.getByText('0/0 assets (0%)')).toBeInTheDocument();
    await reply({ success: true, ok: true, data: { exportedAssets: 3, exportedFrames: 7 } });
    expect(calls[0].args).toEqual([{ projectId: 'p1', assetIds: ['a', 'b', 'c'], destDir: '/out/first' }]);
    expect(await screen.findByText('3 assets · 7 frames exportados para /out/first')).toBeInTheDocument();
    // Looks for visible text, so a button that has "Fechar" only as its label does not match.
    expect(screen.getByText('Fechar', { selector: 'button' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Exportar/ })).toBeNull();
  });

  it('sends nothing while the selection is empty, and says "Export failed" for a reply without text', async () => {
    script('assets.exportSelected');
    t.platform.dialogs.push('/out/x');
    const { rerender } = render(<ExportModal projectId="p1" assetIds={[]} onClose={noop} />);
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    await screen.findByText('/out/x');
    const start = screen.getByRole('button', { name: /Exportar/ });
    // A folder is chosen by now, so the empty selection alone keeps the button off.
    expect(start).toBeDisabled();
    fireEvent.click(start);
    expect(calls).toEqual([]);
    // The same dialog gets new props and keeps its folder, so the button works without another
    // pick.
    rerender(<ExportModal projectId="p1" assetIds={['z']} onClose={noop} />);
    // This dialog uses the plural for one asset too, unlike the pack dialog.
    expect(screen.getByText('1 assets selecionados')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Exportar/ }));
    // Marked as a success but without data, the reply is still shown as a failure.
    await reply({ success: true, ok: true });
    expect(await screen.findByRole('alert')).toHaveTextContent('Export failed');
  });
});

describe('DownloadPackModal', () => {
  // The rows cover blanks turned into underscores, outer blanks and accented letters dropped, a
  // name with nothing usable left, which becomes "pack", and a dot removed without a replacement.
  it.each([
    ['Artani Bow', 'artani_bow'],
    ['  Poção Azul ', 'poo_azul'],
    ['!!!', 'pack'],
    ['Item.Sword', 'itemsword'],
  ])('names the pack folder of %j %s', (name, folder) => {
    expect(safeName(name)).toBe(folder);
  });

  it('hints the folder names, keeps Download Pack off for a blank name, and shows the fallback', async () => {
    t.platform.dialogs.push('/packs');
    render(<DownloadPackModal projectId="p1" assetIds={['a']} onClose={noop} />);
    expect(screen.getByText('1 asset selecionado')).toBeInTheDocument();
    const name = screen.getByPlaceholderText('ex: Artani Bow');
    expect(name).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    await screen.findByText('/packs');
    // A name of blanks counts as no name: there is no hint, and Enter sends nothing either, or the
    // fallback alert would appear as it does at the end.
    await userEvent.type(name, '   ');
    expect(screen.queryByTestId('pack-hint')).toBeNull();
    expect(screen.getByRole('button', { name: /Download Pack/ })).toBeDisabled();
    await userEvent.type(name, '{Enter}');
    expect(screen.queryByRole('alert')).toBeNull();
    await userEvent.clear(name);
    // Not blank, so the name is accepted although no character of it survives; the hint shows the
    // replacement "pack".
    await userEvent.type(name, '?!');
    expect(screen.getByTestId('pack-hint')).toHaveTextContent('→ pack/pack_0001.png …');
    await userEvent.clear(name);
    await userEvent.type(name, 'Artani Bow');
    expect(screen.getByTestId('pack-hint')).toHaveTextContent('→ artani_bow/artani_bow_0001.png …');
    await userEvent.click(screen.getByLabelText('Usar categoria como pasta'));
    // The category becomes a folder around the pack's own; "unknown" is the category set from the
    // start.
    expect(screen.getByTestId('category-folder-hint')).toHaveTextContent('unknown/artani_bow/');
    await userEvent.type(name, '{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(fallbackText('assets.downloadPack'));
  });

  it('offers the tree by name plus the missing "unknown", sends the form, and opens the written folder', async () => {
    script('assets.downloadPack');
    useCategoryStore.setState({
      projectId: 'p1',
      tree: {
        rootIds: ['weapon', 'armor'],
        categories: [
          { id: 'weapon', name: 'Weapons', isSystem: false },
          { id: 'armor', name: 'Armor', isSystem: false },
          { id: 'armor.helmet', name: 'Helmets', isSystem: false, parentId: 'armor' },
        ],
      },
    });
    t.platform.dialogs.push('/packs');
    render(<DownloadPackModal projectId="p1" assetIds={['a', 'b']} onClose={noop} />);
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    // Sorted by name, child rows included, unlike the move dialog's list. The tree has no
    // "unknown", so it is added at the end.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['armor', 'Armor'],
      ['armor.helmet', 'Helmets'],
      ['weapon', 'Weapons'],
      ['unknown', 'unknown'],
    ]);
    expect(select.value).toBe('unknown');
    await userEvent.selectOptions(select, 'weapon');
    // The added "unknown" goes away once another category is selected, which leaves the three rows
    // of the tree.
    expect(select.options).toHaveLength(3);
    // The box starts ticked: one click makes the request carry false.
    await userEvent.click(screen.getByLabelText('Gerar items.xml.example'));
    await userEvent.type(screen.getByPlaceholderText('ex: Artani Bow'), '  Artani Bow  ');
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    await screen.findByText('/packs');
    await userEvent.click(screen.getByRole('button', { name: /Download Pack/ }));
    expect(screen.getByText('0 / 2 assets (0%)')).toBeInTheDocument();
    emit({ projectId: 'p1', done: 1, total: 2 });
    expect(screen.getByText('1 / 2 assets (50%)')).toBeInTheDocument();
    // The file and its folder are separate fields: the result shows the first, the button opens
    // the second.
    await reply({ success: true, ok: true, data: { destPath: '/packs/Artani Bow.zip', frameCount: 9, destFolder: '/packs' } });
    // The pack name is trimmed but keeps its capitals and blank; the folder form in the hint is
    // not sent.
    expect(calls[0].args).toEqual([
      {
        projectId: 'p1',
        assetIds: ['a', 'b'],
        packName: 'Artani Bow',
        category: 'weapon',
        useCategoryFolder: false,
        generateItemsXml: false,
        destDir: '/packs',
      },
    ]);
    expect(await screen.findByText('Pack exportado!')).toBeInTheDocument();
    expect(screen.getByText('/packs/Artani Bow.zip')).toBeInTheDocument();
    // The frames come from the reply, which has no asset count; the 2 is the size of the
    // selection.
    expect(screen.getByText('9 frames · 2 assets')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Abrir Pasta' }));
    await waitFor(() => expect(t.platform.shell.calls.at(-1)).toEqual({ op: 'openPath', target: '/packs' }));
    // Opening the folder does not close the result.
    expect(screen.getByText('Pack exportado!')).toBeInTheDocument();
  });

  it('says "Falha ao exportar" for a failure without text', async () => {
    script('assets.downloadPack');
    t.platform.dialogs.push('/packs');
    render(<DownloadPackModal projectId="p1" assetIds={['a', 'b']} onClose={noop} />);
    await userEvent.type(screen.getByPlaceholderText('ex: Artani Bow'), 'X');
    await userEvent.click(screen.getByRole('button', { name: 'Escolher' }));
    await screen.findByText('/packs');
    await userEvent.click(screen.getByRole('button', { name: /Download Pack/ }));
    // A scripted reply goes out as given, without the host's fallback text, so the dialog has to
    // supply its own.
    await reply({ success: false, ok: false });
    expect(await screen.findByRole('alert')).toHaveTextContent('Falha ao exportar');
    // The form survives the failure with the typed name in place.
    expect(screen.getByPlaceholderText('ex: Artani Bow')).toHaveValue('X');
  });
});
