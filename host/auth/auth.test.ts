/*
 * Runs a test host against a test service and checks the life of a sign-in: reading the callback
 * text, storing and rotating tokens, ending or keeping them after failures, and accepting links
 * from a second process. The service is shared by the whole run, while each test gets a fresh
 * host. Tests compare the reply, the events gathered by the listener and the stored tokens,
 * because a null session alone does not tell whether the tokens were dropped.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handOverDeepLink } from '../../platform/deeplink';
import { startStandin, STANDIN_USER, type Standin } from '../../test/standin';
import { startTestHost, type TestHost } from '../../test/support/host';
import { webService } from '../webservice';
import { parseCallback } from './callback';

/* eslint-disable @typescript-eslint/no-explicit-any */

let s: Standin;
let t: TestHost;
let events: unknown[];
/**
 * Tokens noted during the run. The list is never cleared, so each test's log is searched for
 * earlier tests' tokens too.
 */
const secrets: string[] = [];

beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s.close());
beforeEach(async () => {
  // The service outlives each test, so its request record and failure settings must be reset or
  // they would leak into the next one.
  s.requests.length = 0;
  for (const p of ['/me', '/refresh']) s.fail(p, null);
  s.omitRefreshInReply = false;
  // The short time limit lets the tests that make the service hang finish quickly.
  t = await startTestHost({ env: { MRV_SITE: s.url, MRV_API_TIMEOUT_MS: '700' } });
  events = [];
  // Subscribed before the test body runs, so no event of the test is missed.
  t.morvane.auth.onSessionChanged((session: unknown) => events.push(session));
});
afterEach(async () => {
  // No token, callback address or header ever reaches the log.
  const log = t.logs.join('\n');
  for (const secret of secrets) expect(log).not.toContain(secret);
  await t.close();
});

const tokenFile = () => path.join(t.userData, '.auth_tokens');
/**
 * Reads through the host's own token store, so the tests need not know the format of the file.
 */
const stored = () => webService(t.host.ctx).tokens.loadTokens();
/**
 * Use this rather than s.issueTokens(), so that the new pair is also covered by the log check in
 * afterEach.
 */
const issue = () => {
  const pair = s.issueTokens();
  secrets.push(pair.accessToken, pair.refreshToken);
  return pair;
};
const callback = (p: { accessToken: string; refreshToken: string }) =>
  `morvane://auth?access_token=${p.accessToken}&refresh_token=${p.refreshToken}`;
/**
 * Polls every 10 ms, up to 200 times, so about two seconds. It does not throw when the condition
 * stays false; the expectation after it has to catch that.
 */
const until = async (cond: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await cond()); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('parseCallback', () => {
  // Both spellings of the keys are accepted, even mixed in one address. Text without an access
  // token key is taken whole as a bare token, which is why "refreshToken=R" becomes an access
  // token. Blank text gives null.
  it.each([
    ['morvane://auth?access_token=A&refresh_token=R', { accessToken: 'A', refreshToken: 'R' }],
    ['  morvane://auth/callback?accessToken=A&refreshToken=R  ', { accessToken: 'A', refreshToken: 'R' }],
    ['access_token=A&refresh_token=R', { accessToken: 'A', refreshToken: 'R' }],
    ['access_token=A', { accessToken: 'A' }],
    ['morvane://auth?access_token=A&refreshToken=R', { accessToken: 'A', refreshToken: 'R' }],
    ['bare-token', { accessToken: 'bare-token' }],
    ['refreshToken=R', { accessToken: 'refreshToken=R' }],
    ['morvane://auth?x=1', { accessToken: 'morvane://auth?x=1' }],
    ['   ', null],
    ['', null],
  ])('%j', (input, expected) => {
    expect(parseCallback(input)).toEqual(expected);
  });
});

