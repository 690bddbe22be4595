/*
 * Drives whole workouts through the session on a fake clock and checks what GPS fixes, device
 * events and stored files turn into: distance, pace, pauses, voice prompts, saved tracks. Fixes
 * come from a simulated route, from a hand-fed stream or from a stubbed browser geolocation. Time
 * stands still unless a test advances it, so fixes, heart rates and advances have to be
 * interleaved to give samples their spacing. The later groups cover the GPS warm-up before a start
 * and the recovery of an unfinished workout from its progress file, where a second session on the
 * same files plays the restarted app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import { FileSystemException } from '../../lib/errors';
import { StreamController } from '../../lib/stream';
import { WorkoutType } from '../../models/workout_type';
import { setPlatformLocation, WebLocation } from '../../platform/location';
import { SimRandom } from '../../sim/sim_world';
import { hrBounds } from '../analysis/hr_zones';
import { WorkoutDeviceStopped, WorkoutHeartRate } from '../devices/device_callbacks';
import { LocationFix } from './location_fix';
import { LocationAccess, type LocationSource, PhoneLocationSource } from './phone_location_source';
import { FakeHub, makeSession } from './testing/workout_fakes';
import { trainingLoad, zoneSeconds } from './workout_math';
import { WorkoutProgressFile } from './workout_progress_file';
import { WorkoutSession } from './workout_session';

/**
 * The fake clock starts here in each test, so a workout started before any advance has exactly
 * this start time; the recovery tests compare against it.
 */
const T0 = new Date(2026, 5, 10, 7, 0, 0);
/**
 * The async variant lets promise callbacks run between timers, which the session's awaited work
 * needs. An advance of 0 moves no time and just lets pending callbacks finish.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The path at which the tests look for the file of an unfinished workout; it has to match the one
 * the session writes to.
 */
const PROGRESS = '/support/workout_inprogress.json';

