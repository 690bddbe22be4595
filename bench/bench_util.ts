import { queryParams, querySql } from '../src/data/sqlite/bulk_rows';
import type { SqlRequest, SqlResponse, SqlValue } from '../src/data/sqlite/protocol';

/** Median of [rounds] timings of [fn] in milliseconds, after [warmup] untimed runs. */
export async function medianMs(
  fn: () => Promise<void> | void,
  rounds = 5,
  warmup = 1,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Medians of [rounds] timings of each of [sides] in milliseconds, after [warmup] untimed runs
 * of each; the rounds take the sides in turn, so load on the machine lands on all of them.
 */
export async function interleavedMedianMs(
  sides: readonly (() => Promise<void> | void)[],
  rounds = 5,
  warmup = 1,
): Promise<number[]> {
  return preparedMedianMs(
    sides.map((run) => ({ run })),
    rounds,
    warmup,
  );
}

/** A side of a benchmark whose [setup] runs, untimed, before each timed [run]. */
export interface PreparedSide {
  setup?: () => Promise<void> | void;
  run: () => Promise<void> | void;
}

/** As [interleavedMedianMs], each run after its side's untimed setup. */
export async function preparedMedianMs(
  sides: readonly PreparedSide[],
  rounds = 5,
  warmup = 1,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) {
    for (const side of sides) {
      await side.setup?.();
      await side.run();
    }
  }
  const times: number[][] = sides.map(() => []);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < sides.length; k++) {
      await sides[k].setup?.();
      const t0 = performance.now();
      await sides[k].run();
      times[k].push(performance.now() - t0);
    }
  }
  return times.map((list) => {
    list.sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)];
  });
}

function fmt(v: number): string {
  return v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(2) : v.toPrecision(3);
}

/** One figure line: this path's rate and the reference's, ratio = rate / reference rate. */
export function rateLine(name: string, rate: number, refRate: number, unit: string): string {
  return `bench ${name}: ${fmt(rate)} ${unit}; reference ${fmt(refRate)} ${unit}; ratio ${(rate / refRate).toFixed(2)}`;
}

/** A figure where lower is better (time per operation): ratio = reference time / this time. */
export function timeLine(name: string, value: number, refValue: number, unit: string): string {
  return `bench ${name}: ${fmt(value)} ${unit}; reference ${fmt(refValue)} ${unit}; ratio ${(refValue / value).toFixed(2)}`;
}

/** A hash of every value of [rows] in order, so two sides can show they read the same. */
export function rowsChecksum(rows: Iterable<readonly unknown[]>): string {
  let h = 0x811c9dc5;
  let n = 0;
  for (const row of rows) {
    n++;
    for (const v of row) {
      const text = `${v}|`;
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16_777_619);
    }
  }
  return `${n} rows, ${(h >>> 0).toString(16)}`;
}

/** Fails the benchmark unless both sides did the same work. */
export function expectSameWork(what: string, side: string, reference: string): void {
  if (side !== reference) throw new Error(`${what}: ${side} against the reference's ${reference}`);
}

/** A value's share of a checksum over read values, the same for both sides of a benchmark. */
export function valueChecksum(v: unknown): number {
  if (typeof v === 'number') return v % 1_000_003;
  if (typeof v === 'bigint') return Number(v % 1_000_003n);
  if (typeof v === 'string') return v.length + (v.charCodeAt(0) || 0);
  return v == null ? 7 : 1;
}

const JSON_ROWS = /^SELECT json_group_array\(json_array\([^)]*\)\) AS rows_json FROM \((.*)\)$/s;

/**
 * The rows a select handed back to the app, with the plain statement that reads them one
 * by one: a read whose rows crossed as one JSON text (a statement of that form, or a range
 * read of the repository) counts each row inside it.
 */
export function rowsRead(
  request: SqlRequest,
  response: SqlResponse,
): { sql: string; params: SqlValue[]; rows: SqlValue[][] } | null {
  if (!response.ok) return null;
  if (request.op === 'selectJson') {
    return {
      sql: querySql(request.query),
      params: queryParams(request.query),
      rows: JSON.parse(String(response.value)) as SqlValue[][],
    };
  }
  if (request.op !== 'exec' || !request.rows) return null;
  const rows = (response.value as { result?: { rows: SqlValue[][] } }).result?.rows ?? [];
  const inner = JSON_ROWS.exec(request.sql);
  return {
    sql: inner ? inner[1] : request.sql,
    params: request.params ?? [],
    rows: inner ? (JSON.parse(String(rows[0][0])) as SqlValue[][]) : rows,
  };
}
