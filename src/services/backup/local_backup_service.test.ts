/*
 * Runs backups end to end: it fills a test database and in-memory preferences, exports them to
 * bytes, reads the bytes back and compares what is stored before and after an import. Most tests
 * follow one path, from stored data or a hand-written document to gzip bytes, through the check,
 * which yields a payload, and on to an import of that payload. The database, the preference store
 * and the clock are shared module state that is set up anew before each test, so a test may break
 * or replace them freely. Faults are injected at the SQL and preference level to stop an import
 * midway or fill the disk. Other groups feed damaged, oversized, implausible or foreign-zone files
 * and compare the reason given or the rows kept.
 */
import { gunzipSync } from 'node:zlib';
import { addDays, addHours } from 'date-fns';
import { Gunzip, gzipSync, strToU8 } from 'fflate';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isDiskFullError } from '../../data/database_opener';
import type { BackupListKey } from '../../data/health_repository';
import { HealthRepository } from '../../data/health_repository';
import { diskFullAt } from '../../data/testing/disk_full';
import { seedHistory } from '../../data/testing/history_seed';
import { createTestDb, type TestDb } from '../../data/testing/test_db';
import { VALUE_MINUTES_TABLE } from '../../data/value_minutes_days';
import { setClock } from '../../lib/clock';
import { inZone } from '../../lib/testing/in_zone';
import { DiaryEntry } from '../../models/diary_entry';
import { MeasurementPoint } from '../../models/measurement_point';
import { SleepRecord, SleepSegment } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import { TasbihData } from '../../models/tasbih_data';
import { UserProfile } from '../../models/user_profile';
import { WorkoutSummary } from '../../models/workout_summary';
import { HrSample, TrackPoint, WorkoutTrack } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import type { MemoryKeyValueStorage } from '../../platform/key_value_storage';
import { SharedPreferences } from '../../platform/preferences';
import { EcgRecord, EcgStorage } from '../storage/ecg_storage';
import { HealthStorage } from '../storage/health_storage';
import { UserStorage } from '../storage/user_storage';
import { BackupInflater, InflateError, unpackedLimit } from './backup_inflate';
import {
  BACKUP_MAX_BYTES,
  BackupErrorReason,
  BackupFormatException,
  type BackupPayload,
  finishInterruptedImport,
  LocalBackupService,
} from './local_backup_service';

/**
 * Month indexes start at 0, so 11 is December. The clock is fixed at this local time, which is
 * where the export's file name gets 20261226-0905 and what makes a birth date of 2027-01-01 lie in
 * the future.
 */
const NOW = new Date(2026, 11, 26, 9, 5);
/**
 * Base instant for nearly all rows, six days before NOW, in epoch milliseconds so that tests can
 * add offsets directly and write it into hand-made documents.
 */
const T = new Date(2026, 11, 20, 7, 30).getTime();
const K = 'qcBand:AA';
/**
 * Kept at module level because stopAtCommit swaps this object's set to make a preference write
 * fail.
 */
let store: MemoryKeyValueStorage;
let testDb: TestDb;

// Each test gets an empty database and empty preferences. Both have to be in place before any
// storage call, since the static storage classes work on whatever repository and store were set
// last.
beforeEach(async () => {
  testDb = await createTestDb();
  const { db } = testDb;
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  store = SharedPreferences.setStorageForTesting() as MemoryKeyValueStorage;
  setClock({ now: () => NOW });
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the fixed
  // clock does not leak into other tests.
  return () => setClock({ now: () => new Date() });
});

/**
 * Puts the whole count into the first hour, so the hourly counts add up to the total whichever
 * number is passed.
 */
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
  // Minutes relative to T; the different offsets keep the rows apart, and a negative one lies
  // before T.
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
  // Gives two rows of the measurements list, one for the summary and one for the track. Together
  // with the heart rate, blood pressure, temperature, diary and ECG rows that makes the seven the
  // tests count.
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
  // The phases add up to the total, 100 + 250 + 70 = 420, and so do the segments, 200 + 220, which
  // makes this a consistent night that an import has no reason to leave out.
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
  // A goal of 480 minutes of sleep and a wake-up at minute 390 of the day, which is 06:30. The two
  // appear in the file as sleepMin and sleepWakeMin.
  await HealthStorage.restoreSleepGoal(480, 390);
  await HealthStorage.setTasbihTarget(500);
  // Every field is set so that a lost one shows in the comparison. The avatar path is stored with
  // the profile but is not among the keys the file carries.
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
  // Takes only the preference keys with these prefixes, so bookkeeping under other keys cannot
  // make two states differ. The user_ prefix includes the avatar path, which therefore has to
  // survive an import for the states to match.
  const p = await SharedPreferences.getInstance();
  const prefs = Object.fromEntries(
    [...p.getKeys()]
      .filter((k) => /^(tasbih_day_|health_|sleep_goal_|tasbih_target|user_)/.test(k))
      .sort()
      .map((k) => [k, p.get(k)]),
  );
  return { dump: (await HealthStorage.dumpDatabaseForBackup()).toJson(), prefs };
}

/**
 * Packs any value as a backup file without going through the export, which lets tests write
 * documents that the export itself would not produce.
 */
const docBytes = (doc: unknown) => gzipSync(strToU8(JSON.stringify(doc)));
/**
 * The smallest document the check accepts: no lists, goals or profile. Tests spread it and add
 * just the part they are about.
 */
const header = {
  format: 'kesthealth-backup',
  schemaVersion: 1,
  appVersion: '1.0.0+1486',
  exportedAtMs: 1_700_000_000_000,
};

const parse = (bytes: Uint8Array) => LocalBackupService.parseAndValidate(bytes);

/** The rows an import of [payload] stores, read from its file. */
async function rowsOf(payload: BackupPayload) {
  // The payload hands its rows over in batches, each with the name of its list. A list may come in
  // several batches, so they are appended and not assigned.
  const out = { measurements: [], sleepRecords: [], stepsRecords: [] } as Record<
    BackupListKey,
    Record<string, unknown>[]
  >;
  await payload.readRows(async (list, rows) => {
    out[list].push(...(rows as Record<string, unknown>[]));
  });
  return out;
}

/**
 * Turns a refusal into a value that can be compared. Any other error is thrown on, so a crash in
 * the reading fails the test and does not pass for a refusal.
 */
