/*
 * Covers the project list and the active project id, which lives both in the store and in local
 * storage. The first group shares one imported store and resets it before each test. The second
 * imports the module again, because the remembered id is read only while the store is being
 * created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../bridge/types/projects';
import { LAST_PROJECT_KEY, useProjectStore } from './useProjectStore';

const project = (id: string, name = id) => ({ id, name }) as Project;

beforeEach(() => {
  localStorage.clear();
  // Clearing storage is not enough, since the store has already read it. The state is merged, so
  // the store's actions survive this reset.
  useProjectStore.setState({ projects: [], activeProjectId: null, importing: false });
});

describe('project store', () => {
  it('upserts in place for a known id and first for a new one', () => {
    // A snapshot: its actions keep working on the live store, but its list does not follow later
    // changes, so each check reads the state again.
    const s = useProjectStore.getState();
    s.setProjects([project('a'), project('b'), project('c')]);
    s.upsertProject(project('b', 'renamed'));
    expect(useProjectStore.getState().projects.map((p) => `${p.id}:${p.name}`)).toEqual(['a:a', 'b:renamed', 'c:c']);
    s.upsertProject(project('d'));
    expect(useProjectStore.getState().projects.map((p) => p.id)).toEqual(['d', 'a', 'b', 'c']);
  });

  it('forgets the remembered id only when the active project is removed', () => {
    const s = useProjectStore.getState();
    s.setProjects([project('a'), project('b')]);
    s.setActiveProject('a');
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBe('a');

    s.removeProject('b');
    expect(useProjectStore.getState()).toMatchObject({ activeProjectId: 'a', projects: [{ id: 'a' }] });
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBe('a');

    s.removeProject('a');
    expect(useProjectStore.getState()).toMatchObject({ activeProjectId: null, projects: [] });
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBeNull();
  });

  it.each([
    ['', ''],
    [null, null],
  ])('setActiveProject(%j) removes the key and keeps the value given', (id, kept) => {
    // An old value is put in first so that its removal can be seen. A blank id is not stored, yet
    // the state keeps it as given instead of turning it into null.
    localStorage.setItem(LAST_PROJECT_KEY, 'old');
    useProjectStore.getState().setActiveProject(id);
    expect(localStorage.getItem(LAST_PROJECT_KEY)).toBeNull();
    expect(useProjectStore.getState().activeProjectId).toBe(kept);
  });
});

describe('project store at load', () => {
  afterEach(() => {
    // The refusing spies sit on the shared storage prototype, so they must be taken off before
    // another test uses storage.
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it('reads the remembered id when it is created', async () => {
    localStorage.setItem(LAST_PROJECT_KEY, 'remembered');
    vi.resetModules();
    const fresh = await import('./useProjectStore');
    expect(fresh.useProjectStore.getState().activeProjectId).toBe('remembered');
  });

  it('works from memory when local storage refuses every access', async () => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // All three spies go in before the import, because the first read happens while the module
    // loads; a throw there would otherwise stop the store from being created.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse);
    vi.resetModules();
    const { useProjectStore: store } = await import('./useProjectStore');
    expect(store.getState().activeProjectId).toBeNull();
    store.getState().setProjects([project('x')]);
    store.getState().setActiveProject('x');
    expect(store.getState().activeProjectId).toBe('x');
    store.getState().removeProject('x');
    expect(store.getState()).toMatchObject({ activeProjectId: null, projects: [] });
  });
});
