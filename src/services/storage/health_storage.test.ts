/*
 * Drives the storage facade through its public methods against a fresh test database, mostly by
 * saving records and reading them back. The cases pin the rules the facade adds around the
 * repository: offset limits, dropped nights, the choice of the last night, the last filled diary
 * day, restoring of counts, and clearing. Small values are planted or inspected directly in
 * preferences, the same store the facade reads. The revision counters are static and outlive a
 * test, so checks compare them with a value captured beforehand.
 */
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import type { Subscription } from '../../lib/stream';
import { DiaryEntry } from '../../models/diary_entry';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import { TasbihData } from '../../models/tasbih_data';
import { SharedPreferences } from '../../platform/preferences';
import { HealthStorage } from './health_storage';

/**
 * Months count from zero, so this is 28 March at 10:00 in local time.
 */
const T = new Date(2026, 2, 28, 10, 0).getTime();
const p = () => SharedPreferences.getInstance();

// The facade keeps its repository in a static field, so without this swap rows from one test would
// show up in the next.
beforeEach(async () => {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
});

/**
 * The total and the hourly counts are set independently, so two days can tie on the total and
 * differ only in their hours.
 */
function tasbih(day: string, total: number, hours: number[] = []): TasbihData {
  return new TasbihData({
    day,
    totalCount: total,
    hourlyCounts: hours,
    target: 100,
    enabled: true,
    supportsEnableToggle: false,
    supportsTargetOnDevice: false,
    supportsResetOnDevice: false,
  });
}

describe('blood-pressure offsets', () => {
  // Systolic is limited to 60..260 and diastolic to 30..160 after the offset is added: 250/150
  // plus 20 gives 270/170, cut to 260/160, and 100/70 minus 50 gives 50/20, raised to 60/30. Text
  // that is not exactly two whole numbers comes back unchanged.
  it.each([
    ['250/150', [20, 20], '260/160'],
    ['120/80', [0, 0], '120/80'],
    ['120/80', [0, 5], '120/85'],
    ['120/80', [5, 0], '125/80'],
    ['120/80/1', [5, 5], '120/80/1'],
    ['abc', [5, 5], 'abc'],
    ['100/70', [-50, -50], '60/30'],
  ] as const)('applies the offset to %s', (text, offset, expected) => {
    expect(HealthStorage.applyBpOffset(text, offset)).toBe(expected);
  });
});

describe('sleep saves', () => {
  it('an implausible night never replaces a stored one', async () => {
    // The stage length is used three times: 140 makes 420 minutes and matches the total, while 600
    // makes 1800 minutes inside a total of 60. Both nights share one wake time, so the second
    // would compete with the first if it were written.
    const night = (total: number, stage: number) =>
      new SleepRecord({
        wakeTime: new Date(T),
        total,
        deep: stage,
        light: stage,
        rem: stage,
        awake: 0,
      });
    await HealthStorage.saveSleepRecord(night(420, 140), 'k');
    // The save resolves instead of throwing, because an implausible night is logged and dropped
    // before it reaches the repository.
    await HealthStorage.saveSleepRecord(night(60, 600), 'k');
    const nights = await HealthStorage.loadSleepRecords({ deviceId: 'k' });
    expect(nights.map((n) => [n.total, n.deep])).toEqual([[420, 140]]);
  });
});

describe('the last night', () => {
  const sleep = (wake: Date, minutes: number) =>
    new SleepRecord({ wakeTime: wake, total: minutes, deep: 0, light: minutes, rem: 0, awake: 0 });
  // Ends at 07:00, so it qualifies by its hour and is the answer whenever the newer sleep is taken
  // for a nap.
  const OLDER = new Date(2026, 2, 27, 7, 0);

  // A sleep counts with at least 180 minutes in bed, or with a wake hour below 10 or above 20.
  // Only the whole hour is compared, so 20:59 is hour 20 and fails, while 21:00 passes.
  it.each([
    ['a short sleep ending at 06:00', new Date(2026, 2, 28, 6, 0), 120, true],
    ['a short sleep ending at 09:59', new Date(2026, 2, 28, 9, 59), 120, true],
    ['a short sleep ending at 10:00', new Date(2026, 2, 28, 10, 0), 120, false],
    ['a short sleep ending at 20:59', new Date(2026, 2, 28, 20, 59), 120, false],
    ['a short sleep ending at 21:00', new Date(2026, 2, 28, 21, 0), 120, true],
    ['3 hours in bed ending at 14:00', new Date(2026, 2, 28, 14, 0), 180, true],
    ['179 minutes in bed ending at 14:00', new Date(2026, 2, 28, 14, 0), 179, false],
  ])('%s counts as the last night: %s', async (_, wake, minutes, isLast) => {
    await HealthStorage.saveSleepRecord(sleep(OLDER, 420), 'k');
    await HealthStorage.saveSleepRecord(sleep(wake, minutes), 'k');
    // The lookup takes the first match in the loaded list, so it relies on the repository
    // returning the newest night first.
    const last = await HealthStorage.loadLastSleepRecord();
    expect(last?.wakeTime).toEqual(isLast ? wake : OLDER);
  });
});

