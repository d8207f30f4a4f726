/*
 * Tests the build history list and its log view against a real host that works on temporary
 * folders. Each test first writes an index, and log files where needed, into the workspace created
 * by beforeEach, then renders the panel and reads the rows. Where timing matters, one channel is
 * overridden to wait on a deferred promise, so the test decides when a reply lands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs/promises';
import path from 'node:path';
import { installTestBridge } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import { deferred, flush, overrideChannels } from './test/channels';
import { BuildHistoryPanel } from './BuildHistoryPanel';

// Every reply comes from the real host: give a busy machine its time.
configure({ asyncUtilTimeout: 5000 });

let t: TestHost;
let root: string;
/**
 * Expected dates are made from this same instant with toLocaleString, so the checks hold in
 * whatever time zone the tests run.
 */
const AT = '2026-04-02T09:30:00.000Z';

/**
 * The defaults describe a plain successful build with zero counts; extra is spread last and wins,
 * which lets a test name just the fields it cares about.
 */
const entry = (buildId: string, extra: Record<string, unknown> = {}) => ({
  buildId,
  folderName: buildId,
  createdAt: AT,
  status: 'success',
  dryRun: false,
  buildMode: 'full',
  assetsExported: 0,
  mapsCount: 0,
  warningsCount: 0,
  ...extra,
});

/**
 * Replaces the whole index. The manifests folder must already exist, because writeFile creates no
 * folders.
 */
async function writeIndex(at: string, builds: unknown[]) {
  await fs.writeFile(path.join(at, 'manifests', 'builds-index.json'), JSON.stringify({ builds }));
}

/**
 * The recursive mkdir accepts an existing folder, so several files can be added to one build.
 */
async function writeBuildFile(build: string, name: string, text: string) {
  await fs.mkdir(path.join(root, 'builds', build), { recursive: true });
  await fs.writeFile(path.join(root, 'builds', build, name), text);
}

/**
 * Throws while there are no rows, which makes waitFor try again until the history has arrived.
 */
const rows = () => screen.getAllByTestId('build-row');
const lineOf = (row: HTMLElement) => row.querySelector('.text-\\[11px\\]')?.textContent;

beforeEach(async () => {
  t = await installTestBridge();
  root = (await t.morvane.workspace.create({ name: 'Builds', parentDir: await tempDir() })).data.root;
});

afterEach(async () => {
  await t.close();
});

