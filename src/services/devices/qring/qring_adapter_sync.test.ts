/*
 * Drives the ring adapter against a simulated ring and checks what ends up in storage, in the log
 * lines and in the adapter events. Sync payloads enter through the ring's sync channel, either
 * from a simulated transfer or injected by a test, and pass through the adapter's queue before
 * they are stored. A single fixture variable is shared by the helpers and replaced by each test
 * that needs a ring. Because the adapter works asynchronously, a test has to advance the fixture's
 * clock between sending an event and reading its result. The sport record tests mostly call the
 * conversion functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseDegradedReason, DatabaseStatus } from '../../../data/database_status';
import { Completer } from '../../../lib/completer';
import { StateError, SyncAborted } from '../../../lib/errors';
import type { MetricType } from '../../../models/metric_type';
import { WorkoutType } from '../../../models/workout_type';
import { QRingSportRecord } from '../../../plugins/qring_plugin/qring_records';
import { QRING_EVENT_CHANNELS } from '../../../sim/qring/sim_qring';
import { HealthStorage } from '../../storage/health_storage';
import { historyWorkoutType, localDateTimeText, sportRecordWorkout } from './qring_adapter_sync';
import { linkedQringFixture, type QringFixture, qringFixture } from './testing/qring_fixture';

/**
 * Holds the fixture of the latest test that built one. Tests that build none leave the old value
 * in place, so dispose can run again on the same fixture; the optional call covers a run in which
 * none was built yet.
 */
let f: QringFixture;
afterEach(() => f?.dispose());

type Payload = { event: string; records?: Record<string, unknown>[] };

/** A linked ring whose sync payloads are recorded as the ring sends them. */
async function linked(): Promise<{ sent: Payload[] }> {
  f = await linkedQringFixture();
  const sent: Payload[] = [];
  const events = f.ring.events;
  const send = events.send.bind(events);
  // Records the payload before passing it on, so a batch is counted even when the adapter later
  // drops or fails to store it. A test that wraps send again sits outside this wrapper and calls
  // it in turn.
  events.send = (name, event) => {
    if (name === QRING_EVENT_CHANNELS.sync) sent.push(event as Payload);
    send(name, event);
  };
  return { sent };
}

function syncEvent(payload: Record<string, unknown>): void {
  // Injects one event with no transfer running. The adapter only queues it here, so storage and
  // log lines are ready after the next f.advance.
  f.ring.events.send(QRING_EVENT_CHANNELS.sync, payload);
}

/**
 * Adds up the records of all sent events of one kind, as sent and before the adapter's filters. An
 * event without records adds 0.
 */
const count = (sent: Payload[], event: string) =>
  sent.filter((p) => p.event === event).reduce((n, p) => n + (p.records?.length ?? 0), 0);

const stored = (type: MetricType) =>
  HealthStorage.loadMeasurements(type, false, { deviceId: f.key });

/**
 * Runs phase 1 to its end and starts phase 2. The history promise is returned inside an object
 * because an async function that returned it directly would make the caller wait for the whole
 * transfer.
 */
async function runSync(): Promise<{ snapshot: boolean; history: Promise<void> }> {
  const snapshot = f.adapter.syncSnapshot();
  // The clock has to move before the await: phase 1 ends on a report that the ring sends as time
  // passes.
  await f.advance(10_000);
  const ok = await snapshot;
  const history = f.adapter.syncHistory();
  // Marks a rejection as handled while the test is still advancing the clock. The caller gets the
  // original promise, so it can still assert the failure.
  history.catch(() => {});
  return { snapshot: ok, history };
}

