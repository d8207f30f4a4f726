import type { HostContext } from '../context';

export function registerWorkspaceHandlers(_ctx: HostContext): void {}
