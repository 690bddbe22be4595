import {
  asList,
  asMap,
  type ChannelMap,
  optLenientInt,
  optList,
  optMap,
  optNumber,
  optStrictInt,
  optText,
  readEach,
  typeError,
} from '../../platform/channel_values';
import {
  RW_CAPABILITY_KEYS,
  RW_HEALTH_TYPES,
  RW_SENSOR_RAW_KEY,
  RW_SPORT_STATE_KIND,
  type RwCapabilityKey,
  type RwConnectionStateText,
  type RwHealthTypeText,
  RwSportStatusWire,
} from '../../platform/rw_fit_wire';

/** A whole number under [key] (any number, truncated); 0 when absent. */
function intOr0(m: ChannelMap, key: string): number {
  return optLenientInt(m[key], key) ?? 0;
}

/** The band's alarm vibration. */
export class RwVibration {
  constructor(
    readonly level: number,
    readonly count: number,
  ) {}

  static fromMap(raw: unknown): RwVibration {
    const m = asMap(raw, 'RwVibration');
    return new RwVibration(intOr0(m, 'level'), intOr0(m, 'count'));
  }

  equals(other: RwVibration): boolean {
    return this.level === other.level && this.count === other.count;
  }

  toString(): string {
    return `RwVibration(level=${this.level}, count=${this.count})`;
  }
}

/** One alarm slot; [repeat] has one entry per weekday from Sunday, 1 when it rings. */
export class RwAlarm {
  constructor(
    readonly id: number,
    readonly enabled: boolean,
    readonly hour: number,
    readonly minute: number,
    readonly repeat: readonly number[],
  ) {}

  static fromMap(raw: unknown): RwAlarm {
    const m = asMap(raw, 'RwAlarm');
    const repeat = (optList(m.repeat, 'repeat') ?? []).map((d) => {
      const n = optLenientInt(d, 'repeat');
      if (n == null) throw typeError(d, 'num', 'repeat');
      return n;
    });
    return new RwAlarm(
      intOr0(m, 'id'),
      m.enabled === true,
      intOr0(m, 'hour'),
      intOr0(m, 'minute'),
      repeat,
    );
  }

  toMap(): ChannelMap {
    return {
      id: this.id,
      enabled: this.enabled,
      hour: this.hour,
      minute: this.minute,
      repeat: [...this.repeat],
    };
  }

  toString(): string {
    return `RwAlarm(#${this.id} ${this.enabled ? 'on' : 'off'} ${this.hour}:${this.minute} [${this.repeat.join(', ')}])`;
  }
}

/** The battery report; [powerStatus] is the kit's charging code, passed on as it comes. */
export class RwFitBattery {
  constructor(
    readonly percent: number,
    readonly powerStatus: number | null,
  ) {}

  static fromMap(raw: unknown): RwFitBattery {
    const m = asMap(raw, 'RwFitBattery');
    return new RwFitBattery(
      optStrictInt(m.percent, 'percent') ?? 0,
      optStrictInt(m.powerStatus, 'powerStatus'),
    );
  }

  toString(): string {
    return `RwFitBattery(${this.percent} %, powerStatus=${this.powerStatus})`;
  }
}

export type RwSportStatus = keyof typeof RwSportStatusWire;

/** The status of a wire number (a fraction is dropped); none for anything else. */
export function rwSportStatusOf(v: unknown): RwSportStatus | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.trunc(v);
  for (const [status, wire] of Object.entries(RwSportStatusWire)) {
    if (wire === n) return status as RwSportStatus;
  }
  return null;
}

/** The band's current sport: its type code (0 when none) and status. */
export class RwSportState {
  constructor(
    readonly code: number,
    readonly status: RwSportStatus | null,
  ) {}

  static fromMap(raw: unknown): RwSportState {
    const m = asMap(raw, 'RwSportState');
    return new RwSportState(intOr0(m, 'code'), rwSportStatusOf(m.status));
  }
}

