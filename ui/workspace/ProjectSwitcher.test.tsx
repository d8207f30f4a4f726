/*
 * Exercises the project switcher against a bridge backed by a real host and a workspace created in
 * a temporary folder. Each test fills the application's project store, renders through setup(),
 * and clicks as a user would; single channels are overridden where a reply must be delayed or made
 * to fail. The workspace's own projects come in as props, while the ones offered for migration
 * come from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import fs from 'node:fs/promises';
import path from 'node:path';
import { installTestBridge } from '../../test/support/pageBridge';
import { tempDir, type TestHost } from '../../test/support/host';
import type { Project } from '../../bridge/types/projects';
import { useProjectStore } from '../shell/stores/useProjectStore';
import { deferred, fail, flush, ok, overrideChannels } from './test/channels';
import { ProjectSwitcher, type ProjectSwitcherProps } from './ProjectSwitcher';

// Every reply comes from the real host: give a busy machine its time.
configure({ asyncUtilTimeout: 5000 });

/**
 * Replaced before every test, so no test sees the host or workspace folder of another.
 */
let t: TestHost;
let root: string;

/**
 * These two count as already migrated: an application project with id p1 or p2 is not offered in
 * the drop-down, while p3 is.
 */
const wsProjects = [
  { id: 'p1', name: 'Mundo Antigo', folderName: 'mundo-antigo' },
  { id: 'p2', name: 'Ilha', folderName: 'ilha' },
];

/**
 * The active id p9 matches no project in these tests, so a later check can tell that the
 * application's own active project was left untouched.
 */
function appProjects(...ids: string[]) {
  useProjectStore.setState({ projects: ids.map((id) => ({ id, name: `Projeto ${id}` }) as Project), activeProjectId: 'p9' });
}

function setup(props: Partial<ProjectSwitcherProps> = {}) {
  const onChanged = vi.fn();
  const all = { workspaceRoot: root, projects: wsProjects, activeProjectId: 'p1', onChanged, ...props };
  const view = render(<ProjectSwitcher {...all} />);
  // Merges over the props of setup(), not over those of the last rerender: after rerender({
  // activeProjectId: 'elsewhere' }), a rerender({ projects: [] }) is back to p1.
  return { onChanged, rerender: (p: Partial<ProjectSwitcherProps>) => view.rerender(<ProjectSwitcher {...all} {...p} />) };
}

/**
 * Uses queryByRole, which gives null for a missing button, so tests can assert its absence;
 * select() below throws instead.
 */
const migrate = () => screen.queryByRole('button', { name: /Migrar/ });
const select = () => screen.getByRole('combobox', { name: 'Projeto para migrar' });

beforeEach(async () => {
  t = await installTestBridge();
  root = (await t.morvane.workspace.create({ name: 'Proj', parentDir: await tempDir() })).data.root;
  // The store lives at module level and outlasts a test, so it is emptied here.
  appProjects();
});

afterEach(async () => {
  await t.close();
});

