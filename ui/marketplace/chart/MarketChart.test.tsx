/*
 * Pins the chart's generated figures and its behaviour on screen. The first part calls the series
 * functions directly with a fixed time and compares exact numbers, ticks and texts. The second
 * renders the chart with a faked clock and works its range and series buttons, expecting the same
 * figures again. The last part renders the tooltip alone with hand-made entries. Exact values are
 * possible because the walk is the same at each build; the clock affects only the date labels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTooltip, MarketChart } from './MarketChart';
import {
  RANGE_WEEKS,
  buildDataset,
  dateLabel,
  footerFigures,
  formatFixed,
  seededRandom,
  seriesFigures,
  signed,
  tickRows,
  toggleSeries,
  valueTick,
  type RangeKey,
} from './marketSeries';

// The labels are local dates: fix the zone for this file and give it back afterwards.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Sao_Paulo';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const NOW = new Date('2026-12-21T15:30:00.000Z').getTime();
const WEEK = 7 * 24 * 3600 * 1000;

/**
 * Fourteen points for thirteen weeks, starting at 100. With that start the change in percent
 * equals the last value minus 100, so 112.13 gives +12.13%.
 */
const MARKET_3M = [100, 99.86, 98.9, 100.37, 100.09, 100.56, 99.29, 100.12, 99.31, 102.26, 105.91, 108.94, 110.14, 112.13];

describe('market series', () => {
  it('draws the seeded generator as fixed', () => {
    const draw = seededRandom(42);
    expect([draw(), draw(), draw()].map((d) => d.toFixed(6))).toEqual(['0.252345', '0.088125', '0.577281']);
  });

  // Ticks go at an even step and include the last row: 14 rows give 0, 2, up to 12 and then 13,
  // while 37 rows with step 6 land on 36 by themselves.
  it.each<[RangeKey, number, string, string, string, number[]]>([
    ['1M', 100.09, '+0.09%', '+9.1%', '$9.20', [0, 1, 2, 3, 4]],
    ['3M', 112.13, '+12.13%', '+16.8%', '$9.94', [0, 2, 4, 6, 8, 10, 12, 13]],
    ['6M', 137.33, '+37.33%', '+38.8%', '$11.54', [0, 4, 8, 12, 16, 20, 24, 26]],
    ['ALL', 151.59, '+51.59%', '+70.6%', '$13.60', [0, 6, 12, 18, 24, 30, 36]],
  ])('range %s ends at %s with its figures and ticks', (range, last, pct, maxRise, avg, ticks) => {
    const rows = buildDataset(RANGE_WEEKS[range].weeks, NOW);
    const figures = seriesFigures(rows);
    expect(rows[rows.length - 1].market).toBe(last);
    // Ranges share the beginning of one walk, and a longer one only continues it. This is why 1M
    // ends at 100.09, the fifth value of the 3M walk.
    expect(rows.map((r) => r.market).slice(0, 5)).toEqual(MARKET_3M.slice(0, 5));
    expect(signed(figures[0].pct, 2)).toBe(pct);
    expect(footerFigures(figures)).toEqual({ maxRise, avgPrice: avg });
    expect(tickRows(rows.length)).toEqual(ticks);
  });

  it('gives the whole 3M walk, its toggles and the ALL cosmetics peak', () => {
    const rows = buildDataset(13, NOW);
    expect(rows.map((r) => r.market)).toEqual(MARKET_3M);
    // The highest of these four, +16.8%, is the maxRise expected for 3M in the table above.
    expect(seriesFigures(rows).map((f) => signed(f.pct, 1))).toEqual(['+12.1%', '+16.8%', '+15.0%', '+9.0%']);
    const all = buildDataset(36, NOW);
    expect(all[36].cosmetics).toBe(23.27);
    // 23.27 lies above 20, so the tick is a whole number without a dollar sign.
    expect(valueTick(all[36].cosmetics)).toBe('23');
  });

  // W weeks give W + 1 rows because both ends are included: 13 weeks make 14 rows, with row 13 at
  // the given time and row 0 exactly 13 weeks before it.
  it('dates the last row now and the first W weeks earlier', () => {
    const rows = buildDataset(13, NOW);
    expect(rows).toHaveLength(14);
    expect(rows[13].date).toBe(dateLabel(NOW));
    expect(rows[0].date).toBe(dateLabel(NOW - 13 * WEEK));
    expect(rows[13].date).toBe('21 de dez.');
  });

  // Exact halves go upwards, towards positive infinity: 0.125 becomes 0.13 but -0.125 becomes
  // -0.12. 9.95 is stored slightly below its half and so gives 9.9. A negative value that rounds
  // to zero loses its sign.
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.12'],
    [1.005, 2, '1.00'], // the double lies below the half
    [2.5, 0, '3'],
    [9.95, 1, '9.9'],
    [-0.04, 1, '0.0'],
    [112.13, 1, '112.1'],
  ])('writes %s with %s decimals as %s', (value, digits, text) => {
    expect(formatFixed(value, digits)).toBe(text);
  });

  // The limit of 20 is inclusive: up to it a tick has a dollar sign and one decimal, above it
  // neither.
  it.each([
    [20, '$20.0'],
    [20.01, '20'],
    [9.94, '$9.9'],
  ])('writes the value tick %s as %s', (value, text) => {
    expect(valueTick(value)).toBe(text);
  });

  // Switching off the only member gives the same content back, while adding another still works.
  // The sort makes the second check independent of insertion order.
  it('never hides the last shown series', () => {
    const only = new Set(['creatures'] as const);
    expect([...toggleSeries(only, 'creatures')]).toEqual(['creatures']);
    expect([...toggleSeries(only, 'market')].sort()).toEqual(['creatures', 'market']);
  });
});

