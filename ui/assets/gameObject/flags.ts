/*
 * Holds the display texts for two flag records, the physical one and the DAT one, along with pure
 * functions that summarise and edit them. Both records are tri-state: true and false are values to
 * write, while an absent field means the existing value is kept. The summaries walk a label table
 * through one shared helper, and the presets and the single-field setter return new records
 * instead of changing the one passed in. Nothing here keeps state, so calls can come in any order.
 */
import type { DatFlagName, DatFlags, PhysicalFlagName, PhysicalFlags, StackOrder } from '../../../bridge/types/gameObjects';

/** Short labels of the read-only summaries, in the server's bit order. */
export const PHYSICAL_FLAG_LABELS: Readonly<Record<PhysicalFlagName, string>> = {
  blockSolid: 'Bloqueia passagem',
  blockProjectile: 'Bloqueia projétil',
  blockPathfind: 'Bloqueia pathfind',
  hasElevation: 'Possui elevação',
  multiUse: 'Uso múltiplo',
  pickupable: 'Coletável',
  moveable: 'Movível',
  stackable: 'Empilhável',
  floorChangeDown: 'Muda andar (descer)',
  floorChangeNorth: 'Muda andar (norte)',
  floorChangeEast: 'Muda andar (leste)',
  floorChangeSouth: 'Muda andar (sul)',
  floorChangeWest: 'Muda andar (oeste)',
  readable: 'Legível',
  rotatable: 'Girável',
  hangable: 'Pendurável',
  vertical: 'Vertical',
  horizontal: 'Horizontal',
  allowDistRead: 'Leitura à distância',
  clientCharges: 'Contador de usos',
  lookThrough: 'Olhar através',
};

/**
 * Also fixes the order of the parts in the DAT summary, since the helper walks this table and not
 * the record.
 */
export const DAT_VISUAL_FLAG_LABELS: Readonly<Record<DatFlagName, string>> = {
  isOnBottom: 'Parede (OnBottom)',
  isOnTop: 'Teto/telhado (OnTop)',
  blockProjectile: 'Bloqueia projétil (DAT)',
};

/**
 * Shown when a record exists but yields no parts, such as an empty object; a null or undefined
 * record gets a different text.
 */
const NOTHING_SET = 'Ativado, nenhum campo definido (tudo preservado)';

/**
 * Turns a record into label texts, in the order of the label table. Keys of the record that have
 * no label are skipped silently, so a new flag shows up in a summary only once it is in the table.
 * For example, { moveable: false, blockSolid: true } gives "Bloqueia passagem" and then "Movível:
 * não".
 */
function flagParts(flags: object, labels: Readonly<Record<string, string>>): string[] {
  const rec = flags as Record<string, unknown>;
  const parts: string[] = [];
  for (const [key, label] of Object.entries(labels)) {
    // The strict comparisons keep "set to false" apart from "not set": an absent, undefined or
    // null field adds no part at all.
    if (rec[key] === true) parts.push(label);
    else if (rec[key] === false) parts.push(`${label}: não`);
  }
  return parts;
}

export function summarizePhysicalFlags(flags: PhysicalFlags | null | undefined): string {
  if (flags == null) return 'Nenhuma flag física definida';
  const parts = flagParts(flags, PHYSICAL_FLAG_LABELS);
  // The stack order is not a boolean, so the helper cannot report it and it is appended last. Its
  // raw value is printed, and 'none' counts as set: it gives "Empilhamento: none".
  if (flags.stackOrder != null) parts.push(`Empilhamento: ${flags.stackOrder}`);
  return parts.length > 0 ? parts.join(', ') : NOTHING_SET;
}

export function summarizeDatVisualFlags(flags: DatFlags | null | undefined): string {
  if (flags == null) return 'Nenhuma flag visual definida';
  const parts = flagParts(flags, DAT_VISUAL_FLAG_LABELS);
  return parts.length > 0 ? parts.join(', ') : NOTHING_SET;
}