async function reasonOf(bytes: Uint8Array): Promise<BackupErrorReason | 'accepted'> {
  try {
    await parse(bytes);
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
    // Guards the setup: if a kind of row were not stored, the before and after states could still
    // agree while testing less.
    expect(before.dump.measurements).toHaveLength(7);
    const { fileName, bytes } = await LocalBackupService.buildBackup();
    expect(fileName).toBe('kesthealth-backup-20261226-0905.kesthealth.gz');
    const doc = JSON.parse(new TextDecoder().decode(gunzipSync(bytes)));
    // An array comparison, so it fixes the order of the keys in the file as well as their names.
    expect(Object.keys(doc)).toEqual([
      'format',
      'schemaVersion',
      'appVersion',
      'exportedAtMs',
      'stepsDaysZone',
      'measurements',
      'sleepRecords',
      'stepsRecords',
      'tasbihDays',
      'rowCounts',
      'goals',
      'profile',
    ]);
    // The export writes the zone it ran in, so this holds when the tests run in Berlin's zone.
    expect(doc.stepsDaysZone).toBe('Europe/Berlin');
    expect(doc.rowCounts).toEqual({
      measurements: 7,
      sleepRecords: 1,
      stepsRecords: 1,
      tasbihDays: 2,
    });
    // the objects' keys in the file's own order, which toEqual alone does not compare
    expect(Object.entries(doc.goals)).toEqual([
      ['steps', 12_000],
      ['distanceM', 5000],
      ['calories', 400],
      ['sleepMin', 480],
      ['sleepWakeMin', 390],
      ['tasbihTarget', 500],
    ]);
    // There is no avatar path here, although the stored profile has one: a path on this device
    // would mean nothing on another.
    expect(Object.entries(doc.profile)).toEqual([
      ['nickname', 'Ada'],
      ['height', 170],
      ['weight', 62],
      ['age', 36],
      ['birthDate', '1990-05-17'],
      ['gender', 0],
      ['skinColor', 3],
    ]);

    // Empties the storage so that whatever is found later must have come from the file.
    await HealthStorage.clearAllMeasurements();
    const p = await SharedPreferences.getInstance();
    // The avatar path stays because the file cannot bring it back, and the final comparison of the
    // user_ keys would then fail. The sleep goal and tasbih target keys stay too, and the next
    // check shows that neither they nor the avatar count as data to export.
    for (const k of [...p.getKeys()].filter(
      (k) => k.startsWith('user_') || k.startsWith('health_'),
    ))
      if (k !== 'user_avatar_path') await p.remove(k);
    expect(await LocalBackupService.hasDataToExport()).toBe(false);

    const payload = await parse(bytes);
    expect([payload.measurementsCount, payload.sleepCount, payload.stepsCount]).toEqual([7, 1, 1]);
    expect(payload.exportedAt.getTime()).toBe(NOW.getTime());
    // 7 measurements + 1 sleep + 1 steps record + 2 tasbih days = 11. Goals and profile are not
    // counted.
    expect(await LocalBackupService.importPayload(payload)).toBe(11);
    const after = await storedState();
    expect(after.dump).toEqual(before.dump);
    expect(after.prefs).toEqual(before.prefs);
    // a second import of the same file changes nothing and counts the same
    expect(await LocalBackupService.importPayload(await parse(bytes))).toBe(11);
    // Compares rows and preferences at once; a second copy of any row would show in the dump.
    expect(await storedState()).toEqual(before);
  });

  it('leaves out what the app counted of its rows, and counts it again after an import', async () => {
    await fillEverything();
    // Adds 70, 80 and 90 at 10, 20 and 30 minutes after the 72 that is already stored at T.
    await HealthStorage.saveMeasurements(
      'heart_rate',
      [70, 80, 90].map(
        (v, i) =>
          new MeasurementPoint({ value: String(v), timestamp: new Date(T + (i + 1) * 600_000) }),
      ),
      K,
    );
    const from = new Date(2026, 11, 18);
    const to = new Date(2026, 11, 23);
    const zones = () => HealthStorage.loadValueMinutes('heart_rate', from, to);
    const counted = await zones();
    // A value counts for the minutes until the next reading: 72 from 07:30 to 07:40, 70 to 07:50,
    // 80 to 08:00. Nothing follows the 90, so it counts 0. The result is ordered by value, not by
    // time.
    expect(counted).toEqual([
      ['70', 10],
      ['72', 10],
      ['80', 10],
      ['90', 0],
    ]);
    // Waits for the counted values to be settled before the table is read with plain SQL.
    await HealthStorage.repository.valueMinutes.settled();
    const [kept] = await testDb.db.customSelect(`SELECT count(*) AS n FROM ${VALUE_MINUTES_TABLE}`);
    // Shows that counted rows really are in the database when the export runs; without them, their
    // absence from the file would prove nothing.
    expect(Number(kept.n)).toBe(5);
    const { bytes } = await LocalBackupService.buildBackup();
    const text = new TextDecoder().decode(gunzipSync(bytes));
    expect(Object.keys(JSON.parse(text))).not.toContain(VALUE_MINUTES_TABLE);
    // Searches the whole text as well, since the check of the top-level keys would miss the same
    // data nested in a list.
    expect(text).not.toMatch(/value_minutes|day_start/);
    await HealthStorage.clearAllMeasurements();
    // With the readings gone the counts must be gone too. Otherwise the equal result after the
    // import could be a leftover and not a new count.
    expect(await zones()).toEqual([]);
    await LocalBackupService.importPayload(await parse(bytes));
    expect(await zones()).toEqual(counted);
  });

  // Each counter moves by exactly one, even for a file that brings no rows, so whoever watches a
  // revision is told once per import and not once per row.
  it('advances the revision counters after an import', async () => {
    const revisions = () =>
      [
        HealthStorage.diaryRevision,
        HealthStorage.workoutsRevision,
        HealthStorage.stepsRevision,
        HealthStorage.tasbihRevision,
      ].map((r) => r.value);
    const start = revisions();
    await LocalBackupService.importPayload(await parse(docBytes(header)));
    expect(revisions()).toEqual(start.map((v) => v + 1));
  });

  // Goals alone do not make a backup worthwhile, while a single profile field or one tasbih day
  // does.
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

  // A part the file does not have leaves the stored one alone; it is not read as a request to
  // reset it.
  it('imports a file of only its header without touching goals or profile', async () => {
    await HealthStorage.setStepsGoal(9000);
    await UserStorage.save(new UserProfile({ nickname: 'Kim' }));
    const before = await storedState();
    expect(await LocalBackupService.importPayload(await parse(docBytes(header)))).toBe(0);
    expect(await storedState()).toEqual(before);
  });

  it('accepts an uncompressed JSON file like a compressed one', async () => {
    const doc = { ...header, stepsRecords: [{ ts: T, steps: 10 }] };
    const payload = await parse(strToU8(JSON.stringify(doc)));
    // Also pins what a steps row gets for fields it lacks: zero distance and calories, and an
    // empty device key.
    expect((await rowsOf(payload)).stepsRecords[0]).toMatchObject({
      steps: 10,
      distanceM: 0,
      calories: 0,
      deviceId: '',
    });
  });

  // Level 0 stores the text as it is and level 6 compresses it, so both kinds of deflate block are
  // checked across member borders.
  it.each([
    ['stored', 0],
    ['compressed', 6],
  ] as const)('checks each member of a long file of three %s members', async (_, level) => {
    const steps = Array.from({ length: 3000 }, (_, i) => ({ ts: T + i * 60_000, steps: i }));
    const text = JSON.stringify({ ...header, stepsRecords: steps });
    // Uneven cuts, which give members of different sizes and fall without regard to where a row
    // ends.
    const cuts = [0, 20_011, 70_003, text.length];
    const members = cuts
      .slice(1)
      .map((end, i) => gzipSync(strToU8(text.slice(cuts[i], end)), { level }));
    // A function and not a value, because the middle member is changed between the two calls.
    const joined = () => new Uint8Array(members.flatMap((m) => [...m]));
    expect((await parse(joined())).stepsCount).toBe(3000);
    // a length that does not match in the middle member
    const trailer = members[1].length - 3;
    // A gzip member ends with eight bytes, the checksum and then the length, both with the lowest
    // byte first. The third byte from the end is the second of the length, so this flip changes
    // the stated length by 256 and leaves the data and its checksum intact.
    members[1][trailer] ^= 1;
    expect(await reasonOf(joined())).toBe(BackupErrorReason.damaged);
  });

  it('reads a file of two gzip members, as tools that append write it', async () => {
    const text = JSON.stringify({ ...header, stepsRecords: [{ ts: T, steps: 10 }] });
    // May be a fraction when the text has an odd length. Both slices drop the fraction in the same
    // way, so no character is lost or doubled.
    const cut = text.length / 2;
    const bytes = new Uint8Array([
      ...gzipSync(strToU8(text.slice(0, cut))),
      ...gzipSync(strToU8(text.slice(cut))),
    ]);
    expect((await parse(bytes)).stepsCount).toBe(1);
  });

  it('keeps a stored tasbih day that counted as much or more', async () => {
    await HealthStorage.saveTasbihData(tasbih('2026-12-20', 50));
    // The file's day has the same total of 50 as the stored one but other hours and another
    // target, so the target afterwards tells which of the two was kept: 100 is the stored one, 7
    // the file's.
    const days = [tasbih('2026-12-20', 50).toJson(), tasbih('2026-12-21', 5).toJson()];
    days[0].hourlyCounts = [10, 10, 10, 10, 10];
    days[0].target = 7;
    await LocalBackupService.importPayload(await parse(docBytes({ ...header, tasbihDays: days })));
    expect((await HealthStorage.loadTasbihDataForDay('2026-12-20'))?.target).toBe(100);
    expect((await HealthStorage.loadTasbihDataForDay('2026-12-21'))?.totalCount).toBe(5);
  });

  // Every goal and the nickname differ from what fillEverything stores, so a half-applied import
  // shows. It brings one measurement and one tasbih day, which an import counts as 2.
  const otherFile = {
    ...header,
    measurements: [{ type: 'heart_rate', value: 64, raw: '64', ts: T + 3_600_000, deviceId: K }],
    tasbihDays: [tasbih('2026-12-24', 7).toJson()],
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

  /** Stops the tab at the import's COMMIT: what is stored then is what the next start finds. */
  function stopAtCommit(after: 'before' | 'after') {
    // Holds the state read at the commit. The promise beside it also serves as a flag: once it is
    // set, later statements pass the hook untouched, including those of the state reading itself.
    let at: Awaited<ReturnType<typeof storedState>> | null = null;
    let taking: Promise<void> | null = null;
    testDb.host.faults.beforeExec = (_path, sql) => {
      if (sql !== 'COMMIT' || taking) return;
      // what the preferences hold at the commit, before any later write
      const p = SharedPreferences.getInstance();
      taking = p.then(async () => {
        at = await storedState();
      });
      // Throwing here keeps the COMMIT from running, so the rows of the transaction do not become
      // permanent.
      if (after === 'before') throw new Error('tab closed');
      // the rows are committed; every later write of the tab is lost
      const set = store.set;
      // Fails the next preference write and puts the real method back at once. The import ends
      // with that error, and finishInterruptedImport can write again later in the same test.
      store.set = () => {
        store.set = set;
        throw new Error('tab closed');
      };
    };
    // To be called after the import has failed. It waits for the state reading, which runs
    // alongside the import, and takes the hook away so that later commits go through.
    return async () => {
      await taking;
      testDb.host.faults.beforeExec = undefined;
      return at!;
    };
  }

  it('leaves the goals, profile and tasbih days as they were when stopped before the rows are committed', async () => {
    await fillEverything();
    const before = await storedState();
    const payload = await parse(docBytes(otherFile));
    const stopped = stopAtCommit('before');
    await expect(LocalBackupService.importPayload(payload)).rejects.toThrow('tab closed');
    // Looks at the preferences as they were at the commit: nothing from the file may be in them
    // while the rows can still be rolled back.
    expect((await stopped()).prefs).toEqual(before.prefs);
    // a start after it finds nothing to finish
    await finishInterruptedImport();
    // Covers the rows too, so neither the stopped import nor the start after it has left anything
    // of the file behind.
    expect(await storedState()).toEqual(before);
  });

  it('writes the goals, profile and tasbih days at the next start when stopped after the commit', async () => {
    await fillEverything();
    const payload = await parse(docBytes(otherFile));
    const stopped = stopAtCommit('after');
    await expect(LocalBackupService.importPayload(payload)).rejects.toThrow('tab closed');
    await stopped();
    // the rows are in; the start finishes the rest
    expect(await HealthStorage.loadMeasurements('heart_rate', true)).toHaveLength(2);
    // Gets no payload, so what is still to be written must have been stored along with the rows
    // before the commit.
    await finishInterruptedImport();
    const p = await SharedPreferences.getInstance();
    expect([p.get('health_steps_goal'), p.get('tasbih_target'), p.get('user_nickname')]).toEqual([
      6000,
      10,
      'Other',
    ]);
    expect((await HealthStorage.loadTasbihDataForDay('2026-12-24'))?.totalCount).toBe(7);
    // The file's profile has no avatar, and finishing the import must not clear the stored one,
    // just as with an import that runs through.
    expect((await UserStorage.load()).avatarPath).toBe('/documents/user_avatar.jpg');
    // once finished, nothing is left to finish, and the next import runs as usual
    const finished = await storedState();
    await finishInterruptedImport();
    expect(await storedState()).toEqual(finished);
    // One measurement and one tasbih day. The same payload object is used again after its first
    // import failed, so a failure must not use it up.
    expect(await LocalBackupService.importPayload(payload)).toBe(2);
  });
});

