/*
 * Pins down the order, the number and the failure handling of the scan steps that a
 * VendorScanSession runs. Fake adapters write each step into one shared array, so the sequence
 * across adapters can be compared as a plain list, and a Completer in `hold` can stop a step
 * midway to show what waits for it. Which family prepares first and which skips the finish comes
 * from the real family table, not from the fakes.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../lib/completer';
import type { SdkType } from '../../models/connected_device';
import type { DeviceAdapter } from '../../services/devices/device_adapter';
import { VendorScanSession } from './vendor_scan_session';

/** Adapters that write their scan steps into one shared list. */
function adapters(
  calls: string[],
  sdks: SdkType[],
  hold: Partial<Record<string, Completer<void>>> = {},
) {
  return sdks.map(
    (sdk) =>
      ({
        sdk,
        // Recorded before the wait, so a held step is already in the list while the steps behind
        // it are missing.
        prepareScan: async () => {
          calls.push(`${sdk} prepare`);
          await hold[`${sdk} prepare`]?.promise;
        },
        finishScan: async () => {
          calls.push(`${sdk} finish`);
          await hold[`${sdk} finish`]?.promise;
        },
      }) as unknown as DeviceAdapter,
  );
}

/**
 * The position of 'rwFit' matters: the test of failing steps replaces the methods of `list[1]`.
 */
const HUB_ORDER: SdkType[] = ['yc', 'rwFit', 'coolwear', 'qcBand'];

describe('VendorScanSession', () => {
  it('prepares YC first and then the rest in list order, and never finishes YC', async () => {
    const calls: string[] = [];
    const session = new VendorScanSession(adapters(calls, ['qcBand', 'yc', 'rwFit']), () => {});
    await session.prepare();
    await session.finish();
    expect(calls).toEqual([
      'yc prepare',
      'qcBand prepare',
      'rwFit prepare',
      'qcBand finish',
      'rwFit finish',
    ]);
  });

  it('runs one finishing per preparation, however often and early it is asked', async () => {
    const calls: string[] = [];
    const slow = new Completer<void>();
    const session = new VendorScanSession(
      adapters(calls, HUB_ORDER, { 'coolwear prepare': slow }),
      () => {},
    );
    const prepared = session.prepare();
    // Both calls arrive while the preparation is still held, so they must end up sharing one
    // finishing.
    const a = session.finish();
    const b = session.finish();
    // A zero timeout lets the pending promise callbacks run first. What is listed afterwards is
    // all that can happen without `slow`: 'coolwear' has started and 'qcBand' has not been
    // reached.
    await new Promise((r) => setTimeout(r, 0));
    // finishing waits for the preparation
    expect(calls).toEqual(['yc prepare', 'rwFit prepare', 'coolwear prepare']);
    slow.complete();
    await Promise.all([prepared, a, b, session.finish()]);
    // By now the finishing has ended and the session is inactive, so this call adds no steps.
    await session.finish();
    expect(calls.filter((c) => c.endsWith('finish'))).toEqual([
      'rwFit finish',
      'coolwear finish',
      'qcBand finish',
    ]);
    // a new preparation is finished again
    await session.prepare();
    await session.finish();
    expect(calls.filter((c) => c === 'qcBand finish')).toHaveLength(2);
  });

  it('finish without a preparation does nothing', async () => {
    const calls: string[] = [];
    await new VendorScanSession(adapters(calls, HUB_ORDER), () => {}).finish();
    expect(calls).toEqual([]);
  });

  it('logs a failing step and goes on with the next adapter', async () => {
    const calls: string[] = [];
    const log: string[] = [];
    const list = adapters(calls, HUB_ORDER);
    const rw = list[1] as unknown as Record<string, unknown>;
    rw.prepareScan = async () => {
      throw new Error('kit not ready');
    };
    // Throws at once instead of returning a rejected promise as above; the session has to survive
    // both kinds of failure.
    rw.finishScan = () => {
      throw new TypeError('no kit');
    };
    const session = new VendorScanSession(list, (l) => log.push(l));
    await session.prepare();
    await session.finish();
    expect(calls).toEqual([
      'yc prepare',
      'coolwear prepare',
      'qcBand prepare',
      'coolwear finish',
      'qcBand finish',
    ]);
    expect(log).toEqual([
      '[SCAN] rwFit prepareScan failed: Error: kit not ready',
      '[SCAN] rwFit finishScan failed: TypeError: no kit',
    ]);
  });
});
