/*
 * Renders the server panel against a test host, swapping single bridge calls for gated, spied or
 * fixed ones where timing or the calls sent matter. One host and its projects serve the whole
 * suite, so what a test configures or indexes there is still in place for the tests after it, and
 * their order matters. Small helpers draw the panel, hold a reply back and read the count line.
 * The cases run from the connected view through re-indexing and folder picks to warnings, a
 * missing time and late replies.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, publishBridgeWith } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import { makeProject } from '../../host/assets/fixtures';
import { indexedTime, ServerConfigPanel } from './ServerConfigPanel';
import { grouped } from './summary';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
/**
 * The host's own bridge, kept apart from the published one so that an override can delay or count
 * a call and still pass it on.
 */
let real: any;
let bundled: string;
let smallServer: string;

/**
 * Five items in all: ids 100 and 101, and the range 102 to 104, which counts as three.
 */
const SMALL = `<?xml version="1.0"?><items><item id="100" name="void"/><item id="101" name="earth"/><item fromid="102" toid="104" name="grass"/></items>`;
// As many items as a server's own file: the count is shown with its thousands grouped.
const LARGE = `<?xml version="1.0"?><items>${Array.from({ length: 8 }, (_, k) => `<item fromid="${100 + k * 4000}" toid="${4099 + k * 4000}" name="stone"/>`).join('')}</items>`;

/**
 * Each call builds on `real` and not on the bridge published before, so the overrides of two calls
 * do not add up.
 */
const publish = (overrides: Record<string, (...a: any[]) => Promise<unknown>> = {}) => publishBridgeWith(real, overrides);

function deferred() {
  // The Promise constructor runs its callback at once, so `release` is set before the function
  // returns; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
}

/**
 * The default pick answers null, which the panel takes as a cancelled choice.
 */
const panel = (projectId: string, onSelectPath: () => Promise<unknown> = async () => null) =>
  render(<ServerConfigPanel projectId={projectId} onSelectPath={onSelectPath} />);
// Indexing a large items.xml takes a while on a busy machine.
const slow = { timeout: 20_000 };
/**
 * Undefined while the panel shows no connected server, because the count element is drawn only for
 * a configured status.
 */
const countLine = () => document.querySelector('[data-field="count"]')?.textContent;

beforeAll(async () => {
  t = await installTestBridge();
  real = t.morvane;
  // A project that carries its own server: indexed when its status is first asked.
  const dir = await makeProject(t.userData, 'bundled');
  bundled = path.join(dir, 'Build', 'Server');
  await fs.mkdir(bundled, { recursive: true });
  await fs.writeFile(path.join(bundled, 'items.xml'), LARGE);
  await makeProject(t.userData, 'plain');
  // This project gets a finished registry file instead of an items.xml, so it counts as connected
  // with two items but has no index time.
  const noDate = await makeProject(t.userData, 'undated');
  await fs.writeFile(
    path.join(noDate, 'metadata', 'server-registry.json'),
    JSON.stringify({
      serverPath: '/srv/ot',
      items: [
        { id: 1, name: 'a', type: 'item' },
        { id: 2, name: 'b', type: 'item' },
      ],
    }),
  );
  smallServer = await tempDir('mrv-srv-');
  await fs.writeFile(path.join(smallServer, 'items.xml'), SMALL);
});
afterAll(() => t.close());
// Puts the plain bridge back, so a gate or spy from the test before does not reach into the next
// one.
beforeEach(() => publish());

