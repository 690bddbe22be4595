// Minutes per value over a long span, added up from stored days. Each point stands for the
// whole minutes to the next point, at most an hour; a day's share (its points, each to the next
// point inside the day, and how often each value occurs) is kept until a row of that day is
// written, which drops it. The time from a day's last point to the first point after it is
// added across the day's end, so the sum is the span's own count.
import { addDays, startOfDay } from 'date-fns';
import { errorText } from '../lib/errors';
import { debugPrint } from '../platform/debug_print';
import type { SqlValue } from './sqlite/protocol';
import {
  type CountedSpan,
  type KeptCount,
  type KeptDay,
  type KeptSums,
  minutesBetween,
  runsOf,
  type SpanMinutes,
  type ValueTally,
} from './sqlite/value_spans';

/** A stretch's first and last point, as the minutes across its ends need them. */
type Ends = Pick<SpanMinutes, 'first' | 'last' | 'lastText'>;

export {
  MAX_VALUE_MINUTES,
  minutesBetween,
  type SpanMinutes,
  textOfRow,
  type ValueTally,
} from './sqlite/value_spans';

/** Minutes per value text over a span, and how often each text occurs in groups of its days. */
export interface RangeTallies {
  readonly minutes: ValueTally;
  /** Per group asked for; null for a group that is no run of whole days of the span. */
  readonly counts: (ValueTally | null)[];
}

function addTo(total: Map<string, number>, tally: ValueTally): void {
  for (const [text, n] of tally) total.set(text, (total.get(text) ?? 0) + n);
}

const inTextOrder = (m: Map<string, number>): ValueTally =>
  [...m].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));

/** A stretch of time, [from, to) in ms; [day] when it is a whole local day, which is kept. */
export interface Segment {
  readonly from: number;
  readonly to: number;
  readonly day: boolean;
}

/** [start, end) cut at local midnights: whole days, and the parts of days at its edges. */
export function segmentsOf(start: Date, end: Date): Segment[] {
  const s = start.getTime();
  const e = end.getTime();
  const out: Segment[] = [];
  let day = startOfDay(start);
  if (day.getTime() < s) day = addDays(day, 1);
  if (s < Math.min(day.getTime(), e))
    out.push({ from: s, to: Math.min(day.getTime(), e), day: false });
  for (let next = addDays(day, 1); next.getTime() <= e; day = next, next = addDays(next, 1)) {
    out.push({ from: day.getTime(), to: next.getTime(), day: true });
  }
  if (day.getTime() >= s && day.getTime() < e) out.push({ from: day.getTime(), to: e, day: false });
  return out;
}

/**
 * For each segment, the group of whole days it belongs to (-1 for none), and for each group
 * whether it is a run of whole-day segments.
 */
function groupsOf(segments: readonly Segment[], groups: readonly { from: number; to: number }[]) {
  const groupOf = segments.map(() => -1);
  const startAt = new Map(segments.flatMap((s, i) => (s.day ? [[s.from, i] as const] : [])));
  const served = groups.map((g, gi) => {
    const first = startAt.get(g.from);
    if (first == null) return false;
    for (let i = first; i < segments.length && segments[i].day && groupOf[i] < 0; i++) {
      if (segments[i].to > g.to) break;
      if (segments[i].to === g.to) {
        for (let k = first; k <= i; k++) groupOf[k] = gi;
        return true;
      }
    }
    return false;
  });
  return { groupOf, served };
}

