/*
 * Feeds YC history records to YcHistoryImport and checks both ways out: the rows that reach a test
 * database and the events that are raised. The clock stands at NOW because the importer compares
 * slot times with the current day to decide which stored counts may be replaced. The storage
 * facade is shared by the tests, so a new repository is put in before each test and taken out
 * afterwards. Rows are read back through that same facade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../../data/health_repository';
import { createTestDb } from '../../../data/testing/test_db';
import { Completer } from '../../../lib/completer';
import {
  BloodPressureDataInfo,
  CombinedDataDataInfo,
  HeartRateDataInfo,
  InvasiveComprehensiveDataInfo,
  SleepDataInfo,
  SleepDetailDataInfo,
  SportModeDataInfo,
  StepDataInfo,
} from '../../../plugins/yc_product_plugin/yc_history_records';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterEvent } from '../adapter_events';
import {
  YcHistoryImport,
  ycSleepFromInfo,
  ycSleepRecordOf,
  ycStepsSlot,
} from './yc_history_import';

/**
 * Midday on 10 March 2026 in local time, as months count from 0. Local parts keep the day borders
 * in line with the importer's startOfDay in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 12, 0);
/** Unix seconds of a local time of the test day. */
const at = (h: number, m = 0, dayOffset = 0) =>
  Math.floor(new Date(2026, 2, 10 + dayOffset, h, m).getTime() / 1000);

/**
 * Takes temperature before glucose, while the record's constructor wants glucose first; keep the
 * swap when changing either.
 */
const combined = (t: number, spo2: number, hrv: number, temp: number, glucose: number) =>
  new CombinedDataDataInfo(t, spo2, 0, hrv, 0, glucose, 0, temp);
const invasive = (t: number, glucose: number) =>
  new InvasiveComprehensiveDataInfo(t, 0, 0, 0, 0, 0, glucose, 0, 0, 0, 0, 0);
/**
 * The start is fixed at eight hours before the end, so the stages need not fill the night; the
 * importer never reads the start.
 */
const sleep = (
  end: number,
  deep: number,
  light: number,
  rem: number,
  detail: SleepDetailDataInfo[] = [],
) => new SleepDataInfo(true, end - 8 * 3600, end, deep, light, rem, detail);

