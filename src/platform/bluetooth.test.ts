/*
 * Checks the order and isolation of ValueStream deliveries, and that the browser client reports
 * Bluetooth as unavailable.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../lib/errors';
import { ValueStream, WebBluetoothClient } from './bluetooth';

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the queued
 * deliveries finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ValueStream', () => {
  it('gives a new listener the current value first, then the changes in order', async () => {
    const v = new ValueStream(1);
    const seen: number[] = [];
    v.listen((x) => seen.push(x));
    v.value = 2;
    // An equal value is dropped by the setter, so 2 appears once in seen.
    v.value = 2;
    v.value = 3;
    const late: number[] = [];
    v.listen((x) => late.push(x));
    v.value = 4;
    await flush();
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(late).toEqual([3, 4]);
  });

  it('stops delivering to a cancelled listener and survives a failing one', async () => {
    const v = new ValueStream('a');
    const seen: string[] = [];
    const errors = console.error;
    console.error = () => {};
    try {
      // Registered first, so its throw comes before the second listener's turn for each value.
      v.listen(() => {
        throw new Error('boom');
      });
      const sub = v.listen((x) => seen.push(x));
      v.value = 'b';
      // Needed before cancel: membership is checked at delivery time, so cancelling earlier would
      // also drop the queued a and b.
      await flush();
      sub.cancel();
      v.value = 'c';
      await flush();
    } finally {
      console.error = errors;
    }
    expect(seen).toEqual(['a', 'b']);
  });
});

describe('WebBluetoothClient', () => {
  it('reports no Bluetooth LE and refuses scans', async () => {
    const c = new WebBluetoothClient();
    const states: string[] = [];
    c.adapterState.listen((s) => states.push(s));
    await flush();
    expect(states).toEqual(['unavailable']);
    expect(c.adapterStateNow).toBe('unavailable');
    await expect(c.startScan()).rejects.toBeInstanceOf(PlatformException);
    await c.stopScan();
    expect(c.isScanningNow).toBe(false);
  });
});
