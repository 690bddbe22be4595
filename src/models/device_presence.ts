import { RangeError_ } from '../lib/errors';

const MAX_MS = 8.64e15;

function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function timeOrNull(v: unknown): Date | null {
  const ms = intOrNull(v);
  if (ms == null) return null;
  if (Math.abs(ms) > MAX_MS) throw new RangeError_(`time out of range: ${ms}`);
  return new Date(ms);
}

function sameTime(a: Date | null, b: Date | null): boolean {
  return (a?.getTime() ?? null) === (b?.getTime() ?? null);
}

export interface DevicePresenceFields {
  percent?: number | null;
  percentAt?: Date | null;
  seenAt?: Date | null;
  syncedAt?: Date | null;
  dischargeNotified?: boolean;
}

/** What the hub knows about the device between links. Immutable, with value equality. */
export class DevicePresence {
  /** Last battery percentage read from the device. */
  readonly percent: number | null;
  /** When `percent` was read. */
  readonly percentAt: Date | null;
  /** When the device was last seen (a battery report or a link). */
  readonly seenAt: Date | null;
  /** When the device was last synchronised. */
  readonly syncedAt: Date | null;
  /** The probably-discharged notice was given since the device was last seen. */
  readonly dischargeNotified: boolean;

  constructor(fields: DevicePresenceFields = {}) {
    this.percent = fields.percent ?? null;
    this.percentAt = fields.percentAt ?? null;
    this.seenAt = fields.seenAt ?? null;
    this.syncedAt = fields.syncedAt ?? null;
    this.dischargeNotified = fields.dischargeNotified ?? false;
    Object.freeze(this);
  }

  static readonly empty = new DevicePresence();

  /** A copy with the given fields replaced; a field left out (or null) keeps its value. */
  copyWith(changes: DevicePresenceFields): DevicePresence {
    return new DevicePresence({
      percent: changes.percent ?? this.percent,
      percentAt: changes.percentAt ?? this.percentAt,
      seenAt: changes.seenAt ?? this.seenAt,
      syncedAt: changes.syncedAt ?? this.syncedAt,
      dischargeNotified: changes.dischargeNotified ?? this.dischargeNotified,
    });
  }

  /** Times as whole milliseconds; absent fields are left out, the notice flag always written. */
  toJson(): Record<string, number | boolean> {
    const json: Record<string, number | boolean> = {};
    if (this.percent != null) json.percent = this.percent;
    if (this.percentAt) json.percentAt = Math.floor(this.percentAt.getTime());
    if (this.seenAt) json.seenAt = Math.floor(this.seenAt.getTime());
    if (this.syncedAt) json.syncedAt = Math.floor(this.syncedAt.getTime());
    json.dischargeNotified = this.dischargeNotified;
    return json;
  }

  /**
   * The presence of a decoded JSON value; fields of the wrong kind read as absent and a value
   * that is not a map as the empty presence. A time beyond what a date holds is a range error.
   */
  static fromJson(json: unknown): DevicePresence {
    if (json == null || typeof json !== 'object' || Array.isArray(json)) {
      return DevicePresence.empty;
    }
    const m = json as Record<string, unknown>;
    return new DevicePresence({
      percent: intOrNull(m.percent),
      percentAt: timeOrNull(m.percentAt),
      seenAt: timeOrNull(m.seenAt),
      syncedAt: timeOrNull(m.syncedAt),
      dischargeNotified: m.dischargeNotified === true,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DevicePresence)) return false;
    return (
      this.percent === other.percent &&
      sameTime(this.percentAt, other.percentAt) &&
      sameTime(this.seenAt, other.seenAt) &&
      sameTime(this.syncedAt, other.syncedAt) &&
      this.dischargeNotified === other.dischargeNotified
    );
  }
}
