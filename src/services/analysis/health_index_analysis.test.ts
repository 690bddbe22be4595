/*
 * Exercises computeHealthIndex, clearPersonalBaselines and restingRateOfCounts with records placed
 * relative to one fixed local time. Small builders make nights, readings in bed, step records and
 * diary days; run fills in defaults for whatever a test leaves out, and part picks one of the five
 * parts from the result. The groups go from how the parts combine into the index, through each
 * part by itself, to removing the personal baselines. Nights wake at 07:00 unless told otherwise,
 * two hours before the fixed time, and the 48-hour, 72-hour and 28-day limits are reckoned against
 * that, so moving either time changes expected values.
 */
import { addDays, addMinutes } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import {
  clearPersonalBaselines,
  computeHealthIndex,
  HealthIndexPart,
  type HealthIndexPartId,
  HealthIndexResult,
  healthIndexBaseWeights,
  healthIndexPartIdValues,
  restingRateOfCounts,
} from './health_index_analysis';

/**
 * Month 2 is March, as Date counts months from 0. The diary tests write out days such as
 * '2026-03-20' as today, so they have to move together with this value.
 */
const NOW = new Date(2026, 2, 20, 9, 0);
const HOUR = 3_600_000;

/** Local [h]:[m] on the day [daysBack] calendar days before [now]. */
function dayAt(daysBack: number, h: number, m = 0, now = NOW): Date {
  // addDays steps by calendar days, so the date stays right across a day of 23 or 25 hours, which
  // subtracting multiples of 24 hours would not ensure. A negative [daysBack] gives a day in the
  // future.
  const d = addDays(now, -daysBack);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);
}

/** A staged night waking at 07:00 [daysBack] days before [now]: 100 % on every sleep part. */
function night(
  daysBack: number,
  o: { asleep?: number; now?: Date; wake?: Date } = {},
): SleepRecord {
  const asleep = o.asleep ?? 480;
  // 480 minutes give 96 deep, 96 REM and 288 light. Light takes whatever rounding leaves over, so
  // the stages always add up to the total.
  const deep = Math.round(asleep * 0.2);
  const rem = Math.round(asleep * 0.2);
  return new SleepRecord({
    wakeTime: o.wake ?? dayAt(daysBack, 7, 0, o.now),
    total: asleep,
    deep,
    rem,
    light: asleep - deep - rem,
    awake: 0,
  });
}

/** A night with only a total: its sleep score is the duration part alone. */
function totalOnly(wake: Date, total: number): SleepRecord {
  return new SleepRecord({ wakeTime: wake, total, deep: 0, light: 0, rem: 0, awake: 0 });
}

/**
 * The value is stored as text, so numbers go through String, and a test can pass a string to feed
 * in a decimal comma or something unreadable.
 */
const point = (value: number | string, timestamp: Date) =>
  new MeasurementPoint({ value: String(value), timestamp });

/** Readings in bed, 10 minutes apart from half an hour after bedtime. */
function inBed(n: SleepRecord, values: readonly (number | string)[]): MeasurementPoint[] {
  // Each call counts again from bedtime + 30 minutes, so two calls for one night give readings at
  // the same times. The longest list used here, 20 values, ends 220 minutes after bedtime.
  return values.map((v, i) => point(v, addMinutes(n.bedtime, 30 + 10 * i)));
}

const steps = (time: Date, count: number) =>
  new StepsRecord({ time, steps: count, distance: 0, calories: 0 });

/**
 * Gives all nine questions the same answer. The tests below expect an answer of 1 to score 0, 2 to
 * score 25, 3 to score 50, 4 to score 75 and 5 to score 100.
 */
function diary(day: string, answer: number | null, updatedAt = NOW, overall: number | null = null) {
  const answers: Record<number, number | null> = {};
  for (let q = 1; q <= 9; q++) answers[q] = answer;
  return new DiaryEntry({ day, answers, overall, createdAt: updatedAt, updatedAt });
}

interface Input {
  diary?: DiaryEntry[];
  hr?: MeasurementPoint[];
  hrv?: MeasurementPoint[];
  now?: Date;
  rem?: boolean;
  sleepGoal?: number;
  sleep?: SleepRecord[];
  stepsGoal?: number;
  steps?: StepsRecord[];
  age?: number;
  reset?: Date | null;
}

/**
 * The arguments are positional, and heart rate and HRV share one type, so swapping them here would
 * compile and quietly feed the wrong part. Using ?? rather than || keeps an explicit goal of 0,
 * which an activity test relies on.
 */
function run(i: Input): HealthIndexResult {
  return computeHealthIndex(
    i.diary ?? [],
    i.hr ?? [],
    i.hrv ?? [],
    i.now ?? NOW,
    i.rem ?? true,
    i.sleepGoal ?? 480,
    i.sleep ?? [],
    i.stepsGoal ?? 8000,
    i.steps ?? [],
    i.age ?? 30,
    { baselineResetAt: i.reset ?? null },
  );
}

/**
 * The non-null assertion holds because a result carries all five parts even without data, as the
 * first test below checks.
 */
const part = (r: HealthIndexResult, id: HealthIndexPartId) => r.parts.find((p) => p.id === id)!;