describe('signing in and out', () => {
  it('pasting an address, a query or a bare token signs in; the reply and the event carry the session only', async () => {
    for (const form of ['address', 'query', 'bare'] as const) {
      const pair = issue();
      // The query form is the part of the address after the question mark.
      const input = form === 'address' ? callback(pair) : form === 'query' ? callback(pair).split('?')[1] : pair.accessToken;
      const reply = await t.morvane.auth.handleCallback(input);
      expect(reply).toEqual({
        success: true,
        ok: true,
        data: expect.objectContaining({ ...STANDIN_USER, tokenExpiresAt: expect.any(String) }),
      });
      expect(JSON.stringify(reply)).not.toContain(pair.accessToken);
      expect(await stored()).toMatchObject(form === 'bare' ? { accessToken: pair.accessToken } : pair);
      // A bare token follows two sign-ins with full pairs, so this also shows that an older
      // refresh token is not carried over.
      if (form === 'bare') expect((await stored())?.refreshToken).toBeUndefined();
    }
    // One event for each of the three forms.
    expect(events).toHaveLength(3);
    expect(events[0]).toMatchObject(STANDIN_USER);
    expect(JSON.stringify(events)).not.toMatch(/at_|rt_/);
  });

  it('a sign-in the service refuses, or empty input, stores nothing, sends nothing and keeps earlier tokens', async () => {
    const first = issue();
    await t.morvane.auth.handleCallback(callback(first));
    // Drops the event of the successful sign-in, so the empty list expected at the end speaks for
    // the failed attempts alone.
    events.length = 0;
    expect(await t.morvane.auth.handleCallback('   ')).toMatchObject({ success: false, error: 'Código de login vazio.' });
    // Not empty, so it passes the first check as a bare token and is then refused by the service.
    expect(await t.morvane.auth.handleCallback('refreshToken=whatever')).toMatchObject({
      success: false,
      error: 'Token inválido ou expirado',
    });
    // The third kind of failure: the service never answers, and the sign-in must give up at the
    // time limit.
    s.fail('/me', 'hang');
    expect((await t.morvane.auth.handleCallback(callback(issue()))).success).toBe(false);
    // Checked after all three failures: the first pair must still be stored.
    expect(await stored()).toMatchObject(first);
    expect(events).toEqual([]);
  });

  it('sends the event on sign-in and sign-out only, and logout tells the service and deletes both files', async () => {
    const pair = issue();
    // Session reads and refreshes surround the sign-in to show that none of them sends an event.
    await t.morvane.auth.getSession();
    await t.morvane.auth.handleCallback(callback(pair));
    await t.morvane.auth.getSession();
    await t.morvane.auth.refresh();
    // A session that ends because the service refused it is seen at the next read, not announced.
    s.expire(pair.accessToken);
    // With the access token expired and the refresh refused, the next read ends the session.
    s.fail('/refresh', '401');
    expect(await t.morvane.auth.getSession()).toEqual({ success: true, ok: true, data: null });
    // Still just the sign-in; the ended session added nothing.
    expect(events).toHaveLength(1);

    await t.morvane.auth.handleCallback(callback(issue()));
    // An older leftover file, not newer than the token file (a newer one would be read first).
    const legacy = path.join(t.userData, 'auth_tokens.bin');
    await fs.writeFile(legacy, '{}');
    const old = new Date(Date.now() - 60_000);
    await fs.utimes(legacy, old, old);
    expect(await t.morvane.auth.logout()).toEqual({ success: true, ok: true, data: true });
    // The service is told once, with the access token in the header, before the local result is
    // checked.
    expect(s.requestsTo('/logout')).toHaveLength(1);
    expect(s.requestsTo('/logout')[0].headers.authorization).toMatch(/^Bearer at_/);
    await expect(fs.stat(tokenFile())).rejects.toThrow();
    await expect(fs.stat(path.join(t.userData, 'auth_tokens.bin'))).rejects.toThrow();
    // The count is now sign-in, second sign-in and sign-out, and the sign-out is announced as
    // null.
    expect(events).toHaveLength(3);
    expect(events[2]).toBeNull();
    // Signing out with the service down still succeeds.
    s.fail('/logout', '500');
    expect((await t.morvane.auth.logout()).success).toBe(true);
    // beforeEach resets only /me and /refresh, so this failure has to be cleared here.
    s.fail('/logout', null);
  });

  it('gives the sign-in page address with the device query in order', async () => {
    const reply = await t.morvane.auth.getLoginUrl();
    const url = new URL(reply.data);
    expect(`${url.origin}${url.pathname}`).toBe(`${s.url}/builder/auth/callback`);
    // Spreading the keys into a list compares their order as well as their names.
    expect([...url.searchParams.keys()]).toEqual(['device_id', 'device_name', 'os']);
    expect(url.searchParams.get('os')).toBe(process.platform);
  });
});

