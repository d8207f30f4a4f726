import { assertSafeKey } from '../store/files';
import { isRecord } from './store';

/** The request record, or a clear failure when the page sent something else. */
export function requestRecord(v: unknown, channel: string): Record<string, unknown> {
  if (!isRecord(v)) throw new Error(`Pedido inválido para ${channel}`);
  return v;
}

export function projectIdOf(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new Error(`Projeto não encontrado: ${String(v)}`);
  return v;
}

/** An asset id that may become a key of the override map. */
export function assetKey(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new Error(`assetId inválido: ${String(v)}`);
  assertSafeKey(v, 'assetId');
  return v;
}

export function idList(v: unknown, field: string): string[] {
  if (!Array.isArray(v) || v.some((id) => typeof id !== 'string')) throw new Error(`${field} deve ser uma lista de textos`);
  return v as string[];
}

/** Ids that become keys of the override map: every one must be safe. */
export function assetKeyList(v: unknown): string[] {
  const ids = idList(v, 'assetIds');
  for (const id of ids) assetKey(id);
  return ids;
}

export function nonEmptyText(v: unknown, field: string): string {
  if (typeof v !== 'string' || v === '') throw new Error(`${field} inválido: ${String(v)}`);
  return v;
}