describe('MarketChart', () => {
  beforeEach(() => {
    // Only Date is faked, so that the chart reads a fixed time; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  const pressed = (name: RegExp) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

  it('opens on 3M with three series shown and the fixed figures', () => {
    render(<MarketChart />);
    expect(screen.getByTestId('market-value')).toHaveTextContent('112.1');
    expect(screen.getByTestId('market-pct')).toHaveTextContent('+12.13%');
    expect(screen.getByText('3 meses')).toBeInTheDocument();
    expect(pressed(/^3M$/)).toBe('true');
    expect([pressed(/Índice Mercado/), pressed(/Armas/), pressed(/Cosméticos/), pressed(/Criaturas/)]).toEqual([
      'true',
      'true',
      'true',
      'false',
    ]);
    // Some figures may appear more than once, as +16.8% does on a toggle and as the highest rise,
    // so at least one match is asked for.
    for (const text of ['+16.8%', '+15.0%', '+9.0%', '8', '$1.2k', '$9.94', 'Assets listados', 'Avg. preço']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
  });

  it('keeps the header on market when market is hidden and refuses hiding the last series', () => {
    render(<MarketChart />);
    // Criaturas starts hidden and must be switched on first. After the other three are switched
    // off it is the only one left, so the next click on it is refused.
    fireEvent.click(screen.getByRole('button', { name: /Criaturas/ }));
    for (const name of [/Índice Mercado/, /Armas/, /Cosméticos/]) fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByTestId('market-value')).toHaveTextContent('112.1');
    fireEvent.click(screen.getByRole('button', { name: /Criaturas/ }));
    expect(pressed(/Criaturas/)).toBe('true');
    expect(pressed(/Índice Mercado/)).toBe('false');
  });

  it('rebuilds the rows from the clock at every range change', () => {
    render(<MarketChart />);
    fireEvent.click(screen.getByRole('button', { name: /^ALL$/ }));
    expect(screen.getByTestId('market-value')).toHaveTextContent('151.6');
    expect(screen.getByTestId('market-pct')).toHaveTextContent('+51.59%');
    expect(screen.getByText('12 meses')).toBeInTheDocument();
    expect(screen.getAllByText('+70.6%').length).toBe(2); // the weapons toggle and "Maior alta"
    expect(screen.getAllByText('21 de dez.').length).toBe(1);
    // Moving the clock changes nothing on screen by itself; the range click below rebuilds the
    // rows from the new time. The dates shift by a week, from 28 Sept. to 28 Dec., while the value
    // stays 112.1.
    vi.setSystemTime(NOW + WEEK);
    fireEvent.click(screen.getByRole('button', { name: /^3M$/ }));
    expect(screen.getByTestId('market-value')).toHaveTextContent('112.1');
    expect(screen.getAllByText('28 de dez.').length).toBe(1);
    expect(screen.getAllByText('28 de set.').length).toBe(1);
    expect(screen.queryByText('21 de set.')).toBeNull();
  });
});

describe('CustomTooltip', () => {
  it('shows nothing off the plot or without entries', () => {
    // Each condition is tested apart: first inactive with an entry present, then active with no
    // entries.
    const { container, rerender } = render(<CustomTooltip active={false} label="x" payload={[{ name: 'Armas', value: 1 }]} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<CustomTooltip active label="x" payload={[]} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('writes the index with one decimal and the prices in dollars', () => {
    render(
      <CustomTooltip
        active
        label="21 de dez."
        payload={[
          { name: 'Índice Mercado', value: 112.13, color: '#6366f1' },
          { name: 'Armas', value: 9.3, color: '#f59e0b' },
        ]}
      />,
    );
    expect(screen.getByText('21 de dez.')).toBeInTheDocument();
    expect(screen.getByText('112.1')).toBeInTheDocument();
    expect(screen.getByText('$9.30')).toBeInTheDocument();
  });
});
