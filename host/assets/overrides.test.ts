/*
 * Tests how patches change asset overrides, first on applyPatch alone and then through the bridge
 * down to the JSON file. The bridge tests share one host and the project p1, so they run in order
 * and use separate asset ids, except where one test builds on its own earlier steps. Tests that
 * need a hand-written override file create their own project.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../test/support/host';
import { applyPatch } from './overrides';
import { decodeWire, encodeWire } from '../../bridge/wire';
import { makeProject, readJsonFile } from './fixtures';

/* eslint-disable @typescript-eslint/no-explicit-any */
let t: TestHost;
let api: any;
let dir: string;
/**
 * A function, because dir is not set until beforeAll has run.
 */
const overridesFile = () => path.join(dir, 'metadata', 'asset_overrides.json');

beforeAll(async () => {
  t = await startTestHost();
  api = t.morvane;
  dir = await makeProject(t.userData, 'p1');
});
afterAll(() => t.close());

describe('applyPatch', () => {
  const prev = { customName: 'Espada', category: 'item.weapon', tags: ['a'], notes: 'n', updatedAt: 'old' };
  it.each([
    ['absent value removes', { category: undefined }, { customName: 'Espada', tags: ['a'], notes: 'n' }],
    ['empty text removes', { notes: '' }, { customName: 'Espada', category: 'item.weapon', tags: ['a'] }],
    ['missing key keeps', {}, { customName: 'Espada', category: 'item.weapon', tags: ['a'], notes: 'n' }],
    ['value replaces', { customName: 'Machado' }, { customName: 'Machado', category: 'item.weapon', tags: ['a'], notes: 'n' }],
    ['empty list and null are stored', { tags: [], notes: null }, { customName: 'Espada', category: 'item.weapon', tags: [], notes: null }],
    ['other keys are ignored', { foo: 1, updatedAt: 'x' }, { customName: 'Espada', category: 'item.weapon', tags: ['a'], notes: 'n' }],
  ])('%s', (_name, patch, expected) => {
    const next = applyPatch(prev, patch as Record<string, unknown>);
    // The stamp changes on every call, so it is split off and checked apart from the fields with
    // fixed values.
    const { updatedAt, ...rest } = next;
    expect(rest).toEqual(expected);
    expect(updatedAt).not.toBe('old');
    expect(prev.updatedAt).toBe('old'); // the previous override is not touched
  });
});

