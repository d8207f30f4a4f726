import { useEffect, useRef } from 'react';
import type { IpcReply } from '../../bridge/reply';
import type { Project } from '../../bridge/types/projects';
import { useProjectStore } from './stores/useProjectStore';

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
      const reply = (await window.morvane.projects.list()) as IpcReply<Project[]> | undefined;
      if (!reply?.success || !reply.data) return;
      const list = reply.data;
      const store = useProjectStore.getState();
      store.setProjects(list);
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
