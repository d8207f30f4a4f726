/*
 * Drives the marketplace channels through a test host whose site address points at a local service
 * started once for the file. Each test sets up replies or failures on that service, calls a
 * channel as the interface would, then checks both the reply and the requests the service
 * recorded. The last block tests the address check alone, without a host.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../test/standin';
import { startTestHost, type TestHost } from '../../test/support/host';
import { siteAddress } from './index';

let s: Standin;
let t: TestHost;

beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s.close());
beforeEach(async () => {
  // The service outlives each test, so its request log, reply format and the failures set on two
  // paths are put back here; the host is new each time.
  s.requests.length = 0;
  s.format = 'proto';
  for (const p of ['/assets', '/marketplace/packs']) s.fail(p, null);
  t = await startTestHost({ env: { MRV_SITE: s.url } });
});
afterEach(() => t.close());

/**
 * Returns the token so a test can compare it with the header sent, or expire it.
 */
const signIn = async () => {
  const pair = s.issueTokens();
  await t.morvane.auth.handleCallback(pair.accessToken);
  return pair.accessToken;
};

describe('marketplace channels', () => {
  it('lists packs and assets without a bearer while signed out, with it once signed in', async () => {
    const packs = await t.morvane.marketplace.listPacks({ search: '', category: 'terrain', page: 1, perPage: null, sort: undefined });
    expect(packs.success).toBe(true);
    expect(packs.data).toMatchObject({ total: 2, page: 1, perPage: 20 });
    expect(packs.data.packs.map((p: { id: string; purchased: boolean }) => [p.id, p.purchased])).toEqual([
      ['pack-forest', false],
      ['pack-cave', false],
    ]);
    const [req] = s.requestsTo('/marketplace/packs');
    // Of the six fields passed, the empty string, the null and the undefined one are left out, and
    // the page number travels as text.
    expect(req.query).toEqual([
      ['category', 'terrain'],
      ['page', '1'],
    ]);
    expect(req.headers.authorization).toBeUndefined();
    expect((await t.morvane.marketplace.getPoints()).error).toBe('Entre para ver seus pontos');

    const token = await signIn();
    const assets = await t.morvane.marketplace.listAssets();
    expect(assets.data.assets.find((a: { id: string }) => a.id === 'a-2')).toMatchObject({ owned: true, discountPercent: null, points: 0 });
    expect(s.requestsTo('/assets').at(-1)!.headers.authorization).toBe(`Bearer ${token}`);
    expect(s.requestsTo('/assets').at(-1)!.query).toEqual([]);
    // The same pack was listed as not purchased while signed out, so the flag follows the bearer.
    expect((await t.morvane.marketplace.listPacks({ search: 'cav' })).data.packs).toMatchObject([{ id: 'pack-cave', purchased: true }]);
    expect(await t.morvane.marketplace.getPoints()).toEqual({
      success: true,
      ok: true,
      data: { balance: 250, monthlyAllowance: 100, history: [] },
    });
  });

  it('fails with the service message or HTTP status, and never refreshes a refused token', async () => {
    const token = await signIn();
    s.expire(token);
    expect(await t.morvane.marketplace.getPoints()).toMatchObject({ success: false, error: 'Entre para ver seus pontos' });
    s.fail('/assets', '404-text');
    expect(await t.morvane.marketplace.listAssets({})).toMatchObject({ success: false, error: 'HTTP 404' });
    s.fail('/marketplace/packs', 'html200');
    expect((await t.morvane.marketplace.listPacks({})).success).toBe(false);
    // The refused token above led to a plain failure, with no attempt to get a new one.
    expect(s.requestsTo('/refresh')).toHaveLength(0);
    // A query must be an object; text is refused by `queryOf` before a request is made.
    expect((await t.morvane.marketplace.listPacks('search=x')).error).toBe('Consulta inválida.');
  });

  it('lists installed packs from the per-user folder, empty when there is no file', async () => {
    expect(await t.morvane.marketplace.listInstalled()).toEqual({ success: true, ok: true, data: [] });
    const file = path.join(t.userData, 'marketplace', 'installed.json');
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, JSON.stringify([{ packId: 'pack-cave', version: '2.1.0' }]));
    expect((await t.morvane.marketplace.listInstalled()).data).toEqual([{ packId: 'pack-cave', version: '2.1.0' }]);
    await fs.writeFile(file, '{not json');
    // Unreadable content must not pass for "nothing installed", which is what a missing file
    // means.
    expect((await t.morvane.marketplace.listInstalled()).success).toBe(false);
  });

  it('opens the site in the browser, by default its marketplace page', async () => {
    expect((await t.morvane.marketplace.openBrowser()).data).toBe(true);
    await t.morvane.marketplace.openBrowser('/account?tab=points');
    expect(t.platform.shell.calls.map((c) => c.target)).toEqual([`${s.url}/marketplace`, `${s.url}/account?tab=points`]);
    const refused = await t.morvane.marketplace.openBrowser('@evil.example/marketplace');
    expect(refused).toMatchObject({ success: false, error: 'Endereço fora do site da Morvane.' });
    // Still the two earlier calls: the address is refused before the shell is asked.
    expect(t.platform.shell.calls).toHaveLength(2);
  });
});

describe('siteAddress', () => {
  // A null expectation means the call must throw. ".evil.example/" lengthens the host name to
  // "morvane.com.evil.example", and ":8443/x" keeps the host but changes the port, which makes it
  // another origin too.
  it.each([
    [undefined, 'https://morvane.com/marketplace'],
    ['', 'https://morvane.com/marketplace'],
    ['/account', 'https://morvane.com/account'],
    ['/a/../b?x=1#y', 'https://morvane.com/b?x=1#y'],
    ['@evil.example', null],
    ['.evil.example/', null],
    [':8443/x', null],
  ])('%j', (p, expected) => {
    if (expected) expect(siteAddress('https://morvane.com', p)).toBe(expected);
    else expect(() => siteAddress('https://morvane.com', p)).toThrow();
  });
});