describe('diary saves and the last filled day', () => {
  // Days are compared as text, which follows the calendar only because month and day are
  // zero-padded.
  const entry = (day: string) =>
    new DiaryEntry({ day, answers: { 1: 3 }, createdAt: new Date(T), updatedAt: new Date(T) });

  let announced: string[];
  let sub: Subscription;
  beforeEach(() => {
    announced = [];
    sub = HealthStorage.diaryFilledDays.listen((day) => announced.push(day));
  });
  // The stream controller is static, so a listener left in place would go on receiving days from
  // later tests.
  afterEach(() => sub.cancel());

  it('moves the last filled day forward only, always advancing the diary revision', async () => {
    const rev = HealthStorage.diaryRevision.value;
    await HealthStorage.saveDiaryEntry(entry('2026-03-28'));
    // An earlier day changes neither the preference nor the stream, yet the revision still
    // advances because the entry itself was stored.
    await HealthStorage.saveDiaryEntry(entry('2026-03-20'));
    expect(await HealthStorage.getDiaryLastFilledDay()).toBe('2026-03-28');
    // Saving the same day again passes the "at or after" comparison, so it is announced a second
    // time.
    await HealthStorage.saveDiaryEntry(entry('2026-03-28'));
    await vi.waitFor(() => expect(announced).toEqual(['2026-03-28', '2026-03-28']), {
      timeout: 15_000,
    });
    expect(HealthStorage.diaryRevision.value).toBe(rev + 3);
  });

  it('a stored entry is saved even when the last filled day cannot be written', async () => {
    const rev = HealthStorage.diaryRevision.value;
    const prefs = await p();
    // Only the next setString call fails. The row is written before the preference, so the entry
    // survives, the error is logged, and the revision advances in the finally block.
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new TypeError('disk'));
    await expect(HealthStorage.saveDiaryEntry(entry('2026-03-28'))).resolves.toBeUndefined();
    expect((await HealthStorage.loadDiaryEntryForDay('2026-03-28'))?.day).toBe('2026-03-28');
    expect(HealthStorage.diaryRevision.value).toBe(rev + 1);
  });

  it('syncs the day from the database only when it is newer', async () => {
    // Going straight to the repository leaves the preference untouched, as a facade save would
    // not.
    await HealthStorage.repository.saveDiaryEntry(entry('2026-03-27'));
    await (await p()).setString('diary_last_filled_day', '2026-03-27');
    // The sync needs a strictly newer day, unlike a save, so equal days announce nothing. Only the
    // second sync, from 2026-03-01 to 2026-03-27, does.
    await HealthStorage.syncDiaryLastFilledDayFromDb();
    await (await p()).setString('diary_last_filled_day', '2026-03-01');
    await HealthStorage.syncDiaryLastFilledDayFromDb();
    expect(await HealthStorage.getDiaryLastFilledDay()).toBe('2026-03-27');
    await vi.waitFor(() => expect(announced).toEqual(['2026-03-27']), { timeout: 15_000 });
  });
});

describe('tasbih days', () => {
  it('keeps the fuller day on restore', async () => {
    await HealthStorage.saveTasbihData(tasbih('2026-03-01', 100, [50, 50]));
    await HealthStorage.restoreTasbihDays([tasbih('2026-03-01', 100, [50, 50])]);
    expect((await HealthStorage.loadTasbihDataForDay('2026-03-01'))?.hourlySum).toBe(100);
    // The totals tie at 100, so the hourly sum decides: 101 beats 100 and replaces the stored day.
    // The entry with an empty day is skipped.
    await HealthStorage.restoreTasbihDays([tasbih('2026-03-01', 100, [50, 51]), tasbih('', 5)]);
    expect((await HealthStorage.loadTasbihDataForDay('2026-03-01'))?.hourlySum).toBe(101);
  });

  it('skips unreadable days and sorts the rest', async () => {
    await HealthStorage.saveTasbihData(tasbih('2026-03-02', 1));
    await HealthStorage.saveTasbihData(tasbih('2026-02-27', 2));
    await (await p()).setString('tasbih_day_2026-03-01', '{not json');
    // This text is valid JSON, so it gets past parsing and is turned down only when the day is
    // built from it.
    await (await p()).setString('tasbih_day_2026-03-03', '{"totalCount":"many"}');
    expect((await HealthStorage.loadAllTasbihDays()).map((d) => d.day)).toEqual([
      '2026-02-27',
      '2026-03-02',
    ]);
    expect(await HealthStorage.loadTasbihDataForDay('2026-03-03')).toBeNull();
  });
});