describe('build history', () => {
  it('says when nothing was built', async () => {
    render(<BuildHistoryPanel workspaceRoot={root} refreshKey={0} />);
    expect(await screen.findByText('Nenhuma build registrada ainda para o projeto ativo.')).toBeInTheDocument();
  });

  it('shows each entry with its badges and only the counts above zero, the warnings last in amber', async () => {
    await writeIndex(root, [
      entry('b1'),
      entry('b2', { status: 'warning', dryRun: true, buildMode: 'smart', assetsExported: 12, mapsCount: 2, warningsCount: 3 }),
      entry('b3', { status: 'error', warningsCount: 1 }),
      entry('b4', { status: 'exploded' }),
    ]);
    render(<BuildHistoryPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(rows()).toHaveLength(4));
    const when = new Date(AT).toLocaleString('pt-BR');
    const [b1, b2, b3, b4] = rows();
    expect(lineOf(b1)).toBe(when);
    // Id, status label and build mode stand in neighbouring elements, so their texts join without
    // spaces.
    expect(b1).toHaveTextContent('b1OKfull');
    expect(within(b1).queryByText('dry-run')).toBeNull();
    expect(lineOf(b2)).toBe(`${when} · 12 assets exportados · 2 mapa(s) · 3 aviso(s)`);
    expect(within(b2).getByText('· 3 aviso(s)', { exact: false })).toHaveClass('text-amber-300');
    expect(within(b2).getByText('Avisos')).toHaveClass('text-amber-300');
    expect(within(b2).getByText('dry-run')).toBeInTheDocument();
    expect(within(b3).getByText('Conflitos')).toHaveClass('text-red-300');
    // The status "exploded" is in neither table of the panel, so its badge has to be blank and
    // without a status colour.
    const badges = b4.querySelectorAll('span.rounded.border');
    expect(badges[0].textContent).toBe('');
    expect(badges[0].className).not.toMatch(/emerald|amber|red/);
  });

  it('opens a build log, keeps it when another log is empty or missing, and closes it', async () => {
    // Three cases in one list: b1 has two text files, b2 gets just an image and so yields no log
    // text, and b3 points to a folder that does not exist.
    await writeIndex(root, [entry('b1'), entry('b2'), entry('b3', { folderName: 'nope' })]);
    await writeBuildFile('b1', 'build.json', '{"ok":true}');
    await writeBuildFile('b1', 'run.log', 'passo 1');
    await writeBuildFile('b2', 'preview.png', 'binary');
    render(<BuildHistoryPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(rows()).toHaveLength(3));
    await userEvent.click(within(rows()[0]).getByRole('button', { name: /Detalhes/ }));
    const log = await screen.findByTestId('build-log');
    expect(log).toHaveTextContent('build-b1.log');
    expect(log.querySelector('pre')?.textContent).toBe('── build.json ──\n{"ok":true}\n\n── run.log ──\npasso 1');

    for (const row of [rows()[1], rows()[2]]) {
      await userEvent.click(within(row).getByRole('button', { name: /Detalhes/ }));
      // The open log should not change here, so there is nothing new on screen to wait for; the
      // button becoming enabled again shows that the reply has been dealt with.
      await waitFor(() => expect(within(row).getByRole('button', { name: /Detalhes/ })).toBeEnabled());
      expect(screen.getByTestId('build-log')).toHaveTextContent('build-b1.log');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Fechar log' }));
    expect(screen.queryByTestId('build-log')).toBeNull();
  });

  it('disables every "Detalhes" while one log loads', async () => {
    await writeIndex(root, [entry('b1'), entry('b2')]);
    await writeBuildFile('b1', 'a.txt', 'texto');
    // Keeps the log request pending until resolve is called, long enough to look at the disabled
    // buttons.
    const held = deferred();
    const real = t.morvane.workspace;
    overrideChannels(t.morvane, {
      'workspace.getBuildLog': async (arg: unknown) => {
        await held.promise;
        return real.getBuildLog(arg);
      },
    });
    render(<BuildHistoryPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(within(rows()[0]).getByRole('button', { name: /Detalhes/ }));
    for (const b of screen.getAllByRole('button', { name: /Detalhes/ })) expect(b).toBeDisabled();
    held.resolve(undefined);
    expect(await screen.findByText('build-b1.log')).toBeInTheDocument();
    for (const b of screen.getAllByRole('button', { name: /Detalhes/ })) expect(b).toBeEnabled();
  });

  it('rereads on a refresh and drops a late history of a workspace left behind', async () => {
    const other = (await t.morvane.workspace.create({ name: 'Outro', parentDir: await tempDir() })).data.root;
    await writeIndex(other, [entry('de-outro')]);
    const held = deferred();
    const real = t.morvane.workspace;
    overrideChannels(t.morvane, {
      'workspace.getBuildHistory': async (r: string) => {
        const reply = await real.getBuildHistory(r);
        // The reply is read first and held afterwards, so it truly carries the entry "de-outro"
        // when it is let go.
        if (r === other) await held.promise;
        return reply;
      },
    });
    const { rerender } = render(<BuildHistoryPanel workspaceRoot={other} refreshKey={0} />);
    rerender(<BuildHistoryPanel workspaceRoot={root} refreshKey={0} />);
    // Written after the switch to root, whose first read may have missed it; the key going from 0
    // to 1 is what makes "novo" certain to appear.
    await writeIndex(root, [entry('novo')]);
    rerender(<BuildHistoryPanel workspaceRoot={root} refreshKey={1} />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    held.resolve(undefined);
    // Gives the late reply time to reach the panel; checking at once could pass before it had any
    // chance to do harm.
    await flush();
    expect(rows()[0]).toHaveTextContent('novo');
  });
});
