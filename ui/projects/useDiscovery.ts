/*
 * Links the host's discovery events to the shared store and offers start and cancel to the screen.
 * Progress and results reach the component through the store, not through the reply to start.
 */
import { useCallback, useEffect } from 'react';
import { useDiscoveryStore } from './useDiscoveryStore';
import { isActivePhase, type ScanProgress, type ScanResult } from './discoveryVocab';

export interface ScanOptions {
  rootPaths?: string[];
}

export function useDiscovery() {
  const phase = useDiscoveryStore((s) => s.phase);
  const progress = useDiscoveryStore((s) => s.progress);
  const clients = useDiscoveryStore((s) => s.clients);
  const error = useDiscoveryStore((s) => s.error);

  // Runs once per mount. getState gives the setters without subscribing, and the cleanup removes
  // both listeners so that a remount doesn't handle each event twice.
  useEffect(() => {
    const { setProgress, setResult } = useDiscoveryStore.getState();
    const offProgress = window.morvane.discovery.onProgress((p: ScanProgress) => setProgress(p));
    const offComplete = window.morvane.discovery.onComplete((r: ScanResult) => setResult(r));
    return () => {
      offProgress();
      offComplete();
    };
  }, []);

  const startScan = useCallback(async (options?: ScanOptions) => {
    const { setScanPhase, setError } = useDiscoveryStore.getState();
    setScanPhase('scanning');
    const reply = await window.morvane.discovery.start(options ?? {});
    // A refused or missing reply moves the store to the error phase; after an accepted start, the
    // events drive the phase.
    if (!reply?.success) setError(typeof reply?.error === 'string' ? reply.error : '');
    return reply;
  }, []);

  const cancelScan = useCallback(async () => {
    await window.morvane.discovery.cancel();
    useDiscoveryStore.getState().setScanPhase('cancelled');
  }, []);

  return { phase, progress, clients, error, isScanning: isActivePhase(phase), startScan, cancelScan };
}