describe('history transfer', () => {
  it('stores every kind under the device key and imports the ring workouts', async () => {
    const { sent } = await linked();
    const { snapshot, history } = await runSync();
    expect(snapshot).toBe(true);
    await f.advance(60_000);
    await history;
    expect(f.ring.callsOf('syncAllHistory').map((c) => c.arguments)).toEqual([{ days: 2 }]);
    expect((await stored('hrv')).length).toBe(count(sent, 'hrv'));
    expect((await stored('blood_pressure')).length).toBe(count(sent, 'bloodPressure'));
    // The load takes no device filter here, so rows of other devices are removed before the
    // comparison with the number sent.
    const steps = (await HealthStorage.loadStepsRecords()).filter((r) => r.deviceId === f.key);
    expect(steps.length).toBe(count(sent, 'steps'));
    expect((await HealthStorage.loadSleepRecords({ deviceId: f.key })).length).toBeGreaterThan(0);
    const workouts = await HealthStorage.loadWorkouts();
    expect(workouts.map((w) => [w.type, w.deviceId, w.calories])).toEqual([
      [WorkoutType.run, f.key, 312],
    ]);
    expect(f.kinds('AdapterSyncFinished')).toHaveLength(1);
    expect(f.lines).toContain('[QR-sport] history: 1 read, 1 saved');
  });

  it('reports stored data only for an event that brought records', async () => {
    await linked();
    // With no records the adapter skips both the store step and the data-stored event that follows
    // it.
    syncEvent({ event: 'hrv', records: [] });
    await f.advance(10);
    expect(f.kinds('AdapterDataStored')).toEqual([]);
    syncEvent({
      event: 'hrv',
      records: [{ time: new Date(2026, 2, 9, 8, 0).getTime(), value: 40 }],
    });
    await f.advance(10);
    expect(f.kinds('AdapterDataStored')).toHaveLength(1);
  });

  it('keeps synchronised steps calories as the ring sends them', async () => {
    await linked();
    const at = new Date(2026, 2, 9, 8, 15).getTime();
    // Steps records carry whole kilocalories, so 38 stays 38. Sport records differ: their calories
    // are divided by 1000.
    syncEvent({ event: 'steps', records: [{ time: at, steps: 900, distance: 640, calories: 38 }] });
    await f.advance(10);
    const rows = await HealthStorage.loadStepsRecords();
    expect(
      rows.map((r) => [r.time.getTime(), r.steps, r.distance, r.calories, r.deviceId]),
    ).toEqual([[at, 900, 640, 38, f.key]]);
  });

  // The third column holds functions because the table is built before any test runs, when f has
  // no adapter yet. The last column tells whether the ring answers or refuses.
  it.each<[string, 'setTime' | 'getBattery', () => Promise<void>, boolean]>([
    ['the clock waits for its answer', 'setTime', () => f.adapter.syncTime(), true],
    ['a refused clock is no failure', 'setTime', () => f.adapter.syncTime(), false],
    ['the battery read waits for its answer', 'getBattery', () => f.adapter.requestInfo(), true],
    ['a failed battery read is no failure', 'getBattery', () => f.adapter.requestInfo(), false],
  ])('%s', async (_name, method, run, answers) => {
    await linked();
    const answer = new Completer<unknown>();
    f.override(method, () => answer.promise);
    let settled = false;
    const done = run().then(() => {
      settled = true;
    });
    await f.advance(100);
    // Still pending after 100 ms without an answer, which shows that the call awaits the ring
    // instead of firing and returning.
    expect(settled).toBe(false);
    if (answers) answer.complete(method === 'getBattery' ? 80 : true);
    else answer.completeError(new Error('refused'));
    await f.advance(100);
    // Resolves in the refused cases too: syncTime turns the error into false, and requestInfo logs
    // it.
    await done;
    expect(settled).toBe(true);
  });

  // syncSnapshot awaits the battery read, then the buffer drain, and starts the transfer after
  // both. Holding back either answer must therefore hold back syncAllHistory.
  it.each<[string, unknown]>([
    ['getBattery', 80],
    ['drainHealthBuffer', {}],
  ])('phase 1 asks for the history only once %s is answered', async (method, reply) => {
    await linked();
    const answer = new Completer<unknown>();
    f.override(method, () => answer.promise);
    const snapshot = f.adapter.syncSnapshot();
    await f.advance(1000);
    expect(f.ring.callsOf('syncAllHistory')).toEqual([]);
    answer.complete(reply);
    await f.advance(10_000);
    expect(await snapshot).toBe(true);
  });

  it('answers phase 1 at the ring first phase while the history still waits', async () => {
    await linked();
    // The ring's first phase completes the phase 1 wait alone; the history wait stays open until a
    // finished event or a lost link.
    f.ring.history.stallAfterPhase1 = true;
    const { snapshot, history } = await runSync();
    expect(snapshot).toBe(true);
    let settled = false;
    void history.finally(() => {
      settled = true;
    });
    await f.advance(60_000);
    expect(settled).toBe(false);
    expect(f.kinds('AdapterSyncFinished')).toEqual([]);
  });

  it('fails the history with SyncAborted on a dropped link, keeping whole batches only', async () => {
    const { sent } = await linked();
    const events = f.ring.events;
    const send = events.send.bind(events);
    // Forwards the batch first and drops the link afterwards, so the blood pressure event is
    // already in the adapter's queue when the loss arrives.
    events.send = (name, event) => {
      send(name, event);
      if ((event as Payload).event === 'bloodPressure') f.ring.dropLink('link_lost');
    };
    const { snapshot, history } = await runSync();
    expect(snapshot).toBe(true);
    await f.advance(60_000);
    // syncHistory waits for the queue before it throws, so the batch is already written when the
    // rejection is seen and the storage checks below are stable.
    await expect(history).rejects.toBeInstanceOf(SyncAborted);
    // the batch that arrived before the loss is stored whole; nothing after it
    expect(count(sent, 'bloodPressure')).toBeGreaterThan(0);
    expect((await stored('blood_pressure')).length).toBe(count(sent, 'bloodPressure'));
    expect(await stored('hrv')).toEqual([]);
    // The sport import comes after the wait for the transfer's end, so an aborted history does not
    // reach it.
    expect(f.ring.callsOf('readSportHistory')).toEqual([]);
    expect(await HealthStorage.loadWorkouts()).toEqual([]);
    expect(f.kinds('AdapterSyncFinished')).toEqual([]);
  });

  it('gives false when what came before the ring first phase could not be stored', async () => {
    await linked();
    const repo = HealthStorage.repository;
    const writes = [
      'addMeasurements',
      'saveStepsRecords',
      'replaceStepsSince',
      'saveSleepRecord',
    ] as const;
    const kept = writes.map((w) => repo[w]);
    // Each failed write makes its event handler reject, which raises the adapter's failure count.
    // The phase 1 report still arrives, but a count that differs from the one at the start turns
    // the snapshot into false.
    for (const w of writes) repo[w] = () => Promise.reject(new Error('disk full'));
    const { snapshot, history } = await runSync();
    expect(snapshot).toBe(false);
    // Writes work again for the rest of the transfer, yet the history still fails: the starting
    // count is set by syncSnapshot alone, so the earlier failures still show in the comparison.
    writes.forEach((w, i) => {
      (repo as unknown as Record<string, unknown>)[w] = kept[i];
    });
    await f.advance(60_000);
    await expect(history).rejects.toThrow(StateError);
  });

  it('gives false when the link drops before the ring first phase', async () => {
    await linked();
    // The first phase is held back for 5 s and the link drops after 1 s, so the loss falls before
    // it.
    f.ring.history.startDelayMs = 5000;
    const snapshot = f.adapter.syncSnapshot();
    await f.advance(1000);
    f.ring.dropLink('link_lost');
    await f.advance(10);
    expect(await snapshot).toBe(false);
    // The history wait was completed with false and is kept, so a syncHistory call made after the
    // loss still learns of it.
    await expect(f.adapter.syncHistory()).rejects.toBeInstanceOf(SyncAborted);
  });

  it('goes straight to the sport import when the ring refuses the transfer', async () => {
    await linked();
    // A refused transfer clears both waits. With no history wait left, syncHistory goes directly
    // to the sport records instead of waiting for an end that will not come.
    f.ring.history.refuse = true;
    const { snapshot, history } = await runSync();
    expect(snapshot).toBe(false);
    await history;
    expect(f.lines).toContain('[QR] history sync kick rejected by native');
    expect(f.lines).toContain('[QR-sport] history: 1 read, 1 saved');
  });

  it.each(['phase1', 'finished'])(
    'counts a %s report that carries a malformed record',
    async (phase) => {
      await linked();
      const events = f.ring.events;
      const send = events.send.bind(events);
      // Replaces the records in a copy of the payload and leaves the ring's own object unchanged.
      // Both reports release a wait, so losing the whole event over one bad element would leave
      // the snapshot or the history pending.
      events.send = (name, event) =>
        send(
          name,
          (event as Payload).event === phase ? { ...(event as Payload), records: [null] } : event,
        );
      const { snapshot, history } = await runSync();
      expect(snapshot).toBe(true);
      await f.advance(60_000);
      await history;
      expect(f.kinds('AdapterSyncFinished')).toHaveLength(1);
      expect(f.printed.filter((l) => l.includes('sync element dropped'))).toHaveLength(1);
      expect(f.lines.some((l) => l.startsWith('[QR] syncStream error: '))).toBe(false);
    },
  );

  it('logs and skips malformed and future records; the transfer still finishes', async () => {
    const { sent } = await linked();
    for (const fault of ['badPayload', 'fraction', 'missingValue', 'future'] as const) {
      f.ring.history.faults.add(fault);
    }
    const { history } = await runSync();
    await f.advance(60_000);
    await history;
    expect(f.lines.some((l) => l.startsWith('[QR] syncStream error: '))).toBe(true);
    expect(f.lines.some((l) => l.startsWith('[QR] sync steps record skipped: '))).toBe(true);
    // Taken after the clock has moved on, so it lies no earlier than the limit the adapter used
    // when the events arrived.
    const limit = Date.now() + 60_000;
    const hr = await stored('heart_rate');
    expect(hr.every((p) => p.timestamp.getTime() <= limit)).toBe(true);
    const steps = await HealthStorage.loadStepsRecords();
    expect(steps.every((r) => r.time.getTime() <= limit)).toBe(true);
    // every good steps record is kept: all sent but the broken and the future one
    expect(steps.length).toBe(count(sent, 'steps') - 2);
    expect(f.kinds('AdapterSyncFinished')).toHaveLength(1);
  });
});

