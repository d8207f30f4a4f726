/*
 * Drives the build store through its actions, with no page or host behind it, and checks the run
 * record and running flag that result. The store is one module-level object shared by the tests,
 * so its data is put back to the initial values before each. A table of short action sequences
 * covers how a run starts, grows and ends; two further tests cover list identity and a host record
 * that lacks its lists. The last block checks the counts that summarizeAnalysis derives from a map
 * analysis.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initialBuildState, useBuildStore } from './useBuildStore';
import { summarizeAnalysis, type BuildRun, type BuildStep, type LogEntry } from './types';

/**
 * Read afresh at each use: a change puts a new state object in the store, so a kept one would go
 * on showing the old run.
 */
const st = () => useBuildStore.getState();
const step = (id: string, status: BuildStep['status'] = 'running', extra: Partial<BuildStep> = {}): BuildStep => ({
  id,
  label: id,
  description: '',
  status,
  ...extra,
});
const line = (msg: string): LogEntry => ({ level: 'info', ts: 0, msg });
/**
 * Its id, step and log line differ from anything a start creates, so an equal result shows the
 * held run was replaced, not merged.
 */
const final = (status: string): BuildRun => ({
  runId: 'r9',
  projectId: 'p',
  profileId: 'x',
  status,
  startedAt: 1,
  steps: [step('write_manifest', 'complete')],
  log: [line('fim')],
});

// setState merges, so the four data fields are reset while the actions stay in place.
beforeEach(() => useBuildStore.setState(initialBuildState()));

describe('useBuildStore', () => {
  it.each([
    {
      name: 'step and log events with no run held are dropped',
      act: () => {
        st().applyStepUpdate(step('a'));
        st().appendLog(line('x'));
        st().appendLogs([line('y')]);
      },
      run: null,
      running: false,
    },
    {
      name: 'a final run with no run held is shown and leaves the store idle',
      act: () => st().setRunDone(final('success')),
      run: final('success'),
      running: false,
    },
    {
      name: 'an unknown end status still ends the run',
      act: () => {
        st().startRun('p', 'x');
        st().setRunDone(final('cancelled'));
      },
      run: final('cancelled'),
      running: false,
    },
    {
      name: 'a start holds an empty step list, not the default pipeline',
      // startedAt comes from the clock, so rows that begin a run match only the fields they name.
      act: () => st().startRun('p1', 'prof'),
      run: expect.objectContaining({ runId: '', projectId: 'p1', profileId: 'prof', status: 'running', steps: [], log: [] }),
      running: true,
    },
    {
      name: 'a start replaces an ended run',
      act: () => {
        st().setRunDone(final('failed'));
        st().startRun('p2', 'y');
      },
      run: expect.objectContaining({ projectId: 'p2', status: 'running', steps: [], log: [] }),
      running: true,
    },
    {
      name: 'steps keep the order of first arrival and a repeat is replaced whole in place',
      // The second write_manifest carries no progress or detail, so a merge would show up as a
      // leftover 10 and "a".
      act: () => {
        st().startRun('p', 'x');
        st().applyStepUpdate(step('write_manifest', 'running', { progress: 10, detail: 'a' }));
        st().applyStepUpdate(step('preflight_validation'));
        st().applyStepUpdate(step('write_manifest', 'complete'));
      },
      run: expect.objectContaining({ steps: [step('write_manifest', 'complete'), step('preflight_validation')] }),
      running: true,
    },
    {
      name: 'a batch of lines lands after the single ones, in order',
      act: () => {
        st().startRun('p', 'x');
        st().appendLog(line('1'));
        st().appendLogs([line('2'), line('3')]);
      },
      run: expect.objectContaining({ log: [line('1'), line('2'), line('3')] }),
      running: true,
    },
    {
      name: 'a reset clears a running run',
      act: () => {
        st().startRun('p', 'x');
        st().resetRun();
      },
      run: null,
      running: false,
    },
  ])('$name', ({ act, run, running }) => {
    act();
    expect(st().run).toEqual(run);
    expect(st().isRunning).toBe(running);
  });

  it('every change makes a new run and new lists; an empty batch changes nothing', () => {
    st().startRun('p', 'x');
    const first = st().run!;
    st().appendLog(line('a'));
    const second = st().run!;
    expect(second).not.toBe(first);
    expect(second.log).not.toBe(first.log);
    expect(first.log).toEqual([]);
    st().appendLogs([]);
    expect(st().run).toBe(second);
    st().applyStepUpdate(step('a'));
    // A step update copies the run but shares the untouched log list, so what compares the log by
    // identity sees no change.
    expect(st().run!.log).toBe(second.log);
    expect(st().run!.steps).not.toBe(second.steps);
  });

  it('an ended run from the host without lists still takes later events', () => {
    // The cast lets the record omit steps and log, which the type requires.
    st().setRunDone({ runId: 'r', projectId: 'p', profileId: 'x', status: 'failed', startedAt: 0 } as BuildRun);
    st().applyStepUpdate(step('a'));
    st().appendLog(line('late'));
    expect(st().run).toMatchObject({ steps: [step('a')], log: [line('late')] });
  });
});

describe('summarizeAnalysis', () => {
  it('counts game objects and assets used, a missing list as none', () => {
    // The total is 2 + 0 = 2 because the asset list is missing; w1 gives 1 + 2 = 3, and w2, with
    // neither list, gives 0.
    const summary = summarizeAnalysis({
      worldCount: 2,
      totalTiles: 30,
      allGameObjectsUsed: ['g1', 'g2'],
      allAssetsUsed: undefined as unknown as string[],
      worlds: [
        { worldId: 'w1', name: 'Ilha', tileCount: 10, chunkCount: 1, gameObjectsUsed: ['g1'], assetsUsed: ['a', 'b'] },
        { worldId: 'w2', name: 'Vila', tileCount: 20, chunkCount: 2 } as never,
      ],
    });
    expect(summary).toEqual({
      worldCount: 2,
      totalTiles: 30,
      assetsUsed: 2,
      worlds: [
        { worldId: 'w1', name: 'Ilha', tileCount: 10, chunkCount: 1, assetsUsed: 3 },
        { worldId: 'w2', name: 'Vila', tileCount: 20, chunkCount: 2, assetsUsed: 0 },
      ],
    });
    expect(summarizeAnalysis({ worldCount: 0, totalTiles: 0 } as never).worlds).toEqual([]);
  });
});
