/*
 * Sends commands to the simulated band and checks the raw events it answers with, on a faked
 * clock. The setup links the band before each test and `heard` gathers events by channel, so a
 * test gives a command, moves the clock and reads the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelRegistry, EventChannel, MethodChannel } from '../../platform/channels';
import {
  CW_CONNECTION_CHANNEL,
  CW_HEALTH_CHANNEL,
  CW_METHOD_CHANNEL,
  CW_SPORT_CHANNEL,
} from '../../platform/coolwear_kit_wire';
import { installSimRadio } from '../sim_radio';
import { SimWorld } from '../sim_world';
import { installSimCoolwear, type SimCoolwear } from './sim_coolwear';

type Rec = Record<string, unknown>;
let band: SimCoolwear;
const channel = new MethodChannel(CW_METHOD_CHANNEL);
const heard = new Map<string, Rec[]>();

function listen(name: string): void {
  heard.set(name, []);
  new EventChannel(name).receiveBroadcastStream().listen((e) => heard.get(name)?.push(e as Rec));
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0) });
  const world = new SimWorld({ seed: 7 });
  band = installSimCoolwear(world, installSimRadio(world));
  // Listening has to begin before the connect, or 'connecting' would be missed.
  for (const name of [CW_CONNECTION_CHANNEL, CW_HEALTH_CHANNEL, CW_SPORT_CHANNEL]) listen(name);
  await channel.invokeMethod('connect', { mac: band.mac });
  await vi.advanceTimersByTimeAsync(2500);
});
afterEach(() => {
  band.dispose();
  channelRegistry.reset();
  vi.useRealTimers();
});

describe('the simulated Coolwear band', () => {
  it('links with capabilities and a B3 firmware version', () => {
    // Capabilities follow the link by 300 ms and the firmware version by 600 ms, hence this order.
    expect(heard.get(CW_CONNECTION_CHANNEL)?.map((e) => e.state)).toEqual([
      'connecting',
      'connected',
      'capabilities',
      'deviceInfo',
    ]);
    expect(String(heard.get(CW_CONNECTION_CHANNEL)?.[3].version)).toMatch(/^746/);
  });

  it('sends its history once as a burst, then is quiet; the night stays pending until acknowledged', async () => {
    await channel.invokeMethod('requestHistory');
    // Seven events go out 120 ms apart, the last at 840 ms; the sport one travels on its own
    // channel, which leaves six here.
    await vi.advanceTimersByTimeAsync(3000);
    const types = heard.get(CW_HEALTH_CHANNEL)?.map((e) => e.type);
    expect(types).toEqual(['heartRate', 'bloodOxygen', 'bloodPressure', 'hrv', 'steps', 'sleep']);
    expect(heard.get(CW_SPORT_CHANNEL)?.map((e) => e.kind)).toEqual(['mix']);
    const count = heard.get(CW_HEALTH_CHANNEL)?.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard.get(CW_HEALTH_CHANNEL)?.length).toBe(count);
    // Sending the night does not remove it; the acknowledgement with its id does.
    expect(await channel.invokeMethod('pendingSleep')).toHaveLength(1);
    await channel.invokeMethod('ackSleep', { id: 1 });
    expect(await channel.invokeMethod('pendingSleep')).toEqual([]);
  });

  it('measures temperature with unsettled readings first', async () => {
    await channel.invokeMethod('startTemperature');
    // One reading a second gives six: 31.2, 33.4, 34.9 and 35.8 while unsettled, then two of the
    // person's own.
    await vi.advanceTimersByTimeAsync(6500);
    const temps = heard.get(CW_HEALTH_CHANNEL)?.map((e) => (e.values as Rec).temp as number) ?? [];
    expect(temps).toHaveLength(6);
    expect(temps.slice(0, 4).every((t) => t < 36)).toBe(true);
    expect(temps[5]).toBeGreaterThan(35.5);
  });

  it('echoes sport commands and sends heart rates during its sport', async () => {
    await channel.invokeMethod('sendAppSport', { type: 5, status: 1, time: 0, distance: 0 });
    // Heart rates come at 2 and 4 seconds, after the echo at 200 ms.
    await vi.advanceTimersByTimeAsync(4500);
    // `!=` binds tighter than `??`, so an echo shows its status and a heart rate shows true.
    const kinds = heard.get(CW_SPORT_CHANNEL)?.map((e) => [e.kind, e.status ?? e.hr != null]);
    expect(kinds?.[0]).toEqual(['app', 1]);
    expect(kinds?.filter(([k]) => k === 'heart')).toHaveLength(2);
  });
});
