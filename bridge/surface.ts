/**
 * The one table of request and event channels. The host registers handlers and
 * fallbacks from it; the page-side bridge generates `morvane` and `morvaneApi`
 * from it. Order matters: fallback lists and generated objects follow it.
 */

export const API_SURFACE = {
  activeContext: ['get', 'selectClientDir', 'setActiveMap', 'setPreviewClient'],
  ai: [
    'acceptPredictions',
    'applyPredictions',
    'classifyUnknown',
    'clearPredictions',
    'deleteModel',
    'extractFeatures',
    'findSimilar',
    'getModelRegistry',
    'getPredictions',
    'getReviewBatches',
    'getStatus',
    'onProgress',
    'quickSuggest',
    'rejectPredictions',
    'trainAllModels',
    'trainModel',
  ],
  assets: [
    'addTagsBulk',
    'autoClassify',
    'composeTile',
    'createManualGroup',
    'downloadPack',
    'exportByCategory',
    'exportSelected',
    'extract',
    'get',
    'getExtractionInfo',
    'getOverrides',
    'onComplete',
    'onExportProgress',
    'onPartial',
    'onProgress',
    'updateCategoryBulk',
    'updateMetadata',
    'updateMetadataBulk',
  ],
  auth: [
    'getLoginUrl',
    'getSession',
    'handleCallback',
    'isSessionRemembered',
    'login',
    'loginWithBrowser',
    'logout',
    'onSessionChanged',
    'refresh',
  ],
  build: [
    'cancel',
    'cleanClient',
    'deleteProfile',
    'deploy',
    'getConfig',
    'onDone',
    'onLog',
    'onStepUpdate',
    'saveProfile',
    'selectFolder',
    'setActiveProfile',
    'start',
  ],
  buildSafety: ['apply', 'compile', 'getDiff', 'listVersioned', 'rollbackLastStable', 'syncPreviewClient'],
  catalog: ['addItem'],
  categories: ['delete', 'getTree', 'upsert'],
  classification: ['onComplete', 'onProgress', 'start'],
  discovery: ['cancel', 'onComplete', 'onProgress', 'start'],
  extraction: ['onComplete', 'onProgress', 'start'],
  familyDetection: ['cancel', 'getFamilies', 'onComplete', 'onProgress', 'start'],
  gameObjects: ['allocateCustomId', 'compositePreviews', 'delete', 'getByAsset', 'upsert'],
  groups: ['applyToServer', 'delete', 'exportZip', 'get', 'injectToDatSpr', 'save'],
  lora: ['deleteDataset', 'downloadZip', 'exportCatalog', 'listDatasets', 'onProgress', 'prepare', 'selectCatalogOutputDir'],
  map: ['analyzeProject'],
  mapstudio: ['listWorlds', 'loadWorld', 'newWorld', 'saveWorld'],
  marketplace: [
    'getPoints',
    'importToProject',
    'installPack',
    'listAssets',
    'listInstalled',
    'listPacks',
    'onInstallProgress',
    'openBrowser',
    'purchaseAsset',
    'uninstallPack',
  ],
  modules: ['exportModules', 'findWad', 'pickExportDir', 'pickWad', 'scan'],
  projects: ['createFromClient', 'createFromFolder', 'createFromZip', 'delete', 'get', 'list', 'onImportProgress', 'openFolder'],
  reconstruction: ['cancel', 'getStatus', 'investigate', 'onComplete', 'onInvestigationComplete', 'onProgress', 'start'],
  registry: ['getStats'],
  serverRegistry: ['configure', 'getStatus', 'reindex', 'search'],
  snapshots: ['capture', 'compare', 'list', 'restore'],
  spriteGen: ['delete', 'generate', 'get', 'getProviders', 'list', 'openFile', 'saveToAssets'],
  spriteStore: ['createPack', 'deletePack', 'getMyPacks', 'openDashboard', 'publishPack', 'unpublishPack', 'updatePack'],
  structured: [
    'decodeSample',
    'exportGroups',
    'extractAllCancel',
    'extractAllStart',
    'getState',
    'group',
    'index',
    'onComplete',
    'onPartial',
    'onProgress',
  ],
  system: ['openExternal', 'selectFile', 'selectFolder'],
  workspace: [
    'create',
    'getBuildHistory',
    'getBuildLog',
    'getExplorerOverview',
    'getSummary',
    'list',
    'listExplorerChildren',
    'migrateProject',
    'open',
    'openPath',
    'selectExisting',
    'selectParentDir',
    'setActiveProject',
  ],
} as const satisfies Record<string, readonly string[]>;

/**
 * This table shares namespaces with the main one, and `build.selectFolder` stands in both. Only
 * the prefix given to its channels keeps the two apart: `build.selectFolder` against
 * `legacy.build.selectFolder`.
 */
export const LEGACY_API_SURFACE = {
  build: ['packMrvk', 'selectFolder'],
  catalog: ['exportProto'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The closing dot belongs to the value, because `surfaceChannels` joins prefix and namespace with
 * nothing between them; without it the result would read `legacycatalog.exportProto`.
 */
export const LEGACY_PREFIX = 'legacy.';

/**
 * The lists are readonly so that tables declared `as const` can be passed without a cast.
 */
export type SurfaceTable = Record<string, readonly string[]>;

/** "on" followed by a capital letter marks an event; anything else is a request. */
export function isEventName(method: string): boolean {
  // The capital is what separates events from ordinary words: `onProgress` matches, while
  // `openFolder` fails at its second letter and a name like `once` would fail at its third. A
  // request named in the event style would be taken for an event.
  return /^on[A-Z]/.test(method);
}

export interface SurfaceChannel {
  channel: string;
  /**
   * Stays without the prefix, so a legacy entry has namespace `build` though its channel begins
   * with `legacy.build`.
   */
  namespace: string;
  method: string;
  /**
   * Derived from the method name alone; the tables hold no separate mark for events.
   */
  event: boolean;
}

/** Every channel of a table, in table order. */
export function surfaceChannels(table: SurfaceTable, prefix = ''): SurfaceChannel[] {
  const out: SurfaceChannel[] = [];
  // Entries come in the order the keys were written, which holds for names like these; a key that
  // looks like a whole number would jump to the front and break table order.
  for (const [namespace, methods] of Object.entries(table)) {
    for (const method of methods) {
      // With the legacy prefix, namespace `catalog` and method `exportProto` give channel
      // `legacy.catalog.exportProto` and event false; with no prefix, `ai` and `onProgress` give
      // `ai.onProgress` and event true.
      out.push({ channel: `${prefix}${namespace}.${method}`, namespace, method, event: isEventName(method) });
    }
  }
  return out;
}

/** Both surfaces, main first. */
export function allSurfaceChannels(): SurfaceChannel[] {
  // Nothing is merged or dropped: the three legacy channels follow the whole main table. Both
  // `selectFolder` entries of `build` carry the same namespace and method, so a lookup over this
  // list must key on `channel`; keyed on the other two fields, one would hide the other.
  return [...surfaceChannels(API_SURFACE), ...surfaceChannels(LEGACY_API_SURFACE, LEGACY_PREFIX)];
}
