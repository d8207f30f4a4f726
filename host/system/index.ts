import type { HostContext } from '../context';
import type { LoopbackServer } from '../../platform/types';

export function registerSystemHandlers(_ctx: HostContext): void {}
export function registerProtocols(_ctx: HostContext, _server: LoopbackServer): void {}