describe('one sync event', () => {
  // A missing time is read as 0, and parseEach skips times of 0 or less without a log line. Of the
  // four records, the one at t remains.
  it('drops records without a time instead of storing them at 1970', async () => {
    await linked();
    const t = Date.now() - 60_000;
    syncEvent({
      event: 'heartRate',
      records: [
        { time: 0, value: 70 },
        { value: 71 },
        { time: -5, value: 72 },
        { time: t, value: 73 },
      ],
    });
    await f.advance(10);
    // Loads without a device key, so a wrongly dated row would show up whichever key it was stored
    // under.
    const hr = await HealthStorage.loadMeasurements('heart_rate', true);
    expect(hr.filter((p) => p.timestamp.getTime() <= 0)).toEqual([]);
    expect(hr.find((p) => p.timestamp.getTime() === t)?.value).toBe('73');
    // skipped, not read as a reading of 1970 and dropped as implausible
    expect(f.lines.filter((l) => l.includes('implausible'))).toEqual([]);
  });

  it('counts records after the future cut and raises one data-stored event', async () => {
    await linked();
    const t = Date.now();
    syncEvent({
      event: 'hrv',
      records: [
        { time: t - 120_000, value: 40 },
        { time: t - 60_000, value: 42 },
        { time: t + 120_000, value: 44 },
      ],
    });
    await f.advance(10);
    // The count is taken after the future cut: t + 120 s lies beyond the 60 s slack, which leaves
    // 2 of 3 records.
    expect(f.lines).toContain('[QR] sync event: hrv records=2');
    expect(f.lines).toContain('[QR] sync hrv records: 2');
    expect((await stored('hrv')).map((p) => p.value)).toEqual(['40', '42']);
    expect(f.kinds('AdapterDataStored')).toHaveLength(1);
  });

  // The cut drops times strictly greater than now plus 60 000 ms, so a record exactly at the limit
  // is kept and one at 61 000 ms is not.
  it.each([
    [59_000, true],
    [60_000, true],
    [61_000, false],
  ])('stores a record %i ms ahead of the phone clock now: %s', async (ahead, kept) => {
    await linked();
    syncEvent({ event: 'hrv', records: [{ time: Date.now() + ahead, value: 44 }] });
    await f.advance(10);
    expect((await stored('hrv')).map((p) => p.value)).toEqual(kept ? ['44'] : []);
  });

  // The event depends on records having passed the future cut, not on rows written. A record
  // without a value yields no point, storing returns early, and data-stored is raised all the
  // same.
  it('stores nothing for records without a value but still raises data-stored', async () => {
    await linked();
    syncEvent({ event: 'stress', records: [{ time: Date.now() - 1000 }] });
    await f.advance(10);
    expect(await stored('stress')).toEqual([]);
    expect(f.lines.some((l) => l.startsWith('[QR] sync stress records'))).toBe(false);
    expect(f.kinds('AdapterDataStored')).toHaveLength(1);
  });

  it('drops implausible blood pressure and shifts the rest by the offset', async () => {
    f = await qringFixture();
    // The offset is saved before the key is bound, and the clock is advanced before the event,
    // because the adapter applies the offsets it holds at the moment of storing.
    await HealthStorage.saveBpOffset(f.key, 5, -3);
    f.adapter.bindDeviceKey(f.key);
    await f.advance(10);
    const t = Date.now() - 60_000;
    syncEvent({
      event: 'bloodPressure',
      records: [
        { time: t, sbp: 120, dbp: 80 },
        { time: t + 1, sbp: 180, dbp: 170 },
      ],
    });
    await f.advance(10);
    // 120/80 with offsets +5 and -3 becomes 125/77. The 180/170 reading is rejected on its raw
    // values, before any offset is applied.
    expect((await stored('blood_pressure')).map((p) => p.value)).toEqual(['125/77']);
    expect(f.lines).toContain('[QR] sync bloodPressure records: 1');
  });

  it('stores sleep with its segments, a missing stage as light', async () => {
    await linked();
    const wake = new Date(2026, 2, 10, 7, 12).getTime();
    syncEvent({
      event: 'sleep',
      records: [
        {
          time: wake,
          total: 400,
          deep: 90,
          light: 230,
          rem: 80,
          awake: 0,
          segs: [{ d: 200 }, { d: 200, p: 'deep' }],
        },
      ],
    });
    await f.advance(10);
    expect(f.lines).toContain(
      '[QR] sync sleep record: total=400 deep=90 night=2026-03-10 07:12:00.000',
    );
    const [night] = await HealthStorage.loadSleepRecords({ deviceId: f.key });
    // The first segment has no stage and falls back to light. The two segments of 200 add up to
    // the night's total of 400.
    expect(night.segments.map((s) => [s.duration, s.phase])).toEqual([
      [200, 'light'],
      [200, 'deep'],
    ]);
  });

  // 100.5 is not an integer, so reading it throws. The catch sits inside the loop over the
  // records, so the loss is limited to that record.
  it('skips a record with a fractional number and stores the others of the event', async () => {
    await linked();
    const t = new Date(2026, 2, 9, 9, 0).getTime();
    syncEvent({
      event: 'steps',
      records: [
        { time: t, steps: 100.5 },
        { time: t + 900_000, steps: 300 },
      ],
    });
    await f.advance(10);
    expect(f.lines.some((l) => l.startsWith('[QR] sync steps record skipped: '))).toBe(true);
    expect((await HealthStorage.loadStepsRecords()).map((r) => r.steps)).toEqual([300]);
  });

  it('logs a storage failure and handles the next event', async () => {
    await linked();
    DatabaseStatus.markDegraded(DatabaseDegradedReason.lowSpace, 1);
    const save = HealthStorage.saveMeasurements;
    HealthStorage.saveMeasurements = async () => {
      throw new Error('disk full');
    };
    try {
      syncEvent({ event: 'hrv', records: [{ time: Date.now() - 1000, value: 40 }] });
      // Queued behind the failing event. The queue catches each failure and continues, so this
      // report is still handled and logged.
      syncEvent({ event: 'phase1', result: { steps: 0 } });
      await f.advance(10);
    } finally {
      // HealthStorage is shared by the tests, so the real method has to come back even when a step
      // above throws.
      HealthStorage.saveMeasurements = save;
    }
    expect(f.lines).toContain('[QR] sync event hrv handling error: Error: disk full');
    expect(f.lines).toContain('[QR] history sync phase1 reached: {steps: 0}');
  });
});

