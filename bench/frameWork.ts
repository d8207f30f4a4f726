// Main-thread work per frame from a Chromium trace: the renderer's top-level
// tasks, cut at each main-thread frame start. This sees work below the refresh
// step, which frame-to-frame intervals (pinned at 16.7 ms) do not.
import fs from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface FrameWork {
  /** Work in each frame, ms. */
  frames: number[];
  /** All main-thread task time over the traced stretch, ms. */
  busy: number;
}

/** `keep`: also write the trace there, with the timeline's categories (style, layout, paint, scripts) added. */
export async function startFrameTrace(page: Page, keep?: string): Promise<() => Promise<FrameWork>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,blink.user_timing,disabled-by-default-devtools.timeline.frame,__metadata' +
      (keep ? ',devtools.timeline,disabled-by-default-devtools.timeline,v8.execute' : ''),
    options: 'record-until-full',
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    if (keep) await fs.writeFile(keep, JSON.stringify({ traceEvents: events }));
    return frameWork(events);
  };
}

/**
 * Frames between the page's `performance.mark(from)` and `performance.mark(to)`
 * when both are in the trace, else every traced frame.
 */
export function frameWork(events: TraceEvent[], from = 'frames-start', to = 'frames-end'): FrameWork {
  const mark = (name: string) => events.find((e) => e.name === name)?.ts;
  const lo = mark(from) ?? -Infinity;
  const hi = mark(to) ?? Infinity;
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(key));
  // The page's main thread is the renderer main thread that drew the most frames.
  const starts = new Map<string, number[]>();
  for (const e of events) {
    if (e.name !== 'BeginMainThreadFrame' || !mains.has(key(e))) continue;
    const list = starts.get(key(e)) ?? [];
    list.push(e.ts);
    starts.set(key(e), list);
  }
  const [thread, frameStarts] = [...starts.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? ['', []];
  frameStarts.sort((a, b) => a - b);
  const inWindow = frameStarts.filter((ts) => ts >= lo && ts <= hi);
  const tasks = events
    .filter((e) => key(e) === thread && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur)
    .sort((a, b) => a.ts - b.ts);
  const frames: number[] = [];
  let busy = 0;
  let t = 0;
  for (let f = 0; f + 1 < inWindow.length; f++) {
    const a0 = inWindow[f];
    const b0 = inWindow[f + 1];
    let work = 0;
    while (t > 0 && tasks[t - 1].ts + tasks[t - 1].dur! > a0) t--;
    for (; t < tasks.length && tasks[t].ts < b0; t++) {
      const a = Math.max(a0, tasks[t].ts);
      const b = Math.min(b0, tasks[t].ts + tasks[t].dur!);
      if (b > a) work += b - a;
    }
    frames.push(work / 1000);
    busy += work / 1000;
  }
  return { frames, busy };
}
