import fsp from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from './atomicFile';
import { chromium, type BrowserContext, type Page, type Route, type ConsoleMessage as PwConsole } from 'playwright-core';
import type { AppWindow, ConsoleMessage, WindowManager, WindowOptions } from './types';

const LEVELS: Record<string, ConsoleMessage['level']> = {
  verbose: 0,
  debug: 0,
  log: 1,
  info: 1,
  dir: 1,
  table: 1,
  trace: 1,
  warning: 2,
  error: 3,
  assert: 3,
};

/** Flags that keep Chromium from calling home on a closed network and from nagging at first start. */
const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

const BLOCKED_SCHEME = /^morvane:/i;

/**
 * The window's first content, painted in the page's background until the page loads. Every
 * character is escaped: a bare "#" would end the address there and leave the window white.
 */
export function startPageUrl(title: string, background: string): string {
  const html = `<!doctype html><html lang="pt-BR"><title>${title}</title><body style="margin:0;background:${background}"></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/**
 * Chromium offers to translate a page in another language than its own on every start,
 * whatever the feature flags say; its profile's preference turns that off for good.
 */
export async function turnTranslationOff(profileDir: string): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(await fsp.readFile(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    // A file Chromium itself can't read any more is left for it to reset.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) return;
  const translate = typeof prefs.translate === 'object' && prefs.translate !== null ? (prefs.translate as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  await writeFileAtomic(file, JSON.stringify(prefs));
}

export interface ChromiumOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
}

let nextWindowId = 1;

class ChromiumWindow implements AppWindow {
  readonly id = nextWindowId++;
  private destroyed = false;
  private readonly closedCbs: (() => void)[] = [];
  private readonly finishCbs: (() => void)[] = [];
  private navigateCbs: ((url: string) => boolean)[] = [];
  private routed = false;
  /** Navigation hooks must be in place before the first load they should see. */
  private setup: Promise<void> = Promise.resolve();

  constructor(
    readonly page: Page,
    private readonly opts: WindowOptions,
  ) {
    page.on('close', () => {
      this.destroyed = true;
      for (const cb of this.closedCbs.splice(0)) cb();
    });
    page.on('load', () => {
      for (const cb of this.finishCbs.splice(0)) cb();
    });
  }

  async loadURL(url: string): Promise<void> {
    await this.setup;
    await this.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
  }
  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }
  show(): void {
    void this.page.bringToFront().catch(() => {});
    void this.restore();
  }
  /** Brings a minimised window back; bringing the tab forward alone leaves it in the task bar. */
  private async restore(): Promise<void> {
    try {
      const cdp = await this.page.context().newCDPSession(this.page);
      const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
      if (bounds.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.detach();
    } catch {
      // Headless, or the window is closing.
    }
  }
  focus(): void {
    this.show();
  }
  close(): void {
    if (!this.isDestroyed()) void this.page.close().catch(() => {});
  }
  evaluate<T>(script: string): Promise<T> {
    return this.page.evaluate(script) as Promise<T>;
  }
  capturePage(): Promise<Buffer> {
    return this.page.screenshot({ type: 'png' });
  }
  onConsoleMessage(cb: (msg: ConsoleMessage) => void): void {
    this.page.on('console', (m: PwConsole) => {
      const loc = m.location();
      // The DevTools protocol counts lines from 0; the log names the line as an editor does.
      // A message without a source location keeps 0.
      const line = loc.url || loc.lineNumber ? (loc.lineNumber ?? 0) + 1 : 0;
      cb({ level: LEVELS[m.type()] ?? 1, message: m.text(), sourceUrl: loc.url ?? '', line });
    });
    // An uncaught error names its place only in its stack: the first frame with an address.
    this.page.on('pageerror', (err) => {
      const at = /((?:https?|file):\/\/[^\s)]+):(\d+):\d+/.exec(err.stack ?? '');
      cb({ level: 3, message: err.message, sourceUrl: at?.[1] ?? '', line: at ? Number(at[2]) : 0 });
    });
  }
  setWindowOpenHandler(cb: (url: string) => void): void {
    this.page.on('popup', (popup) => void refusePopup(popup, cb));
  }
  onWillNavigate(cb: (url: string) => boolean): void {
    this.navigateCbs.push(cb);
    if (this.routed) return;
    this.routed = true;
    const allow = (url: string) => this.navigateCbs.every((f) => f(url) !== false);
    const main = () => this.page.mainFrame();
    // Server redirects: fetch navigations ourselves without following them, so a Location
    // of a scheme the browser can't load still reaches the callbacks.
    const routed = this.page.route('**/*', async (route) => {
      const req = route.request();
      if (!req.isNavigationRequest() || req.frame() !== main()) return route.fallback();
      if (!allow(req.url())) return route.abort('aborted');
      let res;
      try {
        res = await route.fetch({ maxRedirects: 0 });
      } catch {
        return route.fallback();
      }
      const location = res.headers()['location'];
      if (res.status() >= 300 && res.status() < 400 && location) {
        let target: string;
        try {
          target = new URL(location, req.url()).toString();
        } catch {
          return route.abort('aborted');
        }
        if (!allow(target)) return route.abort('aborted');
      }
      return route.fulfill({ response: res });
    });
    // Script navigations to such a scheme (location.href, assign, replace, links, forms) make
    // no request at all: the page's navigate event sees them first and stops them.
    const bound = this.page.exposeBinding('__mrvNavigate', (src, url: unknown) => {
      if (src.frame === main()) allow(String(url));
    });
    const hooked = this.page.addInitScript(`(() => {
      if (window !== window.top) return;
      const report = window.__mrvNavigate;
      const blocked = (u) => { try { return ${BLOCKED_SCHEME}.test(String(u)); } catch { return false; } };
      if (window.navigation && typeof window.navigation.addEventListener === 'function') {
        window.navigation.addEventListener('navigate', (e) => {
          const url = e.destination && e.destination.url;
          if (!blocked(url)) return;
          if (e.cancelable) e.preventDefault();
          report(String(url));
        });
      } else {
        document.addEventListener('click', (e) => {
          const a = e.target && e.target.closest && e.target.closest('a[href]');
          if (a && blocked(a.href)) { e.preventDefault(); report(String(a.href)); }
        }, true);
      }
    })();`);
    this.setup = Promise.all([routed, bound, hooked]).then(
      () => {},
      () => {},
    );
  }
  limitNavigation(allow: (url: string) => boolean): void {
    const page = this.page;
    const limited = (async () => {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Fetch.requestPaused', (e: { requestId: string; request: { url: string } }) => {
        const ok = allow(e.request.url);
        const next = ok
          ? cdp.send('Fetch.continueRequest', { requestId: e.requestId })
          : cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
        void next.catch(() => {});
      });
      // Documents only: the grid's hundreds of image requests never pass through here.
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    })();
    const before = this.setup;
    this.setup = Promise.all([before, limited]).then(
      () => {},
      () => {},
    );
  }
  onceDidFinishLoad(cb: () => void): void {
    this.finishCbs.push(cb);
  }
  onClosed(cb: () => void): void {
    this.closedCbs.push(cb);
  }
  get options(): WindowOptions {
    return this.opts;
  }
}

async function refusePopup(popup: Page, cb: (url: string) => void): Promise<void> {
  let url = popup.url();
  if (!url || url === 'about:blank') {
    url = await new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(popup.url()), 3000);
      popup.once('request', (r) => {
        clearTimeout(timer);
        resolve(r.url());
      });
    });
  }
  await popup.close().catch(() => {});
  if (url && url !== 'about:blank') cb(url);
}

/**
 * A utility window shows someone else's page: size its window and keep our title on it,
 * since the page's own title would otherwise name it.
 */
async function dressBareWindow(ctx: BrowserContext, page: Page, opts: WindowOptions, headless: boolean): Promise<void> {
  await page
    .addInitScript(
      `(() => { if (window !== window.top) return; const t = ${JSON.stringify(opts.title)};
        const keep = () => { if (document.title !== t) document.title = t; };
        document.addEventListener('DOMContentLoaded', () => { keep(); new MutationObserver(keep).observe(document.head || document.documentElement, { childList: true, subtree: true, characterData: true }); });
      })();`,
    )
    .catch(() => {});
  if (headless) return;
  try {
    const cdp = await ctx.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: opts.width, height: opts.height } });
    await cdp.detach();
  } catch {
    // Only the size is lost.
  }
}

const CARRY_PATH = '/__carry-storage';

/**
 * Copies the local storage of one page origin to another inside the profile. Neither address
 * needs a server: both are answered by a route with an empty page in the window's colour.
 */
export async function copyLocalStorage(page: Page, from: string, to: string, background: string): Promise<number> {
  const blank = (route: Route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><html style="background:${background}"></html>` });
  const fromUrl = new URL(CARRY_PATH, from).href;
  const toUrl = new URL(CARRY_PATH, to).href;
  await page.route(fromUrl, blank);
  await page.route(toUrl, blank);
  try {
    await page.goto(fromUrl);
    const entries = await page.evaluate(() => Object.entries(localStorage));
    if (entries.length === 0) return 0;
    await page.goto(toUrl);
    await page.evaluate((all) => {
      for (const [key, value] of all) localStorage.setItem(key, value);
    }, entries);
    return entries.length;
  } finally {
    await page.unroute(fromUrl).catch(() => {});
    await page.unroute(toUrl).catch(() => {});
  }
}

