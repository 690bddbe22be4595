/** Typed reads of decoded JSON values; a value of the wrong kind fails with a TypeError. */

export type JsonObject = Record<string, unknown>;

function kindOf(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return typeof v === 'object' ? 'Map' : typeof v;
}

function wrongKind(key: string, v: unknown, wanted: string): TypeError {
  return new TypeError(`type '${kindOf(v)}' is not a subtype of type '${wanted}' ("${key}")`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object itself; anything else fails. */
export function asJsonObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw wrongKind(what, v, 'Map<String, dynamic>');
  return v;
}

/** A whole number that must be present. */
export function reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, v, 'int');
  return v;
}

/** A whole number, or null when absent or null. */
export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(key, v, 'int?');
  return v;
}

/** A text that must be present. */
export function reqString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw wrongKind(key, v, 'String');
  return v;
}

/** A text, or null when absent or null. */
export function optString(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw wrongKind(key, v, 'String?');
  return v;
}

/** Any number, or null when absent or null. */
export function optNum(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'number') throw wrongKind(key, v, 'num?');
  return v;
}

/** Any number, fraction dropped, or null when absent or null. */
export function optTruncInt(json: JsonObject, key: string): number | null {
  const v = optNum(json, key);
  return v == null ? null : Math.trunc(v);
}

/** A flag, or null when absent or null. */
export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw wrongKind(key, v, 'bool?');
  return v;
}

/** A list, or null when absent or null. */
export function optList(json: JsonObject, key: string): unknown[] | null {
  const v = json[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw wrongKind(key, v, 'List<dynamic>?');
  return v;
}

/** A number element of a list, fraction kept. */
export function numAt(list: unknown[], i: number, what: string): number {
  const v = list[i];
  if (typeof v !== 'number') throw wrongKind(`${what}[${i}]`, v, 'num');
  return v;
}

/** The largest distance from the epoch a date can hold, in milliseconds. */
const MAX_DATE_MS = 8_640_000_000_000_000;

/** The local date-time of a millisecond count; out of range fails with a RangeError. */
export function dateFromMs(ms: number): Date {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) {
    throw new RangeError(`Invalid time value: ${ms}`);
  }
  return new Date(Math.trunc(ms));
}