describe('implausible values of a sync event', () => {
  // Two of the eight records survive. The long text passes parsing, since a value may be a number
  // or a string, and is then rejected by the plausibility check.
  it('drops each implausible measurement with a log line and stores the rest', async () => {
    await linked();
    const t = Date.now() - 600_000;
    syncEvent({
      event: 'heartRate',
      records: [
        { time: t, value: 72 },
        { time: t + 1, value: Number.NaN },
        { time: t + 2, value: Number.POSITIVE_INFINITY },
        { time: t + 3, value: -70 },
        { time: t + 4, value: 1e308 },
        { time: t + 5, value: 'x'.repeat(1 << 20) },
        // a time in seconds: January 1970
        { time: Math.trunc(t / 1000), value: 75 },
        { time: t + 6, value: 74 },
      ],
    });
    await f.advance(10);
    // Keeps rows within 10 ms of t, where the test's records lie, and any row dated before 1e12
    // ms, where the time given in seconds would land if it were stored.
    const mine = (await stored('heart_rate')).filter(
      (p) => p.timestamp.getTime() < 1e12 || Math.abs(p.timestamp.getTime() - t) < 10,
    );
    expect(mine.map((p) => p.value)).toEqual(['72', '74']);
    const dropped = f.lines.filter((l) => l.startsWith('[QR] implausible value dropped: '));
    expect(dropped).toHaveLength(6);
    // Values are shortened for the log, so even the text of 2^20 characters gives a line under 100
    // characters.
    expect(dropped.every((l) => l.length < 100)).toBe(true);
    expect(f.lines).toContain('[QR] sync heartRate records: 2');
  });

  it('keeps a valid night when an implausible one of the same time follows', async () => {
    await linked();
    const wake = new Date(2026, 2, 10, 7, 0).getTime();
    // The stages 90 + 250 + 80 give exactly the total of 420. The later night has stages of 3 ×
    // 600 = 1800 against a total of 60 and is dropped before it can replace this one.
    const valid = { time: wake, total: 420, deep: 90, light: 250, rem: 80, awake: 10 };
    syncEvent({ event: 'sleep', records: [valid] });
    await f.advance(10);
    syncEvent({
      event: 'sleep',
      records: [
        { time: wake, total: 60, deep: 600, light: 600, rem: 600, awake: 0 },
        { time: wake + 60_000, total: 1e9, deep: -100, light: 0, rem: 0, awake: 0 },
      ],
    });
    await f.advance(10);
    const nights = await HealthStorage.loadSleepRecords({ deviceId: f.key });
    expect(nights.map((n) => [n.wakeTime.getTime(), n.total, n.deep])).toEqual([[wake, 420, 90]]);
    expect(f.lines).toContain('[QR] implausible value dropped: sleep stages 1800 of total 60');
  });

  it('drops implausible steps slots and keeps the rest of the batch', async () => {
    await linked();
    const t = new Date(2026, 2, 9, 9, 0).getTime();
    // 2 ** 53 and 1e300 both count as integers in JavaScript, so they pass the parsing step and
    // are stopped by the plausibility check instead.
    syncEvent({
      event: 'steps',
      records: [
        { time: t, steps: -500 },
        { time: t + 900_000, steps: 2 ** 53 },
        { time: t + 1_800_000, steps: 10, distance: 1e300 },
        { time: t + 2_700_000, steps: 300, distance: 200, calories: 12 },
      ],
    });
    await f.advance(10);
    expect((await HealthStorage.loadStepsRecords()).map((r) => [r.steps, r.distance])).toEqual([
      [300, 200],
    ]);
    expect(
      f.lines.filter((l) => l.startsWith('[QR] implausible value dropped: steps')),
    ).toHaveLength(2);
    expect(f.lines).toContain('[QR] implausible value dropped: distance "1e+300"');
  });
});

