/*
 * Tests the size formatter and the explorer panel, the latter against the real host working on
 * temporary folders. Before each test a new bridge and a new workspace are made, and the
 * workspace's logs section is filled with a small tree that the later expectations count on.
 * Navigation is followed through what the panel shows and through the recorded bridge calls;
 * overrideChannels wraps single channels where a reply has to be late or has to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs/promises';
import path from 'node:path';
import { installTestBridge } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import { deferred, fail, flush, overrideChannels } from './test/channels';
import { formatBytes, WorkspaceExplorerPanel } from './WorkspaceExplorerPanel';

// Every reply comes from the real host: give a busy machine its time.
configure({ asyncUtilTimeout: 5000 });

let t: TestHost;
let root: string;

/**
 * Creates the workspace under its own temporary parent folder, and needs t to be installed
 * already.
 */
async function newWorkspace(name: string): Promise<string> {
  const reply = await t.morvane.workspace.create({ name, parentDir: await tempDir() });
  return reply.data.root;
}

async function write(rel: string, text = 'x') {
  await fs.mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await fs.writeFile(path.join(root, rel), text);
}

const sectionButton = (name: string) => document.querySelector(`[data-section="${name}"]`) as HTMLElement;
const pathLine = () => screen.getByTestId('explorer-path').textContent;

beforeEach(async () => {
  t = await installTestBridge();
  root = await newWorkspace('Mundo');
  // 1536 bytes is exactly 1.5 KB, the size the navigation test looks for.
  await write('logs/top.txt', 'a'.repeat(1536));
  // The listing leaves this file out, although the overview counts it.
  await write('logs/.hidden', '');
  await write('logs/a/b/deep.txt');
  await write('logs/a/b/c/inner.txt');
});

afterEach(async () => {
  await t.close();
});

