/*
 * Reads the untyped maps of the Coolwear channels into readonly records. The field readers share
 * one policy: an absent or null value gives null or a default, and a value of the wrong type
 * throws, which fails the whole record. Unknown words for a state or a health type fall back to a
 * fixed member instead. Lists go through `readEach`, where a failing element is handed to a
 * `CwDropped` callback and the rest is kept.
 */
import {
  asList,
  asMap,
  type ChannelMap,
  optLenientInt,
  optText,
  readEach,
  typeError,
} from '../../platform/channel_values';
import {
  CW_CAPABILITY_KEYS,
  type CwCapabilityKey,
  CwConnectionState,
  CwHealthDataType,
  CwSportEventKind,
  cwConnectionStateValues,
  cwHealthDataTypeValues,
} from '../../platform/coolwear_kit_wire';

export { CwConnectionState, CwHealthDataType, CwSportEventKind };

/** A device seen by the kit's scan. */
export class CwFoundDevice {
  constructor(
    readonly name: string,
    readonly mac: string,
    readonly rssi: number,
  ) {}

  toString(): string {
    return `CwFoundDevice(${this.name}, ${this.mac}, rssi=${this.rssi})`;
  }
}

/** The fifteen feature flags the kit reports for a device. */
export type CwDeviceCapabilities = { readonly [K in CwCapabilityKey]: boolean };

/** The text form of a capabilities record, as log lines quote it. */
export function cwCapabilitiesText(c: CwDeviceCapabilities | null): string {
  // Keys are printed in the order of `CW_CAPABILITY_KEYS`, so the text does not depend on the
  // order in which the kit sent them.
  if (c == null) return 'null';
  return `CwDeviceCapabilities(${CW_CAPABILITY_KEYS.map((k) => `${k}: ${c[k]}`).join(', ')})`;
}

export interface CwConnectionEvent {
  readonly state: CwConnectionState;
  /** The device the event is about, when the kit names it. */
  readonly mac: string | null;
  /** The firmware version, sent with `deviceInfo`. */
  readonly version: string | null;
  /** Sent with `capabilities`. */
  readonly capabilities: CwDeviceCapabilities | null;
}

/** "CwConnectionState.connected" and the like. */
export function cwStateText(state: CwConnectionState): string {
  return `CwConnectionState.${state}`;
}

/**
 * `values` is checked only for being a map; whoever reads an entry must check its type.
 */
export interface CwHealthEvent {
  readonly type: CwHealthDataType;
  readonly values: ChannelMap;
  readonly timestamp: Date;
}

export interface CwMixSportRecord {
  readonly type: number;
  readonly start: number;
  readonly end: number;
  readonly total: number;
  readonly steps: number;
  readonly distance: number;
  readonly calories: number;
  readonly avgHr: number;
  readonly maxHr: number;
}

export interface CwSportEvent {
  readonly kind: CwSportEventKind;
  /** 0 unless `app`. */
  readonly status: number;
  /** 0 unless `heart`. */
  readonly hr: number;
  /** Empty unless `mix`. */
  readonly records: readonly CwMixSportRecord[];
}

/** Where a bad element of a list goes: it is left out and the rest is kept. */
export type CwDropped = (error: unknown, element: unknown) => void;

/**
 * `??` keeps a reported 0, and only an absent value takes the fallback. Fractions are cut, so 12.7
 * reads as 12.
 */
function intOr(map: ChannelMap, key: string, fallback: number): number {
  return optLenientInt(map[key], key) ?? fallback;
}

/**
 * Null stays apart from false so that the caller can choose the default. Nothing is coerced: 1 or
 * "yes" throws.
 */
function optFlag(v: unknown, key: string): boolean | null {
  if (v == null) return null;
  if (typeof v !== 'boolean') throw typeError(v, 'bool?', key);
  return v;
}

export function parseCwFoundDevice(raw: unknown): CwFoundDevice {
  const m = asMap(raw);
  // A device without a name or address is still delivered, with empty text; {mac: 'AA'} gives an
  // empty name and a signal of -100.
  return new CwFoundDevice(
    optText(m.name, 'name') ?? '',
    optText(m.mac, 'mac') ?? '',
    intOr(m, 'rssi', -100),
  );
}

