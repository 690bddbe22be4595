/*
 * Holds one day of counts, split over 24 hours, together with the target and the device's
 * abilities. The constructor brings the hourly list to its fixed shape, and `equals` and
 * `hourlySum` build on that. `fromJson` checks stored values and limits their ranges before
 * calling the constructor, while `toJson` writes the same keys back.
 */
import { clamp } from '../lib/math';

export interface TasbihDataInit {
  day: string;
  totalCount: number;
  hourlyCounts: readonly number[];
  target: number;
  enabled: boolean;
  supportsEnableToggle: boolean;
  supportsTargetOnDevice: boolean;
  supportsResetOnDevice: boolean;
}

/**
 * Null means absent, which lets callers pick their own default with `??`. Fractions are cut toward
 * zero, so 12.9 reads as 12; text such as "12" throws.
 */
function numberField(json: Record<string, unknown>, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(v);
}

/** One day of tasbih counts with what the device supports. */
export class TasbihData {
  readonly day: string;
  readonly totalCount: number;
  readonly hourlyCounts: readonly number[];
  readonly target: number;
  readonly enabled: boolean;
  readonly supportsEnableToggle: boolean;
  readonly supportsTargetOnDevice: boolean;
  readonly supportsResetOnDevice: boolean;

  /**
   * `totalCount` and `target` are taken as given here; their limits are applied in `fromJson`.
   * Only the hours are normalized on both paths.
   */
  constructor(init: TasbihDataInit) {
    this.day = init.day;
    this.totalCount = init.totalCount;
    this.hourlyCounts = Object.freeze(TasbihData.normalizeHours(init.hourlyCounts));
    this.target = init.target;
    this.enabled = init.enabled;
    this.supportsEnableToggle = init.supportsEnableToggle;
    this.supportsTargetOnDevice = init.supportsTargetOnDevice;
    this.supportsResetOnDevice = init.supportsResetOnDevice;
    Object.freeze(this);
  }

  /**
   * Exactly 24 whole counts: the first 24 values, each as its integer value; negative,
   * non-finite and non-number values as 0, missing hours as 0.
   */
  static normalizeHours(values: readonly unknown[] | null | undefined): number[] {
    const out = new Array<number>(24).fill(0);
    if (values == null) return out;
    for (let i = 0; i < 24 && i < values.length; i++) {
      const v = values[i];
      // The finite check keeps Infinity out, which would pass the comparison with 0. For example,
      // [3.9, -2, Infinity] becomes 3, 0, 0, followed by 21 zeros.
      out[i] = typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
    }
    return out;
  }

  /**
   * Added up from the hours on each read; nothing here ties it to `totalCount`, so the two may
   * differ.
   */
  get hourlySum(): number {
    return this.hourlyCounts.reduce((a, b) => a + b, 0);
  }

  /**
   * Compares by value. Checking the other object's hours by index is enough, since the constructor
   * gives both lists exactly 24 entries.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TasbihData &&
      other.day === this.day &&
      other.totalCount === this.totalCount &&
      other.target === this.target &&
      other.enabled === this.enabled &&
      other.supportsEnableToggle === this.supportsEnableToggle &&
      other.supportsTargetOnDevice === this.supportsTargetOnDevice &&
      other.supportsResetOnDevice === this.supportsResetOnDevice &&
      other.hourlyCounts.every((v, i) => v === this.hourlyCounts[i])
    );
  }

  /**
   * The hours are copied, so the caller gets a list it may change instead of the frozen one.
   */
  toJson(): Record<string, unknown> {
    return {
      day: this.day,
      totalCount: this.totalCount,
      hourlyCounts: [...this.hourlyCounts],
      target: this.target,
      enabled: this.enabled,
      supportsEnableToggle: this.supportsEnableToggle,
      supportsTargetOnDevice: this.supportsTargetOnDevice,
      supportsResetOnDevice: this.supportsResetOnDevice,
    };
  }

  /** Reads the stored form; a value of the wrong kind fails. */
  static fromJson(json: Record<string, unknown>): TasbihData {
    const hours = json.hourlyCounts;
    if (hours != null && !Array.isArray(hours)) throw new TypeError('"hourlyCounts" is not a list');
    const day = json.day;
    if (day != null && typeof day !== 'string') throw new TypeError('"day" is not a text');
    const total = numberField(json, 'totalCount') ?? 0;
    // A negative total becomes 0. The target defaults to 3000 and is held within 1 to 65000, so a
    // stored 0 reads as 1 and 70000 as 65000. The flags are true only for a literal true; any
    // other value reads as false without an error.
    return new TasbihData({
      day: (day as string | undefined) ?? '',
      totalCount: Math.max(0, total),
      hourlyCounts: ((hours as unknown[] | undefined) ?? []).filter((v) => typeof v === 'number'),
      target: clamp(numberField(json, 'target') ?? 3000, 1, 65000),
      enabled: json.enabled === true,
      supportsEnableToggle: json.supportsEnableToggle === true,
      supportsTargetOnDevice: json.supportsTargetOnDevice === true,
      supportsResetOnDevice: json.supportsResetOnDevice === true,
    });
  }
}
