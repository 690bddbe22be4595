/*
 * Runs the workout link inside a hub with a scripted ring and checks what it tells the device, the
 * hub and the timeline. setUp wires everything and returns arrays of calls, states, events and
 * lines; workoutBundle plays the device's side, and its start opens a stream into which a test
 * puts device reports. Commands go from the link to the bundle, and reports come back through the
 * stream to the hub's workoutEvents. The clock is fake, so deliveries and timers need settle or an
 * advance before the checks that depend on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../lib/stream';
import { ConnectedDevice } from '../../models/connected_device';
import { WorkoutType } from '../../models/workout_type';
import {
  type WorkoutCallbacks,
  WorkoutDeviceMode,
  WorkoutDeviceTotals,
  WorkoutHeartRate,
  type WorkoutLiveEvent,
  WorkoutLiveFailed,
} from '../devices/device_callbacks';
import { DeviceStorage } from '../storage/device_storage';
import { settle } from './testing/hub_fixture';
import { hubWithParts, withHubTestTimers } from './testing/hub_part_hosts';
import { WorkoutLink, WorkoutLinkState, WorkoutLinkStatus } from './workout_link';

const ring = () => new ConnectedDevice({ sdk: 'qcBand', name: 'Ring 7', id: 'AA:07' });

/** A device workout bundle whose runs are streams the test drives. */
function workoutBundle() {
  const calls: string[] = [];
  const runs: StreamController<WorkoutLiveEvent>[] = [];
  // Tests replace single functions of this object after it has been given to the adapter. That
  // works because the link looks up start, pause and stop at the time of the call.
  const bundle = {
    types: new Set([WorkoutType.run]),
    start: (type: WorkoutType, { onDevice }: { onDevice: boolean }) => {
      calls.push(`start ${type.name} onDevice=${onDevice}`);
      const run = new StreamController<WorkoutLiveEvent>();
      runs.push(run);
      return run.stream;
    },
    pause: async (paused: boolean) => {
      calls.push(`pause ${paused}`);
    },
    stop: async () => {
      calls.push('stop');
    },
    progress: async (distance: number, elapsed: number) => {
      calls.push(`progress ${distance} ${elapsed}`);
    },
  } satisfies WorkoutCallbacks;
  // `run()` looks up the latest stream when called. After a reconnect it gives the second one, so
  // a test that needs the dropped stream must keep it beforehand.
  return { bundle, calls, runs, run: () => runs[runs.length - 1] };
}

withHubTestTimers();

/**
 * The order matters: the device is saved before the hub starts, the link needs the host that
 * exists only once the hub is built, and it is put into the parts and listened to before start, so
 * that nothing early is missed. With only `linked` false the hub has a device but no connection
 * yet.
 */
async function setUp({ saved = true, linked = true, foreground = true } = {}) {
  if (saved) {
    await DeviceStorage.save(ring());
    await DeviceStorage.saveCardTypes(['heart_rate', 'steps']);
  }
  const f = hubWithParts({ startsInForeground: foreground });
  const w = workoutBundle();
  const adapter = f.adapter('qcBand');
  adapter.workoutCallbacks = w.bundle;
  const timeline: string[] = [];
  const link = new WorkoutLink(f.host, {
    workoutStarted: async (type, onDevice) => {
      timeline.push(`start ${type} ${onDevice}`);
    },
    workoutFinished: async (minutes) => {
      timeline.push(`end ${minutes}`);
    },
  });
  f.parts.workout = link;
  const states: WorkoutLinkState[] = [];
  link.workoutLink.addListener(() => states.push(link.workoutLink.value));
  const events: WorkoutLiveEvent[] = [];
  f.hub.workoutEvents.listen((e) => events.push(e));
  await f.hub.start();
  await settle();
  if (linked) {
    adapter.link(true);
    await settle();
  }
  return { ...f, adapter, w, link, timeline, states, events };
}

const status = (link: WorkoutLink) => link.workoutLink.value.status;

