/*
 * Compares three ways of getting the minutes per value of a span: a direct count of its rows, a
 * first load that counts whole days and keeps them, and a later load that draws on what was kept.
 * Keeping runs behind the answer, so the tests wait for settled() before they expect kept days.
 * rowReads then records which windows still had their rows read, which shows whether the kept days
 * were really used. Small cases insert their rows through fixture and long ones through
 * seedHistory. Times are local, and the clock-change case needs a zone that changes on 29 March
 * and 25 October 2026.
 */
import { addDays, startOfDay } from 'date-fns';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MeasurementPoint } from '../models/measurement_point';
import type { MetricType } from '../models/metric_type';
import { HealthRepository } from './health_repository';
import type { SqlValue } from './sqlite/protocol';
import { seedHistory } from './testing/history_seed';
import { createTestDb, type TestDb } from './testing/test_db';
import {
  type SpanMinutes,
  segmentsOf,
  VALUE_MINUTES_ROWS_TAG,
  VALUE_MINUTES_TABLE,
  type ValueTally,
} from './value_minutes_days';

// Minutes per value added up from kept days equal the count over the span's rows at once.

/** A tally as text → minutes, texts that meet added up, in text order. */
const asMap = (t: ValueTally) => {
  const m = new Map<string, number>();
  for (const [text, n] of t) m.set(text, (m.get(text) ?? 0) + n);
  return Object.fromEntries([...m].sort((a, b) => (a[0] < b[0] ? -1 : 1)));
};

/** How many rows a count read of [spans] got (deleted ones left out). */
const rowsOf = (spans: readonly SpanMinutes[]) =>
  spans.reduce((a, s) => a + s.counts.reduce((b, [, n]) => b + n, 0), 0);

/**
 * The rows each count read: the window it read and how many rows it got. The days counted as
 * the kept ones are read come as runs of adjacent days, as the host reads them.
 */
function rowReads(t: { db: HealthRepository['db'] }) {
  // Filled while the spies run, so a caller takes the array first, loads, and then looks at it.
  const reads: { from: number; to: number; rows: number }[] = [];
  // Bound before the spy is set, so that the mock reaches the real method and not itself.
  const spans = t.db.customSpans.bind(t.db);
  vi.spyOn(t.db, 'customSpans').mockImplementation(async (sql, args, ends) => {
    const result = await spans(sql, args, ends);
    // The tag tells reads of rows from other span reads. The arguments are type, from and to,
    // hence the indexes 1 and 2.
    if (sql.startsWith(VALUE_MINUTES_ROWS_TAG)) {
      reads.push({ from: Number(args[1]), to: Number(args[2]), rows: rowsOf(result) });
    }
    return result;
  });
  const kept = t.db.customKeptSums.bind(t.db);
  vi.spyOn(t.db, 'customKeptSums').mockImplementation(async (sql, args, days, groups, count) => {
    const result = await kept(sql, args, days, groups, count);
    // Fresh entries are the days that had to be counted, as day start, day end, stamp and summary.
    // The fifth element of the summary holds how often each text occurs, so its numbers add up to
    // the rows read.
    (result.fresh ?? []).forEach(([from, to, , summary], i) => {
      const rows = (JSON.parse(summary) as [unknown, unknown, unknown, unknown, ValueTally])[4];
      const n = rows.reduce((a, [, c]) => a + c, 0);
      const last = reads.at(-1);
      // Adjacent days of one call become one read: two days of two rows each are recorded as a
      // single window with 4 rows. The check on i keeps a call's first day from being joined to a
      // read recorded before that call.
      if (last && i > 0 && last.to === from) {
        last.to = to;
        last.rows += n;
      } else reads.push({ from, to, rows: n });
    });
    return result;
  });
  return reads;
}

// The year tests share one database, so a spy left in place would be wrapped by the next one and
// go on recording.
afterEach(() => {
  vi.restoreAllMocks();
});

/** 10 March 2026 (Berlin), [day] days on, at [h]:[m]:[s]. */
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 2, 10 + day, h, m, s);

