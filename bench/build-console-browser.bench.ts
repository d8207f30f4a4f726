// The Build page's console in the real program (host, bridge socket, headless Chromium):
// 100,000 console events sent by the host, from the first send until the page shows the
// last line, against the same events reaching a page subscriber that only counts them.
import { hasBrowser, launchProgram } from '../e2e/fixture';
import { atMost, skipped } from './goals';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

if (!hasBrowser) skipped('no Chromium found (set MRV_BROWSER)');
const buildScript = '../scripts/lib.mjs';
const { buildPageIfStale } = (await import(buildScript)) as { buildPageIfStale: () => Promise<void> };
await buildPageIfStale();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const program = await launchProgram();
const { page } = program;
const ipc = program.host.ctx.ipc;
const nav = (name: string) => page.getByRole('navigation').getByRole('link', { name }).click();

function send(): number {
  const t0 = performance.now();
  for (let i = 0; i < EVENTS; i++) ipc.emit('build.onLog', { level: i % 50 === 0 ? 'warn' : 'info', ts: Date.now(), msg: `linha ${i}` });
  return t0;
}

async function counted(): Promise<number> {
  await nav('Projetos');
  // Scripts go as text: the loader's helpers around functions do not exist in the page.
  await page.evaluate(`window.__done = new Promise((resolve) => {
    let seen = 0;
    const off = window.morvane.build.onLog(() => { if (++seen === ${EVENTS}) { off(); resolve(0); } });
  }); 0`);
  const t0 = send();
  await page.evaluate('window.__done');
  return performance.now() - t0;
}

async function shown(): Promise<number> {
  await nav('Build Project');
  await page
    .getByText(/Pronto para build|linha\(s\)/)
    .first()
    .waitFor();
  // A finished run held by the page: later console lines are added to it.
  ipc.emit('build.onDone', { runId: 'bench', projectId: 'p', profileId: 'x', status: 'success', startedAt: 0, steps: [], log: [] });
  await page.getByText('0 linha(s)').waitFor();
  await page.evaluate(`window.__done = new Promise((resolve) => {
    const check = () => {
      const consoleEl = document.querySelector('[data-testid="build-console"]');
      if (document.body.textContent.includes('${EVENTS} linha(s)') && consoleEl && consoleEl.textContent.includes('linha ${EVENTS - 1}')) {
        observer.disconnect();
        resolve(0);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }); 0`);
  const t0 = send();
  await page.evaluate('window.__done');
  return performance.now() - t0;
}

try {
  await counted();
  await shown();
  const base: number[] = [];
  const runs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(await counted());
    runs.push(await shown());
  }
  const b = median(base);
  const m = median(runs);
  console.log(`${EVENTS} console events; median of ${ROUNDS}`);
  console.log(`baseline, a subscriber that counts them: ${b.toFixed(0)} ms`);
  console.log(`build page, until the last line shows: ${m.toFixed(0)} ms`);
  atMost(`build console, ${EVENTS} events until the last line shows ÷ a counting subscriber`, m / b, 1.5);
} finally {
  await program.stop();
}
