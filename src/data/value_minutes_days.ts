// Minutes per value over a long span, added up from stored days. Each point stands for the
// whole minutes to the next point, at most an hour; a day's share (its points, each to the next
// point inside the day) is kept with a stamp of the day's rows and counted again only when the
// stamp moves. The time from a day's last point to the first point after it is added across
// the day's end, so the sum is the span's own count.
import { addDays, startOfDay } from 'date-fns';
import { errorText } from '../lib/errors';
import { debugPrint } from '../platform/debug_print';
import type { SqlValue } from './sqlite/protocol';
import type { Row } from './sqlite/sqlite_client';

/** How often a value text occurs, or for how many minutes it stood. */
export type ValueTally = readonly (readonly [text: string, amount: number])[];

/** Minutes a value stands for at most: the time to the next value, capped. */
export const MAX_VALUE_MINUTES = 60;

/** A stored value's text: its raw text, else its number in its shortest form. */
export function textOfRow(value: SqlValue, raw: SqlValue): string {
  if (raw != null) return String(raw);
  // whole numbers without a decimal part, others in their shortest form
  if (value != null) return String(Number(value));
  return '';
}

/** The whole minutes from [from] to [to] that a point stands for. */
export function minutesBetween(from: number, to: number): number {
  return Math.min(MAX_VALUE_MINUTES, Math.max(0, Math.trunc((to - from) / 60_000)));
}

/** What the points of a stretch of time add to the minutes per value. */
export interface SpanMinutes {
  /** Minutes per value text, each point counted to the next point inside the stretch. */
  readonly tally: ValueTally;
  /** The first point's time (ms); null when the stretch holds none. */
  readonly first: number | null;
  /** The last point: its time and text; it still waits for the next point's time. */
  readonly last: number | null;
  readonly lastText: string;
}

const EMPTY_SPAN: SpanMinutes = { tally: [], first: null, last: null, lastText: '' };

/** The share of points [ts]/[texts] (time order), from [at] up to [end]. */
function spanOf(ts: readonly number[], texts: readonly string[], at: number, end: number) {
  if (at >= end) return EMPTY_SPAN;
  const tally = new Map<string, number>();
  for (let i = at; i < end; i++) {
    const gap = i + 1 < end ? minutesBetween(ts[i], ts[i + 1]) : 0;
    tally.set(texts[i], (tally.get(texts[i]) ?? 0) + gap);
  }
  return { tally: [...tally], first: ts[at], last: ts[end - 1], lastText: texts[end - 1] };
}

/** The spans in time order added up: each span's last point counts to the next span's first. */
export function addSpans(spans: readonly SpanMinutes[]): ValueTally {
  const total = new Map<string, number>();
  const add = (text: string, m: number) => total.set(text, (total.get(text) ?? 0) + m);
  let before: SpanMinutes | null = null;
  for (const span of spans) {
    if (span.first == null) continue;
    if (before?.last != null) add(before.lastText, minutesBetween(before.last, span.first));
    for (const [text, m] of span.tally) add(text, m);
    before = span;
  }
  return [...total].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** A stretch of time, [from, to) in ms; [day] when it is a whole local day, which is kept. */
interface Segment {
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
  return JSON.stringify([span.first, span.last, span.lastText, span.tally]);
}

/** A kept summary; null when it does not read as one (it is counted again). */
function summaryOf(text: string): SpanMinutes | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || v.length !== 4) return null;
    const [first, last, lastText, tally] = v as unknown[];
    if (!Array.isArray(tally) || typeof lastText !== 'string') return null;
    const entries = tally.every(
      (e) =>
        Array.isArray(e) &&
        e.length === 2 &&
        typeof e[0] === 'string' &&
        Number.isSafeInteger(e[1]),
    );
    const ends =
      first === null
        ? last === null && tally.length === 0
        : Number.isFinite(first) && Number.isFinite(last);
    if (!entries || !ends) return null;
    return {
      tally: tally as [string, number][],
      first: first as number,
      last: last as number,
      lastText,
    };
  } catch {
    return null;
  }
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
    const segments = segmentsOf(start, end);
    if (segments.length === 0) return [];
    const days = segments.filter((s) => s.day);
    const stamps = await this.store.stamps(
      type,
      days.map((d) => ({ from: d.from, to: d.to - 1 })),
    );
    const stampOf = new Map(days.map((d, i) => [d.from, stamps[i]]));
    const kept = await this.kept(type, start.getTime(), end.getTime());
    const spans: (SpanMinutes | null)[] = segments.map((s) => {
      const k = s.day ? kept.get(s.from) : undefined;
      return k && k.end === s.to && k.stamp === stampOf.get(s.from) ? k.span : null;
    });
    const missing = spans.flatMap((span, i) => (span ? [] : [i]));
    const counted = await this.count(
      type,
      missing.map((i) => segments[i]),
    );
    const fresh: SqlValue[][] = [];
    missing.forEach((at, i) => {
      const s = segments[at];
      spans[at] = counted[i];
      if (s.day) fresh.push([s.from, s.to, stampOf.get(s.from)!, summaryText(counted[i])]);
    });
    if (fresh.length > 0) this.keep(type, fresh);
    return addSpans(spans as SpanMinutes[]);
  }

  /** The kept days of the type starting in [from, to), by start; none when none are kept. */
  private async kept(type: string, from: number, to: number) {
    const out = new Map<number, { end: number; stamp: string; span: SpanMinutes }>();
    let rows: Row[];
    try {
      rows = await this.store.select(
        `SELECT ${STORED_COLUMNS.join(', ')} FROM ${VALUE_MINUTES_TABLE} WHERE type = ? AND day_start >= ? AND day_start < ?`,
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
      const span = summaryOf(String(r.summary));
      if (span)
        out.set(Number(r.day_start), { end: Number(r.day_end), stamp: String(r.stamp), span });
    }
    return out;
  }

  /**
   * Each segment's share, from its rows: runs of adjacent segments read in one statement,
   * each run read while the one before it is counted.
   */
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
    const read = (run: readonly Segment[]) =>
      this.store.select(
        `${VALUE_MINUTES_ROWS_TAG} SELECT json_group_array(ts) AS ts_json, json_group_array(COALESCE(raw, value)) AS rows_json FROM (SELECT ts, value, raw FROM measurements WHERE type = ?1 AND ts >= ?2 AND ts < ?3 AND deleted_at IS NULL ORDER BY ts, id)`,
        [type, run[0].from, run[run.length - 1].to],
      );
    const out: SpanMinutes[] = [];
    let next = runs.length > 0 ? read(runs[0]) : null;
    for (let r = 0; r < runs.length; r++) {
      const [row] = await next!;
      next = r + 1 < runs.length ? read(runs[r + 1]) : null;
      // a failed read ahead is seen when it is awaited
      next?.catch(() => {});
      const ts = JSON.parse(String(row?.ts_json ?? '[]')) as number[];
      // the raw text where there is one, else the value: the value's text
      const texts = (JSON.parse(String(row?.rows_json ?? '[]')) as SqlValue[]).map((v) =>
        typeof v === 'string' ? v : textOfRow(v, null),
      );
      let i = 0;
      for (const s of runs[r]) {
        const first = i;
        while (i < ts.length && ts[i] < s.to) i++;
        out.push(spanOf(ts, texts, first, i));
      }
    }
    return out;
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
