/*
 * Checks the keyboard and text helpers of the asset browser: shortcut matching, platform
 * detection, form-field targets, the double-Escape step, and the functions that word toasts and
 * phases and place the menu. Platform, clock time and window size go in as arguments, so the
 * results don't depend on the machine and no fake timers are needed. The Portuguese strings are
 * compared letter by letter.
 */
import { describe, expect, it } from 'vitest';
import { escapeStep, isFieldTarget, matchesShortcut, platformFromText, shortcutKey, shortcutLabel, type Platform } from './shortcuts';
import { menuPosition, phaseLabel, suggestToast } from './texts';

/**
 * Builds the fields a key event needs here, with the modifiers up unless named. The matcher
 * doesn't read shiftKey; it is present so the Shift rows can show it makes no difference.
 */
const press = (key: string, mods: Partial<Record<'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
  key,
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('name-sprites shortcut', () => {
  it.each<[Platform, ReturnType<typeof press>, boolean]>([
    ['mac', press('n', { metaKey: true }), true],
    ['mac', press('N', { metaKey: true, shiftKey: true }), true],
    ['mac', press('n', { ctrlKey: true }), false],
    ['mac', press('n', { metaKey: true, ctrlKey: true }), false],
    ['linux', press('n', { ctrlKey: true }), true],
    ['linux', press('N', { ctrlKey: true, shiftKey: true }), true],
    ['win', press('n', { ctrlKey: true }), true],
    ['win', press('n', { ctrlKey: true, metaKey: true }), false],
    ['win', press('n', { ctrlKey: true, altKey: true }), false],
    ['linux', press('n'), false],
    ['linux', press('m', { ctrlKey: true }), false],
  ])('on %s %o matches: %s', (platform, e, expected) => {
    // On mac the combination is 'Meta+n', which needs metaKey true and ctrlKey false, so Ctrl+N
    // and Meta+Ctrl+N both fail. 'N' passes because both sides are lower-cased.
    expect(matchesShortcut(e, 'nameSprites', platform)).toBe(expected);
  });

  it('names its keys and label per platform', () => {
    expect([shortcutKey('nameSprites', 'mac'), shortcutLabel('nameSprites', 'mac')]).toEqual(['Meta+n', '⌘N']);
    expect([shortcutKey('nameSprites', 'win'), shortcutLabel('nameSprites', 'win')]).toEqual(['Control+n', 'Ctrl+N']);
    expect([shortcutKey('nameSprites', 'linux'), shortcutLabel('nameSprites', 'linux')]).toEqual(['Control+n', 'Ctrl+N']);
  });

  it.each([
    ['MacIntel', 'mac'],
    ['macOS', 'mac'],
    ['Win32', 'win'],
    ['Windows', 'win'],
    ['Linux x86_64', 'linux'],
    ['', 'linux'],
  ])('platform text %s gives %s', (text, platform) => {
    expect(platformFromText(text)).toBe(platform);
  });

  it('treats inputs of every kind, text areas and drop-downs as fields', () => {
    const checkbox = Object.assign(document.createElement('input'), { type: 'checkbox' });
    for (const el of [document.createElement('input'), checkbox, document.createElement('textarea'), document.createElement('select')]) {
      expect(isFieldTarget(el)).toBe(true);
    }
    expect(isFieldTarget(document.createElement('div'))).toBe(false);
    // Window is an event target without being an element, so the instanceof tests must cope with
    // it.
    expect(isFieldTarget(window)).toBe(false);
  });
});

describe('double Escape', () => {
  it('clears on a second press under 500 ms, and a third press starts a new pair', () => {
    const first = escapeStep(0, 10_000);
    expect(first).toEqual({ clear: false, last: 10_000 });
    // 499 ms apart makes a pair, and last returns to 0, the value for no Escape waiting. At
    // exactly 500 ms the press becomes the first of a new pair.
    expect(escapeStep(first.last, 10_499)).toEqual({ clear: true, last: 0 });
    const late = escapeStep(first.last, 10_500);
    expect(late).toEqual({ clear: false, last: 10_500 });
    expect(escapeStep(late.last, 10_900).clear).toBe(true);
  });
});

describe('page texts', () => {
  it.each([
    [1, 1, '1 sugestão gerada com 1 modelo'],
    [1, 2, '1 sugestão gerada com 2 modelos'],
    [5, 1, '5 sugestões geradas com 1 modelo'],
    [0, 3, 'Nenhuma sugestão gerada — categorize mais assets primeiro'],
    [-1, 0, 'Nenhuma sugestão gerada — categorize mais assets primeiro'],
  ])('%i suggestions from %i models read %s', (p, m, text) => {
    expect(suggestToast(p, m)).toBe(text);
  });

  it('places the menu at the pointer, pulled in from the bottom-right corner', () => {
    // 1280 - 200 = 1080 and 800 - 180 = 620.
    expect(menuPosition(1280, 800, 1280, 800)).toEqual({ left: 1080, top: 620 });
    expect(menuPosition(10, 20, 1280, 800)).toEqual({ left: 10, top: 20 });
  });

  it('writes a progress phase as capitalised words', () => {
    expect(phaseLabel('deep_scan_files')).toBe('Deep Scan Files');
    expect(phaseLabel('starting')).toBe('Starting');
  });
});
