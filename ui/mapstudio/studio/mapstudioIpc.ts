import type { IpcReply } from '../../../bridge/reply';
import type { UnreadableEntry } from '../../../bridge/types/files';
import type { World, WorldSummary } from '../world';

export interface MapstudioIpc {
  /** A success also says, beside the list, which world files could not be read. */
  listWorlds(projectId: string): Promise<IpcReply<WorldSummary[]> & { unreadable?: UnreadableEntry[] }>;
  newWorld(projectId: string, name: string): Promise<IpcReply<World>>;
  loadWorld(projectId: string, worldId: string): Promise<IpcReply<World>>;
  saveWorld(projectId: string, world: World): Promise<IpcReply<World>>;
}

type Bridge = { mapstudio?: MapstudioIpc; groups?: { get(arg: { projectId: string }): Promise<IpcReply<unknown[]>> } };

const bridge = (): Bridge | undefined => (window as unknown as { morvane?: Bridge }).morvane;

/** The bridge's `mapstudio` namespace, or none when the bridge did not publish it. */
export function mapstudioIpc(): MapstudioIpc | null {
  const ns = bridge()?.mapstudio;
  return ns && typeof ns === 'object' ? ns : null;
}

export function groupsIpc(): Bridge['groups'] | null {
  return bridge()?.groups ?? null;
}

/** An error object as "<type name>: <message>", anything else as its text. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
