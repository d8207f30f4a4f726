import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { SECTIONS, type ExplorerEntry, type ExplorerNode } from '../../bridge/types/workspace';
import { countFiles, mapLimit, safeJoin } from '../store/files';
import { readBuilds } from './workspaces';

export const BUILD_NOT_FOUND = 'Build não encontrado';
/** Each log file is cut after this many characters. */
export const LOG_CHAR_LIMIT = 200_000;
const LOG_EXTENSIONS = ['.json', '.log', '.txt'];
const RULE = '\u2500\u2500';
/** Stats in flight while listing one folder. */
const STAT_CONCURRENCY = 64;

function byName(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * The first `limit` UTF-16 units of a UTF-8 file without reading all of a huge log:
 * no character takes more than 3 bytes per unit, so 3 × limit bytes (plus one partial
 * character at the cut) are always enough.
 */
async function readHead(file: string, limit: number): Promise<string> {
  const handle = await fsp.open(file, 'r');
  try {
    const want = limit * 3 + 4;
    const buf = Buffer.alloc(want);
    let got = 0;
    while (got < want) {
      const { bytesRead } = await handle.read(buf, got, want - got, got);
      if (!bytesRead) break;
      got += bytesRead;
    }
    return buf.subarray(0, got).toString('utf8').slice(0, limit);
  } finally {
    await handle.close();
  }
}

/** The text of every json, log and txt file of one build's folder, each under a header line. */
export async function buildLog(root: string, buildId: unknown): Promise<string> {
  const entry = (await readBuilds(root)).find((b) => b?.buildId === buildId);
  if (!entry) throw new Error(BUILD_NOT_FOUND);
  const buildsDir = path.join(root, 'builds');
  // The manifest names the folder; it must stay a folder inside builds/.
  const folder = typeof entry.folderName === 'string' ? safeJoin(buildsDir, entry.folderName) : undefined;
  if (!folder || folder === buildsDir) throw new Error(`Pasta do build inválida: ${String(entry.folderName)}`);
  const entries = (await fsp.readdir(folder, { withFileTypes: true })).sort(byName);
  const parts: string[] = [];
  for (const e of entries) {
    if (e.isDirectory() || !LOG_EXTENSIONS.includes(path.extname(e.name))) continue;
    const text = await readHead(path.join(folder, e.name), LOG_CHAR_LIMIT);
    parts.push(`${RULE} ${e.name} ${RULE}\n${text}`);
  }
  return parts.join('\n\n');
}

export async function explorerOverview(root: string): Promise<ExplorerNode[]> {
  return Promise.all(
    SECTIONS.map(async (section) => ({
      section,
      label: section,
      relativePath: section,
      fileCount: await countFiles(path.join(root, section)),
    })),
  );
}

/** Entries of one folder inside a section; an unknown section or a path leaving it lists nothing. */
export async function explorerChildren(root: string, section: unknown, subPath: unknown): Promise<ExplorerEntry[]> {
  if (typeof section !== 'string' || !(SECTIONS as readonly string[]).includes(section)) return [];
  if (subPath != null && typeof subPath !== 'string') return [];
  const sectionDir = path.join(root, section);
  const folder = safeJoin(sectionDir, subPath ?? '');
  if (!folder) return [];
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(folder, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw err;
  }
  const shown = entries.filter((e) => !e.name.startsWith('.'));
  // Stats go in the folder's own order (kinder to the disk), the reply in name order.
  // Size and time are of what a link points to; a broken link fails the listing.
  const out = await mapLimit(shown, STAT_CONCURRENCY, async (e) => {
    const st = await fsp.stat(path.join(folder, e.name));
    return { name: e.name, isDirectory: e.isDirectory(), sizeBytes: st.size, modifiedAt: st.mtime.toISOString() };
  });
  return out.sort(byName);
}
