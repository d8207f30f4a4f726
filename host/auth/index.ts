import type { HostContext } from '../context';

export function registerAuthHandlers(_ctx: HostContext): void {}
