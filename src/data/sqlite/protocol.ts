/** Messages between the SQLite client and its host (worker or in-process). */

/** A day asked for of the kept ones: its start and end (ms) and its group (-1 for none). */
export type KeptDay = readonly [start: number, end: number, group: number];

/**
 * How the days not kept are counted: the read [sql] of `valueSpans`, run per run of adjacent
 * days with [params] and then the run's start and end.
 */
export interface KeptCount {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export type SqlValue = number | string | null | Uint8Array | bigint | boolean;

export interface ResultSet {
  columns: string[];
  rows: SqlValue[][];
}

export interface ExecResult {
  changes: number;
  lastInsertRowid: number;
  result?: ResultSet;
}

/** A property of the objects a read is written as: one result column in its column type's form. */
export interface JsonField {
  key: string;
  type: 'INTEGER' | 'REAL' | 'TEXT';
  /** A NULL is written as null; otherwise it takes the column type's form too. */
  nullable: boolean;
}

/** The UTF-8 text of a JSON array of a read's rows as objects, and how many there are. */
export interface JsonObjects {
  json: Uint8Array;
  rows: number;
}

/** What an insert does when the unique key already holds a row. */
export type InsertMode = 'abort' | 'replace' | 'ignore';

/** A range read whose rows come back as one JSON text. */
export interface RowsQuery {
  /** The result columns, names of the app's own tables. */
  columns: readonly string[];
  table: string;
  /** Conditions with `?` placeholders, bound to [params] in order. */
  where?: string;
  params?: SqlValue[];
  orderBy: string;
  /** At most this many rows (the first by [orderBy]). */
  limit?: number;
}

export interface BatchItem {
  sql: string;
  /** One parameter list per execution; absent runs the statement once without parameters. */
  rows?: SqlValue[][];
}

export type SqlRequest =
  /**
   * With [check], the file's full check runs beside the reads and writes wait for it (unless
   * [holdWrites] is false: then it runs in the background and holds nothing).
   */
  | { op: 'open'; path: string; check?: boolean; holdWrites?: boolean }
  /** The problems the full check asked for at open found (none: it passed); [hurry] runs it now. */
  | { op: 'checkResult'; handle: number; hurry?: boolean }
  /** Takes the database files for this host; answers false while another holds them. */
  | { op: 'holdFiles'; wait: boolean }
  | { op: 'close'; handle: number }
  | { op: 'exec'; handle: number; tx?: number; sql: string; params?: SqlValue[]; rows?: boolean }
  | { op: 'batch'; handle: number; tx?: number; items: BatchItem[] }
  /** Rows as one JSON array of arrays, inserted in one statement through `json_each`. */
  | {
      op: 'insertJson';
      handle: number;
      tx?: number;
      table: string;
      columns: readonly string[];
      mode: InsertMode;
      json: string;
      /** Values every row takes, bound once, by column. */
      shared?: Readonly<Record<string, SqlValue>>;
    }
  /** Answers the rows of [query] as one JSON array of arrays. */
  | { op: 'selectJson'; handle: number; tx?: number; query: RowsQuery }
  /** Answers the rows of a read as the UTF-8 text of a JSON array of objects of [fields]. */
  | {
      op: 'selectObjects';
      handle: number;
      tx?: number;
      sql: string;
      params?: SqlValue[];
      fields: readonly JsonField[];
    }
  /**
   * Runs the read [sql], whose one row holds JSON arrays of times (ascending), value texts and
   * ids, and answers the shares of the stretches ending at [ends] (`spansOfRows`).
   */
  | {
      op: 'valueSpans';
      handle: number;
      tx?: number;
      sql: string;
      params?: SqlValue[];
      ends: readonly number[];
    }
  /**
   * Runs the read [sql] of kept day summaries ([day start, day end, summary] rows) and answers
   * those of [days] added up, the days found wanting counted by the read [count] as
   * `valueSpans` counts and added up too (`sumKept`).
   */
  | {
      op: 'keptSums';
      handle: number;
      tx?: number;
      sql: string;
      params?: SqlValue[];
      days: readonly KeptDay[];
      groups: number;
      count: KeptCount;
    }
  /** Starts a transaction; holds the file's lock until `end`. Answers the transaction's id. */
  /** [readOnly]: a transaction of reads, which need not wait for the file's full check. */
  | { op: 'begin'; handle: number; readOnly?: boolean }
  | { op: 'end'; handle: number; tx: number; commit: boolean }
  | { op: 'fileExists'; path: string }
  | { op: 'fileSize'; path: string }
  | { op: 'fileRead'; path: string; length?: number }
  | { op: 'fileWrite'; path: string; bytes: Uint8Array }
  | { op: 'fileCopy'; from: string; to: string }
  | { op: 'fileRename'; from: string; to: string }
  | { op: 'fileDelete'; path: string }
  | { op: 'fileList' }
  /**
   * What tells this state of the file from another without reading it whole: its size, its
   * header and digests of its first and last pages; none when it does not exist.
   */
  | { op: 'fileStamp'; path: string };

export interface WireError {
  name: string;
  message: string;
  resultCode?: number;
  osErrorCode?: number;
  path?: string;
}

export type SqlResponse = { ok: true; value: unknown } | { ok: false; error: WireError };

export interface SqlEnvelope {
  id: number;
  request: SqlRequest;
}

export interface SqlReplyEnvelope {
  id: number;
  response: SqlResponse;
}

/** Path that opens a private in-memory database. */
export const MEMORY_PATH = ':memory:';
