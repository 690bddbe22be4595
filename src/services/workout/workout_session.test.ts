/*
 * Drives a workout session through its whole life, from start to finish or discard, and checks
 * what it publishes, stores, speaks and sends to the device. Most tests build a session with
 * makeSession, script its fakes (hub, store, files, speech, location), move the fake clock, and
 * then compare the snapshot and the fakes' records. Time passes only through the fake timers, so
 * expected durations are exact sums of the advances. Fakes that answer late are promises whose
 * resolver the test keeps, which lets it place an answer before, during or after a save. The last
 * group also changes the system date in mid-workout, to separate elapsed time from the phone's
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import { ConnectedDevice } from '../../models/connected_device';
import { UserProfile } from '../../models/user_profile';
import { WorkoutType } from '../../models/workout_type';
import { StepsEvent } from '../devices/adapter_events';
import {
  WorkoutDevicePaused,
  WorkoutDeviceStopped,
  WorkoutDeviceTotals,
  WorkoutHeartRate,
} from '../devices/device_callbacks';
import { DaySteps } from '../hub/steps_refresh';
import { admitWorkoutOrFail } from '../storage/record_admission';
import { type FakeHub, makeSession } from './testing/workout_fakes';

/**
 * The month index 2 is March, in local time. The clock starts here in each test, so an expected
 * end can be written as T0 plus the advances.
 */
