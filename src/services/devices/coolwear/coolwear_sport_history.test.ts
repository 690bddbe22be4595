/*
 * Checks the conversion of the band's sport records into workouts and their import into a store.
 * The conversion cases override single fields of one base record, which keeps the field under test
 * in view. The import cases pass in a small store object and collect the log lines, so both the
 * rows handed over and the reported counts can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../../data/database_status';
import type { CwMixSportRecord } from '../../../plugins/coolwear_plugin/coolwear_records';
import {
  cwDeviceTimeMs,
  cwSportWorkout,
  importCoolwearSportRecords,
} from './coolwear_sport_history';

const S = 1_700_000_000;
/**
 * The base record spans 1800 s with a total of 1500 s, so the span and the active time can be told
 * apart in the results.
 */
const record = (r: Partial<CwMixSportRecord>): CwMixSportRecord => ({
  type: 94,
  start: S,
  end: S + 1800,
  total: 1500,
  steps: 0,
  distance: 0,
  calories: 0,
  avgHr: 0,
  maxHr: 0,
  ...r,
});
const read = (r: Partial<CwMixSportRecord>) => cwSportWorkout(record(r), 'cw:1', () => {});

// The degraded mark is shared by the whole module, so leaving it set would make later imports skip
// their store.
afterEach(() => DatabaseStatus.resetForTesting());

describe('Coolwear sport history records', () => {
  // The same moment in milliseconds is 1,700,000,000,000, above the limit for seconds, and is
  // taken unchanged.
  it.each<[string, Partial<CwMixSportRecord>]>([
    ['in seconds', {}],
    ['in milliseconds', { start: S * 1000, end: (S + 1800) * 1000 }],
  ])('reads times %s alike', (_name, r) => {
    const w = read(r);
    expect(w?.type.name).toBe('run');
    expect(w?.start.getTime()).toBe(S * 1000);
    expect(w?.end.getTime()).toBe((S + 1800) * 1000);
    expect(w?.activeSeconds).toBe(1500);
    expect(w?.source).toBe('device');
    expect(w?.deviceId).toBe('cw:1');
  });

  // The third value is the span and the fourth the active seconds. An end that is missing or not
  // after the start makes the total serve as the span; a total longer than the span gives way to
  // it.
  it.each<[string, Partial<CwMixSportRecord>, number | null, number | null]>([
    ['no end lasts its total', { end: 0, total: 600 }, 600, 600],
    ['a total above the span is cut to the span', { total: 4000 }, 1800, 1800],
    ['no start is skipped', { start: 0 }, null, null],
    ['no length is skipped', { end: 0, total: 0 }, null, null],
    ['an end at the start lasts its total', { end: S, total: 600 }, 600, 600],
    ['one second lasts one second', { end: S + 1, total: 1 }, 1, 1],
    ['a total of one second is its active time', { total: 1 }, 1800, 1],
  ])('%s', (_name, r, span, active) => {
    const w = read(r);
    expect(w ? (w.end.getTime() - w.start.getTime()) / 1000 : null).toBe(span);
    expect(w?.activeSeconds ?? null).toBe(active);
  });

  // The last two rows sit on either side of the switch: 99,999,999,999 is still multiplied by
  // 1000, one more is already milliseconds.
  it.each<[number, number | null]>([
    [0, null],
    [-1, null],
    [1, 1000],
    [99_999_999_999, 99_999_999_999_000],
    [100_000_000_000, 100_000_000_000],
  ])('reads the device time %i as %s ms', (t, ms) => {
    expect(cwDeviceTimeMs(t)).toBe(ms);
  });

  it('keeps figures only in their ranges; calories come in thousandths', () => {
    // Calories of 999 thousandths truncate to 0, which is below the least figure kept and so
    // becomes null.
    const w = read({ type: 99, avgHr: 251, maxHr: 29, calories: 999, distance: 0, steps: 0 });
    expect(w?.type.name).toBe('other');
    expect([w?.avgHr, w?.maxHr, w?.calories, w?.distanceM, w?.steps]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // 250,400 thousandths are 250.4 and truncate to 250.
    const v = read({ avgHr: 140, maxHr: 170, calories: 250_400, distance: 5000, steps: 4100 });
    expect([
      v?.avgHr,
      v?.maxHr,
      v?.calories,
      v?.caloriesOrigin,
      v?.distanceM,
      v?.distanceOrigin,
      v?.steps,
    ]).toEqual([140, 170, 250, 'device', 5000, 'device', 4100]);
    const least = read({ calories: 1000, distance: 1, steps: 1 });
    expect([least?.calories, least?.distanceM, least?.steps]).toEqual([1, 1, 1]);
  });

  it('stores the readable records and counts every one read', async () => {
    const lines: string[] = [];
    const stored: unknown[] = [];
    const store = {
      saveDeviceWorkouts: async (items: readonly unknown[]) => {
        stored.push(...items);
        return items.length;
      },
    };
    // The record without a start never reaches the store, yet the log counts it as read; the saved
    // count is whatever the store answers.
    await importCoolwearSportRecords(
      [record({}), record({ start: 0 })],
      'cw:1',
      (l) => lines.push(l),
      store,
    );
    expect(stored).toHaveLength(1);
    expect(lines).toEqual(['[CW-sport] history: 2 read, 1 saved']);
  });

  it('stores nothing while the database is degraded', async () => {
    DatabaseStatus.markDegraded(DatabaseDegradedReason.migrationFailed, 0);
    const lines: string[] = [];
    let calls = 0;
    const store = {
      saveDeviceWorkouts: async () => {
        calls++;
        return 0;
      },
    };
    await importCoolwearSportRecords([record({})], 'cw:1', (l) => lines.push(l), store);
    expect(calls).toBe(0);
    expect(lines).toEqual(['[CW-sport] history skipped: database degraded']);
  });
});
