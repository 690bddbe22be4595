/*
 * Checks the nightly score and the statistics around it on records built by hand, with expected
 * numbers that follow from the curves, weights and age ranges of the module under test. Two
 * builders supply most records: one sets only a total, which narrows scoring to duration, the
 * other a staged night whose minutes add up to the time in bed. Score tests read the result
 * through a helper that reduces it to rounded score and weight per part. Dates are built in local
 * time, mostly from one shared wake time, because the code compares local clock hours.
 */
import { addDays, differenceInMinutes } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord, SleepSegment } from '../../models/sleep_record';
import {
  napRecords,
  nightRecords,
  sleepCoach,
  sleepEfficiency,
  sleepOnsetMinutes,
  sleepRegularity,
  sleepScore,
  sleepTemperature,
} from './sleep_analysis';

/**
 * Months count from 0, so this is 10 March 2026, 07:00 local time.
 */
const WAKE = new Date(2026, 2, 10, 7, 0);

/** A night with only a total (no stages, no awake time). */
function totalOnly(total: number, wake = WAKE): SleepRecord {
  return new SleepRecord({ wakeTime: wake, total, deep: 0, light: 0, rem: 0, awake: 0 });
}

/** A staged night from [bed] to [wake]; light fills what deep, REM and awake leave. */
function staged(
  bed: Date,
  wake: Date,
  s: { deep?: number; rem?: number; awake?: number } = {},
): SleepRecord {
  // The bed time itself is not passed on. Only its distance from waking reaches the record, so the
  // bedtime read in later tests has to come from the wake time and these minutes.
  const inBed = differenceInMinutes(wake, bed);
  const deep = s.deep ?? 0;
  const rem = s.rem ?? 0;
  const awake = s.awake ?? 0;
  // Keeps deep + light + REM + awake equal to the minutes in bed; parts that exceed them would
  // turn light negative. With 480 in bed, 96 awake, 70 deep and 80 REM, light is 234.
  const light = inBed - awake - deep - rem;
  return new SleepRecord({ wakeTime: wake, total: deep + rem + light, deep, light, rem, awake });
}

/**
 * Keeps the calendar day of [day] and replaces its clock time. Adding hours as milliseconds would
 * land an hour off on a day the clocks change.
 */
const at = (day: Date, h: number, m = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);

/**
 * An unavailable part becomes null, while a null score gives an empty object whose lookups are
 * undefined. A toBeNull check on a part therefore fails if the night got no score at all.
 */
function partsOf(score: ReturnType<typeof sleepScore>) {
  return Object.fromEntries(
    (score?.parts ?? []).map((p) => [p.kind, p.available ? [p.score, p.weightPct] : null]),
  );
}

describe('sleepScore duration', () => {
  it.each([
    { name: '7 h against an 8 h goal', asleep: 420, goal: 480, age: 30, score: 75 },
    { name: 'a 6 h goal is raised to 7 h', asleep: 420, goal: 360, age: 30, score: 100 },
    { name: 'a 9 h goal stays', asleep: 420, goal: 540, age: 30, score: 56 },
    { name: 'at 16 a 7 h goal is raised to 8 h', asleep: 420, goal: 420, age: 16, score: 75 },
    { name: 'half the goal', asleep: 240, goal: 480, age: 30, score: 0 },
    { name: 'less than half', asleep: 100, goal: 480, age: 30, score: 0 },
    { name: 'above the goal', asleep: 600, goal: 480, age: 30, score: 100 },
  ])('$name → $score', ({ asleep, goal, age, score }) => {
    // Without stages or awake minutes, duration is the only part and carries the whole weight, so
    // the total equals its score. 420 of 480 is 0.875, three quarters of the way from 0.5 to 1,
    // hence 75.
    const s = sleepScore(totalOnly(asleep), age, goal, [], true)!;
    expect(s.durationOnly).toBe(true);
    expect(s.total).toBe(score);
    expect(partsOf(s)).toEqual({
      duration: [score, 100],
      continuity: null,
      structure: null,
      regularity: null,
    });
  });

  it.each([
    { name: 'a nap', r: totalOnly(90, new Date(2026, 2, 10, 15, 0)) },
    { name: 'an empty record', r: totalOnly(0) },
    {
      name: 'awake time only',
      r: new SleepRecord({ wakeTime: WAKE, total: 0, deep: 0, light: 0, rem: 0, awake: 30 }),
    },
  ])('gives no score for $name', ({ r }) => {
    // Null rather than 0 keeps an unjudged record apart from a very short night, which does score
    // 0 above.
    expect(sleepScore(r, 30, 480, [], true)).toBeNull();
  });
});

