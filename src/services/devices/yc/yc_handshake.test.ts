import { afterEach, describe, expect, it } from 'vitest';
import { AdapterConnection } from '../adapter_events';
import type { RetryControl } from '../device_adapter';
import { testRetry, type YcFixture, ycFixture } from './testing/yc_fixture';

// The link handshake of a YC band (feature record and basic info) through the simulated
// band: a call answered within its limit lets the link be announced; one answered later ends
// the link on the band, and the retry control's next attempt links it again.

/** The limit of each handshake call. */
const LIMIT_MS = 5000;

let f: YcFixture;
afterEach(() => f?.dispose());

const connections = () =>
  f.events.flatMap((e) => (e instanceof AdapterConnection ? [e.state] : []));

/** Attaches and connects; returns once the band reported its link (the handshake starts). */
async function connectUntilLinked(retry: RetryControl = testRetry): Promise<void> {
  f.adapter.attach();
  void f.adapter.connect(f.band.mac, f.band.name, retry);
  for (let i = 0; i < 100 && !f.band.linked; i++) await f.advance(100);
  expect(f.band.linked).toBe(true);
}

/** Moves on in 1 ms steps until the adapter has sent [method]. */
async function untilAdapterSends(method: string): Promise<void> {
  // the kit sends its own feature request as the link comes up; the adapter's follows
  const before = method === 'getDeviceFeature' ? 1 : 0;
  for (let i = 0; i < 1000 && f.band.callsOf(method).length <= before; i++) await f.advance(1);
  expect(f.band.callsOf(method)).toHaveLength(before + 1);
}

describe('the YC connect', () => {
  it('asks for the kit’s reconnection and connects once the kit took it', async () => {
    f = await ycFixture();
    f.band.script('setReconnectEnabled').delayMs = 2000;
    f.adapter.attach();
    void f.adapter.connect(f.band.mac, f.band.name, testRetry);
    let askedAt: number | null = null;
    let connectAt: number | null = null;
    for (let t = 0; t < 10_000 && connectAt == null; t += 100) {
      if (askedAt == null && f.band.callsOf('setReconnectEnabled').length > 0) askedAt = t;
      if (f.band.callsOf('connectDevice').length > 0) connectAt = t;
      await f.advance(100);
    }
    expect(askedAt).not.toBeNull();
    expect((connectAt ?? 0) - (askedAt ?? 0)).toBeGreaterThanOrEqual(2000);
  });
});

describe('the YC link handshake', () => {
  it.each(['getDeviceFeature', 'queryDeviceBasicInfo'])(
    '%s answered 1 ms inside its limit: the link is announced',
    async (method) => {
      f = await ycFixture();
      f.band.script(method).delayMs = LIMIT_MS - 1;
      await connectUntilLinked();
      await f.advance(300 + LIMIT_MS + 500);
      expect(connections()).toEqual(['connected']);
      expect(f.adapter.linkState()).toBe('linked');
      expect(f.band.linked).toBe(true);
    },
  );

  it.each(['getDeviceFeature', 'queryDeviceBasicInfo'])(
    '%s answered 1 ms past its limit: the link ends on the band and is retried',
    async (method) => {
      f = await ycFixture();
      const script = f.band.script(method);
      script.delayMs = LIMIT_MS + 1;
      await connectUntilLinked();
      await untilAdapterSends(method);
      await f.advance(LIMIT_MS - 1);
      expect(f.adapter.linkState()).toBe('handshake');
      expect(connections()).toEqual([]);
      await f.advance(1);
      expect(f.lines).toContain(`[YC] handshake: ${method} not answered in time, link ended`);
      expect(connections()).toEqual(['failed']);
      expect(f.adapter.linkState()).toBe('down');
      expect(f.band.callsOf('disconnectDevice')).toHaveLength(1);
      await f.advance(200);
      expect(f.band.linked).toBe(false);
      // the band's report of the drop it was asked for is not a second loss
      expect(connections()).toEqual(['failed']);
      script.delayMs = 0;
      const connects = f.band.callsOf('connectDevice').length;
      await f.advance(1000 + 1500 + 300 + 500);
      expect(f.band.callsOf('connectDevice')).toHaveLength(connects + 1);
      expect(connections()).toEqual(['failed', 'connected']);
      expect(f.band.linked).toBe(true);
    },
  );

  it('a call that times out after the link was lost ends nothing more', async () => {
    f = await ycFixture();
    f.band.script('getDeviceFeature').mode = 'silent';
    await connectUntilLinked();
    await untilAdapterSends('getDeviceFeature');
    f.band.dropLink();
    await f.advance(LIMIT_MS);
    expect(connections()).toEqual(['disconnected']);
    expect(f.band.callsOf('disconnectDevice')).toEqual([]);
  });

  it('a feature record not ready when the link is lost is not asked for again', async () => {
    f = await ycFixture();
    const script = f.band.script('getDeviceFeature');
    script.mode = 'empty';
    script.delayMs = 500;
    let retries = true;
    await connectUntilLinked({ shouldRetry: () => retries, delayFor: () => 1000 });
    await untilAdapterSends('getDeviceFeature');
    retries = false;
    f.band.dropLink();
    await f.advance(5000);
    // the kit's own request and the adapter's first one
    expect(f.band.callsOf('getDeviceFeature')).toHaveLength(2);
    expect(f.lines.filter((l) => l.includes('DeviceFeature not ready'))).toEqual([]);
    expect(connections()).toEqual(['disconnected']);
  });

  it('a feature record that never comes ends the link after the limit', async () => {
    f = await ycFixture();
    f.band.script('getDeviceFeature').mode = 'silent';
    await connectUntilLinked();
    await f.advance(300 + LIMIT_MS + 100);
    expect(connections()).toEqual(['failed']);
  });
});