describe('silent bulk-data channel', () => {
  it('re-makes the link once, forcing the loss when the ring stays quiet', async () => {
    await linked();
    f.ring.history.largeDataSilent = true;
    f.ring.disconnectEventSilent = true;
    const { history } = await runSync();
    await f.advance(2000);
    expect(f.lines).toContain('[QR] large-data channel silent, reconnecting');
    expect(f.ring.callsOf('disconnect')).toHaveLength(1);
    // While the link is being re-made, the ring's end report is held back: neither the finished
    // event nor the history wait is released.
    expect(f.kinds('AdapterSyncFinished')).toEqual([]);
    // Covers the 5 s the adapter waits after its disconnect call. The link still counts as up by
    // then, so the adapter forces the loss, which aborts the history.
    await f.advance(5000);
    expect(f.lines).toContain('[QR] large-data reconnect: no disconnect event, forcing');
    await expect(history).rejects.toBeInstanceOf(SyncAborted);
    // the retry path makes the link again
    const states = f
      .kinds('AdapterConnection')
      .map((e) => e.kind === 'AdapterConnection' && e.state);
    expect(states).toEqual(['disconnected', 'connected']);

    // ten minutes later the same report only logs and ends the transfer
    await f.advance(10 * 60_000);
    // Ten minutes is inside the 30 minute spacing and no normal end has come since, so the adapter
    // takes the still-silent branch and finishes the sync without a second reconnect.
    syncEvent({ event: 'finished', reason: 'large_data_silent' });
    await f.advance(10);
    expect(f.lines).toContain('[QR] large-data channel still silent');
    expect(f.kinds('AdapterSyncFinished')).toHaveLength(1);
  });
});