describe('sleepScore continuity and structure', () => {
  const bed = at(addDays(WAKE, -1), 23, 0);

  it('judges continuity but not structure for a night with awake minutes and no stages', () => {
    // The 50 awake minutes keep this from being a duration-only night: they make 450 minutes in
    // bed, so efficiency can be judged although there is no stage ratio.
    const r = new SleepRecord({ wakeTime: WAKE, total: 400, deep: 0, light: 0, rem: 0, awake: 50 });
    const s = sleepScore(r, 30, 420, [], true)!;
    expect(s.durationOnly).toBe(false);
    // Efficiency 400/450 = 0.889 → 96.7; duration 400/420 → 90.5.
    expect(partsOf(s)).toEqual({
      duration: [90, 64],
      continuity: [97, 36],
      structure: null,
      regularity: null,
    });
    // (90.48 × 45 + 96.67 × 25) / 70 = 92.7. Dividing by the weights of the judged parts alone
    // also turns 45 and 25 into shares of 64 and 36.
    expect(s.total).toBe(93);
  });

  it.each([
    { awake: 96, continuity: 68 }, // efficiency 0.80 → 67.5
    { awake: 25, continuity: 100 }, // efficiency 0.94
    { awake: 240, continuity: 0 }, // efficiency 0.625
  ])('awake $awake of 480 in bed → continuity $continuity', ({ awake, continuity }) => {
    // Light shrinks as awake grows, so time in bed stays 480. With 96 awake, 384 / 480 = 0.80 lies
    // midway between the curve points 0.75 → 50 and 0.85 → 85.
    const r = staged(bed, at(WAKE, 7), { awake, deep: 70, rem: 80 });
    expect(partsOf(sleepScore(r, 30, 420, [], true)).continuity?.[0]).toBe(continuity);
  });

  // The target falls from 0.30 to 0.25 above age 49, so the same 80 minutes score higher at 50.
  // The curve gives 0 at 0.2 below the target, 50 at 0.1 below and 100 on it; at age 50 a ratio of
  // 0.20 is halfway from 0.15 to 0.25, hence 75.
  it.each([
    { age: 50, deepRem: 80, structure: 75 }, // ratio 0.20, target 0.25
    { age: 49, deepRem: 80, structure: 50 }, // target 0.30
    { age: 49, deepRem: 40, structure: 0 },
    { age: 30, deepRem: 140, structure: 100 },
  ])(
    'age $age, deep + REM $deepRem of 400 → structure $structure',
    ({ age, deepRem, structure }) => {
      // 23:00 to 05:40 is 400 minutes with none awake, so the light that is filled in brings the
      // stages to the 400 the ratio is divided by.
      const r = staged(bed, at(addDays(bed, 1), 5, 40), { deep: deepRem / 2, rem: deepRem / 2 });
      expect(r.deep + r.light + r.rem).toBe(400);
      expect(partsOf(sleepScore(r, age, 420, [], true)).structure?.[0]).toBe(structure);
    },
  );

  it('leaves structure out when the device reports no REM and re-weights the rest', () => {
    const r = staged(bed, WAKE, { deep: 100, rem: 60, awake: 24 });
    // The record does hold 60 REM minutes; the false flag alone drops structure and takes its
    // weight of 20 out of the sum.
    const s = sleepScore(r, 30, 420, [], false)!;
    expect(partsOf(s)).toEqual({
      duration: [100, 64],
      continuity: [100, 36],
      structure: null,
      regularity: null,
    });
    // A weakest part is named only if it scores below 100, and both judged parts reach 100 here.
    expect(s.weakest).toBeNull();
  });

  it('combines the unrounded parts and names the weakest, first in order on a tie', () => {
    // 210 of 420 asleep → duration 0; no awake → continuity 100; ratio 0.1 → structure 0.
    const r = staged(at(WAKE, 3, 30), WAKE, { deep: 11, rem: 10 });
    const s = sleepScore(r, 30, 420, [], true)!;
    expect(partsOf(s)).toEqual({
      duration: [0, 50],
      continuity: [100, 28],
      structure: [0, 22],
      regularity: null,
    });
    // Duration and structure both score 0. The search changes its pick only for a strictly lower
    // score, so the earlier kind stays.
    expect(s.weakest).toBe('duration');
    // Only continuity adds points: 100 × 25 / 90 = 27.8.
    expect(s.total).toBe(28);
    expect(s.band).toBe('poor');
  });

  it.each([
    { asleep: 570, total: 90, band: 'excellent' },
    { asleep: 567, total: 89, band: 'good' },
    { asleep: 525, total: 75, band: 'good' },
    { asleep: 480, total: 60, band: 'fair' },
    { asleep: 477, total: 59, band: 'poor' },
  ])('total $total is $band', ({ asleep, total, band }) => {
    // The 600-minute goal exceeds the minimum for age 30 and therefore stands, which makes 3
    // minutes of sleep worth one point: 570 gives 90 and 567 gives 89. Totals of 90, 75 and 60 are
    // the lowest of their bands.
    const s = sleepScore(totalOnly(asleep), 30, 600, [], true)!;
    expect([s.total, s.band]).toEqual([total, band]);
  });
});

