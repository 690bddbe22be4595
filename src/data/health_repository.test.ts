/*
 * Exercises HealthRepository against a test database built before each test, so stored rows can be
 * compared exactly. Tests write through the repository's own methods, or put rows in with plain
 * SQL where a case needs a shape those methods would not produce, such as a deleted row or
 * unreadable JSON. They then read back through the repository, or query the tables directly when
 * the stored columns matter. The cases run from single points and periods through the adoption of
 * rows under a device key to diary entries and workouts, which share the measurements table under
 * types of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { inZone } from '../lib/testing/in_zone';
import { DiaryEntry } from '../models/diary_entry';
import { MeasurementPoint } from '../models/measurement_point';
import { WorkoutSummary } from '../models/workout_summary';
import { HrSample, WorkoutTrack } from '../models/workout_track';
import { WorkoutType } from '../models/workout_type';
import { HealthRepository } from './health_repository';
import { createTestDb, type TestDb } from './testing/test_db';

let t: TestDb;
let repo: HealthRepository;

// The tests count on empty tables at their start: several compare the whole content of
// measurements, and one expects no latest ECG before it inserts any.
beforeEach(async () => {
  t = await createTestDb();
  repo = new HealthRepository(t.db);
});

/**
 * The month is zero-based, as in the Date constructor, so the default day is 29 March 2026. Times
 * are in the local zone of the run.
 */
const at = (h: number, m = 0, day = 29, month = 2) => new Date(2026, month, day, h, m);
const pt = (value: string, time: Date) => new MeasurementPoint({ value, timestamp: time });
const K = 'qcBand:AA:BB';

/**
 * Writes a row past the repository. A field left out becomes null, except the device, which
 * becomes the empty string that stands for no device; a value of 0 is kept, as ?? replaces just
 * null and undefined.
 */
async function insertRaw(
  type: string,
  ts: number,
  fields: {
    value?: number | null;
    raw?: string | null;
    deviceId?: string;
    /**
     * Any non-null number marks the row as deleted; the tests use 1 and 5, and the size plays no
     * part.
     */
    deletedAt?: number;
  } = {},
) {
  await t.db.customStatement(
    'INSERT INTO measurements (type, ts, value, raw, device_id, deleted_at) VALUES (?, ?, ?, ?, ?, ?)',
    [
      type,
      ts,
      fields.value ?? null,
      fields.raw ?? null,
      fields.deviceId ?? '',
      fields.deletedAt ?? null,
    ],
  );
}

const values = (points: MeasurementPoint[]) => points.map((p) => p.value);

