import { create } from 'zustand';
import type { BuildConfig, BuildRun, BuildStep, LogEntry } from './types';

export interface BuildStoreState {
  run: BuildRun | null;
  isRunning: boolean;
  config: BuildConfig | null;
  configLoading: boolean;
  startRun(projectId: string, profileId: string): void;
  applyStepUpdate(step: BuildStep): void;
  appendLog(entry: LogEntry): void;
  /** A batch of console lines in one new list, so a busy console re-renders once. */
  appendLogs(entries: LogEntry[]): void;
  setRunDone(run: BuildRun): void;
  resetRun(): void;
  setConfig(config: BuildConfig | null): void;
  setConfigLoading(flag: boolean): void;
}

export const initialBuildState = (): Pick<BuildStoreState, 'run' | 'isRunning' | 'config' | 'configLoading'> => ({
  run: null,
  isRunning: false,
  config: null,
  configLoading: false,
});

// A final run from the host is held as received; a list it lacks reads as empty.
const listOf = <T>(list: T[] | undefined): T[] => (Array.isArray(list) ? list : []);

// Every change makes a new run record and new lists: the page compares by identity.
export const useBuildStore = create<BuildStoreState>()((set, get) => ({
  ...initialBuildState(),
  startRun: (projectId, profileId) =>
    set({
      isRunning: true,
      run: { runId: '', projectId, profileId, status: 'running', startedAt: Date.now(), steps: [], log: [] },
    }),
  applyStepUpdate: (step) => {
    const run = get().run;
    if (!run) return;
    const held = listOf(run.steps);
    const at = held.findIndex((s) => s.id === step.id);
    const steps = at < 0 ? [...held, step] : held.map((s, i) => (i === at ? step : s));
    set({ run: { ...run, steps } });
  },
  appendLog: (entry) => {
    const run = get().run;
    if (run) set({ run: { ...run, log: [...listOf(run.log), entry] } });
  },
  appendLogs: (entries) => {
    const run = get().run;
    if (run && entries.length > 0) set({ run: { ...run, log: [...listOf(run.log), ...entries] } });
  },
  setRunDone: (run) => set({ run, isRunning: false }),
  resetRun: () => set({ run: null, isRunning: false }),
  setConfig: (config) => set({ config }),
  setConfigLoading: (flag) => set({ configLoading: flag }),
}));