describe('a band’s day totals in a backup imported in another zone', () => {
  const BAND = 'rwFit:B1';
  /** 26 November to 25 December 2026, as the local midnight of the zone in force. */
  const dates = () => Array.from({ length: 30 }, (_, i) => addDays(new Date(2026, 10, 26), i));
  // A different total for each day, 4000 to 4029, so a total that slipped to the neighbouring date
  // is noticed.
  const total = (i: number) => 4000 + i;

  /** In Berlin: the band's last 30 days and a ring's quarter hours around a midnight. */
  async function exportInBerlin(): Promise<Uint8Array> {
    // Recorded at 14:00, yet the tests below expect each total at the local midnight of its date.
    // That midnight is what goes wrong when the file is read in another zone.
    await HealthStorage.replaceStepsDays(
      dates().map(
        (d, i) =>
          new StepsRecord({ time: addHours(d, 14), steps: total(i), distance: 0, calories: 0 }),
      ),
      BAND,
    );
    // Real instants at 23:45, 00:00 and 00:15. The one at midnight looks like a day total but
    // belongs to the ring, so it must keep its instant while the band's rows move.
    await HealthStorage.saveStepsRecords(
      [-15, 0, 15].map(
        (m) =>
          new StepsRecord({
            time: new Date(2026, 11, 1, 0, m),
            steps: 50,
            distance: 0,
            calories: 0,
          }),
      ),
      K,
    );
    return (await LocalBackupService.buildBackup()).bytes;
  }

  const withZone = (bytes: Uint8Array, zone: unknown) => {
    const doc = JSON.parse(new TextDecoder().decode(gunzipSync(bytes)));
    // Removing the key and setting it to null are separate cases: undefined stands for a file that
    // has no such key, while null is written into the JSON.
    if (zone === undefined) delete doc.stepsDaysZone;
    else doc.stepsDaysZone = zone;
    return docBytes(doc);
  };

  // The flag says whether the totals move to the new zone's midnights. Without a usable zone the
  // file is still accepted, and its rows keep the instants they were exported with.
  it.each<[string, (file: Uint8Array) => Uint8Array, boolean]>([
    ['as exported', (file) => file, true],
    // an older build wrote no zone; a zone no platform knows names none
    ['without a zone', (file) => withZone(file, undefined), false],
    ['naming no zone known', (file) => withZone(file, 'Mars/Olympus'), false],
    ['with the zone null', (file) => withZone(file, null), false],
  ])(
    '%s: each date holds its own total, at the new midnight when the file names its zone',
    async (_, edit, moves) => {
      const file = edit(await exportInBerlin());
      // Read while the exporting database is still in place, to compare with the ring's rows after
      // the import.
      const ring = (await HealthStorage.loadStepsRecords()).filter((r) => r.deviceId === K);
      // a new phone in New York
      HealthStorage.setRepositoryForTesting(new HealthRepository((await createTestDb()).db));
      SharedPreferences.setStorageForTesting();
      // Both the import and the building of the expected dates run inside the zone, because local
      // midnights depend on the zone in force at the moment they are made.
      await inZone('America/New_York', async () => {
        await LocalBackupService.importPayload(await parse(file));
        const rows = await HealthStorage.loadStepsRecords();
        const band = rows.filter((r) => r.deviceId === BAND).map((r) => [r.time, r.steps]);
        // Berlin's midnights (UTC+1 there) lie at 18:00 the evening before in New York
        const berlin = (d: Date) =>
          new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - 3_600_000);
        // For 26 November a moved row lies at New York's midnight, 05:00 UTC on the 26th. A row
        // that was not moved stays at 23:00 UTC on the 25th. The totals are the same in both
        // cases.
        expect(band).toEqual(dates().map((d, i) => [moves ? d : berlin(d), total(i)]));
        expect(rows.filter((r) => r.deviceId === K)).toEqual(ring);
      });
    },
  );

  it('over days the band stored in the new zone: each date holds one total, the file’s', async () => {
    const file = await exportInBerlin();
    HealthStorage.setRepositoryForTesting(new HealthRepository((await createTestDb()).db));
    SharedPreferences.setStorageForTesting();
    await inZone('America/New_York', async () => {
      const [d24, d25] = dates().slice(-2);
      // The two last dates already hold a higher total, 9000, under New York's midnight. The
      // file's 4028 and 4029 must replace them, so the larger number does not win here as it does
      // for tasbih days.
      await HealthStorage.replaceStepsDays(
        [d24, d25].map(
          (d) => new StepsRecord({ time: addHours(d, 9), steps: 9000, distance: 0, calories: 0 }),
        ),
        BAND,
      );
      await LocalBackupService.importPayload(await parse(file));
      const band = (await HealthStorage.loadStepsRecords()).filter((r) => r.deviceId === BAND);
      // Exactly 30 rows: a file row left at Berlin's midnight, or a stored one kept beside it,
      // would make the list longer.
      expect(band.map((r) => [r.time, r.steps])).toEqual(dates().map((d, i) => [d, total(i)]));
    });
  });
});

