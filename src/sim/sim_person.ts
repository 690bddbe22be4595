import { addDays, startOfDay } from 'date-fns';

const MINUTE_MS = 60_000;
const QUARTER_MS = 15 * MINUTE_MS;

/** A number in [0, 1) from a seed, a channel and a whole number, the same every time. */
function noise(seed: number, channel: number, n: number): number {
  let h = (seed ^ Math.imul(channel, 0x9e3779b1) ^ Math.imul(n | 0, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/** Noise that moves smoothly over buckets of [bucketMs]. */
function smooth(seed: number, channel: number, t: number, bucketMs: number): number {
  const x = t / bucketMs;
  const i = Math.floor(x);
  const f = x - i;
  const w = f * f * (3 - 2 * f);
  return noise(seed, channel, i) * (1 - w) + noise(seed, channel, i + 1) * w;
}

export type SleepStage = 'deep' | 'light' | 'rem' | 'awake';

/** One night of the person: bedtime, wake time and stage segments in order. */
export interface SimNight {
  bedtime: Date;
  wakeTime: Date;
  segments: { minutes: number; stage: SleepStage }[];
  total: number;
  deep: number;
  light: number;
  rem: number;
  awake: number;
}

/** Today's totals up to a moment. */
export interface SimDayTotals {
  steps: number;
  /** Metres. */
  distance: number;
  /** Kilocalories. */
  calories: number;
}

const STRIDE_M = 0.72;
const KCAL_PER_STEP = 0.04;

/** How one kind of exercise moves the person: speed, step cadence and the heart's lift. */
export interface SimPace {
  /** Metres a second while moving. */
  readonly speedMps: number;
  /** Steps a minute while moving; 0 for a kind without steps (a ride). */
  readonly cadenceSpm: number;
  /** Beats a minute above the resting rate at a steady effort. */
  readonly liftBpm: number;
}

/** The paces of the kinds the phone records a route for; a kind not listed runs. */
export const SIM_PACES: Readonly<Record<string, SimPace>> = Object.freeze({
  walk: { speedMps: 1.4, cadenceSpm: 112, liftBpm: 32 },
  hike: { speedMps: 1.2, cadenceSpm: 104, liftBpm: 45 },
  mountain: { speedMps: 0.8, cadenceSpm: 92, liftBpm: 55 },
  run: { speedMps: 3, cadenceSpm: 166, liftBpm: 82 },
  bike: { speedMps: 6, cadenceSpm: 0, liftBpm: 62 },
  rollerSkating: { speedMps: 4, cadenceSpm: 0, liftBpm: 60 },
  ski: { speedMps: 5, cadenceSpm: 0, liftBpm: 66 },
  rowing: { speedMps: 2.5, cadenceSpm: 0, liftBpm: 64 },
});

export function simPaceOf(activity: string | null | undefined): SimPace {
  return (activity != null && SIM_PACES[activity]) || SIM_PACES.run;
}

/** One stretch of exercise: from its start until its end (open while it goes on). */
interface Bout {
  readonly pace: SimPace;
  readonly fromMs: number;
  toMs: number | null;
  /** Times the person stands still inside the bout, [from, to) in ms. */
  readonly stops: readonly (readonly [number, number])[];
}

/** Seconds the heart takes to follow a change of effort (to 63 %). */
const HEART_RESPONSE_S = 40;

/**
 * The simulated wearer: what a ring measures, as functions of time, the same for the
 * same seed. Nights run from about 23:00 to about 07:00 local time.
 */
export class SimPerson {
  private readonly bouts: Bout[] = [];

  constructor(readonly seed: number) {}

  // ---- exercise ---------------------------------------------------------------------------

  /** The person sets off at [atMs] at the pace of [pace], standing still during [stops]. */
  beginExercise(
    pace: SimPace,
    atMs: number,
    stops: readonly (readonly [number, number])[] = [],
  ): void {
    this.endExercise(atMs);
    this.bouts.push({ pace, fromMs: atMs, toMs: null, stops });
  }

  /** The person stops exercising at [atMs]. */
  endExercise(atMs: number): void {
    const open = this.bouts.at(-1);
    if (open && open.toMs == null) open.toMs = Math.max(open.fromMs, atMs);
  }

  private boutAt(ms: number): Bout | null {
    for (let i = this.bouts.length - 1; i >= 0; i--) {
      const b = this.bouts[i];
      if (ms >= b.fromMs && (b.toMs == null || ms < b.toMs)) return b;
    }
    return null;
  }

  /** Whether the person is exercising at [t]. */
  exercising(t: Date): boolean {
    return this.boutAt(t.getTime()) != null;
  }

  /** Moving milliseconds of [b] in [fromMs, toMs). */
  private movingMs(b: Bout, fromMs: number, toMs: number): number {
    const a = Math.max(fromMs, b.fromMs);
    const z = Math.min(toMs, b.toMs ?? toMs);
    if (z <= a) return 0;
    let ms = z - a;
    for (const [s, e] of b.stops) ms -= Math.max(0, Math.min(z, e) - Math.max(a, s));
    return Math.max(0, ms);
  }

  /** Exercise steps in [fromMs, toMs): the cadence over the time moving. */
  private exerciseSteps(fromMs: number, toMs: number): number {
    let steps = 0;
    for (const b of this.bouts) {
      steps += (b.pace.cadenceSpm * this.movingMs(b, fromMs, toMs)) / MINUTE_MS;
    }
    return steps;
  }

  /** Milliseconds of [fromMs, toMs) spent exercising. */
  private exerciseMs(fromMs: number, toMs: number): number {
    let ms = 0;
    for (const b of this.bouts) {
      const a = Math.max(fromMs, b.fromMs);
      const z = Math.min(toMs, b.toMs ?? toMs);
      if (z > a) ms += z - a;
    }
    return ms;
  }

  /**
   * Steps of exercise in [fromMs, toMs), with fractions; null when the person did not
   * exercise then (a device then counts its own way).
   */
  exerciseStepsBetween(fromMs: number, toMs: number): number | null {
    return this.exerciseMs(fromMs, toMs) > 0 ? this.exerciseSteps(fromMs, toMs) : null;
  }

  /**
   * Beats the exercise adds at [ms]: the heart follows the effort (a kind's lift while moving,
   * none while standing or after the end) with a lag, so it climbs after the start, drops at
   * a stop and after the end, and rises and dips a little with the way.
   */
  private effortAt(ms: number): number {
    if (this.bouts.length === 0 || ms < this.bouts[0].fromMs) return 0;
    // the effort's changes up to [ms], in time order: (time, beats wanted from then on)
    const changes: [number, number][] = [];
    for (const b of this.bouts) {
      if (b.fromMs > ms) break;
      changes.push([b.fromMs, b.pace.liftBpm]);
      for (const [s, e] of b.stops) {
        if (b.toMs != null && s >= b.toMs) continue;
        changes.push([s, 0]);
        if (b.toMs == null || e < b.toMs) changes.push([e, b.pace.liftBpm]);
      }
      if (b.toMs != null) changes.push([b.toMs, 0]);
    }
    changes.sort((x, y) => x[0] - y[0]);
    const tau = HEART_RESPONSE_S * 1000;
    let beats = 0;
    let at = changes[0][0];
    let wanted = 0;
    for (const [time, next] of changes) {
      if (time > ms) break;
      beats = wanted + (beats - wanted) * Math.exp(-(time - at) / tau);
      at = time;
      wanted = next;
    }
    beats = wanted + (beats - wanted) * Math.exp(-(ms - at) / tau);
    return beats * (0.82 + 0.36 * smooth(this.seed, 30, ms, 3 * MINUTE_MS));
  }

  /**
   * The heart rate a device measures during its workout: the person's own when the
   * exercise is known, else the rate of the moment lifted by [liftBpm].
   */
  workoutHeartRate(t: Date, liftBpm: number): number {
    return this.exercising(t) ? this.heartRate(t) : this.heartRate(t) + liftBpm;
  }

  /** Nights worked out so far, by the start of the day they end on. */
  private readonly nights = new Map<number, SimNight>();

  /** The night that ends on the morning of [day]'s calendar date. */
  nightEndingOn(day: Date): SimNight {
    const dayStart = startOfDay(day);
    // every reading of the day asks for its nights: each is worked out once
    const known = this.nights.get(dayStart.getTime());
    if (known) return known;
    if (this.nights.size >= 64) this.nights.clear();
    const night = this.workOutNight(dayStart);
    this.nights.set(dayStart.getTime(), night);
    return night;
  }

  private workOutNight(dayStart: Date): SimNight {
    const n = Math.floor(dayStart.getTime() / 86_400_000);
    const bedOffset = Math.round((noise(this.seed, 1, n) - 0.5) * 60);
    const bedtime = new Date(addDays(dayStart, -1).getTime() + (23 * 60 + bedOffset) * MINUTE_MS);
    const segments: SimNight['segments'] = [];
    const target = 400 + Math.round(noise(this.seed, 2, n) * 80);
    let minutes = 0;
    let cycle = 0;
    while (minutes < target) {
      const c = cycle++;
      const r = (k: number) => noise(this.seed, 10 + k, n * 31 + c);
      const deep = c < 3 ? 15 + Math.round(r(0) * 20) : Math.round(r(0) * 8);
      const parts: [SleepStage, number][] = [
        ['light', 20 + Math.round(r(1) * 20)],
        ['deep', deep],
        ['rem', 10 + c * 5 + Math.round(r(2) * 10)],
      ];
      if (r(3) < 0.4) parts.push(['awake', 2 + Math.round(r(4) * 8)]);
      for (const [stage, len] of parts) {
        if (len <= 0 || minutes >= target) continue;
        const m = Math.min(len, target - minutes);
        segments.push({ minutes: m, stage });
        minutes += m;
      }
    }
    const sum = (s: SleepStage) =>
      segments.filter((x) => x.stage === s).reduce((a, x) => a + x.minutes, 0);
    const awake = sum('awake');
    return {
      bedtime,
      wakeTime: new Date(bedtime.getTime() + minutes * MINUTE_MS),
      segments,
      total: minutes - awake,
      deep: sum('deep'),
      light: sum('light'),
      rem: sum('rem'),
      awake,
    };
  }

  /** The sleep stage at [t], none while awake. */
  stageAt(t: Date): SleepStage | null {
    for (const day of [t, addDays(t, 1)]) {
      const night = this.nightEndingOn(day);
      if (t < night.bedtime || t >= night.wakeTime) continue;
      let at = night.bedtime.getTime();
      for (const s of night.segments) {
        at += s.minutes * MINUTE_MS;
        if (t.getTime() < at) return s.stage;
      }
    }
    return null;
  }

  isAsleep(t: Date): boolean {
    const s = this.stageAt(t);
    return s != null && s !== 'awake';
  }

  /** Steps in the quarter hour that starts at or before [t]. */
  stepsInQuarter(t: Date): number {
    const start = Math.floor(t.getTime() / QUARTER_MS) * QUARTER_MS;
    return Math.round(this.partQuarterSteps(start, start + QUARTER_MS));
  }

  /** The steps of an ordinary quarter hour (the person awake, no exercise). */
  private everydaySteps(slot: number): number {
    const hour = new Date(slot * QUARTER_MS).getHours();
    const r = noise(this.seed, 3, slot);
    // a walk around noon and after work, little else
    const busy = hour === 12 || hour === 18 ? 900 : hour >= 8 && hour <= 21 ? 250 : 60;
    return Math.round(busy * (0.3 + r));
  }

  /** Today's steps, distance and calories from midnight up to [t]. */
  dayTotalsAt(t: Date): SimDayTotals {
    let steps = 0;
    const dayStart = startOfDay(t).getTime();
    for (let q = dayStart; q + QUARTER_MS <= t.getTime(); q += QUARTER_MS) {
      steps += this.stepsInQuarter(new Date(q));
    }
    const lastStart = Math.max(dayStart, Math.floor(t.getTime() / QUARTER_MS) * QUARTER_MS);
    const now = t.getTime();
    const part = (now - lastStart) / QUARTER_MS;
    if (part > 0) steps += Math.floor(this.partQuarterSteps(lastStart, now));
    return {
      steps,
      distance: Math.round(steps * STRIDE_M),
      calories: Math.round(steps * KCAL_PER_STEP),
    };
  }

  /** Steps of the quarter that starts at [startMs], up to [untilMs]: ordinary ones and exercise. */
  private partQuarterSteps(startMs: number, untilMs: number): number {
    const exercise = this.exerciseSteps(startMs, untilMs);
    const start = new Date(startMs);
    if (this.stageAt(start) != null || start.getHours() < 6) return exercise;
    const everyday = this.everydaySteps(Math.floor(startMs / QUARTER_MS));
    const plain = untilMs - startMs - this.exerciseMs(startMs, untilMs);
    return (everyday * plain) / QUARTER_MS + exercise;
  }

  /** Distance in metres and kilocalories of [steps]. */
  stepsCost(steps: number): { distance: number; calories: number } {
    return { distance: Math.round(steps * STRIDE_M), calories: Math.round(steps * KCAL_PER_STEP) };
  }

  /** How busy an ordinary quarter is, 0 to 1 (exercise lifts the heart on its own). */
  private activity(t: Date): number {
    const slot = Math.floor(t.getTime() / QUARTER_MS);
    if (this.stageAt(new Date(slot * QUARTER_MS)) != null) return 0;
    if (new Date(slot * QUARTER_MS).getHours() < 6) return 0;
    return Math.min(1, this.everydaySteps(slot) / 900);
  }

  heartRate(t: Date): number {
    const ms = t.getTime();
    const base = this.isAsleep(t) ? 56 : 68;
    const wave = (smooth(this.seed, 4, ms, 20 * MINUTE_MS) - 0.5) * 10;
    const effort = this.effortAt(ms);
    const everyday = this.activity(t) * 45 * Math.max(0, 1 - effort / 40);
    return Math.round(base + wave + everyday + effort);
  }

  spo2(t: Date): number {
    const low = this.isAsleep(t) ? 94 : 96;
    return low + Math.floor(smooth(this.seed, 5, t.getTime(), 30 * MINUTE_MS) * 4);
  }

  bloodPressure(t: Date): { sbp: number; dbp: number } {
    const ms = t.getTime();
    const sleep = this.isAsleep(t) ? -8 : 0;
    const sbp = Math.round(116 + sleep + (smooth(this.seed, 6, ms, 60 * MINUTE_MS) - 0.5) * 16);
    const dbp = Math.round(76 + sleep / 2 + (smooth(this.seed, 7, ms, 60 * MINUTE_MS) - 0.5) * 10);
    return { sbp, dbp };
  }

  /** Skin temperature in °C with one decimal. */
  temperature(t: Date): number {
    const v =
      36.3 + (this.isAsleep(t) ? 0.2 : 0) + smooth(this.seed, 8, t.getTime(), 3_600_000) * 0.4;
    return Math.round(v * 10) / 10;
  }

  /** Heart-rate variability in ms. */
  hrv(t: Date): number {
    const base = this.isAsleep(t) ? 55 : 40;
    return Math.round(base + (smooth(this.seed, 9, t.getTime(), 30 * MINUTE_MS) - 0.5) * 20);
  }

  /** Blood glucose in mmol/L with one decimal, higher for a while after meals. */
  bloodGlucose(t: Date): number {
    const minutes = t.getHours() * 60 + t.getMinutes();
    const afterMeal = [8 * 60, 13 * 60, 19 * 60].some((m) => minutes >= m && minutes < m + 120);
    const v =
      4.9 + (afterMeal ? 1.1 : 0) + smooth(this.seed, 21, t.getTime(), 45 * MINUTE_MS) * 0.6;
    return Math.round(v * 10) / 10;
  }

  /** Stress 0..100. */
  stress(t: Date): number {
    const base = this.isAsleep(t) ? 18 : 38;
    return Math.round(base + smooth(this.seed, 20, t.getTime(), 30 * MINUTE_MS) * 25);
  }
}
