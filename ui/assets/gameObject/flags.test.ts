/*
 * Checks the flag helpers as plain functions: the summary texts, the label order, the presets and
 * the single-field update. Summaries must tell a missing record from an empty one. Presets and
 * withField are checked for leaving other fields alone, which the editors rely on when they chain
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { PHYSICAL_FLAG_BITS } from '../../../bridge/types/gameObjects';
import {
  applyPhysicalPreset,
  PHYSICAL_BOOLEAN_FIELDS,
  PHYSICAL_FLAG_LABELS,
  PHYSICAL_FLAGS_PRESETS,
  summarizeDatVisualFlags,
  summarizePhysicalFlags,
  withField,
} from './flags';

describe('flag summaries', () => {
  it('walks the physical labels in bit order, lists false flags with ": não" and ends with the stack order', () => {
    // The fields are given out of order on purpose: the text follows the label table, not the
    // record, and the stack order comes last with its raw value.
    expect(summarizePhysicalFlags({ stackOrder: 'top', moveable: false, blockSolid: true, lookThrough: true })).toBe(
      'Bloqueia passagem, Movível: não, Olhar através, Empilhamento: top',
    );
  });

  it.each([
    [undefined, 'Nenhuma flag física definida'],
    [{}, 'Ativado, nenhum campo definido (tudo preservado)'],
    [{ stackOrder: 'none' as const }, 'Empilhamento: none'],
    [{ blockSolid: undefined }, 'Ativado, nenhum campo definido (tudo preservado)'],
  ])('physical %j → %s', (flags, text) => {
    // A key holding undefined reads like an empty record, while a stack order of 'none' counts as
    // set.
    expect(summarizePhysicalFlags(flags)).toBe(text);
  });

  it.each([
    [null, 'Nenhuma flag visual definida'],
    [{}, 'Ativado, nenhum campo definido (tudo preservado)'],
    [{ blockProjectile: true, isOnBottom: false }, 'Parede (OnBottom): não, Bloqueia projétil (DAT)'],
    [{ isOnTop: true }, 'Teto/telhado (OnTop)'],
  ])('client %j → %s', (flags, text) => {
    // Null reads like a missing record, and blockProjectile comes second although it was given
    // first.
    expect(summarizeDatVisualFlags(flags)).toBe(text);
  });

  it('labels all 21 physical flags, summary and form alike, in the server bit order', () => {
    // Object.keys returns these names in insertion order, so the order in which the bit table is
    // written matters.
    const bitOrder = Object.keys(PHYSICAL_FLAG_BITS);
    expect(Object.keys(PHYSICAL_FLAG_LABELS)).toEqual(bitOrder);
    // Array equality covers order as well, so a flag added to only one table, or in another place,
    // fails here.
    expect(PHYSICAL_BOOLEAN_FIELDS.map((f) => f.key)).toEqual(bitOrder);
    expect(PHYSICAL_BOOLEAN_FIELDS.find((f) => f.key === 'multiUse')!.tooltip).toBe(
      'MultiUse (bit 4) — frequentemente confundido com "Useable"',
    );
  });
});

describe('physical presets', () => {
  it('never clear a flag they do not name', () => {
    // Mixes true, false and a stack order, so that losing either kind of value would show.
    const start = { hasElevation: true, readable: false, stackOrder: 'bottom' as const, moveable: true };
    for (const preset of PHYSICAL_FLAGS_PRESETS) {
      const next = applyPhysicalPreset(start, preset.id);
      // Keys that the preset names are skipped, since it may overwrite them; the rest must keep
      // their starting value.
      for (const [k, v] of Object.entries(start)) if (!(k in preset.flags)) expect(next[k as keyof typeof next]).toBe(v);
      expect(next).toMatchObject(preset.flags);
    }
  });

  it('"Chão" after "Parede sólida" keeps the wall\'s fixed flags', () => {
    const wall = applyPhysicalPreset({}, 'solid_wall');
    // The second preset is laid over the first one's result. toEqual checks the whole record, so
    // flags left from the wall must appear here too.
    expect(applyPhysicalPreset(wall, 'ground')).toEqual({
      blockSolid: false,
      blockProjectile: false,
      blockPathfind: false,
      moveable: false,
      pickupable: false,
    });
  });

  it('withField sets one field and takes it out for "keep"', () => {
    const rec = { blockSolid: true, stackOrder: 'top' as const };
    expect(withField(rec, 'stackOrder', undefined)).toEqual({ blockSolid: true });
    // toEqual ignores undefined values, so this check proves that the key is really gone.
    expect('stackOrder' in withField(rec, 'stackOrder', undefined)).toBe(false);
    expect(withField(rec, 'blockSolid', false)).toEqual({ blockSolid: false, stackOrder: 'top' });
    // The input must stay unchanged, because the editors pass in records that their parent still
    // holds.
    expect(rec).toEqual({ blockSolid: true, stackOrder: 'top' });
  });
});