describe('current session', () => {
  it('answers the session while the token is good, and null with no tokens', async () => {
    expect((await t.morvane.auth.getSession()).data).toBeNull();
    // Without tokens the answer is known locally, so the service must not be asked.
    expect(s.requestsTo('/me')).toHaveLength(0);
    await t.morvane.auth.handleCallback(callback(issue()));
    expect((await t.morvane.auth.getSession()).data).toMatchObject(STANDIN_USER);
  });

  it('refreshes once on 401, stores the rotated tokens, and one refresh serves overlapping reads', async () => {
    const pair = issue();
    await t.morvane.auth.handleCallback(callback(pair));
    s.expire(pair.accessToken);
    // Started together with an expired access token, so the two reads and the explicit refresh all
    // need new tokens at once.
    const replies = await Promise.all([t.morvane.auth.getSession(), t.morvane.auth.refresh(), t.morvane.auth.getSession()]);
    for (const r of replies) expect(r.data).toMatchObject(STANDIN_USER);
    // The overlapping calls must share one request. The refresh token is rotated, so a second
    // request could arrive with one that has already been replaced.
    expect(s.requestsTo('/refresh')).toHaveLength(1);
    const now = await stored();
    expect(now?.accessToken).not.toBe(pair.accessToken);
    expect(now?.refreshToken).not.toBe(pair.refreshToken);
    // The service issued these during the refresh, not through issue(), so they are added to the
    // log check by hand.
    secrets.push(now!.accessToken, now!.refreshToken!);
    // A refresh reply without a refresh token leaves none stored.
    s.omitRefreshInReply = true;
    s.expire(now!.accessToken);
    expect((await t.morvane.auth.getSession()).data).toMatchObject(STANDIN_USER);
    // The old refresh token must not be kept when the reply brings no new one.
    expect((await stored())?.refreshToken).toBeUndefined();
    secrets.push((await stored())!.accessToken);
  });

  it('ends the sign-in on 401 without a refresh token, or when the service refuses the refresh', async () => {
    const bare = issue();
    await t.morvane.auth.handleCallback(bare.accessToken);
    s.expire(bare.accessToken);
    expect((await t.morvane.auth.getSession()).data).toBeNull();
    // The sign-in is over for good: the token file is gone, not merely unused.
    await expect(fs.stat(tokenFile())).rejects.toThrow();

    const pair = issue();
    await t.morvane.auth.handleCallback(callback(pair));
    s.expire(pair.accessToken);
    // A 401 from the refresh is a clear refusal, unlike the failures in the next test, so the
    // tokens are dropped.
    s.fail('/refresh', '401');
    expect((await t.morvane.auth.getSession()).data).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('keeps the tokens when the refresh cannot reach the service or it fails on its side', async () => {
    // An error status, no answer, and a successful status with a body of the wrong kind. None of
    // them says that the refresh token is bad, so the user must not be signed out.
    for (const mode of ['500', 'hang', 'html200'] as const) {
      const pair = issue();
      await t.morvane.auth.handleCallback(callback(pair));
      s.expire(pair.accessToken);
      s.fail('/refresh', mode);
      expect((await t.morvane.auth.getSession()).data).toBeNull();
      expect(await stored()).toMatchObject(pair);
    }
    // One log line for each of the three modes.
    expect(t.logs.filter((l) => l.includes('[auth] token refresh failed'))).toHaveLength(3);
  });

  it('keeps the tokens and warns when the service is unreachable or answers something else', async () => {
    const pair = issue();
    await t.morvane.auth.handleCallback(callback(pair));
    // Here the session check itself fails with a server error. The session reads as null, but the
    // stored pair stays for a later try.
    s.fail('/me', '500');
    expect((await t.morvane.auth.getSession()).data).toBeNull();
    s.fail('/me', null);
    expect(await stored()).toMatchObject(pair);

    // A service of its own that then goes away.
    const gone = await startStandin();
    // The running host is closed before t is replaced, since afterEach closes only the host that t
    // then holds.
    await t.close();
    t = await startTestHost({ env: { MRV_SITE: gone.url } });
    const other = gone.issueTokens();
    secrets.push(other.accessToken, other.refreshToken);
    await t.morvane.auth.handleCallback(callback(other));
    // Stopped after the sign-in, so the tokens are stored and the next check finds nobody
    // listening.
    await gone.close();
    expect((await t.morvane.auth.getSession()).data).toBeNull();
    expect(await stored()).toMatchObject(other);
    expect(t.logs.some((l) => /\[warn\] \[auth\] session check failed: .*ECONNREFUSED/.test(l))).toBe(true);
  });
});

describe('deep link', () => {
  it('a link handed over by a second process completes a sign-in begun in the browser, and only then', async () => {
    // Nobody asked for a sign-in: the link is ignored.
    expect(await handOverDeepLink(t.userData, callback(issue()))).toBe(true);
    // A true reply from the hand-over means the link was delivered, not accepted, so the test
    // waits for the log line before looking at the store.
    await until(() => t.logs.some((l) => l.includes('deep link ignored')));
    expect(await stored()).toBeNull();

    expect((await t.morvane.auth.loginWithBrowser()).data).toBe(true);
    // The test platform records shell calls, so the address can be checked without a browser.
    const opened = t.platform.shell.calls.at(-1)!;
    expect(opened.op).toBe('openExternal');
    expect(opened.target).toMatch(new RegExp(`^${s.url}/builder/auth/callback\\?device_id=`));

    // Other addresses of the scheme are ignored.
    await handOverDeepLink(t.userData, 'morvane://open?project=1');
    // The earlier address of the same scheme must not use up the pending sign-in: this link still
    // completes it.
    const pair = issue();
    expect(await handOverDeepLink(t.userData, callback(pair))).toBe(true);
    await until(() => events.length > 0);
    expect(events).toEqual([expect.objectContaining(STANDIN_USER)]);
    expect(await stored()).toMatchObject(pair);

    // The sign-in is over: a second link is not accepted.
    await handOverDeepLink(t.userData, callback(issue()));
    // The next check expects no change, so it means something only once the host has dealt with
    // the link.
    await until(() => t.logs.filter((l) => l.includes('deep link ignored')).length === 2);
    expect(await stored()).toMatchObject(pair);
  });

  it('a failed deep-link completion is logged without the address', async () => {
    await t.morvane.auth.loginWithBrowser();
    // A token the service never issued, so completing the sign-in fails. Adding it to the list
    // makes afterEach check that the error line does not repeat it.
    secrets.push('deep_secret_token');
    await handOverDeepLink(t.userData, 'morvane://auth?access_token=deep_secret_token');
    await until(() => t.logs.some((l) => l.includes('[auth] deep link failed')));
    expect(t.logs.find((l) => l.includes('[auth] deep link failed'))).toMatch(/\[error\] \[auth\] deep link failed "?Token inválido/);
  });

  it('a hand-over without the launch token is refused', async () => {
    // The port is read from the file the host leaves in its data folder, so the request reaches
    // the real endpoint and lacks nothing but the token.
    const info = JSON.parse(await fs.readFile(path.join(t.userData, 'host-port.json'), 'utf8')) as { port: number };
    const res = await fetch(`http://127.0.0.1:${info.port}/__open-url`, { method: 'POST', body: 'morvane://auth?access_token=x' });
    expect(res.status).toBe(403);
  });
});

describe('sign-in window', () => {
  it('fails with the loader message when no window can be opened', async () => {
    const reply: any = await t.morvane.auth.login();
    // The loader's own error text must reach the caller as a failed reply instead of a rejected
    // call.
    expect(reply).toMatchObject({ success: false, error: 'no windows in unit tests' });
  });
});