describe('measurements', () => {
  it.each(['heart_rate', 'ecg'] as const)(
    'a single save of %s keeps the stored row; a series save replaces it',
    async (type) => {
      const time = at(10);
      await repo.addMeasurement(type, pt('72', time), { deviceId: K, source: 'device' });
      await repo.addMeasurement(type, pt('80', time), { deviceId: K, source: 'device' });
      const load = () => repo.loadMeasurements(type, { allDevices: false, deviceId: K });
      expect(values(await load())).toEqual(['72']);
      // The same text for the same type, time and device as the refused save above: here it
      // replaces '72', so the difference lies in the method called, not in the data.
      await repo.addMeasurements([pt('80', time)], type, { deviceId: K });
      expect(values(await load())).toEqual(['80']);
    },
  );

  // The two points at 9:00 share type, time and device, which the table allows once. The result
  // holds '2', the later in the list, while '3' at 8:00 is untouched although it comes last in the
  // input.
  it('lets a later point of the same time win within one series', async () => {
    await repo.addMeasurements([pt('1', at(9)), pt('2', at(9)), pt('3', at(8))], 'stress');
    const rows = await t.db.customSelect('SELECT ts, raw FROM measurements ORDER BY ts');
    expect(rows).toEqual([
      { ts: at(8).getTime(), raw: '3' },
      { ts: at(9).getTime(), raw: '2' },
    ]);
  });

  // The number is parsed beside the text and never alters it: ' 36.6 ' gives 36.6 but keeps its
  // spaces. Text that is not one number gives null, and so must the empty text, which Number()
  // alone would turn into 0.
  it.each([
    ['72', 72],
    [' 36.6 ', 36.6],
    ['120/80', null],
    ['', null],
    ['-3', -3],
  ])(
    'stores the text %j with the number %j and reads the text back unchanged',
    async (text, num) => {
      await repo.addMeasurement('hrv', pt(text, at(7)), { deviceId: '', source: 'manual' });
      const [row] = await t.db.customSelect('SELECT value, raw, source FROM measurements');
      expect(row).toEqual({ value: num, raw: text, source: 'manual' });
      expect(
        values(await repo.loadMeasurements('hrv', { allDevices: true, deviceId: '' })),
      ).toEqual([text]);
    },
  );

  it('prefers a given numeric value over the text', async () => {
    await repo.addMeasurement('ecg', pt('{}', at(7)), {
      deviceId: K,
      numericValue: 64,
      source: 'device',
    });
    expect((await t.db.customSelect('SELECT value FROM measurements'))[0].value).toBe(64);
  });

  // With no raw text, the text is made from the number: 72.0 reads as '72' without a decimal part,
  // and a row with neither reads as an empty string rather than 'null'.
  it.each([
    [72.0, '72'],
    [36.6, '36.6'],
    [null, ''],
  ])('reads a row without text and with value %j as %j', async (value, text) => {
    await insertRaw('temperature', at(3).getTime(), { value });
    const [p] = await repo.loadMeasurements('temperature', { allDevices: true, deviceId: '' });
    expect(p.value).toBe(text);
    expect(p.timestamp).toEqual(at(3));
  });

  it('selects rows of no device, of one device or of all devices, oldest first', async () => {
    await repo.addMeasurements([pt('1', at(12))], 'heart_rate', { deviceId: '' });
    await repo.addMeasurements([pt('2', at(11)), pt('4', at(1))], 'heart_rate', { deviceId: K });
    await repo.addMeasurements([pt('3', at(2))], 'heart_rate', { deviceId: 'yc:Z' });
    await repo.addMeasurements([pt('9', at(5))], 'spo2', { deviceId: K });
    // Falls between the live rows in time, so it would show up in the list of all devices if
    // deleted rows were not left out.
    await insertRaw('heart_rate', at(4).getTime(), { raw: 'gone', deletedAt: 1 });
    const load = (allDevices: boolean, deviceId: string) =>
      repo.loadMeasurements('heart_rate', { allDevices, deviceId }).then(values);
    // An empty device id without allDevices means the rows that belong to no device, not all rows.
    // With allDevices the id is ignored and the times interleave the devices: 1:00, 2:00, 11:00,
    // 12:00 give '4', '3', '2', '1'.
    expect(await load(false, '')).toEqual(['1']);
    expect(await load(false, K)).toEqual(['4', '2']);
    expect(await load(true, '')).toEqual(['4', '3', '2', '1']);
  });

  it('answers the newest live ECG row, or none', async () => {
    expect(await repo.loadLatestMeasurement()).toBeNull();
    await insertRaw('ecg', at(8).getTime(), { raw: 'old' });
    await insertRaw('ecg', at(9).getTime(), { raw: 'newest' });
    // This row and the heart rate below are both later than the expected one, so leaving out
    // either the deletion or the type condition would change the answer.
    await insertRaw('ecg', at(10).getTime(), { raw: 'deleted', deletedAt: 5 });
    await insertRaw('heart_rate', at(11).getTime(), { raw: '70' });
    expect((await repo.loadLatestMeasurement())?.value).toBe('newest');
  });

  it('deletes temperatures below 25.0 and keeps 25.0 and rows without value', async () => {
    await insertRaw('temperature', 1, { value: 24.9 });
    await insertRaw('temperature', 2, { value: 25.0 });
    // The text is a plausible temperature but value is null, and in SQL a comparison with null is
    // not true, so the row stays. The heart rate of 3 below shows that the limit applies to
    // temperatures alone.
    await insertRaw('temperature', 3, { raw: '36.6' });
    await insertRaw('heart_rate', 4, { value: 3 });
    expect(await repo.deleteImplausibleTemperatures()).toBe(1);
    expect(
      (await t.db.customSelect('SELECT ts FROM measurements ORDER BY ts')).map((r) => r.ts),
    ).toEqual([2, 3, 4]);
  });

  it('clears all three tables', async () => {
    await insertRaw('diary', 1, { raw: '{}' });
    await t.db.customStatement(
      'INSERT INTO sleep_records (ts, total_min, deep, light, rem, awake) VALUES (1, 1, 1, 1, 1, 1)',
    );
    await t.db.customStatement('INSERT INTO steps_records (ts, steps) VALUES (1, 1)');
    await repo.clearAllMeasurements();
    for (const table of ['measurements', 'sleep_records', 'steps_records']) {
      // Counts without a condition on deleted_at, so clearing has to remove the rows themselves;
      // marking them as deleted would not pass.
      expect((await t.db.customSelect(`SELECT COUNT(*) AS n FROM ${table}`))[0].n).toBe(0);
    }
  });
});

