/** Error classes of the app. Each has a stable `name` and a `toString()` that log lines quote. */

export class AppError extends Error {
  override get name(): string {
    return 'AppError';
  }

  override toString(): string {
    return this.message ? `${this.name}: ${this.message}` : this.name;
  }
}

/** An operation that cannot run in the current state. */
export class StateError extends AppError {
  override get name(): string {
    return 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument outside what the operation accepts. */
export class ArgumentError extends AppError {
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }

  override get name(): string {
    return 'ArgumentError';
  }

  override toString(): string {
    const base = this.argumentName
      ? `Invalid argument (${this.argumentName}): ${this.message}`
      : `Invalid argument(s): ${this.message}`;
    return this.invalidValue === undefined ? base : `${base}: ${String(this.invalidValue)}`;
  }
}

/** A value outside its allowed range. */
export class RangeError_ extends ArgumentError {
  override get name(): string {
    return 'RangeError';
  }

  override toString(): string {
    return `RangeError: ${this.message}`;
  }
}

/** An operation this device or platform does not offer. */
export class UnsupportedError extends AppError {
  override get name(): string {
    return 'UnsupportedError';
  }

  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** A wait that ran past its limit. */
export class TimeoutError extends AppError {
  constructor(
    message = 'Future not completed',
    readonly durationMs?: number,
  ) {
    super(message);
  }

  override get name(): string {
    return 'TimeoutException';
  }

  override toString(): string {
    return this.durationMs === undefined
      ? `TimeoutException: ${this.message}`
      : `TimeoutException after ${formatDuration(this.durationMs)}: ${this.message}`;
  }
}

/** Failure reported by the native side of a channel. */
export class PlatformException extends AppError {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.platformMessage = message ?? null;
  }

  readonly platformMessage: string | null;

  override get name(): string {
    return 'PlatformException';
  }

  override toString(): string {
    const details = this.details === undefined ? 'null' : String(this.details);
    return `PlatformException(${this.code}, ${this.platformMessage ?? 'null'}, ${details}, null)`;
  }
}

/** No native side answers the channel. */
export class MissingPluginException extends AppError {
  override get name(): string {
    return 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A file-system failure, optionally carrying the operating system's error. */
export class FileSystemException extends AppError {
  constructor(
    message: string,
    readonly path = '',
    readonly osError?: OSError,
  ) {
    super(message);
  }

  override get name(): string {
    return 'FileSystemException';
  }

  override toString(): string {
    let s = `FileSystemException: ${this.message}`;
    if (this.path) s += `, path = '${this.path}'`;
    if (this.osError) s += ` (${this.osError.toString()})`;
    return s;
  }
}

export class OSError {
  constructor(
    readonly message: string,
    readonly errorCode: number,
  ) {}

  toString(): string {
    return `OS Error: ${this.message}, errno = ${this.errorCode}`;
  }
}

/** The device is not connected and no link could be had. */
export class DeviceNotConnectedException extends AppError {
  constructor(message = 'device is not connected') {
    super(message);
  }

  override get name(): string {
    return 'DeviceNotConnectedException';
  }

  override toString(): string {
    return `DeviceNotConnectedException: ${this.message}`;
  }
}

/** The link was lost during the history phase of a synchronisation. */
export class SyncAborted extends AppError {
  constructor(readonly reason = 'link lost') {
    super(reason);
  }

  override get name(): string {
    return 'SyncAborted';
  }

  override toString(): string {
    return `SyncAborted(${this.reason})`;
  }
}

/** A setting written to the device did not read back the same. */
export class DisplayNotConfirmedException extends AppError {
  constructor(readonly reason = 'setting not confirmed by the device') {
    super(reason);
  }

  override get name(): string {
    return 'DisplayNotConfirmedException';
  }

  override toString(): string {
    return `DisplayNotConfirmedException: ${this.reason}`;
  }
}

/** A malformed text or value that could not be parsed. */
export class FormatException extends AppError {
  override get name(): string {
    return 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The type name a log line quotes for an error of any kind. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'Null';
  if (typeof error === 'string') return 'String';
  return typeof error;
}

/** The text form of an error as log lines quote it. */
export function errorText(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function formatDuration(ms: number): string {
  const totalMicros = Math.trunc(ms * 1000);
  const h = Math.trunc(totalMicros / 3_600_000_000);
  const m = Math.trunc(totalMicros / 60_000_000) % 60;
  const s = Math.trunc(totalMicros / 1_000_000) % 60;
  const us = totalMicros % 1_000_000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(us).padStart(6, '0')}`;
}