describe('sleepScore regularity', () => {
  /** [n] nights before [last]'s day, each from bed to wake at the given clock times. */
  function earlier(last: Date, n: number, bedH: number, bedM: number, wakeH: number, wakeM = 0) {
    return Array.from({ length: n }, (_, k) => {
      const wakeDay = addDays(last, -(k + 1));
      // A bed hour later than the wake hour means the night began the day before; 12:00 to 20:00
      // stays within one day.
      const bedDay = bedH > wakeH ? addDays(wakeDay, -1) : wakeDay;
      return staged(at(bedDay, bedH, bedM), at(wakeDay, wakeH, wakeM), { deep: 80, rem: 80 });
    });
  }

  it('needs five earlier nights', () => {
    const tonight = staged(at(addDays(WAKE, -1), 23, 45), at(WAKE, 7, 45), { deep: 80, rem: 80 });
    const four = earlier(WAKE, 4, 23, 0, 7);
    expect(partsOf(sleepScore(tonight, 30, 420, four, true)).regularity).toBeNull();
    // Mid-sleep 03:45 against a median of 03:00: 45 minutes → 87.5.
    const five = earlier(WAKE, 5, 23, 0, 7);
    // With all four parts judged the weights add up to 100, so regularity keeps its plain 10.
    expect(partsOf(sleepScore(tonight, 30, 420, five, true)).regularity).toEqual([88, 10]);
  });

  it('ignores naps, empty records, later nights and all but the 7 newest earlier nights', () => {
    const tonight = staged(at(addDays(WAKE, -1), 23, 0), WAKE, { deep: 80, rem: 80 });
    const noise = [
      totalOnly(60, at(addDays(WAKE, -1), 14)), // nap
      totalOnly(0, at(addDays(WAKE, -2), 12)),
      staged(at(WAKE, 12, 0), at(WAKE, 20, 0), { deep: 80 }), // later the same day
    ];
    // Four real nights are one short of the five needed, so counting even one noise record would
    // produce a regularity score.
    const recent = [...noise, ...earlier(WAKE, 4, 23, 0, 7)];
    expect(partsOf(sleepScore(tonight, 30, 420, recent, true)).regularity).toBeNull();
    // Seven newest: four at 03:00 and three at 03:30 → median 03:00 → 100. Seven older
    // nights centred on 16:00 would move the median if they were counted.
    recent.push(...earlier(addDays(WAKE, -4), 3, 23, 30, 7, 30));
    recent.push(...earlier(addDays(WAKE, -7), 7, 12, 0, 20));
    expect(partsOf(sleepScore(tonight, 30, 420, recent, true)).regularity).toEqual([100, 10]);
  });

  it('compares clock times across the autumn clock change', () => {
    // Clocks go back on 25 October 2026; 23:00 to 07:00 still centres on 03:00.
    const wake = new Date(2026, 9, 28, 7, 0);
    const tonight = staged(at(addDays(wake, -1), 23, 0), wake, { deep: 80, rem: 80 });
    // Four of the seven earlier nights end before the change. Midpoints read in UTC would put
    // their median an hour away from tonight in a zone that switches that day, giving 75 instead
    // of 100.
    const s = sleepScore(tonight, 30, 420, earlier(wake, 7, 23, 0, 7), true)!;
    expect(partsOf(s).regularity).toEqual([100, 10]);
  });

  it('takes the shorter way round the clock', () => {
    // Earlier mid-sleep 12:20, tonight 11:40: 1400 minutes apart one way, 40 the other.
    const wake = at(WAKE, 15, 40);
    const tonight = staged(at(WAKE, 7, 40), wake, { deep: 80, rem: 80 });
    // Counted from noon, 12:20 is minute 20 and 11:40 is minute 1420. The gap of 1400 is over half
    // a day, so it becomes 1440 − 1400 = 40, which scores 91.7.
    const s = sleepScore(tonight, 30, 420, earlier(wake, 5, 8, 20, 16, 20), true)!;
    expect(partsOf(s).regularity).toEqual([92, 10]);
  });
});

