import type { HostContext } from '../context';

export function registerMapstudioHandlers(_ctx: HostContext): void {}
