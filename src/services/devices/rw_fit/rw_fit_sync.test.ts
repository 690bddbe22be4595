/*
 * Exercises the two-phase synchronisation: syncSnapshot() answers with a boolean, syncHistory()
 * resolves or rejects. The band pushes its records as events and closes a phase with a "finished"
 * or "error" event; band.sync.ends scripts that close, and 'silent' withholds it. f.sendSync()
 * injects events by hand, and a replaced storage makes writes slow or failing. Much of the suite
 * turns on one ambiguity: if phase 1 timed out, its end may still arrive during phase 2 and must
 * not be taken for phase 2's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Completer } from '../../../lib/completer';
import { StateError, SyncAborted } from '../../../lib/errors';
import { Diagnostics } from '../../../platform/debug_print';
import { HealthStorage } from '../../storage/health_storage';
import type { AdapterMetric } from '../adapter_events';
import { elapsedUntilSettled } from '../testing/elapsed';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
afterEach(() => f?.dispose());

const metrics = () => f.kinds('AdapterMetric') as AdapterMetric[];
const stored = (type: Parameters<typeof HealthStorage.loadMeasurements>[0]) =>
  HealthStorage.loadMeasurements(type, true);

describe('RwFit synchronisation', () => {
  it('runs both phases: the band pushes its history, stored before each end is reported', async () => {
    f = await linkedRwFitFixture();
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(true);
    // The count covers both kinds together, so it takes battery and firmware to reach two.
    expect(f.kinds('AdapterBattery', 'AdapterFirmware')).toHaveLength(2);
    expect(f.kinds('AdapterSleep')).toHaveLength(1);
    await f.drive(f.adapter.syncHistory());
    expect(f.lines).toContain('[RW] syncHistory: phase2 done');
    expect(f.lines).toContain('[RW-sport] history: 1 read, 1 saved');
    expect((await stored('hrv')).length).toBeGreaterThan(100);
    expect((await stored('temperature')).length).toBeGreaterThan(100);
    const [workout] = await HealthStorage.loadWorkouts();
    expect(workout).toMatchObject({ source: 'device', activeSeconds: 1920, hasTrack: true });
    // 32 heart-rate points over 1920 active seconds make one point for every 60 seconds.
    expect((await HealthStorage.loadWorkoutTrack(workout))?.hr).toHaveLength(32);
  });

  it.each(['saveMeasurements', 'replaceStepsDays'] as const)(
    'waits for the writes of the phase (%s) before it goes on',
    async (slow) => {
      // Held open by the test, so the phase has a write that stays pending until complete() is
      // called.
      const write = new Completer<void>();
      const storage = {
        saveMeasurements: async () => {},
        replaceStepsDays: async () => {},
        saveDeviceWorkouts: async () => 0,
        applyBpOffset: HealthStorage.applyBpOffset,
        // Comes last so that the computed name overrides the instant stub above it; the other
        // writes stay instant.
        [slow]: () => write.promise,
      };
      f = await linkedRwFitFixture({ adapter: { storage } });
      let done = false;
      const phase = f.adapter.syncSnapshot().then((ok) => {
        done = ok;
      });
      // After 3 s the band's end has arrived but the write is still open: the phase must not
      // answer, and nothing may be announced as stored.
      await f.advance(3000);
      expect(f.lines).toContain('[RW] syncHistory: finished event');
      expect(done).toBe(false);
      expect(f.kinds('AdapterDataStored')).toEqual([]);
      write.complete();
      await f.drive(phase);
      expect(done).toBe(true);
      expect(f.kinds('AdapterDataStored')).toHaveLength(1);
    },
  );

  it('a failing write is logged, does not hold up the end, and is not reported stored', async () => {
    f = await linkedRwFitFixture({
      adapter: {
        storage: {
          saveMeasurements: () => Promise.reject(new Error('disk full')),
          replaceStepsDays: async () => {},
          saveDeviceWorkouts: async () => 0,
          applyBpOffset: HealthStorage.applyBpOffset,
        },
      },
    });
    const started = Date.now();
    // In phase 1 a failed write shows as false, whereas in phase 2 below it rejects with a
    // StateError.
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(false);
    // Well below the 10 s wait for a missing end, so the failure did not make the phase run into
    // that timeout.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(f.lines).toContain('[RW] save error: Error: disk full');
    expect(f.kinds('AdapterDataStored')).toEqual([]);
    await expect(f.drive(f.adapter.syncHistory())).rejects.toThrow(StateError);
    expect(f.kinds('AdapterDataStored')).toEqual([]);
  });

  it('a write that fails while the band workouts are read fails phase 2', async () => {
    const write = new Completer<void>();
    // Lets the saves of the regular history succeed at once; just those made after the switch hang
    // on the open write.
    let slow = false;
    f = await linkedRwFitFixture({
      adapter: {
        storage: {
          saveMeasurements: () => (slow ? write.promise : Promise.resolve()),
          replaceStepsDays: async () => {},
          saveDeviceWorkouts: async () => 0,
          applyBpOffset: HealthStorage.applyBpOffset,
        },
      },
    });
    // The slow workout read keeps phase 2 open long enough to slip in a record once the history
    // has ended.
    f.band.script('readSportHistory').delayMs = 1000;
    const phase = f.adapter.syncHistory();
    // Attaches a handler early, so a rejection before the final expectation is not reported as
    // unhandled. The original promise still rejects there.
    phase.catch(() => {});
    // Steps the clock until the workout read has begun, giving up after 60 s; the expectation
    // below then tells whether it really began.
    for (let t = 0; t < 60_000 && f.band.callsOf('readSportHistory').length === 0; t += 100) {
      await f.advance(100);
    }
    expect(f.band.callsOf('readSportHistory')).toHaveLength(1);
    slow = true;
    f.sendSync({
      event: 'stress',
      records: [{ time: Math.trunc(Date.now() / 1000) - 60, stress: 40 }],
    });
    // 2000 ms outlasts the 1000 ms workout read, so the late stress record's write is all that is
    // left to wait for when it fails.
    await f.advance(2000);
    write.completeError(new Error('disk full'));
    await expect(f.drive(phase)).rejects.toThrow(StateError);
  });

  it('phases started after the link was lost answer at once and send the band nothing', async () => {
    f = await linkedRwFitFixture();
    f.band.dropLink();
    await f.advance(100);
    // Empties the record of calls made while linking, so that any call left at the end comes from
    // the two phases.
    f.band.calls.length = 0;
    expect(await f.adapter.syncSnapshot()).toBe(false);
    await expect(f.adapter.syncHistory()).rejects.toBeInstanceOf(SyncAborted);
    expect(f.band.calls).toEqual([]);
  });

  it('phase 1 answers only once the battery and firmware are read', async () => {
    f = await linkedRwFitFixture();
    // The firmware answer takes 6 s, so a phase that settled on the end of the records alone would
    // be caught by the elapsed time.
    f.band.script('getFirmwareVersion').delayMs = 6000;
    const run = f.adapter.syncSnapshot();
    const elapsed = await elapsedUntilSettled(run, 15_000);
    expect(elapsed).toBeGreaterThanOrEqual(6000);
    expect(await run).toBe(true);
    expect(f.kinds('AdapterFirmware')).toHaveLength(1);
  });

  it('a band workout that could not be stored fails phase 2', async () => {
    f = await linkedRwFitFixture({
      adapter: {
        storage: {
          saveMeasurements: async () => {},
          replaceStepsDays: async () => {},
          saveDeviceWorkouts: () => Promise.reject(new Error('disk full')),
          applyBpOffset: HealthStorage.applyBpOffset,
        },
      },
    });
    // Phase 1 succeeds with the same storage because the failing workout save belongs to phase 2.
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(true);
    await expect(f.drive(f.adapter.syncHistory())).rejects.toThrow(StateError);
    expect(f.lines).toContain('[RW-sport] history failed: Error');
  });

  // The 10 s run from the band's answer to the request, not from the request: an answer after 3000
  // ms gives 13,000 ms in total.
  it.each([
    [0, 10_000],
    [3000, 13_000],
  ])(
    'a band that answers the phase 1 request in %i ms and never ends it is waited for 10 s more',
    async (answerMs, total) => {
      f = await linkedRwFitFixture({ setUp: (b) => b.sync.ends.push('silent') });
      f.band.script('syncSnapshot').delayMs = answerMs;
      const run = f.adapter.syncSnapshot();
      const elapsed = await elapsedUntilSettled(run, 20_000);
      expect(elapsed).toBeGreaterThanOrEqual(total);
      expect(elapsed).toBeLessThan(total + 300);
      // A missing end is no failure: phase 1 still answers true, and the timeout shows in the log.
      expect(await run).toBe(true);
      expect(f.lines).toContain('[RW] phase1: no finished event in 10s');
    },
  );

  // A refused request skips the 10 s wait for an end, and the band's own error reaches the caller
  // unchanged.
  it.each<[string, (a: RwFitFixture['adapter']) => Promise<unknown>]>([
    ['syncSnapshot', (a) => a.syncSnapshot()],
    ['syncAllHistory', (a) => a.syncHistory()],
  ])('a refused %s request fails its phase at once', async (method, phase) => {
    f = await linkedRwFitFixture();
    f.band.script(method).mode = 'fail';
    const run = phase(f.adapter);
    expect(await elapsedUntilSettled(run, 5000)).toBeLessThan(200);
    await expect(run).rejects.toThrow('simulated failure');
  });

  // With an end still owed, a "finished" that follows phase 2 data could belong to either phase.
  // More data within about 2 s marks it as the late end of phase 1; silence for that long makes it
  // phase 2's own. Hence 1900 ms keeps the phase waiting and 2100 ms releases it.
  it.each([
    [1900, false],
    [2100, true],
  ])(
    'an end owed by phase 1 with more data %i ms after it releases phase 2: %s',
    async (after, released) => {
      f = await linkedRwFitFixture({ setUp: (b) => b.sync.ends.push('silent') });
      await f.drive(f.adapter.syncSnapshot());
      // the band's own history of phase 2 comes much later
      f.band.sync.startDelayMs = 60_000;
      let phase2Done = false;
      const phase2 = f.adapter.syncHistory().then(() => {
        phase2Done = true;
      });
      await f.advance(300);
      const t = Math.floor(Date.now() / 1000);
      // Counts as history of phase 2; without it the end below would be put down to phase 1
      // straight away.
      f.sendSync({ event: 'heartRate', records: [{ time: t - 600, hr: 70 }] });
      await f.advance(100);
      f.sendSync({ event: 'finished' });
      await f.advance(after);
      // Arrives inside the window in the first row and after it in the second, where the phase has
      // already been released.
      f.sendSync({ event: 'heartRate', records: [{ time: t - 300, hr: 71 }] });
      await f.advance(1000);
      expect(phase2Done).toBe(released);
      expect(f.lines.includes('[RW] syncHistory: late end of phase 1')).toBe(!released);
      await f.drive(phase2);
    },
  );

  // Before any history of phase 2, an owed end can be dismissed at once. A live count is no answer
  // to the request and must not be mistaken for such history.
  it.each([
    ['alone', false],
    ['after a live tasbih count', true],
  ])(
    'a late end of phase 1 (%s) does not release phase 2 before its own history came',
    async (_, count) => {
      f = await linkedRwFitFixture({ setUp: (b) => b.sync.ends.push('silent') });
      await f.drive(f.adapter.syncSnapshot());
      // The band's history starts 5 s after the request, so the hand-sent end after 1 s comes
      // clearly before it.
      f.band.sync.startDelayMs = 5000;
      let phase2Done = false;
      const phase2 = f.adapter.syncHistory().then(() => {
        phase2Done = true;
      });
      await f.advance(500);
      // the wearer counts on the band meanwhile: no history of the request
      if (count) f.sendSync({ event: 'muslim_count', records: [{ realtime: true, total: 3 }] });
      await f.advance(500);
      // phase 1's end arrives now, before the band's history
      f.sendSync({ event: 'finished' });
      await f.advance(1000);
      expect(phase2Done).toBe(false);
      expect(await stored('hrv')).toEqual([]);
      expect(f.lines).toContain('[RW] syncHistory: late end of phase 1');
      await f.drive(phase2);
      expect((await stored('hrv')).length).toBeGreaterThan(100);
    },
  );

  it('after the late end of phase 1, phase 2 ends at once with its own end', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => b.sync.ends.push('silent') });
    await f.drive(f.adapter.syncSnapshot());
    // the band answers phase 2 only by hand here
    f.band.sync.startDelayMs = 600_000;
    let phase2Done = false;
    const phase2 = f.adapter.syncHistory().then(() => {
      phase2Done = true;
    });
    await f.advance(500);
    // This end settles what phase 1 owed, so the next one is no longer ambiguous.
    f.sendSync({ event: 'finished' });
    await f.advance(500);
    expect(f.lines).toContain('[RW] syncHistory: late end of phase 1');
    const t = Math.floor(Date.now() / 1000);
    f.sendSync({ event: 'heartRate', records: [{ time: t - 600, hr: 70 }] });
    await f.advance(100);
    f.sendSync({ event: 'finished' });
    // 200 ms is far less than the 2 s window, which shows that the second end was accepted without
    // waiting for further data.
    await f.advance(200);
    expect(phase2Done).toBe(true);
    await f.drive(phase2);
  });

  // The owed end never comes here. Phase 2's own end is followed by no more data, so it is
  // accepted and not logged as a late one.
  it('a band that never ends phase 1 still ends phase 2 with its own end', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => b.sync.ends.push('silent') });
    await f.drive(f.adapter.syncSnapshot());
    const started = Date.now();
    await f.drive(f.adapter.syncHistory());
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(f.lines).not.toContain('[RW] syncHistory: late end of phase 1');
  });

  it('a late end of phase 1 just after the first history event does not end phase 2', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => b.sync.ends.push('silent') });
    await f.drive(f.adapter.syncSnapshot());
    let phase2Done = false;
    const phase2 = f.adapter.syncHistory().then(() => {
      phase2Done = true;
    });
    // the band's first history event comes 200 ms after the request, then one every 40 ms
    await f.advance(250);
    // At 250 ms one history event has already come, so the end is not dismissed at once; the
    // events that follow every 40 ms reveal it as phase 1's.
    f.sendSync({ event: 'finished' });
    await f.advance(1500);
    expect(phase2Done).toBe(false);
    await f.drive(phase2);
    expect(f.lines).toContain('[RW] syncHistory: late end of phase 1');
    expect((await stored('hrv')).length).toBeGreaterThan(100);
    expect(f.lines).toContain('[RW-sport] history: 1 read, 1 saved');
  });

  // The kind of event is enough to end a phase; unusable records, codes or totals beside it must
  // not stop it.
  it.each([
    ['records [null]', { event: 'finished', records: [null] }],
    ['a text error code', { event: 'error', errorCode: 'x' }],
    ['a text total', { event: 'finished', total: 'many' }],
  ])('a malformed end (%s) still ends its phase at once', async (_, end) => {
    // Both phases are silenced so that the hand-sent end is what closes them, not the band's own.
    f = await linkedRwFitFixture({ setUp: (b) => b.sync.ends.push('silent', 'silent') });
    const started = Date.now();
    const phase1 = f.adapter.syncSnapshot();
    await f.advance(1000);
    f.sendSync(end);
    expect(await f.drive(phase1)).toBe(true);
    expect(Date.now() - started).toBeLessThan(2000);
    let phase2Done = false;
    const phase2 = f.adapter.syncHistory().then(() => {
      phase2Done = true;
    });
    // Phase 1 did get its end, so none is owed, and phase 2 accepts this one although no history
    // came before it.
    await f.advance(1000);
    f.sendSync(end);
    await f.advance(1000);
    expect(phase2Done).toBe(true);
    await phase2;
  });

  it.each([
    ['a null', null],
    ['a number', 7],
    ['a list', [1]],
  ])(
    'one bad element (%s) of a sync event is dropped with one line, the rest stored',
    async (_, bad) => {
      const printed: string[] = [];
      const print = Diagnostics.debugPrint;
      // The line about a dropped element is collected from this global printer, which the finally
      // block must restore for the tests that follow.
      Diagnostics.debugPrint = (line) => printed.push(line ?? '');
      try {
        f = await linkedRwFitFixture();
        const t = 1_773_136_800; // 10 March 2026, 11:00 in seconds
        f.sendSync({
          event: 'heartRate',
          records: [{ time: t, hr: 70 }, bad, { time: t + 60, hr: 71 }],
        });
        // Two nights of 8 hours, hence 480 minutes each, with the bad element between them: the
        // night after it must survive as well.
        f.sendSync({
          event: 'sleep',
          records: [
            { asleepTime: t - 30 * 3600, awakeTime: t - 22 * 3600, totalSleepMin: 480 },
            bad,
            { asleepTime: t - 8 * 3600, awakeTime: t, totalSleepMin: 480 },
          ],
        });
        await f.advance(100);
        expect((await stored('heart_rate')).map((p) => p.value)).toEqual(['70', '71']);
        expect(f.kinds('AdapterSleep')).toHaveLength(2);
        // One line for each of the two events.
        expect(printed.filter((l) => l.startsWith('[RW] sync element dropped: '))).toHaveLength(2);
      } finally {
        Diagnostics.debugPrint = print;
      }
    },
  );

  // An error end still counts as an end: the phase answers true and the code shows in the log
  // alone.
  it('an "error" end logs its code and releases the phase', async () => {
    f = await linkedRwFitFixture({
      setUp: (b) => {
        b.sync.ends.push('error');
        b.sync.errorCode = 7;
      },
    });
    expect(await f.drive(f.adapter.syncSnapshot())).toBe(true);
    expect(f.lines).toContain('[RW] syncHistory: error 7');
  });

  it('a link dropped mid-history ends phase 2 with SyncAborted and keeps what came', async () => {
    f = await linkedRwFitFixture();
    await f.drive(f.adapter.syncSnapshot());
    // Cuts the link after three events, so part of the history has been delivered and must remain
    // stored.
    f.band.sync.dropLinkAfterEvents = 3;
    await expect(f.drive(f.adapter.syncHistory())).rejects.toEqual(new SyncAborted('link lost'));
    expect(f.lines).toContain('[RW] syncHistory: phase2 aborted, link lost');
    expect((await stored('heart_rate')).length).toBeGreaterThan(0);
    // a phase started while the link is lost ends at once
    expect(await f.adapter.syncSnapshot()).toBe(false);
  });

  it('stores a series without its unusable records and raises its last record', async () => {
    f = await linkedRwFitFixture();
    const t = 1_773_136_800; // 10 March 2026, 11:00 in seconds
    // The records mix seconds and milliseconds, and both units are accepted. The 900 is dropped as
    // implausible, and the last record has no value at all, which leaves two to store.
    f.sendSync({
      event: 'heartRate',
      records: [
        { time: t, hr: 70 },
        { time: t * 1000 + 60_000, hr: 71 },
        { time: t + 120, hr: 900 },
        { time: t + 180 },
      ],
    });
    // Last means last in the list, not latest in time: the complete record is the newer one but
    // stands first, so no blood pressure is raised. The second lacks its dbp and is not stored
    // either.
    f.sendSync({
      event: 'bloodPressure',
      records: [
        { time: t + 60, sbp: 121, dbp: 79 },
        { time: t, sbp: 120 },
      ],
    });
    f.sendSync({ event: 'bloodOxygen', records: [{ time: t * 1000, bo: 97 }] });
    await f.advance(100);
    const hr = await stored('heart_rate');
    expect(hr.map((p) => [p.value, p.timestamp.getTime()])).toEqual([
      ['70', t * 1000],
      ['71', t * 1000 + 60_000],
    ]);
    expect(f.lines).toContain('[RW] implausible value dropped: heart_rate "900"');
    expect((await stored('blood_pressure')).map((p) => p.value)).toEqual(['121/79']);
    // the heart rate's last record has no value: only the oxygen is raised
    expect(metrics().map((m) => [m.type, m.value, m.time?.getTime(), m.manual])).toEqual([
      ['spo2', '97', t * 1000, false],
    ]);
  });

  // One implausible value costs just itself: the firmware is still reported beside the battery of
  // 150, and the heart rate of 70 is stored although the 900 after it keeps the series from
  // raising a metric.
  it('raises no battery, value or night outside the plausible ranges', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => (b.battery = 150) });
    await f.adapter.requestInfo();
    const t = 1_773_136_800; // 10 March 2026, 11:00 in seconds
    f.sendSync({
      event: 'heartRate',
      records: [
        { time: t, hr: 70 },
        { time: t + 60, hr: 900 },
      ],
    });
    f.sendSync({
      event: 'sleep',
      records: [{ asleepTime: t - 8 * 3600, awakeTime: t, totalSleepMin: 2000 }],
    });
    await f.advance(100);
    expect(f.kinds('AdapterBattery', 'AdapterMetric', 'AdapterSleep')).toEqual([]);
    expect(f.kinds('AdapterFirmware')).toHaveLength(1);
    expect(f.lines).toContain('[RW] implausible value dropped: battery "150"');
    expect(f.lines).toContain('[RW] implausible value dropped: sleep total "2000"');
    expect((await stored('heart_rate')).map((p) => p.value)).toEqual(['70']);
  });
});
