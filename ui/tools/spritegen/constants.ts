/*
 * Holds the fixed choices of the sprite form and the small display helpers for provider tags,
 * dates and backdrops. The option lists are the source of truth for their types: each union is
 * derived from the values in its list, so a new entry widens the type as well as adding a button.
 */
import type { CSSProperties } from 'react';

/**
 * The const assertion keeps each value as a literal; without it the derived type would widen to
 * plain string.
 */
export const CATEGORIES = [
  { value: 'weapon', label: 'Weapon', icon: '\u2694\uFE0F' },
  { value: 'creature', label: 'Creature', icon: '\u{1F409}' },
  { value: 'item', label: 'Item', icon: '\u{1F48E}' },
  { value: 'outfit', label: 'Outfit', icon: '\u{1F9D9}' },
  { value: 'tile', label: 'Tile', icon: '\u{1F7EB}' },
] as const;
export type SpriteCategory = (typeof CATEGORIES)[number]['value'];

/**
 * A separate choice from the category, although the values overlap: there is no 'weapon' mode, so
 * the two types are not interchangeable.
 */
export const GEN_MODES = [
  { value: 'item', label: 'Item / Object', description: 'Ícone de item isolado' },
  { value: 'creature', label: 'Creature', description: 'Monstro / criatura' },
  { value: 'outfit', label: 'Outfit', description: 'Personagem / roupa' },
  { value: 'tile', label: 'Tile', description: 'Textura de chão / bloco' },
] as const;
export type GenMode = (typeof GEN_MODES)[number]['value'];

/**
 * Numbers, not strings, since the size is also used in pixel arithmetic.
 */
export const SIZES = [
  { value: 32, label: '32 × 32' },
  { value: 64, label: '64 × 64' },
] as const;

export const STYLES = [
  { value: 'morvane', label: 'Morvane', hint: 'Vibrant, clean outlines' },
  { value: 'medivia', label: 'Medivia', hint: 'Earthy medieval palette' },
  { value: 'tibia-like', label: 'Tibia-like', hint: 'Classic old-school RPG' },
  { value: 'custom', label: 'Custom', hint: 'Generic pixel art' },
] as const;
export type SpriteStyle = (typeof STYLES)[number]['value'];

export const BACKGROUNDS = [
  { value: 'transparent', label: 'Transparente' },
  { value: 'white', label: 'Branco' },
  { value: 'black', label: 'Preto' },
] as const;
export type SpriteBackground = (typeof BACKGROUNDS)[number]['value'];

/**
 * Keyed by the category type, so a category added above fails to compile until it has prompts
 * here. The first prompt of a list doubles as the placeholder.
 */
export const EXAMPLE_PROMPTS: Record<SpriteCategory, readonly string[]> = {
  weapon: ['fire sword', 'ice axe', 'lightning staff', 'poison dagger'],
  creature: ['small dragon', 'goblin warrior', 'cave spider', 'ice golem'],
  item: ['health potion', 'gold coin', 'magic scroll', 'ancient key'],
  outfit: ['knight armor', 'mage robe', 'thief cloak', 'paladin set'],
  tile: ['stone floor', 'grass tile', 'lava ground', 'water surface'],
};

export const PROVIDER_COLORS: Record<string, string> = {
  mock: 'bg-slate-800 text-slate-400 border-slate-700',
  openai: 'bg-emerald-950/60 text-emerald-300 border-emerald-700',
  comfy: 'bg-sky-950/60 text-sky-300 border-sky-700',
  replicate: 'bg-purple-950/60 text-purple-300 border-purple-700',
};

/** The tag colours of a provider; a name outside the table gets none. */
export function providerColor(name: string): string {
  // Plain indexing would also find inherited members, so a name such as 'toString' would return a
  // function instead of a class string.
  return Object.hasOwn(PROVIDER_COLORS, name) ? PROVIDER_COLORS[name] : '';
}

const DATE_FORMAT: Intl.DateTimeFormatOptions = { dateStyle: 'short', timeStyle: 'short' };

/** Short pt-BR date and time in local time; a text that is no time stays as it is. */
export function fmtDate(iso: string): string {
  const d = new Date(iso);
  // An unparsable text gives a Date whose time is NaN; it is caught here because formatting it
  // would print "Invalid Date".
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('pt-BR', DATE_FORMAT);
}

/** Backdrop of every sprite box: 6 px squares so that transparent pixels show. */
export const CHECKER: CSSProperties = {
  backgroundColor: '#111',
  backgroundImage: 'repeating-conic-gradient(#1a1a1a 0% 25%, #111 0% 50%)',
  backgroundSize: '12px 12px',
};