describe('a period of measurements', () => {
  it('reads [start, end) of one type from every device, oldest first, without deleted rows', async () => {
    const start = at(0);
    const end = at(0, 0, 30);
    // One millisecond before the start is out, the start itself is in, and the row exactly at the
    // end is out. Adjoining periods therefore share no row and miss none.
    await insertRaw('heart_rate', start.getTime() - 1, { raw: 'before' });
    await insertRaw('heart_rate', start.getTime(), { raw: 'first', deviceId: K });
    await insertRaw('heart_rate', at(12).getTime(), { raw: 'deleted', deletedAt: 1 });
    await insertRaw('heart_rate', at(8).getTime(), { raw: 'other', deviceId: 'yc:1' });
    await insertRaw('spo2', at(9).getTime(), { raw: 'spo2' });
    await insertRaw('heart_rate', end.getTime(), { raw: 'end' });
    const read = await repo.loadMeasurementsBetween('heart_rate', start, end);
    expect(values(read)).toEqual(['first', 'other']);
    expect(read[1].timestamp.getTime()).toBe(at(8).getTime());
  });

  // SQLite names the index behind a UNIQUE constraint sqlite_autoindex_ with the table and a
  // number. The expected plan needs type and then ts as its leading columns: equality on type
  // narrows the range on ts, and rows leave the index already in time order.
  it('is served by the index of the unique key, not a scan', async () => {
    const plan = await t.db.customSelect(
      'EXPLAIN QUERY PLAN SELECT ts, value, raw FROM measurements WHERE type = ? AND ts >= ? AND ts < ? AND deleted_at IS NULL ORDER BY ts ASC',
      ['heart_rate', 0, 1],
    );
    const detail = plan.map((r) => String(r.detail)).join(' | ');
    expect(detail).toMatch(
      /USING INDEX sqlite_autoindex_measurements_\d \(type=\? AND ts>\? AND ts<\?\)/,
    );
  });
});

describe('adoptLegacyRows', () => {
  it('moves rows of no device and of former ids to the key unless that would collide', async () => {
    const T = at(6).getTime();
    await insertRaw('heart_rate', T, { raw: 'blank' });
    await insertRaw('heart_rate', T + 1, { raw: 'blank2' });
    await insertRaw('heart_rate', T + 1, { raw: 'owned', deviceId: K });
    await insertRaw('spo2', T, { raw: 'former', deviceId: 'A' });
    await insertRaw('spo2', T + 5, { raw: 'other', deviceId: 'B' });
    await insertRaw('diary', T, { raw: '{}' });
    await insertRaw('workout', T, { raw: '{}' });
    await t.db.customStatement(
      "INSERT INTO sleep_records (ts, total_min, deep, light, rem, awake, device_id) VALUES (1, 1, 1, 1, 1, 1, 'A')",
    );
    await t.db.customStatement('INSERT INTO steps_records (ts, steps) VALUES (1, 1)');

    // The four are 'blank', 'former', the sleep row and the steps row. 'blank2' stays because K
    // already has a heart rate at T + 1, 'other' because B is not among the former ids, and the
    // diary and workout rows because those types are not adopted. K itself in the list of former
    // ids adds nothing to the count.
    expect(await repo.adoptLegacyRows(K, ['A', K])).toBe(4);
    const rows = await t.db.customSelect(
      'SELECT type, raw, device_id FROM measurements ORDER BY id',
    );
    expect(rows.map((r) => [r.raw, r.device_id])).toEqual([
      ['blank', K],
      ['blank2', ''],
      ['owned', K],
      ['former', K],
      ['other', 'B'],
      ['{}', ''],
      ['{}', ''],
    ]);
    expect((await t.db.customSelect('SELECT device_id FROM sleep_records'))[0].device_id).toBe(K);
    expect((await t.db.customSelect('SELECT device_id FROM steps_records'))[0].device_id).toBe(K);
  });

  it('binds identifiers as values', async () => {
    // Pasted into the SQL text, this id would end the quoted value and add a condition true for
    // every row, so the other device's row would move to K. Bound as a value it is an id no row
    // has, hence 0.
    const evil = "x') OR 1=1 --";
    await insertRaw('heart_rate', 1, { raw: 'keep', deviceId: 'yc:other' });
    expect(await repo.adoptLegacyRows(K, [evil])).toBe(0);
    expect((await t.db.customSelect('SELECT device_id FROM measurements'))[0].device_id).toBe(
      'yc:other',
    );
  });
});

