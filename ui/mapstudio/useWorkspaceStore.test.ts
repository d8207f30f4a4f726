/*
 * Covers what the store keeps across a restart: the active folder returns from localStorage, while
 * its meta and both lists start empty. The folder is read once, as the module is evaluated, so
 * each test prepares storage first and imports the store afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const KEY = 'morvane:lastWorkspaceRoot';
const meta = { id: 'w1', name: 'Mundo', schemaVersion: 1 as const, createdAt: 'a', updatedAt: 'b' };

/**
 * Clearing the module cache makes the import build a new store; without it the second import would
 * hand back the first store with its state still in memory, and nothing would be proved about
 * storage.
 */
async function freshStore() {
  vi.resetModules();
  return (await import('./useWorkspaceStore')).useWorkspaceStore;
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('workspace store', () => {
  it('remembers the active folder for the next start, without its meta', async () => {
    let store = await freshStore();
    expect(store.getState().activeWorkspaceRoot).toBeNull();
    store.getState().setActiveWorkspace('/ws/mundo', meta);
    expect(store.getState()).toMatchObject({ activeWorkspaceRoot: '/ws/mundo', activeWorkspaceMeta: meta });
    store = await freshStore();
    expect(store.getState()).toMatchObject({ activeWorkspaceRoot: '/ws/mundo', activeWorkspaceMeta: null, workspaces: [], snapshots: [] });
  });

  it.each([null, ''])('forgets the folder when set to %j', async (root) => {
    localStorage.setItem(KEY, '/ws/old');
    const store = await freshStore();
    store.getState().setActiveWorkspace(root);
    expect(localStorage.getItem(KEY)).toBeNull();
    // Memory keeps the value as given, so '' stays '' although storage drops its entry for both.
    expect(store.getState().activeWorkspaceRoot).toBe(root);
    expect(store.getState().activeWorkspaceMeta).toBeNull();
  });

  it('keeps working from memory when the storage refuses access', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const store = await freshStore();
    expect(store.getState().activeWorkspaceRoot).toBeNull();
    store.getState().setActiveWorkspace('/ws/b', meta);
    expect(store.getState().activeWorkspaceRoot).toBe('/ws/b');
  });
});
