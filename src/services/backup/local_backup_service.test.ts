import { gunzipSync, gzipSync, strToU8 } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { setClock } from '../../lib/clock';
import { DiaryEntry } from '../../models/diary_entry';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord, SleepSegment } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import { TasbihData } from '../../models/tasbih_data';
import { UserProfile } from '../../models/user_profile';
import { WorkoutSummary } from '../../models/workout_summary';
import { HrSample, WorkoutTrack } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import type { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { EcgRecord, EcgStorage } from '../storage/ecg_storage';
import { HealthStorage } from '../storage/health_storage';
import { UserStorage } from '../storage/user_storage';
import {
  BACKUP_MAX_BYTES,
  BackupErrorReason,
  BackupFormatException,
  gunzipBounded,
  LocalBackupService,
} from './local_backup_service';

const NOW = new Date(2026, 11, 26, 9, 5);
const T = new Date(2026, 11, 20, 7, 30).getTime();
const K = 'qcBand:AA';
let store: MemoryKeyValueStorage;

beforeEach(async () => {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  store = SharedPreferences.setStorageForTesting() as MemoryKeyValueStorage;
  setClock({ now: () => NOW });
  return () => setClock({ now: () => new Date() });
});

function tasbih(day: string, total: number): TasbihData {
  return new TasbihData({
    day,
    totalCount: total,
    hourlyCounts: [total],
    target: 100,
    enabled: true,
    supportsEnableToggle: true,
    supportsTargetOnDevice: false,
    supportsResetOnDevice: false,
  });
}

/** One row of every kind the tables hold, two tasbih days, goals and a full profile. */
async function fillEverything(): Promise<void> {
  const at = (min: number) => new Date(T + min * 60_000);
  await HealthStorage.saveMeasurements(
    'heart_rate',
    [new MeasurementPoint({ value: '72', timestamp: at(0) })],
    K,
    { source: 'history' },
  );
  await HealthStorage.saveMeasurement('blood_pressure', '121/79', {
    deviceId: K,
    timestamp: at(1),
  });
  await HealthStorage.saveMeasurement('temperature', '36.6', {
    deviceId: K,
    numericValue: 36.6,
    timestamp: at(2),
  });
  await HealthStorage.saveDiaryEntry(
    new DiaryEntry({
      day: '2026-12-20',
      answers: { 1: 4, 5: 2 },
      createdAt: at(3),
      updatedAt: at(3),
    }),
  );
  await HealthStorage.saveWorkout(
    new WorkoutSummary({
      start: at(10),
      end: at(40),
      type: WorkoutType.run,
      source: 'device',
      deviceId: K,
      activeSeconds: 1800,
    }),
    new WorkoutTrack({ hr: [new HrSample({ time: 1, bpm: 100 })] }),
  );
  await EcgStorage.save(
    new EcgRecord(at(50), 250, 12, [0.5, 1, -2.5], {
      hr: 71,
      rhythm: 'regular',
      load: null,
      stress: 12,
      body: null,
      hrv: null,
      sympathetic: null,
      respiratory: 15,
    }),
    K,
  );
  await HealthStorage.saveSleepRecord(
    new SleepRecord({
      wakeTime: at(-60),
      total: 420,
      deep: 100,
      light: 250,
      rem: 70,
      awake: 0,
      segments: [
        new SleepSegment({ duration: 200, phase: 'light' }),
        new SleepSegment({ duration: 220, phase: 'deep' }),
      ],
    }),
    K,
  );
  await HealthStorage.saveStepsRecords(
    [new StepsRecord({ time: at(0), steps: 1200, distance: 900, calories: 40 })],
    K,
  );
  await HealthStorage.saveTasbihData(tasbih('2026-12-19', 33));
  await HealthStorage.saveTasbihData(tasbih('2026-12-20', 99));
  await HealthStorage.setStepsGoal(12_000);
  await HealthStorage.setDistanceGoal(5000);
  await HealthStorage.setCaloriesGoal(400);
  await HealthStorage.restoreSleepGoal(480, 390);
  await HealthStorage.setTasbihTarget(500);
  await UserStorage.save(
    new UserProfile({
      nickname: 'Ada',
      height: 170,
      weight: 62,
      age: 36,
      birthDate: new Date(1990, 4, 17),
      gender: 0,
      skinColor: 3,
      avatarPath: '/documents/user_avatar.jpg',
    }),
  );
}

/** Everything a backup covers, as stored now. */
async function storedState() {
  const p = await SharedPreferences.getInstance();
  const prefs = Object.fromEntries(
    [...p.getKeys()]
      .filter((k) => /^(tasbih_day_|health_|sleep_goal_|tasbih_target|user_)/.test(k))
      .sort()
      .map((k) => [k, p.get(k)]),
  );
  return { dump: (await HealthStorage.dumpDatabaseForBackup()).toJson(), prefs };
}

const docBytes = (doc: unknown) => gzipSync(strToU8(JSON.stringify(doc)));
const header = {
  format: 'kesthealth-backup',
  schemaVersion: 1,
  appVersion: '1.0.0+1486',
  exportedAtMs: 1_700_000_000_000,
};

function reasonOf(bytes: Uint8Array): BackupErrorReason | 'accepted' {
  try {
    LocalBackupService.parseAndValidate(bytes);
    return 'accepted';
  } catch (e) {
    if (e instanceof BackupFormatException) return e.reason;
    throw e;
  }
}

describe('export and import', () => {
  it('reads its own export back to the same rows, days, goals and profile', async () => {
    await fillEverything();
    const before = await storedState();
    expect(before.dump.measurements).toHaveLength(7);
    const { fileName, bytes } = await LocalBackupService.buildBackup();
    expect(fileName).toBe('kesthealth-backup-20261226-0905.kesthealth.gz');
    const doc = JSON.parse(new TextDecoder().decode(gunzipSync(bytes)));
    expect(Object.keys(doc)).toEqual([
      'format',
      'schemaVersion',
      'appVersion',
      'exportedAtMs',
      'measurements',
      'sleepRecords',
      'stepsRecords',
      'tasbihDays',
      'goals',
      'profile',
    ]);
    // the objects' keys in the file's own order, which toEqual alone does not compare
    expect(Object.entries(doc.goals)).toEqual([
      ['steps', 12_000],
      ['distanceM', 5000],
      ['calories', 400],
      ['sleepMin', 480],
      ['sleepWakeMin', 390],
      ['tasbihTarget', 500],
    ]);
    expect(Object.entries(doc.profile)).toEqual([
      ['nickname', 'Ada'],
      ['height', 170],
      ['weight', 62],
      ['age', 36],
      ['birthDate', '1990-05-17'],
      ['gender', 0],
      ['skinColor', 3],
    ]);

    await HealthStorage.clearAllMeasurements();
    const p = await SharedPreferences.getInstance();
    for (const k of [...p.getKeys()].filter(
      (k) => k.startsWith('user_') || k.startsWith('health_'),
    ))
      if (k !== 'user_avatar_path') await p.remove(k);
    expect(await LocalBackupService.hasDataToExport()).toBe(false);

    const payload = LocalBackupService.parseAndValidate(bytes);
    expect([payload.measurementsCount, payload.sleepCount, payload.stepsCount]).toEqual([7, 1, 1]);
    expect(payload.exportedAt.getTime()).toBe(NOW.getTime());
    expect(await LocalBackupService.importPayload(payload)).toBe(11);
    const after = await storedState();
    expect(after.dump).toEqual(before.dump);
    expect(after.prefs).toEqual(before.prefs);
    // a second import of the same file changes nothing and counts the same
    expect(await LocalBackupService.importPayload(LocalBackupService.parseAndValidate(bytes))).toBe(
      11,
    );
    expect(await storedState()).toEqual(before);
  });

  it('advances the revision counters after an import', async () => {
    const revisions = () =>
      [
        HealthStorage.diaryRevision,
        HealthStorage.workoutsRevision,
        HealthStorage.stepsRevision,
        HealthStorage.tasbihRevision,
      ].map((r) => r.value);
    const start = revisions();
    await LocalBackupService.importPayload(LocalBackupService.parseAndValidate(docBytes(header)));
    expect(revisions()).toEqual(start.map((v) => v + 1));
  });

  it.each([
    ['nothing stored but the goals', async () => HealthStorage.setStepsGoal(9000), false],
    [
      'a profile with only an age',
      async () => UserStorage.save(new UserProfile({ age: 40 })),
      true,
    ],
    ['one tasbih day', async () => HealthStorage.saveTasbihData(tasbih('2026-12-01', 1)), true],
  ])('has data to export with %s', async (_, fill, expected) => {
    await fill();
    expect(await LocalBackupService.hasDataToExport()).toBe(expected);
  });

  it('imports a file of only its header without touching goals or profile', async () => {
    await HealthStorage.setStepsGoal(9000);
    await UserStorage.save(new UserProfile({ nickname: 'Kim' }));
    const before = await storedState();
    expect(
      await LocalBackupService.importPayload(LocalBackupService.parseAndValidate(docBytes(header))),
    ).toBe(0);
    expect(await storedState()).toEqual(before);
  });

  it('accepts an uncompressed JSON file like a compressed one', async () => {
    const doc = { ...header, stepsRecords: [{ ts: T, steps: 10 }] };
    const payload = LocalBackupService.parseAndValidate(strToU8(JSON.stringify(doc)));
    expect(payload.db.stepsRecords[0]).toMatchObject({
      steps: 10,
      distanceM: 0,
      calories: 0,
      deviceId: '',
    });
  });

  it('reads a file of two gzip members, as tools that append write it', () => {
    const text = JSON.stringify({ ...header, stepsRecords: [{ ts: T, steps: 10 }] });
    const cut = text.length / 2;
    const bytes = new Uint8Array([
      ...gzipSync(strToU8(text.slice(0, cut))),
      ...gzipSync(strToU8(text.slice(cut))),
    ]);
    expect(LocalBackupService.parseAndValidate(bytes).stepsCount).toBe(1);
  });

  it('keeps a stored tasbih day that counted as much or more', async () => {
    await HealthStorage.saveTasbihData(tasbih('2026-12-20', 50));
    const days = [tasbih('2026-12-20', 50).toJson(), tasbih('2026-12-21', 5).toJson()];
    days[0].hourlyCounts = [10, 10, 10, 10, 10];
    days[0].target = 7;
    await LocalBackupService.importPayload(
      LocalBackupService.parseAndValidate(docBytes({ ...header, tasbihDays: days })),
    );
    expect((await HealthStorage.loadTasbihDataForDay('2026-12-20'))?.target).toBe(100);
    expect((await HealthStorage.loadTasbihDataForDay('2026-12-21'))?.totalCount).toBe(5);
  });

  it('writes nothing when a settings write fails inside the import', async () => {
    await fillEverything();
    const before = await storedState();
    const doc = {
      ...header,
      measurements: [{ type: 'heart_rate', value: 64, raw: '64', ts: T + 3_600_000, deviceId: K }],
      goals: {
        steps: 6000,
        distanceM: 3000,
        calories: 300,
        sleepMin: 420,
        sleepWakeMin: 400,
        tasbihTarget: 10,
      },
      profile: { nickname: 'Other', height: 180, weight: 80, age: 50, gender: 1, skinColor: 1 },
    };
    const payload = LocalBackupService.parseAndValidate(docBytes(doc));
    // the store fails from the profile's write on, after the goals went in
    const realSave = UserStorage.save;
    UserStorage.save = async (p) => {
      const set = store.set;
      store.set = () => {
        store.set = set;
        throw new Error('disk full');
      };
      return realSave(p);
    };
    try {
      await expect(LocalBackupService.importPayload(payload)).rejects.toThrow('disk full');
    } finally {
      UserStorage.save = realSave;
    }
    expect(await storedState()).toEqual(before);
  });
});

describe('refused files', () => {
  const good = { ...header, measurements: [{ type: 'heart_rate', value: 70, raw: '70', ts: T }] };
  const gz = docBytes(good);
  const flipped = gz.slice();
  flipped[20] ^= 0xff;
  const badCrc = gz.slice();
  badCrc[badCrc.length - 6] ^= 1;
  const bad = (patch: Record<string, unknown>) => docBytes({ ...good, ...patch });
  const m = (row: Record<string, unknown>) =>
    bad({ measurements: [{ type: 'heart_rate', ts: T, ...row }] });
  const sleep = (row: Record<string, unknown>) =>
    bad({
      sleepRecords: [{ ts: T, totalMin: 60, deep: 10, light: 40, rem: 10, awake: 0, ...row }],
    });
  const inv = BackupErrorReason.invalidFormat;
  const run = { start: T, end: T + 1_800_000, type: 'running', activeSeconds: 1800 };
  const workout = (patch: Record<string, unknown>) =>
    m({ type: 'workout', raw: JSON.stringify({ ...run, ...patch }) });
  const track = (patch: Record<string, unknown>) =>
    m({ type: 'workout_track', raw: JSON.stringify({ points: [], hr: [], pauses: [], ...patch }) });

  it.each<[string, Uint8Array, BackupErrorReason]>([
    ['no bytes', new Uint8Array(0), inv],
    ['one byte 0x1F', new Uint8Array([0x1f]), inv],
    ['a broken gzip stream', flipped, inv],
    ['a cut gzip stream', gz.subarray(0, gz.length - 10), inv],
    ['a gzip checksum that does not match', badCrc, inv],
    ['text that is not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), inv],
    ['text that is not JSON', strToU8('{"format":'), inv],
    ['a JSON list', docBytes([good]), inv],
    ['a foreign format with schema 2', bad({ format: 'other', schemaVersion: 2 }), inv],
    ['schema 2', bad({ schemaVersion: 2 }), BackupErrorReason.unsupportedVersion],
    ['schema 0', bad({ schemaVersion: 0 }), inv],
    ['schema "1"', bad({ schemaVersion: '1' }), inv],
    ['no app version', bad({ appVersion: null }), inv],
    ['an export time of -1', bad({ exportedAtMs: -1 }), inv],
    ['measurements that are no list', bad({ measurements: {} }), inv],
    ['a measurement of the empty type', m({ type: '' }), inv],
    ['a measurement at time 1.5', m({ ts: 1.5 }), inv],
    ['a measurement of an unknown type', m({ type: 'weather' }), inv],
    ['a diary row whose text is no entry', m({ type: 'diary', raw: '{"day":1}' }), inv],
    [
      'a diary entry of no calendar day',
      m({ type: 'diary', raw: '{"day":"2024-13-45","answers":{"1":4}}' }),
      inv,
    ],
    ['a workout row without its text', m({ type: 'workout', raw: null }), inv],
    ['an ECG row that is no recording', m({ type: 'ecg', value: 70, raw: '70' }), inv],
    ['a sleep whose segments are no list', sleep({ segments: 'abc' }), inv],
    ['a sleep with a broken segment', sleep({ segments: '[{"d":"x"}]' }), inv],
    ['a tasbih day 2024-02-30', bad({ tasbihDays: [{ day: '2024-02-30' }] }), inv],
    ['a tasbih day 2024-2-3', bad({ tasbihDays: [{ day: '2024-2-3' }] }), inv],
    ['a negative tasbih count', bad({ tasbihDays: [{ day: '2024-02-03', totalCount: -1 }] }), inv],
    [
      'a tasbih hour past the plausible count',
      bad({ tasbihDays: [{ day: '2024-02-03', hourlyCounts: [1, 2_000_000] }] }),
      inv,
    ],
    ['a workout of negative active time', workout({ activeSeconds: -60 }), inv],
    ['a workout that ends before it starts', workout({ end: T - 1000 }), inv],
    ['a workout of negative steps', workout({ steps: -5 }), inv],
    ['a workout of negative calories', workout({ calories: -1 }), inv],
    ['a workout split of negative time', workout({ splits: [{ km: 1, s: -300 }] }), inv],
    ['a track of a negative heart rate', track({ hr: [[T, -70]] }), inv],
    ['a track pause that ends before it starts', track({ pauses: [[T, T - 1000]] }), inv],
    [
      'goals without the tasbih target',
      bad({ goals: { steps: 1, distanceM: 1, calories: 1, sleepMin: 1, sleepWakeMin: 1 } }),
      inv,
    ],
    ['a profile that is a text', bad({ profile: 'Ada' }), inv],
  ])('%s', async (_, bytes, reason) => {
    await fillEverything();
    const before = await storedState();
    expect(reasonOf(bytes)).toBe(reason);
    expect(await storedState()).toEqual(before);
  });

  it('accepts the workout and track the refused ones are made from', () => {
    for (const bytes of [workout({ splits: [{ km: 1, s: 300 }] }), track({ hr: [[T, 70]] })]) {
      expect(LocalBackupService.parseAndValidate(bytes).measurementsCount).toBe(1);
    }
  });

  it('takes the export time 0 as 1970-01-01T00:00Z', () => {
    expect(
      LocalBackupService.parseAndValidate(bad({ exportedAtMs: 0 })).exportedAt.toISOString(),
    ).toBe('1970-01-01T00:00:00.000Z');
  });

  it('drops a well-formed measurement outside its plausible range and keeps the rest', () => {
    const payload = LocalBackupService.parseAndValidate(
      bad({
        measurements: [
          { type: 'heart_rate', value: 400, raw: '400', ts: T },
          { type: 'heart_rate', value: 70, raw: '70', ts: T + 1 },
          { type: 'workout', value: 60, raw: '{}', ts: 0 },
        ],
        stepsRecords: [{ ts: T, steps: -5 }],
      }),
    );
    expect(payload.db.measurements.map((r) => r.raw)).toEqual(['70']);
    expect(payload.db.stepsRecords).toEqual([]);
  });
});

describe('sizes', () => {
  it('passes an input of exactly the limit and refuses one byte more', () => {
    const at = new Uint8Array(BACKUP_MAX_BYTES).fill(0x20);
    expect(reasonOf(at)).toBe(BackupErrorReason.invalidFormat);
    expect(reasonOf(new Uint8Array(BACKUP_MAX_BYTES + 1))).toBe(BackupErrorReason.tooLarge);
  });

  it('stops inflating a small file as soon as its content passes the limit', () => {
    const bomb = gzipSync(new Uint8Array(BACKUP_MAX_BYTES + 1));
    expect(bomb.length).toBeLessThan(100_000);
    expect(reasonOf(bomb)).toBe(BackupErrorReason.tooLarge);
    expect(gunzipBounded(gzipSync(new Uint8Array(BACKUP_MAX_BYTES))).length).toBe(BACKUP_MAX_BYTES);
  });
});

describe('clamping', () => {
  const goals = (g: Record<string, number>) => ({
    steps: 8000,
    distanceM: 8000,
    calories: 600,
    sleepMin: 360,
    sleepWakeMin: 420,
    tasbihTarget: 3000,
    ...g,
  });
  const profile = (p: Record<string, unknown>) => ({
    nickname: 'Ada',
    height: 170,
    weight: 60,
    age: 30,
    gender: 1,
    skinColor: 1,
    ...p,
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['steps goal 10', { goals: goals({ steps: 10 }) }, { health_steps_goal: 500 }],
    ['steps goal 900000', { goals: goals({ steps: 900_000 }) }, { health_steps_goal: 50_000 }],
    ['distance goal -5', { goals: goals({ distanceM: -5 }) }, { health_distance_goal_m: 1000 }],
    ['calories goal 9999', { goals: goals({ calories: 9999 }) }, { health_calories_goal: 1500 }],
    ['tasbih target 0', { goals: goals({ tasbihTarget: 0 }) }, { tasbih_target: 1 }],
    [
      'sleep 30 min, wake-up minute 1500',
      { goals: goals({ sleepMin: 30, sleepWakeMin: 1500 }) },
      { health_sleep_goal_min: 60, sleep_goal_wake: 60, sleep_goal_bedtime: 0 },
    ],
    ['height 300', { profile: profile({ height: 300 }) }, { user_height: 220 }],
    ['height 50', { profile: profile({ height: 50 }) }, { user_height: 120 }],
    ['height -3', { profile: profile({ height: -3 }) }, { user_height: 0 }],
    ['weight 500', { profile: profile({ weight: 500 }) }, { user_weight: 180 }],
    ['age -4', { profile: profile({ age: -4 }) }, { user_age: 0 }],
    ['gender 2', { profile: profile({ gender: 2 }) }, { user_gender: 1 }],
    ['skin colour 9', { profile: profile({ skinColor: 9 }) }, { user_skin_color: 5 }],
    [
      'a birth date 31.12.1990',
      { profile: profile({ birthDate: '31.12.1990' }) },
      { user_birth_date: null },
    ],
    [
      'a birth date next year',
      { profile: profile({ birthDate: '2027-01-01' }) },
      { user_birth_date: null },
    ],
    [
      'a real birth date',
      { profile: profile({ birthDate: '1990-12-31' }) },
      { user_birth_date: '1990-12-31' },
    ],
    [
      'a long nickname',
      { profile: profile({ nickname: 'x'.repeat(40) }) },
      { user_nickname: 'x'.repeat(32) },
    ],
  ])('%s', async (_, patch, expected) => {
    await LocalBackupService.importPayload(
      LocalBackupService.parseAndValidate(docBytes({ ...header, ...patch })),
    );
    const p = await SharedPreferences.getInstance();
    for (const [k, v] of Object.entries(expected)) expect([k, p.get(k)]).toEqual([k, v]);
  });

  it('keeps the stored avatar when a profile comes in', async () => {
    await UserStorage.save(new UserProfile({ avatarPath: '/documents/user_avatar.jpg' }));
    await LocalBackupService.importPayload(
      LocalBackupService.parseAndValidate(docBytes({ ...header, profile: profile({}) })),
    );
    expect((await UserStorage.load()).avatarPath).toBe('/documents/user_avatar.jpg');
  });
});
