/*
 * Runs the session store against a test host, whose handlers play the auth channels and whose
 * emitted events play session changes. A new bridge is installed before each test, and the store
 * is imported only after that, because its module holds flags that live as long as the module
 * does. Events reach the store asynchronously, so their effects are awaited, and one more turn of
 * the event loop passes before a test claims that nothing else arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge } from '../../../test/support/pageBridge';
import type { TestHost } from '../../../test/support/host';
import type { Session } from '../../../bridge/types/webservice';

const ana: Session = { userId: 'u1', email: 'ana@example.com', name: 'Ana', tokenExpiresAt: null };

let t: TestHost;
// The store keeps one subscription per page life, so every test loads a fresh copy.
async function freshStore() {
  // Clearing the module registry makes the import below run the store module again, so its flags
  // for the subscription and for the keyring question start out false.
  vi.resetModules();
  return (await import('./useAuthStore')).useAuthStore;
}

beforeEach(async () => {
  t = await installTestBridge();
});
afterEach(async () => {
  await t.close();
});

describe('session store', () => {
  it('reads the session, then follows the change events', async () => {
    t.host.ctx.ipc.handle('auth.getSession', () => ana);
    const store = await freshStore();
    const run = store.getState().initialize();
    // The store sets the flag before its first await, so it can be read here without waiting for
    // the run.
    expect(store.getState().loading).toBe(true);
    await run;
    expect(store.getState()).toMatchObject({ session: ana, loading: false });

    t.host.ctx.ipc.emit('auth.onSessionChanged', null);
    await vi.waitFor(() => expect(store.getState().session).toBeNull());
    t.host.ctx.ipc.emit('auth.onSessionChanged', { ...ana, name: 'Ana B' });
    await vi.waitFor(() => expect(store.getState().session?.name).toBe('Ana B'));
  });

  it('subscribes once however often it is initialised', async () => {
    const store = await freshStore();
    // The two runs overlap, and both wait for the session before testing the subscription flag.
    // Nothing is awaited between that test and setting the flag, so the second run finds it set.
    await Promise.all([store.getState().initialize(), store.getState().initialize()]);
    await store.getState().initialize();
    const seen: unknown[] = [];
    store.subscribe((s) => seen.push(s.session));
    t.host.ctx.ipc.emit('auth.onSessionChanged', ana);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual([ana]);
  });

  it('treats failure replies as signed out and still signs out locally', async () => {
    // Until the auth channels are served they answer the fallback failure.
    t.host.ctx.ipc.handle('auth.getSession', () => {
      throw new Error('service down');
    });
    t.host.ctx.ipc.handle('auth.refresh', () => {
      throw new Error('service down');
    });
    t.host.ctx.ipc.handle('auth.logout', () => {
      throw new Error('service down');
    });
    const store = await freshStore();
    // Seeded so that a null session afterwards proves it was cleared, not merely never set.
    store.setState({ session: ana });
    await store.getState().initialize();
    expect(store.getState()).toMatchObject({ session: null, loading: false });

    store.setState({ session: ana });
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ session: null, loading: false });

    store.setState({ session: ana });
    await store.getState().logout();
    expect(store.getState().session).toBeNull();
  });

  it('leaves the state alone on login and reads a fresh session on refresh', async () => {
    const store = await freshStore();
    await store.getState().login();
    expect(store.getState()).toMatchObject({ session: null, loading: false });

    t.host.ctx.ipc.handle('auth.refresh', () => ana);
    const run = store.getState().refresh();
    expect(store.getState().loading).toBe(true);
    await run;
    expect(store.getState()).toMatchObject({ session: ana, loading: false });
  });

  it('says once, after the first sign-in of the run, that a restart forgets it when no keyring holds it', async () => {
    let asked = 0;
    let remembered = false;
    t.host.ctx.ipc.handle('auth.getSession', () => ana);
    // Counts each question and answers with the variable's current value, so changing the variable
    // later changes the answer without a new handler.
    t.host.ctx.ipc.handle('auth.isSessionRemembered', () => (asked++, remembered));
    const store = await freshStore();
    // A session already there at start is no sign-in.
    await store.getState().initialize();
    t.host.ctx.ipc.emit('auth.onSessionChanged', null);
    await vi.waitFor(() => expect(store.getState().session).toBeNull());
    expect(asked).toBe(0);

    t.host.ctx.ipc.emit('auth.onSessionChanged', ana);
    await vi.waitFor(() => expect(store.getState().notRemembered).toBe(true));
    store.getState().dismissNotRemembered();
    // Going to null and back is a second sign-in, but the question was already asked in this
    // module's life: the count stays at 1 and the dismissed notice stays away.
    t.host.ctx.ipc.emit('auth.onSessionChanged', null);
    t.host.ctx.ipc.emit('auth.onSessionChanged', ana);
    await vi.waitFor(() => expect(store.getState().session).toEqual(ana));
    await new Promise((r) => setImmediate(r));
    expect([asked, store.getState().notRemembered]).toEqual([1, false]);

    // With a keyring nothing is said.
    remembered = true;
    t.host.ctx.ipc.handle('auth.getSession', () => null);
    t.host.ctx.ipc.handle('auth.refresh', () => ana);
    // The new copy may ask again, while the counter is shared with the first copy, hence the
    // expected total of 2. The session now starts as null, so the one brought by the refresh
    // counts as a sign-in.
    const again = await freshStore();
    await again.getState().initialize();
    await again.getState().refresh();
    await vi.waitFor(() => expect(asked).toBe(2));
    await new Promise((r) => setImmediate(r));
    expect(again.getState()).toMatchObject({ session: ana, notRemembered: false });
  });
});
