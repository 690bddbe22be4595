/*
 * Runs workouts against the simulated band and checks both the calls the band receives and the
 * events the workout stream carries. A run has one of two modes: a sport session on the band, or
 * the heart stream when onDevice is false or the band refuses or does not answer. The groups
 * follow a run from choosing the mode, through live data and pauses, to its end, including
 * sessions left over after a disconnect. Tests start a run, advance the clock and then look; the
 * first event of a run is its mode, which is why many checks skip it with slice(1).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WorkoutType } from '../../../models/workout_type';
import { RW_FIT_EVENT_CHANNELS } from '../../../platform/rw_fit_wire';
import type { WorkoutLiveEvent } from '../device_callbacks';
import { elapsedUntilSettled } from '../testing/elapsed';
import { RW_HEART_WATCH_MS } from './rw_fit_workout';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
afterEach(() => f?.dispose());

/** Starts a workout and collects what its stream carries. */
function start(type: WorkoutType, onDevice: boolean) {
  // Needs a linked fixture in f. The array goes on filling after the return, and kinds maps it
  // anew at each call. The subscription is handed out for tests that cancel the stream.
  const seen: WorkoutLiveEvent[] = [];
  const stream = f.adapter.workoutCallbacks?.start(type, { onDevice });
  if (!stream) throw new Error('no workout bundle');
  const sub = stream.listen((e) => seen.push(e));
  const kinds = () => seen.map((e) => e.kind);
  return { seen, sub, kinds };
}

/**
 * Session commands and heart stream commands in one ordered list; other band calls are left out,
 * so tests can compare the whole sequence.
 */
const sportCalls = () =>
  f.band.calls
    .filter((c) => c.method.startsWith('sport') || c.method.endsWith('Realtime'))
    .map((c) => [c.method, c.arguments]);

describe('RwFit workouts: the mode of a run', () => {
  it('runs a yoga workout in the band session of code 14', async () => {
    f = await linkedRwFitFixture();
    const run = start(WorkoutType.yoga, true);
    await f.advance(100);
    expect(sportCalls()).toEqual([['sportStart', { code: 14 }]]);
    expect(run.seen).toMatchObject([{ kind: 'WorkoutDeviceMode', onDevice: true }]);
    expect(f.band.sport.current).toEqual({ code: 14, status: 'begin' });
  });

  it('without onDevice it keeps the heart stream and calls no band sport', async () => {
    f = await linkedRwFitFixture();
    const run = start(WorkoutType.run, false);
    await f.advance(100);
    expect(sportCalls()).toEqual([['startRealtime', { key: 'hr' }]]);
    expect(run.seen).toMatchObject([{ kind: 'WorkoutDeviceMode', onDevice: false }]);
  });

  it('adopts a paused session of the same code without a new start', async () => {
    // Code 9 is what a run maps to, so the session found on the band is the wanted one. The mode
    // event comes first and the paused state after it, as the run joins in mid-pause.
    f = await linkedRwFitFixture({ setUp: (b) => b.sport.leaveRunning(9, 'pause') });
    const run = start(WorkoutType.run, true);
    await f.advance(100);
    expect(f.band.callsOf('sportStart')).toEqual([]);
    expect(run.kinds()).toEqual(['WorkoutDeviceMode', 'WorkoutDevicePaused']);
    expect(run.seen[1]).toMatchObject({ paused: true });
    expect(f.lines).toContain('[RW-sport] ring is already in this workout: adopted');
  });

  // The band holds code 12 while the run wants 9. A confirmed stop clears the way for sportStart;
  // after a refused one no start is tried and the run falls back to the heart stream.
  it.each([
    [
      'confirmed',
      false,
      [
        ['sportStop', { code: 12 }],
        ['sportStart', { code: 9 }],
      ],
      true,
    ],
    [
      'refused',
      true,
      [
        ['sportStop', { code: 12 }],
        ['startRealtime', { key: 'hr' }],
      ],
      false,
    ],
  ])('stops a leftover session of another code first (%s)', async (_, refuse, calls, onDevice) => {
    f = await linkedRwFitFixture({
      setUp: (b) => {
        b.sport.leaveRunning(12);
        if (refuse) b.sport.faults.set('sportStop', 'refuse');
      },
    });
    const run = start(WorkoutType.run, true);
    await f.advance(100);
    expect(sportCalls()).toEqual(calls);
    expect(run.seen[0]).toMatchObject({ kind: 'WorkoutDeviceMode', onDevice });
  });

  it('a refused start falls back to the heart stream and stops that code', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => b.sport.faults.set('sportStart', 'refuse') });
    const run = start(WorkoutType.walk, true);
    await f.advance(100);
    expect(sportCalls()).toEqual([
      ['sportStart', { code: 12 }],
      ['sportStop', { code: 12 }],
      ['startRealtime', { key: 'hr' }],
    ]);
    expect(run.seen[0]).toMatchObject({ kind: 'WorkoutDeviceMode', onDevice: false });
  });

  it('a silent start is given up after 10 s', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => (b.script('sportStart').mode = 'silent') });
    const run = start(WorkoutType.walk, true);
    // 9,900 ms is just short of the limit and shows no event yet; the next 200 ms cross 10,000 and
    // bring the fallback to the heart stream.
    await f.advance(9_900);
    expect(run.seen).toEqual([]);
    await f.advance(200);
    expect(f.lines).toContain('[RW-sport] sport start failed: TimeoutException');
    expect(run.seen[0]).toMatchObject({ kind: 'WorkoutDeviceMode', onDevice: false });
  });
});

