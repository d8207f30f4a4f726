/*
 * Renders the build pipeline components into a test DOM and checks what a user would see for each
 * step status, run status, log level and engine. The step and run helpers fill in defaults, so a
 * case states just the fields it is about. Lookups go by visible text, by role, or by the data
 * attributes the components set on rows, connectors and icons. The default step list and the clock
 * formatter from the steps module are checked here too, since the list and the log lines depend on
 * them.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EngineIcon, LogLine, PipelineSteps, StepRow } from './pipeline';
import { clockTime, defaultSteps } from './steps';
import type { BuildRun, BuildStep } from './types';

/**
 * The overrides are spread last, so they win over the defaults; a case that names no status gets a
 * pending step.
 */
const step = (extra: Partial<BuildStep>): BuildStep => ({
  id: 's',
  label: 'Exportar Mapas',
  description: 'desc',
  status: 'pending',
  ...extra,
});
const run = (steps: BuildStep[], status = 'running'): BuildRun => ({
  runId: '',
  projectId: 'p',
  profileId: 'x',
  status,
  startedAt: 0,
  steps,
  log: [],
});

describe('step rows', () => {
  // A row needs both the running status and a numeric progress, so the 40 passed here must leave
  // no trace.
  it.each(['pending', 'complete', 'error', 'skipped'] as const)(
    'a %s step shows neither percent nor bar, even with a progress value',
    (status) => {
      render(<StepRow step={step({ status, progress: 40 })} last={false} />);
      expect(screen.queryByText('40%')).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it('a running step shows its percent and a bar filled to it; an error detail is red; three warnings of four', () => {
    // Both rows share one list, and getByRole throws on a second match, so the progressbar lookup
    // also proves that the error row has no bar.
    const { container } = render(
      <ol>
        <StepRow step={step({ status: 'running', progress: 40, warnings: ['w1', 'w2', 'w3', 'w4'] })} last={false} />
        <StepRow step={step({ id: 'e', status: 'error', detail: 'disco cheio' })} last />
      </ol>,
    );
    expect(screen.getByText('40%')).toBeInTheDocument();
    expect((screen.getByRole('progressbar').firstChild as HTMLElement).style.width).toBe('40%');
    // Four warnings go in and the row cuts the list to three, so w4 never reaches the DOM. The
    // order of the input is kept.
    expect(screen.getAllByText(/^⚠ w\d$/).map((n) => n.textContent)).toEqual(['⚠ w1', '⚠ w2', '⚠ w3']);
    expect(screen.getByText('disco cheio')).toHaveClass('text-red-400');
    // The last row has no connector under it.
    expect(container.querySelectorAll('[data-connector]')).toHaveLength(1);
    expect(container.querySelector('[data-step="s"] [data-icon="running"]')).not.toBeNull();
  });

  it('the connector is green only under a complete step; a step without label or description shows them empty', () => {
    const { container } = render(
      <ol>
        <StepRow step={step({ id: 'a', status: 'complete' })} last={false} />
        <StepRow step={{ id: 'b', status: 'pending' } as BuildStep} last={false} />
      </ol>,
    );
    // Matches come in document order, so the first connector belongs to the complete step a and
    // the second to the pending step b.
    const [green, plain] = container.querySelectorAll('[data-connector]');
    expect(green).toHaveClass('bg-emerald-500');
    expect(plain).not.toHaveClass('bg-emerald-500');
    // React renders undefined as nothing, so missing texts leave empty elements instead of the
    // word "undefined".
    expect(container.querySelector('[data-step="b"]')!.textContent).toBe('');
  });
});

describe('PipelineSteps', () => {
  // A null run and a run with an empty step list differ: null falls back to the eleven defaults,
  // while the empty list gives no rows at all.
  it.each([
    { name: 'no run lists the eleven default steps', run: null, rows: 11, banner: null },
    { name: 'a run just started lists nothing', run: run([]), rows: 0, banner: null },
    { name: 'a success shows the green banner', run: run([step({})], 'success'), rows: 1, banner: '✔ Build concluído com sucesso' },
    { name: 'a failure shows the red banner', run: run([step({})], 'failed'), rows: 1, banner: '✖ Build falhou — verifique o console' },
    { name: 'any other end status shows no banner', run: run([step({})], 'cancelled'), rows: 1, banner: null },
  ])('$name', ({ run, rows, banner }) => {
    const { container } = render(<PipelineSteps run={run} />);
    expect(container.querySelectorAll('li')).toHaveLength(rows);
    expect(screen.queryByText(/Build (concluído|falhou)/)?.textContent ?? null).toBe(banner);
  });

  it('the default pipeline starts with the preflight and ends with the report', () => {
    // The order is compared as well as the ids, so moving a step in the default list fails here.
    expect(defaultSteps.map((s) => s.id)).toEqual([
      'preflight_validation',
      'validate_assets',
      'detect_duplicates',
      'check_references',
      'compile_sprites',
      'export_map',
      'build_server',
      'backup_client',
      'sync_client',
      'sync_server',
      'write_manifest',
    ]);
    expect(defaultSteps.every((s) => s.status === 'pending' && s.progress === undefined)).toBe(true);
  });
});

// The instant is built from local date parts and formatted back in local time, so the expected
// texts hold whatever time zone the tests run in.
describe('LogLine', () => {
  // 21:05:09 local time, as a number and as an ISO text.
  const at = new Date(2024, 0, 2, 21, 5, 9).getTime();

  // The info text has three spaces: one ends the time span and two are the level's prefix. The
  // debug level has no entry in the component's table, so it gets neither prefix nor colour.
  it.each([
    { level: 'info', text: '21:05:09   pronto', tone: 'text-slate-300' },
    { level: 'warn', text: '21:05:09 ⚠ pronto', tone: 'text-amber-400' },
    { level: 'error', text: '21:05:09 ✖ pronto', tone: 'text-red-400' },
    { level: 'success', text: '21:05:09 ✔ pronto', tone: 'text-emerald-400' },
    { level: 'debug', text: '21:05:09 pronto', tone: null },
  ])('$level', ({ level, text, tone }) => {
    const { container } = render(<LogLine entry={{ level: level as never, ts: at, msg: 'pronto' }} />);
    const block = container.firstElementChild as HTMLElement;
    expect(block.textContent).toBe(text);
    if (tone) expect(block).toHaveClass(tone);
    else expect(block.className).not.toMatch(/text-(slate|amber|red|emerald)/);
  });

  it('reads a 24-hour clock from a number and from an ISO text, and keeps line breaks', () => {
    expect(clockTime(at)).toBe('21:05:09');
    // The ISO text is in UTC but names the same instant, so it must come back as the same local
    // time.
    expect(clockTime(new Date(at).toISOString())).toBe('21:05:09');
    // Just after midnight the hour must read 00.
    expect(clockTime(new Date(2024, 0, 2, 0, 0, 1).getTime())).toBe('00:00:01');
    expect(clockTime('não é hora')).toBe('');
    const { container } = render(<LogLine entry={{ level: 'info', ts: at, msg: 'a\nb' }} />);
    // The text content holds the line break with or without this class; the class is what makes
    // the break visible.
    expect(container.firstElementChild).toHaveClass('whitespace-pre-wrap');
    expect(container.textContent).toContain('a\nb');
    expect(container.querySelector('.select-none')!.textContent).toBe('21:05:09 ');
  });
});

// The last two engines have no icon of their own and fall through to the json one.
it.each([
  ['otcv8', 'otcv8'],
  ['canary', 'canary'],
  ['tfs', 'tfs'],
  ['otx', 'json'],
  ['custom', 'json'],
])('EngineIcon %s draws the %s icon', (engine, icon) => {
  const { container } = render(<EngineIcon engine={engine} />);
  expect(container.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
});
