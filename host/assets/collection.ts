/*
 * Serves reads of a project's asset collection, bulk edits of it, and the baking of composite
 * pictures. Handlers check the request and find the project folder, then work through the store:
 * reads share one collection, while edits are callbacks that change the assets in place and return
 * what the caller gets. Baking writes the picture first and records its asset second.
 */
import path from 'node:path';
import type { Asset, AssetCollection, AssetTag, ExtractionInfo } from '../../bridge/types/assets';
import { ListInFlight } from '../../bridge/wire';
import type { HostContext } from '../context';
import { contentHash, ensureDir, nowIso, readJson, safeJoin, writeFileAtomic } from '../store/files';
import { idList, projectIdOf, requestRecord } from './args';
import { mutateCollectionAt, projectFiles, sharedCollectionAt } from './store';

const DATA_URL_PREFIX = 'data:image/png;base64,';

/** The composite's file name, refused when it would leave the composite folder. */
function compositeFile(dir: string, id: string): { rel: string; abs: string } {
  // No separators, so the only ".." segment left is the whole id.
  const unsafe = /[\\/\0]/.test(id) || id === '..';
  // Besides the character check, the joined path must sit directly in the composite folder. An id
  // like 'a/b' is refused by its slash already.
  const base = projectFiles.composites(dir);
  const abs = unsafe ? undefined : safeJoin(base, `${id}.png`);
  if (!abs || path.dirname(abs) !== base) throw new Error(`assetId inválido para imagem composta: ${id}`);
  return { rel: `generated_composites/${id}.png`, abs };
}

function textList(v: unknown, field: string): string[] {
  // Tags are optional, so an absent list means no tags; any other value has to pass idList.
  if (v === undefined || v === null) return [];
  return idList(v, field);
}

export function collectionHandlers(ctx: HostContext) {
  return {
    async get(projectId: unknown) {
      const id = projectIdOf(projectId);
      const dir = await ctx.index.projectDir(id);
      // Started after the folder lookup, so the logged time covers the read alone.
      const started = performance.now();
      const said = (collection: AssetCollection) =>
        ctx.log.info(`[assets] get ${id}: ${collection.assets.length} assets in ${Math.round(performance.now() - started)}ms`);
      const got = await sharedCollectionAt(dir);
      // A first read of a large file goes out while it is read; it is logged once read whole.
      if (got instanceof ListInFlight) got.whole.then(said, () => {});
      else said(got);
      // A list still in flight is returned at once, without waiting for `whole`. The empty
      // rejection handler above keeps a failed read from becoming an unhandled rejection; such a
      // read is not logged here.
      return got;
    },

    async getExtractionInfo(projectId: unknown) {
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      return readJson<ExtractionInfo | null>(projectFiles.extractionInfo(dir), null);
    },

    async updateCategoryBulk(req: unknown) {
      const { projectId, assetIds, category } = requestRecord(req, 'assets.updateCategoryBulk');
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      const wanted = new Set(idList(assetIds, 'assetIds'));
      if (typeof category !== 'string') throw new Error('category deve ser um texto');
      const cat = category;
      return mutateCollectionAt(dir, (c) => {
        // Walking the collection and not the ids gives the reply collection order, includes every
        // asset sharing an id, and ignores unknown ids.
        const changed: Asset[] = [];
        for (const a of c.assets) {
          if (!wanted.has(a.id)) continue;
          a.category = cat;
          a.classificationSource = 'manual';
          changed.push(a);
        }
        return changed;
      });
    },

    async addTagsBulk(req: unknown) {
      const { projectId, assetIds, tagNames } = requestRecord(req, 'assets.addTagsBulk');
      const dir = await ctx.index.projectDir(projectIdOf(projectId));
      const wanted = new Set(idList(assetIds, 'assetIds'));
      const names = idList(tagNames, 'tagNames');
      return mutateCollectionAt(dir, (c) => {
        const matched: Asset[] = [];
        for (const a of c.assets) {
          if (!wanted.has(a.id)) continue;
          // A stored asset may lack a tag list. The name test below sees tags just pushed, so
          // ['gold', 'gold'] adds one, and an existing tag keeps its source.
          if (!Array.isArray(a.tags)) a.tags = [];
          for (const name of names) {
            if (!a.tags.some((t) => t?.name === name)) a.tags.push({ name, source: 'manual' });
          }
          matched.push(a);
        }
        return matched;
      });
    },

    async composeTile(req: unknown) {
      const r = requestRecord(req, 'assets.composeTile');
      const dir = await ctx.index.projectDir(projectIdOf(r.projectId));
      if (typeof r.dataUrl !== 'string') throw new Error('dataUrl deve ser um texto');
      if (r.assetId !== undefined && r.assetId !== null && typeof r.assetId !== 'string') throw new Error('assetId deve ser um texto');
      const tagNames = textList(r.tags, 'tags');

      const b64 = r.dataUrl.startsWith(DATA_URL_PREFIX) ? r.dataUrl.slice(DATA_URL_PREFIX.length) : r.dataUrl;
      const bytes = new Uint8Array(Buffer.from(b64, 'base64'));
      // Hashed after decoding, so a picture gets the same hash with or without the data prefix.
      // Without an assetId the hash also forms the id, and baking the same bytes again lands on
      // the same file and record.
      const hash = contentHash(bytes);
      const id = typeof r.assetId === 'string' && r.assetId !== '' ? r.assetId : `composite_${hash}`;
      // Checked before anything is written.
      const { rel, abs } = compositeFile(dir, id);

      // If writing the picture fails, the call ends here and the collection gains no asset
      // pointing to a file that isn't there.
      await ensureDir(path.dirname(abs));
      await writeFileAtomic(abs, bytes);

      const width = r.width as number;
      const height = r.height as number;
      const tags: AssetTag[] = [
        ...tagNames.map((name): AssetTag => ({ name, source: 'manual' })),
        { name: 'composite', source: 'automatic' },
      ];
      const asset: Asset = {
        id,
        hash,
        width,
        height,
        frames: [{ index: 0, filePath: rel, hash, width, height, isEmpty: false }],
        category: typeof r.category === 'string' && r.category !== '' ? r.category : 'generated',
        tags,
        previewPath: rel,
        rawPath: rel,
        metadata: { sourceType: 'composite' },
        classificationSource: 'manual',
        isDuplicate: false,
        extractedAt: nowIso(),
      };
      // An asset with this id is replaced whole, not merged, and keeps its place in the list; its
      // earlier tags and category are gone unless sent again.
      await mutateCollectionAt(dir, (c) => {
        const at = c.assets.findIndex((a) => a?.id === id);
        if (at >= 0) c.assets[at] = asset;
        else c.assets.push(asset);
      });
      return asset;
    },
  };
}