/** Windows as pages of one persistent Chromium profile, driven over the DevTools protocol. */
export class ChromiumWindows implements WindowManager {
  /** Set when the server had to take another port: the first page window carries the storage over. */
  private carry: { from: string; to: string } | null = null;
  private context: BrowserContext | null = null;
  private starting: Promise<BrowserContext> | null = null;
  private readonly windows: ChromiumWindow[] = [];
  private lastFocused: ChromiumWindow | undefined;
  onAllClosed: () => void = () => {};

  constructor(private readonly opts: ChromiumOptions) {}

  /** The page's storage lives with its origin, port included: keep it when the port changes. */
  carryStorage(from: string, to: string): void {
    this.carry = { from, to };
  }

  private launch(profileDir: string, first: WindowOptions, args: string[]): Promise<BrowserContext> {
    return chromium.launchPersistentContext(profileDir, {
      executablePath: this.opts.executablePath,
      headless: this.opts.headless,
      args,
      // Chromium refuses to start as root without it; users are not root, so keep the sandbox for them.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: this.opts.headless ? { width: first.width, height: first.height } : null,
      colorScheme: 'dark',
      acceptDownloads: false,
    });
  }

  private async ensureContext(first: WindowOptions): Promise<{ ctx: BrowserContext; initial?: Page }> {
    if (this.context) return { ctx: this.context };
    if (!this.starting) {
      const args = [...QUIET_FLAGS, `--window-size=${first.width},${first.height}`];
      if (!this.opts.headless) args.push(`--app=${startPageUrl(first.title, first.backgroundColor)}`);
      const profileDir = path.resolve(this.opts.profileDir);
      this.starting = turnTranslationOff(profileDir)
        .catch(() => {})
        .then(() => this.launch(profileDir, first, args));
    }
    const ctx = await this.starting;
    this.context = ctx;
    ctx.on('close', () => {
      this.context = null;
      this.starting = null;
    });
    return { ctx, initial: ctx.pages()[0] };
  }

