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

export const QRingConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  failed: 'failed',
  diag: 'diag',
} as const;
export type QRingConnectionState = (typeof QRingConnectionState)[keyof typeof QRingConnectionState];

export const QRingHealthDataType = {
  heartRate: 'heartRate',
  bloodOxygen: 'bloodOxygen',
  bloodPressure: 'bloodPressure',
  hrv: 'hrv',
  stress: 'stress',
  temperature: 'temperature',
  rri: 'rri',
  ecg: 'ecg',
  ppg: 'ppg',
  battery: 'battery',
  firmwareVersion: 'firmwareVersion',
} as const;
export type QRingHealthDataType = (typeof QRingHealthDataType)[keyof typeof QRingHealthDataType];

/** "QRingConnectionState.connected" and the like, as log lines show a state. */
export function connectionStateText(s: QRingConnectionState): string {
  return `QRingConnectionState.${s}`;
}

export function healthDataTypeText(t: QRingHealthDataType): string {
  return `QRingHealthDataType.${t}`;
}

const LINK_STATES = new Set<string>(['connecting', 'connected', 'failed', 'diag']);
const HEALTH_TYPES = new Set<string>(Object.values(QRingHealthDataType));

/** A report of the link to the ring. */
export class QRingConnectionEvent {
  constructor(
    readonly state: QRingConnectionState,
    readonly name: string | null = null,
    readonly mac: string | null = null,
    readonly reason: string | null = null,
    readonly msg: string | null = null,
  ) {}

  static fromMap(raw: unknown): QRingConnectionEvent {
    const m = asMap(raw, 'connection event');
    const state = optText(m.state, 'state');
    return new QRingConnectionEvent(
      state != null && LINK_STATES.has(state) ? (state as QRingConnectionState) : 'disconnected',
      optText(m.name, 'name'),
      optText(m.mac, 'mac'),
      optText(m.reason, 'reason'),
      optText(m.msg, 'msg'),
    );
  }
}

/** A measured or reported value of the ring. */
export class QRingHealthEvent {
  constructor(
    readonly type: QRingHealthDataType,
    readonly values: Readonly<ChannelMap>,
  ) {}

  static fromMap(raw: unknown): QRingHealthEvent {
    const m = asMap(raw, 'health event');
    const type = optText(m.type, 'type');
    optStrictInt(m.timestamp, 'timestamp');
    return new QRingHealthEvent(
      type != null && HEALTH_TYPES.has(type) ? (type as QRingHealthDataType) : 'heartRate',
      m.values == null ? {} : asMap(m.values, 'values'),
    );
  }
}

/** One report of a history transfer. */
export class QRingSyncEvent {
  constructor(
    readonly event: string,
    readonly records: readonly ChannelMap[] | null = null,
    readonly result: Readonly<Record<string, number>> | null = null,
    readonly reason: string | null = null,
  ) {}

  /**
   * Reads a payload. A record that is not a map, or a result value that is not a number, is
   * one bad element: it is handed to [onDropped] and left out, and the rest of the report
   * (a phase or an end among it) still counts.
   */
  static fromMap(
    raw: unknown,
    onDropped: (error: unknown, element: unknown) => void,
  ): QRingSyncEvent {
    const m = asMap(raw, 'sync event');
    const list = optList(m.records, 'records');
    const resultMap = optMap(m.result, 'result');
    const records = list ? readEach(list, (r) => asMap(r, 'record'), onDropped) : null;
    let result: Record<string, number> | null = null;
    if (resultMap) {
      result = {};
      for (const [k, v] of Object.entries(resultMap)) {
        try {
          const n = optLenientInt(v, k);
          if (n == null) throw typeError(v, 'num', k);
          result[k] = n;
        } catch (e) {
          onDropped(e, { [k]: v });
        }
      }
    }
    optStrictInt(m.progress, 'progress');
    optStrictInt(m.errorCode, 'errorCode');
    return new QRingSyncEvent(
      optText(m.event, 'event') ?? 'unknown',
      records,
      result,
      optText(m.reason, 'reason'),
    );
  }
}

/** A report of a workout on the ring. */
export class QRingSportEvent {
  constructor(
    readonly event: string,
    readonly status: number | null = null,
    readonly type: number | null = null,
    readonly error: number | null = null,
    readonly hr: number | null = null,
    readonly steps: number | null = null,
    readonly distance: number | null = null,
    /** Thousandths of a kilocalorie. */
    readonly calories: number | null = null,
  ) {}

  static fromMap(raw: unknown): QRingSportEvent {
    const m = asMap(raw, 'sport event');
    optLenientInt(m.timestamp, 'timestamp');
    optLenientInt(m.seconds, 'seconds');
    return new QRingSportEvent(
      optText(m.event, 'event') ?? 'unknown',
      optLenientInt(m.status, 'status'),
      optLenientInt(m.type, 'type'),
      optLenientInt(m.error, 'error'),
      optLenientInt(m.hr, 'hr'),
      optLenientInt(m.steps, 'steps'),
      optLenientInt(m.distance, 'distance'),
      optLenientInt(m.calories, 'calories'),
    );
  }
}

/** A workout the ring recorded itself. */
export class QRingSportRecord {
  constructor(
    readonly type: number,
    /** Unix seconds. */
    readonly start: number,
    /** Seconds. */
    readonly duration: number,
    /** Metres. */
    readonly distance: number,
    /** Thousandths of a kilocalorie. */
    readonly calories: number,
    readonly avgHr: number,
    readonly maxHr: number,
    readonly steps: number,
  ) {}

  static fromMap(raw: unknown): QRingSportRecord {
    const m = asMap(raw, 'sport record');
    const int = (k: string) => optLenientInt(m[k], k) ?? 0;
    optLenientInt(m.minHr, 'minHr');
    return new QRingSportRecord(
      int('type'),
      int('start'),
      int('duration'),
      int('distance'),
      optNumber(m.calories, 'calories') ?? 0,
      int('avgHr'),
      int('maxHr'),
      int('steps'),
    );
  }
}

/** Today's totals of the ring. */
export class QRingTodaySteps {
  constructor(
    readonly steps: number,
    /** Metres. */
    readonly distance: number,
    /** Thousandths of a kilocalorie. */
    readonly calories: number,
  ) {}

  static fromMap(raw: unknown): QRingTodaySteps {
    const m = asMap(raw, 'today steps');
    const int = (k: string) => optLenientInt(m[k], k) ?? 0;
    optLenientInt(m.runSteps, 'runSteps');
    optLenientInt(m.activeSeconds, 'activeSeconds');
    return new QRingTodaySteps(int('steps'), int('distance'), int('calories'));
  }
}

/** One alarm or drink-reminder slot of the ring. */
export interface QRingSlot {
  index: number;
  enabled: boolean;
  hour: number;
  minute: number;
  /** Bit 0 Sunday … bit 6 Saturday. */
  weekMask: number;
}

/** Slot maps of a reply: elements without an index are skipped, higher mask bits dropped. */
export function parseSlots(raw: unknown, where: string): QRingSlot[] {
  const out: QRingSlot[] = [];
  for (const el of asList(raw, where)) {
    const m = asMap(el, where);
    const index = optLenientInt(m.index, 'index');
    if (index == null) continue;
    out.push({
      index,
      enabled: m.enabled === true,
      hour: optLenientInt(m.hour, 'hour') ?? 0,
      minute: optLenientInt(m.minute, 'minute') ?? 0,
      weekMask: (optLenientInt(m.weekMask, 'weekMask') ?? 0) & 0x7f,
    });
  }
  return out;
}