/**
 * A named bundle of flag values. The id is the lookup key for applying it, so ids must stay
 * unique: the first match wins.
 */
export interface PhysicalFlagsPreset {
  id: string;
  label: string;
  description: string;
  /** Only these flags change; every other one is kept. */
  flags: Readonly<PhysicalFlags>;
}

/**
 * False entries are deliberate writes: 'ground' turns three blocking flags off, whereas leaving
 * them out would keep whatever the record had.
 */
export const PHYSICAL_FLAGS_PRESETS: readonly PhysicalFlagsPreset[] = [
  {
    id: 'solid_wall',
    label: 'Parede sólida',
    description: 'Bloqueia passagem, projéteis e pathfinding. Fixa (não move, não pega). Demais campos preservados.',
    flags: { blockSolid: true, blockProjectile: true, blockPathfind: true, moveable: false, pickupable: false },
  },
  {
    id: 'ground',
    label: 'Chão',
    description: 'Remove bloqueio de passagem, projétil e pathfinding. Demais campos preservados.',
    flags: { blockSolid: false, blockProjectile: false, blockPathfind: false },
  },
  {
    id: 'fixed_decoration',
    label: 'Objeto decorativo fixo',
    description: 'Não pode ser movido nem coletado. Demais campos preservados.',
    flags: { moveable: false, pickupable: false },
  },
  {
    id: 'pickupable_item',
    label: 'Item coletável',
    description: 'Vai para o inventário e pode ser movido. Demais campos preservados.',
    flags: { pickupable: true, moveable: true },
  },
  {
    id: 'stackable_item',
    label: 'Item empilhável',
    description: 'Coletável, movível e empilha contador (ex: 99 unidades num slot). Demais campos preservados.',
    flags: { pickupable: true, moveable: true, stackable: true },
  },
];

/** The record with the preset's flags written over it; nothing else changes. */
export function applyPhysicalPreset(flags: PhysicalFlags | null | undefined, presetId: string): PhysicalFlags {
  // An unknown id finds nothing, and the result is then a plain copy of the input.
  const preset = PHYSICAL_FLAGS_PRESETS.find((p) => p.id === presetId);
  // The preset must be spread last so that its values win. With 'solid_wall', { moveable: true,
  // readable: true } ends with moveable false, readable still true and the blocking flags on. A
  // null record starts from an empty one.
  return { ...(flags ?? {}), ...(preset?.flags ?? {}) };
}

/**
 * Describes one editable flag; K limits the key to the flag names of one record.
 */
export interface FlagField<K extends string> {
  key: K;
  label: string;
  tooltip: string;
}

/**
 * Unlike the summary table, which must have an entry for each flag name to compile, this array can
 * miss a flag without a type error, so add new flags in both. Bit 13 is absent here because it
 * belongs to the stack order, which has its own label and options below.
 */