describe('YC history import', () => {
  let lines: string[];
  let events: AdapterEvent[];
  let importer: YcHistoryImport;
  const key = 'yc:AA:BB';

  beforeEach(async () => {
    vi.useFakeTimers({ now: NOW });
    const { db } = await createTestDb();
    HealthStorage.setRepositoryForTesting(new HealthRepository(db));
    lines = [];
    events = [];
    importer = new YcHistoryImport(
      HealthStorage,
      (l) => lines.push(l),
      (e) => events.push(e),
    );
  });

  afterEach(() => {
    HealthStorage.setRepositoryForTesting(null);
    vi.useRealTimers();
  });

  // Reads a series back under the test key, so rows stored under another device key would not show
  // up.
  const values = async (type: Parameters<typeof HealthStorage.loadMeasurements>[0]) =>
    (await HealthStorage.loadMeasurements(type, false, { deviceId: key })).map((p) => p.value);

  // 45678 thousandths are cut, not rounded, to 45 kcal. A slot of 0 steps is stored like any
  // other, unlike a heart rate of 0, which counts as no reading.
  it('stores steps as a series and as slots with the calories scaled to kilocalories', async () => {
    await importer.saveHistoricalList(
      0,
      [
        new StepDataInfo(at(9), at(9, 30), 1234, 980, 45678),
        new StepDataInfo(at(10), at(10, 30), 0, 0, 0),
      ],
      key,
    );
    expect(await values('steps')).toEqual(['1234', '0']);
    const slots = await HealthStorage.loadStepsRecords();
    expect(slots.map((s) => [s.steps, s.distance, s.calories])).toEqual([
      [1234, 980, 45],
      [0, 0, 0],
    ]);
  });

  // Each row names the storage method whose write is held back. The steps type needs three rows
  // because it writes the series first, then the settled slots, then the recent ones, and a
  // missing await on one of them would go unnoticed in the others.
  it.each<[string, number, () => unknown[], string]>([
    [
      'the steps series',
      0,
      () => [new StepDataInfo(at(9), at(9, 30), 50, 0, 0)],
      'saveMeasurements',
    ],
    [
      'the slots of a settled day',
      0,
      () => [new StepDataInfo(at(9, 0, -3), at(9, 30, -3), 50, 0, 0)],
      'saveStepsRecords',
    ],
    [
      'the slots of today',
      0,
      () => [new StepDataInfo(at(9), at(9, 30), 50, 0, 0)],
      'saveStepsRecords',
    ],
    ['a night', 1, () => [sleep(at(7), 3600, 7200, 1800)], 'saveSleepRecord'],
    ['heart rates', 2, () => [new HeartRateDataInfo(at(9), 70)], 'saveMeasurements'],
    [
      'a workout',
      6,
      () => [new SportModeDataInfo(at(8), at(8, 30), 0, 1, 1800, 3000, 2000, 150, 0, 0, 0)],
      'saveDeviceWorkouts',
    ],
  ])('storing %s waits for the write and fails with it', async (_name, type, records, method) => {
    const gate = new Completer<void>();
    // Replaces the one method under test and lets the others reach the real storage, so the import
    // runs normally up to the held write.
    const store = new Proxy(HealthStorage, {
      get(target, name, receiver) {
        const v = Reflect.get(target, name, receiver);
        if (name !== method || typeof v !== 'function') return v;
        return async (...args: unknown[]) => {
          // an empty write may pass: the one that carries the records waits and fails
          if (Array.isArray(args[0]) && args[0].length === 0) return v.apply(target, args);
          await gate.promise;
          throw new Error(`${method} failed`);
        };
      },
    });
    const held = new YcHistoryImport(
      store,
      () => {},
      () => {},
    );
    let settled = false;
    const run = held.saveHistoricalList(type, records(), key).finally(() => {
      settled = true;
    });
    // Marks the promise as handled, so a rejection that comes before the expectation below is
    // attached is not reported as unhandled. The run itself still rejects.
    run.catch(() => {});
    await vi.advanceTimersByTimeAsync(100);
    // If the importer did not await the write, the run would have settled by now.
    expect(settled).toBe(false);
    gate.complete();
    await expect(run).rejects.toThrow(`${method} failed`);
  });

  // A start must be above 0, so 1 s is the earliest accepted and becomes 1000 ms. A missing step
  // count rejects the slot instead of being read as 0.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a slot at 1 s', { startTimeStamp: 1, step: 5 }, 1000],
    ['a slot without a start', { startTimeStamp: 0, step: 5 }, null],
    ['a slot before the epoch', { startTimeStamp: -1, step: 5 }, null],
    ['a slot without steps', { startTimeStamp: 1 }, null],
  ])('reads %s as a slot at %s', (_name, record, time) => {
    expect(ycStepsSlot(record)?.time.getTime() ?? null).toBe(time);
  });

  // A record without a time is skipped by itself and must not end the loop over the rest.
  it('stores the heart rates after a record without a time', async () => {
    await importer.saveHistoricalList(
      2,
      [{ heartRate: 60 }, new HeartRateDataInfo(at(9), 70)],
      key,
    );
    expect(await values('heart_rate')).toEqual(['70']);
  });

  // Slots count as filling from yesterday's midnight on. The one five days back keeps its 100
  // although 999 arrives later, while today's goes from 300 to 800.
  it('lets a later count of a slot of a filling day replace the partial one, not an old day', async () => {
    const today = at(9);
    const old = at(9, 0, -5);
    await importer.saveHistoricalList(
      0,
      [new StepDataInfo(old, old, 100, 0, 0), new StepDataInfo(today, today, 300, 0, 0)],
      key,
    );
    await importer.saveHistoricalList(
      0,
      [new StepDataInfo(old, old, 999, 0, 0), new StepDataInfo(today, today, 800, 0, 0)],
      key,
    );
    const slots = await HealthStorage.loadStepsRecords();
    expect(slots.map((s) => s.steps)).toEqual([100, 800]);
  });

  // The midnight row sits exactly on the border, which belongs to the filling days.
  it.each([
    ['today', 0, 9],
    ['yesterday', -1, 9],
    ['yesterday at midnight', -1, 0],
  ])(
    'keeps the larger count of a slot of %s when a later read brings a smaller one',
    async (_, day, hour) => {
      const slot = at(hour, 0, day);
      const read = (steps: number) =>
        importer.saveHistoricalList(0, [new StepDataInfo(slot, slot + 1800, steps, 0, 0)], key);
      await read(800);
      // 300 is not larger than the stored 800, so the slot is filtered out before the replacing
      // write; 900 then passes.
      await read(300);
      expect((await HealthStorage.loadStepsRecords()).map((s) => s.steps)).toEqual([800]);
      await read(900);
      expect((await HealthStorage.loadStepsRecords()).map((s) => s.steps)).toEqual([900]);
    },
  );

  // Zeros mean no reading, and a blood pressure needs both of its halves. Decimals are rounded to
  // one place, so 36.57 gives 36.6 and 5.64 gives 5.6. Plain maps are read for heart rates but not
  // for the invasive type. The 1970 reading has a time above 0, so it gets past the time check and
  // is dropped by the plausibility check instead.
  it.each<[string, number, unknown[], string, string[]]>([
    [
      'heart rate zeros',
      2,
      [new HeartRateDataInfo(at(8), 0), new HeartRateDataInfo(at(9), 72)],
      'heart_rate',
      ['72'],
    ],
    [
      'half a blood pressure',
      3,
      [new BloodPressureDataInfo(at(8), 120, 0, 0), new BloodPressureDataInfo(at(9), 121, 79, 0)],
      'blood_pressure',
      ['121/79'],
    ],
    ['combined spo2', 4, [combined(at(8), 97, 0, 36.57, 0)], 'spo2', ['97']],
    [
      'combined temperature one decimal',
      4,
      [combined(at(8), 97, 0, 36.57, 0)],
      'temperature',
      ['36.6'],
    ],
    ['combined without hrv', 4, [combined(at(8), 97, 0, 36.57, 0)], 'hrv', []],
    ['combined hrv', 4, [combined(at(8), 0, 42, 0, 0)], 'hrv', ['42']],
    ['combined without temperature', 4, [combined(at(8), 97, 42, 0, 0)], 'temperature', []],
    ['combined glucose one decimal', 4, [combined(at(8), 0, 0, 0, 6.18)], 'blood_glucose', ['6.2']],
    ['combined without glucose', 4, [combined(at(8), 97, 0, 36.57, 0)], 'blood_glucose', []],
    ['invasive glucose', 5, [invasive(at(8), 5.64), invasive(at(9), 0)], 'blood_glucose', ['5.6']],
    [
      'invasive maps skipped',
      5,
      [{ startTimeStamp: at(8), bloodGlucose: '5.6' }],
      'blood_glucose',
      [],
    ],
    ['a heart-rate map', 2, [{ startTimeStamp: at(8), heartRate: 64 }], 'heart_rate', ['64']],
    [
      'an implausible heart rate dropped, the rest kept',
      2,
      [new HeartRateDataInfo(at(8), 400), new HeartRateDataInfo(at(9), 61)],
      'heart_rate',
      ['61'],
    ],
    ['a reading of 1970 dropped', 2, [new HeartRateDataInfo(5, 70)], 'heart_rate', []],
  ])('%s', async (_name, type, records, metric, expected) => {
    await importer.saveHistoricalList(type, records, key);
    expect(await values(metric as 'heart_rate')).toEqual(expected);
  });

  // The all-zero record yields no values and the one at time 0 is skipped before its value is
  // checked, so neither logs. Only 400 reaches the range check and fails it.
  it('logs each implausible value it drops and nothing for what a record lacks', async () => {
    await importer.saveHistoricalList(4, [combined(at(8), 0, 0, 0, 0)], key);
    await importer.saveHistoricalList(2, [new HeartRateDataInfo(0, 70)], key);
    await importer.saveHistoricalList(2, [new HeartRateDataInfo(at(8), 400)], key);
    expect(lines).toEqual(['[YC] implausible value dropped: heart_rate "400"']);
  });

  // Integer fields are strict: a text there throws instead of counting as missing. Records are all
  // read before the first write, so nothing of the list is stored.
  it('fails the whole type on a map value of the wrong kind', async () => {
    await expect(
      importer.saveHistoricalList(2, [{ startTimeStamp: at(8), heartRate: 'x' }], key),
    ).rejects.toThrow(TypeError);
  });

  describe('sleep', () => {
    // 7230 s is 120.5 minutes and rounds up to 121. The total is rounded from the summed seconds,
    // 12620 s or 210.3 minutes, so it is 210 although the rounded stages add up to 211.
    it('rounds the stages and leaves awake minutes out of the total', () => {
      const r = ycSleepFromInfo(sleep(at(7), 3600, 7230, 1790));
      expect(r && [r.total, r.deep, r.light, r.rem, r.awake, r.segments.length]).toEqual([
        210, 60, 121, 30, 0, 0,
      ]);
    });

    // The 20 s segment would round to 0 and is raised to 1 minute. Code 250 falls back to the
    // awake phase, but its 20 minutes stay out of the awake count, which holds just the 10 minutes
    // of code 244.
    it('sorts segments, keeps a short one as 1 minute, drops empty ones and counts only 244 as awake', () => {
      const t = at(7);
      const r = ycSleepFromInfo(
        sleep(t, 0, 0, 0, [
          new SleepDetailDataInfo(t - 100, 600, 244),
          new SleepDetailDataInfo(t - 3000, 20, 241),
          new SleepDetailDataInfo(t - 2000, 0, 242),
          new SleepDetailDataInfo(t - 1000, 1200, 250),
        ]),
      );
      expect(r?.segments.map((s) => [s.duration, s.phase])).toEqual([
        [1, 'deep'],
        [20, 'awake'],
        [10, 'awake'],
      ]);
      expect(r?.awake).toBe(10);
    });

    // 3600 s and 1800 s make 90 minutes; the missing REM field counts as 0. A missing end gives no
    // night, since there would be no wake time.
    it('reads a map without segments and gives none without an end', () => {
      const map = { endTimeStamp: at(7), deepSleepSeconds: 3600, lightSleepSeconds: 1800 };
      expect(ycSleepRecordOf(map)?.total).toBe(90);
      expect(ycSleepRecordOf({ deepSleepSeconds: 3600 })).toBeNull();
      expect(ycSleepRecordOf('night')).toBeNull();
    });

    it('stores each night under the device key', async () => {
      await importer.saveHistoricalList(1, [sleep(at(7), 3600, 7200, 1800)], key);
      const nights = await HealthStorage.loadSleepRecords({ deviceId: key });
      expect(nights.map((n) => n.total)).toEqual([210]);
    });
  });

  describe('events of one record', () => {
    // With fresh false the event carries the record's start time, converted from seconds to
    // milliseconds.
    it('raises a heart rate at its own time, not manual', () => {
      expect(importer.emitRecord(2, new HeartRateDataInfo(at(8), 72), false)).toBe(true);
      expect(events).toMatchObject([
        {
          kind: 'AdapterMetric',
          type: 'heart_rate',
          value: '72',
          manual: false,
          time: new Date(at(8) * 1000),
        },
      ]);
    });

    // The answer tells whether a metric was raised, so a filtered one must give false as well as
    // no event.
    it('raises nothing for another metric than [only]', () => {
      expect(importer.emitRecord(2, new HeartRateDataInfo(at(8), 72), true, 'spo2')).toBe(false);
      expect(events).toEqual([]);
    });

    // A fresh record takes the current time instead of its own 8:00. Two events follow in this
    // order, the metric and then the steps with their details; 20500 thousandths become 20 kcal.
    it('raises steps with distance and calories, and a fresh record at now as manual', () => {
      importer.emitRecord(0, new StepDataInfo(at(8), at(8), 500, 300, 20_500), true);
      expect(events).toMatchObject([
        { kind: 'AdapterMetric', type: 'steps', value: '500', manual: true, time: NOW },
        { kind: 'AdapterSteps', steps: 500, distance: 300, calories: 20, live: false },
      ]);
    });

    // Saving accepts a night as a map, but raising events needs the typed record, so the second
    // call adds nothing.
    it('raises a typed night as sleep and nothing for a map', () => {
      importer.emitRecord(1, sleep(at(7), 3600, 3600, 0), false);
      importer.emitRecord(1, { endTimeStamp: at(7), deepSleepSeconds: 3600 }, false);
      expect(events.map((e) => e.kind)).toEqual(['AdapterSleep']);
    });

    // An oxygen value of 20 fails the same range check that guards storage, and the zeros beside
    // it give no metrics, so the answer is false.
    it('shows no implausible value', () => {
      expect(importer.emitRecord(4, combined(at(8), 20, 0, 0, 0), false)).toBe(false);
    });
  });
});