describe('RwFit workouts: live data', () => {
  it('passes the session data on: heart rate, steps, metres and rounded kilocalories', async () => {
    f = await linkedRwFitFixture();
    const run = start(WorkoutType.run, true);
    await f.advance(100);
    const send = (v: Record<string, unknown>) =>
      f.band.events.send(RW_FIT_EVENT_CHANNELS.sport, { kind: 'data', ...v });
    // Four messages give four events: the first gives two, the third none. Calories are divided by
    // 1000 and rounded, so 1499 becomes 1 and 1500 becomes 2. A heart rate of 20 is dropped, and a
    // zero or missing total is passed as null, so a message of zeros carries nothing.
    send({ hr: 131, steps: 40, distance: 30, calories: 1499 });
    send({ hr: 20, steps: 0, distance: 0, calories: 1500 });
    send({ steps: 0, distance: 0, calories: 0 });
    send({ steps: 1, distance: 1 });
    await f.advance(10);
    expect(run.seen.slice(1)).toMatchObject([
      { kind: 'WorkoutHeartRate', bpm: 131 },
      { kind: 'WorkoutDeviceTotals', steps: 40, distance: 30, calories: 1 },
      { kind: 'WorkoutDeviceTotals', steps: null, distance: null, calories: 2 },
      { kind: 'WorkoutDeviceTotals', steps: 1, distance: 1, calories: null },
    ]);
  });

  // A fraction is cut off, not rounded, so 72.6 gives 72; a number sent as text is accepted.
  it.each<[unknown, number]>([
    [72.6, 72],
    ['80', 80],
  ])('the heart stream value %j is taken as %i', async (hr, bpm) => {
    f = await linkedRwFitFixture();
    const run = start(WorkoutType.run, false);
    await f.advance(100);
    f.band.events.send(RW_FIT_EVENT_CHANNELS.health, { type: 'heartRate', values: { hr } });
    await f.advance(10);
    expect(run.seen.slice(1)).toMatchObject([{ kind: 'WorkoutHeartRate', bpm }]);
  });

  // Each row sends on the channel its mode does not use, with a value that would count in the
  // other mode, so the mode event alone may remain.
  it.each([
    ['a band session drops the heart stream', true, RW_FIT_EVENT_CHANNELS.health],
    ['the heart stream drops band session data', false, RW_FIT_EVENT_CHANNELS.sport],
  ])('%s', async (_, onDevice, channel) => {
    f = await linkedRwFitFixture();
    const run = start(WorkoutType.run, onDevice);
    await f.advance(100);
    f.band.events.send(
      channel,
      channel === RW_FIT_EVENT_CHANNELS.health
        ? { type: 'heartRate', values: { hr: 120 } }
        : { kind: 'data', hr: 120, steps: 40 },
    );
    await f.advance(10);
    expect(run.kinds()).toEqual(['WorkoutDeviceMode']);
  });

  it('follows the band pausing, continuing and finishing on its own, each once', async () => {
    f = await linkedRwFitFixture();
    const run = start(WorkoutType.run, true);
    await f.advance(100);
    // Four presses give three events: the second pause changes nothing. Pause and continue share
    // one event kind, told apart by the paused field.
    f.band.sport.pressOnBand('pause');
    f.band.sport.pressOnBand('pause');
    f.band.sport.pressOnBand('continueSport');
    f.band.sport.pressOnBand('finish');
    await f.advance(10);
    expect(run.kinds().slice(1)).toEqual([
      'WorkoutDevicePaused',
      'WorkoutDevicePaused',
      'WorkoutDeviceStopped',
    ]);
    expect(run.seen.slice(1, 3)).toMatchObject([{ paused: true }, { paused: false }]);
  });

  it('forwards the phone pause to the band session and does nothing in heart-stream mode', async () => {
    f = await linkedRwFitFixture();
    start(WorkoutType.run, true);
    await f.advance(100);
    await f.adapter.workoutCallbacks?.pause(true);
    // The repeated pause leads to no band call, since the session is already paused.
    await f.adapter.workoutCallbacks?.pause(true);
    await f.adapter.workoutCallbacks?.pause(false);
    expect(f.band.calls.map((c) => c.method).filter((m) => /Pause|Continue/.test(m))).toEqual([
      'sportPause',
      'sportContinue',
    ]);
    expect(f.lines).toContain('[RW-sport] sport pause ok=true');

    await f.adapter.workoutCallbacks?.stop();
    start(WorkoutType.run, false);
    await f.advance(100);
    f.band.calls.length = 0;
    await f.adapter.workoutCallbacks?.pause(true);
    expect(f.band.calls).toEqual([]);
  });

  it('restarts a silent heart stream once per silent 30 s tick', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => b.silentMeasures.add('hr') });
    const run = start(WorkoutType.run, false);
    await f.advance(100);
    const starts = () => f.band.callsOf('startRealtime').length;
    expect(starts()).toBe(1);
    // The run is now 29,900 ms old, so the first 30 s tick is still to come; 200 ms later it has
    // passed, and with no value seen the stream is started again.
    await f.advance(29_800);
    expect(starts()).toBe(1);
    await f.advance(200);
    expect(starts()).toBe(2);
    // a value within the next period keeps the stream alone
    f.band.events.send(RW_FIT_EVENT_CHANNELS.health, { type: 'heartRate', values: { hr: 118 } });
    // The value arrived after the first tick, so the second tick lets the stream be; the third
    // finds a period without values and restarts it.
    await f.advance(RW_HEART_WATCH_MS);
    expect(starts()).toBe(2);
    await f.advance(RW_HEART_WATCH_MS);
    expect(starts()).toBe(3);
    expect(run.seen).toContainEqual(
      expect.objectContaining({ kind: 'WorkoutHeartRate', bpm: 118 }),
    );
    // a lost link stops the watchdog for this run
    f.band.dropLink('link_lost');
    await f.advance(3 * RW_HEART_WATCH_MS);
    expect(starts()).toBe(3);
  });

  it('counts the first silent 30 s from the moment the heart stream has started', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => b.silentMeasures.add('hr') });
    f.band.script('startRealtime').delayMs = 5000;
    start(WorkoutType.run, false);
    // The stream has started at 5000 ms, so the first tick is due at 35,000. A watch counted from
    // the call would have restarted it at 30,000, before this check at 34,900.
    await f.advance(34_900);
    expect(f.band.callsOf('startRealtime')).toHaveLength(1);
    await f.advance(6000);
    expect(f.band.callsOf('startRealtime')).toHaveLength(2);
  });

  it('reports a heart stream that cannot start', async () => {
    f = await linkedRwFitFixture({ setUp: (b) => (b.script('startRealtime').mode = 'fail') });
    const run = start(WorkoutType.run, false);
    await f.advance(100);
    expect(run.seen).toMatchObject([
      { kind: 'WorkoutDeviceMode', onDevice: false },
      { kind: 'WorkoutLiveFailed', reason: 'hr_stream' },
    ]);
  });
});

