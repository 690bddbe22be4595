import { errorText } from '../../lib/errors';
import type { DeviceAdapter, LogFn } from '../../services/devices/device_adapter';
import { familyOf } from '../../services/devices/device_families';

type ScanStep = 'prepareScan' | 'finishScan';

/**
 * Runs the adapters' own scan preparation and finishing for one scan screen. The families
 * that prepare first do so before the others; those that skip the finish are never finished.
 * `finish` is shared while it runs, so one preparation is finished once whoever asks.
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
    const first = (a: DeviceAdapter) => familyOf(a.sdk)?.preparesScanFirst ?? false;
    const order = [...this.adapters.filter(first), ...this.adapters.filter((a) => !first(a))];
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
      this.adapters.filter((a) => !familyOf(a.sdk)?.skipsScanFinish),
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
