import type { HostContext } from '../context';

export function registerProjectsHandlers(_ctx: HostContext): void {}
