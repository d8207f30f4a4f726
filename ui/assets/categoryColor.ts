export const PALETTE = [
  '#22c55e',
  '#3b82f6',
  '#eab308',
  '#ef4444',
  '#06b6d4',
  '#8b5cf6',
  '#f97316',
  '#ec4899',
  '#14b8a6',
  '#f43f5e',
  '#a855f7',
  '#84cc16',
  '#0ea5e9',
  '#d97706',
  '#10b981',
  '#6366f1',
] as const;

/** A stable colour per category or model id, from the id alone (a stored colour plays no part). */
export function categoryColor(id: string): (typeof PALETTE)[number] {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) >>> 0;
  return PALETTE[h % 16];
}
