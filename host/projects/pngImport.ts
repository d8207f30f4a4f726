import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Asset } from '../../bridge/types/assets';
import type { ImportProgress, Project } from '../../bridge/types/projects';
import type { HostContext } from '../context';
import { contentHash, ensureDir, nowIso, slugify, writeJson } from '../store/files';
import { mutateCollectionAt } from '../assets/store';
import { createProjectSkeleton } from './skeleton';

export const PROGRESS_EVERY = 50;
/** Files read, hashed and written at once; enough to keep the disk busy, few enough to bound memory. */
const PARALLEL_FILES = 48;
const DEFAULT_SIZE = 32;

function inside(base: string, target: string): boolean {
  return target === base || target.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/**
 * PNG files under `root`, depth first in the order the file system lists them.
 * Dot entries are skipped; links to folders are not followed; a link named
 * `*.png` counts only when it leads to a regular file inside `root`.
 */
export async function walkPngs(root: string): Promise<string[]> {
  const base = path.resolve(root);
  const realBase = await fsp.realpath(base);
  const out: string[] = [];
  const visit = async (dir: string): Promise<void> => {
    const entries = await fsp.readdir(dir, { withFileTypes: true });
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const full = path.join(dir, e.name);
      let isDir = e.isDirectory();
      let isFile = e.isFile();
      let isLink = e.isSymbolicLink();
      if (!isDir && !isFile && !isLink) {
        // Some file systems do not report entry types; ask for them.
        const st = await fsp.lstat(full).catch(() => null);
        if (!st) continue;
        isDir = st.isDirectory();
        isFile = st.isFile();
        isLink = st.isSymbolicLink();
      }
      if (isDir) {
        await visit(full);
        continue;
      }
      if (!/\.png$/i.test(e.name)) continue;
      if (isFile) {
        out.push(full);
      } else if (isLink) {
        // A link may point anywhere on disk: import it only when its target stays in the chosen folder.
        const target = await fsp.realpath(full).catch(() => null);
        if (!target || !inside(realBase, target)) continue;
        const st = await fsp.stat(target).catch(() => null);
        if (st?.isFile()) out.push(full);
      }
      // Sockets, pipes and devices are never read: a pipe would block the import.
    }
  };
  await visit(base);
  return out;
}

/** Width and height from the PNG header bytes, or none when the signature's start is missing. */
export function pngSizeOf(head: Uint8Array): { width: number; height: number } | undefined {
  const b = Buffer.alloc(24);
  b.set(head.subarray(0, 24));
  if (b.readUInt32BE(0) !== 0x89504e47) return undefined;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

export async function pngSize(file: string): Promise<{ width: number; height: number } | undefined> {
  const handle = await fsp.open(file, 'r');
  try {
    const head = Buffer.alloc(24);
    const { bytesRead } = await handle.read(head, 0, 24, 0);
    return pngSizeOf(head.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
}

/** "png_" + slug of the relative path without its ".png". */
export function pngAssetId(rel: string): string {
  return `png_${slugify(rel.replace(/\.png$/i, ''))}`;
}

/** Ids in walk order; a later file whose id is taken gets "-2", "-3"… so every asset stays addressable. */
export function uniqueIds(rels: string[]): string[] {
  const seen = new Set<string>();
  return rels.map((rel) => {
    const base = pngAssetId(rel);
    let id = base;
    for (let n = 2; seen.has(id); n++) id = `${base}-${n}`;
    seen.add(id);
    return id;
  });
}

function folderTag(rel: string): string {
  const parent = path.posix.dirname(rel);
  return parent === '.' ? 'root' : path.posix.basename(parent);
}

export type ProgressSink = (p: ImportProgress) => void;

/** Imports a folder of loose PNG files as a new project's assets. */
export async function importPngPack(
  ctx: HostContext,
  folderPath: string,
  projectName: string,
  onProgress: ProgressSink = (p) => ctx.ipc.emit('projects.onImportProgress', p),
): Promise<Project> {
  const root = path.resolve(folderPath);
  const { project, dir } = await createProjectSkeleton(ctx, projectName, {
    clientType: 'png-pack',
    importSource: 'folder',
    originalPath: root,
  });
  const files = await walkPngs(root);
  const total = files.length;
  const rels = files.map((f) => path.relative(root, f).split(path.sep).join('/').replace(/\\/g, '/'));
  const ids = uniqueIds(rels);
  const spritesDir = path.join(dir, 'extracted', 'sprites');
  const targets = rels.map((rel) => path.join(spritesDir, ...rel.split('/')));

  // Every target folder once, before the copies run in parallel.
  const folders = [...new Set(targets.map((t) => path.dirname(t)))];
  for (const f of folders) await ensureDir(f);

  const assets: Asset[] = new Array(total);
  let next = 0;
  let done = 0;
  let failed: unknown;
  const worker = async () => {
    while (failed === undefined && next < total) {
      const i = next++;
      try {
        const bytes = await fsp.readFile(files[i]);
        // The bytes written are the bytes hashed, so the copy's hash is this one.
        await fsp.writeFile(targets[i], bytes);
        const hash = contentHash(bytes);
        const size = pngSizeOf(bytes) ?? { width: DEFAULT_SIZE, height: DEFAULT_SIZE };
        const rel = rels[i];
        const filePath = `sprites/${rel}`;
        assets[i] = {
          id: ids[i],
          hash,
          width: size.width,
          height: size.height,
          frames: [{ index: 0, filePath, hash, width: size.width, height: size.height, isEmpty: false }],
          category: 'unknown',
          tags: [{ name: folderTag(rel), source: 'automatic' }],
          previewPath: filePath,
          rawPath: filePath,
          metadata: { sourceType: 'png', sourceFile: rel },
          classificationSource: 'automatic',
          isDuplicate: false,
          extractedAt: nowIso(),
        };
        done++;
        if (done % PROGRESS_EVERY === 0) {
          onProgress({ projectId: project.id, phase: 'copying', current: done, total, message: rel });
        }
      } catch (err) {
        failed ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, total) }, worker));
  if (failed !== undefined) throw failed;

  // In the collection's chain: the project is listed from its skeleton on, so a change may
  // reach its collection during the import; neither may overwrite the other.
  await mutateCollectionAt(dir, (c) => {
    // Assets such a change added stay, after the imported ones.
    const all = [...assets, ...c.assets];
    const record = c as unknown as Record<string, unknown>;
    for (const k of Object.keys(record)) delete record[k];
    Object.assign(record, {
      projectId: project.id,
      version: '1.0.0',
      generatedAt: nowIso(),
      assets: all,
      animations: [],
      duplicates: [],
      statistics: { totalAssets: all.length },
    });
  });
  project.status = 'ready';
  project.updatedAt = nowIso();
  project.projectPath = dir;
  await writeJson(path.join(dir, 'project.json'), project);
  onProgress({ projectId: project.id, phase: 'complete', current: total, total });
  return project;
}

/** True when `Tibia.dat` and `Tibia.spr` (exact names) lie directly in `folder`. */
export async function looksLikeClassicTibia(folder: string): Promise<boolean> {
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch {
    return false;
  }
  // Listing, not existence checks: a case-insensitive disk would also match "tibia.dat".
  const isFile = (n: string) =>
    fs.promises.stat(path.join(folder, n)).then(
      (s) => s.isFile(),
      () => false,
    );
  return names.includes('Tibia.dat') && names.includes('Tibia.spr') && (await isFile('Tibia.dat')) && (await isFile('Tibia.spr'));
}