describe('formatBytes', () => {
  // The unit changes at exact powers of 1024. One byte under 1 MB still reads as KB and rounds up
  // to 1024.0, and 12345678901 / 1024^3 is about 11.498, shown as 11.50 with the two decimals used
  // for GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [1024 ** 3, '1.00 GB'],
    [12345678901, '11.50 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('workspace explorer', () => {
  it('shows the nine sections with counts only, icons where the table has one', async () => {
    render(<WorkspaceExplorerPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(document.querySelectorAll('[data-section]')).toHaveLength(9));
    const order = [...document.querySelectorAll('[data-section]')].map((b) => b.getAttribute('data-section'));
    expect(order).toEqual(['builds', 'client', 'server', 'generated', 'logs', 'manifests', 'snapshots', 'temp', 'working']);
    // The four files are top.txt, .hidden, deep.txt and inner.txt, so the count covers nested and
    // hidden files. The anchored pattern also rules out a size beside the count.
    expect(sectionButton('logs')).toHaveTextContent(/^logs4 arquivo\(s\)$/);
    for (const s of ['manifests', 'temp', 'working']) expect(sectionButton(s).querySelector('svg')).toBeNull();
    expect(sectionButton('builds').querySelector('svg')).not.toBeNull();
    expect(document.querySelector('.opacity-50')).toBeNull();
  });

  it('descends two levels, opens the folder in the file browser and climbs back with "Voltar"', async () => {
    // Replaces no channel; it is used for the record of calls while the host still answers.
    const { calls } = overrideChannels(t.morvane, {});
    render(<WorkspaceExplorerPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(sectionButton('logs')).toBeTruthy());
    await userEvent.click(sectionButton('logs'));
    await screen.findByText('top.txt');
    expect(screen.queryByText('.hidden')).toBeNull();
    expect(screen.getByText('1.5 KB')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Voltar/ })).toBeNull();

    const listings = () => calls.filter((c) => c.channel === 'workspace.listExplorerChildren').length;
    // Neither a click on a file nor a click on the section already open at its top folder may ask
    // for a new listing.
    const before = listings();
    await userEvent.click(screen.getByText('top.txt'));
    await userEvent.click(sectionButton('logs'));
    expect(listings()).toBe(before);
    expect(pathLine()).toBe('logs');

    // The anchored names match only the folder's button; an unanchored a would also match other
    // buttons whose name contains that letter.
    await userEvent.click(screen.getByRole('button', { name: /^a$/ }));
    await userEvent.click(await screen.findByRole('button', { name: /^b$/ }));
    await screen.findByText('deep.txt');
    expect(pathLine()).toBe('logs/a/b');
    await userEvent.click(screen.getByRole('button', { name: /^c$/ }));
    await screen.findByText('inner.txt');
    // subPath is relative to the section, which travels separately; the path line joins the two.
    expect(calls.at(-1)?.args[0]).toEqual({ workspaceRoot: root, section: 'logs', subPath: 'a/b/c' });

    await userEvent.click(screen.getByRole('button', { name: /Voltar/ }));
    await screen.findByText('deep.txt');
    await userEvent.click(screen.getByRole('button', { name: /Abrir no Finder/ }));
    // The panel is at logs/a/b after one step back from c, and that folder's absolute path is what
    // reaches the shell.
    await waitFor(() => expect(t.platform.shell.calls).toEqual([{ op: 'openPath', target: `${root}/logs/a/b` }]));
    await userEvent.click(screen.getByRole('button', { name: /Voltar/ }));
    // Two steps lead from a/b through a to the section's top, where the button disappears.
    await userEvent.click(await screen.findByRole('button', { name: /Voltar/ }));
    await screen.findByText('top.txt');
    expect(pathLine()).toBe('logs');
    expect(screen.queryByRole('button', { name: /Voltar/ })).toBeNull();

    // Back inside a sub-folder, the section's own button returns to its folder.
    await userEvent.click(screen.getByRole('button', { name: /^a$/ }));
    await screen.findByRole('button', { name: /^b$/ });
    await userEvent.click(sectionButton('logs'));
    await screen.findByText('top.txt');
  });

  it('drops a late listing of a folder left behind and a late overview of another workspace', async () => {
    const held = deferred();
    const heldOverview = deferred();
    const other = await newWorkspace('Outro');
    await fs.writeFile(path.join(root, 'builds', 'b1.json'), '{}');
    // Taken before the override, so the replacements can call the host's own functions.
    const real = t.morvane.workspace;
    overrideChannels(t.morvane, {
      'workspace.listExplorerChildren': async (arg: { section: string }) => {
        // The host answers before the wait begins, so the held reply carries what was read at
        // request time and arrives late.
        const reply = await real.listExplorerChildren(arg);
        if (arg.section === 'logs') await held.promise;
        return reply;
      },
      'workspace.getExplorerOverview': async (r: string) => {
        const reply = await real.getExplorerOverview(r);
        if (r === other) await heldOverview.promise;
        return reply;
      },
    });
    const { rerender } = render(<WorkspaceExplorerPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(sectionButton('logs')).toBeTruthy());
    await userEvent.click(sectionButton('logs'));
    await screen.findByText('Carregando...');
    await userEvent.click(sectionButton('builds'));
    await screen.findByText('b1.json');
    held.resolve(undefined);
    // The logs reply has now been released while builds is open; showing it would bring top.txt
    // back.
    await flush();
    expect(screen.queryByText('top.txt')).toBeNull();
    expect(screen.getByText('b1.json')).toBeInTheDocument();

    // The other workspace's overview is late; meanwhile the panel went back to the first.
    rerender(<WorkspaceExplorerPanel workspaceRoot={other} refreshKey={0} />);
    rerender(<WorkspaceExplorerPanel workspaceRoot={root} refreshKey={1} />);
    await screen.findByText('b1.json');
    await fs.writeFile(path.join(other, 'logs', 'only-there.txt'), '');
    heldOverview.resolve(undefined);
    await flush();
    // This is the first workspace's count; the late overview belongs to the other one, whose logs
    // hold none of these four files.
    expect(sectionButton('logs')).toHaveTextContent('4 arquivo(s)');
  });

  it('shows a failed listing in place of the previous folder', async () => {
    const real = t.morvane.workspace;
    // Only the folder a fails; the section's top still lists through the host, so there is a
    // previous folder for the error to replace.
    overrideChannels(t.morvane, {
      'workspace.listExplorerChildren': async (arg: { subPath: string }) =>
        arg.subPath === 'a' ? fail('EACCES: permission denied') : real.listExplorerChildren(arg),
    });
    render(<WorkspaceExplorerPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(sectionButton('logs')).toBeTruthy());
    await userEvent.click(sectionButton('logs'));
    await userEvent.click(await screen.findByRole('button', { name: /^a$/ }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Error: EACCES: permission denied');
    expect(screen.queryByText('top.txt')).toBeNull();
    expect(within(alert.parentElement as HTMLElement).queryByRole('list')).toBeNull();
  });

  it('lists a section that holds nothing as an empty folder', async () => {
    render(<WorkspaceExplorerPanel workspaceRoot={root} refreshKey={0} />);
    await waitFor(() => expect(sectionButton('temp')).toBeTruthy());
    await userEvent.click(sectionButton('temp'));
    expect(await screen.findByText('Pasta vazia.')).toBeInTheDocument();
  });
});