// Fakes Date along with the timers, so new Date() and Date.now() in the tests agree with the
// session's ticks.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a run along the simulated route', () => {
  it('filters warm-up fixes and the outlier, auto-pauses at the stop and bridges the tunnel', async () => {
    // Without a hub there is no device distance to prefer, so the distance has to come from the
    // fixes.
    const { session, speech, log } = makeSession({ hub: null });
    await session.start(WorkoutType.run, true);
    await advance(400_000);
    const s = session.snapshot.value;
    expect(s.gps).toBe('ok');
    // five warm-up fixes are too inaccurate, the one outlier is a jump
    expect(log).toContain('[Gps] first fix after 6s');
    await advance(0);
    const summaryLine = log.filter((l) => l.startsWith('[Gps] fixes received=')).at(-1);
    // Five fixes fall to the accuracy limit and one to the jump check; the best accuracy is logged
    // as a class, not as a metre value.
    expect(summaryLine).toMatch(/rejectedAccuracy=5 rejectedJump=1 best=≤10m$/);
    // from the sixth second (15 m) to the 399th (1107 m, less the 30 s stop): 1092 m
    expect(s.distanceOrigin).toBe('gps');
    // 1107 m at the 399th second less 15 m at the sixth gives 1092 m; the 15 m of leeway covers
    // smoothing and the moments around the stop.
    expect(Math.abs(s.distanceM! - 1092)).toBeLessThan(15);
    // the stop: paused after 8 s of standing but from where the standing began, resumed on
    // moving on, without a gap in the track: 393 s from the first fix less the 30 s stop,
    // and the few seconds the fixes take to show the moving on
    expect(log).toContain('[Workout] pause auto');
    expect(log).toContain('[Workout] resume auto');
    // 393 s less the 30 s stop gives 363 s as the floor. The 9 s up to 372 allow for the delay in
    // noticing that the runner moves again.
    expect(s.activeSeconds).toBeGreaterThanOrEqual(363);
    expect(s.activeSeconds).toBeLessThanOrEqual(372);
    // A manual break or a re-anchor may split a track, but neither the auto-pause nor the tunnel
    // does here: every point stays in segment 0.
    expect(new Set(s.points.map((p) => p.segment))).toEqual(new Set([0]));
    // the tunnel is bridged inside one segment: its 21 s gap still counts as GPS time
    expect(s.paceSecPerKm).toBeGreaterThan(300);
    // At 3 m/s a kilometre takes 1000 / 3 = 333 s, inside the 300 to 360 window. Leaving the
    // tunnel's 21 s out of the time while counting its metres would make the pace too fast.
    expect(s.paceSecPerKm).toBeLessThan(360);
    expect(s.speedMps).toBeCloseTo(3, 0);
    expect(s.points.every((p) => p.altitude != null)).toBe(true);
    await advance(0);
    expect(speech.texts).toContain(Strings.workoutVoicePause);
    const km = speech.texts.find((t) => t.startsWith(Strings.workoutVoiceKm(1)));
    expect(km).toMatch(
      /^Kilometer 1\. Time \d+ minutes\. Pace \d+ minutes \d+ seconds per kilometer\.$/,
    );
    const saved = await session.finish(true);
    // About 1092 m holds one full kilometre, and the rest of about 92 m makes no split of its own.
    expect(saved?.splits).toHaveLength(1);
    expect(saved?.gpsSeconds).toBeGreaterThan(350);
    expect(saved?.elevationGainM).not.toBeNull();
    expect(saved?.hasTrack).toBe(true);
  });

  it('does not pause at the stop when auto-pause is off', async () => {
    const { session, store, log } = makeSession({ hub: null });
    store.autoPause = false;
    await session.start(WorkoutType.run, true);
    await advance(260_000);
    expect(log.some((l) => l.includes('auto'))).toBe(false);
    // All 260 s count, standing included, as nothing paused the clock.
    expect(session.snapshot.value.activeSeconds).toBe(260);
    expect(new Set(session.snapshot.value.points.map((p) => p.segment))).toEqual(new Set([0]));
  });

  it('closes an auto-pause open at the end, so zones and load agree with the stored track', async () => {
    const { session, location, hub, store } = makeSession({ hub: new FakeHub() });
    // The stop begins at 60 s and lasts far beyond the 300 s of the loop, so the auto-pause is
    // still open at the finish. Jump and tunnel are switched off to keep the track plain.
    location.setRoute({ stopFromS: 60, stopS: 100_000, jumpAtS: null, tunnelFromS: null });
    await session.start(WorkoutType.run, true);
    for (let i = 0; i < 300; i++) {
      // The strap goes on sending 185 through the stop, so heart rate alone can't tell the active
      // time; the recorded pauses have to.
      hub.workout.add(new WorkoutHeartRate(185));
      await advance(1_000);
    }
    expect(session.snapshot.value.autoPaused).toBe(true);
    const saved = (await session.finish(true))!;
    const track = store.saved[0].track!;
    // Works the zones out again from the stored heart rates and pauses. The saved load must equal
    // the load of these zones, or the summary and a later look at the track would disagree.
    const zones = zoneSeconds(track.hr, hrBounds(store.profile), track.pauses);
    expect(saved.trainingLoad).toBe(trainingLoad(zones));
    // only the time before the stop counts: about 68 s in zone 5, not 300
    expect(zones[4]).toBeGreaterThan(60);
    expect(zones[4]).toBeLessThan(80);
    // The open pause gets the workout's own end as its end. Left open or ended earlier, the
    // standing time after it would count as effort.
    expect(track.pauses.at(-1)!.end.getTime()).toBe(saved.end.getTime());
  });
});

/**
 * Metres per degree of latitude on a sphere of 6,371 km radius, about 111,195. Dividing metres by
 * it gives degrees; near the equator, where these routes lie, it holds for longitude too.
 */
const M = (Math.PI / 180) * 6_371_000;

/** A location source the test feeds by hand. */
function manualSource(access: LocationAccess = LocationAccess.granted) {
  // Nothing is sent unless a test calls send. Each fix is stamped with the fake clock's present
  // time, so two sends without an advance between them share one time.
  const fixes = new StreamController<LocationFix>();
  const source: LocationSource = {
    fixes: () => fixes.stream,
    check: async () => access,
    request: async () => access,
  };
  // The defaults fit a runner covering 3 m each second with 5 m accuracy; a test that moves at
  // another pace should pass its own speed.
  const send = (m: number, accuracyM = 5, speedMps = 3) =>
    fixes.add(
      new LocationFix({ time: new Date(), latitude: m / M, longitude: 0, accuracyM, speedMps }),
    );
  return { source, fixes, send };
}

