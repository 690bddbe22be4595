/*
 * Drives the Coolwear workout through the adapter against a scripted band and checks three
 * outputs: the live events, the commands the band received and the log lines. Each test first
 * links a fixture, then starts a workout, moves time forward with the fixture and reads the
 * collected events. Scripting has to come before the step it affects: a band that should stay
 * silent is set up through linked, while the command tests slow an answer only after the start is
 * done. The fixture and the event list are shared variables that linked replaces for each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Stream } from '../../../lib/stream';
import { WorkoutType } from '../../../models/workout_type';
import { CW_HEALTH_CHANNEL, CW_SPORT_CHANNEL } from '../../../platform/coolwear_kit_wire';
import type { WorkoutLiveEvent } from '../device_callbacks';
import { elapsedUntilSettled } from '../testing/elapsed';
import { type CoolwearFixture, coolwearFixture } from './testing/coolwear_fixture';

let f: CoolwearFixture;
let seen: WorkoutLiveEvent[];
// The optional call covers a fixture that failed to build, where f may still be unset.
afterEach(() => f?.dispose());

async function linked(setUp?: Parameters<typeof coolwearFixture>[1]): Promise<void> {
  f = await coolwearFixture(undefined, setUp);
  await f.link();
  // Emptied only after the link is up, so the list holds nothing from an earlier test when the
  // workout starts.
  seen = [];
}

function start(type: WorkoutType, onDevice: boolean): Stream<WorkoutLiveEvent> {
  const callbacks = f.adapter.workoutCallbacks;
  if (!callbacks) throw new Error('no workout bundle');
  const stream = callbacks.start(type, { onDevice });
  // Listening begins after start has returned, so events added during the start call must still
  // reach this listener for the mode checks to pass.
  stream.listen((e) => seen.push(e));
  return stream;
}

const kinds = () => seen.map((e) => e.kind);
const sport = () => f.band.callsOf('sendAppSport').map((c) => c.arguments);
/**
 * Gives one entry per mode event: an empty list means the start is still undecided or was dropped,
 * true means the band runs the sport, false means the pulse stream.
 */
const deviceMode = () =>
  seen
    .filter((e) => e.kind === 'WorkoutDeviceMode')
    .map((e) => (e as { onDevice: boolean }).onDevice);

describe('Coolwear workout start', () => {
  it('runs a run on the band once it confirms the start', async () => {
    await linked();
    start(WorkoutType.run, true);
    await f.advance(500);
    expect(sport()).toEqual([{ type: 5, status: 1, time: 0, distance: 0 }]);
    expect(deviceMode()).toEqual([true]);
    expect(f.lines).toContain('[CW-sport] start confirmed');
    expect(f.band.callsOf('startHeartRate')).toEqual([]);
  });

  // The 10 s wait begins only when the start command has been answered, and the end command is
  // awaited before the fallback. With 3000 ms answers that makes 3000 + 10_000 + 3000 = 16_000 ms.
  it.each([
    [0, 10_000],
    [3000, 16_000],
  ])(
    'with sport commands answered in %i ms, the pulse stream starts after %i ms of a silent band',
    async (answerMs, at) => {
      await linked((band) => {
        band.script('sendAppSport').mode = 'empty';
        band.script('sendAppSport').delayMs = answerMs;
      });
      const started = Date.now();
      start(WorkoutType.run, true);
      // The 30 s cap makes a stream that never starts fail the check below instead of looping
      // forever. Steps of 100 ms mean the measured time is exact only to that step.
      while (f.band.callsOf('startHeartRate').length === 0 && Date.now() - started < 30_000) {
        await f.advance(100);
      }
      expect(Date.now() - started).toBe(at);
    },
  );

  it('falls back to the pulse stream when the band stays silent for 10 s', async () => {
    await linked((band) => {
      band.script('sendAppSport').mode = 'empty';
    });
    start(WorkoutType.run, true);
    await f.advance(9900);
    expect(deviceMode()).toEqual([]);
    // Crosses the 10 s limit, from 9900 to 10_100 ms. Status 1 is the start and status 0 the end
    // sent on giving up, before the pulse stream begins.
    await f.advance(200);
    expect(sport().map((a) => (a as { status: number }).status)).toEqual([1, 0]);
    expect(deviceMode()).toEqual([false]);
    expect(f.band.callsOf('startHeartRate')).toHaveLength(1);
  });

  it.each<[string, WorkoutType, boolean, string]>([
    [
      'a type without a code on device',
      WorkoutType.other,
      true,
      '[CW-sport] start: no code for this kind, pulse stream',
    ],
    ['a run not on device', WorkoutType.run, false, '[CW-sport] start: pulse stream'],
  ])('starts the pulse stream at once for %s', async (_name, type, onDevice, line) => {
    await linked();
    start(type, onDevice);
    await f.advance(10);
    expect(sport()).toEqual([]);
    expect(deviceMode()).toEqual([false]);
    expect(f.lines).toContain(line);
    expect(f.band.callsOf('startHeartRate')).toHaveLength(1);
  });

  it('a stop during the start wait ends it without a pulse stream', async () => {
    await linked((band) => {
      band.script('sendAppSport').mode = 'empty';
    });
    start(WorkoutType.run, true);
    await f.advance(1000);
    await f.drive(f.adapter.workoutCallbacks?.stop() ?? Promise.resolve());
    // Runs well past the 10 s reply limit, to show that the abandoned wait does not bring up a
    // pulse stream later. The single status 0 comes from the stop; the failed start sends none of
    // its own because its generation has passed.
    await f.advance(12_000);
    expect(f.lines).toContain('[CW-sport] start failed: StateError');
    expect(sport().map((a) => (a as { status: number }).status)).toEqual([1, 0]);
    expect(f.band.callsOf('startHeartRate')).toEqual([]);
    expect(deviceMode()).toEqual([]);
  });
});

