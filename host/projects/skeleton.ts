/*
 * Lays out a new project on disk: subfolders first, then project.json and categories.json inside
 * them, and only after both writes is the project index in the context invalidated.
 */
import path from 'node:path';
import type { Project } from '../../bridge/types/projects';
import type { HostContext } from '../context';
import { ensureDir, newId, nowIso, slugify, writeJson } from '../store/files';
import { defaultCategoryTree } from './categoryTree';

export const PROJECT_SUBDIRS = ['Build', 'assets', 'bundles', 'classified', 'extracted', 'input', 'logs', 'metadata', 'previews'] as const;

/** Lays out a new project folder with its record and default category tree. */
export async function createProjectSkeleton(
  ctx: HostContext,
  name: string,
  extra: Partial<Project> = {},
): Promise<{ project: Project; dir: string }> {
  const id = newId();
  // Eight characters of the id follow the slugified name, so two projects with equal names do not
  // share a folder on that account alone.
  const slug = `${slugify(name)}-${id.slice(0, 8)}`;
  const dir = path.join(ctx.projectsDir, slug);
  for (const sub of PROJECT_SUBDIRS) await ensureDir(path.join(dir, sub));
  const now = nowIso();
  // `extra` is spread last and wins over each default, while the folder was already laid out from
  // the generated values.
  const project: Project = {
    id,
    name,
    slug,
    clientType: 'png-pack',
    importSource: 'folder',
    originalPath: '',
    projectPath: dir,
    status: 'created',
    createdAt: now,
    updatedAt: now,
    version: '0.1.0',
    versions: [{ id: newId(), createdAt: now, description: 'Initial import' }],
    tags: [],
    workspaceId: id,
    ...extra,
  };
  await writeJson(path.join(dir, 'project.json'), project);
  await writeJson(path.join(dir, 'categories.json'), defaultCategoryTree());
  ctx.index.invalidateProjectIndex();
  return { project, dir };
}