describe('project switcher', () => {
  it('marks the active project and offers "Ativar" on the others; an unknown active id marks none', () => {
    const { rerender } = setup();
    const [p1, p2] = screen.getAllByTestId('workspace-project');
    // toHaveTextContent sees the name, folder and badge joined without spaces between the
    // elements.
    expect(p1).toHaveTextContent('Mundo Antigoworking/mundo-antigoAtivo');
    expect(within(p2).getByRole('button', { name: 'Ativar' })).toBeEnabled();
    rerender({ activeProjectId: 'elsewhere' });
    expect(screen.getAllByRole('button', { name: 'Ativar' })).toHaveLength(2);
    expect(screen.queryByText('Ativo')).toBeNull();
    rerender({ projects: [] });
    expect(screen.getByText('Nenhum projeto migrado ainda.')).toBeInTheDocument();
  });

  it.each([
    ['the application knows no project', []],
    ['every project is already migrated', ['p1', 'p2']],
  ])('hides the drop-down when %s', (_, ids) => {
    appProjects(...ids);
    setup();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(migrate()).toBeNull();
  });

  it('activates a project in the workspace only, with every button off while it runs', async () => {
    appProjects('p1', 'p3');
    const held = deferred();
    const real = t.morvane.workspace;
    overrideChannels(t.morvane, {
      'workspace.setActiveProject': async (arg: unknown) => {
        // Holds the reply open so the disabled buttons can be observed, then passes the call to
        // the real host, which writes the manifest read further down.
        await held.promise;
        return real.setActiveProject(arg);
      },
    });
    const { onChanged } = setup();
    // Without a choice "Migrar" is disabled anyway, so one is made first; its disabled state then
    // shows the effect of the running action.
    await userEvent.selectOptions(select(), 'p3');
    await userEvent.click(screen.getByRole('button', { name: 'Ativar' }));
    expect(screen.getByRole('button', { name: 'Ativar' })).toBeDisabled();
    expect(migrate()).toBeDisabled();
    held.resolve(undefined);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // Reads the file from disk to prove that the change reached the workspace and not just the
    // screen.
    const manifest = JSON.parse(await fs.readFile(path.join(root, 'manifests', 'projects.json'), 'utf8'));
    expect(manifest.activeProjectId).toBe('p2');
    expect(useProjectStore.getState().activeProjectId).toBe('p9');
    expect(migrate()).toBeEnabled();
  });

  it('offers only the projects not migrated, and "Migrar" needs a choice', async () => {
    appProjects('p3', 'p1', 'p4');
    setup();
    // p1 is missing because it is already migrated; p3 and p4 keep the store's order after the
    // placeholder.
    expect([...select().querySelectorAll('option')].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Adicionar outro projeto...'],
      ['p3', 'Projeto p3'],
      ['p4', 'Projeto p4'],
    ]);
    expect(migrate()).toBeDisabled();
    await userEvent.selectOptions(select(), 'p4');
    expect(migrate()).toBeEnabled();
  });

  it('shows the host failure of a migration and keeps the choice', async () => {
    appProjects('p3');
    const { onChanged } = setup();
    await userEvent.selectOptions(select(), 'p3');
    await userEvent.click(migrate()!);
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Função "workspace.migrateProject" ainda não foi reconstruída.');
    expect(select()).toHaveValue('p3');
    expect(onChanged).not.toHaveBeenCalled();
  });

  // fail() without an argument carries no message, so each action has to show its own fallback
  // text.
  it.each([
    ['workspace.setActiveProject', 'Ativar', 'Error: Falha ao trocar de projeto'],
    ['workspace.migrateProject', 'Migrar', 'Error: Falha ao migrar projeto'],
  ])('%s failing without a text shows %s', async (channel, button, text) => {
    appProjects('p3');
    overrideChannels(t.morvane, { [channel]: async () => fail() });
    setup();
    await userEvent.selectOptions(select(), 'p3');
    await userEvent.click(screen.getByRole('button', { name: new RegExp(button) }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('clears the choice after a migration and clears the banner when the next action starts', async () => {
    appProjects('p3');
    let answer = fail('sem espaço');
    // The handler reads answer when it is called, so reassigning the variable below changes the
    // reply to the second click.
    const { calls } = overrideChannels(t.morvane, { 'workspace.migrateProject': async () => answer });
    const { onChanged } = setup();
    await userEvent.selectOptions(select(), 'p3');
    await userEvent.click(migrate()!);
    await screen.findByRole('alert');
    answer = ok({}) as never;
    await userEvent.click(migrate()!);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).toBeNull();
    // The emptied choice is half of the rule; the failure test above shows the other half, where
    // p3 stays selected for another try.
    expect(select()).toHaveValue('');
    expect(calls.at(-1)?.args[0]).toEqual({ workspaceRoot: root, projectId: 'p3' });
  });

  it('drops the reply of a workspace left behind', async () => {
    const held = deferred();
    overrideChannels(t.morvane, {
      'workspace.setActiveProject': async () => {
        await held.promise;
        return fail('projects.json corrompido');
      },
    });
    const { onChanged, rerender } = setup();
    await userEvent.click(screen.getByRole('button', { name: 'Ativar' }));
    // The order matters: the action starts in the first workspace, the root changes while the
    // reply is held, and only then is the failure released.
    rerender({ workspaceRoot: '/outro/ws' });
    held.resolve(undefined);
    // Lets the late reply be processed first; otherwise the absence checks below would pass before
    // it had arrived.
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    // Dropping the reply must still end the busy state, or the button would stay disabled in the
    // new workspace.
    expect(screen.getByRole('button', { name: 'Ativar' })).toBeEnabled();
  });
});
