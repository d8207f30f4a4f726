/*
 * Turns tables of namespaces and method names into frozen objects whose functions do nothing but
 * forward to a transport. Each name becomes either a request, which passes its arguments to
 * invoke, or an event, which passes its callback to subscribe; the mapped types make the same
 * choice at compile time. The subscriber registry is separate from the surfaces, for a transport
 * to keep its callbacks in and dispatch to.
 */
import { API_SURFACE, LEGACY_API_SURFACE, LEGACY_PREFIX, isEventName, type SurfaceTable } from './surface';

export type Unsubscribe = () => void;
export type EventCallback = (...payload: unknown[]) => void;

/** What the generated surface needs from a transport. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  subscribe(channel: string, cb: EventCallback): Unsubscribe;
}

/* eslint-disable @typescript-eslint/no-explicit-any */
export type RequestFn = (...args: any[]) => Promise<any>;
export type EventFn = (cb: (...payload: any[]) => void) => Unsubscribe;
/* eslint-enable @typescript-eslint/no-explicit-any */

type NamespaceOf<M extends readonly string[]> = {
  /**
   * Must agree with isEventName, which makes this choice at run time: a name judged differently
   * there would be typed as a request and yet subscribe.
   */
  [K in M[number]]: K extends `on${Capitalize<string>}` ? EventFn : RequestFn;
};

export type SurfaceObject<T extends SurfaceTable> = { [N in keyof T]: NamespaceOf<T[N]> };

export type MorvaneSurface = SurfaceObject<typeof API_SURFACE>;
export type MorvaneApiSurface = SurfaceObject<typeof LEGACY_API_SURFACE>;

export function buildSurface<T extends SurfaceTable>(table: T, prefix: string, transport: BridgeTransport): SurfaceObject<T> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const [ns, methods] of Object.entries(table)) {
    const obj: Record<string, unknown> = {};
    for (const method of methods) {
      // With an empty prefix, saveWorld under mapstudio goes out on the channel
      // mapstudio.saveWorld.
      const channel = `${prefix}${ns}.${method}`;
      obj[method] = isEventName(method)
        ? (cb: EventCallback) => transport.subscribe(channel, cb)
        : (...args: unknown[]) => transport.invoke(channel, args);
    }
    // Object.freeze is shallow, so every namespace is frozen itself, besides the outer object
    // below.
    out[ns] = Object.freeze(obj);
  }
  return Object.freeze(out) as SurfaceObject<T>;
}

export function buildBridge(transport: BridgeTransport): { morvane: MorvaneSurface; morvaneApi: MorvaneApiSurface } {
  return {
    morvane: buildSurface(API_SURFACE, '', transport),
    morvaneApi: buildSurface(LEGACY_API_SURFACE, LEGACY_PREFIX, transport),
  };
}

/**
 * Subscriptions keyed by channel. Each subscribe call makes its own entry, so the
 * same callback subscribed twice is called twice and each remover drops one entry.
 */
export class Subscribers {
  private readonly map = new Map<string, Set<{ cb: EventCallback }>>();

  add(channel: string, cb: EventCallback): Unsubscribe {
    let set = this.map.get(channel);
    if (!set) this.map.set(channel, (set = new Set()));
    const entry = { cb };
    set.add(entry);
    return () => {
      // An emptied set stays in the map, so the set held by this closure remains the channel's
      // own. Calling the remover again does nothing.
      set.delete(entry);
    };
  }

  dispatch(channel: string, payload: unknown[]): void {
    const set = this.map.get(channel);
    if (!set) return;
    // Iterates a copy: a callback subscribed during a dispatch waits for the next one, and one
    // removed meanwhile still gets this payload.
    for (const { cb } of [...set]) {
      try {
        cb(...payload);
      } catch (err) {
        console.error(`[bridge] subscriber of ${channel} failed`, err);
      }
    }
  }
}