  async create(opts: WindowOptions): Promise<AppWindow> {
    const { ctx, initial } = await this.ensureContext(opts);
    let page = initial;
    if (!page || this.windows.some((w) => w.page === page)) {
      page = await ctx.newPage();
    }
    if (this.opts.headless || opts.bare) await page.setViewportSize({ width: opts.width, height: opts.height }).catch(() => {});
    if (opts.bare) await dressBareWindow(ctx, page, opts, this.opts.headless);
    await page.emulateMedia({ colorScheme: 'dark' }).catch(() => {});
    const carry = opts.bare ? null : this.carry;
    if (carry) {
      this.carry = null;
      // Losing the old storage is better than no window at all.
      await copyLocalStorage(page, carry.from, carry.to, opts.backgroundColor).catch(() => 0);
    }
    // Without a listener the driver dismisses alert/confirm/prompt at once; with one it leaves
    // them to the browser, which shows them to the user. Headless, nobody could answer them.
    if (!this.opts.headless) page.on('dialog', () => {});
    const win = new ChromiumWindow(page, opts);
    this.windows.push(win);
    this.lastFocused = win;
    win.onClosed(() => {
      const i = this.windows.indexOf(win);
      if (i >= 0) this.windows.splice(i, 1);
      if (this.lastFocused === win) this.lastFocused = this.windows[0];
      if (this.windows.length === 0) this.onAllClosed();
    });
    return win;
  }

  all(): AppWindow[] {
    return [...this.windows];
  }

  focused(): AppWindow | undefined {
    return this.lastFocused ?? this.windows[0];
  }

  async closeAll(): Promise<void> {
    const ctx = this.context;
    this.context = null;
    this.starting = null;
    if (ctx) await ctx.close().catch(() => {});
  }
}
