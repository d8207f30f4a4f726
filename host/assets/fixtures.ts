/*
 * Builds project folders and collection data for tests. pngAsset makes the assets, collectionOf
 * wraps them, and makeProject writes the result where a host using that user data folder looks for
 * it, with readJsonFile reading it back afterwards.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Asset } from '../../bridge/types/assets';

/** A bare project folder as the project index finds it; returns the folder. */
export async function makeProject(userData: string, id: string, collection?: unknown): Promise<string> {
  const dir = path.join(userData, 'projects', id);
  await fs.mkdir(path.join(dir, 'metadata'), { recursive: true });
  await fs.writeFile(path.join(dir, 'project.json'), JSON.stringify({ id, name: id, updatedAt: new Date().toISOString() }));
  // Without a collection the file is left out, which is how tests get a brand new project.
  if (collection !== undefined) await fs.writeFile(path.join(dir, 'asset_collection.json'), JSON.stringify(collection, null, 2));
  return dir;
}

/**
 * `extra` is spread last and wins, but it is not carried into the frame: a changed hash leaves the
 * frame's hash as it was.
 */
export function pngAsset(id: string, extra: Partial<Asset> = {}): Asset {
  const filePath = `png/${id}.png`;
  return {
    id,
    hash: '0123456789abcdef',
    width: 32,
    height: 32,
    frames: [{ index: 0, filePath, hash: '0123456789abcdef', width: 32, height: 32, isEmpty: false }],
    category: 'unknown',
    tags: [],
    previewPath: filePath,
    rawPath: filePath,
    metadata: { sourceType: 'png', sourceFile: `${id}.png` },
    classificationSource: 'automatic',
    isDuplicate: false,
    extractedAt: '2024-01-01T00:00:00.000Z',
    ...extra,
  };
}

export function collectionOf(projectId: string, assets: Asset[]) {
  return {
    projectId,
    version: '1.0.0',
    generatedAt: '2024-01-01T00:00:00.000Z',
    assets,
    animations: [],
    duplicates: [],
    statistics: { totalAssets: assets.length },
  };
}

export async function readJsonFile<T = unknown>(file: string): Promise<T> {
  return JSON.parse(await fs.readFile(file, 'utf8')) as T;
}