describe('sleep efficiency, onset and coach', () => {
  it.each([
    {
      r: new SleepRecord({ wakeTime: WAKE, total: 0, deep: 0, light: 0, rem: 0, awake: 0 }),
      e: null,
    },
    {
      r: new SleepRecord({ wakeTime: WAKE, total: 400, deep: 0, light: 0, rem: 0, awake: 100 }),
      e: 0.8,
    },
    { r: totalOnly(420), e: 1 },
  ])('efficiency $e', ({ r, e }) => {
    expect(sleepEfficiency(r)).toBe(e);
  });

  const seg = (phase: string, duration: number) => new SleepSegment({ phase, duration });
  it.each([
    { segs: [seg('awake', 12), seg('awake', 5), seg('light', 30), seg('awake', 10)], onset: 17 },
    { segs: [seg('deep', 40), seg('awake', 5)], onset: 0 },
    { segs: [], onset: null },
  ])('onset $onset', ({ segs, onset }) => {
    const r = new SleepRecord({
      wakeTime: WAKE,
      total: 60,
      deep: 0,
      light: 60,
      rem: 0,
      awake: 0,
      segments: segs,
    });
    // Awake segments add up until the first other phase: 12 + 5 = 17, without the 10 that follow
    // light sleep. A night that starts asleep gives 0, which differs from null for no segments.
    expect(sleepOnsetMinutes(r)).toBe(onset);
  });

  it.each([
    { asleep: 390, age: 30, range: [420, 540], deviation: -30 },
    { asleep: 570, age: 30, range: [420, 540], deviation: 30 },
    { asleep: 480, age: 30, range: [420, 540], deviation: 0 },
    { asleep: 500, age: 65, range: [420, 480], deviation: 20 },
    { asleep: 500, age: 64, range: [420, 540], deviation: 0 },
    { asleep: 450, age: 18, range: [420, 540], deviation: 0 },
    { asleep: 500, age: 17, range: [480, 600], deviation: 0 },
    { asleep: 0, age: 30, range: [420, 540], deviation: null },
  ])('coach: $asleep min at age $age → $deviation', ({ asleep, age, range, deviation }) => {
    // Ages 17, 18, 64 and 65 sit on both sides of the range changes. The deviation counts from the
    // limit that was crossed: 390 − 420 = −30, and at 65 500 − 480 = 20. An empty record still
    // gets its range.
    const c = sleepCoach(totalOnly(asleep), age);
    expect([c.recommended.min, c.recommended.max]).toEqual(range);
    expect(c.deviationMinutes).toBe(deviation);
  });
});

