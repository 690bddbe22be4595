// computeHealthIndex over 90 days of one-minute heart rate and nightly sleep (naps among
// them), against the same index worked out here another way: each reading put into its night
// by a search of the nights, the nights' resting rates, the 28-day baseline, the last nights'
// score and the sleep part, weighed as the index weighs its parts. Both must agree.
import { addDays } from 'date-fns';
import { roundHalfAwayFromZero } from '../src/lib/math';
import { MeasurementPoint } from '../src/models/measurement_point';
import { SleepRecord } from '../src/models/sleep_record';
import {
  computeHealthIndex,
  type HealthIndexResult,
} from '../src/services/analysis/health_index_analysis';
import { sleepScore } from '../src/services/analysis/sleep_analysis';
import { interleavedMedianMs, rateLine } from './bench_util';

const DAYS = 90;
const NOW = new Date(2026, 2, 20, 9, 0);
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const AGE = 30;
const SLEEP_GOAL = 480;

function data(): { hr: MeasurementPoint[]; sleep: SleepRecord[] } {
  const start = addDays(NOW, -DAYS).getTime();
  const hr: MeasurementPoint[] = [];
  for (let t = start, i = 0; t <= NOW.getTime(); t += 60_000, i++) {
    // each night a little higher or lower, the last three raised, some readings unusable
    const night = Math.trunc((t - start) / DAY_MS);
    const raised = t > NOW.getTime() - 3 * DAY_MS ? 6 : 0;
    const bpm = 50 + (i % 37) + ((night * 7) % 11) - 5 + raised;
    let text = String(bpm);
    if (i % 701 === 0) text = '30';
    else if (i % 503 === 0) text = '--';
    else if (i % 97 === 0) text = ` ${bpm},5`;
    hr.push(new MeasurementPoint({ value: text, timestamp: new Date(t) }));
  }
  const sleep: SleepRecord[] = [];
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(NOW, -d);
    const wake = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, d % 30);
    const deep = 70 + (d % 5) * 10;
    sleep.push(
      new SleepRecord({ wakeTime: wake, total: 450, deep, light: 360 - deep, rem: 90, awake: 15 }),
    );
    if (d % 5 === 2) {
      const nap = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 15, 0);
      sleep.push(
        new SleepRecord({ wakeTime: nap, total: 40, deep: 0, light: 40, rem: 0, awake: 0 }),
      );
    }
  }
  return { hr, sleep };
}

/** What the bench compares: the index, its sleep and resting-rate parts, the rate shown. */
interface IndexFigures {
  score: number | null;
  sleepScore: number | null;
  restingScore: number | null;
  restingValue: number | null;
  baseline: number | null;
  baselineNights: number;
  restingHrBpm: number | null;
}

function figuresOf(r: HealthIndexResult): IndexFigures {
  const sleep = r.parts.find((p) => p.id === 'sleep')!;
  const resting = r.parts.find((p) => p.id === 'restingHr')!;
  return {
    score: r.score,
    sleepScore: sleep.score,
    restingScore: resting.score,
    restingValue: resting.value,
    baseline: resting.baseline,
    baselineNights: resting.baselineNights,
    restingHrBpm: r.restingHrBpm,
  };
}

const READING = /^[+-]?\d+(?:\.\d+)?$/;

