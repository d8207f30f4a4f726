/*
 * Checks what the program does from launch to restart: the ready line, the fallback replies, the
 * objects published to the page, the copying of page messages into the log, and the limits on
 * navigation and new windows. The first group shares one running program, and its log keeps
 * growing, so each test looks for text of its own. The restart group launches its own programs,
 * because it stops them and compares the page origin and local storage between two runs.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hasBrowser, launchProgram, type Program } from './fixture';

describe.skipIf(!hasBrowser)('program start-up', () => {
  let program: Program;
  const printed: string[] = [];
  const spy = vi.spyOn(console, 'log');
  beforeAll(async () => {
    // The spy must be swallowing output before the launch, since the ready line is printed while
    // the program starts. Each console.log call becomes one entry, its arguments joined by spaces.
    spy.mockImplementation((...a: unknown[]) => void printed.push(a.join(' ')));
    program = await launchProgram();
  });
  afterAll(async () => {
    spy.mockRestore();
    await program?.stop();
  });

  it('prints one ready line with the address and without the launch token once the page shows', async () => {
    // The fixture resolves once the page stands; the line follows the same load event.
    await expect.poll(() => printed.some((l) => l.startsWith('Morvane Builder pronto'))).toBe(true);
    // Comparing the whole array, not searching in it, makes the test fail on a second line or on
    // anything after the origin, such as a token in the address.
    expect(printed).toEqual([`Morvane Builder pronto: ${program.host.server.origin}`]);
  });

  it('answers a channel without work with the fallback reply and logs it', async () => {
    const reply = await program.page.evaluate(() => window.morvane.build.start());
    expect(reply).toEqual({ success: false, ok: false, error: 'Função "build.start" ainda não foi reconstruída.' });
    expect(program.logs.some((l) => l.includes('[warn] [ipc] not rebuilt yet: build.start'))).toBe(true);
    // The second page object answers through the same fallback, with its channels named under the
    // prefix "legacy.".
    const legacy = await program.page.evaluate(() => window.morvaneApi.build.packMrvk());
    expect(legacy.error).toBe('Função "legacy.build.packMrvk" ainda não foi reconstruída.');
  });

  it('publishes only the surface objects, with no host-only methods', async () => {
    const shape = await program.page.evaluate(() => ({
      namespaces: Object.keys(window.morvane).length,
      hasVersion: 'getAppVersion' in window.morvane.system,
      legacy: Object.keys(window.morvaneApi),
    }));
    // The count is exact, so adding or removing a namespace on window.morvane means changing 29
    // here. The missing getAppVersion shows that a method kept for the host does not reach the
    // page.
    expect(shape).toEqual({ namespaces: 29, hasVersion: false, legacy: ['build', 'catalog'] });
  });

  it('copies page warnings into the log, but not information messages', async () => {
    await program.page.evaluate(() => {
      console.info('just info');
      console.warn('careful now');
    });
    await expect.poll(() => program.logs.some((l) => /\[warn\] \[renderer\] careful now \(.*:\d+\)/.test(l))).toBe(true);
    // The information message was sent before the warning, so once the warning is in the log its
    // absence means it was filtered, not that it is late.
    expect(program.logs.some((l) => l.includes('just info'))).toBe(false);
  });

  it('names the source file and the line of a page message as an editor counts it', async () => {
    await program.page.evaluate("void 0;\nconsole.error('on the second line')\n//# sourceURL=http://x/js/probe.js");
    await expect.poll(() => program.logs.find((l) => l.includes('[renderer] on the second line'))).toMatch(/\(probe\.js:2\)$/);
    // Thrown from a timer, the error is uncaught in the page; thrown directly, it would reject
    // evaluate and fail the test here instead.
    await program.page.evaluate("void 0;\nsetTimeout(() => { throw new Error('late boom'); }, 0);\n//# sourceURL=http://x/js/thrower.js");
    await expect.poll(() => program.logs.find((l) => l.includes('[renderer] late boom'))).toMatch(/\(thrower\.js:2\)$/);
  });

  it('keeps the window on the page: a project file or a foreign address never loads in it', async () => {
    const { page } = program;
    const origin = program.host.server.origin;
    const start = page.url();
    for (const target of [`${origin}/sprite-asset/p/page.html`, 'http://127.0.0.2:9/x']) {
      // The timer lets evaluate return before the navigation starts, so the call does not depend
      // on a page that may be leaving.
      await page.evaluate((u) => void setTimeout(() => (location.href = u)), target);
      await expect.poll(() => program.logs.some((l) => l.includes(`[window] refused navigation: ${target}`))).toBe(true);
    }
    expect(page.url()).toBe(start);
    // An unchanged address alone would not show that the page still works, so the bridge object is
    // looked up as well.
    expect(await page.evaluate(() => typeof window.morvane)).toBe('object');
  });

  it('never opens a second window for a page request to open one', async () => {
    let popups = 0;
    program.page.on('popup', () => popups++);
    // Counts the calls that returned a window, so the result is 0, 1 or 2. The test accepts any of
    // these, provided as many popups were seen and one page is left at the end.
    const opened = await program.page.evaluate(
      () =>
        [window.open('https://example.invalid/x', '_blank'), window.open('file:///etc/passwd', '_blank')].filter((w) => w !== null).length,
    );
    // Each try the page was given a window for reaches the browser as a popup, which is shut at once.
    await expect.poll(() => popups).toBe(opened);
    await expect.poll(() => program.page.context().pages().length).toBe(1);
    expect(program.platform.windows.all()).toHaveLength(1);
  });
});

describe.skipIf(!hasBrowser)('program restart', () => {
  it('keeps the page origin and its local storage', async () => {
    const first = await launchProgram();
    await first.page.evaluate(() => localStorage.setItem('morvane:probe', 'kept'));
    const origin = first.host.server.origin;
    // Local storage belongs to an origin, port included, so the new run must serve the page from
    // the same port for the value to be found. From here on only the second program needs
    // stopping.
    const second = await first.restart();
    try {
      expect(second.host.server.origin).toBe(origin);
      expect(await second.page.evaluate(() => localStorage.getItem('morvane:probe'))).toBe('kept');
    } finally {
      await second.stop();
    }
  });

  it('carries the local storage over when the remembered port is taken by another program', async () => {
    const first = await launchProgram();
    // A key the page itself never rewrites: a remembered project that is not listed is dropped at start.
    await first.page.evaluate(() => localStorage.setItem('morvane:probe', 'p-kept'));
    const port = Number(new URL(first.host.server.origin).port);
    // The port has to be free before the other server can take it, and that server must be
    // listening before the second launch, or the program could simply get its old port back.
    await first.stop();
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', resolve));
    try {
      // The same root gives the second run the data of the first. With the port taken the origin
      // must differ, so the stored value can only be there if it was carried across.
      const second = await launchProgram({ root: first.root });
      try {
        expect(second.host.server.origin).not.toBe(first.host.server.origin);
        expect(await second.page.evaluate(() => localStorage.getItem('morvane:probe'))).toBe('p-kept');
      } finally {
        await second.stop();
      }
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
});
