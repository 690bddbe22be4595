/*
 * Drives sport records through joining, mapping and storage. The joining and mapping cases are
 * plain calls on built records; the storage suite puts a repository on a test database into
 * HealthStorage before each case and takes it out again afterwards, because that slot is shared
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HealthRepository } from '../../../data/health_repository';
import { createTestDb } from '../../../data/testing/test_db';
import { WorkoutType } from '../../../models/workout_type';
import { SportModeDataInfo } from '../../../plugins/yc_product_plugin/yc_history_records';
import { HealthStorage } from '../../storage/health_storage';
import { mergeYcSportRecords, saveYcSportHistory, ycSportWorkout } from './yc_sport_history';

const T0 = Math.floor(new Date(2026, 2, 10, 10, 0).getTime() / 1000);

/** A sport record [from]..[to] seconds after 10:00. */
function sport(from: number, to: number, f: { type?: number; hr?: number; max?: number } = {}) {
  // Each piece carries 100 steps, 1000 distance and 50 calories, so two joined pieces must show
  // 200, 2000 and 100.
  return new SportModeDataInfo(
    T0 + from,
    T0 + to,
    0,
    f.type ?? 1,
    to - from,
    100,
    1000,
    50,
    f.hr ?? 0,
    0,
    f.max ?? 0,
  );
}

describe('YC sport records', () => {
  it.each<[string, number, number]>([
    ['a gap of 8 s joins', 1208, 1],
    ['a gap of 10 s joins', 1210, 1],
    ['a gap of 11 s keeps them apart', 1211, 2],
  ])('%s', (_name, secondStart, count) => {
    const merged = mergeYcSportRecords([sport(0, 1200), sport(secondStart, 2400)]);
    expect(merged).toHaveLength(count);
    if (count === 1) {
      // The joined span runs from the first start to the last end with the gap counted in, hence
      // 2400 and not 2392.
      expect(merged[0].endTimeStamp - merged[0].startTimeStamp).toBe(2400);
      expect([merged[0].step, merged[0].distance, merged[0].calories]).toEqual([200, 2000, 100]);
    }
  });

  it('weights the heart rate of joined pieces by time and keeps the higher maximum', () => {
    // The later piece comes first, so the merge has to sort. The mean is (120 * 1200 + 140 * 1192)
    // / 2392 = 129.97, rounded to 130.
    const [m] = mergeYcSportRecords([
      sport(1208, 2400, { hr: 140, max: 150 }),
      sport(0, 1200, { hr: 120, max: 160 }),
    ]);
    expect(m.heartRate).toBe(130);
    expect(m.maximumHeartRate).toBe(160);
  });

  it('leaves a joined piece without heart rate out of the average', () => {
    // The second piece's 600 s must stay out of the divisor too: 72000 / 600 gives 120, while
    // 72000 / 1200 would give 60.
    const [m] = mergeYcSportRecords([sport(0, 600, { hr: 120 }), sport(605, 1205)]);
    expect(m.heartRate).toBe(120);
    // pieces without any heart rate keep none
    const [none] = mergeYcSportRecords([sport(0, 600), sport(605, 1205)]);
    expect(none.heartRate).toBe(0);
  });

  it('never joins different sports and drops records without a start', () => {
    // The second record starts 1 s after the first ends, so the sport code alone keeps them apart.
    const merged = mergeYcSportRecords([
      sport(0, 600),
      sport(601, 1200, { type: 8 }),
      new SportModeDataInfo(0, 600, 0, 1, 600, 0, 0, 0, 0, 0, 0),
    ]);
    expect(merged.map((m) => m.sportType)).toEqual([1, 8]);
  });

  it.each([
    [1, 1],
    [0, null],
  ])('keeps a distance and calories of %i as %s', (v, kept) => {
    const r = new SportModeDataInfo(T0, T0 + 600, 0, 1, 600, 100, v, v, 0, 0, 0);
    const w = ycSportWorkout(r, 'yc:A', () => {});
    expect([w?.distanceM, w?.calories]).toEqual([kept, kept]);
  });

  describe('stored as workouts', () => {
    beforeEach(async () => {
      const { db } = await createTestDb();
      HealthStorage.setRepositoryForTesting(new HealthRepository(db));
    });
    afterEach(() => HealthStorage.setRepositoryForTesting(null));

    it('maps the sport code, skips empty spans and stores a repeated import once', async () => {
      const lines: string[] = [];
      // Code 13 has no table row but maps to free training, and 99 falls to other. The zero-length
      // record and the string yield no workout, yet the log's records=4 counts the raw items.
      const records = [
        sport(0, 600, { type: 13, hr: 110 }),
        sport(2000, 2600, { type: 99 }),
        sport(4000, 4000),
        'not a record',
      ];
      await saveYcSportHistory(records, 'yc:A', HealthStorage, (l) => lines.push(l));
      await saveYcSportHistory(records, 'yc:A', HealthStorage, (l) => lines.push(l));
      const stored = await HealthStorage.loadWorkouts();
      expect(stored.map((w) => [w.type, w.source, w.avgHr, w.activeSeconds])).toEqual(
        expect.arrayContaining([
          [WorkoutType.freeTraining, 'device', 110, 600],
          [WorkoutType.other, 'device', null, 600],
        ]),
      );
      expect(stored).toHaveLength(2);
      expect(lines).toEqual([
        '[YC-sport] history records=4 saved=2',
        '[YC-sport] history records=4 saved=0',
      ]);
    });
  });
});