describe('silent bulk-data channel, later reports', () => {
  it('forces the loss 5 s after a disconnect the ring does not report', async () => {
    await linked();
    f.ring.disconnectEventSilent = true;
    syncEvent({ event: 'finished', reason: 'large_data_silent' });
    // Lets the queued event run without moving the time, so the 5000 ms wait starts here and 4999
    // + 1 hits its edge exactly.
    await f.advance(0);
    expect(f.ring.callsOf('disconnect')).toHaveLength(1);
    const forcing = '[QR] large-data reconnect: no disconnect event, forcing';
    await f.advance(4999);
    expect(f.lines).not.toContain(forcing);
    await f.advance(1);
    expect(f.lines).toContain(forcing);
  });

  it('after a normal end skips a report within 30 min of the reconnect and takes one at 30 min', async () => {
    await linked();
    const reconnects = () =>
      f.lines.filter((l) => l === '[QR] large-data channel silent, reconnecting').length;
    syncEvent({ event: 'finished', reason: 'large_data_silent' });
    await f.advance(1000);
    expect(reconnects()).toBe(1);
    await f.advance(10_000);
    expect(f.ring.linked).toBe(true);
    // A normal end clears the reconnecting mark. Without it the next report would be logged as
    // still silent rather than as skipped.
    syncEvent({ event: 'finished', reason: 'normal' });
    // 1 s + 10 s + 1788 s puts the next report 1799 s after the reconnect, one second short of the
    // 30 minutes. The following advance of 1 s reaches exactly 1800 s, which no longer counts as
    // recent.
    await f.advance(30 * 60_000 - 12_000);
    syncEvent({ event: 'finished', reason: 'large_data_silent' });
    await f.advance(1000);
    expect(f.lines.at(-1)).toBe('[QR] large-data channel silent, reconnect skipped');
    syncEvent({ event: 'finished', reason: 'large_data_silent' });
    await f.advance(10);
    expect(reconnects()).toBe(2);
  });
});

