/*
 * Exercises the remote control and tasbih bundles against the simulated ring held in a fixture
 * that is rebuilt for each test. A test usually links the ring, takes a bundle, acts on it, and
 * then compares three places: the ring's settings, the phone's storage and the published days.
 * Overrides and scripts make a chosen ring method answer differently, stay silent or fail. Many
 * cases check order as well as values: an action may settle only after the ring has answered and
 * the phone has stored the result. The last group repeats that for individual preference keys,
 * with writes that are refused or held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../lib/completer';
import { dayKey } from '../../../lib/day_key';
import {
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
  PlatformException,
} from '../../../lib/errors';
import { MemoryKeyValueStorage } from '../../../platform/key_value_storage';
import { SharedPreferences } from '../../../platform/preferences';
import { HealthStorage } from '../../storage/health_storage';
import { type RemoteControlCallbacks, type TasbihCallbacks, TasbihData } from '../device_callbacks';
import { type FeatureFixture, featureFixture } from './testing/qring_features_testing';
import { waitsForRingAnswer } from './testing/qring_fixture';

let f: FeatureFixture;

beforeEach(() => {
  f = featureFixture();
});

afterEach(() => f.dispose());

/**
 * Links first and then builds the bundle, so support flags have to be set on the ring before this
 * call: the offered modes are worked out when the bundle is made.
 */
async function remote(): Promise<RemoteControlCallbacks> {
  await f.linkUp();
  const cb = f.features.remote.remoteControlCallbacks();
  if (!cb) throw new Error('no remote bundle');
  return cb;
}

/**
 * The listener is attached before the bundle is handed back, so updates holds the days published
 * from then on, in order. Days published during linkUp are not in it.
 */
async function tasbih(): Promise<{ cb: TasbihCallbacks; updates: TasbihData[] }> {
  await f.linkUp();
  const cb = f.features.remote.tasbihCallbacks();
  if (!cb) throw new Error('no tasbih bundle');
  const updates: TasbihData[] = [];
  cb.updates.listen((d) => updates.push(d));
  return { cb, updates };
}

/**
 * Turns a rejection into a value, so a test can compare the error; success gives null. It accepts
 * undefined because optional calls such as cb.setEnabled?.() give that when the member is absent,
 * which then also reads as no failure. Calling it straight away also puts a handler on the promise
 * before it can reject.
 */
async function failure(p: Promise<unknown> | undefined): Promise<unknown> {
  return (p ?? Promise.resolve()).then(
    () => null,
    (e) => e,
  );
}

const today = () => dayKey(new Date());

/**
 * A stored day for today with target 33, which differs from the ring's 100 and the stored 77 used
 * below, so an assertion can tell which source a target came from.
 */
function day(total: number, hourly: number[], enabled = true): TasbihData {
  return new TasbihData({
    day: today(),
    totalCount: total,
    hourlyCounts: hourly,
    target: 33,
    enabled,
    supportsEnableToggle: true,
    supportsTargetOnDevice: true,
    supportsResetOnDevice: true,
  });
}