function diary(day: string, answers: Record<number, number>, updatedAt: Date, overall?: number) {
  return new DiaryEntry({ day, answers, overall, createdAt: updatedAt, updatedAt });
}

describe('diary entries', () => {
  it('stores an entry at local midnight with its index as value, replacing the same day', async () => {
    await repo.saveDiaryEntry(diary('2026-03-29', { 1: 5, 8: 1 }, at(9)));
    // Saved twelve hours later but for the same day, so it lands on the same local midnight and
    // replaces the first. The row's value is then the overall of 7, and updated_at comes from the
    // entry, not from the clock at saving.
    await repo.saveDiaryEntry(diary('2026-03-29', { 1: 2 }, at(21), 7));
    const rows = await t.db.customSelect(
      'SELECT ts, value, device_id, source, updated_at FROM measurements',
    );
    expect(rows).toEqual([
      {
        ts: new Date(2026, 2, 29).getTime(),
        value: 7,
        device_id: '',
        source: 'manual',
        updated_at: at(21).getTime(),
      },
    ]);
    const [e] = await repo.loadDiaryEntries();
    expect(e.overall).toBe(7);
    expect(e.updatedAt).toEqual(at(21));
  });

  it('reads one entry per day, the row with the larger time first, and passes over bad rows', async () => {
    const json = (day: string, overall: number) =>
      JSON.stringify(diary(day, {}, at(1), overall).toJson());
    // Two readable rows of one day, a millisecond apart: the one with the larger time, overall 9,
    // wins. The unreadable rows that follow have larger times still, so each must be passed over
    // before a day's winner is settled.
    const midnight = new Date(2026, 2, 28).getTime();
    await insertRaw('diary', midnight, { raw: json('2026-03-28', 3) });
    await insertRaw('diary', midnight + 1, { raw: json('2026-03-28', 9) });
    await insertRaw('diary', midnight + 2, { raw: 'not json' });
    await insertRaw('diary', midnight + 3, { raw: '[1]' });
    await insertRaw('diary', midnight + 4, { raw: '{"day": 5}' });
    await insertRaw('diary', midnight + 5, { raw: '{"day": "28.03.2026"}' });
    // A well-formed day, but 9e15 ms lies beyond the 8.64e15 that a JavaScript Date can hold, so
    // the time is invalid and the row is dropped.
    await insertRaw('diary', midnight + 6, { raw: '{"day": "2026-03-28", "createdAt": 9e15}' });
    await insertRaw('diary', midnight + 7, {});
    await insertRaw('diary', new Date(2026, 2, 27).getTime(), { raw: json('2026-03-27', 4) });
    const all = await repo.loadDiaryEntries();
    expect(all.map((e) => [e.day, e.overall])).toEqual([
      ['2026-03-28', 9],
      ['2026-03-27', 4],
    ]);
    // The limit has to count entries and not rows read: the row with the largest time has no text
    // at all, so taking one newest row would give an empty list.
    expect(await repo.loadDiaryEntries({ limit: 1 })).toHaveLength(1);
    // the day reads the same entry as the list
    expect((await repo.loadDiaryEntryForDay('2026-03-28'))?.overall).toBe(9);
    expect(await repo.loadDiaryEntryForDay('2026-03-26')).toBeNull();
  });

  // Local midnight of 12 May is a different instant in Tokyo than in a zone with another offset,
  // so the second save cannot rely on an equal ts to replace the first; the entry has to be
  // matched by its day.
  it('keeps one entry per date when the day is edited in another time zone', async () => {
    await repo.saveDiaryEntry(
      diary('2026-05-12', { 1: 2 }, new Date(Date.UTC(2026, 4, 12, 18)), 4),
    );
    await inZone('Asia/Tokyo', async () => {
      await repo.saveDiaryEntry(
        diary('2026-05-12', { 1: 5 }, new Date(Date.UTC(2026, 4, 13, 1)), 8),
      );
      expect((await repo.loadDiaryEntries()).map((e) => [e.day, e.overall])).toEqual([
        ['2026-05-12', 8],
      ]);
      expect((await repo.loadDiaryEntryForDay('2026-05-12'))?.overall).toBe(8);
    });
    // back home, the same
    expect((await repo.loadDiaryEntryForDay('2026-05-12'))?.answers.get(1)).toBe(5);
    // The list gives one entry per day and would hide a second row, so the table itself is
    // counted.
    const rows = await t.db.customSelect("SELECT ts FROM measurements WHERE type = 'diary'");
    expect(rows).toHaveLength(1);
  });

  it('finds an entry stored away from its midnight through the full list', async () => {
    // Month 9 is October. The row's time is 8:00 rather than midnight, so a lookup by the day's
    // midnight misses it, and the day inside the JSON has to identify it.
    const e = diary('2026-10-25', { 1: 3 }, at(8, 0, 25, 9));
    await insertRaw('diary', at(8, 0, 25, 9).getTime(), { raw: JSON.stringify(e.toJson()) });
    expect((await repo.loadDiaryEntryForDay('2026-10-25'))?.day).toBe('2026-10-25');
  });
});

