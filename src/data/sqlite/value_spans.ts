// What the points of stretches of time add to the minutes per value: each point stands for
// the whole minutes to the next point inside its stretch, at most an hour. Counted where the
// rows are read, so only the small result crosses to the page.
import type { KeptCount, KeptDay, SqlValue } from './protocol';

export type { KeptCount, KeptDay } from './protocol';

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
  /** How often each value text occurs in the stretch. */
  readonly counts: ValueTally;
  /** The first point's time (ms); null when the stretch holds none. */
  readonly first: number | null;
  /** The last point: its time and text; it still waits for the next point's time. */
  readonly last: number | null;
  readonly lastText: string;
}

/** A stretch's share as counted from its rows, with a stamp of those rows. */
export interface CountedSpan extends SpanMinutes {
  /** The rows' count and highest id: equal stamps mean the same rows. */
  readonly stamp: string;
}

const EMPTY_SPAN: SpanMinutes = { tally: [], counts: [], first: null, last: null, lastText: '' };

/** Puts the [texts] of points at one time ([ts] ascending) in the order of their [ids]. */
export function tiesInIdOrder(ts: readonly number[], texts: string[], ids: readonly number[]) {
  for (let i = 0; i + 1 < ts.length; i++) {
    if (ts[i + 1] !== ts[i]) continue;
    let j = i + 1;
    while (j + 1 < ts.length && ts[j + 1] === ts[i]) j++;
    const tie = [];
    for (let k = i; k <= j; k++) tie.push({ id: ids[k], text: texts[k] });
    tie.sort((a, b) => a.id - b.id);
    tie.forEach((p, k) => {
      texts[i + k] = p.text;
    });
    i = j;
  }
}

/** The share of points [ts]/[texts] (time order), from [at] up to [end]. */
function spanOf(ts: readonly number[], texts: readonly string[], at: number, end: number) {
  if (at >= end) return EMPTY_SPAN;
  const tally = new Map<string, number>();
  const counts = new Map<string, number>();
  for (let i = at; i < end; i++) {
    const gap = i + 1 < end ? minutesBetween(ts[i], ts[i + 1]) : 0;
    tally.set(texts[i], (tally.get(texts[i]) ?? 0) + gap);
    counts.set(texts[i], (counts.get(texts[i]) ?? 0) + 1);
  }
  return {
    tally: [...tally],
    counts: [...counts],
    first: ts[at],
    last: ts[end - 1],
    lastText: texts[end - 1],
  };
}

/**
 * The shares of consecutive stretches ending at [ends] (ms, ascending; the first starts at the
 * first row) of one read's rows: [tsJson], [textsJson] and [idsJson] are JSON arrays of the
 * rows' times (ascending), value texts (the raw text, else the value) and ids.
 */
export function spansOfRows(
  tsJson: string,
  textsJson: string,
  idsJson: string,
  ends: readonly number[],
): CountedSpan[] {
  const ts = JSON.parse(tsJson) as number[];
  const texts = (JSON.parse(textsJson) as SqlValue[]).map((v) =>
    typeof v === 'string' ? v : textOfRow(v, null),
  );
  const ids = JSON.parse(idsJson) as number[];
  tiesInIdOrder(ts, texts, ids);
  const out: CountedSpan[] = [];
  let i = 0;
  for (const end of ends) {
    const first = i;
    let top = 0;
    for (; i < ts.length && ts[i] < end; i++) if (ids[i] > top) top = ids[i];
    out.push({ ...spanOf(ts, texts, first, i), stamp: `${i - first}|${top}` });
  }
  return out;
}

/** Whether [v] is a tally: pairs of a text and a whole number. */
function isTally(v: unknown): v is [string, number][] {
  if (!Array.isArray(v)) return false;
  for (const e of v) {
    if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string') return false;
    if (!Number.isSafeInteger(e[1])) return false;
  }
  return true;
}

/**
 * A kept summary; null when it does not read as one, or was kept without its counts (it is
 * counted again).
 */
export function summaryOf(text: string): SpanMinutes | null {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v) || v.length !== 5) return null;
    const [first, last, lastText, tally, counts] = v as unknown[];
    if (!isTally(tally) || !isTally(counts) || typeof lastText !== 'string') return null;
    const ends =
      first === null
        ? last === null && tally.length === 0 && counts.length === 0
        : Number.isFinite(first) && Number.isFinite(last);
    if (!ends) return null;
    return { tally, counts, first: first as number, last: last as number, lastText };
  } catch {
    return null;
  }
}