describe('RwFit workouts: ending a run', () => {
  it('cancelling the stream stops the band session as stop does', async () => {
    f = await linkedRwFitFixture();
    const run = start(WorkoutType.run, true);
    await f.advance(100);
    run.sub.cancel();
    await f.advance(100);
    expect(f.band.callsOf('sportStop').map((c) => c.arguments)).toEqual([{ code: 9 }]);
    expect(f.band.sport.current).toBeNull();
    expect(f.band.sportRecords).toHaveLength(2);
    // The cancel has already ended the run, so this stop finds nothing to do and the count of
    // sportStop stays at one.
    await f.adapter.workoutCallbacks?.stop();
    expect(f.band.callsOf('sportStop')).toHaveLength(1);
  });

  it('a heart-stream stop turns the stream off and stops a leftover session', async () => {
    f = await linkedRwFitFixture({
      setUp: (b) => {
        b.sport.leaveRunning(12);
        b.sport.faults.set('sportStop', 'refuse');
      },
    });
    // The leftover session cannot be stopped yet, so this run lands in heart-stream mode although
    // it asked for the band. With the fault lifted, its stop has both to clear: its own stream,
    // then session 12.
    start(WorkoutType.run, true);
    await f.advance(100);
    f.band.sport.faults.set('sportStop', null);
    f.band.calls.length = 0;
    await f.adapter.workoutCallbacks?.stop();
    expect(sportCalls()).toEqual([
      ['stopRealtime', { key: 'hr' }],
      ['sportStop', { code: 12 }],
    ]);
    expect(f.lines).toContain('[RW-sport] leftover sport mode (stop) -> stop');
  });

  it.each<[string, () => Promise<unknown>]>([
    ['idle', async () => f.adapter.workoutCallbacks?.idle?.()],
    [
      'stop',
      async () => {
        // Asking for the heart stream leaves the old session alone at the start; it is the stop of
        // this run that clears it, as the reason in the log shows.
        start(WorkoutType.run, false);
        await f.advance(100);
        await f.adapter.workoutCallbacks?.stop();
      },
    ],
  ])('a session cut off by a disconnect is stopped at the next %s', async (reason, next) => {
    f = await linkedRwFitFixture();
    start(WorkoutType.run, true);
    await f.advance(100);
    await f.adapter.disconnect();
    await f.advance(500);
    // The session is still running on the band after the disconnect; this is the leftover the next
    // call has to find.
    expect(f.band.sport.current).toEqual({ code: 9, status: 'begin' });
    // the band is linked again; the hub calls idle after its next sync
    await f.pairAndAttach();
    f.band.calls.length = 0;
    await next();
    expect(f.band.callsOf('sportStop').map((c) => c.arguments)).toEqual([{ code: 9 }]);
    expect(f.lines).toContain(`[RW-sport] leftover sport mode (${reason}) -> stop`);
    expect(f.band.sport.current).toBeNull();
  });

  it.each<[string, boolean | null, string, () => Promise<unknown> | undefined]>([
    ['a stop', true, 'sportStop', () => f.adapter.workoutCallbacks?.stop()],
    ['a stop', false, 'stopRealtime', () => f.adapter.workoutCallbacks?.stop()],
    ['an idle call', null, 'sportStop', () => f.adapter.workoutCallbacks?.idle?.()],
  ])(
    '%s (band session: %s) returns once the band has answered %s',
    async (_, onDevice, method, call) => {
      // A null mode means that no run is started: the idle call needs a session left on the band,
      // or it would have nothing to stop.
      f = await linkedRwFitFixture({ setUp: (b) => onDevice == null && b.sport.leaveRunning(12) });
      if (onDevice != null) start(WorkoutType.run, onDevice);
      await f.advance(100);
      f.band.script(method).delayMs = 500;
      const done = call() ?? Promise.reject(new Error('no bundle'));
      expect(await elapsedUntilSettled(done, 2000)).toBeGreaterThanOrEqual(500);
      expect(f.band.callsOf(method)).toHaveLength(1);
    },
  );

  it('a new start after a heart-stream run starts its stream once the old one is off', async () => {
    f = await linkedRwFitFixture();
    start(WorkoutType.run, false);
    await f.advance(100);
    f.band.script('stopRealtime').delayMs = 500;
    start(WorkoutType.walk, false);
    await f.advance(400);
    // 400 ms after the second start the band has not yet answered stopRealtime, which takes 500,
    // so the first run's heart stream start is still the only one; by 600 ms the new one has
    // followed.
    expect(f.band.callsOf('startRealtime')).toHaveLength(1);
    await f.advance(200);
    expect(f.band.callsOf('startRealtime')).toHaveLength(2);
  });

  it('a new start releases the run before it', async () => {
    f = await linkedRwFitFixture();
    const first = start(WorkoutType.run, true);
    await f.advance(100);
    f.band.script('sportStop').delayMs = 500;
    const second = start(WorkoutType.yoga, true);
    await f.advance(400);
    // the new session starts once the band has stopped the old one
    expect(f.band.callsOf('sportStart')).toHaveLength(1);
    await f.advance(200);
    // The first session is stopped as the run's own, not as a leftover, so that log line must be
    // absent. The stop of 9 comes before the start of 14.
    expect(f.lines).not.toContain('[RW-sport] leftover sport mode (start) -> stop');
    expect(sportCalls()).toEqual([
      ['sportStart', { code: 9 }],
      ['sportStop', { code: 9 }],
      ['sportStart', { code: 14 }],
    ]);
    expect(first.kinds()).toEqual(['WorkoutDeviceMode']);
    expect(second.seen).toMatchObject([{ kind: 'WorkoutDeviceMode', onDevice: true }]);
  });
});

describe('RwFit workout bundle', () => {
  // The last column tells two lacks apart: null is no bundle at all, 0 is a bundle whose set of
  // types is empty and which has no idle function.
  it.each([
    ['a band without heart rate has none', { isHr: false }, null],
    ['a band without the new sport mode offers no types and no idle', { isNewSport: false }, 0],
    ['the SY03 offers every type with a code', {}, 32],
  ])('%s', async (_, flags, types) => {
    f = await linkedRwFitFixture({
      setUp: (b) => Object.assign(b.capabilities, flags),
    });
    const cb = f.adapter.workoutCallbacks;
    expect(cb?.types.size ?? null).toBe(types);
    if (cb) expect(cb.idle != null).toBe(types !== 0);
  });
});
