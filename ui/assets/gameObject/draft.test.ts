/*
 * Checks the pure draft helpers without rendering the form. The cases follow a draft's life:
 * guessing or copying it, editing it, then building the payload to save. Much of the checking is
 * about whether a key is absent, present without a value, or filled with a default.
 */
import { describe, expect, it } from 'vitest';
import type { GameObject } from '../../../bridge/types/gameObjects';
import { buildSavePayload, draftFor, frameIdsFromText, newDraft, withAnimationEnabled, withFrameText, withServerItemId } from './draft';

/**
 * Shared by the cases and spread before a change, so one case cannot affect another.
 */
const asset = { id: 'png_golden_sword', category: 'unknown' };

describe('a new draft', () => {
  it.each([
    ['map.wall', undefined, 'item', false],
    ['unknown', { category: 'wall.stone', updatedAt: '' }, 'wall', true],
    ['ground', undefined, 'ground', true],
    ['border.sand', undefined, 'border', true],
    ['creature', undefined, 'creature', false],
    ['', undefined, 'item', false],
  ])('category %s with override %j gives %s, placeable %s', (category, override, type, placeable) => {
    // An override's category wins: 'unknown' with 'wall.stone' gives type wall, which is
    // placeable. 'map.wall' gives item, so it is not.
    const d = newDraft({ ...asset, category }, override);
    expect(d).toMatchObject({ type, mapPlaceable: placeable, exportEnabled: true });
    expect(d.category).toBe(override?.category ?? category);
    expect(d.server).toBeUndefined();
  });

  it('is named by the id keywords, else by the id itself', () => {
    // The keywords win when there are any; the second id yields an empty string, so || falls back
    // to the id.
    expect(newDraft(asset, undefined).name).toBe('png golden');
    expect(newDraft({ id: 'medivia_sprite_9', category: '' }, undefined).name).toBe('medivia_sprite_9');
  });

  it('copies a linked object whole, fields the form does not show included', () => {
    const linked = { id: 'gameobj_1', name: 'X', type: 'item', category: 'c', xmlAttributes: { weight: 10 } } as GameObject;
    const d = draftFor(linked, asset, undefined);
    expect(d).toEqual(linked);
    // Equality alone would pass for the same object. A separate copy is needed so that edits do
    // not reach the linked one.
    expect(d).not.toBe(linked);
  });
});

describe('the save payload', () => {
  it('fills the defaults and carries no id for a new object', () => {
    // Empty name and type strings must also take the defaults, which is why the helper uses || for
    // them. The item id 10000 is the caller's and is written into server as given.
    const p = buildSavePayload({ name: '', type: '' }, asset, null, 10000);
    expect(p).toEqual({
      assetId: asset.id,
      name: asset.id,
      type: 'item',
      category: 'unknown',
      mapPlaceable: false,
      exportEnabled: true,
      visuals: [{ id: 'default', name: 'Default', primaryAssetId: asset.id, clips: {} }],
      defaultVisualId: 'default',
      server: { itemId: 10000, animated: false },
    });
    // toEqual treats an undefined id like a missing one, so the key itself is checked.
    expect('id' in p).toBe(false);
  });

  it('takes the linked id and leaves the item id out when it was emptied', () => {
    // The '' removes 2400 but keeps animated true. The draft's item id is then undefined, and the
    // payload leaves the key out as well.
    const draft = withServerItemId({ name: 'Espada', type: 'item', server: { itemId: 2400, animated: true } }, '');
    const p = buildSavePayload(draft, asset, { id: 'gameobj_ab' }, draft.server?.itemId);
    expect(p.id).toBe('gameobj_ab');
    expect(p.server).toEqual({ animated: true });
  });

  it('keeps a switched-off flag record as a key without a value, so the host drops it', () => {
    const p = buildSavePayload({ physicalFlags: undefined, datFlags: { isOnTop: true } }, asset, { id: 'g' }, undefined);
    // toEqual could not tell this apart from a missing key, hence the hasOwn check.
    expect(Object.hasOwn(p, 'physicalFlags')).toBe(true);
    expect(p.physicalFlags).toBeUndefined();
    expect(p.datFlags).toEqual({ isOnTop: true });
  });
});

describe('form changes', () => {
  it('the item id field sets a number or takes it out, with animated defaulting to false', () => {
    expect(withServerItemId({}, '8001').server).toEqual({ itemId: 8001, animated: false });
    expect(withServerItemId({ server: { itemId: 5, animated: true } }, '').server).toEqual({ animated: true });
  });

  it('switching the animation off keeps its frames and speed', () => {
    // Splitting the text gives four lines; trimming and dropping blanks leaves a_0 and b_1. Speed
    // 150 and loop true are the defaults for a draft without animation.
    const on = withFrameText(withAnimationEnabled({}, true), '  a_0 \n\n b_1\n');
    expect(on.animation).toEqual({ enabled: true, frameAssetIds: ['a_0', 'b_1'], speed: 150, loop: true });
    // A speed of 90 shows that the stored value is carried over, not reset to 150.
    const off = withAnimationEnabled({ ...on, animation: { ...on.animation!, speed: 90 } }, false);
    expect(off.animation).toEqual({ enabled: false, frameAssetIds: ['a_0', 'b_1'], speed: 90, loop: true });
    expect(frameIdsFromText('\r\n x \r\n')).toEqual(['x']);
  });
});