/** The kept days added up: minutes per text, per group the counts, each day's ends. */
export interface KeptSums {
  readonly minutes: [string, number][];
  readonly counts: [string, number][][];
  /** Each day's start, first and last point and last text. */
  readonly ends: [number, number | null, number | null, string][];
  /**
   * The days not kept, counted where they were read and added up with the kept ones, each to
   * keep as [start, end, stamp, summary].
   */
  readonly fresh: [number, number, string, string][];
}

/** A day's share as it is kept: its ends, then its minutes and counts per value text. */
export function summaryText(span: SpanMinutes): string {
  return JSON.stringify([span.first, span.last, span.lastText, span.tally, span.counts]);
}

/** Whole days read in one statement: about 45,000 one-minute rows. */
export const DAYS_PER_READ = 31;

/** [spans] (in time order) cut into runs of adjacent ones, at most [DAYS_PER_READ] each. */
export function runsOf<T extends { readonly from: number; readonly to: number }>(
  spans: readonly T[],
): T[][] {
  const runs: T[][] = [];
  for (let at = 0; at < spans.length; ) {
    let end = at + 1;
    while (
      end < spans.length &&
      end - at < DAYS_PER_READ &&
      spans[end].from === spans[end - 1].to
    ) {
      end++;
    }
    runs.push(spans.slice(at, end));
    at = end;
  }
  return runs;
}

/** The shares of the stretches ending at [ends] of a read's one [row] of JSON arrays. */
export function spansOfRow(row: readonly SqlValue[], ends: readonly number[]): CountedSpan[] {
  const json = (i: number) => String(row[i] ?? '[]');
  return spansOfRows(json(0), json(1), json(2), ends);
}

/**
 * The kept summaries of [rows] ([day start, day end, summary] each) of the [days] asked for
 * added up, in [groups] groups, with the days found wanting (not kept, kept with another end,
 * as in another zone, or not reading) counted by [read], which runs the read of [count] over
 * each run of adjacent days and answers its one row.
 */
export function sumKept(
  rows: readonly SqlValue[][],
  days: readonly KeptDay[],
  groups: number,
  count: KeptCount,
  read: (sql: string, params: SqlValue[]) => readonly SqlValue[],
): KeptSums {
  const sums = new DaySums(groups);
  const unread = sums.addKept(rows, days);
  const dayOf = new Map(days.map((d) => [d[0], d]));
  const wanting = unread.map((from) => ({ from, to: dayOf.get(from)![1] }));
  const fresh: [number, number, string, string][] = [];
  for (const run of runsOf(wanting)) {
    const row = read(count.sql, [...count.params, run[0].from, run[run.length - 1].to]);
    spansOfRow(
      row,
      run.map((s) => s.to),
    ).forEach((span, i) => {
      const { from, to } = run[i];
      sums.add(from, span, dayOf.get(from)![2]);
      fresh.push([from, to, span.stamp, summaryText(span)]);
    });
  }
  return { ...sums.result(), fresh };
}

/** Days' shares added up: minutes per text, per group the counts, each day's ends. */
class DaySums {
  private readonly minutes = new Map<string, number>();
  private readonly counts: Map<string, number>[];
  private readonly ends: KeptSums['ends'] = [];

  constructor(groups: number) {
    this.counts = Array.from({ length: groups }, () => new Map<string, number>());
  }

  add(day: number, span: SpanMinutes, group: number): void {
    for (const [t, n] of span.tally) this.minutes.set(t, (this.minutes.get(t) ?? 0) + n);
    const into = group >= 0 ? this.counts[group] : undefined;
    if (into) for (const [t, n] of span.counts) into.set(t, (into.get(t) ?? 0) + n);
    this.ends.push([day, span.first, span.last, span.lastText]);
  }

  /** Adds the kept summaries of [rows] of [days]; answers the days found wanting. */
  addKept(rows: readonly SqlValue[][], days: readonly KeptDay[]): number[] {
    const summaries = new Map<number, { end: number; summary: SqlValue }>();
    for (const [day, end, summary] of rows) {
      summaries.set(Number(day), { end: Number(end), summary });
    }
    const unread: number[] = [];
    for (const [day, end, group] of days) {
      const kept = summaries.get(day);
      const text = kept?.end === end ? kept.summary : null;
      const span = typeof text === 'string' ? summaryOf(text) : null;
      if (span) this.add(day, span, group);
      else unread.push(day);
    }
    return unread;
  }

  result() {
    return {
      minutes: [...this.minutes],
      counts: this.counts.map((m) => [...m]),
      ends: this.ends,
    };
  }
}