describe('a file that lost or repeated a piece', () => {
  /** Where each gzip member of [bytes] starts. */
  function memberStarts(bytes: Uint8Array): number[] {
    // Begins with 0 because the callback reports the members after the first.
    const starts = [0];
    const gunzip = new Gunzip(() => {});
    gunzip.onmember = (offset) => starts.push(offset);
    // The whole input goes in as the final chunk, so the callbacks have run and the list is
    // complete when push returns.
    gunzip.push(bytes, true);
    return starts;
  }

  /** The members of [bytes], cut apart. */
  const members = (bytes: Uint8Array) => {
    const starts = memberStarts(bytes);
    // A member ends where the next one starts, and the last one at the end of the file.
    return starts.map((at, i) => bytes.slice(at, starts[i + 1] ?? bytes.length));
  };
  const joined = (parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));

  let exported: Uint8Array;
  let rows: number;
  // Runs once, ahead of the beforeEach hook, so it needs a database and preferences of its own.
  // The tests below work on the exported bytes and the row count, not on this database, which
  // beforeEach replaces.
  beforeAll(async () => {
    testDb = await createTestDb();
    HealthStorage.setRepositoryForTesting(new HealthRepository(testDb.db));
    SharedPreferences.setStorageForTesting();
    const counts = await seedHistory(HealthStorage.repository, { days: 60, deviceId: K, end: T });
    rows = Object.values(counts).reduce((a, b) => a + b, 0);
    exported = (await LocalBackupService.buildBackup()).bytes;
  }, 120_000);

  it('is whole as exported: each list holds what the file says', async () => {
    // With three members the second can be removed or doubled while the first still opens the
    // document and the last still closes it.
    expect(members(exported).length).toBeGreaterThanOrEqual(3);
    const payload = await parse(exported);
    expect(payload.totalRows).toBe(rows);
    const doc = JSON.parse(new TextDecoder().decode(gunzipSync(exported)));
    expect(doc.rowCounts).toEqual({
      measurements: doc.measurements.length,
      sleepRecords: doc.sleepRecords.length,
      stepsRecords: doc.stepsRecords.length,
      tasbihDays: 0,
    });
  });

  // Each piece stays a whole gzip member with a matching checksum and length, so those checks
  // cannot notice the change.
  it.each([
    ['its second piece lost', (m: Uint8Array[]) => [m[0], ...m.slice(2)]],
    ['its second piece repeated', (m: Uint8Array[]) => [m[0], m[1], m[1], ...m.slice(2)]],
  ])('is refused as damaged with %s, though it reads as JSON', async (_name, change) => {
    const bytes = joined(change(members(exported)));
    // Shows that the text also stays valid JSON, which leaves the row counts in the file as the
    // means to find the fault.
    expect(() => JSON.parse(new TextDecoder().decode(gunzipSync(bytes)))).not.toThrow();
    expect(await reasonOf(bytes)).toBe(BackupErrorReason.damaged);
  });

  const hr = (ts: number, value = 70) => ({ type: 'heart_rate', value, raw: String(value), ts });
  // The document below holds two measurements, one tasbih day and no sleep list. A count of 3
  // measurements, or of 1 sleep record, disagrees with that and means damage, while a count of the
  // wrong type is a fault of format. Lists without a count are not checked against one.
  it.each<[string, Record<string, unknown>, BackupErrorReason | 'accepted']>([
    ['no counts, as older files', {}, 'accepted'],
    ['counts of every list', { rowCounts: { measurements: 2, tasbihDays: 1 } }, 'accepted'],
    ['a count of one row more', { rowCounts: { measurements: 3 } }, BackupErrorReason.damaged],
    ['a count of a list it lacks', { rowCounts: { sleepRecords: 1 } }, BackupErrorReason.damaged],
    [
      'a count that is no number',
      { rowCounts: { measurements: '2' } },
      BackupErrorReason.invalidFormat,
    ],
    ['counts that are no object', { rowCounts: [2] }, BackupErrorReason.invalidFormat],
  ])('with %s', async (_name, extra, want) => {
    // the implausible reading is left out of the import, yet the list holds it
    const doc = {
      ...header,
      measurements: [hr(T), hr(T + 60_000, 999)],
      tasbihDays: [tasbih('2026-12-20', 3).toJson()],
      ...extra,
    };
    // The count is held against the rows in the file and not the rows kept: the reading of 999 is
    // dropped, yet 2 is the right count.
    expect(await reasonOf(docBytes(doc))).toBe(want);
  });
});