describe('sleepRegularity', () => {
  const night = (daysBack: number, bedH: number, bedM: number, wakeH: number, wakeM: number) => {
    const wakeDay = addDays(WAKE, -daysBack);
    const bedDay = bedH > wakeH ? addDays(wakeDay, -1) : wakeDay;
    return staged(at(bedDay, bedH, bedM), at(wakeDay, wakeH, wakeM));
  };

  // The 00:15 row depends on wrapping round midnight: it is 75 minutes late, while plain
  // subtraction gives 15 − 1380 = −1365 and would pass as early.
  it.each([
    { name: '23:25 to 06:35', n: night(0, 23, 25, 6, 35), regular: 1 },
    { name: '23:31 to 07:00', n: night(0, 23, 31, 7, 0), regular: 0 },
    { name: '22:00 to 08:00', n: night(0, 22, 0, 8, 0), regular: 1 },
    { name: '00:15 to 07:00', n: night(0, 0, 15, 7, 0), regular: 0 },
    { name: '23:00 to 06:29', n: night(0, 23, 0, 6, 29), regular: 0 },
    { name: '23:30 to 06:30', n: night(0, 23, 30, 6, 30), regular: 1 },
  ])('with 23:00 and 07:00 planned, $name counts $regular', ({ n, regular }) => {
    // Bedtime may be 30 minutes late and waking 30 minutes early, limits included, so 23:30 to
    // 06:30 just passes while 23:31 or 06:29 fails.
    expect(sleepRegularity([n], 23 * 60, 7 * 60).regularNights).toBe(regular);
  });

  it('compares bedtimes around midnight', () => {
    // 10 − 1430 = −1420 wraps to 20 minutes late, within the limit.
    expect(sleepRegularity([night(0, 0, 10, 7, 0)], 23 * 60 + 50, 7 * 60).regularNights).toBe(1);
  });

  it('takes the 7 newest nights, oldest first, with their spread', () => {
    // Given out of order on purpose of the sort. The nights 7 and 8 days back centre on 01:00, so
    // letting them in would widen the spread to 180 minutes.
    const records = [
      night(8, 21, 0, 5, 0), // too old: one of nine
      night(7, 21, 0, 5, 0),
      night(0, 23, 0, 7, 0),
      night(3, 22, 30, 6, 30),
      night(1, 23, 30, 7, 30),
      night(2, 23, 0, 7, 0),
      night(4, 23, 0, 7, 0),
      night(5, 0, 0, 8, 0),
      night(6, 23, 0, 7, 0),
      totalOnly(60, at(WAKE, 15)), // nap
    ];
    const r = sleepRegularity(records, null, 7 * 60);
    // The newest seven are picked first and then reversed; sorting oldest first before the cut
    // would keep the wrong end of the list.
    expect(r.nights.map((n) => n.wake.getDate())).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(r.nights[0].date).toEqual(new Date(2026, 2, 4));
    expect(r.nights[0].bedtime).toEqual(new Date(2026, 2, 3, 23, 0));
    // Mid-sleep times from 02:30 (night 3) to 04:00 (night 5).
    expect(r.spreadMinutes).toBe(90);
    // One missing setting is enough for null, even though the wake minute is given.
    expect(r.regularNights).toBeNull();
  });

  it('has no spread with fewer than 3 nights', () => {
    // The two zeros are real settings, minute 0 of the day, and have no effect on the spread.
    expect(
      sleepRegularity([night(0, 23, 0, 7, 0), night(1, 23, 0, 7, 0)], 0, 0).spreadMinutes,
    ).toBeNull();
  });
});

describe('sleepTemperature', () => {
  const n = staged(new Date(2026, 2, 9, 23, 0), WAKE);
  const point = (value: string, time: Date) => new MeasurementPoint({ value, timestamp: time });

  it('reads on past a reading outside every night', () => {
    // The outside reading comes first, so a loop that stopped at it would miss the 36.5, and one
    // that counted it would report 35 as the minimum.
    const points = [
      point('35.0', new Date(2026, 2, 9, 22, 0)),
      point('36.5', new Date(2026, 2, 10, 2)),
    ];
    expect(sleepTemperature([n], points)).toEqual({ min: 36.5, max: 36.5 });
  });

  it('takes the readings in bed, both ends included, reading commas as decimal points', () => {
    // The readings a minute before bed and a minute after waking are the most extreme, so either
    // would show in the result if it were let in. The text that is no number is skipped without
    // ending the loop.
    const points = [
      point(' 36,4 ', new Date(2026, 2, 10, 2, 0)),
      point('36.9', WAKE),
      point('35.0', new Date(2026, 2, 9, 22, 59)),
      point('38.0', new Date(2026, 2, 10, 7, 1)),
      point('abc', new Date(2026, 2, 10, 3, 0)),
      point('36.6', n.bedtime),
    ];
    expect(sleepTemperature([n], points)).toEqual({ min: 36.4, max: 36.9 });
  });

  it('is none without a reading in bed', () => {
    // With no reading accepted, the minimum stays at +Infinity and the maximum at −Infinity; that
    // inverted pair is what becomes null.
    expect(sleepTemperature([n], [point('36.5', new Date(2026, 2, 10, 12))])).toBeNull();
    expect(sleepTemperature([], [point('36.5', WAKE)])).toBeNull();
  });
});

describe('nights and naps', () => {
  it('splits records keeping their order', () => {
    const a = totalOnly(420, new Date(2026, 2, 10, 7));
    const nap = totalOnly(60, new Date(2026, 2, 10, 14));
    const longDay = totalOnly(200, new Date(2026, 2, 10, 16));
    const b = totalOnly(90, new Date(2026, 2, 10, 22));
    // Neither a daytime wake nor a short sleep is enough for a nap here: 200 minutes ending at
    // 16:00 and 90 ending at 22:00 both stay nights.
    expect(nightRecords([a, nap, longDay, b])).toEqual([a, longDay, b]);
    expect(napRecords([a, nap, longDay, b])).toEqual([nap]);
  });
});