describe('starting a workout link', () => {
  // startWorkoutLink returns before it takes a hold when there is no device. Both link callbacks
  // check for that hold first, so calling them directly changes nothing and opens no stream.
  it('without a device runs phone-side only: no hold, and link changes leave it alone', async () => {
    const f = await setUp({ saved: false, linked: false });
    await f.link.startWorkoutLink(WorkoutType.run, true);
    expect(f.hub.workoutActive.value).toBe(true);
    expect(f.link.workoutLink.value).toEqual(
      new WorkoutLinkState(WorkoutLinkStatus.noDevice, false, null),
    );
    expect(f.hub.linkForTesting.holders).toBe(0);
    expect(f.lines).toContain('[Hub] workout: no device');
    f.link.onDisconnected();
    f.link.onConnected();
    expect(status(f.link)).toBe('noDevice');
    expect(f.w.calls).toEqual([]);
  });

  // No start has been sent yet when the link comes up, so onConnected passes on the mode that was
  // asked for, here true.
  it('while disconnected waits for the link, then starts on the device as asked', async () => {
    const f = await setUp({ linked: false });
    await f.link.startWorkoutLink(WorkoutType.run, true);
    expect(f.link.workoutLink.value).toEqual(
      new WorkoutLinkState(WorkoutLinkStatus.connecting, true, 'Ring 7'),
    );
    expect(f.hub.linkForTesting.holders).toBe(1);
    expect(f.lines).toContain('[Link] workout: hold');
    expect(f.lines).toContain('[Link] workout: connecting on demand');
    expect(f.w.calls).toEqual([]);
    f.adapter.link(true);
    await settle();
    expect(f.w.calls).toEqual(['start run onDevice=true']);
    expect(f.link.workoutLink.value).toEqual(
      new WorkoutLinkState(WorkoutLinkStatus.live, true, 'Ring 7'),
    );
  });

  // The hold is taken before openStream looks for the bundle, and the path without one does not
  // give it back; that happens at stop. The state keeps the name, since a device is still set.
  it('on a device without workout support shows no device and holds the link still', async () => {
    const f = await setUp();
    f.adapter.workoutCallbacks = null;
    await f.link.startWorkoutLink(WorkoutType.run, true);
    expect(f.link.workoutLink.value).toEqual(
      new WorkoutLinkState(WorkoutLinkStatus.noDevice, false, 'Ring 7'),
    );
    expect(f.lines).toContain('[Hub] workout: the device has no workout support');
  });

  it('while one runs stops the first completely before the second starts', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    await f.link.startWorkoutLink(WorkoutType.walk, false);
    expect(f.w.calls).toEqual(['start run onDevice=true', 'stop', 'start walk onDevice=false']);
    // Connecting appears although the link is already up, since it is set before the link is
    // checked. The idle in between shows that the first workout had ended.
    expect(f.states.map((s) => s.status)).toEqual([
      'connecting',
      'live',
      'idle',
      'connecting',
      'live',
    ]);
    expect(f.hub.linkForTesting.holders).toBe(1);
    expect(f.timeline).toEqual(['start run true', 'end 0', 'start walk false']);
  });
});

describe('the workout stream across a link loss', () => {
  // Losing the link raises the generation and cancels the subscription, so a late event would fail
  // the generation check even if it still arrived. On return startSent is true, so the stream
  // opens with onDevice=false: the device is not asked to start a second workout, and the state
  // says phone only until the device reports its mode.
  it('is lost with the link and re-opened without a second device start when it returns', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    const first = f.w.run();
    f.adapter.link(false);
    await settle();
    expect(f.link.workoutLink.value).toEqual(
      new WorkoutLinkState(WorkoutLinkStatus.lost, true, 'Ring 7'),
    );
    expect(f.lines).toContain('[Hub] workout: link lost');
    // late events of the dropped stream go nowhere
    first.add(new WorkoutHeartRate(99));
    await settle();
    expect(f.events).toEqual([]);
    expect(status(f.link)).toBe('lost');

    f.adapter.link(true);
    await settle();
    expect(f.w.calls).toEqual(['start run onDevice=true', 'start run onDevice=false']);
    expect(f.link.workoutLink.value).toEqual(
      new WorkoutLinkState(WorkoutLinkStatus.live, false, 'Ring 7'),
    );
    f.w.run().add(new WorkoutDeviceMode(true));
    await settle();
    expect(f.link.workoutLink.value.onDevice).toBe(true);
    expect(f.events).toEqual([new WorkoutDeviceMode(true)]);
  });

  it('keeps the link wanted in the background until the workout stops', async () => {
    const f = await setUp({ foreground: false });
    await f.link.startWorkoutLink(WorkoutType.run, false);
    // The hold keeps the link up through these two minutes in the background. Giving it back arms
    // the idle timer, which has run out 31 seconds later.
    await settle(120_000);
    expect(f.hub.connected.value).toBe(true);
    expect(f.adapter.count('disconnect')).toBe(0);
    await f.link.stopWorkoutLink();
    expect(f.hub.linkForTesting.holders).toBe(0);
    await settle(31_000);
    expect(f.lines).toContain('[Link] release: idle in the background');
  });
});