describe('an import on a full disk', () => {
  // One run for each table, so the disk is full at different points of the import, also when rows
  // have already gone into other tables.
  it.each([['measurements'], ['sleep_records'], ['steps_records']])(
    'keeps what was stored when %s find no room, and fails as a full disk',
    async (table) => {
      await fillEverything();
      const before = await storedState();
      const { bytes } = await LocalBackupService.buildBackup();
      const payload = await parse(bytes);
      // Empties the tables so the import has every row to insert and reaches the statement that
      // fails.
      await HealthStorage.clearAllMeasurements();
      const cleared = await storedState();
      testDb.host.faults.beforeExec = (_path, sql) => diskFullAt(sql, [table]);
      // Turns the error into a value. Should the import succeed, this would be a row count, which
      // is no disk-full error, and the check below would fail.
      const err = await LocalBackupService.importPayload(payload).catch((e) => e);
      testDb.host.faults.beforeExec = undefined;
      expect(isDiskFullError(err)).toBe(true);
      // Equal to the cleared state, so the rows written before the failure were rolled back and no
      // preference was changed.
      expect(await storedState()).toEqual(cleared);
      // with room again, the same file imports whole
      await LocalBackupService.importPayload(payload);
      expect((await storedState()).dump).toEqual(before.dump);
    },
  );
});

describe('the round trip of what the app stores', () => {
  // The earliest instant used here for a reading, the start of the year 2000 in UTC.
  const EARLIEST = Date.UTC(2000, 0, 1);

  /** Every kind of row at the edges of its plausible range, and rows stored unchecked. */
  async function storeEdges(): Promise<void> {
    const at = (min: number) => new Date(T + min * 60_000);
    const values: [Parameters<typeof HealthStorage.saveMeasurement>[0], string[]][] = [
      ['heart_rate', ['20', '250']],
      ['spo2', ['50', '100']],
      ['blood_pressure', ['250/150', '85/70']],
      ['hrv', ['1', '500']],
      ['stress', ['0', '100']],
      ['temperature', ['25', '36,6', '45']],
      ['blood_glucose', ['0.5', '40']],
      ['steps', ['0', '300000']],
    ];
    let min = 0;
    for (const [type, texts] of values) {
      for (const v of texts) {
        // A pressure pair has no single number. A comma is read as a decimal point, so '36,6' is
        // stored with the number 36.6 beside its original text.
        const n = type === 'blood_pressure' ? null : Number(v.replace(',', '.'));
        // Every value gets a minute of its own, so no two of these readings share a time.
        await HealthStorage.saveMeasurement(type, v, {
          deviceId: K,
          numericValue: n,
          timestamp: at(min++),
        });
      }
    }
    await HealthStorage.saveMeasurement('heart_rate', '61', { timestamp: new Date(EARLIEST) });
    // Two full days, 172,800,000 ms, with active time of the same 172,800 s, so the activity just
    // fits into the span. The pause in its track starts and ends at the same instant and has to be
    // kept as well.
    await HealthStorage.saveWorkout(
      new WorkoutSummary({
        start: at(100),
        end: new Date(at(100).getTime() + 172_800_000),
        type: WorkoutType.hike,
        source: 'phone',
        activeSeconds: 172_800,
        distanceM: 1_000_000,
        distanceOrigin: 'gps',
        avgHr: 20,
        maxHr: 250,
        calories: 50_000,
        steps: 300_000,
        vo2max: 100,
        hasTrack: true,
      }),
      new WorkoutTrack({
        hr: [new HrSample({ time: at(101).getTime(), bpm: 250 })],
        pauses: [{ start: at(102), end: at(102) }],
      }),
    );
    await HealthStorage.saveSleepRecord(
      new SleepRecord({ wakeTime: at(-1), total: 1440, deep: 0, light: 1440, rem: 0, awake: 0 }),
      K,
    );
    // The fractions of the second slot come back as whole numbers: 8.6 m as 9 and 0.4 as 0.
    await HealthStorage.saveStepsRecords(
      [
        new StepsRecord({ time: at(0), steps: 300_000, distance: 1_000_000, calories: 50_000 }),
        // a slot a device path gave a distance and calories of a fraction
        new StepsRecord({ time: at(15), steps: 12, distance: 8.6, calories: 0.4 }),
      ],
      K,
    );
    await HealthStorage.saveTasbihData(tasbih('2026-12-19', 1_000_000));
    // rows an earlier version stored unchecked
    const repo = HealthStorage.repository;
    // Goes to the repository directly, past HealthStorage, to get figures like an average heart
    // rate of 99,999 into the table.
    await repo.saveWorkout(
      new WorkoutSummary({
        start: at(300),
        end: at(330),
        type: WorkoutType.run,
        source: 'device',
        deviceId: K,
        activeSeconds: 1800,
        distanceM: 1e308,
        distanceOrigin: 'device',
        avgHr: 99_999,
        hasTrack: true,
      }),
      // entries of no number, which the file writes as null
      new WorkoutTrack({
        points: [
          new TrackPoint({ time: at(301).getTime(), latitude: 52.5, longitude: 13.4 }),
          new TrackPoint({ time: at(302).getTime(), latitude: Number.NaN, longitude: 13.4 }),
        ],
        hr: [
          new HrSample({ time: at(301).getTime(), bpm: 140 }),
          new HrSample({ time: at(302).getTime(), bpm: Number.NaN }),
        ],
        pauses: [{ start: new Date(Number.NaN), end: at(303) }],
      }),
    );
    // Ends ten minutes before it starts and has negative active time. No figure can be dropped to
    // make it a record, so it is the one row the import leaves out whole.
    await repo.saveWorkout(
      new WorkoutSummary({
        start: at(400),
        end: at(390),
        type: WorkoutType.walk,
        source: 'device',
        deviceId: K,
        activeSeconds: -500,
      }),
      null,
    );
  }

  it('imports its own export again, leaving out only what cannot be a record', async () => {
    await fillEverything();
    await storeEdges();
    // a newer app's row of a type this one does not know
    await LocalBackupService.importPayload(
      await parse(
        docBytes({ ...header, measurements: [{ type: 'weather', raw: 'sunny', ts: T }] }),
      ),
    );
    // Taken after the row of the unknown type came in, so that row is part of the comparison too.
    const before = (await HealthStorage.dumpDatabaseForBackup()).toJson();
    const { bytes } = await LocalBackupService.buildBackup();
    await HealthStorage.clearAllMeasurements();

    const payload = await parse(bytes);
    // Just the workout that ends before it starts. The other unchecked workout loses some figures
    // but stays, and a row of an unknown type is not counted as left out.
    expect(payload.leftOut).toEqual({ workouts: 1 });
    await LocalBackupService.importPayload(payload);
    const after = (await HealthStorage.dumpDatabaseForBackup()).toJson();
    const rows = (d: typeof before) => d.measurements as Record<string, unknown>[];
    const key = (r: Record<string, unknown>) => `${r.type}@${r.ts}`;
    // These three rows are changed or dropped on purpose and are checked one by one further down;
    // the rest must match exactly.
    const unchecked = [
      ...[T + 300 * 60_000, T + 400 * 60_000].map((ts) => `workout@${ts}`),
      `workout_track@${T + 300 * 60_000}`,
    ];
    // every other row comes back as it was
    expect(rows(after).filter((r) => !unchecked.includes(key(r)))).toEqual(
      rows(before).filter((r) => !unchecked.includes(key(r))),
    );
    expect(after.sleepRecords).toEqual(before.sleepRecords);
    expect(after.stepsRecords).toEqual(before.stepsRecords);
    expect(
      (await HealthStorage.loadStepsRecords())
        .filter((r) => r.steps === 12)
        .map((r) => [r.distance, r.calories]),
    ).toEqual([[9, 0]]);
    expect(rows(after).find((r) => r.type === 'weather')).toMatchObject({ raw: 'sunny' });
    // the workout of implausible figures comes back without them, the one of none not at all
    const [kept] = await HealthStorage.loadWorkouts().then((ws) =>
      ws.filter((w) => w.start.getTime() === T + 300 * 60_000),
    );
    // The distance and average heart rate are emptied rather than cut to a limit, while the
    // plausible 1800 s of the same workout stay.
    expect([kept.distanceM, kept.avgHr, kept.activeSeconds]).toEqual([null, null, 1800]);
    // and its track without the entries of no number
    const track = (await HealthStorage.loadWorkoutTrack(kept))!;
    // Of two points and two heart rates one each remains, and the pause without a start is gone.
    expect([track.points.length, track.hr.map((h) => h.bpm), track.pauses]).toEqual([1, [140], []]);
    expect(rows(after).some((r) => key(r) === unchecked[1])).toBe(false);
    expect((await HealthStorage.loadTasbihDataForDay('2026-12-19'))?.totalCount).toBe(1_000_000);
    // and that import's export imports again, with nothing left out
    const again = await parse((await LocalBackupService.buildBackup()).bytes);
    // The implausible figures did not get into the tables at the import, so the next export no
    // longer has them.
    expect(again.leftOut).toEqual({});
  });
});

