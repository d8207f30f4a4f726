import { allSurfaceChannels } from '../bridge/surface';
import { fallbackReply, type IpcReply } from '../bridge/reply';
import { EarlyReply, ListInFlight, sourceOf, type RequestSource } from '../bridge/wire';
import type { Log } from './log';

/** The text (or bytes) a request's last argument arrived as; see sourceOf. */
export type ArgumentSource = NonNullable<ReturnType<typeof sourceOf>>;

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Handler = (...args: any[]) => unknown;
type SourcedFn = (source: ArgumentSource | undefined, ...args: any[]) => unknown;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** An error whose extra fields go into the failure reply beside `error`. */
export class IpcFailure extends Error {
  readonly extra: Record<string, unknown>;
  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'IpcFailure';
    this.extra = extra;
  }
}

class SourcedHandler {
  constructor(readonly fn: SourcedFn) {}
}

/**
 * A handler that is given, before its arguments, the text its last argument arrived as when
 * the transport kept it: a document it writes as sent need not be encoded anew.
 */
export function withSource(fn: SourcedFn): SourcedHandler {
  return new SourcedHandler(fn);
}

class RawReply {
  constructor(readonly value: unknown) {}
}

/** Marks a handler's result to be replied as it is, without the envelope. */
export function raw(value: unknown): RawReply {
  return new RawReply(value);
}

export type EventSink = (channel: string, payload: unknown[]) => void;

/** Reads a request's encoded arguments as they arrive, piece by piece, to its result. */
export type StreamReader = (pieces: AsyncIterable<Uint8Array>) => unknown;

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** The registered request handlers, the fallback and the event fan-out of one host. */
export class Channels {
  private readonly handlers = new Map<string, Handler | SourcedHandler>();
  private readonly registered = new Set<string>();
  private readonly sinks = new Set<EventSink>();
  private readonly readers = new Map<string, StreamReader>();

  constructor(private readonly log: Log) {}

  handle(channel: string, fn: Handler | SourcedHandler): void {
    this.registered.add(channel);
    this.handlers.set(channel, fn);
  }

  handleNs(namespace: string, methods: Record<string, Handler | SourcedHandler>): void {
    for (const [method, fn] of Object.entries(methods)) this.handle(`${namespace}.${method}`, fn);
  }

  /** Gives a channel, beside its handler, a reader for arguments that come in pieces. */
  readAsItArrives(channel: string, reader: StreamReader): void {
    this.readers.set(channel, reader);
  }

  /** The reader of a channel that has one, replying as `invoke` does. */
  streamed(channel: string): ((pieces: AsyncIterable<Uint8Array>) => Promise<unknown>) | undefined {
    const reader = this.readers.get(channel);
    return reader && ((pieces) => this.settle(channel, () => reader(pieces), false));
  }

  isRegistered(channel: string): boolean {
    return this.registered.has(channel);
  }

  /** Installs the fallback on every request channel of both surfaces that has no handler. */
  registerFallbacks(): string[] {
    const list: string[] = [];
    for (const { channel, event } of allSurfaceChannels()) {
      if (event || this.registered.has(channel)) continue;
      list.push(channel);
      this.handlers.set(channel, () => {
        this.log.warn(`[ipc] not rebuilt yet: ${channel}`);
        return raw(fallbackReply(channel));
      });
    }
    return list;
  }

  /**
   * Serves one request; never throws. With `early`, a transport that can send a list while it is
   * read gets an `EarlyReply` for a handler's `ListInFlight`; any other waits for the whole.
   * `source` is what the request arrived as, for a handler that takes it.
   */
  async invoke(channel: string, args: unknown[], opts: { early?: boolean; source?: RequestSource } = {}): Promise<unknown> {
    const fn = this.handlers.get(channel);
    if (!fn) {
      // Not on the surface and not host-only: answer like any channel without work.
      this.log.warn(`[ipc] not rebuilt yet: ${channel}`);
      return fallbackReply(channel);
    }
    // Taken as the handler starts, so the request's text is held no longer than the handler holds it.
    return this.settle(
      channel,
      () => {
        const source = sourceOf(opts.source);
        return fn instanceof SourcedHandler ? fn.fn(source, ...args) : fn(...args);
      },
      opts.early === true,
    );
  }

  /** The reply to what `run` comes to, or the failure it throws. */
  private async settle(channel: string, run: () => unknown, early: boolean): Promise<unknown> {
    try {
      const result = await run();
      if (result instanceof RawReply) return result.value;
      if (result instanceof ListInFlight) {
        // An early reply's list goes in its chunks, so its last line needs only the rest of the record.
        const final = (early ? result.checked : result.whole).then(
          (data) => ({ success: true, ok: true, data }) satisfies IpcReply,
          (err: unknown) => this.failed(channel, err),
        );
        return early ? new EarlyReply(result, final) : await final;
      }
      return { success: true, ok: true, data: result } satisfies IpcReply;
    } catch (err) {
      return this.failed(channel, err);
    }
  }

  private failed(channel: string, err: unknown): IpcReply {
    const message = messageOf(err);
    this.log.error(`[ipc] ${channel} failed:`, message);
    const extra = err instanceof IpcFailure ? err.extra : {};
    return { success: false, ok: false, error: message, ...extra } satisfies IpcReply;
  }

  /** Sends an event to every bridge peer. */
  emit(channel: string, ...payload: unknown[]): void {
    for (const sink of [...this.sinks]) {
      try {
        sink(channel, payload);
      } catch (err) {
        this.log.error(`[ipc] emit ${channel} failed:`, messageOf(err));
      }
    }
  }

  addEventSink(sink: EventSink): () => void {
    this.sinks.add(sink);
    return () => {
      this.sinks.delete(sink);
    };
  }
}