/**
 * A session reduced to its GPS side: no device, no voice, no progress file. The log is a list of
 * its own, so tests can look for single lines.
 */
function sessionWith(source: LocationSource) {
  // Made for its store alone; the session that comes with it is never started.
  const base = makeSession({ hub: null });
  const log: string[] = [];
  const session = new WorkoutSession({
    location: source,
    voice: { init: async () => false, speak: async () => {} },
    awake: { set: async () => {} },
    hub: () => null,
    store: base.store,
    progressFile: undefined,
    log: (l) => log.push(l),
  });
  return { session, log };
}

describe('fixes during a workout', () => {
  it('re-anchors after five jumps: a new segment and no distance for the jump', async () => {
    const { source, send } = manualSource();
    const { session, log } = sessionWith(source);
    await session.start(WorkoutType.run, true);
    // Sends one fix a second, 3 m apart. run(0, 31) covers 0 to 90 m, since the last fix lies at
    // 30 * 3.
    const run = async (from: number, seconds: number) => {
      for (let s = 0; s < seconds; s++) {
        send(from + s * 3);
        await advance(1_000);
      }
    };
    // the averaged position trails the newest fix by about two seconds
    await run(0, 31);
    const before = session.snapshot.value.distanceM!;
    expect(before).toBeGreaterThan(80);
    // The fixes end at 90 m and the averaged position lags by about two seconds, or 6 m, which
    // puts the distance near 84 m.
    expect(before).toBeLessThanOrEqual(90);
    // Fixes at 5000, 5003, 5006, 5009 and 5012 m, all far from the track's end near 90 m. The
    // fifth makes the session accept the new place instead of rejecting fixes for good.
    await run(5000, 5);
    expect(log).toContain('[Gps] re-anchor');
    await run(5015, 30);
    const s = session.snapshot.value;
    // on from 5012 m (the fifth jump) to 5102 m; the way from 90 m to 5012 m does not count
    expect(s.distanceM! - before).toBeGreaterThan(80);
    // The last fix lies at 5015 + 29 * 3 = 5102 m, 90 m past the new anchor at 5012 m. Counting
    // the jump would add more than 4900 m.
    expect(s.distanceM! - before).toBeLessThanOrEqual(90);
    expect(s.points.at(-1)!.segment).toBe(1);
  });

  it('turns ready on a first fix of 28 m but counts the way only from the next, accurate one', async () => {
    const { source, send } = manualSource();
    const { session } = sessionWith(source);
    await session.start(WorkoutType.run, true);
    // the first fix, let through under the first-fix limit, lies 25 m off
    send(-25, 28);
    await advance(3_000);
    expect(session.snapshot.value.gps).toBe('ok');
    for (let s = 0; s < 31; s++) {
      send(s * 3);
      await advance(1_000);
    }
    const snap = session.snapshot.value;
    // One point for each of the 31 accurate fixes. The 28 m fix turned the state to ok but is not
    // on the track; starting from it would add up to 25 m and break the 90 m limit below.
    expect(snap.points).toHaveLength(31);
    expect(snap.points[0].latitude).toBe(0);
    expect(snap.distanceM).toBeGreaterThan(80);
    expect(snap.distanceM).toBeLessThanOrEqual(90);
  });

  it('says the kilometre with time, pace and heart rate, in English and Russian', async () => {
    const said: Record<string, { text: string; language: string | null }[]> = {};
    for (const lang of [AppLanguage.en, AppLanguage.ru]) {
      // Set before the session is made, so that its voice prompts and the expected texts below
      // come from the same language.
      await Strings.setLanguage(lang);
      const { source, send } = manualSource();
      const { session, hub, speech } = makeSession({ source });
      hub.link([]);
      await session.start(WorkoutType.run, true);
      hub.workout.add(new WorkoutHeartRate(140));
      // 1000.5 m in 365 s, a fix every 7.3 s, each telling that speed
      for (let i = 0; i <= 50; i++) {
        send(i * 20.01, 5, 20.01 / 7.3);
        await advance(i < 50 ? 7_300 : 0);
      }
      await advance(0);
      said[lang.code] = speech.spoken.filter((u) => u.text.startsWith(Strings.workoutVoiceKm(1)));
      // Built while the loop's language is active, since Strings answers in the current one. Pace
      // and time are both 365 s because the kilometre is the first.
      const ru = [
        Strings.workoutVoiceKm(1),
        Strings.workoutVoiceTime(Strings.workoutVoiceDuration(365)),
        Strings.workoutVoicePace(365),
        Strings.workoutVoiceHr(140),
      ].join(' ');
      if (lang === AppLanguage.ru) expect(said.ru.map((u) => u.text)).toEqual([ru]);
      await session.finish(false);
    }
    // The language is shared by all tests of this module, and others expect English prompts.
    await Strings.setLanguage(AppLanguage.en);
    // Compares the whole list, so a kilometre said twice would fail as well. The 365 s are spoken
    // as 6 minutes for the time but as 6 minutes 5 seconds for the pace.
    expect(said.en).toEqual([
      {
        text: 'Kilometer 1. Time 6 minutes. Pace 6 minutes 5 seconds per kilometer. Heart rate 140.',
        language: 'en-US',
        voice: 'en-us-x-local',
      },
    ]);
    expect(said.ru[0].language).toBe('ru-RU');
  });

  it('counts the way from a stop to where the fixes resume, and the fix that showed the stop', async () => {
    const { source, fixes } = manualSource();
    const { session, log } = sessionWith(source);
    await session.start(WorkoutType.hike, true);
    // Takes the speed with every fix, since this hiker's 0.8 m/s and the standing still both
    // differ from the default of send.
    const at = (m: number, speed: number) =>
      fixes.add(
        new LocationFix({
          time: new Date(),
          latitude: m / M,
          longitude: 0,
          accuracyM: 5,
          speedMps: speed,
        }),
      );
    // Sixty fixes from 0 to 47.2 m at a slow 0.8 m/s, which must not be taken for standing. The
    // stop then follows at 48 m with speed 0.
    for (let s = 0; s < 60; s++) {
      at(s * 0.8, 0.8);
      await advance(1_000);
    }
    for (let s = 0; s < 30; s++) {
      at(48, 0);
      await advance(1_000);
    }
    expect(session.snapshot.value.autoPaused).toBe(true);
    const shown = session.snapshot.value.points.length;
    // the logger is silent for 15 minutes while the hiker walks on 720 m
    await advance(900_000);
    // 900 s at 0.8 m/s are 720 m, so the fixes go on at 48 + 720 = 768 m. This long step has to
    // count as way walked, not be rejected as a jump.
    for (let s = 0; s < 30; s++) {
      at(768 + s * 0.8, 0.8);
      await advance(1_000);
    }
    expect(log).toContain('[Workout] resume auto');
    const snap = session.snapshot.value;
    // The last fix lies at 768 + 29 * 0.8 = 791.2 m. Losing the silent stretch would leave about
    // 71 m.
    expect(Math.abs(snap.distanceM! - (768 + 29 * 0.8))).toBeLessThan(8);
    // its pace is the hiker's: the 15 minutes that carried them on count, the stop does not
    expect(Math.abs(snap.paceSecPerKm! / 1250 - 1)).toBeLessThan(0.05);
    expect(new Set(snap.points.map((p) => p.segment))).toEqual(new Set([0]));
    // the stop's fixes up to the one that paused are on the track, the rest of the stop is not
    expect(shown).toBeGreaterThan(60);
    // Walk and stop sent 90 fixes. The 60 of the walk and fewer than 15 of the stop may be on the
    // track.
    expect(shown).toBeLessThan(75);
  });

  // The second case gives no speed at all, so the stop has to be recognised from positions that
  // keep scattering.
  it.each([
    ['with the browser speed', (v: number) => v],
    ['without a speed', () => null],
  ])('auto-pauses at a noisy stop on the browser path %s', async (_, speedOf) => {
    const watches: PositionCallback[] = [];
    const geolocation = {
      // push returns the new length of the list, which serves as the numeric watch id that
      // watchPosition has to return.
      watchPosition: (ok: PositionCallback) => watches.push(ok),
      clearWatch: () => {},
      getCurrentPosition: () => {},
    } as unknown as Geolocation;
    // Replaces the location used by the whole module, so the finally block below has to put it
    // back even when an expectation fails.
    setPlatformLocation(new WebLocation({ geolocation, queryPermission: async () => 'granted' }));
    try {
      const { session, log } = sessionWith(PhoneLocationSource);
      await session.start(WorkoutType.walk, true);
      // The fixed seed repeats the same noise on every run, which keeps the limits below stable.
      const r = new SimRandom(4);
      // Three draws summed, centred by 1.5 and scaled to metres: three draws of 0.5 give 0, three
      // of 0.9 give 7.2 m. The sum gathers values near the middle, with rarer large ones.
      const g = () => (r.next() + r.next() + r.next() - 1.5) * 6;
      const send = (north: number, east: number, v: number) =>
        watches[0]({
          timestamp: Date.now(),
          coords: {
            latitude: north / M,
            longitude: east / M,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            speed: speedOf(v),
            heading: null,
          },
        } as GeolocationPosition);
      for (let s = 0; s < 120; s++) {
        send(1.3 * s, 0, 1.3);
        await advance(1_000);
      }
      const walked = session.snapshot.value.distanceM!;
      // Three minutes of standing scattered around 156 m, where the walk of 120 * 1.3 m led. The
      // reported speed is noisy too and hardly ever exactly 0.
      for (let s = 0; s < 180; s++) {
        send(156 + g(), g(), Math.abs(g()) / 10);
        await advance(1_000);
      }
      expect(log).toContain('[Workout] pause auto');
      const snap = session.snapshot.value;
      expect(snap.autoPaused).toBe(true);
      // Scatter adds up to a long way if every step between noisy fixes counts; 25 m is what may
      // slip in before the pause takes hold.
      expect(snap.distanceM! - walked).toBeLessThan(25);
      // 120 s of walking and at most 30 s to notice the stop, out of 300 s in all.
      expect(snap.activeSeconds).toBeLessThan(120 + 30);
    } finally {
      setPlatformLocation(null);
    }
  });

  it('drops fixes during a manual pause and turns a stream error into service off', async () => {
    const { source, fixes, send } = manualSource();
    const { session, log } = sessionWith(source);
    await session.start(WorkoutType.walk, true);
    expect(session.snapshot.value.gps).toBe('searching');
    send(0);
    await advance(1_000);
    session.pause();
    // Sent while paused, so it must not reach the track: the single point expected below is the
    // one from before the pause.
    send(100);
    await advance(1_000);
    expect(session.snapshot.value.points).toHaveLength(1);
    session.resume();
    // An error must not end the listening: the state turns to serviceOff, and the next good fix
    // brings it back to ok.
    fixes.addError(new FileSystemException('x', ''));
    await advance(0);
    expect(session.snapshot.value.gps).toBe('serviceOff');
    expect(log).toContain('[Gps] stream error FileSystemException');
    send(6);
    await advance(1_000);
    expect(session.snapshot.value.gps).toBe('ok');
  });

  // Both kinds of denial show the same state. Whatever the answer, the workout starts and its
  // seconds run, just without a route.
  it.each([
    [LocationAccess.denied, 'denied'],
    [LocationAccess.deniedForever, 'denied'],
    [LocationAccess.serviceOff, 'serviceOff'],
  ])('with access %s the workout runs without a route', async (access, gps) => {
    const { source } = manualSource(access);
    const { session } = sessionWith(source);
    await session.start(WorkoutType.run, true);
    await advance(5_000);
    expect(session.snapshot.value.gps).toBe(gps);
    expect(session.snapshot.value.activeSeconds).toBe(5);
  });

  it('leaves no watch or tick behind when the device stops the run while it starts', async () => {
    const { session, hub, location, speech, store } = makeSession();
    hub.link([WorkoutType.run]);
    let release!: () => void;
    // Holds the voice's language check back, so that start() stays halfway until release is called
    // and the stop can arrive in between.
    const gate = new Promise<void>((r) => (release = r));
    const isAvailable = speech.isLanguageAvailable.bind(speech);
    speech.isLanguageAvailable = async (tag) => {
      await gate;
      return isAvailable(tag);
    };
    const started = session.start(WorkoutType.run, true);
    await advance(0);
    // The device feed passes this on because the workout already counts as in progress, although
    // start() has not returned yet.
    hub.workout.add(new WorkoutDeviceStopped());
    await advance(0);
    release();
    await started;
    // Gives a watch or timer set up after the stop the time to show itself. When start() goes on
    // after the gate, it has to notice that the workout is over.
    await advance(10_000);
    expect(store.saved).toHaveLength(1);
    expect(session.snapshot.value.phase).toBe('finished');
    expect(location.watching).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uses no GPS for an indoor kind, even when asked', async () => {
    const { session, location } = makeSession({ hub: null });
    // The true asks for GPS, but the kind decides: a treadmill run opens no location watch.
    await session.start(WorkoutType.treadmill, true);
    await advance(5_000);
    expect(location.watching).toBe(0);
    expect(session.snapshot.value.gps).toBe('off');
  });
});

