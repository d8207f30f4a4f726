import fsp from 'node:fs/promises';
import path from 'node:path';
import { readJson } from './files';
import type { Log } from '../log';

/** The fields of `project.json` the store itself reads. */
export interface ProjectRecordBase {
  id: string;
  updatedAt?: string;
  projectPath?: string;
  [key: string]: unknown;
}

/** Project id → project folder, built by scanning the projects folder. */
export class ProjectIndex {
  private index: Map<string, string> | null = null;
  private scanning: Promise<ProjectRecordBase[]> | null = null;
  private generation = 0;

  constructor(
    readonly projectsDir: string,
    private readonly log: Log,
  ) {}

  /** Scans the projects folder, swaps in a fresh index and returns every project, newest first. */
  listProjects(): Promise<ProjectRecordBase[]> {
    // Lookups that miss while a scan runs share it rather than starting their own.
    if (this.scanning) return this.scanning;
    const run = this.scan().finally(() => {
      if (this.scanning === run) this.scanning = null;
    });
    this.scanning = run;
    return run;
  }

  private async scan(): Promise<ProjectRecordBase[]> {
    const gen = this.generation;
    let entries;
    try {
      entries = await fsp.readdir(this.projectsDir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const next = new Map<string, string>();
    const found: ProjectRecordBase[] = [];
    for (const e of entries) {
      if (!e.isDirectory()) continue; // links to folders are skipped too
      const dir = path.join(this.projectsDir, e.name);
      let rec: ProjectRecordBase | null;
      try {
        rec = await readJson<ProjectRecordBase | null>(path.join(dir, 'project.json'), null);
      } catch (err) {
        // One broken project must not hide all the others.
        this.log.warn(`[projects] skipped ${e.name}: project.json unreadable:`, (err as Error).message);
        continue;
      }
      if (!rec || typeof rec !== 'object' || !rec.id) continue;
      rec.projectPath = dir;
      next.set(rec.id, dir);
      found.push(rec);
    }
    // A scan that started before the folder changed must not overwrite a newer picture.
    if (gen === this.generation) this.index = next;
    const key = (p: ProjectRecordBase) => (typeof p.updatedAt === 'string' ? p.updatedAt : '');
    // Array.prototype.sort is stable, so equal stamps keep listing order.
    return found.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
  }

  async projectDir(projectId: string): Promise<string> {
    const hit = this.index?.get(projectId);
    if (hit) return hit;
    await this.listProjects();
    if (!this.index) await this.listProjects(); // the folder changed during that scan
    const dir = this.index?.get(projectId);
    if (!dir) throw new Error(`Projeto não encontrado: ${projectId}`);
    return dir;
  }

  projectDirSync(projectId: string): string | undefined {
    return this.index?.get(projectId);
  }

  async getProject<T extends ProjectRecordBase = ProjectRecordBase>(projectId: string): Promise<T> {
    const dir = await this.projectDir(projectId);
    const text = await fsp.readFile(path.join(dir, 'project.json'), 'utf8');
    const rec = JSON.parse(text) as T;
    rec.projectPath = dir;
    return rec;
  }

  invalidateProjectIndex(): void {
    this.index = null;
    this.scanning = null;
    this.generation++;
  }
}
