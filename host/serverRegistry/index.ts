import type { HostContext } from '../context';

export function registerServerRegistryHandlers(_ctx: HostContext): void {}
