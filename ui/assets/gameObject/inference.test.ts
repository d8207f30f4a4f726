/*
 * Checks the two guessing functions with tables of inputs and expected results: one maps a
 * category id to a game object type, the other picks search words out of an asset id.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK, inferFromCategory, keywordsFromAssetId } from './inference';

describe('inferFromCategory', () => {
  // Matching is by prefix only: 'map.ground' misses the ground rule because the word is not at the
  // start.
  it.each([
    ['Floor.stone', 'ground', 'high', 'ground'],
    ['terrain', 'ground', 'high', 'ground'],
    ['map.ground', 'item', 'low', ''],
    ['item.weapon', 'item', 'low', ''],
    ['creature.npc', 'creature', 'low', ''],
    ['NPC', 'creature', 'low', ''],
    ['fence.wood', 'wall', 'low', 'wall'],
    ['swordsman', 'item', 'low', ''],
    ['helmet', 'item', 'low', ''],
    ['outfit.male', 'outfit', 'low', ''],
    ['magic_fx', 'effect', 'low', ''],
    ['border.grass', 'border', 'low', 'border'],
    ['unknown', 'item', 'low', ''],
    ['', 'item', 'low', ''],
  ])('%s → %s', (category, goType, confidence, searchHint) => {
    expect(inferFromCategory(category)).toMatchObject({ goType, confidence, searchHint });
  });

  it('carries the server filter and falls back to the item rule', () => {
    expect(inferFromCategory('wall').serverFilter).toBe('door');
    expect(inferFromCategory('creature').serverFilter).toBeNull();
    expect(inferFromCategory('armor.plate').serverFilter).toBe('armor');
    // Compared by content, since the function returns a copy of the frozen fallback.
    expect(inferFromCategory(undefined)).toEqual(FALLBACK);
  });
});

describe('keywordsFromAssetId', () => {
  // Noise words, numbers and words under three letters go before the cut to two, so
  // 'sprite_pack_12_fire_sword' still yields 'fire sword'.
  it.each([
    ['png_weapons-golden-sword-01', 'png weapons'],
    ['sprite_pack_12_fire_sword', 'fire sword'],
    ['medivia_sprite_1234', ''],
    ['MEDIVIA_SPRITE_77', ''],
    ['ax_01', ''],
    ['asset.sword2.big', 'sword2 big'],
    ['medivia_sprite_12_axe', 'axe'],
    ['Sprite-Pack-Asset', ''],
  ])('%s → "%s"', (id, words) => {
    expect(keywordsFromAssetId(id)).toBe(words);
  });
});
