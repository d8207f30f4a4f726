/*
 * Creates, opens and sums up workspaces, each a folder with workspace.json, a fixed set of section
 * folders and JSON manifests. The recent list lives apart, in the user data folder, and is
 * rewritten on each open with the opened path in front. Creation ends by opening, so both ways
 * share the same check and list update. The manifest readers give an empty default for a missing
 * file, which lets a new workspace be summed up at once.
 */
import path from 'node:path';
import {
  SECTIONS,
  type BuildHistoryEntry,
  type BuildsIndex,
  type OpenedWorkspace,
  type ProjectsManifest,
  type Snapshot,
  type SnapshotsManifest,
  type WorkspaceMeta,
  type WorkspaceRegistryEntry,
  type WorkspaceSummary,
} from '../../bridge/types/workspace';
import { ensureDir, newId, nowIso, readJson, safeJoin, writeJson } from '../store/files';

export const NOT_A_WORKSPACE = 'Pasta selecionada não é um Workspace válido (workspace.json ausente).';
export const BAD_WORKSPACE_NAME = 'Nome de workspace inválido: use um único nome de pasta, sem "/", "\\", "." ou "..".';

/** A folder path sent by the page, resolved; anything else is refused with a clear text. */
export function folderArg(value: unknown, what = 'Pasta do workspace'): string {
  if (typeof value !== 'string' || !value.trim() || value.includes('\0')) throw new Error(`${what} não informada.`);
  // Resolving also drops a trailing slash, so '/ws/' and '/ws' become one path; openWs relies on
  // this to find an existing entry by plain comparison.
  return path.resolve(value);
}

export function registryFile(userData: string): string {
  return path.join(userData, 'workspaces_registry.json');
}

export function metaFile(root: string): string {
  return path.join(root, 'workspace.json');
}

export function manifestFile(root: string, name: string): string {
  return path.join(root, 'manifests', name);
}

export async function readRegistry(userData: string): Promise<WorkspaceRegistryEntry[]> {
  const list = await readJson<unknown>(registryFile(userData), []);
  // Never overwrite a registry we cannot read as a list.
  if (!Array.isArray(list)) throw new Error('workspaces_registry.json não contém uma lista.');
  return list as WorkspaceRegistryEntry[];
}

export async function readMeta(root: string): Promise<WorkspaceMeta | null> {
  return readJson<WorkspaceMeta | null>(metaFile(root), null);
}

/** Checks the folder is a workspace and moves it to the front of the registry. */
export async function openWs(userData: string, root: string): Promise<OpenedWorkspace> {
  const meta = await readMeta(root);
  if (!meta || typeof meta !== 'object' || !meta.id) throw new Error(NOT_A_WORKSPACE);
  // Read before anything is written: if the registry is not a list this throws and the file stays
  // as it is.
  const old = await readRegistry(userData);
  const entry: WorkspaceRegistryEntry = { id: meta.id, name: meta.name, path: root, lastOpenedAt: nowIso() };
  // Opening A in [C, B, A] gives [A, C, B]: the old entry with the same path is dropped, the rest
  // keep their order.
  await writeJson(registryFile(userData), [entry, ...old.filter((e) => e?.path !== root)]);
  return { root, meta };
}

/** One path segment: the workspace lands directly inside the chosen parent. */
function assertSegment(name: unknown): asserts name is string {
  // trim only detects a blank name; the name itself is used with its spaces.
  if (typeof name !== 'string' || !name.trim() || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(BAD_WORKSPACE_NAME);
  }
}

export async function createWs(userData: string, name: unknown, parentDirArg: unknown): Promise<OpenedWorkspace> {
  assertSegment(name);
  const parentDir = folderArg(parentDirArg, 'Pasta de destino');
  const root = safeJoin(parentDir, name);
  // Checks the joined result as well: it must lie below the parent and not be the parent.
  if (!root || root === parentDir) throw new Error(BAD_WORKSPACE_NAME);
  // Sections first: a failure here leaves no workspace.json behind.
  for (const section of SECTIONS) await ensureDir(path.join(root, section));
  const now = nowIso();
  const meta: WorkspaceMeta = { id: newId(), name, schemaVersion: 1, createdAt: now, updatedAt: now };
  // Replaces the file of an existing workspace, which thereby gets a new id while its other files
  // stay.
  await writeJson(metaFile(root), meta);
  // Reads the metadata back from disk, so the reply shows what was stored.
  return openWs(userData, root);
}

export function readProjectsManifest(root: string): Promise<ProjectsManifest> {
  return readJson<ProjectsManifest>(manifestFile(root, 'projects.json'), { schemaVersion: 1, projects: [] });
}

export async function readBuilds(root: string): Promise<BuildHistoryEntry[]> {
  const index = await readJson<BuildsIndex>(manifestFile(root, 'builds-index.json'), { builds: [] });
  // Parsed JSON of another shape counts as no builds; malformed JSON still fails in the read.
  return Array.isArray(index?.builds) ? index.builds : [];
}

async function readSnapshots(root: string): Promise<Snapshot[]> {
  const file = await readJson<SnapshotsManifest>(manifestFile(root, 'snapshots.json'), { snapshots: [] });
  return Array.isArray(file?.snapshots) ? file.snapshots : [];
}

function count(value: unknown): number {
  // Missing, textual or non-finite stats become 0, so the counts are always numbers.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export async function summarise(root: string): Promise<WorkspaceSummary> {
  // The reads do not depend on each other and run together; if one fails, the whole summary fails.
  const [meta, projects, builds, snapshots] = await Promise.all([
    readMeta(root),
    readProjectsManifest(root),
    readBuilds(root),
    readSnapshots(root),
  ]);
  // Last means last in the stored list; dates are not compared, here or for builds.
  const lastSnapshot = snapshots.length ? snapshots[snapshots.length - 1] : null;
  const stats = lastSnapshot?.stats ?? {};
  const last = builds.length ? builds[builds.length - 1] : null;
  return {
    root,
    meta,
    activeProjectId: projects?.activeProjectId ?? null,
    projects: Array.isArray(projects?.projects) ? projects.projects : [],
    counts: {
      assets: count(stats.assets),
      gameObjects: count(stats.gameObjects),
      sprites: count(stats.sprites),
      outfits: count(stats.outfits),
      walls: count(stats.walls),
      builds: builds.length,
      snapshots: snapshots.length,
    },
    lastBuild: last ? { ...last, generatedAt: last.createdAt } : null,
    lastSnapshot,
    lastSyncAt: meta?.updatedAt ?? null,
  };
}

export async function setActiveProject(root: string, projectId: unknown): Promise<void> {
  const manifest = await readProjectsManifest(root);
  // The spread keeps fields this code does not know. Anything but a string clears the choice to
  // null, and a missing manifest is created with an empty project list.
  await writeJson(manifestFile(root, 'projects.json'), { ...manifest, activeProjectId: typeof projectId === 'string' ? projectId : null });
}