describe('sport records', () => {
  // Start and duration are in seconds. Values passed in init override the defaults.
  const record = (init: Partial<Record<string, number>>) =>
    QRingSportRecord.fromMap({ type: 7, start: 1_773_000_000, duration: 600, ...init });

  // Codes 2 and 3 are set by hand after the workout code table is read, so they win over any entry
  // there. 7 and 36 come from that table, and 99 is in neither, hence other.
  it.each([
    [2, WorkoutType.bike],
    [3, WorkoutType.walk],
    [7, WorkoutType.run],
    [36, WorkoutType.rollerSkating],
    [99, WorkoutType.other],
  ])('code %i is %s', (code, type) => {
    expect(historyWorkoutType(code)).toBe(type);
  });

  // A figure below 1 counts as absent and becomes null without a log line; 1 is the smallest value
  // kept.
  it.each([
    [1, 1],
    [0, null],
  ])('a distance and steps of %i are kept as %s', (v, kept) => {
    const w = sportRecordWorkout(record({ distance: v, steps: v }), 'k');
    expect([w?.distanceM, w?.steps]).toEqual([kept, kept]);
  });

  // Divided by 1000 and rounded with halves away from zero: 2.5 gives 3, where rounding halves to
  // even would give 2. 0.4 rounds to 0, which counts as absent.
  it.each([
    [400, null],
    [1500, 2],
    [2500, 3],
  ])('calories %i become %s kcal', (calories, kcal) => {
    expect(sportRecordWorkout(record({ calories }), 'k')?.calories ?? null).toBe(kcal);
  });

  it('skips records without start or length quietly and leaves absent values out', () => {
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    // The check for a missing start or length comes before the plausibility check, so these
    // records are not reported as implausible.
    expect(sportRecordWorkout(record({ start: 0 }), 'k', log)).toBeNull();
    expect(sportRecordWorkout(record({ duration: 0 }), 'k', log)).toBeNull();
    expect(lines).toEqual([]);
    expect(sportRecordWorkout(record({ duration: 1 }), 'k', log)?.activeSeconds).toBe(1);
    const w = sportRecordWorkout(record({}), 'k');
    expect([w?.distanceM, w?.distanceOrigin, w?.avgHr, w?.steps, w?.source]).toEqual([
      null,
      null,
      null,
      null,
      'device',
    ]);
    // (1 773 000 000 + 600) s × 1000 gives the end in milliseconds.
    expect(w?.end.getTime()).toBe(1_773_000_600_000);
  });

  it('drops a workout of an implausible length and leaves implausible figures out', () => {
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    expect(sportRecordWorkout(record({ duration: 1e9 }), 'k', log)).toBeNull();
    const w = sportRecordWorkout(
      record({ avgHr: 300, maxHr: 160, distance: 1e300, steps: -500, calories: 1e12 }),
      'k',
      log,
    );
    expect([w?.avgHr, w?.maxHr, w?.distanceM, w?.distanceOrigin, w?.calories]).toEqual([
      null,
      160,
      null,
      null,
      null,
    ]);
    // Lines follow the order in which the figures are checked. Calories appear as 1e12 / 1000,
    // since the check runs after the conversion, and steps of -500 leave no line because they
    // count as absent.
    expect(lines).toEqual([
      '[QR-sport] implausible value dropped: workout "1773000000"+"1000000000" s',
      '[QR-sport] implausible value dropped: workout distance "1e+300"',
      '[QR-sport] implausible value dropped: workout avgHr "300"',
      '[QR-sport] implausible value dropped: workout calories "1000000000"',
    ]);
  });

  it('is not imported while a workout runs', async () => {
    await linked();
    // With the transfer refused, syncHistory has nothing to wait for and comes straight to the
    // check for a running workout.
    f.ring.history.refuse = true;
    f.adapter.workoutCallbacks?.start(WorkoutType.walk, { onDevice: false });
    await f.adapter.syncSnapshot();
    await f.adapter.syncHistory();
    expect(f.lines).toContain('[QR-sport] history skipped: workout is running');
    expect(f.ring.callsOf('readSportHistory')).toEqual([]);
  });
});

it('writes local times with milliseconds', () => {
  // JavaScript counts months from 0, so 4 is May and is written as 05. The 5 ms are padded to
  // three digits.
  expect(localDateTimeText(new Date(2024, 4, 1, 7, 12, 0, 5))).toBe('2024-05-01 07:12:00.005');
});
