import path from 'node:path';
import { ROOT_DIR } from '../platform/app';
import { NO_BROWSER_MESSAGE } from '../platform/browser';
import { AlreadyRunningError } from '../platform/instance';
import type { AppWindow, LoopbackServer, Platform } from '../platform/types';
import { createContext, type HostContext } from './context';
import { registerAllHandlers } from './handlers';
import { stopCheckThreads } from './store/checkThreads';
import { stopWriterThread } from './store/writerThread';
import { configureLog, log } from './log';
import { registerProtocols } from './system';
import { sweepStaleTemps } from './store/temps';
import { readSite } from './webservice/site';
import { createWindow } from './window';

export const APP_NAME = 'morvane-builder';
export const DEEP_LINK_SCHEME = 'morvane';
export const PAGE_DIR = path.join(ROOT_DIR, 'dist', 'page');

export interface RunningHost {
  ctx: HostContext;
  server: LoopbackServer;
  fallbacks: string[];
  mainWindow?: AppWindow;
  /** Opens a main window (used on activation, and by tests after a close). */
  openWindow(): Promise<AppWindow | undefined>;
  stop(): Promise<void>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  pageDir?: string;
  devServer?: string;
  /** Skip opening a window (unit tests with the in-process bridge). */
  noWindow?: boolean;
}

/** The host's start-up sequence, up to the open main window. */
export async function startHost(platform: Platform, opts: StartOptions = {}): Promise<RunningHost> {
  const { app } = platform;
  // Before ready: identity, per-user folder, scheme declarations, deep-link claim.
  app.name = APP_NAME;
  app.userData = path.join(app.paths.appData, APP_NAME);
  configureLog({ home: app.paths.home });
  // A second start on the same folder would fight the first over its browser profile and
  // its port file: it raises the running window instead, and goes.
  if (!(await app.requestSingleInstanceLock())) throw new AlreadyRunningError(app.userData);
  // Our schemes are loopback routes, which need no declaration before ready.
  try {
    if (!(await platform.deepLinks.isDefaultProtocolClient(DEEP_LINK_SCHEME))) {
      await platform.deepLinks.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
    }
  } catch (err) {
    log.warn('[startup] could not register the morvane: scheme:', (err as Error).message);
  }
  app.emit('ready');
  await app.whenReady();

  const ctx = createContext(platform, { env: opts.env });
  const server = await platform.startServer({
    pageDir: opts.pageDir ?? PAGE_DIR,
    devServer: opts.devServer,
    imageOrigins: [readSite(ctx.env)],
  });
  ctx.pageOrigins.add(server.origin);
  const devOrigin = opts.devServer && new URL(opts.devServer).origin;
  if (devOrigin) ctx.pageOrigins.add(devOrigin);
  // The socket can send a long list while the host still reads it.
  server.onRequest((channel, args, source) => ctx.ipc.invoke(channel, args, { early: true, source }));
  server.onStreamedRequest((channel) => ctx.ipc.streamed(channel));
  ctx.ipc.addEventSink((channel, payload) => server.broadcast(channel, payload));
  server.onOpenUrl((url) => app.emit('open-url', url));
  server.onSecondInstance(() => app.emit('second-instance'));

  registerProtocols(ctx, server);
  registerAllHandlers(ctx);
  const fallbacks = ctx.ipc.registerFallbacks();
  log.info(`[startup] Morvane Builder (reconstruído) — ${fallbacks.length} funções ainda sem implementação`);
  try {
    await ctx.index.listProjects();
  } catch (err) {
    log.error('[startup] project scan failed', (err as Error).message);
  }
  await sweepStaleTemps(ctx);

  let announced = false;
  const running: RunningHost = {
    ctx,
    server,
    fallbacks,
    async openWindow() {
      if (opts.noWindow) return undefined;
      try {
        const win = await createWindow(ctx, server);
        running.mainWindow = win;
        // The terminal's one sign that the program is up; the launch token stays out of it.
        if (!announced) {
          announced = true;
          win.onceDidFinishLoad(() => console.log(`Morvane Builder pronto: ${server.origin}`));
        }
        return win;
      } catch (err) {
        if ((err as Error).message === 'no browser') console.log(NO_BROWSER_MESSAGE);
        else {
          // No display, a broken profile and the like: the page is still served.
          const first = (err as Error).message.split('\n')[0];
          log.error('[startup] could not open the window:', first);
          console.log('Não foi possível abrir a janela do navegador (sem tela gráfica? use MRV_HEADLESS=1 ou xvfb-run).');
        }
        console.log(`Página disponível em ${server.entryUrl()}`);
        return undefined;
      }
    },
    async stop() {
      await platform.windows.closeAll();
      await server.close();
      await stopCheckThreads();
      await stopWriterThread();
      await app.releaseSingleInstanceLock();
    },
  };
  await running.openWindow();

  app.on('activate', () => {
    if (platform.windows.all().length === 0) void running.openWindow();
  });
  app.on('second-instance', () => {
    const win = running.mainWindow;
    log.info('[startup] a second start asked for the window');
    if (win && !win.isDestroyed()) {
      win.show();
      win.focus();
    } else void running.openWindow();
  });
  app.on('window-all-closed', () => {
    if (app.platform !== 'darwin') app.quit();
  });
  return running;
}