const T0 = new Date(2026, 2, 10, 9, 0, 0);
/**
 * The async variant lets promise callbacks run between timers. With 0 ms it moves no time and
 * serves to flush work already queued, which is why advance(0) stands before many expectations.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The fake clock must be in place before a test builds its session, or the session's timers and
// dates would come from the real one.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('phases and active time', () => {
  // Wall time is 60 + 30 + 45 = 135 s, of which the 30 s pause is not active, so 105 s are active.
  it('counts active time without pauses and stores the workout', async () => {
    const { session, hub, store, files, speech } = makeSession();
    hub.link([WorkoutType.strength]);
    expect(await session.start(WorkoutType.strength, true)).toBe(true);
    expect(hub.calls).toEqual(['start strength true']);
    expect(session.snapshot.value.phase).toBe('running');
    await advance(60_000);
    session.pause();
    await advance(30_000);
    // Read while still paused: the 30 s since the pause have added nothing to the first 60 s.
    expect(session.snapshot.value.activeSeconds).toBe(60);
    session.resume();
    await advance(45_000);
    expect(await files.exists('/support/workout_inprogress.json')).toBe(true);
    const saved = await session.finish(true);
    expect(saved?.activeSeconds).toBe(105);
    // The end follows wall time, pause included, unlike activeSeconds just above.
    expect(saved?.end.getTime()).toBe(T0.getTime() + 135_000);
    expect(saved?.deviceId).toBe('qcBand:AA:01');
    expect(store.saved).toHaveLength(1);
    // An identity check: lastSummary is the very object that finish returned, not an equal copy.
    expect(session.lastSummary).toBe(saved);
    expect(session.snapshot.value.phase).toBe('finished');
    expect(hub.calls).toEqual(['start strength true', 'pause true', 'pause false', 'stop']);
    expect(await files.exists('/support/workout_inprogress.json')).toBe(false);
    expect(speech.texts).toEqual([
      Strings.workoutVoiceStart,
      Strings.workoutVoicePause,
      Strings.workoutVoiceResume,
      Strings.workoutVoiceFinish,
    ]);
    // the pause is in the stored track
    expect(store.saved[0].track?.pauses).toHaveLength(1);
  });

  it('ignores a second start, a pause while paused and a resume while running', async () => {
    const { session, speech, log } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    // A refused start answers false and must leave the running workout's type as it was, which the
    // next line checks.
    expect(await session.start(WorkoutType.run, false)).toBe(false);
    expect(session.snapshot.value.type).toBe(WorkoutType.yoga);
    session.resume();
    session.pause();
    session.pause();
    // Lets queued speech run before the texts are compared; a phrase for the ignored resume or the
    // second pause would show up here.
    await advance(0);
    expect(speech.texts).toEqual([Strings.workoutVoiceStart, Strings.workoutVoicePause]);
    expect(log.filter((l) => l.includes('manual'))).toEqual(['[Workout] pause manual']);
    // The session is paused at this point, so a start is refused in that phase as well as while
    // running.
    expect(await session.start(WorkoutType.run, false)).toBe(false);
  });

  it('discards without speaking and deletes the progress file', async () => {
    const { session, speech, store, files } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    await advance(20_000);
    expect(await session.finish(false)).toBeNull();
    expect(store.saved).toEqual([]);
    expect(speech.texts).toEqual([Strings.workoutVoiceStart]);
    expect(session.snapshot.value.phase).toBe('finished');
    expect(await files.exists('/support/workout_inprogress.json')).toBe(false);
    // The workout is already over, so asking to save it now yields null and does not bring the
    // discarded one back.
    expect(await session.finish(true)).toBeNull();
  });

  it('publishes "finished" only once the save is done, and ignores pauses meanwhile', async () => {
    const { session, hub, store, log } = makeSession();
    hub.link([]);
    let stepsAnswer!: (d: DaySteps) => void;
    let reads = 0;
    // The first read and any refresh read answer at once. Only a later plain read hangs, so the
    // read caused by the steps event stays open while the finish read, which asks for a refresh,
    // cannot block the finish.
    hub.daySteps = (refresh) => {
      reads++;
      if (reads === 1 || refresh) return Promise.resolve(new DaySteps(5000, new Date()));
      return new Promise((r) => (stepsAnswer = r));
    };
    await session.start(WorkoutType.walk, false);
    await advance(10_000);
    // a steps event starts a read that answers only while the workout is being saved
    hub.deviceEvents.add(new StepsEvent(5100, 0, 0));
    await advance(0);
    // The gate holds the store's save open, giving the test a window in which the workout is
    // ending but not yet stored.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // The original method is bound and kept first, because the property is replaced next and the
    // replacement still has to call it.
    const save = store.saveWorkout.bind(store);
    store.saveWorkout = async (s, t) => {
      await gate;
      return save(s, t);
    };
    const phases: string[] = [];
    // Records the phase at every notification from here on. An empty list later means that nothing
    // at all was published during the save, not just that "finished" was absent.
    session.snapshot.addListener(() => phases.push(session.snapshot.value.phase));
    const finishing = session.finish(true);
    await advance(0);
    // The steps answer arrives inside the save window, followed by a pause and a resume; none of
    // the three may publish a snapshot.
    stepsAnswer(new DaySteps(5100, new Date()));
    session.pause();
    session.resume();
    await advance(0);
    // While the first finish waits on the gate, a second finish gets null and a new start is
    // refused, so one workout cannot be stored twice or overlap another.
    expect(await session.finish(true)).toBeNull();
    expect(await session.start(WorkoutType.run, false)).toBe(false);
    expect(phases).toEqual([]);
    release();
    const saved = await finishing;
    expect(phases).toEqual(['finished']);
    expect(session.lastSummary).toBe(saved);
    expect(log.some((l) => l.includes('pause manual'))).toBe(false);
  });

  it('records a manual pause that is still open at the end as a pause up to the end', async () => {
    const { session, store } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    await advance(60_000);
    session.pause();
    await advance(120_000);
    await session.finish(true);
    // No resume was ever called, so the end of the pause can only come from finish: 120 s from the
    // pause to the end.
    const [p] = store.saved[0].track!.pauses;
    expect(p.end.getTime() - p.start.getTime()).toBe(120_000);
  });
});

describe('the device side', () => {
  it('follows the device: heart rate, totals, pauses it does not send back, and its stop', async () => {
    const { session, hub, store } = makeSession();
    hub.link([WorkoutType.walk]);
    await session.start(WorkoutType.walk, false);
    // The parameter type is taken from the hub's own add method, so the helper accepts exactly the
    // events that stream accepts.
    const send = (e: Parameters<typeof hub.workout.add>[0]) => hub.workout.add(e);
    send(new WorkoutHeartRate(120));
    send(new WorkoutDeviceTotals({ steps: 400, distance: 300, calories: 20 }));
    await advance(6_000);
    send(new WorkoutHeartRate(140));
    // Zeros in a later report do not overwrite known totals: 400 steps, 300 m and 20 kcal stay,
    // while the new vo2max is still taken from the same event.
    send(new WorkoutDeviceTotals({ steps: 0, distance: 0, calories: 0, vo2max: 41.5 }));
    await advance(0);
    let s = session.snapshot.value;
    // The average covers both samples, (120 + 140) / 2 = 130.
    expect([s.heartRate, s.avgHr, s.maxHr]).toEqual([140, 130, 140]);
    expect([
      s.steps,
      s.distanceM,
      s.distanceOrigin,
      s.calories,
      s.caloriesOrigin,
      s.vo2max,
    ]).toEqual([400, 300, 'device', 20, 'device', 41.5]);
    // This pause comes from the device, so sending it back would be an echo; the hub must show no
    // "pause true" call.
    send(new WorkoutDevicePaused(true));
    await advance(0);
    expect(session.snapshot.value.phase).toBe('paused');
    expect(hub.calls).not.toContain('pause true');
    send(new WorkoutHeartRate(180)); // during a manual pause: only the last value
    send(new WorkoutHeartRate(10)); // implausible: dropped
    await advance(0);
    s = session.snapshot.value;
    // The 180 sent during the pause shows as the current value but leaves average and maximum
    // alone. The 10 changes nothing, or the current value would be 10.
    expect([s.heartRate, s.avgHr, s.maxHr]).toEqual([180, 130, 140]);
    send(new WorkoutDevicePaused(false));
    send(new WorkoutDeviceStopped());
    await advance(0);
    // Nobody calls finish here: the device's stop alone ends and stores the workout. waitFor polls
    // because the save takes several asynchronous steps.
    await vi.waitFor(() => expect(store.saved).toHaveLength(1), { timeout: 15_000 });
    const saved = store.saved[0];
    expect(saved.summary.minHr).toBe(120);
    // Only the samples from active time are stored; 180 and 10 are both absent.
    expect(saved.track?.hr.map((h) => h.bpm)).toEqual([120, 140]);
    expect(session.snapshot.value.phase).toBe('finished');
  });

  it('tells a device that runs the workout the phone distance every 8 s, unless it measures its own', async () => {
    const { session, hub } = makeSession();
    hub.link([WorkoutType.treadmill]);
    // The day total never changes, so the phone counts no steps and the distance told to the
    // device is 0.
    hub.daySteps = async () => new DaySteps(1000, new Date());
    await session.start(WorkoutType.treadmill, false);
    await advance(8_000);
    expect(hub.progress).toEqual([[8_000, 0]]);
    hub.workout.add(new WorkoutDeviceTotals({ distance: 50 }));
    // Two more 8 s intervals pass, but the device has now reported a distance of its own, so the
    // count of progress calls stays at one.
    await advance(16_000);
    expect(hub.progress).toHaveLength(1);
  });

  // Each row gives the device distance, the height in cm, and the expected distance and origin.
  // For 1000 steps at 180 cm, a walk gives 1000 × 1.8 × 0.415 = 747 m and a run 1000 × 1.8 × 0.65
  // = 1170 m. A device distance wins over the step estimate.
  it.each([
    ['a walk with a device distance', WorkoutType.walk, 350, 180, 350, 'device'],
    ['a walk from steps', WorkoutType.walk, null, 180, 1000 * 1.8 * 0.415, 'steps'],
    ['a run from steps', WorkoutType.run, null, 180, 1000 * 1.8 * 0.65, 'steps'],
    ['no height, no step distance', WorkoutType.walk, null, 0, null, null],
  ])('%s', async (_, type, deviceDistance, height, distance, origin) => {
    const { session, hub, store } = makeSession();
    store.profile = new UserProfile({ height, weight: 70 });
    hub.link([]);
    // The start read takes 2000 as the baseline. The total must rise only after that read, so that
    // 3000 − 2000 = 1000 steps belong to the workout.
    let total = 2000;
    hub.daySteps = async () => new DaySteps(total, new Date());
    await session.start(type, false);
    await advance(1_000);
    total = 3000;
    if (deviceDistance) hub.workout.add(new WorkoutDeviceTotals({ distance: deviceDistance }));
    hub.deviceEvents.add(new StepsEvent(3000, 0, 0));
    await advance(1_000);
    const s = session.snapshot.value;
    expect(s.steps).toBe(1000);
    // The estimate is a floating-point product, so it is compared to six decimals; null has to be
    // checked apart, as toBeCloseTo takes numbers only.
    if (distance == null) expect(s.distanceM).toBeNull();
    else expect(s.distanceM).toBeCloseTo(distance, 6);
    expect(s.distanceOrigin).toBe(origin);
  });

  it('makes no calorie estimate without a weight', async () => {
    const { session, store } = makeSession({ hub: null });
    store.profile = new UserProfile({ weight: 0, age: 30 });
    await session.start(WorkoutType.yoga, false);
    await advance(120_000);
    // Null means no estimate can be made, which is different from an estimate of 0 kcal.
    expect(session.snapshot.value.calories).toBeNull();
  });

  it('goes on without the device when the link fails to start', async () => {
    const { session, hub, log } = makeSession();
    // A link that throws must not stop the workout: start still answers true, and the log holds
    // the error's type, not its message.
    hub.startWorkoutLink = async () => {
      throw new TypeError('no');
    };
    expect(await session.start(WorkoutType.yoga, false)).toBe(true);
    expect(log).toContain('[Workout] device link error: TypeError');
    expect(session.snapshot.value.phase).toBe('running');
  });
});

describe('day steps', () => {
  it('keeps reading after a null answer at the start (the read mark is always cleared)', async () => {
    const { session, hub } = makeSession();
    hub.link([]);
    let answer: DaySteps | null = null;
    hub.daySteps = async () => answer;
    await session.start(WorkoutType.walk, false);
    // One minute brings the start read, which asks for a refresh, and one tick read, which does
    // not.
    await advance(60_000);
    // the start read found nothing: no baseline, but the tick still reads
    expect(hub.stepReads.map((r) => r.refresh)).toEqual([true, false]);
    // A steps event causes a read of its own, the third; the next minute's tick then makes the
    // fourth.
    hub.deviceEvents.add(new StepsEvent(1, 0, 0));
    await advance(0);
    expect(hub.stepReads).toHaveLength(3);
    answer = new DaySteps(5000, new Date());
    await advance(60_000);
    expect(hub.stepReads).toHaveLength(4);
    // only the start read sets a baseline: the workout relies on the device's own steps
    expect(session.snapshot.value.steps).toBeNull();
  });

  it('skips a tick read while the start read waits, never the finish read', async () => {
    const { session, hub } = makeSession();
    hub.link([]);
    const pending: ((d: DaySteps | null) => void)[] = [];
    // Only the first refresh read hangs. The finish read also asks for a refresh, but by then
    // pending holds an entry, so it is answered at once.
    hub.daySteps = (refresh) =>
      refresh && pending.length === 0
        ? new Promise((r) => pending.push(r))
        : Promise.resolve(new DaySteps(5600, new Date()));
    await session.start(WorkoutType.walk, false);
    // A tick read would have fallen within these 65 s, yet the count stays at one because the
    // start read is still open.
    await advance(65_000);
    expect(hub.stepReads).toHaveLength(1);
    pending[0](new DaySteps(5000, new Date()));
    await advance(60_000);
    expect(hub.stepReads.map((r) => [r.refresh, r.timeoutMs])).toEqual([
      [true, 60_000],
      [false, undefined],
    ]);
    // The late start answer of 5000 still became the baseline, and the next tick read 5600: 600
    // steps.
    expect(session.snapshot.value.steps).toBe(600);
    await session.finish(true);
    // The finish read is made with a much shorter limit than the start read, 8 s against 60 s,
    // since the save waits for it.
    expect(hub.stepReads.at(-1)).toEqual({ refresh: true, timeoutMs: 8_000 });
  });

  it('adds late steps to the stored workout under its first key', async () => {
    const { session, hub, store, log } = makeSession();
    hub.link([]);
    // Answers in order: 5000 for the start read, null for the finish read. Once they are used up,
    // the next read stays open until release is called, and that is the late one.
    const answers: (DaySteps | null | Promise<DaySteps>)[] = [new DaySteps(5000, new Date()), null];
    let release!: (d: DaySteps) => void;
    hub.daySteps = async () =>
      answers.length > 0 ? answers.shift()! : new Promise((r) => (release = r));
    await session.start(WorkoutType.walk, false);
    await advance(30_000);
    await session.finish(true); // the finish read gets nothing
    expect(store.saved[0].summary.steps).toBeNull();
    // the device changes before the late read answers
    hub.device.value = new ConnectedDevice({ sdk: 'yc', name: 'R10', id: 'BB:02' });
    release(new DaySteps(5800, new Date()));
    await vi.waitFor(() => expect(store.saved).toHaveLength(2), { timeout: 15_000 });
    // 5800 − 5000 = 800. The baseline from the start outlives the finish, and the workout keeps
    // the id of the device it began with, not that of the one now connected.
    expect(store.saved[1].summary.steps).toBe(800);
    expect(store.saved[1].summary.deviceId).toBe('qcBand:AA:01');
    // Two saves but one row: the second save replaced the first workout instead of adding another.
    expect(store.rows).toHaveLength(1);
    expect(session.lastSummary?.steps).toBe(800);
    expect(log.some((l) => l.startsWith('[Workout] steps added after save distance=steps'))).toBe(
      true,
    );
  });

  it('never brings back a workout deleted before the late steps arrive', async () => {
    const { session, hub, store } = makeSession();
    hub.link([]);
    let release!: (d: DaySteps) => void;
    let reads = 0;
    // The same sequence as in the test before: a baseline, an empty finish read, then a read that
    // stays open past the save.
    hub.daySteps = () => {
      reads++;
      if (reads === 1) return Promise.resolve(new DaySteps(5000, new Date()));
      if (reads === 2) return Promise.resolve(null);
      return new Promise((r) => {
        release = r;
      });
    };
    await session.start(WorkoutType.walk, false);
    await advance(30_000);
    await session.finish(true);
    expect(store.rows).toHaveLength(1);
    store.rows = []; // the user deletes it from the history
    release(new DaySteps(5900, new Date()));
    // Flushes the late answer through the session. The save count must stay at one, because a
    // second save would put the deleted row back.
    await advance(0);
    await advance(0);
    expect(store.saved).toHaveLength(1);
    expect(store.rows).toEqual([]);
  });
});

describe('keep screen on', () => {
  it('keeps the screen on only when the setting asks and always lets go at the end', async () => {
    const { session, store, awake } = makeSession({ hub: null });
    await session.setKeepScreenOn(true);
    expect(awake).toEqual([]);
    store.keepScreenOn = true;
    await session.start(WorkoutType.yoga, false);
    await session.setKeepScreenOn(true);
    await session.setKeepScreenOn(true);
    // Repeated requests switch the screen lock on once; finish then adds the single release.
    expect(awake).toEqual([true]);
    await session.finish(true);
    expect(awake).toEqual([true, false]);
  });

  it('lets a later call win over an earlier one whose settings read is slow', async () => {
    const { session, store, awake } = makeSession({ hub: null });
    let release!: (v: boolean) => void;
    // The settings read stays open, so the first call is still waiting when the second one, with
    // false, has completed.
    store.getWorkoutKeepScreenOn = () => new Promise((r) => (release = r));
    const on = session.setKeepScreenOn(true);
    await session.setKeepScreenOn(false);
    release(true);
    await on;
    // The late answer of true belongs to a request that has been overtaken. Acting on it would
    // leave the screen on after the caller had let go.
    expect(awake).toEqual([]);
  });
});

describe('five-minute cues', () => {
  it('speaks at 300 and 600 s of active time without a route, in English and Russian', async () => {
    for (const lang of [AppLanguage.en, AppLanguage.ru]) {
      // The language is shared by all tests in the run, not held per session, so it is set before
      // each session and put back to English after the loop.
      await Strings.setLanguage(lang);
      const { session, hub, speech } = makeSession();
      hub.link([]);
      await session.start(WorkoutType.yoga, false);
      hub.workout.add(new WorkoutHeartRate(110));
      // One second short of the cue: only the start phrase has been spoken.
      await advance(299_000);
      expect(speech.texts).toHaveLength(1);
      await advance(1_000);
      // Read at the moment of the cue, so it is the same figure that was spoken; a later read
      // could have grown.
      const kcal = session.snapshot.value.calories!;
      const cue = `${Strings.workoutVoiceTime(Strings.workoutVoiceDuration(300))} ${Strings.workoutVoiceHr(110)} ${Strings.workoutVoiceKcal(kcal)}`;
      expect(speech.texts[1]).toBe(cue);
      expect(speech.spoken[1].language).toBe(lang === AppLanguage.ru ? 'ru-RU' : 'en-US');
      await advance(300_000);
      expect(speech.texts).toHaveLength(3);
      await session.finish(false);
    }
    await Strings.setLanguage(AppLanguage.en);
    expect(Strings.workoutVoiceTime(Strings.workoutVoiceDuration(300))).toBe('Time 5 minutes.');
  });

  // The second column is whether the cue is expected. Without a usable route, by denied permission
  // or for want of a fix, a run gets the five-minute cue; with a GPS route it does not.
  it.each([
    ['location denied', true, 'deniedForever'],
    ['no fix at all', true, 'whileInUse'],
    ['a GPS route', false, 'whileInUse'],
  ] as const)(
    'on a run with %s, the five-minute cue is spoken: %s',
    async (_, spoken, permission) => {
      const { session, location, speech } = makeSession({ hub: null });
      location.permissionState = permission;
      if (spoken && permission === 'whileInUse') location.setRoute({ warmUp: Array(400).fill(80) });
      await session.start(WorkoutType.run, true);
      await advance(400_000);
      // Guards the silent row: without it, a workout that never reached 300 active seconds would
      // pass for the wrong reason.
      expect(session.snapshot.value.activeSeconds).toBeGreaterThan(300);
      const time = Strings.workoutVoiceTime(Strings.workoutVoiceDuration(300));
      expect(speech.texts.some((t) => t.startsWith(time))).toBe(spoken);
      await session.finish(false);
    },
  );

  it('stays silent for the whole workout when the voice was off at the start', async () => {
    const { session, store, speech } = makeSession({ hub: null });
    store.voice = false;
    await session.start(WorkoutType.yoga, false);
    // Turning the voice on after the start has no effect, even though the pause, the resume, two
    // cue times and the finish all follow.
    store.voice = true;
    session.pause();
    session.resume();
    await advance(600_000);
    await session.finish(true);
    expect(speech.spoken).toEqual([]);
  });

  it('falls silent when the voice is turned off during the workout', async () => {
    const { session, store, speech } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    // The other direction does take effect during the workout: the pause that follows is no longer
    // spoken.
    store.voice = false;
    session.pause();
    await advance(0);
    expect(speech.texts).toEqual([Strings.workoutVoiceStart]);
  });
});

describe('the periodic cue', () => {
  // Weight 0 gives no estimate (null), weight 70 at 50 bpm gives 0 kcal, and at 110 bpm a positive
  // figure. Only the last may be spoken.
  it.each([
    ['no calories at all', 0, 50, false],
    ['a calorie estimate of 0', 70, 50, false],
    ['calories burnt', 70, 110, true],
  ])('with %s (weight %s, %s bpm) tells calories: %s', async (_, weight, bpm, told) => {
    const { session, hub, store, speech } = makeSession();
    // the women's estimate is below 0, so 0 kcal, at a heart rate of 50
    store.profile = new UserProfile({ height: 170, weight, age: 30, gender: 0 });
    await session.start(WorkoutType.yoga, false);
    hub.workout.add(new WorkoutHeartRate(bpm));
    await advance(300_000);
    const cue = speech.texts[1];
    expect(cue.startsWith(Strings.workoutVoiceTime(Strings.workoutVoiceDuration(300)))).toBe(true);
    const kcal = session.snapshot.value.calories;
    expect(kcal != null && kcal > 0).toBe(told);
    // For the null row the phrase is built with 0, so this also proves that an unknown figure is
    // not read out as zero.
    expect(cue.includes(Strings.workoutVoiceKcal(kcal ?? 0))).toBe(told);
    await session.finish(false);
  });
});

describe('a phone clock set during a workout', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const PROGRESS = '/support/workout_inprogress.json';

  /** A session whose store admits workouts as the app's storage does (none ends in the future). */
  function admittingSession(hub?: FakeHub | null) {
    // An omitted hub takes makeSession's default, while an explicit null is passed on and means a
    // session without a hub.
    const made = makeSession(hub === undefined ? {} : { hub });
    const save = made.store.saveWorkout.bind(made.store);
    made.store.saveWorkout = (summary, track) => save(...admitWorkoutOrFail(summary, track));
    return made;
  }

  it.each([
    ['set back an hour', -HOUR],
    ['set back a day', -DAY],
    ['set forward an hour', HOUR],
    ['set forward a day', DAY],
  ])('%s after 10 of 20 minutes keeps the 20 minutes, route and heart rate', async (_, jump) => {
    const { session, hub, store, files, location, log } = admittingSession();
    hub.link([WorkoutType.walk]);
    location.setRoute({ speedMps: 1.4, stopFromS: null, jumpAtS: null, tunnelFromS: null });
    await session.start(WorkoutType.walk, true);
    const startedAt = session.snapshot.value.startedAt!.getTime();
    for (let minute = 0; minute < 20; minute++) {
      // Moves the date but fires no timers and does not change how long they still have to wait,
      // so exactly 20 minutes elapse whatever the jump.
      if (minute === 10) vi.setSystemTime(Date.now() + jump);
      hub.workout.add(new WorkoutHeartRate(100 + minute));
      await advance(60_000);
    }
    // the file written after the change holds a workout of 20 minutes less the last write's gap
    const written = JSON.parse(await files.readText(PROGRESS)).summary;
    expect(written.end - written.start).toBeGreaterThanOrEqual(19 * 60_000);
    const saved = await session.finish(true);
    expect(log.filter((l) => l.startsWith('[Workout] save error'))).toEqual([]);
    expect(saved).not.toBeNull();
    // set forward, the workout stays where it began; set back, it ends now by the phone's clock
    const start = jump > 0 ? startedAt : Date.now() - 20 * 60_000;
    expect(saved!.start.getTime()).toBe(start);
    expect(saved!.end.getTime() - start).toBe(20 * 60_000);
    expect(saved!.activeSeconds).toBe(1200);
    // the route went on through the change, every point inside the workout and in order
    const { points, hr } = store.saved[0].track!;
    const times = points.map((p) => p.time);
    // Nine minutes, or 540 s, remain after this mark, so more than 500 points there mean that the
    // route did not stop at the change.
    expect(times.filter((t) => t > start + 11 * 60_000).length).toBeGreaterThan(500);
    const inOrder = (t: number, i: number) => i === 0 || t > times[i - 1];
    expect(times.every((t, i) => t >= start && t <= start + 1_200_000 && inOrder(t, i))).toBe(true);
    // Each sample was sent at the start of its minute, so they lie at 0, 60 000, 120 000 ms and so
    // on. The one at minute 10 came after the jump and must still fall on 600 000.
    expect(hr.map((h) => h.time - start)).toEqual(Array.from({ length: 20 }, (_, i) => i * 60_000));
    // 20 minutes at 1.4 m/s is 1680 m. The bounds, 1610 m and 1694 m, allow for some loss but not
    // for a distance leap or a gap at the change.
    expect(saved!.distanceM!).toBeGreaterThan(1.4 * 1150);
    expect(saved!.distanceM!).toBeLessThan(1.4 * 1210);
    expect(await files.exists(PROGRESS)).toBe(false);
  });

  it('counts a pause across a clock change by the time it really lasted', async () => {
    const { session, store } = admittingSession(null);
    await session.start(WorkoutType.yoga, false);
    await advance(60_000);
    session.pause();
    // The date jumps a day inside the pause, yet only 30 s pass before the resume. The pause must
    // last those 30 s, and the active time is 60 + 60 = 120 s.
    vi.setSystemTime(Date.now() + DAY);
    await advance(30_000);
    session.resume();
    await advance(60_000);
    const saved = (await session.finish(true))!;
    expect(saved.activeSeconds).toBe(120);
    const [p] = store.saved[0].track!.pauses;
    expect(p.end.getTime() - p.start.getTime()).toBe(30_000);
    expect(p.start.getTime() - saved.start.getTime()).toBe(60_000);
  });

  it('stores a recovered workout recorded before the clock was set back', async () => {
    const first = admittingSession(null);
    await first.session.start(WorkoutType.yoga, false);
    vi.setSystemTime(Date.now() - HOUR);
    await advance(30_000);
    // the app is lost here; the next start finds the file
    const again = admittingSession(null);
    await again.files.createDir('/support');
    // Each session has its own fake files, so the progress file is copied over to stand for the
    // same phone after a restart.
    await again.files.writeText(PROGRESS, await first.files.readText(PROGRESS));
    const found = (await again.session.findUnfinished())!;
    // The file still carries times from before the change, so its end lies about an hour ahead of
    // the present clock.
    expect(found.summary.end.getTime()).toBeGreaterThan(Date.now() + 10 * 60_000);
    await again.session.saveRecovered(found);
    const [stored] = again.store.saved;
    // Saving moves the workout back so that it no longer ends in the future, and keeps its length
    // of 30 s.
    expect(stored.summary.end.getTime()).toBeLessThanOrEqual(Date.now());
    expect(stored.summary.end.getTime() - stored.summary.start.getTime()).toBe(30_000);
    // The first session is still running on the fake clock; discarding it ends it.
    await first.session.finish(false);
  });

  it('keeps a workout whose save fails, up to its end, to be offered again', async () => {
    const { session, store, files } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    await advance(40_000);
    store.failSave = new Error('refused');
    // A refused save is answered with null rather than a rejection, and the progress file is kept
    // as the only copy of the workout.
    expect(await session.finish(true)).toBeNull();
    expect(await files.exists(PROGRESS)).toBe(true);
    // the last write of the tick was at 30 s; the file has the workout to its end
    const found = (await session.findUnfinished())!;
    // 40 s, not the 30 s of the last periodic write, so finish must have brought the file up to
    // date as well.
    expect(found.summary.activeSeconds).toBe(40);
    expect(found.summary.end.getTime() - found.summary.start.getTime()).toBe(40_000);
  });
});