describe('remote control', () => {
  // With no app flag set the remote offers the full list; as soon as one flag is set, just the
  // flagged apps remain next to off. The three flags are cleared first so that the row alone
  // decides.
  it.each([
    [{}, ['off', 'music', 'shortVideo', 'ebook']],
    [{ supportRingVideo: true }, ['off', 'shortVideo']],
  ])('a ring with %o offers %j', async (flags, modes) => {
    f.ring.support = {
      ...f.ring.support,
      supportRingMusic: false,
      supportRingVideo: false,
      supportRingEbook: false,
      ...flags,
    };
    expect([...(await remote()).modes]).toEqual(modes);
  });

  it('writes e-book as code 4 and reads it back', async () => {
    const cb = await remote();
    await cb.setMode('ebook');
    expect(f.ring.settings.touch.appType).toBe(4);
    expect(await cb.read()).toEqual({ mode: 'ebook', sleepMinutes: 1, bonded: true });
  });

  // The override answers app 3 after code 4 was written, so the comparison in setMode fails and
  // the mode counts as not taken.
  it('fails when the ring reads back another app', async () => {
    const cb = await remote();
    f.override('readTouchControl', () => ({ appType: 3, strength: 5 }));
    const err = await failure(cb.setMode('ebook'));
    expect(String(err)).toBe('DisplayNotConfirmedException: remote mode');
    expect(f.lines).toContain('[QR-remote] mode readback differs');
  });

  // Silence means different things in the two directions: after an accepted write it is merely
  // logged, while a read has no code to report and must fail.
  it('counts a silent read-back as done and fails a silent read', async () => {
    const cb = await remote();
    f.ring.script('readTouchControl').mode = 'empty';
    await cb.setMode('music');
    expect(f.lines).toContain('[QR-remote] mode written, readback silent');
    expect(String(await failure(cb.read()))).toBe(
      'DisplayNotConfirmedException: remote read: ring is silent',
    );
  });

  // The gesture write carries a strength along with the app, so the ring's own value is read first
  // and sent back. Values from 1 to 10 survive, which makes 1 and 10 the edges; 0 and 11 fall
  // outside and become 5.
  it.each([
    [8, 8],
    [1, 1],
    [10, 10],
    [0, 5],
    [11, 5],
  ])('uses the gesture sensor with its own strength %i, written as %i', async (own, written) => {
    f.ring.support = { ...f.ring.support, supportTouch: false, supportGesture: true };
    f.ring.settings.gesture = { appType: 0, strength: own };
    const cb = await remote();
    expect(cb.kind).toBe('gesture');
    // The sleep setting belongs to the touch panel, so the gesture bundle leaves the member
    // undefined instead of offering a call that fails.
    expect(cb.setSleepMinutes).toBeUndefined();
    await cb.setMode('shortVideo');
    expect(f.calls('writeTouchControl').at(-1)).toEqual({
      touch: false,
      appType: 2,
      strength: written,
    });
  });

  // The tasbih listener is attached through one bundle and the mode is set through the other. The
  // update still arrives because both bundles come from the same object and its one stream.
  it('turns the tasbih off on the ring and the phone when another app takes the panel', async () => {
    await HealthStorage.setTasbihEnabled(true);
    const { updates } = await tasbih();
    const cb = f.features.remote.remoteControlCallbacks();
    await cb?.setMode('off');
    // done once the mode is set
    expect(f.ring.settings.tasbihTarget.enabled).toBe(false);
    expect(await HealthStorage.getTasbihEnabled()).toBe(false);
    const last = updates.at(-1);
    expect([last?.enabled, last?.day, last?.target]).toEqual([false, today(), updates[0].target]);
  });

  // Minutes are limited to 1 through 5 before they are sent, and the phone stores the limited
  // value: 9 is 5 in both places.
  it.each([
    [0, 1],
    [9, 5],
    [3, 3],
  ])('writes sleep minutes %i as %i', async (given, sent) => {
    const cb = await remote();
    await cb.setSleepMinutes?.(given);
    expect(f.ring.settings.touchSleepMinutes).toBe(sent);
    expect(await HealthStorage.getTouchSleepMinutes()).toBe(sent);
  });

  // A refused bond is an error for the caller, but a failing bond check must not spoil the whole
  // read, so it is reported as false.
  it('fails a refused bond and reports a failed bond check as not bonded', async () => {
    const cb = await remote();
    f.override('requestBond', () => false);
    f.override('isBonded', () => {
      throw new PlatformException('ERR', 'no');
    });
    expect(String(await failure(cb.requestBond()))).toBe(
      'DisplayNotConfirmedException: bond request',
    );
    expect((await cb.read()).bonded).toBe(false);
  });

  // Both calls are issued without waiting in between, so the second is queued behind one that
  // fails. Its mode is null because the override reports app 3, the tasbih, which is not one of
  // the remote modes.
  it('keeps the queue running after a failed task and maps a lost link', async () => {
    const cb = await remote();
    f.override('readTouchControl', () => ({ appType: 3, strength: 5 }));
    const first = failure(cb.setMode('music'));
    const second = cb.read();
    expect(await first).toBeInstanceOf(DisplayNotConfirmedException);
    expect((await second).mode).toBeNull();
    f.dropLink();
    expect(await failure(cb.setMode('music'))).toBeInstanceOf(DeviceNotConnectedException);
  });
});

