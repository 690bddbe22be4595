import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../lib/errors';
import type { SdkType } from '../../models/connected_device';
import { SimBackgroundHost } from '../../sim/sim_background_host';
import { installSimBleHost, type SimBleHost } from '../../sim/sim_ble_host';
import { SimWorld } from '../../sim/sim_world';
import type { DeviceAdapter } from '../devices/device_adapter';
import { BackgroundService } from './background_service';
import {
  BondReleaseResult,
  DeviceRelease,
  type ReleaseOperations,
  ReleaseStepResult,
  SystemBond,
} from './device_release';

const MAC = 'AA:BB:CC:DD:EE:FF';
let ble: SimBleHost;

beforeEach(() => {
  ble = installSimBleHost(new SimWorld());
  BackgroundService.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

function ops(overrides: Partial<ReleaseOperations> = {}): ReleaseOperations & { lines: string[] } {
  const lines: string[] = [];
  return {
    stopReconnect: () => {},
    clearSavedDevice: async () => {},
    releaseLink: async () => {},
    releaseBond: () => SystemBond.releaseStep(MAC),
    log: (line) => lines.push(line),
    lines,
    ...overrides,
  };
}

describe('BondReleaseResult', () => {
  it.each<[Record<string, unknown>, boolean, string]>([
    [
      { removed: [MAC], stillBonded: [], gattConnected: false, error: null },
      true,
      'removed=1 stillBonded=0 gattConnected=false',
    ],
    [
      { removed: [MAC], stillBonded: [], gattConnected: true },
      false,
      'removed=1 stillBonded=0 gattConnected=true',
    ],
    [
      { removed: 'x', stillBonded: [1, null], gattConnected: 'yes' },
      false,
      'removed=0 stillBonded=2 gattConnected=false',
    ],
    [{}, true, 'removed=0 stillBonded=0 gattConnected=false'],
    [{ error: 'busy' }, false, 'removed=0 stillBonded=0 gattConnected=false error=busy'],
  ])('reads %o', (reply, clean, text) => {
    const result = BondReleaseResult.fromMap(reply);
    expect(result.clean).toBe(clean);
    expect(result.describe()).toBe(text);
  });

  it('turns entries into texts and refuses an error that is not a text', () => {
    expect(BondReleaseResult.fromMap({ stillBonded: [1, null] }).stillBonded).toEqual([
      '1',
      'null',
    ]);
    expect(() => BondReleaseResult.fromMap({ error: 7 })).toThrow(TypeError);
  });
});

describe('SystemBond.release', () => {
  it('removes the bond through the native side', async () => {
    ble.bonds.add(MAC);
    const result = await SystemBond.release(MAC);
    expect(result.clean).toBe(true);
    expect(result.removed).toEqual([MAC]);
    expect(ble.bonds.has(MAC)).toBe(false);
    expect(ble.calls[0]).toEqual({ method: 'releaseBond', arguments: { mac: MAC } });
  });

  it.each<[string, Partial<SimBleHost['script']>, string]>([
    ['no reply', { mode: 'empty' }, 'empty_reply'],
    ['a platform error', { mode: 'fail', failCode: 'BT_OFF' }, 'BT_OFF'],
  ])('reports %s as an error code', async (_what, script, code) => {
    Object.assign(ble.script, script);
    const result = await SystemBond.release(MAC);
    expect(result.error).toBe(code);
    expect(result.clean).toBe(false);
  });

  it('reports a missing native side', async () => {
    const { channelRegistry } = await import('../../platform/channels');
    channelRegistry.reset();
    expect((await SystemBond.release(MAC)).describe()).toMatch(/ error=no_native$/);
  });

  it('lets a malformed reply fail', async () => {
    ble.script.mode = 'wrong';
    await expect(SystemBond.release(MAC)).rejects.toThrow(TypeError);
  });
});

describe('DeviceRelease.run', () => {
  it('runs the five steps in order and logs each', async () => {
    new SimBackgroundHost().install();
    ble.bonds.add(MAC);
    const order: string[] = [];
    const o = ops({
      stopReconnect: () => order.push('retries'),
      clearSavedDevice: async () => {
        order.push('saved_device');
      },
      releaseLink: async () => {
        order.push('disconnect');
      },
    });
    const results = await DeviceRelease.run(o);
    expect(results.map((r) => r.step)).toEqual([
      'retries',
      'saved_device',
      'background',
      'disconnect',
      'bond',
    ]);
    expect(order).toEqual(['retries', 'saved_device', 'disconnect']);
    expect(o.lines).toEqual([
      '[FORGET] retries: ok',
      '[FORGET] saved_device: ok',
      '[FORGET] background: ok',
      '[FORGET] disconnect: ok',
      '[FORGET] bond: ok removed=1 stillBonded=0 gattConnected=false',
    ]);
  });

  it('goes on after failed steps and records their errors', async () => {
    const bg = new SimBackgroundHost().install();
    bg.failWith = 'SERVICE_GONE';
    const o = ops({
      clearSavedDevice: async () => {
        throw new PlatformException('DISK', 'full');
      },
      releaseBond: () => SystemBond.releaseStep(''),
    });
    const results = await DeviceRelease.run(o);
    expect(results.map((r) => r.ok)).toEqual([true, false, true, true, true]);
    expect(o.lines[1]).toBe(
      '[FORGET] saved_device: FAILED PlatformException(DISK, full, null, null)',
    );
    expect(o.lines[4]).toBe('[FORGET] bond: ok no device address');
    expect(ble.calls).toHaveLength(0);
  });

  it('fails the background step when the service cannot be stopped, and still disconnects', async () => {
    const releaseLink = vi.fn(async () => {});
    const o = ops({ releaseLink });
    const results = await DeviceRelease.run(o);
    expect(results[2].ok).toBe(false);
    expect(o.lines[2]).toMatch(/^\[FORGET\] background: FAILED MissingPluginException/);
    expect(releaseLink).toHaveBeenCalledOnce();
    expect(results[4].step).toBe('bond');
  });

  it('fails the bond step while a connection stays open or without a native side', async () => {
    new SimBackgroundHost().install();
    ble.bonds.add(MAC);
    ble.gattConnected.add(MAC);
    const o = ops();
    expect((await DeviceRelease.run(o))[4].ok).toBe(false);
    expect(o.lines[4]).toBe('[FORGET] bond: FAILED removed=1 stillBonded=0 gattConnected=true');
  });

  it('prints a step line with a detail only when there is one', () => {
    expect(new ReleaseStepResult('bond', false, '').logLine).toBe('[FORGET] bond: FAILED');
  });
});

describe('DeviceRelease.forgetLink', () => {
  const adapter = () => {
    const disconnect = vi.fn(async (_o?: { forget?: boolean }) => {});
    return { disconnect, adapter: { disconnect } as unknown as DeviceAdapter };
  };

  it.each<[SdkType, number]>([
    ['qcBand', 800],
    ['coolwear', 800],
    ['yc', 0],
    ['rwFit', 0],
  ])('%s waits %s ms after the forgetting disconnect', async (sdk, wait) => {
    vi.useFakeTimers();
    const a = adapter();
    let done = false;
    void DeviceRelease.forgetLink(a.adapter, sdk).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(Math.max(wait - 1, 0));
    expect(a.disconnect).toHaveBeenCalledWith({ forget: true });
    expect(done).toBe(wait === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('does nothing without an adapter', async () => {
    await expect(DeviceRelease.forgetLink(null, 'qcBand')).resolves.toBeUndefined();
  });
});
