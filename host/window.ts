import fs from 'node:fs';
import type { AppWindow, LoopbackServer } from '../platform/types';
import type { HostContext } from './context';

export const MAIN_WINDOW = {
  width: 1480,
  height: 920,
  minWidth: 1100,
  minHeight: 700,
  backgroundColor: '#0b0d12',
  title: 'Morvane Builder',
} as const;

export interface HarnessEnv {
  shot: string;
  evalExpr?: string;
  clicks?: string;
  waitMs: number;
}

export function harnessFromEnv(env: NodeJS.ProcessEnv): HarnessEnv | undefined {
  if (!env.MRV_SHOT) return undefined;
  const wait = env.MRV_WAIT === undefined ? 7000 : Number(env.MRV_WAIT);
  return { shot: env.MRV_SHOT, evalExpr: env.MRV_EVAL || undefined, clicks: env.MRV_CLICKS, waitMs: Number.isFinite(wait) ? wait : 7000 };
}

/** Tag of a click snapshot: every run of non-alphanumeric ASCII becomes one "_". */
export function clickTag(label: string): string {
  return label.replace(/[^A-Za-z0-9]+/g, '_');
}

export function clickLabels(clicks: string | undefined): string[] {
  return (clicks ?? '').split('|').filter((s) => s !== '');
}

/** Last "/"-separated segment of a console message's source address. */
export function sourceFile(url: string): string {
  const i = url.lastIndexOf('/');
  return i >= 0 ? url.slice(i + 1) : url;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Clicks the first element whose rendered text is the label; runs inside the page. */
export function clickScript(label: string): string {
  return `(() => {
    const label = ${JSON.stringify(label)};
    const els = document.querySelectorAll('a, button, [role="button"], div, span');
    for (const el of els) {
      const text = (el.innerText || '').trim();
      if (!text || text !== label || el.offsetParent === null) continue;
      const target = el.closest('a, button, [role="button"]') || el;
      target.click();
      return true;
    }
    return false;
  })()`;
}

const PAGE_TEXT = `JSON.stringify({ text: (document.body ? document.body.innerText : '').slice(0, 600) })`;

async function snapshot(ctx: HostContext, win: AppWindow, prefix: string, tag: string): Promise<void> {
  let text: string;
  try {
    text = await win.evaluate<string>(PAGE_TEXT);
  } catch (err) {
    text = (err as Error).message;
  }
  ctx.log.info(`[shot] ${tag}`, text);
  try {
    const png = await win.capturePage();
    fs.writeFileSync(`${prefix}-${tag}.png`, png);
  } catch (err) {
    ctx.log.error(`[shot] capture ${tag} failed:`, (err as Error).message);
  }
}

export async function runHarness(ctx: HostContext, win: AppWindow, h: HarnessEnv): Promise<void> {
  win.show();
  win.focus();
  await sleep(5000);
  await snapshot(ctx, win, h.shot, 'start');
  if (h.evalExpr) {
    let out: string;
    try {
      out = await win.evaluate<string>(`(async () => JSON.stringify(await (${h.evalExpr})))()`);
    } catch (err) {
      out = (err as Error).message;
    }
    ctx.log.info('[shot] eval', out);
  }
  for (const label of clickLabels(h.clicks)) {
    let result: boolean;
    try {
      result = await win.evaluate<boolean>(clickScript(label));
    } catch {
      result = false;
    }
    ctx.log.info(`[shot] click ${label}: ${result}`);
    if (h.waitMs > 0) await sleep(h.waitMs);
    await snapshot(ctx, win, h.shot, clickTag(label));
  }
}

/** Routes of the loopback server that are not the page itself. */
const NOT_PAGE = /^\/(sprite-asset|sprite-gen-asset|bridge|bridge-upload|__open-url|__second-instance)(\/|$)/;

/** True for an address of the page's own: one of its origins, and none of the file or socket routes. */
export function isPageRoute(url: string, origins: Set<string>): boolean {
  try {
    const u = new URL(url);
    return origins.has(u.origin) && !NOT_PAGE.test(u.pathname);
  } catch {
    return false;
  }
}

/** Opens the main window on the page and returns without waiting for the load. */
export async function createWindow(ctx: HostContext, server: LoopbackServer): Promise<AppWindow> {
  const win = await ctx.platform.windows.create({ ...MAIN_WINDOW });
  const harness = harnessFromEnv(ctx.env);
  win.setWindowOpenHandler((url) => {
    // Only web addresses go to the OS; anything else could start an arbitrary handler.
    if (/^https?:\/\//i.test(url)) void ctx.platform.shell.openExternal(url).catch(() => {});
    else ctx.log.warn('[window] refused new window:', url);
  });
  // A project file opened as a document would share the page's origin and so its bridge.
  win.limitNavigation((url) => {
    if (isPageRoute(url, ctx.pageOrigins)) return true;
    ctx.log.warn('[window] refused navigation:', url);
    return false;
  });
  win.onConsoleMessage((m) => {
    if (m.level >= 2 || harness) ctx.log.warn(`[renderer] ${m.message} (${sourceFile(m.sourceUrl)}:${m.line})`);
  });
  if (harness) {
    let started = false;
    win.onceDidFinishLoad(() => {
      if (started) return;
      started = true;
      void runHarness(ctx, win, harness).catch((err) => ctx.log.error('[shot] harness failed:', (err as Error).message));
    });
  }
  void win.loadURL(server.entryUrl()).catch((err) => ctx.log.error('[startup] page load failed:', (err as Error).message));
  return win;
}
