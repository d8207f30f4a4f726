import { useEffect, useRef } from 'react';
import { takeProjectList, useProjectStore, type ProjectListReply } from './stores/useProjectStore';

/**
 * Start-up of the frame: loads the project list and drops a remembered active
 * project that no longer exists.
 */
export function useAppInit(): void {
  // The id remembered when the frame was first drawn, before any screen changed it.
  const remembered = useRef(useProjectStore.getState().activeProjectId);
  const started = useRef(false);

  useEffect(() => {
    // Strict mode runs effects twice on one mount; the list is loaded once.
    if (started.current) return;
    started.current = true;
    void (async () => {
      const list = takeProjectList((await window.morvane.projects.list()) as ProjectListReply | undefined);
      if (!list) return;
      const store = useProjectStore.getState();
      const id = remembered.current;
      if (id === null) return;
      if (!list.some((p) => p.id === id)) {
        console.warn('[AppInit] Stored lastProjectId not found — clearing.', id);
        store.setActiveProject(null);
      } else {
        console.log('[AppInit] Restored active project:', id);
      }
    })();
  }, []);
}
