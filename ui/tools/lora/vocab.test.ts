/*
 * Pins down the text rules of the caption helpers: the order in which placeholders are filled, how
 * ids become names, and how percentages round.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TEMPLATES, datasetNameFor, defaultCaption, percent, resolveCaption, shortId, spriteName } from './vocab';

describe('captions', () => {
  it.each([
    ['each placeholder, every occurrence', '{trigger}-{name}-{size}x{size}', 'm', 'n', 32, 'm-n-32x32'],
    ['a trigger word holding {name} shows the name there', '{trigger}, {name}', 'go {name}', 'orc', 32, 'go orc, orc'],
    ['a name holding {size} gets the size', '{name}', 't', 'big {size}', 64, 'big 64'],
    ['but a trigger word is not filled into a name', '{name}', '', '{trigger}', 32, '{trigger}'],
    ['"$&" and other braces stay as typed', '{trigger} {other}', 'a$&b', 'n', 32, 'a$&b {other}'],
  ])('%s', (_n, template, trigger, name, size, out) => {
    // The order shows in the results: the trigger goes in first, so its own "{name}" is still
    // filled, while a "{trigger}" inside a name comes too late.
    expect(resolveCaption(template, trigger, name, size)).toBe(out);
  });

  it('names a sprite from its id and shows the "#" form of the id', () => {
    expect(defaultCaption('medivia_sprite_1234', DEFAULT_TEMPLATES.weapon, 'morvane')).toBe(
      'morvane sword, pixel art weapon, 32x32 sprite, transparent background, 1234, RPG item',
    );
    expect(spriteName('png_sword_sprite_01')).toBe('png sword 01');
    // Dropping the prefix leaves "_a__b_"; the outer blanks are trimmed, the inner two stay.
    expect(spriteName('_a__medivia_sprite_b_')).toBe('a  b');
    expect(shortId('medivia_sprite_1234')).toBe('#1234');
    // Only the first prefix is shortened.
    expect(shortId('x_medivia_sprite_1_medivia_sprite_2')).toBe('x_#1_medivia_sprite_2');
  });

  it('names a dataset from the trigger word and category, and rounds percentages halves up', () => {
    expect(datasetNameFor('abc', 'tile')).toBe('abc_32px_tiles');
    // 1 of 8 is 12.5, which rounds to 13.
    expect([percent(0, 0), percent(1, 8), percent(1, 3), percent(5, 5)]).toEqual([0, 13, 33, 100]);
  });
});