describe('GPS warm-up', () => {
  it('searches through the inaccurate fixes, turns ready at 30 m and stays ready', async () => {
    const { session, location, log } = makeSession({ hub: null });
    // One accuracy in metres for each second's fix. 31 is still too coarse and 30 is enough, so
    // the limit includes 30.
    location.setRoute({ warmUp: [90, 31, 30, 80] });
    await session.warmUpGps(WorkoutType.run, 'prep');
    expect(session.gpsWarm.value.state).toBe('searching');
    await advance(2_000);
    expect(session.gpsWarm.value).toMatchObject({
      state: 'searching',
      accuracyM: 31,
      searching: 2_000,
    });
    await advance(1_000);
    expect(session.gpsWarm.value).toMatchObject({ state: 'ok', accuracyM: 30, searching: 0 });
    await advance(1_000);
    // The later fix of 80 m updates the accuracy shown but does not take the readiness back.
    expect(session.gpsWarm.value).toMatchObject({ state: 'ok', accuracyM: 80 });
    expect(location.notices[0].text).toBe('prep');
    session.stopWarmUp();
    expect(session.gpsWarm.value.state).toBe('off');
    expect(log).toContain('[Gps] warm-up end fixes=4 best=≤50m');
    expect(location.watching).toBe(0);
  });

  it('does nothing for an indoor kind, during a workout or when one is open', async () => {
    const { session, location } = makeSession({ hub: null });
    await session.warmUpGps(WorkoutType.treadmill, 'prep');
    expect(location.watching).toBe(0);
    await session.warmUpGps(WorkoutType.run, 'prep');
    // A second warm-up while one is open is ignored, which leaves one watch instead of two.
    await session.warmUpGps(WorkoutType.walk, 'prep');
    expect(location.watching).toBe(1);
    session.stopWarmUp();
    // This workout uses no GPS itself, yet its being under way is enough to refuse a warm-up.
    await session.start(WorkoutType.yoga, false);
    await session.warmUpGps(WorkoutType.run, 'prep');
    expect(location.watching).toBe(0);
  });

  it('hands its search time over to a workout that starts before a fix', async () => {
    const { session, location } = makeSession({ hub: null });
    // Fixes of 60 m never count as ready, so the search is still going on when the workout starts.
    location.setRoute({ warmUp: Array(100).fill(60) });
    await session.warmUpGps(WorkoutType.run, 'prep');
    await advance(40_000);
    await session.start(WorkoutType.run, true);
    expect(session.gpsWarm.value.state).toBe('off');
    await advance(5_000);
    expect(session.snapshot.value.gps).toBe('searching');
    // 40 s of warm-up and 5 s of workout. Starting the count anew would show 5,000.
    expect(session.snapshot.value.gpsSearching).toBe(45_000);
  });

  it('gives up after 600 s, and says denied without a permission', async () => {
    const { session, location, log } = makeSession({ hub: null });
    // More coarse fixes than the 600 s need, so the time limit ends the search and not the end of
    // the route.
    location.setRoute({ warmUp: Array(700).fill(60) });
    await session.warmUpGps(WorkoutType.run, 'prep');
    await advance(600_000);
    expect(log).toContain('[Gps] warm-up timeout');
    expect(session.gpsWarm.value.state).toBe('off');
    location.permissionState = 'deniedForever';
    await session.warmUpGps(WorkoutType.run, 'prep');
    expect(session.gpsWarm.value.state).toBe('denied');
  });

  it('gives up a warm-up whose access check returns after a stop', async () => {
    let answer!: (a: LocationAccess) => void;
    const source: LocationSource = {
      fixes: () => new StreamController<LocationFix>().stream,
      // Leaves the access check pending until the test calls answer.
      check: () => new Promise((r) => (answer = r)),
      request: async () => LocationAccess.granted,
    };
    const { session } = sessionWith(source);
    // Not awaited, since it can't settle before answer is called. It has to reach the check
    // without yielding first, as answer is set there and used two lines on.
    const warm = session.warmUpGps(WorkoutType.run, 'prep');
    session.stopWarmUp();
    // The permission is granted, but the warm-up was stopped meanwhile, so the late answer must
    // not start a search.
    answer(LocationAccess.granted);
    await warm;
    expect(session.gpsWarm.value.state).toBe('off');
  });
});