/** Nights [daysBack] with HRV readings [hrv(d)] and heart-rate readings [hr(d)] in bed. */
function history(
  daysBack: readonly number[],
  hrv: (d: number) => readonly (number | string)[] = () => [],
  hr: (d: number) => readonly (number | string)[] = () => [],
): Required<Pick<Input, 'sleep' | 'hr' | 'hrv'>> {
  // The callbacks receive the days back, not the position in the list, hence daysBack[k] below.
  // Nights keep the order of the list, which need not run from newest to oldest.
  const sleep = daysBack.map((d) => night(d));
  return {
    sleep,
    hrv: sleep.flatMap((n, k) => inBed(n, hrv(daysBack[k]))),
    hr: sleep.flatMap((n, k) => inBed(n, hr(daysBack[k]))),
  };
}

/**
 * Both ends are included: range(3, 10) is eight days.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, k) => from + k);
/**
 * Returns a function that ignores its argument, so it can be passed to history as it is; where a
 * plain list is wanted it is called at once, as in same(40, 3)().
 */
const same = (v: number | string, n: number) => () => new Array(n).fill(v);

describe('computeHealthIndex composition', () => {
  it('has five empty parts and no score without data', () => {
    const r = run({});
    expect([r.score, r.band, r.recovery, r.recoveryBand, r.restingHrBpm]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([r.sourcesCount, r.preliminary, r.restingHrIsDaytime]).toEqual([0, false, false]);
    // The base weights add up to 100, so the 50 that an index needs is half of the full weight.
    expect(r.parts.map((p) => [p.id, p.baseWeight, p.score, p.weight, p.lossPoints])).toEqual([
      ['sleep', 30, null, 0, 0],
      ['hrv', 25, null, 0, 0],
      ['restingHr', 20, null, 0, 0],
      ['activity', 15, null, 0, 0],
      ['diary', 10, null, 0, 0],
    ]);
    expect(Object.isFrozen(r.parts)).toBe(true);
  });

  it('gives no index when the available parts weigh less than 50', () => {
    // Sleep 100 and activity 50 weigh 45.
    const r = run({ sleep: [night(1)], steps: [steps(dayAt(0, 8), 4000)] });
    expect(r.score).toBeNull();
    expect(r.sourcesCount).toBe(2);
    expect(part(r, 'sleep').weight).toBeCloseTo(30 / 45, 12);
    expect(part(r, 'activity').weight).toBeCloseTo(15 / 45, 12);
    // The loss is the part's share of the weight times the points missing to 100: 0.333 × (100 −
    // 50) = 16.7. Shares are given even when the index itself is withheld.
    expect(part(r, 'activity').lossPoints).toBeCloseTo((15 / 45) * 50, 12);
    expect(part(r, 'sleep').lossPoints).toBe(0);
    // One recovery component (last night) is not enough.
    expect(r.recovery).toBeNull();
  });

  it('gives an index when the available parts weigh exactly 50', () => {
    // sleep 30 and resting heart rate 20
    const r = run(history([1, 2, ...range(3, 10)], () => [], same(50, 6)));
    // Six readings a night are enough for a resting rate, while the missing HRV readings leave
    // that part without a score, so 30 + 20 just meets the limit.
    expect([part(r, 'sleep').score, part(r, 'restingHr').score, part(r, 'hrv').score]).toEqual([
      100,
      100,
      null,
    ]);
    expect([r.score, r.sourcesCount]).toEqual([100, 2]);
  });

  // First row: 3600 of 8000 steps score 45, so (3000 + 675 + 1000) ÷ 55 = 85. The rows sit in
  // pairs around the band limits, and the band follows the rounded score: 49.55 becomes 50 and is
  // 'fair', 49.27 becomes 49 and is not.
  it.each([
    // (30 × sleep + 15 × activity + 10 × diary 100) ÷ 55
    { asleep: 480, stepsToday: 3600, score: 85, band: 'excellent' },
    { asleep: 480, stepsToday: 3440, score: 84, band: 'good' },
    { asleep: 408, stepsToday: 4000, score: 70, band: 'good' },
    { asleep: 360, stepsToday: 1200, score: 50, band: 'fair' }, // 49.55
    { asleep: 360, stepsToday: 1120, score: 49, band: 'belowBaseline' }, // 49.27
  ])(
    'sleep $asleep min, $stepsToday steps: $score ($band)',
    ({ asleep, stepsToday, score, band }) => {
      const r = run({
        sleep: [totalOnly(dayAt(0, 7), asleep)],
        steps: [steps(dayAt(0, 8), stepsToday)],
        diary: [diary('2026-03-20', 5)],
      });
      expect([r.score, r.band, r.sourcesCount]).toEqual([score, band, 3]);
      expect(r.recovery).toBeNull();
    },
  );

  it('weighs sleep and HRV 30 : 25 and derives recovery from HRV and last night', () => {
    // Flat HRV baseline of 40 ms (spread floored to 0.08); the last two nights one floor lower.
    const low = 40 * Math.exp(-0.08);
    const h = history(range(1, 10), (d) => (d <= 2 ? [low, low, low] : [40, 40, 40]));
    const r = run(h);
    expect(part(r, 'sleep').score).toBe(100);
    // ln low is ln 40 − 0.08, exactly one floored spread under the baseline, and one spread costs
    // 30 points.
    expect(part(r, 'hrv').score).toBe(70);
    expect(r.score).toBe(86); // (3000 + 1750) ÷ 55 = 86.4
    expect(r.recovery).toBe(83); // (0.4 × 70 + 0.3 × 100) ÷ 0.7 = 82.9
    expect(r.recoveryBand).toBe('good');
    expect(part(r, 'hrv').lossPoints).toBeCloseTo((25 / 55) * 30, 12);
  });

  it('reaches 100 with every part at 100', () => {
    // Day 3 woke 74 hours ago, so 18 of the 20 nights lie outside the last 72 hours. That is past
    // the 14 from which a baseline is no longer preliminary.
    const h = history(range(1, 20), same(45, 3), same(52, 8));
    const r = run({
      ...h,
      steps: range(0, 6).map((d) => steps(dayAt(d, 12), 8000 + d)),
      diary: ['2026-03-20', '2026-03-19'].map((d) => diary(d, 5, NOW, 10)),
    });
    expect([r.score, r.band, r.sourcesCount, r.recovery, r.preliminary]).toEqual([
      100,
      'excellent',
      5,
      100,
      false,
    ]);
    expect(r.parts.map((p) => [p.score, p.weight, p.lossPoints])).toEqual([
      [100, 0.3, 0],
      [100, 0.25, 0],
      [100, 0.2, 0],
      [100, 0.15, 0],
      [100, 0.1, 0],
    ]);
    expect(r.restingHrBpm).toBe(52);
    expect(r.restingHrIsDaytime).toBe(false);
  });

  it('is preliminary only through an available preliminary part', () => {
    // Eight older nights: preliminary baseline, current with two recent nights.
    const current = run(history(range(1, 10), same(40, 3)));
    expect(part(current, 'hrv').preliminary).toBe(true);
    expect(current.preliminary).toBe(true);
    // The same baseline without a recent night: the part has no score.
    const stale = run(history(range(4, 11), same(40, 3)));
    // Days 4 to 11 all woke more than 72 hours ago, so there is no recent night to compare. The
    // part keeps its preliminary mark, but without a score it must not mark the whole index.
    expect(part(stale, 'hrv')).toMatchObject({ preliminary: true, score: null, baselineNights: 8 });
    expect(stale.preliminary).toBe(false);
  });
});

describe('HRV part', () => {
  // Nights from the last 72 hours stay out of the baseline once at least 7 older ones exist; with
  // fewer, all of them count. So 6 older and 3 newer give 9, but 7 older and 2 newer give 7. A
  // night exactly 72 hours old is an older one. Below 7 nights the baseline accumulates, from 7 to
  // 13 it is preliminary, and from 14 it is ready.
  it.each([
    { name: '6 values', older: range(3, 8), newer: [], count: 6, status: 'accumulating' },
    { name: '7 values', older: range(3, 8), newer: [1], count: 7, status: 'preliminary' },
    {
      name: '10 older and 2 newer',
      older: range(3, 12),
      newer: [1, 2],
      count: 10,
      status: 'preliminary',
    },
    {
      name: '6 older and 3 newer',
      older: range(3, 8),
      newer: [0, 1, 2],
      count: 9,
      status: 'preliminary',
    },
    {
      name: '7 older and 2 newer',
      older: range(3, 9),
      newer: [1, 2],
      count: 7,
      status: 'preliminary',
    },
    { name: '13 older', older: range(3, 15), newer: [1, 2], count: 13, status: 'preliminary' },
    {
      name: '7 older, one exactly 72 hours old',
      older: range(3, 9),
      newer: [1, 2],
      now: dayAt(0, 7),
      count: 7,
      status: 'preliminary',
    },
    { name: '14 older', older: range(3, 16), newer: [1, 2], count: 14, status: 'ready' },
    {
      name: 'only the last 28 days',
      older: range(3, 40),
      newer: [1, 2],
      count: 25,
      status: 'ready',
    },
  ])('baseline of $name: $count nights, $status', ({ older, newer, count, status, now }) => {
    // In the 28-day row, the nights of day 28 and earlier woke before the cut, so days 3 to 27
    // remain: 25 nights.
    const h = history([...newer, ...older], same(40, 3));
    // history() wakes each night at 07:00 of its day before NOW: the same days before [now]
    const r = run(now ? { ...h, now } : h);
    const p = part(r, 'hrv');
    expect(p.baselineNights).toBe(count);
    expect(p.preliminary).toBe(status === 'preliminary');
    expect(p.baseline == null).toBe(status === 'accumulating');
    if (status === 'accumulating') expect(p.score).toBeNull();
  });

  it('takes the 28 days as an exact duration across the spring clock change', () => {
    // 28 × 24 hours before 10 April 09:00 (summer time) is 13 March 08:00 (winter time).
    const now = new Date(2026, 3, 10, 9, 0);
    // The expected counts need a time zone whose clocks go forward between these dates and [now],
    // as in central Europe on 29 March 2026. Without that hour the cut would fall at 09:00 and
    // both nights would be too old.
    const wakes = [new Date(2026, 2, 13, 7, 59), new Date(2026, 2, 13, 8, 0)];
    const counted = wakes.map((wake) => {
      const n = night(0, { wake });
      return part(run({ now, sleep: [n], hrv: inBed(n, [40, 40, 40]) }), 'hrv').baselineNights;
    });
    // The limit itself is included: a wake time exactly 28 × 24 hours ago counts, one minute
    // earlier does not.
    expect(counted).toEqual([0, 1]);
  });

  it('uses a night only with 3 readings in bed, at their median', () => {
    const n = night(1);
    const r = run({
      sleep: [n, night(2)],
      hrv: [...inBed(n, [30, 50, 41]), ...inBed(night(2), [60, 70])],
    });
    // Sorted 30, 41, 50 the middle is 41, where a mean would give 40.3. The other night has two
    // readings and is passed over, and a single night is too few for a baseline, hence no score.
    expect(part(r, 'hrv')).toMatchObject({ value: 41, baselineNights: 1, score: null });
  });

  it('passes over a newest night with too few readings and keeps the older ones', () => {
    const h = history([1, 2, 3], (d) => same(40, d === 1 ? 2 : 3)());
    expect(part(run(h), 'hrv').baselineNights).toBe(2);
  });

  it.each([
    { name: '3 h 59 min asleep', asleep: 239, nights: 0 },
    { name: '4 h asleep', asleep: 240, nights: 1 },
  ])('a night of $name counts $nights', ({ asleep, nights }) => {
    const n = night(1, { asleep });
    expect(part(run({ sleep: [n], hrv: inBed(n, [40, 40, 40]) }), 'hrv').baselineNights).toBe(
      nights,
    );
  });

  it('reads comma decimals and skips unreadable, non-positive and future readings', () => {
    const n = night(1);
    // Of the six texts in bed only "40,5" and " 41 " give a positive number, which leaves the
    // night one reading short of three.
    const readings = [
      ...inBed(n, ['40,5', ' 41 ', 'x', '0', '-3', '']),
      point(10, new Date(NOW.getTime() + 1)),
    ];
    expect(part(run({ sleep: [n], hrv: readings }), 'hrv').baselineNights).toBe(0);
    // The third usable reading brings the night in: sorted 39.5, 40.5, 41, the median is 40.5.
    readings.push(...inBed(n, ['39,5']));
    expect(part(run({ sleep: [n], hrv: readings }), 'hrv').value).toBe(40.5);
  });

  it.each([
    { name: 'at the baseline', shift: 0, score: 100 },
    { name: 'above it', shift: 0.5, score: 100 },
    { name: 'one spread below', shift: -0.2, score: 70 },
    { name: 'two spreads below', shift: -0.4, score: 35 },
    { name: 'three spreads below', shift: -0.6, score: 0 },
  ])('recent nights $name score $score', ({ shift, score }) => {
    // ln values spread so that 1.4826 × the median deviation is 0.2.
    const offsets = [-0.27, -0.135, 0, 0, 0, 0.135, 0.27];
    const older = range(3, 9);
    const h = history([1, 2, ...older], (d) => {
      // The sorted distances from the middle are 0, 0, 0, 0.135, 0.135, 0.27, 0.27, so their
      // median is 0.135. The factor turns that into a spread of 0.2 after the multiplication by
      // 1.4826, which makes a shift of −0.4 two spreads. The offsets are symmetric, so the
      // baseline itself stays at 40.
      const ln = d <= 2 ? shift : offsets[d - 3] * (0.2 / (0.135 * 1.4826));
      return same(40 * Math.exp(ln), 3)();
    });
    const p = part(run(h), 'hrv');
    expect(p.score).toBe(score);
    expect(p.baseline).toBeCloseTo(40, 9);
  });

  it('floors a zero spread at 0.08', () => {
    // Seven equal nights have no spread, and dividing by it would be meaningless. With the floor,
    // 0.16 below in ln is two spreads, which scores 35.
    const h = history([1, 2, ...range(3, 9)], (d) => same(d <= 2 ? 40 * Math.exp(-0.16) : 40, 3)());
    expect(part(run(h), 'hrv').score).toBe(35);
  });

  it('needs a recent night within 48 hours or two within 72 hours', () => {
    const older = range(3, 12);
    // Day 2 woke 50 hours ago.
    const one = run(history([2, ...older], same(40, 3)));
    // The value still shows the newest night's 40, although that night is too old to be scored by
    // itself.
    expect(part(one, 'hrv')).toMatchObject({ score: null, value: 40 });
    // With now at 06:00, day 2 woke 47 hours ago, which puts a night inside the 48 hours.
    const two = run({
      ...history([2, ...older], same(40, 3)),
      now: new Date(NOW.getTime() - 3 * HOUR),
    });
    expect(part(two, 'hrv').score).toBe(100);
    const both = run(history([1, 2, ...older], same(40, 3)));
    expect(part(both, 'hrv').score).toBe(100);
  });

  it('compares the three newest recent nights only, not a fourth of the last 72 hours', () => {
    // days 0 to 2 wake at 07:00; a fourth night wakes 71 hours ago, far below the rest
    const nights = [...[0, 1, 2].map((d) => night(d)), night(3, { wake: dayAt(3, 10) })];
    const older = history(range(4, 12), same(40, 3));
    const r = run({
      sleep: [...nights, ...older.sleep],
      hrv: [...nights.flatMap((n, k) => inBed(n, same(k < 3 ? 40 : 10, 3)())), ...older.hrv],
    });
    // The fourth night, at 10 ms, is neither compared nor part of the baseline: days 4 to 12 alone
    // make up the 9 nights.
    expect(part(r, 'hrv')).toMatchObject({ score: 100, baselineNights: 9 });
  });

  it('ignores nights and readings at or before a baseline reset', () => {
    const h = history(range(1, 12), same(40, 3));
    // Reset exactly at day 5's wake time: days 1 to 4 remain.
    const r = run({ ...h, reset: dayAt(5, 7) });
    // Day 5 woke exactly at the reset and is dropped, so a wake time must be later than the reset
    // to count. Four nights are below the 7 a baseline needs, which removes both baseline and
    // score.
    expect(part(r, 'hrv')).toMatchObject({ baselineNights: 4, score: null, baseline: null });
    expect(part(r, 'restingHr').baselineNights).toBe(0);
    // Reset inside day 1's night: its first reading is dropped, leaving 2.
    const inside = run({ ...h, reset: addMinutes(night(1).bedtime, 30) });
    // The older nights all ended before this reset, so the count falls to 0 and not just by one.
    expect(part(inside, 'hrv').baselineNights).toBe(0);
  });
});

describe('resting heart-rate part', () => {
  // A night's rate is the mean of its lowest readings: three out of six, five out of twenty (41 to
  // 45, mean 43). Only readings from 35 to 120 count, so the row with 34 and 121 keeps five, one
  // short of the six required.
  it.each([
    { name: '5 readings', values: [50, 52, 53, 55, 60], value: null },
    { name: '6 readings: lowest 3', values: [70, 55, 50, 60, 53, 52], value: (50 + 52 + 53) / 3 },
    { name: '20 readings: lowest 5', values: range(41, 60), value: 43 },
    { name: '34 and 121 are ignored', values: [34, 121, 50, 50, 50, 50, 50], value: null },
    { name: '35 and 120 are used', values: [35, 120, 50, 50, 50, 50], value: (35 + 50 + 50) / 3 },
  ])('a night with $name', ({ values, value }) => {
    const n = night(1);
    const p = part(run({ sleep: [n], hr: inBed(n, values) }), 'restingHr');
    if (value == null) expect(p.value).toBeNull();
    else expect(p.value).toBeCloseTo(value, 9);
    // the same from how often each reading in range occurs, counted in any order
    const counts = new Map<number, number>();
    for (const v of values) if (v >= 35 && v <= 120) counts.set(v, (counts.get(v) ?? 0) + 1);
    // Each pair is a rate and how many readings had it. Reversing the pairs checks that the caller
    // need not put them in order.
    const rate = restingRateOfCounts([...counts.entries()].reverse());
    if (value == null) expect(rate).toBeNull();
    else expect(rate).toBe(p.value);
  });

  // A flat baseline has no spread, so a floor of 2 bpm stands in: 52 is one floor above and scores
  // 75, 54 two and scores 40, 56 three and scores 0. In between the score is interpolated, so 53
  // gives 57.5, rounded to 58. A rate below the baseline loses nothing, the reverse of HRV, where
  // lower is worse.
  it.each([
    { rhr: 48, score: 100 },
    { rhr: 50, score: 100 },
    { rhr: 52, score: 75 },
    { rhr: 53, score: 58 }, // 1.5 floors of 2 bpm above: 57.5
    { rhr: 54, score: 40 },
    { rhr: 56, score: 0 },
    { rhr: 60, score: 0 },
  ])('recent nights at $rhr against a flat 50 bpm baseline score $score', ({ rhr, score }) => {
    const h = history(
      [1, 2, ...range(3, 10)],
      () => [],
      (d) => same(d <= 2 ? rhr : 50, 6)(),
    );
    const r = run(h);
    expect(part(r, 'restingHr')).toMatchObject({
      score,
      baseline: 50,
      value: rhr,
      isDaytimeEstimate: false,
    });
    // A night within 48 hours: the resting rate shown is the baseline.
    expect([r.restingHrBpm, r.restingHrIsDaytime]).toEqual([50, false]);
  });

  it('shows the median of the last 48 hours while the baseline accumulates', () => {
    // The list in the heart-rate callback is indexed by days back. Its 0 stands at day 2, for
    // which there is no night, and is not read.
    const h = history(
      [0, 1, 3],
      () => [],
      (d) => same([55, 51, 0, 70][d], 6)(),
    );
    const r = run(h);
    // Days 0 and 1 give (55 + 51) ÷ 2 = 53. Day 3 woke 74 hours ago, so its 70 is left out here
    // although it still counts towards the three baseline nights.
    expect(r.restingHrBpm).toBe(53);
    expect(part(r, 'restingHr')).toMatchObject({ score: null, value: 55, baselineNights: 3 });
  });

  describe('daytime estimate', () => {
    // No night in the last 48 hours; readings yesterday and today.
    const readings = [
      ...[70, 62, 64, 66, 68, 60].map((v, i) => point(v, dayAt(1, 14, i * 5))),
      ...[58, 66, 64, 62, 60, 71, 75, 80, 90, 100, 110].map((v, i) => point(v, dayAt(0, 6, i * 4))),
    ];

    it('is the 10th percentile of the latest day', () => {
      const r = run({ hr: readings });
      // Today sorted: 58, 60, 62, … → x = 1.0 → 60.
      expect([r.restingHrBpm, r.restingHrIsDaytime]).toEqual([60, true]);
      // The part shows the estimate as its value but gets no score from it, so it does not count
      // as a source either.
      expect(part(r, 'restingHr')).toMatchObject({
        value: 60,
        isDaytimeEstimate: true,
        score: null,
      });
      expect(r.sourcesCount).toBe(0);
    });

    // The reading of 71 at 06:20 is dropped along with the five before it, so the wake time itself
    // still belongs to the sleep.
    const nap = totalOnly(dayAt(0, 6, 20), 20); // 06:00 to 06:20; naps count as sleep
    const walk = steps(dayAt(0, 6, 28), 30); // slot 06:15: drops 06:15 to 06:44
    // With n readings left the position is 0.1 × (n − 1). Five give 0.4, so 75 + 0.4 × 5 = 77;
    // four give 0.3, so 58 + 0.3 × 4 = 59.2. When nothing of today is left, yesterday's six give
    // 0.5, halfway between 60 and 62.
    it.each([
      { name: 'in a nap', sleep: [nap], steps: [], bpm: 77 }, // 75, 80, 90, 100, 110
      { name: 'near steps', sleep: [], steps: [walk], bpm: 59.2 }, // 58, 62, 64, 66
      { name: 'in a nap or near steps', sleep: [nap], steps: [walk], bpm: 61 }, // only yesterday left
    ])('skips readings $name', ({ sleep, steps: s, bpm }) => {
      expect(run({ hr: readings, sleep, steps: s }).restingHrBpm).toBeCloseTo(bpm, 9);
    });

    it('looks back 48 hours', () => {
      // Tomorrow 15:00: yesterday's 14:00 readings are 49 hours old.
      expect(run({ hr: readings, now: dayAt(-1, 15) }).restingHrBpm).toBe(60);
      // With only yesterday's readings, all older than 48 hours, there is no rate at all instead
      // of an outdated one.
      expect(run({ hr: readings.slice(0, 6), now: dayAt(-1, 15) }).restingHrBpm).toBeNull();
    });

    it('groups readings by local day across the spring clock change', () => {
      // 29 March 2026 has 23 hours; 00:30 and 03:30 lie on either side of the jump.
      const now = new Date(2026, 2, 29, 20, 0);
      const hr = [
        point(40, new Date(2026, 2, 28, 23, 30)),
        point(70, new Date(2026, 2, 29, 0, 30)),
        point(72, new Date(2026, 2, 29, 3, 30)),
        point(74, new Date(2026, 2, 29, 19, 0)),
      ];
      // Only the three readings of 29 March count: position 0.2 gives 70 + 0.2 × 2 = 70.4. If the
      // 40 from the evening before slipped in, the result would drop to 49.
      expect(run({ hr, now }).restingHrBpm).toBeCloseTo(70.4, 9);
    });

    it('interpolates between readings', () => {
      const r = run({ hr: [60, 70, 80].map((v, i) => point(v, dayAt(0, 8, i))) });
      expect(r.restingHrBpm).toBe(62); // x = 0.2
      // A single reading puts the position at 0, so it stands for itself.
      expect(run({ hr: [point(66, dayAt(0, 8))] }).restingHrBpm).toBe(66);
    });

    it('marks only the shown rate as daytime when two older nights are current', () => {
      // Nights woke 50 and 70 hours ago: within 72 hours, none within 48.
      const now = dayAt(0, 9);
      const n1 = night(0, { wake: new Date(now.getTime() - 50 * HOUR) });
      const n2 = night(0, { wake: new Date(now.getTime() - 70 * HOUR) });
      const hr = [...inBed(n1, same(50, 6)()), ...inBed(n2, same(50, 6)()), point(64, dayAt(0, 8))];
      const r = run({ sleep: [n1, n2], hr });
      expect([r.restingHrBpm, r.restingHrIsDaytime]).toEqual([64, true]);
      // The part takes its value from nights of the last 72 hours, while the rate shown wants one
      // within 48 hours. The two can therefore differ, 50 against 64, and only the latter is
      // marked as daytime.
      expect(part(r, 'restingHr')).toMatchObject({ value: 50, isDaytimeEstimate: false });
    });
  });
});

describe('sleep part', () => {
  const wake = (daysBack: number) => dayAt(daysBack, 7);

  it('weighs the three newest nights 0.5, 0.3 and 0.2 and ignores a fourth and naps', () => {
    // Duration only against 480: 432 → 80, 384 → 60, 456 → 90, 240 → 0.
    const sleep = [
      totalOnly(wake(3), 240),
      totalOnly(wake(2), 456),
      totalOnly(wake(0), 432),
      totalOnly(dayAt(0, 8, 30), 0),
      totalOnly(wake(1), 384),
      totalOnly(dayAt(1, 15), 60),
    ];
    // The nights are ranked by wake time, whatever order they arrive in: 0.5 × 80 + 0.3 × 60 + 0.2
    // × 90 = 76. The value is the newest night's own score, 80.
    const p = part(run({ sleep }), 'sleep');
    expect([p.score, p.value, p.preliminary, p.baseline]).toEqual([76, 80, false, null]);
  });

  it.each([
    { name: '6 days 23 hours old', age: 7 * 24 * HOUR - HOUR, score: 100 },
    { name: '7 days 1 minute old', age: 7 * 24 * HOUR + 60_000, score: null },
  ])('a night $name scores $score', ({ age, score }) => {
    const n = totalOnly(new Date(NOW.getTime() - age), 480);
    expect(part(run({ sleep: [n] }), 'sleep').score).toBe(score);
  });

  it('ignores nights that end after now', () => {
    const n = totalOnly(new Date(NOW.getTime() + 60_000), 480);
    expect(part(run({ sleep: [n] }), 'sleep').score).toBeNull();
  });
});

describe('activity part', () => {
  // The score is 0.6 × a recent figure + 0.4 × the mean of the days, each day capped at its goal.
  // The recent figure is the better of today and yesterday, or the newest day if today has no
  // steps. First row: 0.6 × 1 + 0.4 × (0.5 + 1) ÷ 2 = 0.9. Days without records stay out of the
  // mean, so 2000 and 8000 give 0.6 × 0.25 + 0.4 × 0.625 = 0.4.
  it.each([
    { name: 'yesterday when today is behind', days: { 0: 4000, 1: 10000 }, goal: 8000, score: 90 },
    {
      name: 'seven days at the goal',
      days: { 0: 8000, 1: 9000, 2: 8000, 3: 8000, 4: 8000, 5: 12000, 6: 8000 },
      goal: 8000,
      score: 100,
    },
    { name: 'only today', days: { 0: 2000 }, goal: 8000, score: 25 },
    { name: 'a goal of 0', days: { 2: 10 }, goal: 0, score: 100 },
    {
      name: 'the newest day when today has none',
      days: { 1: 2000, 3: 8000 },
      goal: 8000,
      score: 40,
    },
    {
      name: 'at most 7 days',
      days: { 0: 8000, 1: 8000, 2: 8000, 3: 8000, 4: 8000, 5: 8000, 6: 8000, 7: 0 },
      goal: 8000,
      score: 100,
    },
  ])('$name: $score', ({ days, goal, score }) => {
    // Splits each day over two records, both before 09:00, so the score is right only if a day's
    // records are added up. The second record takes the odd step.
    const records = Object.entries(days).flatMap(([d, n]) => [
      steps(dayAt(Number(d), 7), Math.floor(n / 2)),
      steps(dayAt(Number(d), 8, 45), n - Math.floor(n / 2)),
    ]);
    expect(part(run({ steps: records, stepsGoal: goal }), 'activity').score).toBe(score);
  });

  it('ignores steps after now and before the window, and shows the newest day', () => {
    const records = [
      steps(dayAt(0, 8), 1000),
      steps(dayAt(0, 9, 1), 50_000),
      steps(dayAt(8, 12), 50_000),
      steps(dayAt(7, 0), 3000),
    ];
    // Midnight seven calendar days back is inside the window even though 7 days and 9 hours have
    // passed; the two records of 50 000 steps lie just outside it and would push the score up.
    const p = part(run({ steps: records }), 'activity');
    // Today 1000 (0.125) and 7 days back 3000 (0.375): 0.6 × 0.125 + 0.4 × 0.25 = 0.175.
    expect([p.score, p.value]).toEqual([18, 1000]);
  });

  it.each([
    { name: 'autumn', now: new Date(2026, 9, 26, 12) },
    { name: 'spring', now: new Date(2026, 2, 30, 12) },
  ])('counts calendar days across the $name clock change', ({ now }) => {
    // Today and yesterday across the change: the better of the two is the recent figure.
    const twoDays = [steps(dayAt(0, 10, 0, now), 4000), steps(dayAt(1, 0, 0, now), 10000)];
    // Yesterday's record lies at the very start of the day on which the clocks change. Counting
    // back in steps of 24 hours could put it on the wrong day and lose the 0.6 × 1 it contributes.
    expect(part(run({ steps: twoDays, now }), 'activity').score).toBe(90);
    // A day 7 calendar days back is in the window; 8 days back is not.
    const old = (d: number) => run({ steps: [steps(dayAt(d, 0, 30, now), 8000)], now });
    expect(part(old(7), 'activity').score).toBe(100);
    expect(part(old(8), 'activity').score).toBeNull();
  });
});

describe('diary part', () => {
  it('weighs the three newest scored days and shows the newest wellbeing index', () => {
    const r = run({
      diary: [
        diary('2026-03-19', 3), // 50
        diary('2026-03-20', 5), // 100
        diary('2026-03-18', 4), // 75
        diary('2026-03-17', 1), // fourth, ignored
      ],
    });
    // 0.5 × 100 + 0.3 × 50 + 0.2 × 75 = 80
    expect(part(r, 'diary')).toMatchObject({ score: 80, value: 5 });
  });

  it('keeps the later entry of a day, the first one on equal times', () => {
    // One second after NOW, yet the entry is accepted: the update time only ranks entries of the
    // same day.
    const later = new Date(NOW.getTime() + 1000);
    const early = run({ diary: [diary('2026-03-20', 1), diary('2026-03-20', 5, later)] });
    expect(part(early, 'diary').score).toBe(100);
    const tie = run({ diary: [diary('2026-03-20', 1), diary('2026-03-20', 5)] });
    expect(part(tie, 'diary').score).toBe(0);
    const back = run({ diary: [diary('2026-03-20', 5, later), diary('2026-03-20', 1)] });
    expect(part(back, 'diary').score).toBe(100);
  });

  it('skips bad day texts, thin entries and days outside the last 7 calendar days', () => {
    // Three of nine answers are too few for a score, even with an overall mark present.
    const thin = new DiaryEntry({
      day: '2026-03-20',
      answers: { 1: 5, 2: 5, 3: 5 },
      overall: 10,
      createdAt: NOW,
      updatedAt: NOW,
    });
    const r = run({
      diary: [
        diary('2026-03', 5),
        diary('2026-3-x', 5),
        thin,
        diary('2026-03-21', 5), // tomorrow
        diary('2026-03-12', 5), // 8 days back
        diary('2026-03-13', 2), // 7 days back: 25
      ],
    });
    // Only 13 March is left, so its 25 is the whole score; the weights of the missing second and
    // third day do not pull it down.
    expect(part(r, 'diary')).toMatchObject({ score: 25, value: 2 });
  });

  it('counts the window in calendar days across the autumn clock change', () => {
    // The clocks go back on 25 October in central Europe, which makes that day 25 hours long. From
    // the start of 19 October 169.5 hours have passed, more than 7 × 24, and yet that day must
    // still count.
    const now = new Date(2026, 9, 26, 0, 30);
    expect(part(run({ diary: [diary('2026-10-19', 5)], now }), 'diary').score).toBe(100);
    expect(part(run({ diary: [diary('2026-10-18', 5)], now }), 'diary').score).toBeNull();
  });
});

describe('clearing the personal baselines', () => {
  /** A result whose parts have the given scores; HRV and resting rate carry baselines. */
  function resultWith(scores: Partial<Record<HealthIndexPartId, number>>): HealthIndexResult {
    // Every part gets a weight of 0.2 and a loss of 5, which do not follow from its base weight
    // and score. A figure carried over instead of being worked out again therefore fails the
    // checks.
    const parts = healthIndexPartIdValues.map(
      (id) =>
        new HealthIndexPart({
          id,
          baseWeight: healthIndexBaseWeights[id],
          score: scores[id] ?? null,
          weight: 0.2,
          lossPoints: 5,
          preliminary: true,
          value: 50,
          baseline: id === 'hrv' || id === 'restingHr' ? 48 : null,
          baselineNights: 9,
          isDaytimeEstimate: id === 'restingHr',
        }),
    );
    // The 77 is set by hand and differs from the 78 expected after clearing, so an index passed
    // through unchanged is noticed.
    return new HealthIndexResult({
      score: 77,
      band: 'good',
      preliminary: true,
      sourcesCount: 5,
      parts,
      recovery: 70,
      recoveryBand: 'good',
      restingHrBpm: 58,
      restingHrIsDaytime: true,
    });
  }

  it('empties HRV and resting rate and weighs the rest among themselves', () => {
    const r = clearPersonalBaselines(
      resultWith({ sleep: 80, hrv: 40, restingHr: 30, activity: 60, diary: 100 }),
    );
    const byId = Object.fromEntries(r.parts.map((p) => [p.id, p]));
    for (const id of ['hrv', 'restingHr'] as const) {
      expect(byId[id]).toMatchObject({
        baseWeight: healthIndexBaseWeights[id],
        score: null,
        weight: 0,
        lossPoints: 0,
        preliminary: false,
        value: null,
        baseline: null,
        baselineNights: 0,
        isDaytimeEstimate: false,
      });
    }
    // A = 30 + 15 + 10 = 55
    expect(byId.sleep.weight).toBeCloseTo(30 / 55);
    expect(byId.activity.weight).toBeCloseTo(15 / 55);
    expect(byId.diary.weight).toBeCloseTo(10 / 55);
    // The loss is worked out again from the new weight: 0.545 × (100 − 80) = 10.9 in place of the
    // 5 put in.
    expect(byId.sleep.lossPoints).toBeCloseTo((30 / 55) * 20);
    // the other parts keep what they had
    expect(byId.sleep).toMatchObject({
      score: 80,
      preliminary: true,
      value: 50,
      baselineNights: 9,
    });
    // (2400 + 900 + 1000) ÷ 55 = 78.2, rounded to 78.
    expect(r.score).toBe(Math.round((30 * 80 + 15 * 60 + 10 * 100) / 55));
    expect(r.band).toBe('good');
    // The index loses its preliminary mark although the sleep part keeps its own. The resting rate
    // goes as well, even though it was marked as a daytime estimate.
    expect(r).toMatchObject({
      preliminary: false,
      sourcesCount: 3,
      recovery: null,
      recoveryBand: null,
      restingHrBpm: null,
      restingHrIsDaytime: false,
    });
    expect(r.parts.map((p) => p.id)).toEqual(healthIndexPartIdValues);
  });

  it('gives no index when less than half the weight is left', () => {
    const r = clearPersonalBaselines(resultWith({ sleep: 90, hrv: 90, activity: 90 }));
    // A = 45
    expect(r.score).toBeNull();
    expect(r.band).toBeNull();
    // Sleep and activity still count as sources; 30 + 15 only falls short of the 50 needed for an
    // index.
    expect(r.sourcesCount).toBe(2);
  });
});
