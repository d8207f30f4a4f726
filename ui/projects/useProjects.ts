/*
 * Gives project screens the shared project list and the actions that create, delete and open
 * projects over the window.morvane bridge. Creating from a folder or file first asks for a path;
 * every way of creating then passes through one runner that raises the importing flag, sends the
 * request and stores the returned project. The list and the flag live in useProjectStore, so
 * separate screens see the same state. Actions hand the bridge's reply back, leaving it to the
 * caller to show a failure.
 */
import { useCallback, useEffect } from 'react';
import type { IpcFailureReply, IpcReply } from '../../bridge/reply';
import type { Project } from '../../bridge/types/projects';
import { askPick } from '../shell/pickReply';
import { takeProjectList, useProjectStore, type ProjectListReply } from '../shell/stores/useProjectStore';
import type { DiscoveredClient } from './discoveryVocab';

type ProjectReply = IpcReply<Project>;

async function refreshList(): Promise<void> {
  takeProjectList((await window.morvane.projects.list()) as ProjectListReply);
}

/** Name of a PNG-folder project: the caller's, else the chosen folder's last segment. */
export function pngPackName(folderPath: string, projectName?: string): string {
  // An empty name counts as none. Without a name, "/art/packs/" splits to "art" and "packs" and
  // gives "packs", since empty segments are dropped; "/" leaves no segment and gets the fixed
  // fallback.
  if (projectName) return projectName;
  const parts = folderPath.split('/').filter((s) => s !== '');
  return parts.at(-1) ?? 'Pasta de Assets';
}

async function runCreate(send: () => Promise<ProjectReply>): Promise<ProjectReply> {
  const store = useProjectStore.getState();
  store.setImporting(true);
  try {
    const reply = await send();
    // A failed reply leaves the list untouched and goes back to the caller as it came.
    if (reply?.success && reply.data) useProjectStore.getState().upsertProject(reply.data);
    return reply;
  } finally {
    // Runs even when send throws, so a rejected request cannot leave the importing flag up; the
    // rejection still reaches the caller.
    useProjectStore.getState().setImporting(false);
  }
}

/** Picks, then creates from the chosen path; a cancel is null, a picker that failed answers its failure. */
async function pickThenCreate(kind: 'folder' | 'file', create: (path: string) => Promise<ProjectReply>): Promise<ProjectReply | null> {
  const picked = await askPick(() => (kind === 'folder' ? window.morvane.system.selectFolder() : window.morvane.system.selectFile()));
  if (!picked) return null;
  if ('error' in picked) return { success: false, ok: false, error: picked.error } satisfies IpcFailureReply;
  // The flag goes up only once a path is chosen, so a cancelled picker never shows an import.
  return runCreate(() => create(picked.path));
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
    // Handed to React as the effect's cleanup, so an unmounted screen stops listening for
    // progress.
    return off;
  }, []);

  const createFromClient = useCallback(
    (client: DiscoveredClient, projectName: string) => runCreate(() => window.morvane.projects.createFromClient({ client, projectName })),
    [],
  );

  const createFromFolder = useCallback(
    (projectName: string) =>
      pickThenCreate('folder', (folderPath) => window.morvane.projects.createFromFolder({ folderPath, projectName })),
    [],
  );

  const importPngPackFolder = useCallback(
    (projectName?: string) =>
      pickThenCreate('folder', (folderPath) =>
        window.morvane.projects.createFromFolder({ folderPath, projectName: pngPackName(folderPath, projectName), forceType: 'png-pack' }),
      ),
    [],
  );

  const createFromZip = useCallback(
    (projectName: string) => pickThenCreate('file', (zipPath) => window.morvane.projects.createFromZip({ zipPath, projectName })),
    [],
  );

  const deleteProject = useCallback(async (projectId: string) => {
    const reply = (await window.morvane.projects.delete(projectId)) as IpcReply;
    // The entry goes only after the host confirms, so a failed delete keeps the project listed.
    if (reply?.success) useProjectStore.getState().removeProject(projectId);
    return reply;
  }, []);

  // The reply matters only when the hand-over failed: the screen shows why.
  const openFolder = useCallback(async (projectId: string) => (await window.morvane.projects.openFolder(projectId)) as IpcReply, []);

  return { projects, importing, createFromClient, createFromFolder, importPngPackFolder, createFromZip, deleteProject, openFolder };
}