/**
 * One row to insert. A null text leaves raw NULL, and the count then falls back on the value
 * column. Without a value, the number at the start of the text is stored.
 */
interface Row {
  t: Date;
  text: string | null;
  device?: string;
  value?: number;
  deleted?: boolean;
}

/**
 * parseFloat takes a leading number, so '120/80' gives 120, while 'x' gives NaN and is stored as
 * NULL. The counts go by the text, so such a row still counts under its own text.
 */
const numberOf = (text: string | null) => {
  const n = Number.parseFloat(text ?? '');
  return Number.isFinite(n) ? n : null;
};

/**
 * Rows go in by plain SQL, which allows ones without a text or already marked deleted. They are
 * inserted one by one in array order, because points at the same time are ordered by id: the order
 * in the array decides which of two is first.
 */
async function fixture(rows: readonly Row[], type: MetricType = 'heart_rate') {
  const t = await createTestDb();
  const repo = new HealthRepository(t.db);
  for (const r of rows) {
    await t.db.customStatement(
      'INSERT INTO measurements (type, value, raw, ts, device_id, source, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        type,
        r.value ?? numberOf(r.text),
        r.text,
        r.t.getTime(),
        r.device ?? 'qcBand:AA',
        'history',
        r.deleted ? r.t.getTime() : null,
      ] as SqlValue[],
    );
  }
  return { ...t, repo };
}

const row = (t: Date, text: string | null, more: Partial<Row> = {}): Row => ({ t, text, ...more });
/**
 * The end is the midnight that opens day [to], so days(0, 2) covers days 0 and 1 as two whole
 * days.
 */
const days = (from: number, to: number) => ({ start: at(from, 0, 0), end: at(to, 0, 0) });

