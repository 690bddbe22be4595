// Minutes per value over a long span, added up from stored days. Each point stands for the
// whole minutes to the next point, at most an hour; a day's share (its points, each to the next
// point inside the day, and how often each value occurs) is kept with a stamp of the day's rows
// and counted again only when the stamp moves. The time from a day's last point to the first
// point after it is added across the day's end, so the sum is the span's own count.
import { addDays, startOfDay } from 'date-fns';
import { errorText } from '../lib/errors';
import { debugPrint } from '../platform/debug_print';
import type { SqlValue } from './sqlite/protocol';
import type { Row } from './sqlite/sqlite_client';
import {
  type KeptSums,
  minutesBetween,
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
export const DROP_VALUE_MINUTES = `DROP TABLE IF EXISTS ${VALUE_MINUTES_TABLE}`;
const STORED_COLUMNS = ['day_start', 'day_end', 'stamp', 'summary'];

/** Marks the reads of a type's rows, the work the kept days save. */
export const VALUE_MINUTES_ROWS_TAG = '/* value minutes rows */';
/** Whole days read in one statement: about 45,000 one-minute rows. */
const DAYS_PER_READ = 31;

function summaryText(span: SpanMinutes): string {
  return JSON.stringify([span.first, span.last, span.lastText, span.tally, span.counts]);
}

/** What the kept days are read from and written to. */
export interface ValueMinutesStore {
  select(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Runs [sql] statements and a row insert in one transaction, after the file's check. */
  write(
    statements: readonly string[],
    insert: {
      table: string;
      columns: string[];
      rows: SqlValue[][];
      shared: Record<string, SqlValue>;
    },
  ): Promise<void>;
  /**
   * The shares of the stretches ending at [ends] of the read [sql], whose one row holds JSON
   * arrays of the rows' times, value texts and ids.
   */
  spans(sql: string, args: SqlValue[], ends: readonly number[]): Promise<SpanMinutes[]>;
  /** The kept day summaries of the read [sql] ([day start, summary] rows) of [days] added up. */
  keptSums(
    sql: string,
    args: SqlValue[],
    days: readonly (readonly [number, number])[],
    groups: number,
  ): Promise<KeptSums>;
  /** Per window (ms, both ends included), a stamp of the type's rows: equal means the same rows. */
  stamps(type: string, windows: readonly { from: number; to: number }[]): Promise<string[]>;
}

/**
 * Minutes per value text of a type over [start, end), from the kept days: only days whose rows
 * changed since they were kept (and the parts of days at the edges) read their rows. Writing
 * what was counted runs behind, after the file's check like every write; the answer never
 * waits for it, and a write that fails leaves the days to be counted again.
 *
 * A day's stamp is its rows' count and highest id. Rows are added, replaced (under a new id)
 * or deleted, never changed in place but for their device key, and two points at one time
 * are taken in the order of their ids, so a day whose stamp is as kept counts as kept.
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
   * gets null. One pass: the stamps and the kept days are read together, then the days not
   * kept are counted from their rows.
   */
  async tallies(
    type: string,
    start: Date,
    end: Date,
    groups: readonly { from: number; to: number }[],
  ): Promise<RangeTallies> {
    const segments = segmentsOf(start, end);
    const { groupOf, served } = groupsOf(segments, groups);
    const days = segments.filter((s) => s.day);
    const [stamps, kept] = await Promise.all([
      days.length > 0
        ? this.store.stamps(
            type,
            days.map((d) => ({ from: d.from, to: d.to - 1 })),
          )
        : [],
      this.kept(type, start.getTime(), end.getTime()),
    ]);
    const stampOf = new Map(days.map((d, i) => [d.from, stamps[i]]));
    const valid = segments.map((s) => {
      const k = s.day ? kept.get(s.from) : undefined;
      return k != null && k.end === s.to && k.stamp === stampOf.get(s.from);
    });
    const keptDays = segments.flatMap((s, i) => (valid[i] ? [[s.from, groupOf[i]] as const] : []));
    let missing = segments.flatMap((_, i) => (valid[i] ? [] : [i]));
    const [sums, first] = await Promise.all([
      this.keptSums(type, start.getTime(), end.getTime(), keptDays, groups.length),
      this.count(
        type,
        missing.map((i) => segments[i]),
      ),
    ]);
    let counted = first;
    // a kept day whose summary does not read is counted too
    if (sums.unread.length > 0) {
      const unread = new Set(sums.unread);
      const again = segments.flatMap((s, i) => (valid[i] && unread.has(s.from) ? [i] : []));
      const more = await this.count(
        type,
        again.map((i) => segments[i]),
      );
      missing = [...missing, ...again];
      counted = [...counted, ...more];
    }
    const minutes = new Map<string, number>(sums.minutes);
    const counts = sums.counts.map((c) => new Map<string, number>(c));
    const ends = new Map<number, Ends>(
      sums.ends.map(([day, f, l, text]) => [day, { first: f, last: l, lastText: text }]),
    );
    const spans: (Ends | null)[] = segments.map((s) => ends.get(s.from) ?? null);
    const fresh: SqlValue[][] = [];
    missing.forEach((at, i) => {
      const s = segments[at];
      const span = counted[i];
      spans[at] = span;
      addTo(minutes, span.tally);
      if (groupOf[at] >= 0) addTo(counts[groupOf[at]], span.counts);
      if (s.day) fresh.push([s.from, s.to, stampOf.get(s.from)!, summaryText(span)]);
    });
    if (fresh.length > 0) this.keep(type, fresh);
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

  /** The kept days' stamps of the type starting in [from, to), by start. */
  private async kept(type: string, from: number, to: number) {
    const out = new Map<number, { end: number; stamp: string }>();
    let rows: Row[];
    try {
      rows = await this.store.select(
        `SELECT day_start, day_end, stamp FROM ${VALUE_MINUTES_TABLE} WHERE type = ? AND day_start >= ? AND day_start < ?`,
        [type, from, to],
      );
    } catch (e) {
      // before the first write there is no table
      if (!/no such table/.test(errorText(e))) {
        debugPrint(`[DB] kept value minutes read failed: ${errorText(e)}`);
      }
      return out;
    }
    for (const r of rows) {
      out.set(Number(r.day_start), { end: Number(r.day_end), stamp: String(r.stamp) });
    }
    return out;
  }

  /** The kept [days] ([start, group] each) added up where they are read. */
  private async keptSums(
    type: string,
    from: number,
    to: number,
    days: readonly (readonly [number, number])[],
    groups: number,
  ): Promise<KeptSums> {
    if (days.length === 0) {
      return {
        minutes: [],
        counts: Array.from({ length: groups }, () => []),
        ends: [],
        unread: [],
      };
    }
    return this.store.keptSums(
      `SELECT day_start, summary FROM ${VALUE_MINUTES_TABLE} WHERE type = ? AND day_start >= ? AND day_start < ?`,
      [type, from, to],
      days,
      groups,
    );
  }

  /** Each segment's share, from its rows: runs of adjacent segments read in one statement. */
  private async count(type: string, segments: readonly Segment[]): Promise<SpanMinutes[]> {
    const runs: Segment[][] = [];
    for (let at = 0; at < segments.length; ) {
      let end = at + 1;
      while (
        end < segments.length &&
        end - at < DAYS_PER_READ &&
        segments[end].from === segments[end - 1].to
      ) {
        end++;
      }
      runs.push(segments.slice(at, end));
      at = end;
    }
    // in the order of the key's index (points at one time are put in id order as they are
    // counted, which spares the database a sort of all the rows); all asked for at once, each
    // counted where it is read
    return (
      await Promise.all(
        runs.map((run) =>
          this.store.spans(
            `${VALUE_MINUTES_ROWS_TAG} SELECT json_group_array(ts) AS ts_json, json_group_array(COALESCE(raw, value)) AS rows_json, json_group_array(id) AS ids_json FROM (SELECT id, ts, value, raw FROM measurements WHERE type = ?1 AND ts >= ?2 AND ts < ?3 AND deleted_at IS NULL ORDER BY ts)`,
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
        .write([CREATE_TABLE], {
          table: VALUE_MINUTES_TABLE,
          columns: STORED_COLUMNS,
          rows,
          shared: { type },
        })
        .catch((e) =>
          debugPrint(`[DB] value minutes of ${rows.length} days not kept: ${errorText(e)}`),
        ),
    );
  }
}
