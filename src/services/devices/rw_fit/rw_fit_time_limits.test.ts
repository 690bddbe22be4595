/*
 * Measures on the simulated band how long adapter calls take to settle, so a changed limit or a
 * call that no longer waits for the band fails a test. The tests slow or silence chosen band
 * methods through script, then compare the elapsed time with the limit plus those delays. Where an
 * upper bound is set, it lies 200 ms above the lower one, which is less than a single 500 ms
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../models/user_profile';
import { WorkoutType } from '../../../models/workout_type';
import { elapsedUntilSettled } from '../testing/elapsed';
import type { RwFitAdapter } from './rw_fit_adapter';
import {
  linkedRwFitFixture,
  type RwFitFixture,
  rwFitFixture,
  testRetry,
} from './testing/rw_fit_fixture';

// The RwFit adapter's time limits, through the simulated band: a wrong number fails here.

let f: RwFitFixture;
const PROFILE = new UserProfile({ height: 180, weight: 75, age: 40, gender: 1 });
afterEach(() => f?.dispose());

describe('RwFit time limits', () => {
  // The second row is the 8000 ms scan plus a 500 ms answer to startScan and another to stopScan,
  // 9000 in all. A scan window counted from the call instead of its answer would end near 8500 and
  // fail.
  it.each([
    [0, 8000],
    [500, 9000],
  ])(
    'a pairing the kit cannot see scans 8 s for the band (scan calls answered in %i ms) before it gives up',
    async (scanCallMs, total) => {
      f = await rwFitFixture({
        setUp: (b) => {
          b.inRange = false;
        },
      });
      f.band.script('startScan').delayMs = scanCallMs;
      f.band.script('stopScan').delayMs = scanCallMs;
      const elapsed = await elapsedUntilSettled(
        f.adapter.pair(f.band.mac, f.band.name, -60),
        20_000,
      );
      expect(f.lines).toContain('[RW] DEVICE_NOT_FOUND, starting rescue scan');
      expect(elapsed).toBeGreaterThanOrEqual(total);
      expect(elapsed).toBeLessThan(total + 200);
    },
  );

  it('after a rescue scan the 25 s wait for the verdict starts once the second connect has returned', async () => {
    f = await rwFitFixture({
      setUp: (b) => {
        b.notFoundConnects = 1;
        b.connectOutcome = 'silent';
      },
    });
    f.band.script('connect').delayMs = 500;
    const pairing = f.adapter.pair(f.band.mac, f.band.name, -60);
    // The clock has to be moved by hand until the second connect is made; measuring from there
    // gives its 500 ms answer plus the 25,000 ms wait, at least 25,500.
    while (f.band.callsOf('connect').length < 2) await f.advance(100);
    expect(await elapsedUntilSettled(pairing, 30_000)).toBeGreaterThanOrEqual(25_500);
    expect(await pairing).toBeNull();
  });

  it('a scan that does not see the band ends 10 s after the scan has started, then connects', async () => {
    // The band shows itself too late for this scan, so the time is 1000 ms to start, 10,000 ms of
    // scanning and 500 ms to stop: 11,500.
    f = await rwFitFixture({ setUp: (b) => (b.scanEveryMs = 60_000) });
    f.adapter.attach();
    f.band.script('startScan').delayMs = 1000;
    f.band.script('stopScan').delayMs = 500;
    const elapsed = await elapsedUntilSettled(
      f.adapter.connect(f.band.mac, f.band.name, testRetry),
      20_000,
    );
    expect(f.lines).toContain('[RW] scanConnect: scan timeout');
    expect(elapsed).toBeGreaterThanOrEqual(11_500);
    expect(elapsed).toBeLessThan(11_700);
  });

  it('a connect the kit cannot make is tried directly, and returns once that has answered', async () => {
    f = await rwFitFixture({ setUp: (b) => (b.notFoundConnects = 1) });
    f.adapter.attach();
    f.band.script('connectDirect').delayMs = 500;
    // the scan sees the band after 700 ms; the connect fails at once
    const elapsed = await elapsedUntilSettled(
      f.adapter.connect(f.band.mac, f.band.name, testRetry),
      5000,
    );
    expect(f.band.callsOf('connectDirect')).toHaveLength(1);
    expect(elapsed).toBeGreaterThanOrEqual(1200);
    expect(elapsed).toBeLessThan(1400);
  });

  // The band methods in the second column are awaited one after another, so two of them take at
  // least 1000 ms; run side by side they would settle after 500 and fail the lower bound.
  it.each<[string, string[], (a: RwFitAdapter) => Promise<unknown>]>([
    ['a disconnect', ['stopScan', 'disconnect'], (a) => a.disconnect()],
    ['the scan screen', ['initSdk', 'startScan'], (a) => a.prepareScan()],
    ['the scan screen closing', ['stopScan'], (a) => a.finishScan()],
    ['a measurement start', ['startRealtime'], (a) => a.startMeasure('heart_rate')],
    ['a measurement stop', ['stopRealtime'], (a) => a.stopMeasure('heart_rate')],
    ['a profile push', ['setUserProfile', 'setTimeFormat'], (a) => a.pushUserProfile(PROFILE)],
    ['a distance unit change', ['setUserProfile'], (a) => a.setDistanceUnit(PROFILE, 1)],
  ])('%s returns once the band has answered %j in turn', async (_, methods, call) => {
    f = await linkedRwFitFixture();
    for (const m of methods) f.band.script(m).delayMs = 500;
    const elapsed = await elapsedUntilSettled(call(f.adapter), 5000);
    expect(elapsed).toBeGreaterThanOrEqual(500 * methods.length);
    expect(elapsed).toBeLessThan(500 * methods.length + 200);
  });

  it('a sport command the band does not answer is given up after 4 s', async () => {
    f = await linkedRwFitFixture();
    f.adapter.workoutCallbacks?.start(WorkoutType.yoga, { onDevice: true }).listen(() => {});
    await f.advance(100);
    f.band.script('sportPause').mode = 'silent';
    // A missing bundle becomes a rejection, so the test cannot go through on an undefined call.
    const pause = f.adapter.workoutCallbacks?.pause(true) ?? Promise.reject(new Error('no bundle'));
    const elapsed = await elapsedUntilSettled(pause, 10_000);
    expect(elapsed).toBeGreaterThanOrEqual(4000);
    expect(elapsed).toBeLessThan(4200);
    expect(f.lines).toContain('[RW-sport] sport pause ok=false');
  });
});