describe('minutes per value from kept days', () => {
  // Each case gives a title, the rows, the span and the minutes wanted per text. In the first, 65
  // stands from 10:00 to 10:20 for 20 minutes, 95 runs 160 minutes to 13:00 but is capped at 60,
  // and 100 has no next point and gets 0. Only whole minutes count: 81 from 00:20:30 to 00:50
  // gives 29. On 29 March, 01:50 to 03:10 is 20 minutes, since the hour from 02:00 is skipped.
  it.each<[string, Row[], { start: Date; end: Date }, Record<string, number>]>([
    [
      'each value to the next, at most an hour, the last for none',
      [row(at(0, 10, 0), '65'), row(at(0, 10, 20), '95'), row(at(0, 13, 0), '100')],
      days(0, 1),
      { '100': 0, '65': 20, '95': 60 },
    ],
    [
      'two devices at one time: the one stored first stands for no time',
      [
        row(at(0, 10, 0), '70', { device: 'zz' }),
        row(at(0, 10, 0), '90', { device: 'aa' }),
        row(at(0, 10, 20), '75'),
        // a tie as the day's last point, before the next day's first
        row(at(0, 23, 59), '61', { device: 'zz' }),
        row(at(0, 23, 59), '60', { device: 'aa' }),
        row(at(1, 0, 5), '62'),
      ],
      days(0, 2),
      { '60': 6, '61': 0, '62': 0, '70': 0, '75': 60, '90': 20 },
    ],
    [
      'the gap across midnight counts for the day before',
      [row(at(0, 23, 50), '80'), row(at(1, 0, 20, 30), '81'), row(at(1, 0, 50), '82')],
      days(0, 2),
      { '80': 30, '81': 29, '82': 0 },
    ],
    [
      'across an empty day, capped',
      [row(at(0, 23, 30), '80'), row(at(2, 0, 10), '82'), row(at(2, 0, 11), '83')],
      days(0, 3),
      { '80': 60, '82': 1, '83': 0 },
    ],
    [
      'deleted rows count for nothing, and the gap over them counts',
      [
        row(at(0, 9, 0), '70'),
        row(at(0, 9, 10), '99', { deleted: true }),
        row(at(0, 9, 30), '72'),
        row(at(1, 0, 0), '77', { deleted: true }),
      ],
      days(0, 2),
      { '70': 30, '72': 0 },
    ],
    [
      'parts of days at the edges, and the gaps into and out of them',
      [
        row(at(0, 9, 0), '50'),
        row(at(0, 10, 30), '60'),
        row(at(0, 23, 40), '61'),
        row(at(1, 12, 0), '62'),
        row(at(2, 14, 40), '63'),
        row(at(2, 15, 10), '64'),
      ],
      { start: at(0, 10, 0), end: at(2, 15, 0) },
      { '60': 60, '61': 60, '62': 60, '63': 0 },
    ],
    [
      'a span inside one day',
      [row(at(0, 9, 0), '50'), row(at(0, 10, 5), '60'), row(at(0, 10, 35), '61')],
      { start: at(0, 10, 0), end: at(0, 11, 0) },
      { '60': 30, '61': 0 },
    ],
    [
      'the days the clock moves: a 23-hour and a 25-hour day',
      [
        row(new Date(2026, 2, 29, 1, 50), '70'),
        row(new Date(2026, 2, 29, 3, 10), '71'),
        row(new Date(2026, 2, 29, 23, 50), '72'),
        row(new Date(2026, 9, 25, 2, 50), '73'),
        row(new Date(2026, 9, 25, 23, 59), '74'),
        row(new Date(2026, 9, 26, 0, 0), '75'),
      ],
      { start: new Date(2026, 2, 28), end: new Date(2026, 9, 27) },
      { '70': 20, '71': 60, '72': 60, '73': 60, '74': 1, '75': 0 },
    ],
    [
      'texts that are no number, and a number without its text',
      [
        row(at(0, 8, 0), 'x'),
        row(at(0, 8, 10), null, { value: 72 }),
        row(at(0, 8, 30), '72'),
        row(at(0, 8, 35), '120/80'),
        row(at(0, 8, 50), ''),
      ],
      days(0, 1),
      // the number without its text counts as its own text; the last point for none
      { '': 0, '120/80': 15, '72': 25, x: 10 },
    ],
    ['an empty span', [], days(0, 5), {}],
  ])('%s: as the rows counted at once, cold and kept', async (_n, rows, span, want) => {
    const t = await fixture(rows);
    // The direct count is checked against the hand-worked minutes first, so the loads below are
    // compared with a result already known to be right.
    const direct = asMap(await t.repo.loadValueMinutesDirect('heart_rate', span.start, span.end));
    expect(direct).toEqual(want);
    const cold = await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    expect(asMap(cold)).toEqual(direct);
    // Without this wait the second load could run before the days are stored and would count them
    // again.
    await t.repo.valueMinutes.settled();
    // Set up after the first load, so that the reads recorded are those of the second load alone.
    const reads = rowReads(t);
    const kept = await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    expect(asMap(kept)).toEqual(direct);
    // only parts of days read their rows again
    const whole = segmentsOf(span.start, span.end).filter((s) => s.day);
    // Two half-open ranges overlap when each starts before the other ends. A read that only
    // touches a whole day's midnight, as the read of an edge does, passes.
    for (const r of reads) expect(whole.some((d) => r.from < d.to && d.from < r.to)).toBe(false);
  });

  it('cuts a span at local midnights, edges apart', () => {
    const cut = (start: Date, end: Date) =>
      segmentsOf(start, end).map((s) => [s.from, s.to, s.day]);
    // Day 1 is the one whole day between the two midnights; the 14 hours before it and the 15
    // hours after it are edges, which are not kept.
    expect(cut(at(0, 10, 0), at(2, 15, 0))).toEqual([
      [at(0, 10, 0).getTime(), at(1, 0, 0).getTime(), false],
      [at(1, 0, 0).getTime(), at(2, 0, 0).getTime(), true],
      [at(2, 0, 0).getTime(), at(2, 15, 0).getTime(), false],
    ]);
    // With no midnight inside the span there is a single part, not one for each edge.
    expect(cut(at(0, 10, 0), at(0, 11, 0))).toEqual([
      [at(0, 10, 0).getTime(), at(0, 11, 0).getTime(), false],
    ]);
    expect(cut(at(0, 0, 0), at(0, 0, 0))).toEqual([]);
    // the 23-hour day is one day
    expect(cut(new Date(2026, 2, 29), new Date(2026, 2, 30))).toEqual([
      [new Date(2026, 2, 29).getTime(), new Date(2026, 2, 30).getTime(), true],
    ]);
  });
});

