import { create } from 'zustand';
import type { DiscoveredClient, ScanPhase, ScanProgress, ScanResult } from './discoveryVocab';

interface DiscoveryState {
  phase: ScanPhase | string;
  progress: ScanProgress | null;
  clients: DiscoveredClient[];
  /** Text of the last failed start, shown in the error state. */
  error: string;
  setScanPhase(phase: ScanPhase | string): void;
  setProgress(progress: ScanProgress): void;
  setResult(result: ScanResult): void;
  setError(error: string): void;
}

/** Lives as long as the page, so the screen shows the last scan again on return. */
export const useDiscoveryStore = create<DiscoveryState>((set) => ({
  phase: 'idle',
  progress: null,
  clients: [],
  error: '',
  setScanPhase: (phase) => set({ phase }),
  setError: (error) => set({ error, phase: 'error' }),
  setProgress: (progress) => set({ progress, phase: progress.phase }),
  setResult: (result) => set({ clients: result?.clients ?? [], phase: 'complete' }),
}));