describe('recovery', () => {
  /** A run of 90 s with the ring, paused (which writes the file); then the app dies. */
  async function runUntilTheAppDies() {
    const first = makeSession();
    first.hub.link([]);
    await first.session.start(WorkoutType.run, true);
    for (let i = 0; i < 90; i++) {
      first.hub.workout.add(new WorkoutHeartRate(120 + (i % 10)));
      await advance(1_000);
    }
    first.session.pause(); // a pause change writes the file at once
    await advance(0);
    // a new run of the app, on the same files and store
    const again = new WorkoutSession({
      store: first.store,
      progressFile: new WorkoutProgressFile(() => first.files),
      // The restarted app has no device: whatever is recovered has to come from the file.
      hub: () => null,
      log: () => {},
    });
    return { first, again };
  }

  it('offers a workout of a crashed run with nothing lost since the last write', async () => {
    const { first, again } = await runUntilTheAppDies();
    const shown = first.session.snapshot.value;
    const found = (await again.findUnfinished())!;
    expect(found.summary.activeSeconds).toBe(shown.activeSeconds);
    expect(found.summary.distanceM).toBeCloseTo(shown.distanceM!, 6);
    expect(found.summary.avgHr).toBe(shown.avgHr);
    expect(found.track.points).toHaveLength(shown.points.length);
    // The feed keeps a heart rate at most every 5 s, so 90 s give up to 18 samples, at 0, 5 and so
    // on to 85 s.
    expect(found.track.hr.length).toBeGreaterThanOrEqual(17);
    // The pause was still open when the file was written, and it is recovered all the same.
    expect(found.track.pauses).toHaveLength(1);
    await again.saveRecovered(found);
    expect(first.store.saved.at(-1)?.summary.start.getTime()).toBe(T0.getTime());
    // The file goes once the workout is stored; if it stayed, the same workout would be offered
    // and saved again.
    expect(await first.files.exists(PROGRESS)).toBe(false);
    expect(await again.findUnfinished()).toBeNull();
  });

  it('recovers what a progress file cut short still holds and tells of the loss', async () => {
    const { first, again } = await runUntilTheAppDies();
    const full = await first.files.readText(PROGRESS);
    // The number of points in the whole file, to show below that the cut cost some but not all of
    // them.
    const written = JSON.parse(full).track.points.length;
    // the write was cut short two thirds of the way in
    await first.files.writeText(PROGRESS, full.slice(0, Math.floor((full.length * 2) / 3)));
    const found = (await again.findUnfinished())!;
    expect(found.summary.start.getTime()).toBe(T0.getTime());
    // The cut text is no longer valid JSON, so the reader has to keep what came before the cut and
    // report the loss instead of giving up.
    expect(found.damage).toMatchObject({ cutShort: true, trackLost: false });
    expect(found.track.points.length).toBeGreaterThan(0);
    expect(found.track.points.length).toBeLessThan(written);
    await again.saveRecovered(found);
    expect(first.store.saved.at(-1)?.track?.points).toHaveLength(found.track.points.length);
    expect(await first.files.exists(PROGRESS)).toBe(false);
  });

  it('keeps the file of a failed save and offers it before a new workout starts', async () => {
    const { session, store, files, log } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    await advance(30_000);
    store.failSave = new FileSystemException('disk full', '');
    // A null result stands for a save that failed. The progress file is then the one copy left,
    // which is why it must outlive the finish.
    expect(await session.finish(true)).toBeNull();
    expect(session.lastSummary).toBeNull();
    expect(log).toContain('[Workout] save error: FileSystemException');
    expect(await files.exists(PROGRESS)).toBe(true);
    // a new workout must not overwrite it
    expect(await session.start(WorkoutType.run, false)).toBe(false);
    expect(log).toContain('[Workout] start refused: unfinished workout');
    const found = (await session.findUnfinished())!;
    expect(found.summary.activeSeconds).toBe(30);
    store.failSave = null;
    await session.saveRecovered(found);
    // With the recovered workout stored and its file gone, nothing blocks a new start.
    expect(await session.start(WorkoutType.run, false)).toBe(true);
  });

  it('keeps the file after a read failure and sets it aside when it holds no workout', async () => {
    const { session, files, log } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    await advance(20_000);
    expect(await session.findUnfinished()).toBeNull(); // while running
    await session.finish(false);
    const start = new Date(2026, 5, 1, 7, 0).getTime();
    await files.createDir('/support');
    // About the least that still counts as a workout: start and end in epoch milliseconds and an
    // empty track.
    await files.writeText(
      PROGRESS,
      JSON.stringify({ summary: { start, end: start + 60_000 }, track: {} }),
    );
    // Fails reads alone. A file that can't be read at the moment may be fine later, so it stays in
    // place and is not set aside.
    files.fault = (op) => (op === 'read' ? new FileSystemException('busy', PROGRESS) : null);
    expect(await session.findUnfinished()).toBeNull();
    expect(await files.exists(PROGRESS)).toBe(true);
    expect(session.takeSetAside()).toBeNull();
    files.fault = null;
    expect((await session.findUnfinished())?.summary.end.getTime()).toBe(start + 60_000);
    // Readable but broken text with no start to recover, unlike the cut file above. It has to
    // leave the path, or it would stand in the way of later workouts.
    await files.writeText(PROGRESS, '{"summary": 3');
    expect(await session.findUnfinished()).toBeNull();
    expect(log).toContain('[Workout] recover error: FormatException');
    expect(await files.exists(PROGRESS)).toBe(false);
    // kept aside, under a name of its own, and told of once
    const aside = session.takeSetAside()!;
    expect(aside).toMatch(/^workout_inprogress\.unreadable-\d+\.json$/);
    expect(await files.readText(`/support/${aside}`)).toBe('{"summary": 3');
    expect(session.takeSetAside()).toBeNull();
  });

  it('never leaves a file behind when a slow write was still under way at the finish', async () => {
    const { session, files } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const write = files.writeText.bind(files);
    // Holds each write at the gate, then passes it on to the real one, so the write begun by the
    // pause is still pending when the finish begins.
    files.writeText = async (path, text) => {
      await gate;
      return write(path, text);
    };
    session.pause(); // writes the file, slowly
    // Not awaited before the release, as it may have to wait for the held write. Deleting the file
    // ahead of that write would let the write bring it back.
    const finished = session.finish(true);
    await advance(0);
    release();
    await finished;
    await advance(0);
    expect(await files.exists(PROGRESS)).toBe(false);
    expect(await session.findUnfinished()).toBeNull();
  });

  it('drops a recovered workout on request', async () => {
    const { session, files, log } = makeSession({ hub: null });
    await session.start(WorkoutType.yoga, false);
    await advance(20_000);
    // Twenty seconds in, the file exists without any pause. Its text is put back after the finish
    // to look like the remains of a crashed run.
    const copy = await files.readText(PROGRESS);
    await session.finish(false);
    await files.writeText(PROGRESS, copy);
    expect(await session.findUnfinished()).not.toBeNull();
    // Removes the file without saving the workout, so it is not offered again.
    await session.dropRecovered();
    expect(log.at(-1)).toBe('[Workout] recovered dropped');
    expect(await files.exists(PROGRESS)).toBe(false);
  });
});
