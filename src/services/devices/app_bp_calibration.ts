import { Completer } from '../../lib/completer';
import { errorTypeName, StateError } from '../../lib/errors';
import { withTimeout } from '../../lib/timeout';
import { plausibleBp } from '../../models/plausible_ranges';
import { HealthStorage } from '../storage/health_storage';

/** Systolic and diastolic values (or offsets). */
export type BpPair = readonly [number, number];

/** Where the per-device offsets live; the health storage facade is the app's store. */
export interface BpOffsetStore {
  loadBpOffset(deviceKey: string): Promise<BpPair>;
  saveBpOffset(deviceKey: string, systolic: number, diastolic: number): Promise<void>;
  clearBpOffset(deviceKey: string): Promise<void>;
  /** Adds the offsets to a "systolic/diastolic" text. */
  applyBpOffset(text: string, offset: BpPair): string;
}

/** How long a run waits for the device's reading. */
export const BP_CALIBRATION_TIMEOUT_MS = 75_000;

/**
 * Blood-pressure calibration kept by the app for devices that cannot store one: the
 * difference between a cuff reference and one device reading, added to later readings.
 */
export class AppBpCalibration {
  private current: BpPair = [0, 0];
  private pending: Completer<BpPair> | null = null;

  constructor(
    private readonly log: (line: string) => void,
    /** "[QR]", "[RW]" or "[CW]". */
    private readonly tag: string,
    private readonly store: BpOffsetStore = HealthStorage,
  ) {}

  get offsets(): BpPair {
    return this.current;
  }

  /** A run waits for its device reading. */
  get active(): boolean {
    return this.pending != null && !this.pending.isCompleted;
  }

  /** Loads the offsets stored for [deviceKey]; (0, 0) without a key or when loading fails. */
  async load(deviceKey: string | null): Promise<void> {
    if (!deviceKey) {
      this.current = [0, 0];
      return;
    }
    try {
      this.current = await this.store.loadBpOffset(deviceKey);
    } catch (e) {
      this.current = [0, 0];
      this.log(`${this.tag} BP offset load failed: ${errorTypeName(e)}`);
    }
  }

  /** Forgets the offsets in memory (the stored ones stay); the next `load` brings them back. */
  dropOffsets(): void {
    this.current = [0, 0];
  }

  /**
   * Measures once with [start] and keeps reference − reading as the device's offsets.
   * The measurement is stopped with [stop] in every case; a failure leaves the offsets as they were.
   */
  async run(
    referenceSystolic: number,
    referenceDiastolic: number,
    deviceKey: string | null,
    start: () => Promise<void>,
    stop: () => Promise<void>,
  ): Promise<void> {
    if (!deviceKey) throw new StateError('device is not bound');
    if (this.active) throw new StateError('calibration is already running');
    const pending = new Completer<BpPair>();
    this.pending = pending;
    try {
      await start();
      const [systolic, diastolic] = await withTimeout(pending.promise, BP_CALIBRATION_TIMEOUT_MS);
      const offsets: BpPair = [referenceSystolic - systolic, referenceDiastolic - diastolic];
      await this.store.saveBpOffset(deviceKey, offsets[0], offsets[1]);
      this.current = offsets;
      this.log(`${this.tag} BP calibration done`);
    } catch (e) {
      this.clearPending(pending);
      await this.stopQuietly(stop);
      throw e;
    }
    this.clearPending(pending);
    await this.stopQuietly(stop);
  }

  /**
   * Offers a device reading to a running calibration. True means the run took or swallowed it,
   * so it must be neither stored nor shown; an implausible reading leaves the run waiting.
   */
  offer(systolic: number, diastolic: number): boolean {
    const pending = this.pending;
    if (pending == null || pending.isCompleted) return false;
    if (plausibleBp(systolic, diastolic)) pending.complete([systolic, diastolic]);
    return true;
  }

  /** A blood-pressure text with the device's offsets added. */
  apply(text: string): string {
    return this.store.applyBpOffset(text, this.current);
  }

  async reset(deviceKey: string | null): Promise<void> {
    if (!deviceKey) throw new StateError('device is not bound');
    await this.store.clearBpOffset(deviceKey);
    this.current = [0, 0];
    this.log(`${this.tag} BP calibration reset`);
  }

  private clearPending(pending: Completer<BpPair>): void {
    if (this.pending === pending) this.pending = null;
  }

  private async stopQuietly(stop: () => Promise<void>): Promise<void> {
    try {
      await stop();
    } catch (e) {
      this.log(`${this.tag} BP calibration stop failed: ${errorTypeName(e)}`);
    }
  }
}
