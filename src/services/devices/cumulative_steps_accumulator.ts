import { startOfDay } from 'date-fns';
import { dayKeyUnpadded } from '../../lib/day_key';
import { clamp, mod, msOf } from '../../lib/math';
import { StepsRecord } from '../../models/steps_record';

/** One report of a device's running day totals. */
export interface CumulativeSample {
  readonly time: Date;
  /** Steps since the device's day start. */
  readonly steps: number;
  /** Metres since the device's day start. */
  readonly distance: number;
  /** Kilocalories since the device's day start. */
  readonly calories: number;
}

const SLOT_MS = 15 * 60_000;
const MAX_SLOT_VALUE = 2 ** 31;
/**
 * A device's day lasts a day of its own clock; within this much of its start, a new phone day
 * whose totals did not fall back is the same device day (the phone changed its time zone).
 * The shortest local day (spring clock change) is 23 hours.
 */
const DEVICE_DAY_MIN_MS = 23 * 3_600_000;

const NUMBER_KEYS = ['slot', 'bs', 'bd', 'bc', 'ls', 'ld', 'lc', 't', 'r'] as const;

/** Local start of the quarter hour holding [ms]. */
function slotStart(ms: number): number {
  const offsetMs = -new Date(ms).getTimezoneOffset() * 60_000;
  return ms - mod(ms + offsetMs, SLOT_MS);
}

function wrongType(key: string, v: unknown, wanted: string): TypeError {
  const kind = v === null ? 'Null' : Array.isArray(v) ? 'List' : typeof v;
  return new TypeError(`type '${kind}' is not a subtype of type '${wanted}' ("${key}")`);
}

/**
 * Turns a device's running day totals into 15-minute step records and keeps what it
 * needs to go on where the previous batch ended. The state is stored as JSON by the
 * caller between batches.
 */
export class CumulativeStepsAccumulator {
  /** Local date of the last processed sample, unpadded ("2024-5-1"); null before the first. */
  day: string | null = null;
  /** Start of the current slot, ms since the epoch. */
  slot = 0;
  /** Running totals at the start of the current slot. */
  bs = 0;
  bd = 0;
  bc = 0;
  /** Totals of the last processed sample. */
  ls = 0;
  ld = 0;
  lc = 0;
  /** Time of the last processed sample, ms since the epoch. */
  t = 0;
  /** When the device's current day began, as far as seen (ms); 0 when unknown. */
  r = 0;

  /**
   * Reads a stored state. No text, an empty text or text that is not JSON gives the
   * zero state; JSON of the wrong shape fails with a TypeError.
   */
  static fromJson(text: string | null | undefined): CumulativeStepsAccumulator {
    const acc = new CumulativeStepsAccumulator();
    if (text == null || text === '') return acc;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return acc;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw wrongType('cumulative steps state', decoded, 'Map<String, dynamic>');
    }
    const o = decoded as Record<string, unknown>;
    const day = o.day;
    if (day != null && typeof day !== 'string') throw wrongType('day', day, 'String?');
    acc.day = day ?? null;
    for (const key of NUMBER_KEYS) {
      const v = o[key];
      if (v == null) continue;
      if (typeof v !== 'number') throw wrongType(key, v, 'num?');
      acc[key] = Math.trunc(v);
    }
    return acc;
  }

  toJson(): string {
    return JSON.stringify({
      day: this.day,
      slot: this.slot,
      bs: this.bs,
      bd: this.bd,
      bc: this.bc,
      ls: this.ls,
      ld: this.ld,
      lc: this.lc,
      t: this.t,
      r: this.r,
    });
  }

  /**
   * Slots the samples and advances the state. Returns one record per slot touched, in
   * the order the slots first appeared; each holds the rise of the totals within its
   * slot. The records carry no device id.
   */
  add(samples: readonly CumulativeSample[]): StepsRecord[] {
    const sorted = [...samples].sort((a, b) => msOf(a.time) - msOf(b.time));
    const records = new Map<number, StepsRecord>();
    for (const sample of sorted) {
      const ms = msOf(sample.time);
      // already processed in an earlier batch; the last sample itself is taken again
      if (this.day != null && ms < this.t) continue;
      const day = dayKeyUnpadded(new Date(ms));
      const start = slotStart(ms);
      if (day !== this.day && !this.sameDeviceDay(ms, sample.steps)) {
        // the device's totals restart at its midnight
        this.day = day;
        this.bs = 0;
        this.bd = 0;
        this.bc = 0;
        this.slot = start;
        this.r = startOfDay(new Date(ms)).getTime();
      } else if (start !== this.slot) {
        this.bs = this.ls;
        this.bd = this.ld;
        this.bc = this.lc;
        this.slot = start;
      }
      this.day = day;
      if (sample.steps < this.bs) {
        // counter reset on the device: its day (or its count) starts here
        this.bs = 0;
        this.bd = 0;
        this.bc = 0;
        this.r = ms;
      }
      this.ls = sample.steps;
      this.ld = sample.distance;
      this.lc = sample.calories;
      this.t = ms;
      records.set(
        this.slot,
        new StepsRecord({
          time: new Date(this.slot),
          steps: this.ls - this.bs,
          distance: clamp(this.ld - this.bd, 0, MAX_SLOT_VALUE),
          calories: clamp(this.lc - this.bc, 0, MAX_SLOT_VALUE),
          deviceId: '',
        }),
      );
    }
    return [...records.values()];
  }

  /**
   * Whether a sample on a new phone day still belongs to the device's current day: its totals
   * did not fall back and the device's day began less than a day ago. A phone that flies east
   * reaches its midnight before the device does.
   */
  private sameDeviceDay(ms: number, steps: number): boolean {
    return this.day != null && this.r > 0 && steps >= this.ls && ms - this.r < DEVICE_DAY_MIN_MS;
  }
}