describe('device reports', () => {
  it('a failure sets lost; totals or heart rate while linked bring it back', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    const run = f.w.run();
    run.add(new WorkoutLiveFailed('device_busy'));
    await settle();
    expect(status(f.link)).toBe('lost');
    expect(f.lines).toContain('[Hub] workout failed: device_busy');
    // A reported failure leaves the subscription and the generation as they are, so the same
    // stream can still deliver. Totals then turn lost into live because the link is up.
    run.add(new WorkoutDeviceTotals({ steps: 120 }));
    await settle();
    expect(status(f.link)).toBe('live');
    expect(f.lines).toContain('[Hub] workout stream back');
    expect(f.events.map((e) => e.kind)).toEqual(['WorkoutLiveFailed', 'WorkoutDeviceTotals']);
  });

  type Bundle = ReturnType<typeof workoutBundle>;
  // `before` changes the bundle ahead of the start, `after` acts on the running stream. Both
  // errors end in onEvent as a WorkoutLiveFailed with a fixed reason, and the logged line names
  // only the error's type, without 'bad frame' or 'busy'.
  it.each<[string, (w: Bundle) => void, (w: Bundle) => void, string, string]>([
    [
      'a stream error',
      () => {},
      (w) => w.run().addError(new TypeError('bad frame')),
      '[Hub] workout stream error: TypeError',
      'stream_error',
    ],
    [
      'a failing start',
      (w) => {
        w.bundle.start = () => {
          throw new RangeError('busy');
        };
      },
      () => {},
      '[Hub] workout start error: RangeError',
      'start_error',
    ],
  ])('%s is logged by type and reported as a failure', async (_, before, after, line, reason) => {
    const f = await setUp();
    before(f.w);
    await f.link.startWorkoutLink(WorkoutType.run, true);
    after(f.w);
    await settle();
    expect(f.lines).toContain(line);
    expect(f.lines).toContain(`[Hub] workout failed: ${reason}`);
    expect(f.events).toEqual([new WorkoutLiveFailed(reason)]);
    expect(status(f.link)).toBe('lost');
  });
});

describe('pause, progress and stop', () => {
  it('passes pause on and logs a failing one by type', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    await f.link.pauseWorkoutLink(true);
    // This pause rejects, yet the awaited call below resolves, because the link catches the error
    // and only logs it.
    f.w.bundle.pause = () => Promise.reject(new TypeError('gone'));
    await f.link.pauseWorkoutLink(false);
    expect(f.w.calls).toContain('pause true');
    expect(f.lines).toContain('[Hub] workout pause error: TypeError');
  });

  // Progress needs both the live status and onDevice in the state; each of the later rows breaks
  // one of the two.
  it.each([
    ['live on the device is sent', true, null, true],
    ['live on the phone only is dropped', false, null, false],
    ['lost is dropped', true, new WorkoutLiveFailed('x'), false],
  ])('progress while %s', async (_, onDevice, report, sent) => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, onDevice);
    if (report) {
      f.w.run().add(report);
      await settle();
    }
    // The arguments change places on the way: elapsed time comes first here, but the bundle takes
    // distance first, hence 'progress 250.5 61000'.
    await f.link.updateWorkoutProgress(61_000, 250.5);
    expect(f.w.calls.includes('progress 250.5 61000')).toBe(sent);
  });

  it('stop ends the device side, gives the hold back and reports whole minutes', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    // 59,000 ms divided by 60,000 is cut to 0, so the timeline gets 'end 0'; one second more would
    // give 1.
    await vi.advanceTimersByTimeAsync(59_000);
    await f.link.stopWorkoutLink();
    await settle();
    expect(f.w.calls).toEqual(['start run onDevice=true', 'stop']);
    expect(f.hub.workoutActive.value).toBe(false);
    expect(f.link.workoutLink.value).toMatchObject({ status: 'idle', deviceName: null });
    expect(f.hub.linkForTesting.holders).toBe(0);
    expect(f.timeline).toEqual(['start run true', 'end 0']);
  });

  // The error is caught inside stopOnDevice, so the steps after it, giving the hold back and
  // clearing workoutActive, still run.
  it('a failing device stop is logged and the workout still ends', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    f.w.bundle.stop = () => Promise.reject(new TypeError('gone'));
    await f.link.stopWorkoutLink();
    expect(f.lines).toContain('[Hub] workout stop error: TypeError');
    expect(f.hub.workoutActive.value).toBe(false);
    expect(f.hub.linkForTesting.holders).toBe(0);
  });

  it('a synchronisation skipped during the workout runs as "workout_end" after it', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    const startSync = vi.spyOn(f.host, 'startSync');
    expect(await f.hub.syncNow()).toBeNull();
    // Stopping reads the skipped flag, which also clears it, and starts the synchronisation only
    // while the link is still up.
    await f.link.stopWorkoutLink();
    await settle();
    expect(startSync).toHaveBeenCalledTimes(1);
    expect(startSync).toHaveBeenLastCalledWith(false, { quiet: true, reason: 'workout_end' });
    // the skipped synchronisation is made up once: the next workout ends without one
    await f.link.startWorkoutLink(WorkoutType.run, true);
    await f.link.stopWorkoutLink();
    await settle();
    expect(startSync).toHaveBeenCalledTimes(1);
  });

  // deviceGone leaves `type` set, so running stays true and stopWorkoutLink is still needed to end
  // the workout. The name stays in the state because the method is called directly here, with the
  // hub's device still set.
  it('forgetting the device ends its side while the phone workout goes on', async () => {
    const f = await setUp();
    await f.link.startWorkoutLink(WorkoutType.run, true);
    await f.link.deviceGone();
    expect(f.w.calls).toEqual(['start run onDevice=true', 'stop']);
    expect(f.link.workoutLink.value).toEqual(
      new WorkoutLinkState(WorkoutLinkStatus.noDevice, false, 'Ring 7'),
    );
    expect(f.hub.linkForTesting.holders).toBe(0);
    expect(f.hub.workoutActive.value).toBe(true);
    expect(f.link.running).toBe(true);
  });
});
