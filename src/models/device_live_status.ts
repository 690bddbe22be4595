/**
 * A recorded charge as the live status carries it. The charge tracker's event class
 * has these fields; equality here compares them, so any such value fits.
 */
export interface LiveChargeEvent {
  readonly kind: string;
  readonly percent: number;
  readonly at: Date;
}

function sameCharge(a: LiveChargeEvent | null, b: LiveChargeEvent | null): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  return a.kind === b.kind && a.percent === b.percent && a.at.getTime() === b.at.getTime();
}

export interface DeviceLiveStatusInit {
  connected: boolean;
  /** The last reported level; a level below 1 counts as none. */
  batteryLevel?: number | null;
  charging?: boolean | null;
  lastCharge?: LiveChargeEvent | null;
  reportsCharging?: boolean;
  seenAt?: Date | null;
}

/** What the hub knows of the current device's link and battery. Value equality over all fields. */
export class DeviceLiveStatus {
  readonly connected: boolean;
  /** Last reported battery percentage; null when none was reported or it was below 1. */
  readonly batteryLevel: number | null;
  /** Last reported charging state; null when the family does not report it. */
  readonly charging: boolean | null;
  readonly lastCharge: LiveChargeEvent | null;
  readonly reportsCharging: boolean;
  /** When the device was last seen. */
  readonly seenAt: Date | null;

  constructor(init: DeviceLiveStatusInit) {
    this.connected = init.connected;
    const level = init.batteryLevel;
    this.batteryLevel = level != null && level >= 1 ? level : null;
    this.charging = init.charging ?? null;
    this.lastCharge = init.lastCharge ?? null;
    this.reportsCharging = init.reportsCharging ?? true;
    this.seenAt = init.seenAt ? new Date(init.seenAt.getTime()) : null;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DeviceLiveStatus)) return false;
    return (
      this.connected === other.connected &&
      this.batteryLevel === other.batteryLevel &&
      this.charging === other.charging &&
      sameCharge(this.lastCharge, other.lastCharge) &&
      this.reportsCharging === other.reportsCharging &&
      (this.seenAt?.getTime() ?? null) === (other.seenAt?.getTime() ?? null)
    );
  }

  toString(): string {
    return (
      `DeviceLiveStatus(connected: ${this.connected}, battery: ${this.batteryLevel}, ` +
      `charging: ${this.charging}, reportsCharging: ${this.reportsCharging})`
    );
  }
}