/**
 * Builds a run on 29 March with 1800 active seconds whatever its span. The fields in more are
 * spread last and so override the defaults.
 */
function workout(
  startH: number,
  startM: number,
  endH: number,
  endM: number,
  deviceId = K,
  more: Partial<ConstructorParameters<typeof WorkoutSummary>[0]> = {},
) {
  return new WorkoutSummary({
    start: at(startH, startM),
    end: at(endH, endM),
    type: WorkoutType.run,
    source: 'device',
    deviceId,
    activeSeconds: 1800,
    ...more,
  });
}

/**
 * One heart rate sample suffices to tell a stored track from none.
 */
const track = new WorkoutTrack({ hr: [new HrSample({ time: 1, bpm: 100 })] });

describe('workouts', () => {
  // Spans count as half-open, so 11:00-12:00 and 9:00-10:00 may touch the stored 10:00-11:00.
  // Overlap is tested against what is stored, including items of the same call: 11:30-11:45 is
  // dropped because of the 11:00-12:00 just stored, whereas the dropped 10:30-11:30 does not block
  // 11:00-12:00. With the other device's workout that makes three.
  it('skips device workouts that overlap a stored or listed one of the same device', async () => {
    await repo.saveWorkout(workout(10, 0, 11, 0), null);
    const stored = await repo.saveDeviceWorkouts([
      [workout(10, 30, 11, 30), null], // overlaps the stored one
      [workout(11, 0, 12, 0), track], // touches it
      [workout(11, 30, 11, 45), null], // overlaps the one just stored
      [workout(10, 30, 11, 30, 'yc:other'), null], // another device
      [workout(10, 0, 10, 5), null], // same start
      [workout(9, 0, 10, 0), null], // ends as the stored one begins
    ]);
    expect(stored).toBe(3);
    const list = await repo.loadWorkouts();
    expect(list.map((w) => [w.start.getHours(), w.start.getMinutes(), w.deviceId])).toEqual([
      [11, 0, K],
      [10, 30, 'yc:other'],
      [10, 0, K],
      [9, 0, K],
    ]);
    expect((await repo.loadWorkoutTrack(list[0]))?.hr).toHaveLength(1);
  });

  // each workout as "start-end source distance"; those stored before have a track
  it.each<[string, string[], string, number, string[]]>([
    [
      'a longer record over the second half',
      ['10:18-10:36 device 2000'],
      '10:00-10:36 device 4000',
      1,
      ['10:00-10:36 4000'],
    ],
    [
      'a record over two partial ones with a gap',
      ['10:00-10:12 device 1300', '10:24-10:36 device 1300'],
      '10:00-10:36 device 4000',
      1,
      ['10:00-10:36 4000'],
    ],
    [
      'the same span with a figure more',
      ['10:00-10:36 device null'],
      '10:00-10:36 device 4000',
      1,
      ['10:00-10:36 4000'],
    ],
    [
      'the same record again',
      ['10:00-10:36 device 4000'],
      '10:00-10:36 device 4000',
      0,
      ['10:00-10:36 4000 track'],
    ],
    [
      'a shorter record',
      ['10:00-10:36 device 4000'],
      '10:18-10:36 device 2000',
      0,
      ['10:00-10:36 4000 track'],
    ],
    [
      'a longer record over a phone workout',
      ['10:18-10:36 phone 2000'],
      '10:00-10:36 device 4000',
      0,
      ['10:18-10:36 2000 track'],
    ],
    [
      'a record longer than one it overlaps but not the other',
      ['10:00-10:40 device 4400', '10:50-11:00 device 1100'],
      '10:30-11:00 device 3300',
      0,
      ['10:50-11:00 1100 track', '10:00-10:40 4400 track'],
    ],
  ])('a device workout over stored ones: %s', async (_, before, next, count, after) => {
    // Parses a case's text: '10:18-10:36 device 2000' splits into 10, 18, 10, 36, which gives 18 *
    // 60 = 1080 active seconds and 2000 m. The word null stands for a missing distance.
    const summary = (spec: string) => {
      const [span, source, distance] = spec.split(' ');
      const [sh, sm, eh, em] = span.split(/[:-]/).map(Number);
      return workout(sh, sm, eh, em, K, {
        source: source as 'device' | 'phone',
        distanceM: distance === 'null' ? null : Number(distance),
        activeSeconds: (eh - sh) * 3600 + (em - sm) * 60,
      });
    };
    for (const b of before) await repo.saveWorkout(summary(b), track);
    // In these cases a new record replaces the device workouts it overlaps when it is longer than
    // each of them, or has the same span and more figures; otherwise nothing changes and the count
    // is 0. In the last case 30 minutes beat the 10 but not the 40, so both stay. A phone workout
    // is kept even against a longer device record.
    expect(await repo.saveDeviceWorkouts([[summary(next), null]])).toBe(count);
    const hm = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    const shown: string[] = [];
    for (const w of await repo.loadWorkouts()) {
      // Workouts stored beforehand have a track and the new one has none, so this mark tells an
      // untouched workout from a replacement with the same span.
      const kept = (await repo.loadWorkoutTrack(w)) ? ' track' : '';
      shown.push(`${hm(w.start)}-${hm(w.end)} ${w.distanceM}${kept}`);
    }
    expect(shown).toEqual(after);
    // a replaced workout takes its track with it
    const rows = await t.db.customSelect(
      "SELECT COUNT(*) AS n FROM measurements WHERE type = 'workout_track'",
    );
    // Looks for track rows left without their workout, which the list above cannot show. In the
    // case of two partial records both tracks must go, leaving 0.
    expect(rows[0].n).toBe(after.filter((a) => a.endsWith('track')).length);
  });

  it('stores the track beside the workout and drops it on a save without track', async () => {
    const w = workout(7, 0, 8, 0);
    await repo.saveWorkout(w, track);
    const rows = await t.db.customSelect(
      'SELECT type, value, source, device_id FROM measurements ORDER BY type',
    );
    // The track is a row of its own with the workout's source and device; the workout row carries
    // the active seconds as its value.
    expect(rows).toEqual([
      { type: 'workout', value: 1800, source: 'device', device_id: K },
      { type: 'workout_track', value: null, source: 'device', device_id: K },
    ]);
    // Saving the same workout again replaces both parts, so a null track removes the stored one
    // instead of leaving it as it was.
    await repo.saveWorkout(w, null);
    expect(await repo.loadWorkoutTrack(w)).toBeNull();
    expect(await repo.loadWorkouts()).toHaveLength(1);
    await repo.saveWorkout(w, track);
    await repo.deleteWorkout(w);
    // Deleting removes the workout and its track from the table, with no row left behind marked as
    // deleted.
    expect((await t.db.customSelect('SELECT COUNT(*) AS n FROM measurements'))[0].n).toBe(0);
  });

  it('passes over unreadable workout rows and tracks', async () => {
    const w = workout(7, 0, 8, 0);
    await repo.saveWorkout(w, null);
    await insertRaw('workout', 5, { raw: '{"start": "x", "end": 1}', deviceId: K });
    await insertRaw('workout', 6, { raw: '{' });
    // Sits at the start and device of w, so the lookup does find it, and the answer is null
    // because its sample time is not a number.
    await insertRaw('workout_track', at(7).getTime(), { raw: '{"hr": [["x", 1]]}', deviceId: K });
    expect(await repo.loadWorkouts()).toHaveLength(1);
    expect(await repo.loadWorkoutTrack(w)).toBeNull();
    // The overlap check reads the stored workouts too, so an unreadable row among them must not
    // stop new ones from being saved.
    expect(await repo.saveDeviceWorkouts([[workout(12, 0, 13, 0), null]])).toBe(1);
  });
});
