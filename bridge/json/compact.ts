// A large document's compact JSON text in pieces, so the first can be on its way while the rest
// is made: the shallow levels of plain records member by member, every deeper value whole
// through the engine's own JSON, or as `made` gives it. The pieces joined are JSON.stringify(value).

/** Text made beforehand of a part of a value: exactly what JSON.stringify would make of it now, or undefined. */
export type MadeText = (part: object) => string | undefined;

/** Plain records shallower than this are split into members. */
const SPLIT = 4;

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

function whole(v: unknown, made: MadeText | undefined): string | undefined {
  return (made && typeof v === 'object' && v !== null ? made(v) : undefined) ?? (JSON.stringify(v) as string | undefined);
}

/** The text of JSON.stringify(value) in pieces; none when JSON leaves the value out. */
export function* compactPieces(value: unknown, made?: MadeText, depth = 0, split = SPLIT): Generator<string, void> {
  if (depth >= split || !isPlainRecord(value)) {
    const s = whole(value, made);
    if (s !== undefined) yield s;
    return;
  }
  let any = false;
  for (const key of Object.keys(value)) {
    const lead = `${any ? ',' : '{'}${JSON.stringify(key)}:`;
    const v = value[key];
    if (depth + 1 < split && isPlainRecord(v)) {
      yield lead;
      yield* compactPieces(v, made, depth + 1, split);
    } else {
      const s = whole(v, made);
      if (s === undefined) continue;
      yield lead + s;
    }
    any = true;
  }
  yield any ? '}' : '{}';
}
