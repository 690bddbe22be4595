/*
 * Drives the simulated band through the real plugin, so each check covers the plugin's calls and
 * streams together with the band's replies. Every test gets a new world, band and plugin on a fake
 * clock, and most start with `link`. Delays in the band pass only when a test advances that clock,
 * which makes counts of events exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RwFitPlugin } from '../../plugins/rw_fit_plugin/rw_fit_plugin';
import type { RwConnectionEvent, RwSyncEvent } from '../../plugins/rw_fit_plugin/rw_fit_records';
import { installSimRadio } from '../sim_radio';
import { SimWorld } from '../sim_world';
import { installSimRwFit, type SimRwFit } from './sim_rw_fit';

let band: SimRwFit;
let plugin: RwFitPlugin;
beforeEach(() => {
  // Faked before the band exists, so the timers it starts run on the fake clock. The fixed local
  // noon and the seed below keep runs repeatable.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0) });
  const world = new SimWorld({ seed: 3 });
  band = installSimRwFit(world, installSimRadio(world));
  plugin = new RwFitPlugin();
});
afterEach(() => {
  // Disposed while the timers are still fake, because the band has to clear its timers with the
  // same clock that created them.
  band.dispose();
  vi.useRealTimers();
});

/**
 * Listens before connecting so that "connecting" isn't missed. The returned array stays subscribed
 * and keeps growing, which lets a test read later drops and reconnects from it.
 */
async function link(): Promise<RwConnectionEvent[]> {
  const seen: RwConnectionEvent[] = [];
  plugin.connectionStream.listen((e) => seen.push(e));
  await plugin.connect(band.mac);
  await vi.advanceTimersByTimeAsync(2000);
  return seen;
}

describe('the simulated RwFit band', () => {
  it('answers NOT_CONNECTED while unlinked and DEVICE_NOT_FOUND for a band it cannot see', async () => {
    await expect(plugin.getBatteryInfo()).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    // `connect` is allowed without a link, so this call gets as far as the band's own address
    // check, which throws because the address isn't its own.
    await expect(plugin.connect('00:11:22:33:44:55')).rejects.toMatchObject({
      code: 'DEVICE_NOT_FOUND',
    });
    expect(await plugin.isBonded(band.mac)).toBe(false);
  });

  it('a method that answers nothing gets the binding defaults', async () => {
    await link();
    for (const m of [
      'readAlarms',
      'writeTasbihGoal',
      'setTasbihEnabled',
      'resetTasbih',
      'sportStart',
    ]) {
      band.script(m).mode = 'empty';
    }
    expect(await plugin.readAlarms()).toBeNull();
    expect(await plugin.writeTasbihGoal(33)).toBe(false);
    // The default here is true, unlike the other switches and writes in this test, so an empty
    // reply counts as success.
    expect(await plugin.setTasbihEnabled(true)).toBe(true);
    expect(await plugin.resetTasbih()).toBe(false);
    expect(await plugin.sportStart(9)).toBe(false);
  });

  it('reports connecting, then connected with its capabilities, on every connect', async () => {
    const seen = await link();
    expect(seen.map((e) => e.state)).toEqual(['connecting', 'connected']);
    expect(seen[1].capabilities?.isNewSport).toBe(true);
    band.dropLink('link_lost');
    await plugin.connect(band.mac);
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.map((e) => e.state)).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
    expect(seen[4].capabilities).toEqual(seen[1].capabilities);
  });

  it('bonds once', async () => {
    await link();
    expect(await plugin.createBond(band.mac)).toBe(true);
    expect(await plugin.isBonded(band.mac)).toBe(true);
    // The band answers null once bonded, and the plugin is expected to turn that into false.
    expect(await plugin.createBond(band.mac)).toBe(false);
  });

  it('pushes its history kind by kind, stamped in seconds or milliseconds, then "finished"', async () => {
    await link();
    const events: RwSyncEvent[] = [];
    plugin.syncStream.listen((e) => events.push(e));
    await plugin.syncAllHistory();
    // Events start after 200 ms and follow 40 ms apart, so a minute has room for 1,496 of them.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.at(-1)?.event).toBe('finished');
    const firstTime = (name: string) => events.find((e) => e.event === name)?.records?.[0].time;
    // The bound separates the units: a 2026 moment is about 1.77 billion in seconds and 1.77
    // trillion in milliseconds.
    expect(firstTime('steps')).toBeLessThan(99_999_999_999);
    expect(firstTime('heartRate')).toBeGreaterThan(99_999_999_999);
    expect(new Set(events.map((e) => e.event))).toEqual(
      new Set([
        'heartRate',
        'bloodPressure',
        'bloodOxygen',
        'hrv',
        'stress',
        'temperature',
        'steps',
        'sleep',
        'finished',
      ]),
    );
  });

  it('ends a request with "error" or not at all when told to', async () => {
    await link();
    // Each request takes one entry off the front: the first sync ends with "error" and the default
    // code 5, the second sends no closing event. Without entries, requests would end with
    // "finished".
    band.sync.ends.push('error', 'silent');
    const ends: string[] = [];
    plugin.syncStream.listen((e) => {
      if (e.event === 'error' || e.event === 'finished') ends.push(`${e.event} ${e.errorCode}`);
    });
    await plugin.syncSnapshot();
    await plugin.syncSnapshot();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ends).toEqual(['error 5']);
  });

  it('sends health values after startRealtime until stopRealtime', async () => {
    await link();
    const values: unknown[] = [];
    plugin.healthDataStream.listen((e) => values.push([e.type, Object.keys(e.values)]));
    await plugin.startRealtime('bp');
    // The first blood pressure value comes after 8,000 ms and the next 1,000 ms later, so exactly
    // two arrive by 9,000.
    await vi.advanceTimersByTimeAsync(9000);
    await plugin.stopRealtime('bp');
    const n = values.length;
    // Five more values would arrive in this time if stopping left the pending timer running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(n).toBe(2);
    expect(values).toHaveLength(2);
    expect(values[0]).toEqual(['bloodPressure', ['sbp', 'dbp']]);
  });
});