describe('kept days that cannot be used', () => {
  // Shared by most tests of this group. Over days 0 and 1, 65 stands for 20 minutes, 95 for 60
  // (capped on its way across midnight to 09:00), 70 for 5 and 71, the last point, for 0.
  const rows = [
    row(at(0, 10, 0), '65'),
    row(at(0, 10, 20), '95'),
    row(at(1, 9, 0), '70'),
    row(at(1, 9, 5), '71'),
  ];
  const span = days(0, 2);

  it('a write that fails loses nothing: the zones are counted, and counted again next time', async () => {
    const t = await fixture(rows);
    const want = asMap(await t.repo.loadValueMinutesDirect('heart_rate', span.start, span.end));
    // Fails any statement that names the table and contains INSERT. The definition of the insert
    // trigger matches as well as the row insert, and both come after CREATE TABLE in the write, so
    // the transaction has a new table to roll back.
    t.host.faults.beforeExec = (_path, sql) => {
      if (sql.includes(VALUE_MINUTES_TABLE) && sql.includes('INSERT')) throw new Error('disk I/O');
    };
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end))).toEqual(want);
    await t.repo.valueMinutes.settled();
    // Lifted before the next load, so that its days can be counted and kept as usual.
    t.host.faults.beforeExec = undefined;
    // the table created in the failed write went with it
    const [kept] = await t.db.customSelect(
      "SELECT count(*) AS n FROM sqlite_schema WHERE name = 'value_minutes_days'",
    );
    expect(Number(kept.n)).toBe(0);
    const reads = rowReads(t);
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end))).toEqual(want);
    // All four rows are read again, since nothing of the first load was kept.
    expect(reads.reduce((a, r) => a + r.rows, 0)).toBe(4);
  });

  it('the answer does not wait for its write', async () => {
    const t = await fixture(rows);
    // A transaction that never settles: a load that waited for its write would hang here until the
    // test timed out. For the same reason settled() must not be awaited in this test.
    vi.spyOn(t.db, 'transaction').mockImplementation(() => new Promise(() => {}));
    const got = await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    expect(asMap(got)).toEqual({ '65': 20, '70': 5, '71': 0, '95': 60 });
  });

  it('a kept day that does not read, or of another length, is counted again', async () => {
    const t = await fixture(rows);
    await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    await t.repo.valueMinutes.settled();
    // Day 0 gets a summary cut off in the middle of its JSON. Updating the kept table fires no
    // trigger, as those sit on the measurements, so the damaged row stays for the next load to
    // meet.
    await t.db.customStatement(
      `UPDATE ${VALUE_MINUTES_TABLE} SET summary = '[1, 2' WHERE day_start = ?`,
      [at(0, 0, 0).getTime()],
    );
    // Day 1 gets a summary with no points and an end one hour late. Were the length not compared
    // with the day asked for, 70 and 71 would be missing from the answer.
    await t.db.customStatement(
      `UPDATE ${VALUE_MINUTES_TABLE} SET day_end = day_end + 3600000, summary = '[null,null,"",[]]' WHERE day_start = ?`,
      [at(1, 0, 0).getTime()],
    );
    const reads = rowReads(t);
    const got = await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    expect(asMap(got)).toEqual({ '65': 20, '70': 5, '71': 0, '95': 60 });
    // both found wanting as the kept days are read, then read in one go
    expect(reads.map((r) => [r.from, r.to, r.rows])).toEqual([
      [at(0, 0, 0).getTime(), at(2, 0, 0).getTime(), 4],
    ]);
  });

  it('rows given a device key stay as kept: two at one time keep their order', async () => {
    const t = await fixture([
      row(at(0, 10, 0), '70', { device: '' }),
      row(at(0, 10, 0), '90', { device: 'b' }),
      row(at(0, 10, 30), '75', { device: 'b' }),
    ]);
    // 70 was stored first, so it stands for no time and 90 gets the 30 minutes. Ordered by device
    // key instead, the two would swap once the empty key becomes 'c', which sorts after 'b'.
    const want = { '70': 0, '75': 0, '90': 30 };
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end))).toEqual(want);
    await t.repo.valueMinutes.settled();
    // '' becomes 'c', after 'b'
    expect(await t.repo.adoptLegacyRows('c', [])).toBeGreaterThan(0);
    const reads = rowReads(t);
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end))).toEqual(want);
    expect(asMap(await t.repo.loadValueMinutesDirect('heart_rate', span.start, span.end))).toEqual(
      want,
    );
    // The update trigger lists type, ts, value, raw and deleted_at but not the device key, so the
    // kept day outlives the change and no rows are read.
    expect(reads).toEqual([]);
  });

  // Each case changes the rows by plain SQL, past the repository, so that the triggers alone can
  // notice the change.
  it.each<[string, string, SqlValue[]]>([
    [
      'a row added',
      "INSERT INTO measurements (type, ts, raw, value) VALUES ('heart_rate', ?, '88', 88)",
      [at(0, 10, 10).getTime()],
    ],
    ['a row deleted', 'DELETE FROM measurements WHERE ts = ?', [at(0, 10, 20).getTime()]],
    [
      'a row marked deleted',
      'UPDATE measurements SET deleted_at = 1 WHERE ts = ?',
      [at(0, 10, 20).getTime()],
    ],
    [
      'a value changed in place',
      "UPDATE measurements SET raw = '96', value = 96 WHERE ts = ?",
      [at(0, 10, 0).getTime()],
    ],
    [
      'a row moved to another day',
      'UPDATE measurements SET ts = ? WHERE ts = ?',
      [at(0, 11, 0).getTime(), at(1, 9, 5).getTime()],
    ],
  ])('%s drops its kept day: that day alone reads its rows again', async (_n, sql, args) => {
    const t = await fixture(rows);
    await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    await t.repo.valueMinutes.settled();
    await t.db.customStatement(sql, args);
    const reads = rowReads(t);
    const got = asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end));
    expect(got).toEqual(
      asMap(await t.repo.loadValueMinutesDirect('heart_rate', span.start, span.end)),
    );
    // a row moved out of day 1 drops both days, read in one go
    const last = sql.includes('SET ts') ? 2 : 1;
    // Moving the 09:05 row of day 1 to 11:00 on day 0 fires the update trigger for both its old
    // and its new time. Two adjacent days are then missing and show up as one window ending at day
    // 2; the other cases end at day 1.
    expect(reads.map((r) => [r.from, r.to])).toEqual([
      [at(0, 0, 0).getTime(), at(last, 0, 0).getTime()],
    ]);
  });

  it('a row written between the count and its keeping leaves the day to count again', async () => {
    const t = await fixture(rows);
    // The first transaction after the count is the one that keeps the days. The mock applies once,
    // so later transactions run as they are.
    const real = t.db.transaction.bind(t.db);
    // the sync writes into day 0 just before the counted days are kept
    vi.spyOn(t.db, 'transaction').mockImplementationOnce(async (body) => {
      // The trigger has nothing to drop at this point, as the days are not stored yet. What gives
      // the change away is the stamp: day 0 was counted with 2 rows and has 3 when it is written,
      // so it is dropped again in the same write.
      await t.db.customStatement(
        "INSERT INTO measurements (type, ts, raw, value) VALUES ('heart_rate', ?, '88', 88)",
        [at(0, 10, 10).getTime()],
      );
      return real(body);
    });
    await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    await t.repo.valueMinutes.settled();
    // Removes the transaction spy before rowReads sets its own; called after rowReads, it would
    // remove the recorder too.
    vi.restoreAllMocks();
    const reads = rowReads(t);
    const got = asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end));
    expect(got).toEqual({ '65': 10, '70': 5, '71': 0, '88': 10, '95': 60 });
    // Only day 0 is read, now with 3 rows. Day 1 kept its stamp and is served as stored.
    expect(reads.map((r) => [r.from, r.rows])).toEqual([[at(0, 0, 0).getTime(), 3]]);
  });

  it('days kept while a trigger was missing are not trusted, and go at the next keeping', async () => {
    const t = await fixture(rows);
    await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    await t.repo.valueMinutes.settled();
    // as a file kept by an older build, or whose rows table was rebuilt
    await t.db.customStatement('DROP TRIGGER value_minutes_on_insert');
    // With the insert trigger gone, this row leaves the kept day 1 out of date: it still says 5
    // minutes for 70.
    await t.db.customStatement(
      "INSERT INTO measurements (type, ts, raw, value) VALUES ('heart_rate', ?, '88', 88)",
      [at(1, 9, 1).getTime()],
    );
    // 88 at 09:01 splits the five minutes after 09:00 into 1 for 70 and 4 for 88. Kept days are
    // read only while all the triggers exist, so this load counts both days from their rows. Its
    // write then deletes the old days and creates the missing trigger.
    const want = { '65': 20, '70': 1, '71': 0, '88': 4, '95': 60 };
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end))).toEqual(want);
    await t.repo.valueMinutes.settled();
    const reads = rowReads(t);
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end))).toEqual(want);
    // The days kept by the load before are used again, now that the triggers are back in place.
    expect(reads).toEqual([]);
    // a day kept now is dropped by its writes again
    await t.db.customStatement('DELETE FROM measurements WHERE raw = ?', ['88']);
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', span.start, span.end))).toEqual({
      '65': 20,
      '70': 5,
      '71': 0,
      '95': 60,
    });
  });

  it('clearing the data drops what was counted of it', async () => {
    const t = await fixture(rows);
    await t.repo.loadValueMinutes('heart_rate', span.start, span.end);
    await t.repo.valueMinutes.settled();
    await t.repo.clearAllMeasurements();
    const tables = await t.db.customSelect('SELECT name FROM sqlite_schema WHERE name = ?', [
      VALUE_MINUTES_TABLE,
    ]);
    expect(tables).toEqual([]);
    // The table is gone, which the load takes as no day being kept. With no rows left the tally is
    // empty, not a list of zeros.
    expect(await t.repo.loadValueMinutes('heart_rate', span.start, span.end)).toEqual([]);
  });
});

