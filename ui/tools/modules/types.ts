/** Records of a module-archive scan, as the host answers them. */

export type WadFileType = 'bytecode' | 'config' | 'ui' | 'other';

export interface WadFile {
  name: string;
  path: string;
  type: WadFileType;
}

export interface ServerRequirement {
  name: string;
  description: string;
  type: string;
  /** True when a stock TFS server already provides it. */
  tfsNative: boolean;
}

export interface WebsiteRequirement {
  name: string;
  description: string;
  type: string;
}

export interface ModuleInfo {
  name: string;
  nameEn: string;
  description: string;
  category: string;
  difficulty: string;
  portingStrategy: string;
  sellable: boolean;
  baseModule?: string;
  clientDependencies: string[];
  serverRequirements: ServerRequirement[];
  websiteRequirements: WebsiteRequirement[];
  notes?: string;
}

export interface WadModule {
  id: string;
  files: WadFile[];
  info: ModuleInfo;
}

export interface ModuleScanResult {
  modules: WadModule[];
  totalModules: number;
  otcBase: number;
  buildFromScratch: number;
}

export interface ModuleExportOptions {
  targetDir: string;
  /** Ticked ids in the order they were ticked. */
  selectedIds: string[];
  includeScaffold: true;
  includeRequirements: true;
}
