import { useCallback, useEffect } from 'react';
import type { IpcReply, PickResult } from '../../bridge/reply';
import type { Project } from '../../bridge/types/projects';
import { useProjectStore } from '../shell/stores/useProjectStore';
import type { DiscoveredClient } from './discoveryVocab';

type ProjectReply = IpcReply<Project>;

async function refreshList(): Promise<void> {
  const reply = (await window.morvane.projects.list()) as IpcReply<Project[]>;
  if (reply?.success && reply.data) useProjectStore.getState().setProjects(reply.data);
}

/** Name of a PNG-folder project: the caller's, else the chosen folder's last segment. */
export function pngPackName(folderPath: string, projectName?: string): string {
  if (projectName) return projectName;
  const parts = folderPath.split('/').filter((s) => s !== '');
  return parts.at(-1) ?? 'Pasta de Assets';
}

async function runCreate(send: () => Promise<ProjectReply>): Promise<ProjectReply> {
  const store = useProjectStore.getState();
  store.setImporting(true);
  try {
    const reply = await send();
    if (reply?.success && reply.data) useProjectStore.getState().upsertProject(reply.data);
    return reply;
  } finally {
    useProjectStore.getState().setImporting(false);
  }
}

async function pickPath(kind: 'folder' | 'file'): Promise<string | null> {
  const pick = (await (kind === 'folder' ? window.morvane.system.selectFolder() : window.morvane.system.selectFile())) as PickResult;
  return !pick || pick.cancelled || !pick.path ? null : pick.path;
}

/**
 * The project actions the project screens share. While a screen using it is shown,
 * the list is refreshed once and again whenever an import completes.
 */
export function useProjects() {
  const projects = useProjectStore((s) => s.projects);
  const importing = useProjectStore((s) => s.importing);

  useEffect(() => {
    void refreshList();
    const off = window.morvane.projects.onImportProgress((p: { phase?: string }) => {
      if (p?.phase !== 'complete') return;
      useProjectStore.getState().setImporting(false);
      void refreshList();
    });
    return off;
  }, []);

  const createFromClient = useCallback(
    (client: DiscoveredClient, projectName: string) => runCreate(() => window.morvane.projects.createFromClient({ client, projectName })),
    [],
  );

  const createFromFolder = useCallback(async (projectName: string) => {
    const folderPath = await pickPath('folder');
    if (!folderPath) return null;
    return runCreate(() => window.morvane.projects.createFromFolder({ folderPath, projectName }));
  }, []);

  const importPngPackFolder = useCallback(async (projectName?: string) => {
    const folderPath = await pickPath('folder');
    if (!folderPath) return null;
    return runCreate(() =>
      window.morvane.projects.createFromFolder({ folderPath, projectName: pngPackName(folderPath, projectName), forceType: 'png-pack' }),
    );
  }, []);

  const createFromZip = useCallback(async (projectName: string) => {
    const zipPath = await pickPath('file');
    if (!zipPath) return null;
    return runCreate(() => window.morvane.projects.createFromZip({ zipPath, projectName }));
  }, []);

  const deleteProject = useCallback(async (projectId: string) => {
    const reply = (await window.morvane.projects.delete(projectId)) as IpcReply;
    if (reply?.success) useProjectStore.getState().removeProject(projectId);
    return reply;
  }, []);

  // The reply matters only when the hand-over failed: the screen shows why.
  const openFolder = useCallback(async (projectId: string) => (await window.morvane.projects.openFolder(projectId)) as IpcReply, []);

  return { projects, importing, createFromClient, createFromFolder, importPngPackFolder, createFromZip, deleteProject, openFolder };
}