describe('refused files', () => {
  // An acceptable document that the refused ones are made from, so that each is refused for the
  // one thing changed in it.
  const good = { ...header, measurements: [{ type: 'heart_rate', value: 70, raw: '70', ts: T }] };
  const gz = docBytes(good);
  const flipped = gz.slice();
  // The gzip header takes ten bytes here, so byte 20 lies in the compressed data.
  flipped[20] ^= 0xff;
  const badCrc = gz.slice();
  // Sixth from the end is within the checksum, which takes the eighth to the fifth byte from the
  // end. The data itself still unpacks.
  badCrc[badCrc.length - 6] ^= 1;
  const bad = (patch: Record<string, unknown>) => docBytes({ ...good, ...patch });
  const m = (row: Record<string, unknown>) =>
    bad({ measurements: [{ type: 'heart_rate', ts: T, ...row }] });
  const sleep = (row: Record<string, unknown>) =>
    bad({
      sleepRecords: [{ ts: T, totalMin: 60, deep: 10, light: 40, rem: 10, awake: 0, ...row }],
    });
  const inv = BackupErrorReason.invalidFormat;
  const dmg = BackupErrorReason.damaged;
  const badLength = gz.slice();
  badLength[badLength.length - 3] ^= 1;
  /** A file of two stored gzip members, a digit of the text flipped in member [which]. */
  const twoMembers = (which: 0 | 1) => {
    const text = JSON.stringify({ ...good, stepsRecords: [{ ts: T, steps: 1111 }] });
    // Cuts the number 1111 in half, so there is a digit to flip right at the border on both sides.
    const cut = text.indexOf('1111') + 2;
    // level 0 keeps the text as it is: member 0 ends in "11", member 1 starts with it
    const members = [text.slice(0, cut), text.slice(cut)].map((t) =>
      gzipSync(strToU8(t), { level: 0 }),
    );
    const m = members[which];
    // In the first member the last byte of text stands just before the eight-byte trailer, hence
    // the length less 9. In the second the text starts after ten bytes of header and five bytes
    // that open a stored block, hence 15.
    const at = which === 0 ? m.length - 9 : 15;
    // Makes sure the offset hits the digit 1. Changing it to 2 gives 1211 or 1121, still valid
    // JSON, so the checksum of that member has to catch it.
    expect(m[at]).toBe(0x31);
    m[at] = 0x32;
    return new Uint8Array([...members[0], ...members[1]]);
  };

  // Half an hour with 1800 s active, plausible until a patch changes something.
  const run = { start: T, end: T + 1_800_000, type: 'running', activeSeconds: 1800 };
  const workout = (patch: Record<string, unknown>) =>
    m({ type: 'workout', raw: JSON.stringify({ ...run, ...patch }) });
  const track = (patch: Record<string, unknown>) =>
    m({ type: 'workout_track', raw: JSON.stringify({ points: [], hr: [], pauses: [], ...patch }) });

  // The expected reasons also fix the order of the checks: a foreign format with schema 2 is a
  // wrong format, not an unsupported version. Schema 2 alone is a newer version, while 0 or the
  // text "1" is no valid version. JavaScript dates reach up to 8.64e15 ms, so one more counts as
  // damage, whereas a negative time is a fault of format.
  it.each<[string, Uint8Array, BackupErrorReason]>([
    ['no bytes', new Uint8Array(0), inv],
    ['one byte 0x1F', new Uint8Array([0x1f]), inv],
    ['a broken gzip stream', flipped, dmg],
    ['a cut gzip stream', gz.subarray(0, gz.length - 10), dmg],
    ['a gzip checksum that does not match', badCrc, dmg],
    ['a gzip length that does not match', badLength, dmg],
    ['a flipped digit in the first of two gzip members', twoMembers(0), dmg],
    ['a flipped digit in the second of two gzip members', twoMembers(1), dmg],
    ['an export time no date can hold', bad({ exportedAtMs: 8.64e15 + 1 }), dmg],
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
      'a tasbih hour that is no count',
      bad({ tasbihDays: [{ day: '2024-02-03', hourlyCounts: [1.5] }] }),
      inv,
    ],
    [
      'goals without the tasbih target',
      bad({ goals: { steps: 1, distanceM: 1, calories: 1, sleepMin: 1, sleepWakeMin: 1 } }),
      inv,
    ],
    ['a profile that is a text', bad({ profile: 'Ada' }), inv],
  ])('%s', async (_, bytes, reason) => {
    // Fills the storage first, so that a check that wrote or cleared anything would show in the
    // comparison at the end.
    await fillEverything();
    const before = await storedState();
    expect(await reasonOf(bytes)).toBe(reason);
    expect(await storedState()).toEqual(before);
  });

  // Each case gives the file, the expected counts of what was left out, a function that picks
  // something from the rows or the payload, and what it should return. A workout or track that
  // loses just some of its entries is kept and has no count; a row that is dropped whole adds to
  // the count of its kind.
  it.each<
    [
      string,
      Uint8Array,
      Record<string, number>,
      (rows: Awaited<ReturnType<typeof rowsOf>>, p: BackupPayload) => unknown,
      unknown,
    ]
  >([
    [
      'a reading whose text is plausible and number is not',
      m({ value: 9999, raw: '72' }),
      { readings: 1 },
      (rows) => rows.measurements.map((r) => r.value),
      [],
    ],
    [
      'a measurement of a type a newer app knows',
      m({ type: 'weather', value: 3, raw: 'sunny' }),
      {},
      (rows) => rows.measurements.map((r) => [r.type, r.value, r.raw]),
      [['weather', 3, 'sunny']],
    ],
    [
      'a tasbih day past the plausible count',
      bad({
        tasbihDays: [
          { day: '2024-02-03', totalCount: 2_000_000 },
          { day: '2024-02-04', hourlyCounts: [1, 2_000_000] },
          { day: '2024-02-05', totalCount: 5 },
        ],
      }),
      { tasbih: 2 },
      (_, p) => p.tasbihDays.map((d) => d.day),
      ['2024-02-05'],
    ],
    [
      'a workout of negative active time',
      workout({ activeSeconds: -60 }),
      { workouts: 1 },
      (_, p) => p.measurementsCount,
      0,
    ],
    [
      'a workout that ends before it starts',
      workout({ end: T - 1000 }),
      { workouts: 1 },
      (_, p) => p.measurementsCount,
      0,
    ],
    [
      'a workout of negative steps and calories and a split of negative time',
      workout({ steps: -5, calories: -1, splits: [{ km: 1, s: -300 }] }),
      {},
      (rows) => JSON.parse(rows.measurements[0].raw as string),
      expect.objectContaining({ steps: null, calories: null, splits: [], activeSeconds: 1800 }),
    ],
    [
      'a track of a negative heart rate and a pause that ends before it starts',
      track({
        hr: [
          [T, -70],
          [T, 70],
        ],
        pauses: [[T, T - 1000]],
      }),
      {},
      (rows) => JSON.parse(rows.measurements[0].raw as string),
      { points: [], hr: [[T, 70]], pauses: [] },
    ],
    [
      'a track of entries that hold no number',
      track({
        points: [[T, null, 13.4]],
        hr: [
          [T, null],
          [T, 70],
        ],
        pauses: [[null, T]],
      }),
      {},
      (rows) => JSON.parse(rows.measurements[0].raw as string),
      { points: [], hr: [[T, 70]], pauses: [] },
    ],
  ])(
    'keeps the file of %s and leaves out only what is implausible',
    async (_, bytes, leftOut, got, want) => {
      const payload = await parse(bytes);
      expect(payload.leftOut).toEqual(leftOut);
      expect(got(await rowsOf(payload), payload)).toEqual(want);
    },
  );

  // Counterpart of the cases above: the unpatched workout and track pass with a valid split and
  // heart rate, so what happened there came from the patch.
  it('accepts the workout and track the refused ones are made from', async () => {
    for (const bytes of [workout({ splits: [{ km: 1, s: 300 }] }), track({ hr: [[T, 70]] })]) {
      expect((await parse(bytes)).measurementsCount).toBe(1);
    }
  });

  // Zero is falsy, so a check for presence by truth value would refuse this file. The accepted
  // range starts at 0.
  it('takes the export time 0 as 1970-01-01T00:00Z', async () => {
    expect((await parse(bad({ exportedAtMs: 0 }))).exportedAt.toISOString()).toBe(
      '1970-01-01T00:00:00.000Z',
    );
  });

  // Four rows go in and one stays: a heart rate of 400, a workout whose text is an empty object
  // and a negative step count are dropped, and the file is accepted all the same.
  it('drops a well-formed measurement outside its plausible range and keeps the rest', async () => {
    const payload = await parse(
      bad({
        measurements: [
          { type: 'heart_rate', value: 400, raw: '400', ts: T },
          { type: 'heart_rate', value: 70, raw: '70', ts: T + 1 },
          { type: 'workout', value: 60, raw: '{}', ts: 0 },
        ],
        stepsRecords: [{ ts: T, steps: -5 }],
      }),
    );
    const rows = await rowsOf(payload);
    expect(rows.measurements.map((r) => r.raw)).toEqual(['70']);
    expect(rows.stepsRecords).toEqual([]);
  });
});