export function parseCwCapabilities(raw: unknown): CwDeviceCapabilities {
  const m = asMap(raw, 'capabilities');
  const out: Partial<Record<CwCapabilityKey, boolean>> = {};
  // Walking the known keys fills each one, which is what the cast below relies on, and ignores
  // extra keys in the raw map.
  for (const key of CW_CAPABILITY_KEYS) {
    // Heart rate and sleep count as present when unreported, the others as absent. An explicit
    // false still wins: {hasSleep: false} gives sleep false and heart rate true.
    out[key] = optFlag(m[key], key) ?? (key === 'hasHeartRate' || key === 'hasSleep');
  }
  return out as CwDeviceCapabilities;
}

export function parseCwConnectionEvent(raw: unknown): CwConnectionEvent {
  const m = asMap(raw);
  const text = optText(m.state, 'state') ?? 'disconnected';
  // Both a missing state and an unknown word end up as `disconnected`, so a new wire state reads
  // that way until it is added to the values list.
  const state = cwConnectionStateValues.find((s) => s === text) ?? 'disconnected';
  // The result is dropped, but the read still matters: a `name` that is not text fails the event.
  optText(m.name, 'name');
  return {
    state,
    mac: optText(m.mac, 'mac'),
    version: optText(m.version, 'version'),
    capabilities: m.capabilities == null ? null : parseCwCapabilities(m.capabilities),
  };
}

export function parseCwHealthEvent(raw: unknown): CwHealthEvent {
  const m = asMap(raw);
  const text = optText(m.type, 'type') ?? 'heartRate';
  const type = cwHealthDataTypeValues.find((t) => t === text) ?? 'heartRate';
  // Taken as milliseconds since the epoch. A missing timestamp gives 1970, not the current time.
  const timestamp = new Date(intOr(m, 'timestamp', 0));
  // A shallow copy: later changes to the raw map's own keys do not reach the event, but nested
  // objects stay shared.
  const values = m.values == null ? {} : { ...asMap(m.values, 'values') };
  return { type, values, timestamp };
}

/**
 * Must list each field of `CwMixSportRecord`. The cast in the parser hides a missing key from the
 * type checker, and the field would then be undefined.
 */
const MIX_KEYS = [
  'type',
  'start',
  'end',
  'total',
  'steps',
  'distance',
  'calories',
  'avgHr',
  'maxHr',
] as const;

export function parseCwMixSportRecord(raw: unknown): CwMixSportRecord {
  const m = asMap(raw);
  const out: Partial<Record<(typeof MIX_KEYS)[number], number>> = {};
  for (const key of MIX_KEYS) out[key] = intOr(m, key, 0);
  // Speeds are checked for their type and then left out of the record.
  optLenientInt(m.avgSpeed, 'avgSpeed');
  optLenientInt(m.maxSpeed, 'maxSpeed');
  return out as CwMixSportRecord;
}

export function parseCwSportEvent(raw: unknown, onDropped: CwDropped = () => {}): CwSportEvent {
  const m = asMap(raw);
  // `kind` is compared without a type check, so an absent, unknown or non-text kind takes the
  // `app` path at the end.
  const kind = m.kind;
  if (kind === 'heart') {
    return { kind: 'heart', status: 0, hr: intOr(m, 'hr', 0), records: [] };
  }
  if (kind === 'mix') {
    const list = m.records == null ? [] : asList(m.records, 'records');
    return {
      kind: 'mix',
      status: 0,
      hr: 0,
      records: readEach(list, parseCwMixSportRecord, onDropped),
    };
  }
  // Read only for the type check; of the four numbers an `app` event may carry, just `status` is
  // kept.
  optLenientInt(m.type, 'type');
  optLenientInt(m.time, 'time');
  optLenientInt(m.distance, 'distance');
  return { kind: 'app', status: intOr(m, 'status', 0), hr: 0, records: [] };
}

/** The sessions of a "pendingSleep" reply; a session that does not read is left out. */
export function parseCwPendingSleep(
  reply: unknown,
  onDropped: CwDropped = () => {},
): CwHealthEvent[] {
  if (reply == null) return [];
  return readEach(asList(reply, 'pendingSleep'), parseCwHealthEvent, onDropped);
}
