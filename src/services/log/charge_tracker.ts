import { RangeError_ } from '../../lib/errors';

/** How a charge was noticed. */
export const ChargeEventKind = {
  /** The device's charging flag showed the charge reach 100% or end. */
  charged: 'charged',
  /** The level rose without a charging flag. */
  detectedRise: 'detectedRise',
} as const;
export type ChargeEventKind = (typeof ChargeEventKind)[keyof typeof ChargeEventKind];
const kinds: readonly string[] = Object.values(ChargeEventKind);

/** One battery report of the device. */
export interface ChargeReading {
  batteryPercent: number;
  /** None when the device does not report a charging flag. */
  charging: boolean | null;
  time: Date;
}

const MAX_MS = 8.64e15;

function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A detected charge of a device. */
export class ChargeEvent {
  constructor(
    readonly kind: ChargeEventKind,
    readonly percent: number,
    readonly at: Date,
  ) {}

  toJson(): { kind: ChargeEventKind; percent: number; at: number } {
    return { kind: this.kind, percent: this.percent, at: Math.floor(this.at.getTime()) };
  }

  /** The event of a decoded JSON value; none unless kind, percent and time are all valid. */
  static fromJson(json: unknown): ChargeEvent | null {
    if (!isMap(json)) return null;
    const { kind } = json;
    const percent = intOrNull(json.percent);
    const at = intOrNull(json.at);
    if (typeof kind !== 'string' || !kinds.includes(kind) || percent == null || at == null) {
      return null;
    }
    if (Math.abs(at) > MAX_MS) throw new RangeError_(`time out of range: ${at}`);
    return new ChargeEvent(kind as ChargeEventKind, percent, new Date(at));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChargeEvent &&
      other.kind === this.kind &&
      other.percent === this.percent &&
      other.at.getTime() === this.at.getTime()
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const c of this.kind) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
    h = (Math.imul(h, 31) + this.percent) | 0;
    return (Math.imul(h, 31) + (this.at.getTime() % 2147483647)) | 0;
  }
}

/** What the tracker remembers per device between readings. */
export class ChargeTrackerState {
  constructor(
    readonly lastPercent: number | null = null,
    readonly wasCharging = false,
    /** While charging the level the charge began at, else the base a rise is measured from. */
    readonly chargeStartPercent: number | null = null,
  ) {}

  static readonly empty = new ChargeTrackerState();

  toJson(): {
    lastPercent: number | null;
    wasCharging: boolean;
    chargeStartPercent: number | null;
  } {
    return {
      lastPercent: this.lastPercent,
      wasCharging: this.wasCharging,
      chargeStartPercent: this.chargeStartPercent,
    };
  }

  static fromJson(json: unknown): ChargeTrackerState {
    if (!isMap(json)) return ChargeTrackerState.empty;
    return new ChargeTrackerState(
      intOrNull(json.lastPercent),
      json.wasCharging === true,
      intOrNull(json.chargeStartPercent),
    );
  }
}

export interface ChargeStep {
  event: ChargeEvent | null;
  state: ChargeTrackerState;
}

/** Charge detection from battery reports: with a charging flag, or from rises of 5 points. */
export class ChargeTracker {
  static readonly riseThreshold = 5;

  static step(state: ChargeTrackerState, reading: ChargeReading): ChargeStep {
    const p = reading.batteryPercent;
    const last = state.lastPercent;
    if (reading.charging === true) {
      const start = state.wasCharging ? state.chargeStartPercent : p;
      const reached = p >= 100 && (!state.wasCharging || (last ?? 0) < 100);
      return {
        event: reached ? new ChargeEvent(ChargeEventKind.charged, p, reading.time) : null,
        state: new ChargeTrackerState(p, true, start),
      };
    }
    if (state.wasCharging && reading.charging === false) {
      return {
        event: (last ?? 0) < 100 ? new ChargeEvent(ChargeEventKind.charged, p, reading.time) : null,
        state: new ChargeTrackerState(p, false, null),
      };
    }
    const candidate = state.wasCharging ? null : state.chargeStartPercent;
    if (last != null && p > last) {
      const base = candidate ?? last;
      if (p - base < ChargeTracker.riseThreshold) {
        return { event: null, state: new ChargeTrackerState(p, false, base) };
      }
      return {
        event: new ChargeEvent(ChargeEventKind.detectedRise, p, reading.time),
        state: new ChargeTrackerState(p, false, p),
      };
    }
    const dropped = last != null && p < last;
    return { event: null, state: new ChargeTrackerState(p, false, dropped ? null : candidate) };
  }
}
