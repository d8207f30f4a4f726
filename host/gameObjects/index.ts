import type { HostContext } from '../context';

export function registerGameObjectsHandlers(_ctx: HostContext): void {}