describe('sizes', () => {
  it('passes an input of exactly the limit and refuses one byte more', async () => {
    // Spaces get past the size check and then fail as JSON, so the reason tells which check
    // refused the file: the format here, the size one byte later.
    const at = new Uint8Array(BACKUP_MAX_BYTES).fill(0x20);
    expect(await reasonOf(at)).toBe(BackupErrorReason.invalidFormat);
    expect(await reasonOf(new Uint8Array(BACKUP_MAX_BYTES + 1))).toBe(BackupErrorReason.tooLarge);
  });

  /** [n] gzip members of [mib] MiB of zeros each: a small file that unpacks to n × mib MiB. */
  const zeros = (n: number, mib: number) => {
    // Compresses one member and copies it n times, so a large unpacked size costs little time and
    // memory to set up.
    const member = gzipSync(new Uint8Array(mib * 1_048_576));
    const out = new Uint8Array(member.length * n);
    for (let i = 0; i < n; i++) out.set(member, i * member.length);
    return out;
  };

  // Zeros shrink about a thousandfold, so the files stay small while 8 × 128 MiB makes 1 GiB. The
  // size of the file alone would not stop them; the limit on the unpacked bytes has to.
  it.each<[string, Uint8Array, BackupErrorReason]>([
    // within the limit the old reading had, the text is read (and is no JSON)
    ['50 MiB of zeros', zeros(50, 1), BackupErrorReason.invalidFormat],
    ['a file of 300 KB that unpacks to 300 MiB', zeros(300, 1), BackupErrorReason.tooLarge],
    ['a file of 1 MB that unpacks to 1 GiB', zeros(8, 128), BackupErrorReason.tooLarge],
  ])('%s', async (_, bytes, reason) => {
    expect(await reasonOf(bytes)).toBe(reason);
  });

  // Drives the inflater directly, since the refusal seen from outside does not tell how much had
  // been unpacked by then.
  it('stops a file that unpacks faster than the ratio allows, holding no more than its bound', () => {
    const inflater = new BackupInflater(zeros(300, 1));
    let out = 0;
    let stop: unknown = null;
    try {
      for (let piece = inflater.next(); piece; piece = inflater.next()) out += piece.length;
    } catch (e) {
      // Kept and not thrown on, because the number of bytes unpacked so far and the input consumed
      // are checked afterwards.
      stop = e;
    }
    expect(stop).toBeInstanceOf(InflateError);
    expect((stop as InflateError).fault).toBe('tooLarge');
    // The bound depends on the input consumed so far, so it is taken at the point where the
    // inflater stopped and not for the whole file.
    expect(out).toBeLessThanOrEqual(unpackedLimit(inflater.consumed));
    // it stopped well before the end of the file
    expect(inflater.consumed).toBeLessThan(inflater.total / 2);
  });
});

