/** Reading channel values: maps, lists, texts and numbers, leniently or strictly. */

import { errorText } from '../lib/errors';
import { Diagnostics } from './debug_print';

export type ChannelMap = Record<string, unknown>;

/** The type name of a channel value, as type errors quote it. */
export function channelTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (Array.isArray(v)) return 'List<dynamic>';
  if (v instanceof Uint8Array) return 'Uint8List';
  if (v instanceof Map) return 'Map<dynamic, dynamic>';
  if (typeof v === 'object') return 'Map<String, dynamic>';
  return typeof v;
}

/** The error of a value that is not of the [expected] type. */
export function typeError(v: unknown, expected: string, where?: string): TypeError {
  const base = `type '${channelTypeName(v)}' is not a subtype of type '${expected}'`;
  return new TypeError(where ? `${base} of '${where}'` : base);
}

function isPlainMap(v: unknown): v is ChannelMap {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Uint8Array) &&
    !(v instanceof Map)
  );
}

/** A copy of a map with text keys; a Map with other keys, or any other value, fails. */
export function asMap(v: unknown, where?: string): ChannelMap {
  if (v instanceof Map) {
    const out: ChannelMap = {};
    for (const [k, val] of v) {
      if (typeof k !== 'string') throw typeError(k, 'String', where);
      out[k] = val;
    }
    return out;
  }
  if (!isPlainMap(v)) throw typeError(v, 'Map<String, dynamic>', where);
  return { ...v };
}

export function optMap(v: unknown, where?: string): ChannelMap | null {
  return v == null ? null : asMap(v, where);
}

export function asList(v: unknown, where?: string): unknown[] {
  if (!Array.isArray(v)) throw typeError(v, 'List<dynamic>', where);
  return v;
}

export function optList(v: unknown, where?: string): unknown[] | null {
  return v == null ? null : asList(v, where);
}

export function optText(v: unknown, where?: string): string | null {
  if (v == null) return null;
  if (typeof v !== 'string') throw typeError(v, 'String?', where);
  return v;
}

/** A text that must be there; anything else fails. */
export function reqText(v: unknown, where?: string): string {
  if (typeof v !== 'string') throw typeError(v, 'String', where);
  return v;
}

/** A whole number that must be there; anything else fails. */
export function reqInt(v: unknown, where?: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(v, 'int', where);
  return v;
}

/** A bool that must be there; anything else fails. */
export function reqBool(v: unknown, where?: string): boolean {
  if (typeof v !== 'boolean') throw typeError(v, 'bool', where);
  return v;
}

/** Any number, truncated to a whole number; none when absent; anything else fails. */
export function optLenientInt(v: unknown, where?: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw typeError(v, 'num?', where);
  return Math.trunc(v);
}

/** A whole number only; none when absent; anything else fails. */
export function optStrictInt(v: unknown, where?: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(v, 'int?', where);
  return v;
}

export function optNumber(v: unknown, where?: string): number | null {
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw typeError(v, 'num?', where);
  return v;
}

/** A bool reply: false when absent, a type error for anything but a bool. */
export function replyBool(v: unknown, where?: string): boolean {
  if (v == null) return false;
  if (typeof v !== 'boolean') throw typeError(v, 'bool?', where);
  return v;
}

/** [read] of every element that reads; each failing one goes to [onDropped] and is left out. */
export function readEach<T>(
  list: readonly unknown[],
  read: (element: unknown) => T,
  onDropped: (error: unknown, element: unknown) => void,
): T[] {
  const out: T[] = [];
  for (const el of list) {
    try {
      out.push(read(el));
    } catch (e) {
      onDropped(e, el);
    }
  }
  return out;
}

/** Logs an element [readEach] left out: [what] + " element dropped: " + the error and the raw value. */
export function logDropped(what: string): (error: unknown, element: unknown) => void {
  return (e, element) =>
    Diagnostics.debugPrint(
      `${what} element dropped: ${errorText(e)}, raw=${channelValueText(element)}`,
    );
}

/** The text form of a channel value as log lines show it: {a: 1, b: [x, y]}, null. */
export function channelValueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(channelValueText).join(', ')}]`;
  if (v instanceof Uint8Array) return `[${[...v].join(', ')}]`;
  if (v instanceof Map) {
    return `{${[...v].map(([k, x]) => `${channelValueText(k)}: ${channelValueText(x)}`).join(', ')}}`;
  }
  if (typeof v === 'object') {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${channelValueText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}
