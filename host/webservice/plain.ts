/*
 * Turns decoded protobuf messages into plain records by walking their descriptors. toPlain visits
 * the declared fields and passes nested messages to messageValue, which calls back into toPlain,
 * so nesting of any depth is followed. The two well-known JSON-like types leave that path: a Value
 * is unwrapped by valueToJs and a Struct is passed on as it is.
 */
import type { DescField, DescMessage, Message } from '@bufbuild/protobuf';
import type { Value } from '@bufbuild/protobuf/wkt';

/** A JSON-like value: what a `google.protobuf.Value` becomes. */
export type PlainValue = null | number | string | boolean | PlainValue[] | { [key: string]: PlainValue };

const VALUE = 'google.protobuf.Value';
const STRUCT = 'google.protobuf.Struct';

/** `google.protobuf.Value` as a plain value; no member set reads as null. */
export function valueToJs(v: Value | undefined | null): PlainValue {
  if (!v) return null;
  switch (v.kind.case) {
    case 'numberValue':
    case 'stringValue':
    case 'boolValue':
      return v.kind.value;
    case 'structValue': {
      const out: Record<string, PlainValue> = {};
      for (const [k, item] of Object.entries(v.kind.value.fields)) out[k] = valueToJs(item);
      return out;
    }
    case 'listValue':
      // Recurses per element, so a list holding 1 and an unset Value becomes [1, null].
      return v.kind.value.values.map(valueToJs);
    default:
      return null;
  }
}

function scalar(v: unknown): unknown {
  // 64-bit integers arrive as bigint, which JSON.stringify rejects. The number is exact only up to
  // 2^53 - 1.
  return typeof v === 'bigint' ? Number(v) : v;
}

function messageValue(desc: DescMessage, v: unknown): unknown {
  // Must come before the generic branch, which would expose the wrapper's oneof members as
  // separate fields.
  if (desc.typeName === VALUE) return valueToJs(v as Value | undefined);
  // Struct fields already arrive as plain records.
  if (desc.typeName === STRUCT) return v ?? null;
  return v ? toPlain(desc, v as Message) : null;
}

function single(field: DescField, v: unknown): unknown {
  return field.fieldKind === 'message' ? messageValue(field.message, v) : scalar(v);
}

/**
 * A decoded message as a plain record, every declared field present in declaration
 * order: absent optional fields are null, other absent scalars their default.
 */
export function toPlain(desc: DescMessage, msg: Message): Record<string, unknown> {
  const m = msg as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of desc.fields) {
    const name = field.localName;
    if (field.oneof) {
      const group = m[field.oneof.localName] as { case?: string; value?: unknown } | undefined;
      // A oneof is stored as one { case, value } object, yet each member gets its own key here.
      // With members a and b and case "a" holding 5n, the result is a: 5, b: null.
      out[name] = group?.case === name ? single(field, group.value) : null;
      continue;
    }
    const v = m[name];
    switch (field.fieldKind) {
      case 'list': {
        const list = (v as unknown[] | undefined) ?? [];
        // Only message lists have an element descriptor; enum and scalar elements go through
        // scalar.
        const item = field.listKind === 'message' ? field.message : undefined;
        out[name] = list.map((x) => (item ? messageValue(item, x) : scalar(x)));
        break;
      }
      case 'map': {
        const rec: Record<string, unknown> = {};
        // Object.entries yields string keys, so integer map keys come out as strings.
        for (const [k, x] of Object.entries((v as Record<string, unknown>) ?? {})) {
          rec[k] = field.mapKind === 'message' ? messageValue(field.message, x) : scalar(x);
        }
        out[name] = rec;
        break;
      }
      case 'message':
        out[name] = single(field, v);
        break;
      default:
        out[name] = field.proto.proto3Optional && v === undefined ? null : scalar(v);
    }
  }
  return out;
}
