import { errorText } from '../../lib/errors';
import type { DeviceAdapter, LogFn } from '../../services/devices/device_adapter';

type ScanStep = 'prepareScan' | 'finishScan';

/**
 * Runs the adapters' own scan preparation and finishing for one scan screen. YC prepares
 * first and is never finished; `finish` is shared while it runs, so one preparation is
 * finished once whoever asks.
 */
export class VendorScanSession {
  private prepareFuture: Promise<void> | null = null;
  private finishFuture: Promise<void> | null = null;
  private active = false;
  // Counts preparations, so a finishing that a newer preparation overtook leaves it active.
  private generation = 0;

  constructor(
    private readonly adapters: readonly DeviceAdapter[],
    private readonly log: LogFn,
  ) {}

  prepare(): Promise<void> {
    this.active = true;
    this.generation++;
    this.finishFuture = null;
    const order = [
      ...this.adapters.filter((a) => a.sdk === 'yc'),
      ...this.adapters.filter((a) => a.sdk !== 'yc'),
    ];
    const future = this.runEach(order, 'prepareScan');
    this.prepareFuture = future;
    return future;
  }

  finish(): Promise<void> {
    if (!this.active) return Promise.resolve();
    this.finishFuture ??= this.runFinish();
    return this.finishFuture;
  }

  private async runFinish(): Promise<void> {
    const generation = this.generation;
    await this.prepareFuture;
    await this.runEach(
      this.adapters.filter((a) => a.sdk !== 'yc'),
      'finishScan',
    );
    if (generation === this.generation) this.active = false;
  }

  private async runEach(adapters: readonly DeviceAdapter[], step: ScanStep): Promise<void> {
    for (const adapter of adapters) {
      try {
        await adapter[step]();
      } catch (e) {
        this.log(`[SCAN] ${adapter.sdk} ${step} failed: ${errorText(e)}`);
      }
    }
  }
}