/** One workout the band stored; times in seconds or milliseconds as the band sends them. */
export class RwSportRecord {
  constructor(
    readonly startTime: number,
    readonly endTime: number,
    /** Active seconds. */
    readonly exerciseTime: number,
    /** The band's sport code. */
    readonly workModel: number,
    readonly step: number,
    /** Metres. */
    readonly distance: number,
    /** Thousandths of a kilocalorie. */
    readonly calorie: number,
    readonly averageHr: number,
    readonly maxHr: number,
    /** The per-minute heart rates as the band encodes them. */
    readonly newSportHrs: string | null,
  ) {}

  static fromMap(raw: unknown): RwSportRecord {
    const m = asMap(raw, 'RwSportRecord');
    for (const k of ['minHr', 'hrCount', 'pace', 'viewType']) optNumber(m[k], k);
    optText(m.pacePerKmList, 'pacePerKmList');
    return new RwSportRecord(
      intOr0(m, 'startTime'),
      intOr0(m, 'endTime'),
      intOr0(m, 'exerciseTime'),
      intOr0(m, 'workModel'),
      intOr0(m, 'step'),
      intOr0(m, 'distance'),
      intOr0(m, 'calorie'),
      intOr0(m, 'averageHr'),
      intOr0(m, 'maxHr'),
      optText(m.newSportHrs, 'newSportHrs'),
    );
  }
}

/** The kit's capability record: each flag true only when the map held exactly true. */
export type RwDeviceCapabilities = Readonly<Record<RwCapabilityKey, boolean>>;

export function rwCapabilitiesFromMap(raw: unknown): RwDeviceCapabilities {
  const m = asMap(raw, 'capabilities');
  void m[RW_SENSOR_RAW_KEY];
  const out = {} as Record<RwCapabilityKey, boolean>;
  for (const k of RW_CAPABILITY_KEYS) out[k] = m[k] === true;
  return Object.freeze(out);
}

/** The text form of a capability record, as log lines show it. */
export function rwCapabilitiesText(c: RwDeviceCapabilities | null): string {
  if (c == null) return 'null';
  return `RwDeviceCapabilities(${RW_CAPABILITY_KEYS.map((k) => `${k}: ${c[k]}`).join(', ')})`;
}

export type RwConnectionState = RwConnectionStateText;

/** A link state as log lines show it: RwConnectionState.connected. */
export function rwConnectionStateText(s: RwConnectionState): string {
  return `RwConnectionState.${s}`;
}

/** A report of the connection channel. */
export class RwConnectionEvent {
  constructor(
    readonly state: RwConnectionState,
    /** Present on a connect report. */
    readonly capabilities: RwDeviceCapabilities | null,
    /** The failure reason of a failed connect. */
    readonly reason: string | null,
    /** The address the report is about, when the kit names it. */
    readonly mac: string | null = null,
  ) {}

  static fromMap(raw: unknown): RwConnectionEvent {
    const m = asMap(raw, 'RwConnectionEvent');
    const text = optText(m.state, 'state');
    const state: RwConnectionState =
      text === 'connecting' || text === 'connected' || text === 'failed' ? text : 'disconnected';
    const caps = optMap(m.capabilities, 'capabilities');
    optText(m.name, 'name');
    return new RwConnectionEvent(
      state,
      caps == null ? null : rwCapabilitiesFromMap(caps),
      optText(m.reason, 'reason'),
      optText(m.mac, 'mac'),
    );
  }
}

/** A band the kit's scan found. */
export class RwFoundDevice {
  constructor(
    readonly name: string,
    readonly mac: string,
    readonly rssi: number,
  ) {}

  static fromMap(raw: unknown): RwFoundDevice {
    const m = asMap(raw, 'RwFoundDevice');
    return new RwFoundDevice(
      optText(m.name, 'name') ?? '',
      optText(m.mac, 'mac') ?? '',
      optStrictInt(m.rssi, 'rssi') ?? -100,
    );
  }

  toString(): string {
    return `RwFoundDevice(${this.name}, ${this.mac}, rssi=${this.rssi})`;
  }
}

/** A report of the sync channel: one kind of data with its records, or the end of a sync. */
export class RwSyncEvent {
  constructor(
    readonly event: string,
    readonly records: readonly ChannelMap[] | null,
    readonly errorCode: number | null,
    readonly type: string | null,
    readonly total: number | null,
    readonly hourly: readonly number[] | null,
    readonly timestamp: number | null,
  ) {}

