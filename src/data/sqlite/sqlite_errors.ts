/*
 * Carries failures between the SQLite host and its clients as plain objects. toWireError reduces
 * whatever was thrown to the fields that must survive the trip, and fromWireError builds an error
 * from them again, so callers can still test the class and result code of SQLite and file errors.
 */
import { AppError, FileSystemException, OSError } from '../../lib/errors';
import type { WireError } from './protocol';

/** A statement failed; carries SQLite's own message and result code. */
export class SqliteException extends AppError {
  constructor(
    message: string,
    readonly resultCode = 1,
  ) {
    super(message);
  }

  override get name(): string {
    return 'SqliteException';
  }

  override toString(): string {
    return `SqliteException(${this.resultCode}): ${this.message}`;
  }
}

/** A companion lacked a required column; nothing was run. */
export class InvalidDataException extends AppError {
  override get name(): string {
    return 'InvalidDataException';
  }

  override toString(): string {
    return `InvalidDataException: ${this.message}`;
  }
}

export function toWireError(e: unknown): WireError {
  if (e instanceof FileSystemException) {
    return {
      name: 'FileSystemException',
      message: e.message,
      path: e.path,
      osErrorCode: e.osError?.errorCode,
    };
  }
  if (e instanceof SqliteException) {
    return { name: 'SqliteException', message: e.message, resultCode: e.resultCode };
  }
  const anyE = e as { name?: string; message?: string; resultCode?: number };
  // Errors of sqlite-wasm itself are told by their numeric resultCode, not by class; they cross as
  // a SqliteException.
  if (anyE && typeof anyE.resultCode === 'number') {
    return {
      name: 'SqliteException',
      message: stripPrefix(anyE.message ?? String(e)),
      resultCode: anyE.resultCode,
    };
  }
  return { name: anyE?.name ?? 'Error', message: anyE?.message ?? String(e) };
}

// sqlite-wasm prefixes messages with the result code name ("SQLITE_CONSTRAINT_UNIQUE: ...").
function stripPrefix(message: string): string {
  // "SQLITE_BUSY: sqlite3 result code 5: database is locked" becomes "database is locked"; a
  // message without the prefix stays as it is.
  return message.replace(/^SQLITE_[A-Z_]+:\s*(sqlite3 result code \d+:\s*)?/, '');
}

export function fromWireError(w: WireError): Error {
  if (w.name === 'FileSystemException') {
    return new FileSystemException(
      w.message,
      w.path ?? '',
      w.osErrorCode === undefined ? undefined : new OSError(w.message, w.osErrorCode),
    );
  }
  if (w.name === 'SqliteException') return new SqliteException(w.message, w.resultCode ?? 1);
  // Other kinds, InvalidDataException among them, come back as a plain Error: compare name, since
  // instanceof no longer holds.
  const e = new Error(w.message);
  e.name = w.name;
  return e;
}
