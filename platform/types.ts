/**
 * What the host expects of a desktop shell. The real services live beside this
 * file; `testing.ts` has in-process doubles with the same shapes.
 */

import type { RequestSource } from '../bridge/wire';

export type AppEvent = 'ready' | 'activate' | 'window-all-closed' | 'open-url' | 'second-instance';

export interface AppPaths {
  /** The platform's per-user application-data folder (`<appData>`). */
  appData: string;
  home: string;
}

export interface AppLifecycle {
  readonly platform: NodeJS.Platform;
  readonly version: string;
  name: string;
  /** The per-user folder; set by the host at start-up. */
  userData: string;
  readonly paths: AppPaths;
  on(event: 'open-url', cb: (url: string) => void): void;
  on(event: Exclude<AppEvent, 'open-url'>, cb: () => void): void;
  emit(event: AppEvent, ...args: unknown[]): void;
  whenReady(): Promise<void>;
  /**
   * One running program per per-user folder: true when this process holds it now; false when
   * a running one does and has been asked to raise its window (this one should then exit).
   */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): Promise<void>;
  quit(): void;
  readonly quitting: Promise<void>;
}

export interface ConsoleMessage {
  /** 0 verbose, 1 information, 2 warning, 3 error. */
  level: 0 | 1 | 2 | 3;
  message: string;
  sourceUrl: string;
  line: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor: string;
  /** Small utility window without the bridge (sign-in). */
  bare?: boolean;
}

export interface AppWindow {
  readonly id: number;
  /** Starts loading; resolves when the load finished, rejects with the loader's message. */
  loadURL(url: string): Promise<void>;
  isDestroyed(): boolean;
  show(): void;
  focus(): void;
  close(): void;
  /** Evaluates an expression (a script text) in the page and resolves to its value. */
  evaluate<T = unknown>(script: string): Promise<T>;
  capturePage(): Promise<Buffer>;
  onConsoleMessage(cb: (msg: ConsoleMessage) => void): void;
  /** Called for each page request to open another window; the window is never made. */
  setWindowOpenHandler(cb: (url: string) => void): void;
  /**
   * Called before every navigation and redirect of the top frame; returning false stops it.
   * Addresses of schemes the browser can't load (`morvane://…`) arrive here too.
   */
  onWillNavigate(cb: (url: string) => boolean): void;
  /**
   * Lets the window load only documents whose address `allow` accepts, in every frame,
   * redirects included; other loads fail. Cheaper than `onWillNavigate`: images and
   * other sub-resources are never held up.
   */
  limitNavigation(allow: (url: string) => boolean): void;
  onceDidFinishLoad(cb: () => void): void;
  onClosed(cb: () => void): void;
  /** The underlying page handle where a driver has one (browser tests). */
  readonly page?: unknown;
}

export interface WindowManager {
  create(opts: WindowOptions): Promise<AppWindow>;
  all(): AppWindow[];
  focused(): AppWindow | undefined;
  closeAll(): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  kind: 'folder' | 'file';
  /** May the user make a new folder in the dialog. */
  createDirectory?: boolean;
  filters?: FileFilter[];
  defaultPath?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface Dialogs {
  showOpenDialog(opts: OpenDialogOptions, parent?: AppWindow): Promise<OpenDialogResult>;
}

export interface Shell {
  openExternal(url: string): Promise<void>;
  /** Resolves to an empty text on success, else the failure's text. */
  openPath(target: string): Promise<string>;
  trashItem(target: string): Promise<void>;
}

export interface SecretStore {
  /** True only when a real round trip to the store works. */
  available(): Promise<boolean>;
  get(account: string): Promise<string | null>;
  set(account: string, value: string): Promise<void>;
  delete(account: string): Promise<void>;
}

export interface DeepLinks {
  isDefaultProtocolClient(scheme: string): Promise<boolean>;
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
}

/** A scheme route's answer. */
export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body: Buffer | string | import('node:stream').Readable;
}

/** Called with the scheme address itself, e.g. `sprite-asset://<id>/<path>`. */
export type SchemeHandler = (address: string) => Promise<SchemeResponse>;

export interface BridgeEndpoint {
  /**
   * Serves one request from a page; the reply is sent back under the request's id. `source` is
   * what the request arrived as, when plain JSON carried it.
   */
  onRequest(fn: (channel: string, args: unknown[], source?: RequestSource) => Promise<unknown>): void;
  /**
   * Requests whose arguments come in pieces: `fn(channel)` gives the channel's reader, which reads
   * the encoded arguments as they arrive and resolves to the reply; a channel without one has its
   * pieces gathered and served by `onRequest`.
   */
  onStreamedRequest(fn: (channel: string) => ((pieces: AsyncIterable<Uint8Array>) => Promise<unknown>) | undefined): void;
  /** Sends an event to every connected page. */
  broadcast(channel: string, payload: unknown[]): void;
}

export interface LoopbackServer extends BridgeEndpoint {
  /** Origin of the page, e.g. `http://127.0.0.1:41234`. */
  readonly origin: string;
  /** First address of the main window: hands the launch token over once. */
  entryUrl(): string;
  registerScheme(scheme: string, handler: SchemeHandler): void;
  /** Deep-link hand-over from a second process. */
  onOpenUrl(fn: (url: string) => void): void;
  /** A second start on the same per-user folder asked this one to come forward. */
  onSecondInstance(fn: () => void): void;
  close(): Promise<void>;
}

export interface Platform {
  app: AppLifecycle;
  windows: WindowManager;
  dialogs: Dialogs;
  shell: Shell;
  secrets: SecretStore;
  deepLinks: DeepLinks;
  /** Started by the host once it is ready to serve. */
  startServer(opts: { pageDir: string; devServer?: string; imageOrigins?: string[] }): Promise<LoopbackServer>;
}