function medianOf(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The resting-rate curve: at or below the baseline 100, then 75, 40 and 0 a spread apart. */
function restingCurve(z: number): number {
  const points = [
    [0, 100],
    [1, 75],
    [2, 40],
    [3, 0],
  ];
  if (z <= 0) return 100;
  if (z >= 3) return 0;
  const i = Math.ceil(z);
  const [x0, y0] = points[i - 1];
  const [x1, y1] = points[i];
  return y0 + ((y1 - y0) * (z - x0)) / (x1 - x0);
}

const score100 = (x: number) => Math.min(100, Math.max(0, roundHalfAwayFromZero(x)));

/** The index worked out from the readings and nights on the bench's own road. */
function referenceIndex(hr: readonly MeasurementPoint[], sleep: readonly SleepRecord[]) {
  const now = NOW.getTime();
  const asleep = (r: SleepRecord) => {
    const staged = r.deep + r.light + r.rem;
    return staged >= 1 ? staged : r.total;
  };
  const isNap = (r: SleepRecord) => {
    const hour = r.wakeTime.getHours();
    return r.inBedMinutes < 180 && hour >= 10 && hour <= 20;
  };
  // the nights that may hold a resting rate, by bedtime (the bench's nights do not overlap)
  const nights = sleep
    .filter(
      (r) =>
        r.total > 0 &&
        asleep(r) >= 240 &&
        !isNap(r) &&
        r.wakeTime.getTime() <= now &&
        r.wakeTime.getTime() >= now - 28 * DAY_MS,
    )
    .map((r) => ({ bed: r.bedtime.getTime(), wake: r.wakeTime.getTime(), values: [] as number[] }))
    .sort((a, b) => a.bed - b.bed);
  for (const p of hr) {
    const t = p.timestamp.getTime();
    if (t > now) continue;
    let lo = 0;
    let hi = nights.length - 1;
    let at = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (nights[mid].bed <= t) {
        at = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (at < 0 || t > nights[at].wake) continue;
    const text = p.value.trim().replace(/,/g, '.');
    if (!READING.test(text)) continue;
    const bpm = Number(text);
    if (bpm >= 35 && bpm <= 120) nights[at].values.push(bpm);
  }
  const rates: { wake: number; rhr: number }[] = [];
  for (const n of nights) {
    if (n.values.length < 6) continue;
    const low = n.values
      .sort((a, b) => a - b)
      .slice(0, Math.max(3, Math.ceil(n.values.length / 4)));
    rates.push({ wake: n.wake, rhr: low.reduce((a, b) => a + b, 0) / low.length });
  }
  const window = rates.filter((r) => r.wake >= now - 28 * DAY_MS);
  const older = window.filter((r) => r.wake <= now - 3 * DAY_MS);
  const used = (older.length >= 7 ? older : window).map((r) => r.rhr);
  const median = used.length >= 7 ? medianOf(used) : null;
  const spread = median == null ? null : medianOf(used.map((v) => Math.abs(v - median))) * 1.4826;
  const recent = rates
    .filter((r) => r.wake >= now - 72 * HOUR_MS)
    .sort((a, b) => b.wake - a.wake)
    .slice(0, 3);
  const hasCurrent =
    recent.length >= 2 || (recent.length === 1 && recent[0].wake >= now - 48 * HOUR_MS);
  let restingScore: number | null = null;
  if (median != null && spread != null && hasCurrent) {
    const mean = recent.reduce((a, r) => a + r.rhr, 0) / recent.length;
    restingScore = score100(restingCurve((mean - median) / Math.max(spread, 2)));
  }
  const nights48 = rates.filter((r) => r.wake >= now - 48 * HOUR_MS).map((r) => r.rhr);
  // the sleep part: the scores of up to three nights of the last week, newest weighing most
  const scored = sleep
    .filter((r) => r.total > 0 && r.wakeTime.getTime() <= now && !isNap(r))
    .sort((a, b) => b.wakeTime.getTime() - a.wakeTime.getTime());
  const totals = scored
    .filter((r) => r.wakeTime.getTime() >= now - 7 * DAY_MS)
    .slice(0, 3)
    .map((r) => sleepScore(r, AGE, SLEEP_GOAL, scored, true)?.total)
    .filter((s): s is number => s != null);
  const weights = [0.5, 0.3, 0.2].slice(0, totals.length);
  const sleepPart =
    totals.length === 0
      ? null
      : score100(
          totals.reduce((a, s, i) => a + s * weights[i], 0) / weights.reduce((a, w) => a + w, 0),
        );
  // sleep weighs 30 and the resting rate 20: together just the 50 an index needs
  const score =
    sleepPart != null && restingScore != null
      ? score100((30 * sleepPart + 20 * restingScore) / 50)
      : null;
  const figures: IndexFigures = {
    score,
    sleepScore: sleepPart,
    restingScore,
    restingValue: hasCurrent ? recent[0].rhr : null,
    baseline: median,
    baselineNights: used.length,
    restingHrBpm: nights48.length > 0 ? (median ?? medianOf(nights48)) : median,
  };
  return figures;
}

/** Fails unless both sides came to the same figures (rates to within rounding). */
function expectSameIndex(got: IndexFigures, want: IndexFigures): void {
  for (const key of Object.keys(want) as (keyof IndexFigures)[]) {
    const a = got[key];
    const b = want[key];
    const same = a == null || b == null ? a === b : Math.abs(a - b) < 1e-9;
    if (!same) throw new Error(`health-index: ${key} ${a} against the reference's ${b}`);
  }
}

export default async function run(): Promise<string[]> {
  const { hr, sleep } = data();
  let index: IndexFigures | null = null;
  let reference: IndexFigures | null = null;
  // the two sides in turn, so load on the machine lands on both
  const [indexMs, referenceMs] = await interleavedMedianMs(
    [
      () => {
        const r = computeHealthIndex([], hr, [], NOW, true, SLEEP_GOAL, sleep, 8000, [], AGE);
        index = figuresOf(r);
      },
      () => {
        reference = referenceIndex(hr, sleep);
      },
    ],
    7,
    2,
  );
  const want = reference as IndexFigures | null;
  if (index == null || want == null || want.score == null || want.baselineNights < 14) {
    throw new Error(`health-index: the reference found no index (${JSON.stringify(want)})`);
  }
  // the last nights run above the baseline, so the resting part is judged, not at its best
  if (want.restingScore == null || want.restingScore >= 100) {
    throw new Error(`health-index: the resting part scored ${want.restingScore}`);
  }
  expectSameIndex(index, want);
  return [
    rateLine(
      'health-index',
      hr.length / (indexMs / 1000),
      hr.length / (referenceMs / 1000),
      'points/s',
    ),
  ];
}
