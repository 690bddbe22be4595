/*
 * Checks the values a sleep record derives from its fields, then its JSON form. `seg` and `record`
 * build the inputs, so a case names just the fields it is about and the rest stay at zero with a
 * fixed wake time. Dates are built from local parts, so the clock-change case depends on the time
 * zone the tests run in. The JSON cases cover key order, round trips, defaults for absent values
 * and a TypeError for values of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { SleepRecord, SleepSegment } from './sleep_record';

const seg = (duration: number, phase: string) => new SleepSegment({ duration, phase });

/**
 * The spread comes last, so a given field replaces its default; without segments the record falls
 * back to its own `awake` field.
 */
function record(p: Partial<ConstructorParameters<typeof SleepRecord>[0]> = {}): SleepRecord {
  return new SleepRecord({
    wakeTime: new Date(2026, 2, 29, 7, 0),
    total: 0,
    deep: 0,
    light: 0,
    rem: 0,
    awake: 0,
    ...p,
  });
}

describe('SleepRecord derived values', () => {
  // In the third case stages and awake segments give 10 + 10 + 30 = 50, but the segments add up to
  // 330, and the larger wins. In the fourth the only segment is deep, so awake is 0 and the 40 in
  // the field does not count.
  it.each([
    ['totals only, no stages', { total: 400, awake: 20 }, 20, 420],
    ['stages win over total', { total: 999, deep: 100, light: 200, rem: 50, awake: 10 }, 10, 360],
    [
      'segments longer than stages',
      { deep: 10, light: 10, segments: [seg(100, 'light'), seg(30, 'awake'), seg(200, 'deep')] },
      30,
      330,
    ],
    [
      'awake field ignored with segments',
      { light: 300, awake: 40, segments: [seg(60, 'deep')] },
      0,
      300,
    ],
  ])('%s', (_name, fields, awakeResolved, inBed) => {
    const r = record(fields);
    expect(r.awakeMinutesResolved).toBe(awakeResolved);
    expect(r.inBedMinutes).toBe(inBed);
  });

  it('puts bedtime in real minutes before the wake time across the spring clock change', () => {
    // 2026-03-29 in Berlin: 02:00 jumps to 03:00; 7 hours in bed before 07:00 began at 23:00.
    const r = record({ light: 420 });
    // Subtracting on the clock face would give 00:00. The expected 23:00 needs a process time zone
    // that skips an hour that night.
    expect(r.bedtime).toEqual(new Date(2026, 2, 28, 23, 0));
  });

  // Both limits are probed from each side: 180 minutes is already too long, 10:00 and 20:59 still
  // count, 9:59 and 21:00 do not.
  it.each([
    [180, 15, 0, false],
    [179, 20, 59, true],
    [179, 21, 0, false],
    [179, 9, 59, false],
    [179, 10, 0, true],
  ])('in bed %i min ending %i:%i → nap %s', (minutes, h, m, nap) => {
    expect(record({ light: minutes, wakeTime: new Date(2026, 5, 1, h, m) }).isNap).toBe(nap);
  });
});

describe('SleepRecord JSON', () => {
  it('writes keys in order, leaves "segs" out without segments and reads it back', () => {
    const r = record({ total: 300, deep: 60, light: 200, rem: 40, awake: 5 });
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['t', 'total', 'deep', 'light', 'rem', 'awake']);
    const back = SleepRecord.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.segments).toEqual([]);
    expect(back.wakeTime).toEqual(r.wakeTime);
    expect([back.total, back.deep, back.light, back.rem, back.awake]).toEqual([
      300, 60, 200, 40, 5,
    ]);
  });

  it('round-trips segments in order', () => {
    const r = record({ light: 10, segments: [seg(10, 'light'), seg(5, 'rem')] });
    const json = r.toJson();
    expect(json.segs).toEqual([
      { d: 10, p: 'light' },
      { d: 5, p: 'rem' },
    ]);
    expect(SleepRecord.fromJson(json).segments.map((s) => [s.duration, s.phase])).toEqual([
      [10, 'light'],
      [5, 'rem'],
    ]);
  });

  it('reads missing or null values as defaults', () => {
    // `t` is the one value given, as it has no default; null and a missing key must read alike.
    const r = SleepRecord.fromJson({ t: 1_700_000_000_000, total: null, segs: null });
    expect([r.total, r.deep, r.light, r.rem, r.awake, r.segments.length]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    const s = SleepSegment.fromJson({});
    expect([s.duration, s.phase]).toEqual([0, 'light']);
  });

  it.each([
    ['missing "t"', { total: 5 }],
    ['"t" as text', { t: '1700000000000' }],
    ['fractional total', { t: 1, total: 1.5 }],
    ['total as text', { t: 1, total: '5' }],
    ['segment phase as number', { t: 1, segs: [{ d: 1, p: 3 }] }],
    ['segment not an object', { t: 1, segs: [5] }],
    ['not an object', [1, 2]],
  ])('fails for %s', (_name, json) => {
    expect(() => SleepRecord.fromJson(json)).toThrow(TypeError);
  });
});
