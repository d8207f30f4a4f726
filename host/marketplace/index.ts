import type { HostContext } from '../context';

export function registerMarketplaceHandlers(_ctx: HostContext): void {}