describe('tasbih', () => {
  // The bundle is null in two separate cases: before the link exists, and after linking when the
  // ring lacks supportMoslin.
  it('is offered only while linked to a ring that counts', async () => {
    expect(f.features.remote.tasbihCallbacks()).toBeNull();
    f.ring.support = { ...f.ring.support, supportMoslin: false };
    await f.linkUp();
    expect(f.features.remote.tasbihCallbacks()).toBeNull();
  });

  it('follows the counts the ring pushes', async () => {
    const { updates } = await tasbih();
    f.ring.pressTasbih(4);
    // Lets the first count be stored before the next press. The second event is measured against
    // the stored total: 6 minus 4 adds 2 to the hour that already holds 4.
    await f.advance(0);
    f.ring.pressTasbih(2);
    await f.advance(0);
    expect(updates.map((d) => d.totalCount)).toEqual([4, 6]);
    expect(updates.at(-1)?.hourlyCounts[12]).toBe(6);
    expect((await HealthStorage.loadTasbihDataForDay(today()))?.totalCount).toBe(6);
  });

  // The stored 7 sits in hour 9 and the event falls in hour 12. A count of 10 adds the difference
  // of 3 to hour 12 and keeps hour 9. A count of 2 is below 7, so the counter restarted: the
  // earlier hours are cleared and hour 12 gets 2. In each row the hours still add up to the count.
  it.each([
    [10, 3, 7],
    [7, 0, 7],
    [2, 2, 0],
    [0, 0, 0],
  ])('a count of %i after a stored 7 gives this hour %i', async (count, thisHour, earlier) => {
    const hourly = new Array(24).fill(0);
    hourly[9] = 7;
    await HealthStorage.saveTasbihData(day(7, hourly));
    const { updates } = await tasbih();
    await f.features.remote.onTasbihEvent({ count });
    expect(updates.at(-1)?.hourlyCounts[12]).toBe(thisHour);
    expect(updates.at(-1)?.hourlyCounts[9]).toBe(earlier);
    expect(updates.at(-1)?.totalCount).toBe(count);
  });

  // A moving count proves that the ring is counting, even when it moved down from 7 to 2. An
  // unchanged 7 proves nothing, and 0 is what a reset leaves, so neither turns the switch on.
  it.each([
    ['a count that grew', 8, true],
    ['a restarted count', 2, true],
    ['the same count again', 7, false],
    ['a count back at 0', 0, false],
  ])('%s shows a switched-off tasbih on: %s', async (_, count, on) => {
    await HealthStorage.saveTasbihData(day(7, [7], false));
    const { updates } = await tasbih();
    await f.features.remote.onTasbihEvent({ count });
    expect(updates.at(-1)?.enabled).toBe(on);
    expect((await HealthStorage.loadTasbihDataForDay(today()))?.enabled).toBe(on);
    expect(await HealthStorage.getTasbihEnabled()).toBe(on);
  });

  it('reads the tasbih on once the ring counted, and keeps it on when opened again', async () => {
    const { cb, updates } = await tasbih();
    f.ring.pressTasbih(5);
    await f.advance(0);
    expect(updates.at(-1)?.enabled).toBe(true);
    expect(await HealthStorage.getTasbihEnabled()).toBe(true);
    const read = await cb.read();
    expect([read.totalCount, read.enabled]).toEqual([5, true]);
  });

  // Both events are dropped before anything is loaded or stored, so no day is published.
  it('ignores events without a count or with a negative one', async () => {
    const { updates } = await tasbih();
    await f.features.remote.onTasbihEvent({});
    await f.features.remote.onTasbihEvent({ count: -1 });
    await f.advance(0);
    expect(updates).toEqual([]);
  });

  it('reads the ring, summing the hours when it sends no total', async () => {
    const { cb, updates } = await tasbih();
    // The entry that is not a number is dropped and the gap closes, so 3 moves to index 2 and the
    // remaining hours are filled with 0. With no total in the answer the sum 1 + 2 + 3 = 6 is
    // used.
    f.override('readTasbihToday', () => ({ hourly: [1, 2, 'x', 3] }));
    const d = await cb.read();
    expect(d.totalCount).toBe(6);
    expect(d.hourlyCounts.slice(0, 4)).toEqual([1, 2, 3, 0]);
    expect(d.target).toBe(100);
    expect(d.enabled).toBe(false);
    expect(await HealthStorage.getTasbihTarget()).toBe(100);
    // A read hands its day to the caller and stores it, but does not publish it; listeners hear
    // only about changes and pushed counts.
    await f.advance(0);
    expect(updates).toEqual([]);
  });

  it('fails the read when the ring is not connected', async () => {
    const { cb } = await tasbih();
    f.dropLink();
    expect(await failure(cb.read())).toBeInstanceOf(DeviceNotConnectedException);
  });

  // The target is limited to 1 through 65000, and the limited value is both sent and published.
  it.each([
    [70_000, 65_000],
    [0, 1],
  ])('writes a target of %i as %i', async (given, sent) => {
    const { cb, updates } = await tasbih();
    await cb.setTarget(given);
    await f.advance(0);
    expect(f.ring.settings.tasbihTarget.target).toBe(sent);
    expect(updates.at(-1)?.target).toBe(sent);
  });

  it('gives the touch panel to the tasbih and takes it back', async () => {
    const { cb, updates } = await tasbih();
    await cb.setEnabled?.(true);
    expect(f.ring.settings.touch.appType).toBe(3);
    expect(f.ring.settings.tasbihTarget.enabled).toBe(true);
    await cb.setEnabled?.(false);
    expect(f.ring.settings.touch.appType).toBe(0);
    // Music now holds the panel. Switching the tasbih off again must leave app 1 alone, since the
    // panel is taken back only from the tasbih itself.
    f.ring.settings.touch.appType = 1;
    await cb.setEnabled?.(false);
    expect(f.ring.settings.touch.appType).toBe(1);
    await f.advance(0);
    expect(updates.map((d) => d.enabled)).toEqual([true, false, false]);
  });

  // While the camera holds the panel, switching off edits the saved app instead of the ring. A
  // saved tasbih, 3, becomes off, 0, so it does not come back after the camera; a saved music, 1,
  // is kept.
  it.each([
    [3, 0, 0],
    [1, 1, 1],
  ])(
    'switched off in the camera, a saved mode %i before the camera becomes %i',
    async (saved, after) => {
      const { cb } = await tasbih();
      f.features.remote.cameraOn = true;
      await HealthStorage.setRemoteModeBeforeCamera(saved);
      await cb.setEnabled?.(false);
      expect(await HealthStorage.getRemoteModeBeforeCamera()).toBe(after);
    },
  );

  // On the touch-only switch app 1 already counts as on. That is wider than on a touch panel,
  // where only the tasbih app does.
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('reads the touch-only switch at app %i as on: %s', async (appType, on) => {
    f.ring.support = { ...f.ring.support, supportTouch: false };
    const { cb } = await tasbih();
    f.override('readTouchOnlyControl', () => ({ appType }));
    expect((await cb.read()).enabled).toBe(on);
  });

  // Each row names the ring method whose answer must arrive before the action settles; an action
  // that returned early would report a change the ring might still refuse.
  it.each<[string, string, (cb: TasbihCallbacks) => Promise<unknown> | undefined]>([
    ['a new target', 'writeTasbihTarget', (cb) => cb.setTarget(50)],
    ['switching it off', 'writeTasbihTarget', (cb) => cb.setEnabled?.(false)],
    ['a reset', 'resetTasbih', (cb) => cb.reset()],
  ])('%s waits for the ring to answer %s', async (_name, method, act) => {
    const { cb } = await tasbih();
    expect(await waitsForRingAnswer(f, method, async () => act(cb))).toBe(true);
  });

  it('on a ring without a touch panel switching it on waits for the touch-only switch', async () => {
    f.ring.support = { ...f.ring.support, supportTouch: false };
    const { cb } = await tasbih();
    expect(
      await waitsForRingAnswer(f, 'writeTouchOnlyControl', async () => cb.setEnabled?.(true)),
    ).toBe(true);
  });

  it('the panel sleep minutes wait for the ring', async () => {
    const cb = await remote();
    expect(
      await waitsForRingAnswer(f, 'writeTouchSleep', async () => cb.setSleepMinutes?.(3)),
    ).toBe(true);
  });

  describe('without a stored day, from the stored target 77 and switch on', () => {
    // Runs after the outer setup has made a new fixture. With no day stored, both values have to
    // come from these preferences.
    beforeEach(async () => {
      await HealthStorage.setTasbihTarget(77);
      await HealthStorage.setTasbihEnabled(true);
    });

    // Ring answers are laid over the stored values field by field. A target of 0 is not usable and
    // leaves 77 standing, while a target of 10 with the switch off replaces both.
    it.each<[string, unknown, number, boolean]>([
      ['nothing', null, 77, true],
      ['a target of 0', { target: 0 }, 77, true],
      ['its own target and switch', { target: 10, enabled: false }, 10, false],
    ])('a read the ring answers with %s', async (_name, reply, target, enabled) => {
      const { cb } = await tasbih();
      f.override('readTasbihTarget', () => reply);
      // Silences the panel read. Its app would otherwise decide the switch after the target answer
      // and hide what the row tests.
      f.override('readTouchControl', () => null);
      const d = await cb.read();
      expect([d.target, d.enabled]).toEqual([target, enabled]);
    });

    it.each<[string, (cb: TasbihCallbacks) => Promise<unknown> | undefined]>([
      ['a reset', (cb) => cb.reset()],
      ['a pushed count', () => f.features.remote.onTasbihEvent({ count: 3 })],
    ])('%s publishes the day with the stored target', async (_name, act) => {
      const { cb, updates } = await tasbih();
      await act(cb);
      expect([updates.at(-1)?.target, updates.at(-1)?.enabled]).toEqual([77, true]);
    });

    // One ring command carries target and switch together, so changing one has to resend the other
    // from the preferences.
    it('a new target is sent with the stored switch, and the switch with the stored target', async () => {
      const { cb } = await tasbih();
      await cb.setTarget(50);
      expect(f.ring.settings.tasbihTarget).toMatchObject({ target: 50, enabled: true });
      // Setting 50 also stored 50, so 77 is put back here. The day keeps 50, which shows that the
      // switch command takes its target from the preference and not from the day.
      await HealthStorage.setTasbihTarget(77);
      await cb.setEnabled?.(false);
      expect(f.ring.settings.tasbihTarget).toMatchObject({ target: 77, enabled: false });
    });
  });

  it('switching the tasbih off takes the touch panel back once the ring answered', async () => {
    const { cb } = await tasbih();
    // The panel must hold the tasbih first; otherwise switching off finds another app there and
    // makes no touch panel write to wait for.
    await cb.setEnabled?.(true);
    expect(
      await waitsForRingAnswer(f, 'writeTouchControl', async () => cb.setEnabled?.(false)),
    ).toBe(true);
  });

  it('switching the tasbih on waits for the touch panel write', async () => {
    const { cb } = await tasbih();
    // Holds the panel write open by hand, so the test can look at the moment between sending and
    // answering.
    const answer = new Completer<unknown>();
    f.override('writeTouchControl', () => answer.promise);
    let settled = false;
    const done = cb.setEnabled?.(true).finally(() => {
      settled = true;
    });
    await f.advance(100);
    expect(settled).toBe(false);
    answer.complete(true);
    await done;
    expect(settled).toBe(true);
  });

  // The tasbih code 3 goes to the touch-only switch, and the panel command must stay unused on
  // such a ring.
  it('uses the touch-only switch on a ring without a touch panel', async () => {
    f.ring.support = { ...f.ring.support, supportTouch: false };
    const { cb } = await tasbih();
    await cb.setEnabled?.(true);
    expect(f.ring.settings.touchOnlyAppType).toBe(3);
    expect(f.calls('writeTouchControl')).toHaveLength(0);
  });

  // The preference is written after the ring accepts, so a refusal leaves the earlier target in
  // place.
  it('fails a new target the ring refuses and keeps the stored one', async () => {
    const { cb } = await tasbih();
    const before = await HealthStorage.getTasbihTarget();
    f.ring.script('writeTasbihTarget').mode = 'fail';
    expect(await failure(cb.setTarget(50))).toBeInstanceOf(PlatformException);
    expect(await HealthStorage.getTasbihTarget()).toBe(before);
  });

  // The other app already has the panel when the tasbih command fails. The mode change therefore
  // still succeeds, the failure is logged once, and the phone shows the tasbih as off.
  it('logs a tasbih the ring keeps after another app took the panel', async () => {
    await HealthStorage.setTasbihEnabled(true);
    await tasbih();
    f.ring.script('writeTasbihTarget').mode = 'fail';
    await f.features.remote.remoteControlCallbacks()?.setMode('off');
    expect(f.logged('[QR-tasbih] remote mode sync failed')).toHaveLength(1);
    expect(await HealthStorage.getTasbihEnabled()).toBe(false);
  });

  it.each<[string, (cb: TasbihCallbacks) => Promise<unknown> | undefined]>([
    ['a read', (cb) => cb.read()],
    ['a new target', (cb) => cb.setTarget(50)],
    ['switching it on', (cb) => cb.setEnabled?.(true)],
    ['switching it off', (cb) => cb.setEnabled?.(false)],
    ['a reset', (cb) => cb.reset()],
  ])('%s fails when the phone cannot store it', async (_name, act) => {
    const store = new MemoryKeyValueStorage();
    // The storage is swapped before linking and starts to fail only afterwards, so the error can
    // come from the tested action and not from the setup.
    SharedPreferences.setStorageForTesting(store);
    const { cb } = await tasbih();
    store.failWrites = new Error('disk full');
    expect(String(await failure(act(cb)))).toBe('Error: disk full');
  });

  it('resets the day on the ring and the phone', async () => {
    await HealthStorage.saveTasbihData(day(7, [7]));
    const { cb, updates } = await tasbih();
    f.ring.pressTasbih(5);
    await f.advance(0);
    await cb.reset();
    expect(f.ring.settings.tasbihTotal).toBe(0);
    expect(updates.at(-1)?.totalCount).toBe(0);
    // The new day takes its target from the day it replaces, here 33, before falling back to the
    // preference.
    expect(updates.at(-1)?.target).toBe(33);
  });
});