describe('overrides through the bridge', () => {
  it('keeps absent-and-present apart from missing across the bridge and on disk', async () => {
    // Expects an empty map, so this must run before any other test writes to p1.
    expect((await api.assets.getOverrides({ projectId: 'p1' })).data).toEqual({});

    const first = await api.assets.updateMetadata({ projectId: 'p1', assetId: 'png_a', customName: undefined, category: 'item.weapon' });
    expect(first.success).toBe(true);
    // The absent customName leaves no key behind, not even one holding undefined.
    expect(Object.keys(first.data).sort()).toEqual(['category', 'updatedAt']);

    await api.assets.updateMetadata({ projectId: 'p1', assetId: 'png_a', customName: 'Espada', notes: 'afiada' });
    // Here category is present but undefined, so it is removed, while customName and notes are
    // missing from the patch and stay.
    const removed = await api.assets.updateMetadata({ projectId: 'p1', assetId: 'png_a', category: undefined });
    expect(removed.data).toMatchObject({ customName: 'Espada', notes: 'afiada' });
    // Tests the key itself, since comparing the value with undefined would also pass for a key
    // that is still there.
    expect('category' in removed.data).toBe(false);

    const emptied = await api.assets.updateMetadata({ projectId: 'p1', assetId: 'png_a', notes: '' });
    expect(emptied.data.customName).toBe('Espada');
    expect('notes' in emptied.data).toBe(false);

    const file = await readJsonFile<any>(overridesFile());
    expect(file.version).toBe('1.0.0');
    expect(file.assets.png_a).toEqual(emptied.data);
    expect((await api.assets.getOverrides({ projectId: 'p1' })).data).toEqual(file.assets);
  });

  it('removes a field emptied by the page after the socket copy', async () => {
    await api.assets.updateMetadata({ projectId: 'p1', assetId: 'png_w', customName: 'Nome', notes: 'x' });
    // Sends the request through the wire encoding by hand. Plain JSON would drop the undefined
    // customName, the patch would then lack the key, and the stored "Nome" would be kept.
    const args = decodeWire(encodeWire([{ projectId: 'p1', assetId: 'png_w', customName: undefined }])) as unknown[];
    // Invoked directly on the host's IPC, so the decoded arguments reach the handler as they are.
    const reply = (await t.host.ctx.ipc.invoke('assets.updateMetadata', args)) as any;
    expect(reply.data.notes).toBe('x');
    expect('customName' in reply.data).toBe(false);
  });

  it('bulk applies one patch to every listed id, each stamped, in one write', async () => {
    const reply = await api.assets.updateMetadataBulk({ projectId: 'p1', assetIds: ['png_b', 'png_c'], patch: { category: 'creature' } });
    expect(Object.keys(reply.data)).toEqual(['png_b', 'png_c']);
    expect(reply.data.png_b).toMatchObject({ category: 'creature' });
    expect(typeof reply.data.png_c.updatedAt).toBe('string');

    const before = (await readJsonFile<any>(overridesFile())).updatedAt;
    // The comparison below is strict, so the two stamps must not fall in the same millisecond.
    await new Promise((r) => setTimeout(r, 5));
    // An empty id list changes no override, but the file is still written: its own stamp moves on
    // and png_b keeps "creature" rather than taking "x".
    const empty = await api.assets.updateMetadataBulk({ projectId: 'p1', assetIds: [], patch: { category: 'x' } });
    expect(empty.data).toEqual({});
    const after = await readJsonFile<any>(overridesFile());
    expect(after.updatedAt > before).toBe(true);
    expect(after.assets.png_b.category).toBe('creature');
  });

  it('refuses ids that would reach a prototype and writes nothing', async () => {
    const before = await fs.readFile(overridesFile(), 'utf8');
    for (const bad of ['__proto__', 'constructor', 'prototype']) {
      const one = await api.assets.updateMetadata({ projectId: 'p1', assetId: bad, customName: 'x' });
      expect(one.success).toBe(false);
      // The valid png_z comes first on purpose: the bad id after it must refuse the whole request,
      // not leave a half-applied list.
      const bulk = await api.assets.updateMetadataBulk({ projectId: 'p1', assetIds: ['png_z', bad], patch: { notes: 'x' } });
      expect(bulk.success).toBe(false);
    }
    // Comparing the raw text also catches a rewrite that changed nothing but the file's stamp.
    expect(await fs.readFile(overridesFile(), 'utf8')).toBe(before);
  });

  it('reads a stored "__proto__" key as data, not as the prototype', async () => {
    const d = await makeProject(t.userData, 'p-proto');
    // Written as text because an object literal with a __proto__ entry would set the prototype,
    // whereas JSON.parse makes it an ordinary own key.
    await fs.writeFile(
      path.join(d, 'metadata', 'asset_overrides.json'),
      '{"version":"1.0.0","updatedAt":"","assets":{"__proto__":{"notes":"x","updatedAt":"t"}}}',
    );
    const reply = await api.assets.updateMetadata({ projectId: 'p-proto', assetId: 'png_a', notes: 'y' });
    expect(reply.data.notes).toBe('y');
    const file = await readJsonFile<any>(path.join(d, 'metadata', 'asset_overrides.json'));
    // The odd key survives the read and the rewrite, next to the newly added id.
    expect(Object.keys(file.assets)).toEqual(['__proto__', 'png_a']);
  });

  it('fails on an unreadable override file and leaves it as it was', async () => {
    const d = await makeProject(t.userData, 'p-bad');
    const f = path.join(d, 'metadata', 'asset_overrides.json');
    // Cut-off JSON. Treating it as an empty file would let the next edit overwrite whatever could
    // still be recovered, so both reading and editing must fail.
    await fs.writeFile(f, '{"assets": ');
    const reply = await api.assets.updateMetadata({ projectId: 'p-bad', assetId: 'png_a', notes: 'y' });
    expect(reply.success).toBe(false);
    expect((await api.assets.getOverrides({ projectId: 'p-bad' })).success).toBe(false);
    expect(await fs.readFile(f, 'utf8')).toBe('{"assets": ');
  });
});
