import type { HostContext } from '../context';

export function registerLegacyHandlers(_ctx: HostContext): void {}