describe('reading values', () => {
  it('reads from a start time on, and the newest value of one device or all', async () => {
    const at = (min: number) => new Date(T + min * 60_000);
    const pts = (vals: [number, string][]) =>
      vals.map(([m, v]) => new MeasurementPoint({ value: v, timestamp: at(m) }));
    await HealthStorage.saveMeasurements(
      'heart_rate',
      pts([
        [0, '60'],
        [5, '61'],
        [10, '62'],
      ]),
      'qcBand:A',
    );
    await HealthStorage.saveMeasurements('heart_rate', pts([[20, '70']]), 'yc:B');
    // The start time is inclusive: the reading at minute 5 is returned and the one at minute 0 is
    // not.
    const since = await HealthStorage.loadMeasurements('heart_rate', true, { since: at(5) });
    expect(since.map((p) => p.value)).toEqual(['61', '62', '70']);
    expect((await HealthStorage.loadNewestMeasurement('heart_rate', true))?.value).toBe('70');
    const ring = await HealthStorage.loadNewestMeasurement('heart_rate', false, {
      deviceId: 'qcBand:A',
    });
    expect([ring?.value, ring?.timestamp.getTime()]).toEqual(['62', at(10).getTime()]);
    expect(await HealthStorage.loadNewestMeasurement('spo2', true)).toBeNull();
  });
});

describe('revisions and clearing', () => {
  it('advances the steps revision only for non-empty saves', async () => {
    const rev = HealthStorage.stepsRevision.value;
    // Empty lists cause no write, so screens are not told to reload for nothing.
    await HealthStorage.saveStepsRecords([], 'yc:1');
    await HealthStorage.replaceStepsDays([], 'yc:1');
    expect(HealthStorage.stepsRevision.value).toBe(rev);
    await HealthStorage.saveStepsRecords(
      [new StepsRecord({ time: new Date(T), steps: 10, distance: 7, calories: 1 })],
      'yc:1',
    );
    expect(HealthStorage.stepsRevision.value).toBe(rev + 1);
    expect(await HealthStorage.saveDeviceWorkouts([])).toBe(0);
  });

  it('clears records and their values, and tells every screen', async () => {
    await HealthStorage.saveMeasurements(
      'heart_rate',
      [new MeasurementPoint({ value: '70', timestamp: new Date(T) })],
      '',
    );
    const prefs = await p();
    // This key and the target below are removed by their prefixes, "meas_" and "tasbih_", not by
    // name.
    await prefs.setString('meas_heart_rate', '[]');
    await prefs.setInt('tasbih_target', 50);
    await HealthStorage.saveTasbihData(tasbih('2026-03-01', 1));
    await HealthStorage.saveTodayStepsExtras({ distance: 1200.5, calories: 80 });
    await prefs.setInt('health_steps_goal', 9000);
    // a reading a device dated a day ahead, held for the clock
    const ahead = new MeasurementPoint({ value: '70', timestamp: addDays(new Date(), 1) });
    await HealthStorage.saveMeasurements('heart_rate', [ahead], 'k');
    // Confirms that the future reading really was held; otherwise the key check after clearing
    // would prove nothing about held records.
    expect(prefs.getKeys()).toContain('held_records');
    // Captured after the saves above, since saving a tasbih day advances its own counter.
    const before = [
      HealthStorage.diaryRevision.value,
      HealthStorage.stepsRevision.value,
      HealthStorage.tasbihRevision.value,
      HealthStorage.workoutsRevision.value,
    ];
    await HealthStorage.clearAllMeasurements();
    expect(await HealthStorage.loadMeasurements('heart_rate', true)).toEqual([]);
    // The goal is a setting, not a record, so it must be the sole key left.
    expect([...prefs.getKeys()].sort()).toEqual(['health_steps_goal']);
    expect(await HealthStorage.getTasbihTarget()).toBe(3000);
    // Clearing notifies once at its end, so each counter moves by exactly one.
    expect([
      HealthStorage.diaryRevision.value,
      HealthStorage.stepsRevision.value,
      HealthStorage.tasbihRevision.value,
      HealthStorage.workoutsRevision.value,
    ]).toEqual(before.map((v) => v + 1));
  });

  it('writes today’s step extras with an unpadded day', async () => {
    await HealthStorage.saveTodayStepsExtras({ distance: 1200.5, calories: 80 });
    const prefs = await p();
    // Month and day may have a single digit, so unlike diary days this key cannot be ordered as
    // text.
    expect(prefs.getString('today_steps_date')).toMatch(/^\d{4}-\d{1,2}-\d{1,2}$/);
    expect(prefs.getDouble('today_steps_dist_m')).toBe(1200.5);
    expect(prefs.getInt('today_steps_cal')).toBe(80);
  });
});