describe('a year of history', () => {
  const END = new Date(2026, 5, 15, 18, 0).getTime();
  // From the midnight 364 days before END's day to the midnight after it: 365 whole local days
  // with no edges, so a load over kept days has no rows to read. END itself is at 18:00, so the
  // last day holds only 18 hours of points.
  const year = {
    start: startOfDay(addDays(new Date(END), -364)),
    end: addDays(startOfDay(END), 1),
  };
  let t: TestDb & { repo: HealthRepository };
  let seeded: Record<string, number>;

  // Seeded once for the whole group, since it stores over half a million heart rate rows. The
  // tests share this database, so the one that writes into it comes last.
  beforeAll(async () => {
    const db = await createTestDb();
    t = { ...db, repo: new HealthRepository(db.db) };
    seeded = await seedHistory(t.repo, { days: 365, deviceId: 'qcBand:AA', end: END });
  }, 180_000);

  // Counted anew at each call, so it follows rows written by a test.
  const direct = async (type: MetricType) =>
    asMap(await t.repo.loadValueMinutesDirect(type, year.start, year.end));

  it.each([['heart_rate'], ['blood_pressure']] as const)(
    '%s: the kept days add up to the year counted at once; kept, no row is read',
    async (type) => {
      const want = await direct(type);
      // Keeps two nearly empty tallies from passing as equal. Points a minute or an hour apart
      // cover almost the whole year, about 525,000 minutes.
      expect(Object.values(want).reduce((a, b) => a + b, 0)).toBeGreaterThan(300 * 1000);
      const cold = rowReads(t);
      expect(asMap(await t.repo.loadValueMinutes(type, year.start, year.end))).toEqual(want);
      // The first load has to read the rows of the year: some 525,000 at one a minute, or about
      // 8,750 at one an hour.
      expect(cold.reduce((a, r) => a + r.rows, 0)).toBeGreaterThanOrEqual(
        type === 'heart_rate' ? 500_000 : 8000,
      );
      await t.repo.valueMinutes.settled();
      // Takes off the spies of the first load, so that the second rowReads wraps the real methods.
      vi.restoreAllMocks();
      const warm = rowReads(t);
      expect(asMap(await t.repo.loadValueMinutes(type, year.start, year.end))).toEqual(want);
      expect(warm).toEqual([]);
    },
    180_000,
  );

  it('after a sync into one day, that day alone reads its rows', async () => {
    // Makes sure that the year is kept, so this test does not depend on the ones before it.
    await t.repo.loadValueMinutes('heart_rate', year.start, year.end);
    await t.repo.valueMinutes.settled();
    const day = startOfDay(addDays(new Date(END), -100));
    // new values between the minutes, and one stored value replaced
    await t.repo.addMeasurements(
      [
        new MeasurementPoint({ value: '150', timestamp: new Date(day.getTime() + 9 * 3_600_000) }),
        new MeasurementPoint({ value: '151', timestamp: new Date(day.getTime() + 30_000) }),
      ],
      'heart_rate',
      { deviceId: 'qcBand:AA', source: 'history' },
    );
    // A third value, at 10:00:30 from another device. The counts do not go by device, so it falls
    // between the first device's points like any other row.
    await t.repo.addMeasurements(
      [
        new MeasurementPoint({
          value: '149',
          timestamp: new Date(day.getTime() + 10 * 3_600_000 + 30_000),
        }),
      ],
      'heart_rate',
      { deviceId: 'other' },
    );
    const reads = rowReads(t);
    const got = asMap(await t.repo.loadValueMinutes('heart_rate', year.start, year.end));
    expect(got).toEqual(await direct('heart_rate'));
    // Seeded heart rates stop at 96, so 150 can only come from the sync; it stands from 09:00 to
    // 09:01. 151 and 149 have 30 seconds to the next point, which is no whole minute.
    expect(got['150']).toBeGreaterThan(0);
    // The day has 1440 points, one a minute. The value at 09:00 replaces the stored one, while
    // those at 00:00:30 and 10:00:30 add a row each.
    expect(reads).toEqual([{ from: day.getTime(), to: addDays(day, 1).getTime(), rows: 1440 + 2 }]);
    expect(seeded.heart_rate).toBeGreaterThan(500_000);
  });
});

describe('a range of three years', () => {
  it('adds up to the three years counted at once, cold and kept', async () => {
    const END = new Date(2026, 10, 18, 14, 0).getTime();
    // An empty fixture gives the database and its repository; the rows come from the seed.
    const t = await fixture([]);
    await seedHistory(t.repo, { days: 3 * 365, deviceId: 'qcBand:AA', end: END });
    // The same midnight the seed starts from, so the span holds all its points. Up to the midnight
    // after END these are 1096 whole days.
    const start = startOfDay(addDays(new Date(END), -3 * 365));
    const end = addDays(startOfDay(END), 1);
    const want = asMap(await t.repo.loadValueMinutesDirect('heart_rate', start, end));
    // A floor of 1000 minutes a day, where a full day gives 1440, so the comparisons below cannot
    // pass on a history that was barely stored.
    expect(Object.values(want).reduce((a, b) => a + b, 0)).toBeGreaterThan(3 * 365 * 1000);
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', start, end))).toEqual(want);
    await t.repo.valueMinutes.settled();
    const reads = rowReads(t);
    expect(asMap(await t.repo.loadValueMinutes('heart_rate', start, end))).toEqual(want);
    expect(reads).toEqual([]);
  }, 300_000);
});
