/** Project records shared by host and page. */

export type ProjectStatus = 'created' | 'importing' | 'scanning' | 'extracting' | 'classifying' | 'ready' | 'error';

export interface ProjectVersion {
  id: string;
  createdAt: string;
  description: string;
}

/** A project's `project.json`. */
export interface Project {
  id: string;
  name: string;
  /** `slugify(name)`, "-", the first 8 characters of `id`; also the folder's name. */
  slug: string;
  clientType: string;
  importSource: string;
  /** The imported folder's absolute path; "" before an import sets it. */
  originalPath: string;
  /** The folder the record was found in (replaced on every read). */
  projectPath: string;
  status: ProjectStatus | string;
  createdAt: string;
  updatedAt: string;
  version: string;
  versions: ProjectVersion[];
  tags: string[];
  workspaceId: string;
  [key: string]: unknown;
}

/** Payload of `projects.onImportProgress`. */
export interface ImportProgress {
  /** The project being filled, so a screen can tell two imports apart. */
  projectId: string;
  phase: 'copying' | 'complete';
  /** Files handled so far (from 1). */
  current: number;
  total: number;
  /** Only while copying: the relative path of the file just handled. */
  message?: string;
}

export interface CreateFromFolderArgs {
  folderPath: string;
  projectName: string;
  /** "png-pack" imports the PNG files even of a folder that looks like a classic client. */
  forceType?: string;
}
