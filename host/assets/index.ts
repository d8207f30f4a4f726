import type { HostContext } from '../context';

export function registerAssetsHandlers(_ctx: HostContext): void {}
export function registerCategoriesHandlers(_ctx: HostContext): void {}
export function registerGroupsHandlers(_ctx: HostContext): void {}
