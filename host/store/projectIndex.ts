import fsp from 'node:fs/promises';
import path from 'node:path';
import { readJson, unreadableFile } from './files';
import type { UnreadableEntry } from '../../bridge/types/files';
import type { Log } from '../log';

/** The fields of `project.json` the store itself reads. */
export interface ProjectRecordBase {
  id: string;
  updatedAt?: string;
  projectPath?: string;
  [key: string]: unknown;
}

/** A scan's projects, newest first, and the folders whose `project.json` could not be read. */
export interface ProjectScan {
  projects: ProjectRecordBase[];
  unreadable: UnreadableEntry[];
}

/** Project id → project folder, built by scanning the projects folder. */
export class ProjectIndex {
  private index: Map<string, string> | null = null;
  private scanning: Promise<ProjectScan> | null = null;
  private generation = 0;

  constructor(
    readonly projectsDir: string,
    private readonly log: Log,
  ) {}

  /** Scans the projects folder, swaps in a fresh index and returns every project, newest first. */
  async listProjects(): Promise<ProjectRecordBase[]> {
    return (await this.scanProjects()).projects;
  }

  /** As listProjects, with the project folders left out because their `project.json` could not be read. */
  scanProjects(): Promise<ProjectScan> {
    // Lookups that miss while a scan runs share it rather than starting their own.
    if (this.scanning) return this.scanning;
    const run = this.scan().finally(() => {
      if (this.scanning === run) this.scanning = null;
    });
    this.scanning = run;
    return run;
  }

  private async scan(): Promise<ProjectScan> {
    const gen = this.generation;
    let entries;
    try {
      entries = await fsp.readdir(this.projectsDir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { projects: [], unreadable: [] };
      throw err;
    }
    const next = new Map<string, string>();
    const found: ProjectRecordBase[] = [];
    const unreadable: UnreadableEntry[] = [];
    for (const e of entries) {
      if (!e.isDirectory()) continue; // links to folders are skipped too
      const dir = path.join(this.projectsDir, e.name);
      const file = path.join(dir, 'project.json');
      let rec: ProjectRecordBase | null;
      try {
        rec = await readJson<ProjectRecordBase | null>(file, null);
      } catch (err) {
        // One broken project must not hide all the others; the list says which was left out.
        const { reason } = unreadableFile(file, err);
        this.log.warn(`[projects] skipped ${e.name}: project.json unreadable:`, reason);
        unreadable.push({ file, name: e.name, reason });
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
    found.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
    return { projects: found, unreadable };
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
    const file = path.join(dir, 'project.json');
    let rec: T;
    try {
      rec = JSON.parse(await fsp.readFile(file, 'utf8')) as T;
    } catch (err) {
      throw unreadableFile(file, err);
    }
    rec.projectPath = dir;
    return rec;
  }

  invalidateProjectIndex(): void {
    this.index = null;
    this.scanning = null;
    this.generation++;
  }
}
