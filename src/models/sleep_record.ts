/*
 * Holds one sleep as a frozen record, derives its times and converts it to and from a compact JSON
 * form. Input comes through the constructor or through `fromJson`, which checks value kinds with
 * the json_fields readers. The getters build on one another: resolved awake minutes feed the
 * minutes in bed, and those feed both bedtime and the nap test. Derived values are computed on
 * each read and are not written to JSON.
 */
import { msOf } from '../lib/math';
import {
  asJsonObject,
  dateFromMs,
  type JsonObject,
  optInt,
  optList,
  optString,
  reqInt,
} from './json_fields';

const MINUTE_MS = 60_000;

/** One stage segment of a sleep. */
export class SleepSegment {
  /** Length in minutes. */
  readonly duration: number;
  /** "deep", "light", "rem" or "awake". */
  readonly phase: string;

  constructor(init: { duration: number; phase: string }) {
    this.duration = init.duration;
    this.phase = init.phase;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { d: this.duration, p: this.phase };
  }

  static fromJson(json: unknown): SleepSegment {
    const o = asJsonObject(json, 'segment');
    // An absent length counts as 0 minutes and an absent phase as light sleep.
    return new SleepSegment({ duration: optInt(o, 'd') ?? 0, phase: optString(o, 'p') ?? 'light' });
  }
}

export interface SleepRecordInit {
  wakeTime: Date;
  total: number;
  deep: number;
  light: number;
  rem: number;
  awake: number;
  segments?: readonly SleepSegment[];
}

/** One sleep: its stage totals in minutes and its stage segments in time order. */
export class SleepRecord {
  readonly wakeTime: Date;
  readonly total: number;
  readonly deep: number;
  readonly light: number;
  readonly rem: number;
  readonly awake: number;
  readonly segments: readonly SleepSegment[];

  constructor(init: SleepRecordInit) {
    // Copied, so a caller that later changes its own Date does not move this record.
    this.wakeTime = new Date(init.wakeTime.getTime());
    this.total = init.total;
    this.deep = init.deep;
    this.light = init.light;
    this.rem = init.rem;
    this.awake = init.awake;
    // The spread makes a new array before freezing, so the caller's array stays changeable and
    // later pushes to it do not show here.
    this.segments = Object.freeze([...(init.segments ?? [])]);
    Object.freeze(this);
  }

  /** Awake minutes: the "awake" segments when there are segments, else the field. */
  get awakeMinutesResolved(): number {
    // With segments present the field is ignored, even if none of them is awake: `awake` 40 beside
    // a single deep segment gives 0.
    if (this.segments.length === 0) return this.awake;
    let sum = 0;
    for (const s of this.segments) if (s.phase === 'awake') sum += s.duration;
    return sum;
  }

  /** Minutes from bedtime to wake time. */
  get inBedMinutes(): number {
    const staged = this.deep + this.light + this.rem;
    // `total` counts only when all stages are zero. Stages 100 + 200 + 50 with awake 10 give 360,
    // whatever `total` says.
    const base = (staged > 0 ? staged : this.total) + this.awakeMinutesResolved;
    if (this.segments.length === 0) return base;
    let segSum = 0;
    for (const s of this.segments) segSum += s.duration;
    // Segments can cover more time than the stage fields, so the longer span wins; awake segments
    // are already in both sums.
    return Math.max(base, segSum);
  }

  get bedtime(): Date {
    // Works on the instant, not the clock face, so a clock change during the night keeps the real
    // length.
    return new Date(this.wakeTime.getTime() - this.inBedMinutes * MINUTE_MS);
  }

  /** A short sleep that ended between 10:00 and 20:59 local time. */
  get isNap(): boolean {
    const hour = this.wakeTime.getHours();
    // Exactly 180 minutes is no nap, and hour 20 counts up to its last minute.
    return this.inBedMinutes < 180 && hour >= 10 && hour <= 20;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      t: msOf(this.wakeTime),
      total: this.total,
      deep: this.deep,
      light: this.light,
      rem: this.rem,
      awake: this.awake,
    };
    if (this.segments.length > 0) json.segs = this.segments.map((s) => s.toJson());
    return json;
  }

  static fromJson(json: unknown): SleepRecord {
    const o = asJsonObject(json, 'sleep record');
    // Only `t` is required; a segment that is no object fails the whole record.
    return new SleepRecord({
      wakeTime: dateFromMs(reqInt(o, 't')),
      total: optInt(o, 'total') ?? 0,
      deep: optInt(o, 'deep') ?? 0,
      light: optInt(o, 'light') ?? 0,
      rem: optInt(o, 'rem') ?? 0,
      awake: optInt(o, 'awake') ?? 0,
      segments: (optList(o, 'segs') ?? []).map((s) => SleepSegment.fromJson(s)),
    });
  }
}