describe('ServerConfigPanel', () => {
  it("shows a project's own Build/Server as connected at once, with its count, time and path", async () => {
    panel('bundled');
    await screen.findByText('Servidor conectado', {}, slow);
    const status = (await real.serverRegistry.getStatus('bundled')).data;
    // Eight ranges of 4000 ids each, running from 100 to 32099 without a gap: 8 × 4000 = 32000.
    // This needs the large file's index, so it stands before the test that re-indexes the same
    // project with the small one.
    expect(status.itemCount).toBe(32000);
    expect(countLine()).toBe(`${grouped(32000)} items · ${indexedTime(status.indexedAt)}`);
    // The comma is optional because the text comes from the runtime's own locale data, which may
    // or may not put one between date and time.
    expect(indexedTime(status.indexedAt)).toMatch(/^\d\d\/\d\d,? \d\d:\d\d$/);
    const shownPath = document.querySelector('[data-field="path"]')!;
    expect(shownPath.textContent).toBe(bundled);
    expect(shownPath).toHaveAttribute('title', bundled);
  });

  it('"Reindexar" is disabled from the click until its reply, then shows the new count', async () => {
    const hold = deferred();
    publish({
      'serverRegistry.reindex': async (id: string) => {
        // The gate stands before the real call, so nothing is indexed until the test lets go and
        // the busy label can be checked without a race.
        await hold.gate;
        return real.serverRegistry.reindex(id);
      },
    });
    const user = userEvent.setup();
    panel('bundled');
    await screen.findByText('Servidor conectado', {}, slow);
    // The next index of the same folder finds a smaller server there.
    await fs.writeFile(path.join(bundled, 'items.xml'), SMALL);
    try {
      await user.click(screen.getByRole('button', { name: 'Reindexar' }));
      expect(screen.getByRole('button', { name: 'Indexando…' })).toBeDisabled();
      hold.release();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Reindexar' })).toBeEnabled(), slow);
      expect(countLine()).toMatch(/^5 items · /);
    } finally {
      // Restores the shared folder's file even when an assertion fails. The project is not indexed
      // again here, so the host's last index of it is the one with 5 items.
      await fs.writeFile(path.join(bundled, 'items.xml'), LARGE);
    }
  });

  it.each([null, '', undefined, { cancelled: true, ok: false, success: false }])('a pick answering %j sends nothing', async (answer) => {
    const configure = vi.fn((...a: any[]) => real.serverRegistry.configure(...a) as Promise<unknown>);
    publish({ 'serverRegistry.configure': configure });
    const user = userEvent.setup();
    panel('plain', async () => answer);
    await user.click(await screen.findByRole('button', { name: /Selecionar Pasta do Servidor/ }));
    // Lets the promises left by the click settle first; otherwise the checks below could pass
    // merely because a call had not been made yet.
    await act(async () => {});
    expect(configure).not.toHaveBeenCalled();
    expect(screen.getByText('Não configurado')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the fallback reply of the folder pick shows its text in red and sends nothing', async () => {
    const configure = vi.fn((...a: any[]) => real.serverRegistry.configure(...a) as Promise<unknown>);
    publish({ 'serverRegistry.configure': configure });
    const user = userEvent.setup();
    panel('plain', () => real.build.selectFolder());
    await user.click(await screen.findByRole('button', { name: /Selecionar Pasta do Servidor/ }));
    // The pick's failure text reaches the alert as it came, and the panel stops before it would
    // send a folder.
    expect(await screen.findByRole('alert')).toHaveTextContent('Função "build.selectFolder" ainda não foi reconstruída.');
    expect(screen.getByRole('alert')).toHaveClass('text-red-400');
    expect(configure).not.toHaveBeenCalled();
  });

  // The second pick connects 'plain' on the shared host, so the tests that expect this project
  // unconfigured come before this one.
  it('a folder without items.xml leaves the panel as it was; one with it connects', async () => {
    const empty = await tempDir('mrv-empty-');
    const picks = [empty, smallServer];
    const user = userEvent.setup();
    const configure = vi.fn((...a: any[]) => real.serverRegistry.configure(...a) as Promise<unknown>);
    publish({ 'serverRegistry.configure': configure });
    // Each click takes the next folder from the list: first the empty one, then the one with an
    // items.xml.
    panel('plain', async () => picks.shift());
    await user.click(await screen.findByRole('button', { name: /Selecionar Pasta do Servidor/ }));
    await waitFor(() => expect(configure).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(screen.getByText('Não configurado')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Selecionar Pasta do Servidor/ }));
    await screen.findByText('Servidor conectado');
    expect(countLine()).toMatch(/^5 items · /);
    expect(document.querySelector('[data-field="path"]')!.textContent).toBe(smallServer);
  });

  it('shows what the indexing had to say, one line each, under the count', async () => {
    const hollow = await tempDir('mrv-srv-');
    // Neither element yields an item: the first has an id the index does not accept, the second is
    // never closed. The server still counts as connected, with 0 items and two warnings.
    await fs.writeFile(path.join(hollow, 'items.xml'), '<items><item id="1e16"/>\n<item id="3" name="open"></items>');
    await makeProject(t.userData, 'hollow');
    const user = userEvent.setup();
    panel('hollow', async () => hollow);
    await user.click(await screen.findByRole('button', { name: /Selecionar Pasta do Servidor/ }));
    await screen.findByText('Servidor conectado');
    expect(countLine()).toMatch(/^0 items · /);
    const lines = [...document.querySelectorAll('[data-field="warnings"] li')].map((li) => li.textContent);
    expect(lines).toEqual([
      `O items.xml de ${hollow} não tem nenhum item legível: confira se os elementos <item> estão completos e fechados.`,
      expect.stringMatching(/^Item ignorado na linha 1: <item id="1e16"\/>/),
    ]);
  });

  it('a status without a time shows the count alone; an unknown project shows "Não configurado"', async () => {
    const { rerender } = panel('undated');
    await screen.findByText('Servidor conectado');
    expect(countLine()).toBe('2 items');
    // The same mounted panel gets a new project id, so this also covers a connected status being
    // replaced by an unconfigured one.
    rerender(<ServerConfigPanel projectId="nope" onSelectPath={async () => null} />);
    await screen.findByText('Não configurado');
  });

  it('drops a status that arrives after the project changed', async () => {
    const hold = deferred();
    publish({
      'serverRegistry.getStatus': async (id: string) => {
        // Only the first project's status is held back; the second project's answer passes
        // straight through and is on screen before the late one is released.
        if (id === 'bundled') await hold.gate;
        return real.serverRegistry.getStatus(id);
      },
    });
    const { rerender } = panel('bundled');
    rerender(<ServerConfigPanel projectId="undated" onSelectPath={async () => null} />);
    await waitFor(() => expect(countLine()).toBe('2 items'));
    hold.release();
    await act(async () => {
      // A timer turn gives the released reply time to come through, so the count below is read
      // after it had its chance to overwrite the panel.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(countLine()).toBe('2 items');
    expect(document.querySelector('[data-field="path"]')!.textContent).toBe('/srv/ot');
  });
});
