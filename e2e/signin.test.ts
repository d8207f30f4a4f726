/*
 * Exercises the sign-in window from opening to stored tokens, against a local service whose page
 * returns the tokens in several ways. The main page records every session change in `__sessions`,
 * and the tests compare that record with the open windows, the token store and the log. All tests
 * share one program, so each starts with a logout and an empty record, and has to leave no sign-in
 * window behind.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, STANDIN_USER, type SignInMode, type Standin } from '../test/standin';
import { webService } from '../host/webservice';
import { hasBrowser, launchProgram, type Program } from './fixture';

/**
 * Gives the recording array on the page's window a type; the field exists just for these tests.
 */
type Win = Window & { __sessions?: unknown[] };

describe.skipIf(!hasBrowser)('sign-in window', () => {
  let s: Standin;
  let program: Program;

  beforeAll(async () => {
    s = await startStandin();
    program = await launchProgram({ env: { MRV_SITE: s.url } });
    // Subscribed once for the whole run. The array lives in the page, so it would be lost if the
    // main page were reloaded.
    await program.page.evaluate(() => {
      const w = window as Win;
      w.__sessions = [];
      window.morvane.auth.onSessionChanged((session: unknown) => w.__sessions!.push(session));
    });
  });
  afterAll(async () => {
    await program?.stop();
    await s?.close();
  });
  beforeEach(async () => {
    await program.page.evaluate(() => window.morvane.auth.logout());
    // Emptied after the logout, so that a change reported by the logout itself is not counted as a
    // sign-in.
    await program.page.evaluate(() => ((window as Win).__sessions = []));
  });

  const signInPage = async (): Promise<Page> => {
    // Whatever window is not the main one is taken for the sign-in window, which holds while at
    // most one other is open.
    const win = program.platform.windows.all().find((w) => w !== program.host.mainWindow);
    expect(win).toBeDefined();
    return win!.page as Page;
  };

  it.each<[SignInMode]>([['redirect'], ['href'], ['assign'], ['replace'], ['link']])(
    'catches the tokens of a %s navigation to morvane://, signs in and closes the window',
    async (mode) => {
      s.signInMode = mode;
      const reply = await program.page.evaluate(() => window.morvane.auth.login());
      // The reply arrives while the window is still waiting for approval: it tells that the window
      // opened, not that anyone has signed in.
      expect(reply).toEqual({ success: true, ok: true, data: true });
      const page = await signInPage();
      expect(new URL(page.url()).pathname).toBe('/builder/auth/callback');
      expect(new URL(page.url()).searchParams.get('os')).toBe(process.platform);
      expect(page.viewportSize()).toEqual({ width: 520, height: 720 });
      expect(await page.title()).toBe('Entrar na Morvane');
      await page.click('#approve');
      await expect.poll(() => program.page.evaluate(() => (window as Win).__sessions!.length)).toBe(1);
      const [session] = await program.page.evaluate(() => (window as Win).__sessions!);
      expect(session).toMatchObject(STANDIN_USER);
      // One window left means the main one; the sign-in window has closed by itself.
      await expect.poll(() => program.platform.windows.all().length).toBe(1);
      const stored = await webService(program.host.ctx).tokens.loadTokens();
      expect(s.isValidAccess(stored!.accessToken)).toBe(true);
      expect(stored!.refreshToken).toMatch(/^rt_/);
      // The callback address carries the tokens: it reaches neither the log nor the page.
      expect(program.logs.join('\n')).not.toMatch(/at_[0-9a-f]|rt_[0-9a-f]|morvane:\/\/auth/);
      expect(JSON.stringify(session)).not.toContain(stored!.accessToken);
    },
  );

  it('lets the window move about the service, and a second login replaces the first window', async () => {
    s.signInMode = 'redirect';
    await program.page.evaluate(() => window.morvane.auth.login());
    const first = await signInPage();
    await first.evaluate(() => (location.href = '/account'));
    await first.waitForURL((u) => u.pathname === '/account');
    await program.page.evaluate(() => window.morvane.auth.login());
    // Two windows are the main one and the new sign-in window. Had the first stayed open, there
    // would be three.
    await expect.poll(() => program.platform.windows.all().length).toBe(2);
    expect(first.isClosed()).toBe(true);
    const second = await signInPage();
    await second.click('#approve');
    await expect.poll(() => program.platform.windows.all().length).toBe(1);
    // A single entry shows that the replaced window did not deliver a session of its own.
    expect(await program.page.evaluate(() => (window as Win).__sessions!.length)).toBe(1);
  });

  it("never lets the service's page lead the window to the program's own page", async () => {
    s.signInMode = 'redirect';
    await program.page.evaluate(() => window.morvane.auth.login());
    const page = await signInPage();
    const own = program.host.server.origin;
    // The wait is set up before the navigation starts, since the failure could otherwise happen
    // before anyone listens. It is awaited further down.
    const refused = page.waitForEvent('requestfailed', (r) => r.url().startsWith(own));
    // The navigation can tear down the page's script context while the call is running, so a
    // rejection here is ignored. The proof is the failed request and the unchanged origin.
    await page.evaluate((o) => void (location.href = `${o}/`), own).catch(() => {});
    await refused;
    expect(new URL(page.url()).origin).toBe(new URL(s.url).origin);
    expect(await page.evaluate(() => typeof (window as { morvane?: unknown }).morvane)).toBe('undefined');
    // Nobody approved this login, so the window has to be closed by hand; otherwise the next test
    // would find it still open.
    await page.close();
  });

  it('logs a failed completion and still closes the window', async () => {
    s.signInMode = 'href';
    await program.page.evaluate(() => window.morvane.auth.login());
    const page = await signInPage();
    // Set after the window has opened, so the fault hits the completion step that follows the
    // approval.
    s.fail('/me', '500');
    try {
      await page.click('#approve');
      await expect.poll(() => program.platform.windows.all().length).toBe(1);
      await expect.poll(() => program.logs.some((l) => l.includes('[error] [auth] login failed HTTP 500'))).toBe(true);
    } finally {
      // The service is shared, so the fault is lifted even when an assertion above throws.
      s.fail('/me', null);
    }
    expect(await program.page.evaluate(() => (window as Win).__sessions!.length)).toBe(0);
  });
});