export const PHYSICAL_BOOLEAN_FIELDS: readonly FlagField<PhysicalFlagName>[] = [
  { key: 'blockSolid', label: 'Bloqueia passagem', tooltip: 'BlockSolid (bit 0)' },
  { key: 'blockProjectile', label: 'Bloqueia projéteis', tooltip: 'BlockProjectile (bit 1)' },
  { key: 'blockPathfind', label: 'Bloqueia pathfinding', tooltip: 'BlockPathfind (bit 2)' },
  { key: 'hasElevation', label: 'Possui elevação', tooltip: 'HasElevation (bit 3)' },
  { key: 'multiUse', label: 'Uso múltiplo (recipientes)', tooltip: 'MultiUse (bit 4) — frequentemente confundido com "Useable"' },
  { key: 'pickupable', label: 'Pode ser coletado', tooltip: 'Pickupable (bit 5)' },
  { key: 'moveable', label: 'Pode ser movido', tooltip: 'Moveable (bit 6)' },
  { key: 'stackable', label: 'Empilhável', tooltip: 'Stackable (bit 7)' },
  { key: 'floorChangeDown', label: 'Muda de andar (descer)', tooltip: 'FloorChangeDown (bit 8)' },
  { key: 'floorChangeNorth', label: 'Muda de andar (norte)', tooltip: 'FloorChangeNorth (bit 9)' },
  { key: 'floorChangeEast', label: 'Muda de andar (leste)', tooltip: 'FloorChangeEast (bit 10)' },
  { key: 'floorChangeSouth', label: 'Muda de andar (sul)', tooltip: 'FloorChangeSouth (bit 11)' },
  { key: 'floorChangeWest', label: 'Muda de andar (oeste)', tooltip: 'FloorChangeWest (bit 12)' },
  { key: 'readable', label: 'Legível', tooltip: 'Readable (bit 14)' },
  { key: 'rotatable', label: 'Girável', tooltip: 'Rotatable (bit 15)' },
  { key: 'hangable', label: 'Pendurável', tooltip: 'Hangable (bit 16)' },
  { key: 'vertical', label: 'Orientação vertical', tooltip: 'Hook Leste (bit 17) — parede vertical' },
  { key: 'horizontal', label: 'Orientação horizontal', tooltip: 'Hook Sul (bit 18) — parede horizontal' },
  { key: 'allowDistRead', label: 'Permite leitura à distância', tooltip: 'AllowDistRead (bit 20)' },
  { key: 'clientCharges', label: 'Contador de usos', tooltip: 'ClientCharges (bit 22)' },
  { key: 'lookThrough', label: 'Olhar através', tooltip: 'LookThrough / IgnoreLook (bit 23)' },
];

/**
 * The key 'blockProjectile' also exists among the physical fields, but there it addresses a
 * separate record; setting one does not set the other.
 */
export const DAT_BOOLEAN_FIELDS: readonly FlagField<DatFlagName>[] = [
  {
    key: 'isOnBottom',
    label: 'Parede (OnBottom)',
    tooltip:
      'ThingAttr OnBottom (2) — junto com Bloqueia projéteis, é o que Tile::limitsFloorsView() usa pra reconhecer um item como parede que separa andares.',
  },
  {
    key: 'isOnTop',
    label: 'Teto/telhado (OnTop)',
    tooltip: 'ThingAttr OnTop (3) — item sempre desenhado por cima das outras coisas do tile (telhados, tetos).',
  },
  {
    key: 'blockProjectile',
    label: 'Bloqueia projéteis (DAT)',
    tooltip:
      'ThingAttr BlockProjectile (14) do Tibia.dat — diferente do bit de mesmo nome em Física e colisão (items.otb, servidor); este é o que o CLIENTE usa pra decidir visibilidade de andar.',
  },
];

export const STACK_ORDER_LABEL = 'Ordem de empilhamento';
export const STACK_ORDER_TOOLTIP = 'bit 13 + atributo 0x2b — sempre escritos/removidos juntos';

/**
 * 'none' is a real value that gets stored; it is not the same as leaving the stack order out of
 * the record.
 */
export const STACK_ORDER_OPTIONS: readonly { value: StackOrder; label: string }[] = [
  { value: 'none', label: 'Nenhuma' },
  { value: 'border', label: 'Borda' },
  { value: 'bottom', label: 'Fundo' },
  { value: 'top', label: 'Topo' },
];

/** The record with one field set; an absent value ("keep") takes the field out. */
export function withField<T extends object, K extends keyof T>(record: T | null | undefined, key: K, value: T[K] | undefined): T {
  // The shallow copy leaves the caller's record untouched; a null record starts empty, which is
  // why the cast is needed.
  const next = { ...(record ?? {}) } as T;
  // Deleting matters because storing undefined would leave the key present. Removing moveable from
  // { moveable: true, readable: false } gives { readable: false }; false itself is stored
  // normally. Removing the last field leaves an empty object, not null.
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}