describe('clamping', () => {
  // A complete set of goals within the limits, because a file whose goals lack one field is
  // refused before any clamping.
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

  // Goals out of range move to the nearest limit. The wake-up minute wraps around the day instead:
  // 1500 - 1440 = 60. Sleep of 30 min is raised to 60, and bedtime follows as 60 - 60 = 0. A
  // height of 50 becomes 120, but a negative one becomes 0. A birth date that is malformed or in
  // the future is dropped and not adjusted.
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
    await LocalBackupService.importPayload(await parse(docBytes({ ...header, ...patch })));
    const p = await SharedPreferences.getInstance();
    // Compares pairs of key and value so that a failure names the preference concerned.
    for (const [k, v] of Object.entries(expected)) expect([k, p.get(k)]).toEqual([k, v]);
  });

  it('keeps the stored avatar when a profile comes in', async () => {
    await UserStorage.save(new UserProfile({ avatarPath: '/documents/user_avatar.jpg' }));
    await LocalBackupService.importPayload(
      await parse(docBytes({ ...header, profile: profile({}) })),
    );
    expect((await UserStorage.load()).avatarPath).toBe('/documents/user_avatar.jpg');
  });
});

describe('a history past what the old reading held', () => {
  it('imports its own export of more than 50 MiB of text into a fresh install with every row', async () => {
    // one-minute heart rate of a device of a long key: about 170 bytes of text a row
    const device = `qcBand:${'AB:'.repeat(19)}CD`;
    const conn = await testDb.db.connection();
    const ROWS = 320_000;
    // Inserts in eight batches of 40,000, so the rows are not all held in memory at once.
    for (let at = 0; at < ROWS; at += 40_000) {
      const rows = Array.from({ length: 40_000 }, (_, j) => {
        const i = at + j;
        // Runs through all 60 values from 50 to 109, well inside the plausible range, so no row is
        // left out: 50 for i = 0, then 109, 108 and so on.
        const bpm = 50 + ((i * 7919) % 60);
        return ['heart_rate', bpm, String(bpm), T - i * 60_000, device, 'history'];
      });
      await conn.insertRows(
        'measurements',
        ['type', 'value', 'raw', 'ts', 'device_id', 'source'],
        'abort',
        rows,
      );
    }
    // Compares the tables by sums and counts instead of row by row. The remainder keeps the sum of
    // the times small: 320,000 full timestamps would add up past what a JavaScript number holds
    // exactly.
    const summary = `SELECT COUNT(*) AS n, SUM(ts % 1000003) AS t, SUM(value) AS v, COUNT(DISTINCT raw) AS r FROM measurements`;
    const [before] = await testDb.db.customSelect(summary);
    const { bytes } = await LocalBackupService.buildBackup();
    // the old reading refused any text past 50 MiB
    expect(gunzipSync(bytes).length).toBeGreaterThan(BACKUP_MAX_BYTES);

    // A second database, so the rows found after the import cannot be those inserted above.
    const fresh = await createTestDb();
    HealthStorage.setRepositoryForTesting(new HealthRepository(fresh.db));
    const payload = await parse(bytes);
    expect(payload.measurementsCount).toBe(ROWS);
    expect(await LocalBackupService.importPayload(payload)).toBe(ROWS);
    expect((await fresh.db.customSelect(summary))[0]).toEqual(before);
  }, 180_000);
});

describe('a file that names a list twice', () => {
  // The header without its closing brace. The lists are added as text, because an object cannot
  // hold the same key twice.
  const head = JSON.stringify(header).slice(0, -1);
  const hr = (ts: number, extra = '') =>
    `{"type":"heart_rate","value":70,"raw":"70","ts":${ts}${extra}}`;
  const broken = '{"type":"","ts":1}';

  // Either the reason for a refusal or the times of the rows expected. A fault in a list that is
  // named again later does not count, and a sound list is given up when null follows it.
  it.each<[string, string, BackupErrorReason | number[]]>([
    [
      'a broken list, then a sound one',
      `[${broken}],"measurements":[${hr(T)},${hr(T + 1)}]`,
      [T, T + 1],
    ],
    [
      'a sound list, then a broken one',
      `[${hr(T)}],"measurements":[${broken}]`,
      BackupErrorReason.invalidFormat,
    ],
    ['a sound list, then null', `[${hr(T)}],"measurements":null`, []],
    ['null, then a sound list', `null,"measurements":[${hr(T)}]`, [T]],
    ['a sound list, then a number', `[${hr(T)}],"measurements":5`, BackupErrorReason.invalidFormat],
  ])('reads only the later, as JSON does: %s', async (_, lists, want) => {
    const bytes = gzipSync(strToU8(`${head},"measurements":${lists}}`));
    if (!Array.isArray(want)) {
      expect(await reasonOf(bytes)).toBe(want);
      return;
    }
    const payload = await parse(bytes);
    expect(payload.measurementsCount).toBe(want.length);
    await LocalBackupService.importPayload(payload);
    // Checks the stored rows and not just the payload's count, since the import reads the rows
    // from the file again and must pick the same list.
    expect(
      (await HealthStorage.loadMeasurements('heart_rate', true)).map((p) => p.timestamp.getTime()),
    ).toEqual(want);
  });
});

describe('progress', () => {
  it('tells a growing share of the export, the check and the import, ending at the whole', async () => {
    const conn = await testDb.db.connection();
    const rows = Array.from({ length: 30_000 }, (_, i) => [
      'heart_rate',
      70,
      '70',
      T - i * 60_000,
      K,
      'history',
    ]);
    await conn.insertRows(
      'measurements',
      ['type', 'value', 'raw', 'ts', 'device_id', 'source'],
      'abort',
      rows,
    );
    // a deleted row is met by the export but not written
    await conn.execute(
      "INSERT INTO measurements (type, raw, ts, device_id, deleted_at) VALUES ('heart_rate', 'gone', ?, ?, 9)",
      [T + 60_000, K],
    );
    const shares: Record<string, number[]> = { export: [], read: [], import: [] };
    // With 30,000 live rows and a deleted one, a total that counts the deleted row while the
    // progress passes over it would end just short of 1.
    const { bytes } = await LocalBackupService.buildBackup((s) => shares.export.push(s));
    const payload = await LocalBackupService.parseAndValidate(bytes, (s) => shares.read.push(s));
    await LocalBackupService.importPayload(payload, (s) => shares.import.push(s));
    for (const [kind, list] of Object.entries(shares)) {
      // The checks that follow hold for an empty list too, so a phase that reports nothing has to
      // fail here.
      expect(list.length, kind).toBeGreaterThan(0);
      // Equal to its sorted copy means that no share is smaller than the one before it; repeated
      // values are allowed.
      expect(list, kind).toEqual([...list].sort((a, b) => a - b));
      expect(
        list.every((s) => s >= 0 && s <= 1),
        kind,
      ).toBe(true);
    }
    // the export counts rows, so it ends at the whole
    expect(shares.export.at(-1)).toBe(1);
  });
});
