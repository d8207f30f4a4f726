export type Platform = 'mac' | 'win' | 'linux';

export interface ShortcutDef {
  keys: Record<Platform, string>;
  labelMac: string;
  labelOther: string;
}

export const SHORTCUT_DEFS = Object.freeze({
  nameSprites: { keys: { mac: 'Meta+n', win: 'Control+n', linux: 'Control+n' }, labelMac: '⌘N', labelOther: 'Ctrl+N' },
} satisfies Record<string, ShortcutDef>);

export type ShortcutId = keyof typeof SHORTCUT_DEFS;

/** From a platform description text; "mac" is tested before "win". */
export function platformFromText(text: string): Platform {
  const t = text.toLowerCase();
  if (t.includes('mac')) return 'mac';
  if (t.includes('win')) return 'win';
  return 'linux';
}

export function detectPlatform(): Platform {
  if (typeof navigator === 'undefined') return 'linux';
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return platformFromText(data?.platform || navigator.platform || navigator.userAgent || '');
}

export const PLATFORM: Platform = detectPlatform();

export function shortcutKey(id: ShortcutId, platform: Platform = PLATFORM): string {
  return SHORTCUT_DEFS[id].keys[platform];
}

export function shortcutLabel(id: ShortcutId, platform: Platform = PLATFORM): string {
  return platform === 'mac' ? SHORTCUT_DEFS[id].labelMac : SHORTCUT_DEFS[id].labelOther;
}

type KeyPress = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey'>;

/** Meta and Control must be exactly as the combination says, Alt up; Shift is not looked at. */
export function matchesCombo(e: KeyPress, combo: string): boolean {
  const parts = combo.split('+');
  const key = parts[parts.length - 1];
  return (
    typeof e.key === 'string' &&
    e.key.toLowerCase() === key.toLowerCase() &&
    e.metaKey === parts.includes('Meta') &&
    e.ctrlKey === parts.includes('Control') &&
    !e.altKey
  );
}

export function matchesShortcut(e: KeyPress, id: ShortcutId, platform: Platform = PLATFORM): boolean {
  return matchesCombo(e, shortcutKey(id, platform));
}

/** Key presses typed into a form field belong to the field. */
export function isFieldTarget(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/** Two lone Escapes less than this apart clear the selection. */
export const DOUBLE_ESCAPE_MS = 500;

/** One Escape press: whether it completes a pair, and the last-Escape time to keep. */
export function escapeStep(last: number, now: number): { clear: boolean; last: number } {
  if (last !== 0 && now - last < DOUBLE_ESCAPE_MS) return { clear: true, last: 0 };
  return { clear: false, last: now };
}
