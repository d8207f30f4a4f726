/*
 * Draws a market widget with a headline value, a range picker, a legend that switches series on
 * and off, a line chart and a row of footer figures. The chosen range sets how many weekly rows
 * are built, and the headline, legend percentages, footer extremes, axis ticks and curves are
 * derived from those same rows. The set of shown series filters only the curves, so hiding one
 * changes neither the headline nor the footer. Clicks change just these two pieces of state, and
 * the rest is recomputed during render. The tooltip is handed to recharts as an element and gets
 * its data from there.
 */
import { useMemo, useState } from 'react';
import { TrendingDown, TrendingUp } from 'lucide-react';
import { Area, CartesianGrid, ComposedChart, Line, ReferenceLine, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import {
  RANGE_ORDER,
  RANGE_WEEKS,
  SERIES,
  buildDataset,
  footerFigures,
  formatFixed,
  seriesFigures,
  signed,
  tickRows,
  toggleSeries,
  valueTick,
  type RangeKey,
  type SeriesKey,
} from './marketSeries';

/**
 * Kept as wide as what recharts may hand over: a value can be a number, text or a pair, so readers
 * must convert it before formatting.
 */
export interface TooltipEntry {
  name?: string | number;
  value?: number | string | (number | string)[];
  color?: string;
  dataKey?: string | number | ((row: unknown) => unknown);
}

/**
 * All optional because the chart writes the element without props; recharts clones it and fills
 * these in as the pointer moves.
 */
export interface CustomTooltipProps {
  active?: boolean;
  label?: string | number;
  payload?: readonly TooltipEntry[];
}

/**
 * Lists one line per drawn curve at the hovered date. Hidden series have no curve in the chart, so
 * they add no entry to the payload and no line here.
 */
export function CustomTooltip({ active, label, payload }: CustomTooltipProps) {
  // recharts can render the content while no point is hovered, so without this check an empty box
  // would be drawn.
  if (!active || !payload || payload.length === 0) return null;
  return (
    <div className="rounded-md border border-slate-700 bg-slate-900/95 px-3 py-2 text-[11px] shadow-lg">
      <div className="mb-1 font-medium text-slate-300">{label}</div>
      {payload.map((entry, i) => {
        // A missing or non-numeric value becomes NaN here, which formatFixed writes out as text
        // instead of throwing.
        const value = Number(entry.value);
        // The index is a level and not a price, so 104.27 reads "104.3" while a price of 8.5 reads
        // "$8.50". The test compares the display name, which comes from the label in SERIES;
        // changing that label in one place only would put a dollar sign on the index.
        const text = entry.name === 'Índice Mercado' ? formatFixed(value, 1) : `$${formatFixed(value, 2)}`;
        return (
          <div key={i} className="flex items-center gap-2 text-slate-200">
            <span className="inline-block h-2 w-2 rounded-full" style={{ backgroundColor: entry.color }} />
            <span className="text-slate-400">{entry.name}</span>
            <span className="ml-auto font-mono">{text}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Creatures start hidden but still have a legend button. The list must not be empty, since
 * toggleSeries keeps the last shown series only when there is one to begin with.
 */
const DEFAULT_SHOWN: readonly SeriesKey[] = ['market', 'weapons', 'cosmetics'];

/** Market-value widget at the top of the catalog; it reads nothing but the clock. */
export function MarketChart() {
  // Three months means 13 weeks, which buildDataset turns into 14 rows because both the first and
  // the last date are included.
  const [range, setRange] = useState<RangeKey>('3M');
  // The state holds its own copy of the defaults. Later changes replace the set and do not mutate
  // it, because React compares state by identity and would miss an in-place edit.
  const [shown, setShown] = useState<Set<SeriesKey>>(() => new Set(DEFAULT_SHOWN));
  // Rebuilt from the clock only when the range changes, never on toggles or hovers.
  const rows = useMemo(() => buildDataset(RANGE_WEEKS[range].weeks), [range]);

  // Each change compares the first and last row of the chosen range, so switching the range also
  // changes the percentages. A series going from 100 to 112.5 gets a pct of 12.5.
  const figures = seriesFigures(rows);
  // The figures follow the order of SERIES, so the market index must stay its first entry. The
  // gradient and the reference line take their colour from SERIES[0] on the same assumption.
  const market = figures[0];
  // The highest change is taken over all four series, but the average leaves out the index: last
  // prices of 10, 20 and 6 give "$12.00".
  const footer = footerFigures(figures);
  // The axis finds its ticks by date text, so row indexes are turned into labels. For 14 rows the
  // step is 2, giving rows 0, 2, 4 and so on to 12, plus the last row 13. The longest range spans
  // 36 weeks, under a year, so no day and month label occurs twice.
  const ticks = tickRows(rows.length).map((i) => rows[i].date);
  // An unchanged market counts as rising, in line with the "+" that signed puts before zero.
  const rising = market.pct >= 0;
  // The capital letter matters: JSX treats a lower-case tag as a plain HTML element, not as a
  // component held in a variable.
  const TrendIcon = rising ? TrendingUp : TrendingDown;

  return (
    <section className="rounded-xl border border-slate-800 bg-slate-900/60 p-4" aria-label="Valorização do Mercado">
      <header className="flex items-start justify-between gap-4">
        <div>
          <div className="text-[11px] uppercase tracking-wide text-slate-400">Valorização do Mercado</div>
          <div className="flex items-baseline gap-2">
            <span className="text-2xl font-semibold text-slate-100" data-testid="market-value">
              {formatFixed(market.last, 1)}
            </span>
            <span
              className={`flex items-center gap-1 text-sm font-medium ${rising ? 'text-emerald-400' : 'text-red-400'}`}
              data-testid="market-pct"
            >
              <TrendIcon size={14} aria-hidden />
              {signed(market.pct, 2)}
            </span>
            <span className="text-[11px] text-slate-500">{RANGE_WEEKS[range].caption}</span>
          </div>
        </div>
        <div className="flex gap-1" role="group" aria-label="Período">
          {RANGE_ORDER.map((key) => (
            <button
              key={key}
              type="button"
              aria-pressed={key === range}
              onClick={() => setRange(key)}
              className={`rounded px-2 py-1 text-[11px] font-medium ${
                key === range ? 'bg-indigo-600 text-white' : 'text-slate-400 hover:bg-slate-800 hover:text-slate-200'
              }`}
            >
              {key}
            </button>
          ))}
        </div>
      </header>

      <div className="mt-3 flex flex-wrap gap-3">
        {figures.map((f) => (
          <button
            key={f.key}
            type="button"
            aria-pressed={shown.has(f.key)}
            onClick={() => setShown((prev) => toggleSeries(prev, f.key))}
            className="flex items-center gap-1.5 text-[11px]"
            style={{ opacity: shown.has(f.key) ? 1 : 0.3 }}
          >
            <span className="inline-block h-2 w-2 rounded-full" style={{ backgroundColor: f.color }} />
            <span className="text-slate-300">{f.label}</span>
            <span className={f.pct >= 0 ? 'text-emerald-400' : 'text-red-400'}>{signed(f.pct, 1)}</span>
          </button>
        ))}
      </div>

      <div className="mt-2 h-[220px] w-full">
        <ResponsiveContainer width="100%" height={220} initialDimension={{ width: 640, height: 220 }}>
          {/* No negative left margin: it pushed the value axis's widest labels past the widget's edge. */}
          <ComposedChart data={rows} margin={{ top: 4, right: 8, left: 0, bottom: 0 }}>
            <defs>
              <linearGradient id="market-fill" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={SERIES[0].color} stopOpacity={0.25} />
                <stop offset="100%" stopColor={SERIES[0].color} stopOpacity={0} />
              </linearGradient>
            </defs>
            <CartesianGrid vertical={false} strokeDasharray="2 4" stroke="rgba(255,255,255,0.04)" />
            <XAxis
              dataKey="date"
              ticks={ticks}
              interval="preserveStartEnd"
              axisLine={false}
              tickLine={false}
              tick={{ fontSize: 8, fill: '#64748b' }}
            />
            <YAxis
              width={42}
              axisLine={false}
              tickLine={false}
              tick={{ fontSize: 8, fill: '#64748b' }}
              tickFormatter={(v: number) => valueTick(v)}
            />
            <ReferenceLine y={market.first} stroke={SERIES[0].color} strokeOpacity={0.2} strokeDasharray="3 3" />
            <Tooltip content={<CustomTooltip />} cursor={{ stroke: 'rgba(255,255,255,0.08)', strokeWidth: 1 }} />
            {SERIES.filter((s) => shown.has(s.key)).map((s) =>
              s.key === 'market' ? (
                <Area
                  key={s.key}
                  type="monotone"
                  dataKey={s.key}
                  name={s.label}
                  stroke={s.color}
                  strokeWidth={2}
                  fill="url(#market-fill)"
                  dot={false}
                  activeDot={{ r: 3, fill: s.color }}
                  isAnimationActive={false}
                />
              ) : (
                <Line
                  key={s.key}
                  type="monotone"
                  dataKey={s.key}
                  name={s.label}
                  stroke={s.color}
                  strokeWidth={1.5}
                  strokeDasharray={s.dash ? '4 2' : undefined}
                  dot={false}
                  activeDot={{ r: 3, fill: s.color }}
                  isAnimationActive={false}
                />
              ),
            )}
          </ComposedChart>
        </ResponsiveContainer>
      </div>

      <footer className="mt-3 grid grid-cols-4 gap-2 text-center">
        <FooterCell value="8" label="Assets listados" />
        <FooterCell value="$1.2k" label="Volume 30d" />
        <FooterCell value={footer.maxRise} label="Maior alta" />
        <FooterCell value={footer.avgPrice} label="Avg. preço" />
      </footer>
    </section>
  );
}

/**
 * Takes text that is already formatted, so currency sign, decimals and percent sign are up to the
 * caller.
 */
function FooterCell({ value, label }: { value: string; label: string }) {
  return (
    <div>
      <div className="text-sm font-semibold text-slate-100">{value}</div>
      <div className="text-[10px] text-slate-500">{label}</div>
    </div>
  );
}
