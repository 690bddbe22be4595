/** Messages between the SQLite client and its host (worker or in-process). */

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

export interface BatchItem {
  sql: string;
  /** One parameter list per execution; absent runs the statement once without parameters. */
  rows?: SqlValue[][];
}

export type SqlRequest =
  | { op: 'open'; path: string }
  /** Takes the database files for this host; answers false while another holds them. */
  | { op: 'holdFiles'; wait: boolean }
  | { op: 'close'; handle: number }
  | { op: 'exec'; handle: number; sql: string; params?: SqlValue[]; rows?: boolean }
  | { op: 'batch'; handle: number; items: BatchItem[] }
  | { op: 'fileExists'; path: string }
  | { op: 'fileSize'; path: string }
  | { op: 'fileRead'; path: string; length?: number }
  | { op: 'fileWrite'; path: string; bytes: Uint8Array }
  | { op: 'fileCopy'; from: string; to: string }
  | { op: 'fileRename'; from: string; to: string }
  | { op: 'fileDelete'; path: string }
  | { op: 'fileList' };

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