describe('Coolwear workout on the band', () => {
  it('ignores the echo of its own pause but reports the user pressing pause later', async () => {
    await linked();
    start(WorkoutType.run, true);
    await f.advance(500);
    await f.adapter.workoutCallbacks?.pause(true);
    // the band echoes status 2 within 200 ms
    await f.advance(1000);
    expect(kinds()).not.toContain('WorkoutDevicePaused');
    await f.adapter.workoutCallbacks?.pause(false);
    await f.advance(5000);
    // Status 2 was last sent about 6 s earlier, outside the 2 s echo window, so the same status
    // now counts as a button press.
    f.band.pressSport(2);
    await f.advance(10);
    expect(seen.filter((e) => e.kind === 'WorkoutDevicePaused')).toEqual([
      expect.objectContaining({ paused: true }),
    ]);
    f.band.pressSport(4);
    await f.advance(10);
    expect(kinds()).toContain('WorkoutDeviceStopped');
  });

  it('keeps progress while paused and sends it otherwise', async () => {
    await linked();
    start(WorkoutType.run, true);
    await f.advance(500);
    await f.adapter.workoutCallbacks?.pause(true);
    // Stored but not sent, as the workout is paused: 61_500 ms becomes 61 s and 1234.4 becomes
    // 1234. The resume that follows carries both numbers.
    await f.adapter.workoutCallbacks?.progress?.(1234.4, 61_500);
    await f.adapter.workoutCallbacks?.pause(false);
    expect(sport().at(-1)).toEqual({ type: 5, status: 3, time: 61, distance: 1234 });
    await f.adapter.updateWorkoutProgress(70, 1300);
    expect(sport().at(-1)).toEqual({ type: 5, status: 3, time: 70, distance: 1300 });
    // The progress update travels as another status 3, so the list ends in two of them, and the
    // update made during the pause left no entry.
    expect(sport().map((a) => (a as { status: number }).status)).toEqual([1, 2, 3, 3]);
  });
});

