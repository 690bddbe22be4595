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

/**
 * The simulated wearer: what a ring measures, as functions of time, the same for the
 * same seed. Nights run from about 23:00 to about 07:00 local time.
 */
export class SimPerson {
  constructor(readonly seed: number) {}

  /** The night that ends on the morning of [day]'s calendar date. */
  nightEndingOn(day: Date): SimNight {
    const dayStart = startOfDay(day);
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
    const slot = Math.floor(t.getTime() / QUARTER_MS);
    const start = new Date(slot * QUARTER_MS);
    if (this.stageAt(start) != null) return 0;
    const hour = start.getHours();
    if (hour < 6) return 0;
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
    const part = (t.getTime() - lastStart) / QUARTER_MS;
    if (part > 0) steps += Math.floor(this.stepsInQuarter(new Date(lastStart)) * part);
    return {
      steps,
      distance: Math.round(steps * STRIDE_M),
      calories: Math.round(steps * KCAL_PER_STEP),
    };
  }

  /** Distance in metres and kilocalories of [steps]. */
  stepsCost(steps: number): { distance: number; calories: number } {
    return { distance: Math.round(steps * STRIDE_M), calories: Math.round(steps * KCAL_PER_STEP) };
  }

  private activity(t: Date): number {
    return Math.min(1, this.stepsInQuarter(t) / 900);
  }

  heartRate(t: Date): number {
    const ms = t.getTime();
    const base = this.isAsleep(t) ? 56 : 68;
    const wave = (smooth(this.seed, 4, ms, 20 * MINUTE_MS) - 0.5) * 10;
    return Math.round(base + wave + this.activity(t) * 45);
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
