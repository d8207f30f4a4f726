import { buildBridge, Subscribers, type BridgeTransport } from './generate';
import { answerEcho, materialize, settleChecked } from './wire';

/** What the in-process bridge calls on the host side. */
export interface InProcessPeer {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Registers a sink for events; the host calls it for every emit. */
  addEventSink(sink: (channel: string, payload: unknown[]) => void): () => void;
}

/**
 * The bridge without a socket: the surface objects call the host's dispatcher
 * directly, with structured copies both ways as a real transport would make.
 */
export function createInProcessBridge(peer: InProcessPeer) {
  const subs = new Subscribers();
  const detach = peer.addEventSink((channel, payload) => subs.dispatch(channel, structuredClone(payload)));
  const transport: BridgeTransport = {
    async invoke(channel, args) {
      const sent = structuredClone(args);
      const reply = await settleChecked(await peer.invoke(channel, structuredClone(args)));
      return structuredClone(answerEcho(materialize(reply), () => sent));
    },
    subscribe: (channel, cb) => subs.add(channel, cb),
  };
  return { ...buildBridge(transport), close: detach };
}