describe('Coolwear workout heart rate', () => {
  const sendSportHeart = (hr: number) =>
    f.band.events.send(CW_SPORT_CHANNEL, { kind: 'heart', hr });
  const heartRates = () =>
    seen.filter((e) => e.kind === 'WorkoutHeartRate').map((e) => (e as { bpm: number }).bpm);

  it('drops rates out of 30..250 and the same rate within 300 ms', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    start(WorkoutType.run, false);
    await f.advance(10);
    // 251 and 29 fall just outside the range, while 30 and 250 are its inclusive ends. The second
    // 120 comes within 300 ms of the first and is dropped; the one sent 400 ms later is reported
    // again.
    for (const hr of [251, 29, 30, 250, 120, 120]) sendSportHeart(hr);
    await f.advance(400);
    sendSportHeart(120);
    await f.advance(10);
    expect(heartRates()).toEqual([30, 250, 120, 120]);
  });

  it('takes a fresh heart-rate event and leaves one 45 s old to the normal routing', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    start(WorkoutType.run, false);
    await f.advance(10);
    const send = (hr: number, age: number) =>
      f.band.events.send(CW_HEALTH_CHANNEL, {
        type: 'heartRate',
        values: { hr },
        timestamp: Date.now() - age,
      });
    send(101, 5000);
    // 45 s is beyond the 30 s freshness window, so the workout refuses the event and no live rate
    // appears for it.
    send(102, 45_000);
    await f.advance(10);
    expect(heartRates()).toEqual([101]);
  });

  it('restarts a quiet pulse stream at the next 10 s check after 20 s without a rate', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'empty';
    });
    start(WorkoutType.run, false);
    await f.advance(10);
    expect(f.band.callsOf('startHeartRate')).toHaveLength(1);
    await f.advance(15_000);
    sendSportHeart(110);
    // Checks fall every 10 s from the start, so this reaches about 35 s, past the one at 30 s,
    // which sees a rate only 15 s old.
    await f.advance(20_000);
    // the rate at 15 s kept the 20 s check quiet; the check at 40 s restarts
    expect(f.band.callsOf('startHeartRate')).toHaveLength(1);
    await f.advance(10_000);
    expect(f.band.callsOf('startHeartRate')).toHaveLength(2);
    expect(f.lines).toContain('[CW-sport] pulse stream quiet, restart');
  });

  it('reports a failing pulse stream once and stops it with the workout', async () => {
    await linked((band) => {
      band.script('startHeartRate').mode = 'fail';
    });
    start(WorkoutType.run, false);
    // Long enough for the first attempt and the restarts at 20 s and 40 s. All of them fail, yet
    // only the first failure becomes an event.
    await f.advance(45_000);
    expect(seen.filter((e) => e.kind === 'WorkoutLiveFailed')).toHaveLength(1);
    expect(f.band.callsOf('startHeartRate').length).toBeGreaterThan(1);
    await f.adapter.workoutCallbacks?.stop();
    expect(f.band.callsOf('stopHeartRate')).toHaveLength(1);
  });
});

describe('Coolwear workout commands', () => {
  // The commands are functions because the table is built before a fixture exists; f is read only
  // when the test calls them.
  it.each<[string, boolean, string, () => Promise<void> | undefined]>([
    ['a pause', true, 'sendAppSport', () => f.adapter.workoutCallbacks?.pause(true)],
    ['a progress update', true, 'sendAppSport', () => f.adapter.updateWorkoutProgress(60, 150)],
    ['a stop', true, 'sendAppSport', () => f.adapter.workoutCallbacks?.stop()],
    ['a stop', false, 'stopHeartRate', () => f.adapter.workoutCallbacks?.stop()],
  ])(
    '%s (band session: %s) returns once the band has answered %s',
    async (_, onDevice, method, command) => {
      await linked();
      start(WorkoutType.run, onDevice);
      await f.advance(500);
      // Set after the start has settled, so the 500 ms measured below belongs to the command
      // alone.
      f.band.script(method).delayMs = 500;
      const done = command() ?? Promise.reject(new Error('no bundle'));
      expect(await elapsedUntilSettled(done, 2000)).toBe(500);
    },
  );

  it('cancelling the stream ends the band session as a stop does', async () => {
    await linked();
    const sub = f.adapter.workoutCallbacks
      ?.start(WorkoutType.run, { onDevice: true })
      .listen(() => {});
    await f.advance(500);
    // No stop is called here: cancelling runs the handler that start gave to the controller, which
    // tears the workout down and sends status 0.
    sub?.cancel();
    await f.advance(100);
    expect(sport().map((a) => (a as { status: number }).status)).toEqual([1, 0]);
    expect(f.lines).toContain('[CW-sport] stopped');
  });
});
