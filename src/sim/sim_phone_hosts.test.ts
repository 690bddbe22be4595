/*
 * Drives the simulated phone from both ends: a MethodChannel stands for the app, the phone object
 * for the platform, and each case checks what crosses between them.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKGROUND_CHANNEL,
  MethodChannel,
  NOTIFICATIONS_CHANNEL,
  WAKE_CHANNEL,
} from '../platform/channels';
import { installSimulatedPlatform } from './sim_platform';

describe('simulated phone hosts', () => {
  it('keeps the wake scan registration and wakes the app', async () => {
    const { phone } = installSimulatedPlatform();
    const bg = new MethodChannel(BACKGROUND_CHANNEL);
    // The answer is true only if the mac argument is a string; anything else clears the stored
    // address and gives false.
    expect(await bg.invokeMethod('registerWakeScan', { mac: 'AA:BB' })).toBe(true);
    expect(phone.wakeScanMac).toBe('AA:BB');
    const woken: string[] = [];
    // The handler must be in place before wake() is called; void drops the number push returns, so
    // it doesn't become the reply.
    new MethodChannel(WAKE_CHANNEL).setMethodCallHandler((c) => void woken.push(c.method));
    await phone.wake();
    await bg.invokeMethod('unregisterWakeScan');
    expect([woken, phone.wakeScanMac]).toEqual([['wake'], null]);
  });

  it('delivers notifications and call states to the app handler', async () => {
    const { phone } = installSimulatedPlatform();
    const seen: unknown[] = [];
    const ch = new MethodChannel(NOTIFICATIONS_CHANNEL);
    ch.setMethodCallHandler((c) => void seen.push([c.method, c.arguments]));
    await ch.invokeMethod('start');
    await phone.postNotification({ package: 'org.telegram.messenger', title: 'Hi' });
    await phone.callState('ringing', 'Ann');
    expect(phone.listenerStarted).toBe(true);
    // Each event is awaited before the next, so the list also proves their order.
    expect(seen).toEqual([
      ['notification', { package: 'org.telegram.messenger', title: 'Hi' }],
      ['call', { state: 'ringing', caller: 'Ann' }],
    ]);
  });
});