  /**
   * Reads a report. A record that is not a map is one bad element: it goes to [onDropped] and
   * the rest is kept. An end report ("finished", "error") that does not read otherwise still
   * ends the sync: it comes without its fields, and [onDropped] gets the report.
   */
  static fromMap(
    raw: unknown,
    onDropped: (error: unknown, element: unknown) => void = () => {},
  ): RwSyncEvent {
    const m = asMap(raw, 'RwSyncEvent');
    const type = typeof m.type === 'string' ? m.type : null;
    const event = typeof m.event === 'string' ? m.event : (type ?? 'unknown');
    try {
      return RwSyncEvent.read(m, event, type, onDropped);
    } catch (e) {
      if (event !== 'finished' && event !== 'error') throw e;
      onDropped(e, raw);
      return new RwSyncEvent(event, null, null, type, null, null, null);
    }
  }

  private static read(
    m: ChannelMap,
    event: string,
    type: string | null,
    onDropped: (error: unknown, element: unknown) => void,
  ): RwSyncEvent {
    const list = optList(m.records, 'records');
    const records = list ? readEach(list, (r) => asMap(r, 'records'), onDropped) : null;
    const hourly =
      optList(m.hourly, 'hourly')?.map((h) => {
        const n = optLenientInt(h, 'hourly');
        if (n == null) throw typeError(h, 'num', 'hourly');
        return n;
      }) ?? null;
    optNumber(m.progress, 'progress');
    return new RwSyncEvent(
      event,
      records,
      optLenientInt(m.errorCode, 'errorCode'),
      type,
      optLenientInt(m.total, 'total'),
      hourly,
      optLenientInt(m.timestamp, 'timestamp'),
    );
  }
}

export type RwSportEventKind = 'state' | 'data';

/** A report of the sport channel: a status change or live values of a running workout. */
export class RwSportEvent {
  constructor(
    readonly kind: RwSportEventKind,
    readonly hr: number | null,
    readonly steps: number | null,
    readonly calories: number | null,
    readonly distance: number | null,
    readonly status: RwSportStatus | null,
  ) {}

  static fromMap(raw: unknown): RwSportEvent {
    const m = asMap(raw, 'RwSportEvent');
    const kind: RwSportEventKind = m.kind === RW_SPORT_STATE_KIND ? 'state' : 'data';
    optNumber(m.time, 'time');
    optNumber(m.code, 'code');
    return new RwSportEvent(
      kind,
      optLenientInt(m.hr, 'hr'),
      optLenientInt(m.steps, 'steps'),
      optLenientInt(m.calories, 'calories'),
      optLenientInt(m.distance, 'distance'),
      kind === 'state' ? rwSportStatusOf(m.status) : null,
    );
  }
}

export type RwHealthDataType = RwHealthTypeText;

/** A value of the health channel: its type, its values and when it was measured. */
export class RwHealthEvent {
  constructor(
    readonly type: RwHealthDataType,
    readonly values: Readonly<ChannelMap>,
    readonly time: Date,
  ) {}

  static fromMap(raw: unknown): RwHealthEvent {
    const m = asMap(raw, 'RwHealthEvent');
    const text = optText(m.type, 'type');
    const type = RW_HEALTH_TYPES.find((t) => t === text) ?? 'heartRate';
    const ms = optStrictInt(m.timestamp, 'timestamp') ?? 0;
    const values = optMap(m.values, 'values') ?? {};
    return new RwHealthEvent(type, values, new Date(ms));
  }
}

/** A photo channel event: a number (a fraction dropped), or none. */
export function rwPhotoEventOf(raw: unknown): number | null {
  return typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : null;
}

/** A list reply whose elements are maps, each read by [read]; none stays none. */
export function rwListOf<T>(raw: unknown, where: string, read: (el: unknown) => T): T[] | null {
  if (raw == null) return null;
  return asList(raw, where).map((el) => read(asMap(el, where)));
}