/** The kept days; created when first written. The backup leaves it out: it holds no record. */
export const VALUE_MINUTES_TABLE = 'value_minutes_days';
const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${VALUE_MINUTES_TABLE} (type TEXT NOT NULL, day_start INTEGER NOT NULL, day_end INTEGER NOT NULL, stamp TEXT NOT NULL, summary TEXT NOT NULL, UNIQUE(type, day_start))`;
const STORED_COLUMNS = ['day_start', 'day_end', 'stamp', 'summary'];

/** Drops the kept day of a type holding a time: no local day is two days long. */
const forgetDayOf = (row: 'NEW' | 'OLD') =>
  `DELETE FROM ${VALUE_MINUTES_TABLE} WHERE type = ${row}.type AND day_start > ${row}.ts - 172800000 AND day_start <= ${row}.ts AND day_end > ${row}.ts;`;

/** What drops a kept day once a row of it is written, whichever way it is written. */
const TRIGGERS: Readonly<Record<string, string>> = {
  value_minutes_on_insert: `AFTER INSERT ON measurements BEGIN ${forgetDayOf('NEW')} END`,
  value_minutes_on_delete: `AFTER DELETE ON measurements BEGIN ${forgetDayOf('OLD')} END`,
  value_minutes_on_update: `AFTER UPDATE OF type, ts, value, raw, deleted_at ON measurements BEGIN ${forgetDayOf('OLD')} ${forgetDayOf('NEW')} END`,
};
const TRIGGER_NAMES = Object.keys(TRIGGERS);
/** True while every trigger is in place: kept days are trusted only then. */
const TRIGGERS_IN_PLACE = `(SELECT COUNT(*) FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = 'measurements' AND name IN (${TRIGGER_NAMES.map((n) => `'${n}'`).join(', ')})) = ${TRIGGER_NAMES.length}`;

/** Creates the kept days' table and its triggers; days kept while one was missing go. */
const PREPARE_KEPT = [
  CREATE_TABLE,
  `DELETE FROM ${VALUE_MINUTES_TABLE} WHERE NOT ${TRIGGERS_IN_PLACE}`,
  ...TRIGGER_NAMES.map((n) => `CREATE TRIGGER IF NOT EXISTS ${n} ${TRIGGERS[n]}`),
];

/** Drops the kept days and their triggers; before a mass delete, which then fires none. */
export const DROP_VALUE_MINUTES: readonly string[] = [
  ...TRIGGER_NAMES.map((n) => `DROP TRIGGER IF EXISTS ${n}`),
  `DROP TABLE IF EXISTS ${VALUE_MINUTES_TABLE}`,
];

/**
 * Of the days just kept (a JSON array of their starts), drops those whose rows changed since
 * they were counted: a write between the count and the keep fired its trigger on nothing.
 */
const DROP_CHANGED = `DELETE FROM ${VALUE_MINUTES_TABLE} WHERE type = ?1 AND day_start IN (SELECT value FROM json_each(?2)) AND stamp <> (SELECT COUNT(*) || '|' || COALESCE(MAX(id), 0) FROM measurements WHERE type = ?1 AND ts >= ${VALUE_MINUTES_TABLE}.day_start AND ts < ${VALUE_MINUTES_TABLE}.day_end AND deleted_at IS NULL)`;

/** Marks the reads of a type's rows, the work the kept days save. */
export const VALUE_MINUTES_ROWS_TAG = '/* value minutes rows */';

/**
 * A type's rows from ?2 up to ?3, deleted ones left out, as JSON arrays of times, value texts
 * and ids: in the order of the key's index (points at one time are put in id order as they
 * are counted, which spares the database a sort of all the rows).
 */
const ROWS_READ = `${VALUE_MINUTES_ROWS_TAG} SELECT json_group_array(ts) AS ts_json, json_group_array(COALESCE(raw, value)) AS rows_json, json_group_array(id) AS ids_json FROM (SELECT id, ts, value, raw FROM measurements WHERE type = ?1 AND ts >= ?2 AND ts < ?3 AND deleted_at IS NULL ORDER BY ts)`;

/** A read of kept days that finds none. */
const NONE_KEPT = 'SELECT NULL AS day_start, NULL AS day_end, NULL AS summary WHERE 0';

/** What the kept days are read from and written to. */
export interface ValueMinutesStore {
  /**
   * Runs [statements], a row insert and then the statements of [after] in one transaction,
   * after the file's check.
   */
  write(
    statements: readonly string[],
    insert: {
      table: string;
      columns: string[];
      rows: SqlValue[][];
      shared: Record<string, SqlValue>;
    },
    after: readonly { sql: string; args: SqlValue[] }[],
  ): Promise<void>;
  /**
   * The shares of the stretches ending at [ends] of the read [sql], whose one row holds JSON
   * arrays of the rows' times, value texts and ids.
   */
  spans(sql: string, args: SqlValue[], ends: readonly number[]): Promise<CountedSpan[]>;
  /**
   * The kept day summaries of the read [sql] ([day start, day end, summary] rows) of [days]
   * added up, and the shares of the days found wanting counted by [count].
   */
  keptSums(
    sql: string,
    args: SqlValue[],
    days: readonly KeptDay[],
    groups: number,
    count: KeptCount,
  ): Promise<KeptSums>;
}

/**
 * Minutes per value text of a type over [start, end), from the kept days: only days not kept
 * (and the parts of days at the edges) read their rows. Writing what was counted runs behind,
 * after the file's check like every write; the answer never waits for it, and a write that
 * fails leaves the days to be counted again.
 *
 * Triggers on the rows drop a kept day when one of its rows is added, deleted or changed (but
 * for its device key: two points at one time are taken in the order of their ids), so a day
 * still kept counts as it was counted. A day is kept only if its rows' stamp (their count and
 * highest id) is, as it is written, the one they had when counted.
 */
export class ValueMinutesDays {
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly store: ValueMinutesStore) {}

  /** Settles once the writes asked for so far are done (or failed). */
  settled(): Promise<void> {
    return this.writing;
  }

  async load(type: string, start: Date, end: Date): Promise<ValueTally> {
    return (await this.tallies(type, start, end, [])).minutes;
  }

  /**
   * Minutes per value text over [start, end) and, per group of whole days ([from, to) in ms),
   * how often each value text occurs in it; a group that is no run of whole days of the span
   * gets null. One trip: the kept days are added up where they are read, the days not kept
   * counted there from their rows, and the parts of days at the edges counted beside them.
   */
  async tallies(
    type: string,
    start: Date,
    end: Date,
    groups: readonly { from: number; to: number }[],
  ): Promise<RangeTallies> {
    const segments = segmentsOf(start, end);
    const { groupOf, served } = groupsOf(segments, groups);
    const asKept = segments.flatMap((s, i) => (s.day ? [[s.from, s.to, groupOf[i]] as const] : []));
    const edges = segments.flatMap((s, i) => (s.day ? [] : [i]));
    const [sums, counted] = await Promise.all([
      this.keptSums(type, start.getTime(), end.getTime(), asKept, groups.length),
      this.count(
        type,
        edges.map((i) => segments[i]),
      ),
    ]);
    const minutes = new Map<string, number>(sums.minutes);
    const counts = sums.counts.map((c) => new Map<string, number>(c));
    const ends = new Map<number, Ends>(
      sums.ends.map(([day, f, l, text]) => [day, { first: f, last: l, lastText: text }]),
    );
    const spans: (Ends | null)[] = segments.map((s) => (s.day ? (ends.get(s.from) ?? null) : null));
    edges.forEach((at, i) => {
      const span = counted[i];
      spans[at] = span;
      addTo(minutes, span.tally);
      if (groupOf[at] >= 0) addTo(counts[groupOf[at]], span.counts);
    });
    if (sums.fresh.length > 0) this.keep(type, sums.fresh);
    // each segment's last value stands until the next segment's first
    let before: Ends | null = null;
    for (const span of spans) {
      if (span?.first == null) continue;
      if (before?.last != null) {
        addTo(minutes, [[before.lastText, minutesBetween(before.last, span.first)]]);
      }
      before = span;
    }
    return {
      minutes: inTextOrder(minutes),
      counts: served.map((ok, g) => (ok ? inTextOrder(counts[g]) : null)),
    };
  }

  /**
   * The [days] added up where they are read: the kept ones (none while a trigger is missing)
   * and the others counted from their rows.
   */
  private async keptSums(
    type: string,
    from: number,
    to: number,
    days: readonly KeptDay[],
    groups: number,
  ): Promise<KeptSums> {
    if (days.length === 0) {
      return { minutes: [], counts: Array.from({ length: groups }, () => []), ends: [], fresh: [] };
    }
    const count = { sql: ROWS_READ, params: [type] };
    try {
      return await this.store.keptSums(
        `SELECT day_start, day_end, summary FROM ${VALUE_MINUTES_TABLE} WHERE type = ? AND day_start >= ? AND day_start < ? AND ${TRIGGERS_IN_PLACE}`,
        [type, from, to],
        days,
        groups,
        count,
      );
    } catch (e) {
      // before the first write there is no table: every day is counted
      if (!/no such table/.test(errorText(e))) {
        debugPrint(`[DB] kept value minutes read failed: ${errorText(e)}`);
      }
      return this.store.keptSums(NONE_KEPT, [], days, groups, count);
    }
  }

  /** Each segment's share, from its rows: runs of adjacent segments read in one statement. */
  private async count(type: string, segments: readonly Segment[]): Promise<CountedSpan[]> {
    // all asked for at once, each counted where it is read
    return (
      await Promise.all(
        runsOf(segments).map((run) =>
          this.store.spans(
            ROWS_READ,
            [type, run[0].from, run[run.length - 1].to],
            run.map((s) => s.to),
          ),
        ),
      )
    ).flat();
  }

  /** Writes the days counted, behind the answer; one write at a time. */
  private keep(type: string, rows: SqlValue[][]): void {
    this.writing = this.writing.then(() =>
      this.store
        .write(
          PREPARE_KEPT,
          { table: VALUE_MINUTES_TABLE, columns: STORED_COLUMNS, rows, shared: { type } },
          [{ sql: DROP_CHANGED, args: [type, JSON.stringify(rows.map((r) => r[0]))] }],
        )
        .catch((e) =>
          debugPrint(`[DB] value minutes of ${rows.length} days not kept: ${errorText(e)}`),
        ),
    );
  }
}
