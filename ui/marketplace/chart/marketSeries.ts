// The market widget's numbers: fixed-seed random walks, so the figures never depend on the day.

export type SeriesKey = 'market' | 'weapons' | 'cosmetics' | 'creatures';

export interface SeriesDef {
  key: SeriesKey;
  label: string;
  color: string;
  start: number;
  trend: number;
  vol: number;
  seed: number;
  dash: boolean;
}

export const SERIES: readonly SeriesDef[] = [
  { key: 'market', label: 'Índice Mercado', color: '#6366f1', start: 100, trend: 0.01, vol: 0.025, seed: 42, dash: false },
  { key: 'weapons', label: 'Armas', color: '#f59e0b', start: 7.99, trend: 0.014, vol: 0.038, seed: 77, dash: false },
  { key: 'cosmetics', label: 'Cosméticos', color: '#a855f7', start: 14.99, trend: 0.018, vol: 0.045, seed: 133, dash: false },
  { key: 'creatures', label: 'Criaturas', color: '#22c55e', start: 2.99, trend: 0.007, vol: 0.03, seed: 211, dash: false },
];

export type RangeKey = '1M' | '3M' | '6M' | 'ALL';

export const RANGE_WEEKS: Record<RangeKey, { weeks: number; caption: string }> = {
  '1M': { weeks: 4, caption: '30 dias' },
  '3M': { weeks: 13, caption: '3 meses' },
  '6M': { weeks: 26, caption: '6 meses' },
  ALL: { weeks: 36, caption: '12 meses' },
};

export const RANGE_ORDER: readonly RangeKey[] = ['1M', '3M', '6M', 'ALL'];

export type DataRow = { date: string } & Record<SeriesKey, number>;

export interface SeriesFigure extends SeriesDef {
  first: number;
  last: number;
  pct: number;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Linear congruential generator; the divisor 2^32 − 1 lets a draw reach both 0 and 1. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967295;
  };
}

export function generatePriceSeries(startPrice: number, weeks: number, trend: number, volatility: number, seed: number): number[] {
  const draw = seededRandom(seed);
  const values = [startPrice];
  for (let i = 1; i < weeks; i++) {
    const shock = (draw() - 0.48) * 2 * volatility;
    values.push(Math.max(0.5, values[i - 1] * (1 + trend + shock)));
  }
  return values;
}

/**
 * Decimal rounding of the exact double (a half goes up), written with exactly `digits`
 * decimals. `toFixed` alone rounds negative halves away from zero.
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  // toFixed(100) is the exact decimal expansion for the magnitudes shown here.
  const exact = Math.abs(value).toFixed(100);
  const dot = exact.indexOf('.');
  let kept = BigInt(exact.slice(0, dot) + exact.slice(dot + 1, dot + 1 + digits));
  const rest = exact.slice(dot + 1 + digits);
  // A half goes up: away from zero for positives, toward zero for negatives.
  if (rest[0] >= '5' && !(negative && /^50*$/.test(rest))) kept += 1n;
  const text = kept.toString().padStart(digits + 1, '0');
  const written = digits > 0 ? `${text.slice(0, -digits)}.${text.slice(-digits)}` : text;
  return negative && kept !== 0n ? `-${written}` : written;
}

export const round2 = (value: number) => Number(formatFixed(value, 2));

export function dateLabel(time: number): string {
  return new Date(time).toLocaleDateString('pt-BR', { day: 'numeric', month: 'short' });
}

export function buildDataset(weeks: number, now: number = Date.now()): DataRow[] {
  const start = now - weeks * WEEK_MS;
  const values = SERIES.map((s) => generatePriceSeries(s.start, weeks + 1, s.trend, s.vol, s.seed));
  const rows: DataRow[] = [];
  for (let i = 0; i <= weeks; i++) {
    const row = { date: dateLabel(start + i * WEEK_MS) } as DataRow;
    SERIES.forEach((s, j) => {
      row[s.key] = round2(values[j][i]);
    });
    rows.push(row);
  }
  return rows;
}

export function seriesFigures(rows: readonly DataRow[]): SeriesFigure[] {
  return SERIES.map((s) => {
    const first = rows[0]?.[s.key] ?? 0;
    const last = rows[rows.length - 1]?.[s.key] ?? 0;
    return { ...s, first, last, pct: first === 0 ? 0 : ((last - first) / first) * 100 };
  });
}

/** Rows that carry a tick label: every step-th row plus the last one. */
export function tickRows(rowCount: number): number[] {
  const step = Math.max(1, Math.floor(rowCount / 6));
  const ticks: number[] = [];
  for (let i = 0; i < rowCount; i += step) ticks.push(i);
  if (rowCount > 0 && ticks[ticks.length - 1] !== rowCount - 1) ticks.push(rowCount - 1);
  return ticks;
}

export const signed = (value: number, digits: number) => `${value >= 0 ? '+' : ''}${formatFixed(value, digits)}%`;

export function valueTick(value: number): string {
  return value > 20 ? formatFixed(value, 0) : `$${formatFixed(value, 1)}`;
}

export function footerFigures(figures: readonly SeriesFigure[]) {
  const maxPct = Math.max(...figures.map((f) => f.pct));
  const byKey = (key: SeriesKey) => figures.find((f) => f.key === key)?.last ?? 0;
  const avg = (byKey('weapons') + byKey('cosmetics') + byKey('creatures')) / 3;
  return { maxRise: `+${formatFixed(maxPct, 1)}%`, avgPrice: `$${formatFixed(avg, 2)}` };
}

/** Shows a hidden series; hides a shown one unless it is the last one shown. */
export function toggleSeries(shown: ReadonlySet<SeriesKey>, key: SeriesKey): Set<SeriesKey> {
  const next = new Set(shown);
  if (next.has(key)) {
    if (next.size === 1) return new Set(shown);
    next.delete(key);
  } else {
    next.add(key);
  }
  return next;
}