describe('settings the phone keeps for the ring', () => {
  /** Writes of [key] to the phone's preferences fail, or wait for the returned release. */
  async function prefsWrite(key: string, fault: 'fails' | 'late'): Promise<() => void> {
    const p = await SharedPreferences.getInstance();
    // The bound original is kept before the spy replaces it, because the other keys and the late
    // write still have to reach the real method.
    const setInt = p.setInt.bind(p);
    const held = new Completer<void>();
    vi.spyOn(p, 'setInt').mockImplementation((k, v) => {
      if (k !== key) return setInt(k, v);
      if (fault === 'fails') return Promise.reject(new Error('prefs refused'));
      return held.promise.then(() => setInt(k, v));
    });
    return () => held.complete();
  }

  const camera = () => {
    f.features.remote.cameraOn = true;
  };
  // Each case gives a title, the preference key, the value expected there, and a setup that
  // returns the action. The two stages let linking and its own writes finish before the fault is
  // installed. For the saved mode, 1 is music and 3 is the tasbih.
  const CASES: [string, string, number, () => Promise<() => Promise<unknown> | undefined>][] = [
    [
      'the panel sleep minutes',
      'touch_sleep_minutes',
      3,
      async () => {
        const cb = await remote();
        return () => cb.setSleepMinutes?.(3);
      },
    ],
    [
      'the panel sleep minutes while the camera holds the panel',
      'touch_sleep_minutes',
      4,
      async () => {
        const cb = await remote();
        camera();
        return () => cb.setSleepMinutes?.(4);
      },
    ],
    [
      'a mode chosen while the camera holds the panel',
      'remote_mode_before_camera',
      1,
      async () => {
        const cb = await remote();
        camera();
        return () => cb.setMode('music');
      },
    ],
    [
      'the tasbih switched on while the camera holds the panel',
      'remote_mode_before_camera',
      3,
      async () => {
        const { cb } = await tasbih();
        camera();
        return () => cb.setEnabled?.(true);
      },
    ],
    [
      'a new tasbih target',
      'tasbih_target',
      50,
      async () => {
        const { cb } = await tasbih();
        return () => cb.setTarget(50);
      },
    ],
  ];

  // Takes the setInt spy off again, so a fault set by one case cannot reach the next.
  afterEach(() => vi.restoreAllMocks());

  it.each(CASES)('%s fails when the phone cannot keep it', async (_, key, _value, arrange) => {
    const act = await arrange();
    // Taken before the fault, since the key may be unset or already hold a value; a failed write
    // has to leave either one unchanged.
    const before = (await SharedPreferences.getInstance()).getInt(key);
    await prefsWrite(key, 'fails');
    expect(String(await failure(act()))).toBe('Error: prefs refused');
    expect((await SharedPreferences.getInstance()).getInt(key)).toBe(before);
  });

  it.each(CASES)('%s is done only once the phone kept it', async (_, key, value, arrange) => {
    const act = await arrange();
    const release = await prefsWrite(key, 'late');
    let done = false;
    const acting = Promise.resolve(act()).then(() => {
      done = true;
    });
    // A long stretch of test time passes while the write is held, so an action that did not wait
    // for the phone would have finished by now.
    await f.advance(10_000);
    expect(done).toBe(false);
    release();
    await acting;
    expect((await SharedPreferences.getInstance()).getInt(key)).toBe(value);
  });
});
