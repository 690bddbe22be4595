/*
 * Runs the ring's display code against a scripted ring from featureFixture, whose settings, silent
 * or failing answers and link are under the test's control. The palm() helper brings the link up,
 * probes the screen and hands back the callback bundle, and failure() turns a rejection into a
 * value to inspect. Results are checked in the fake ring's settings, in the stored screen state,
 * in the log lines and in the display object itself. Anything the probe has to see, such as a
 * stored hint or a silent answer, must be set up before palm() is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceNotConnectedException, DisplayNotConfirmedException } from '../../../lib/errors';
import { SharedPreferences } from '../../../platform/preferences';
import { HealthStorage } from '../../storage/health_storage';
import type { DisplayCallbacks } from '../device_callbacks';
import { QringSettingsStore } from './qring_settings_store';
import { type FeatureFixture, featureFixture } from './testing/qring_features_testing';

let f: FeatureFixture;

// A new fixture for each test keeps scripted answers, ignored writes and dropped links from
// reaching the next one.
beforeEach(() => {
  f = featureFixture();
});

afterEach(() => f.dispose());

async function palm(): Promise<DisplayCallbacks> {
  await f.linkUp();
  // The probe has to finish before callbacks() is called: the bundle takes its maximum brightness
  // and its battery-saving entry from what is known at that moment.
  await f.features.display.probeDisplay();
  const cb = f.features.display.callbacks();
  if (!cb) throw new Error('no display bundle');
  return cb;
}

/** A user profile with height, weight and age, as the ring needs it. */
async function completeProfile(): Promise<void> {
  const prefs = await SharedPreferences.getInstance();
  await prefs.setInt('user_height', 170);
  await prefs.setInt('user_weight', 60);
  await prefs.setInt('user_age', 30);
}

/**
 * Gives null when the promise resolves, so a write that wrongly succeeds fails the assertion on
 * the error instead of going unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e) => e,
  );
}

describe('display probe', () => {
  it('gives a ring that answers the palm-screen bundle', async () => {
    // Set before palm(), because maxBrightness is copied from the probed state when the bundle is
    // built.
    f.ring.settings.palm.maxLight = 7;
    const cb = await palm();
    expect(f.features.display.hasScreen).toBe(true);
    expect(f.logged('[QR] display:')).toEqual(['[QR] display: screen answered']);
    expect(cb.maxBrightness).toBe(7);
    expect(cb.extendedBrightness).toBe(false);
    expect(cb.load).toBeDefined();
    // The palm bundle has no raise-to-wake and no do-not-disturb entry; those belong to the band
    // bundle.
    expect(cb.setRaiseToWake).toBeUndefined();
    expect(cb.setDoNotDisturb).toBeUndefined();
    expect(f.host.capabilities?.hasDisplay).toBe(true);
  });

  it('gives a silent ring with a band screen the band bundle', async () => {
    f.ring.support = { ...f.ring.support, supportPlate: true };
    // The palm query must stay silent here: an answer to it would win over supportPlate and give
    // the palm bundle.
    f.ring.script('getPalmScreen').mode = 'empty';
    const cb = await palm();
    expect(cb.extendedBrightness).toBe(true);
    expect(cb.load).toBeUndefined();
    expect(cb.maxBrightness).toBeUndefined();
    // The band command carries both raise-to-wake and the hand, and the callback reads the value
    // it was not given from storage. With raise stored as false and hand 0 passed in, the ring
    // gets enable false and left true.
    await HealthStorage.setDisplayRaiseToWake(false);
    await cb.setWearingHand?.(0);
    await cb.setDoNotDisturb?.(true, 22, 30, 6, 45);
    expect(f.ring.settings.bandPalm).toEqual({ enable: false, left: true });
    // Now the hand comes from storage: 1 is not the left hand, so switching raise-to-wake on sends
    // enable true and left false.
    await HealthStorage.setDisplayWearingHand(1);
    await cb.setRaiseToWake?.(true);
    expect(f.ring.settings.bandPalm).toEqual({ enable: true, left: false });
    f.dropLink();
    // If the callback were missing, the fallback promise would resolve, failure() would give null
    // and the check would still fail.
    expect(await failure(cb.setWearingHand?.(0) ?? Promise.resolve())).toBeInstanceOf(
      DeviceNotConnectedException,
    );
    expect(f.ring.settings.dnd).toEqual({
      enabled: true,
      startH: 22,
      startM: 30,
      endH: 6,
      endM: 45,
    });
  });

  // Without a hint, silence settles the answer as no screen and there is no bundle. With a hint
  // the answer stays open as null, and the palm bundle is offered on the strength of the hint.
  it.each([
    [false, false, null],
    [true, null, 'palm'],
  ])('with hint %s a silent ring ends with screen %s', async (hint, hasScreen, bundle) => {
    await HealthStorage.setHasDisplay(hint);
    f.ring.script('getPalmScreen').mode = 'empty';
    await f.linkUp();
    // Not awaited yet, since the probe sits in its 20-second waits until the test moves the clock.
    const probe = f.features.display.probeDisplay();
    // asked again every 20 s
    expect(await f.callsAfter('getPalmScreen', [19_999, 1, 19_999, 1])).toEqual([1, 2, 2, 3]);
    await probe;
    expect(f.features.display.hasScreen).toBe(hasScreen);
    const cb = f.features.display.callbacks();
    expect(cb == null ? null : cb.load ? 'palm' : 'band').toBe(bundle);
  });

  // A failed hook is not treated as silence: the probe gives up after one query instead of waiting
  // for two more, and whether there is a screen stays unknown.
  it('stops at once when the parser hook failed', async () => {
    const s = f.ring.script('getPalmScreen');
    s.mode = 'fail';
    s.failCode = 'palm_hook_failed';
    await f.linkUp();
    await f.features.display.probeDisplay();
    expect(f.calls('getPalmScreen')).toHaveLength(1);
    expect(f.logged('[QR] display: parser hook failed')).toHaveLength(1);
    expect(f.features.display.hasScreen).toBeNull();
  });

  it('stops when the link drops during the probe', async () => {
    f.ring.script('getPalmScreen').mode = 'empty';
    await f.linkUp();
    const probe = f.features.display.probeDisplay();
    // Five seconds in, the probe is waiting for its second attempt. Moving on by 40 seconds
    // carries it past that wait, where it must notice the dropped link and send nothing.
    await f.advance(5000);
    f.dropLink();
    await f.advance(40_000);
    await probe;
    expect(f.calls('getPalmScreen')).toHaveLength(1);
    expect(f.features.display.hasScreen).toBeNull();
  });
});

describe('palm-screen writes', () => {
  // Each row names the area, the write and the part of the palm record it must change; the other
  // fields are not compared.
  it.each([
    ['leftHand', (cb: DisplayCallbacks) => cb.setWearingHand?.(0), { left: true }],
    ['brightness', (cb: DisplayCallbacks) => cb.setBrightness?.(5), { light: 5 }],
    [
      'window',
      (cb: DisplayCallbacks) => cb.setWindow?.(false, 480, 1320),
      { start: 480, end: 1320 },
    ],
  ] as const)('%s is written and confirmed by the read-back', async (_area, write, expected) => {
    const cb = await palm();
    await write(cb);
    expect(f.ring.settings.palm).toMatchObject(expected);
    // the confirmed state is kept once the write is done
    const kept = await QringSettingsStore.loadRingScreen();
    expect({ left: kept?.leftHand, light: kept?.brightness, end: kept?.endMin }).toMatchObject(
      Object.fromEntries(Object.entries(expected).filter(([k]) => k !== 'start')),
    );
  });

  it('keeps the state a load read from the ring once the load is done', async () => {
    const cb = await palm();
    // Changed behind the app's back after the probe, so the kept values 4 and 1200 can only come
    // from the load.
    f.ring.settings.palm = { ...f.ring.settings.palm, light: 4, start: 420, end: 1200 };
    await cb.load?.();
    const kept = await QringSettingsStore.loadRingScreen();
    expect([kept?.brightness, kept?.endMin]).toEqual([4, 1200]);
  });

  // Format 0 stands for the 24-hour clock and 1 for the 12-hour one.
  it.each([
    [0, true],
    [1, false],
  ])('loads the time format %i as 24 hours: %s', async (format, is24h) => {
    await HealthStorage.setDisplayTimeFormat(format);
    const cb = await palm();
    expect((await cb.load?.())?.is24h).toBe(is24h);
  });

  it.each([
    ['leftHand', (cb: DisplayCallbacks) => cb.setWearingHand?.(0)],
    ['brightness', (cb: DisplayCallbacks) => cb.setBrightness?.(5)],
    ['window', (cb: DisplayCallbacks) => cb.setWindow?.(false, 480, 1320)],
  ] as const)('%s fails when the ring reads back its old value', async (area, write) => {
    const cb = await palm();
    // The fake ring accepts the command but keeps its old record, so only the read-back can reveal
    // that nothing changed.
    f.ring.settings.ignoredWrites.add('setPalmScreen');
    const err = await failure(write(cb) ?? Promise.resolve());
    expect(err).toBeInstanceOf(DisplayNotConfirmedException);
    expect(String(err)).toBe(`DisplayNotConfirmedException: ${area}`);
    expect(f.lines).toContain(`[QR] display ${area}: readback differs`);
  });

  it('counts a silent read-back as applied', async () => {
    const cb = await palm();
    let reads = 0;
    // A write reads twice, once to get the current record and once to confirm. Only the first read
    // is answered, which leaves the confirmation silent.
    f.override('getPalmScreen', () => (reads++ === 0 ? { ...f.ring.settings.palm } : null));
    await cb.setBrightness?.(4);
    expect(f.lines).toContain('[QR] display brightness: written, readback silent');
    expect(f.features.display.displayState?.brightness).toBe(4);
  });

  // The maximum level is the ring's own limit, not something the user set, so a reply of 9 in the
  // second read must not fail the write.
  it('confirms a read-back that differs only in the maximum level', async () => {
    const cb = await palm();
    let reads = 0;
    f.override('getPalmScreen', () => {
      const p = { ...f.ring.settings.palm };
      return reads++ === 0 ? p : { ...p, maxLight: 9 };
    });
    await expect(cb.setBrightness?.(2)).resolves.toBeUndefined();
  });

  // The ring holds 0 to 0 while all day is on. The load puts back the last timed window, 540 to
  // 1260, so the user does not lose it.
  it('sends all day as 0 to 0 and shows the last window again', async () => {
    const cb = await palm();
    await cb.setWindow?.(true, 0, 0);
    expect(f.ring.settings.palm).toMatchObject({ allDay: true, start: 0, end: 0 });
    const state = await cb.load?.();
    expect([state?.allDay, state?.startMin, state?.endMin]).toEqual([true, 540, 1260]);
  });

  it('shows a brightness above the maximum as the maximum', async () => {
    // The probe reads level 9 with a maximum of 5 and clamps it to 5.
    f.ring.settings.palm.light = 9;
    const cb = await palm();
    expect((await cb.load?.())?.brightness).toBe(5);
  });

  // Each write sends the whole palm record. Had the second started from a record read before the
  // first was applied, it would have put the old brightness back.
  it('runs two quick writes one after the other', async () => {
    const cb = await palm();
    await Promise.all([cb.setBrightness?.(5), cb.setWearingHand?.(0)]);
    expect(f.ring.settings.palm).toMatchObject({ light: 5, left: true });
  });

  it('keeps the queue running after a failed write', async () => {
    const cb = await palm();
    f.ring.settings.ignoredWrites.add('setPalmScreen');
    const first = failure(cb.setBrightness?.(5) ?? Promise.resolve());
    const second = cb.setWearingHand?.(0);
    expect(await first).toBeInstanceOf(DisplayNotConfirmedException);
    f.ring.settings.ignoredWrites.clear();
    // The outcome of the second write is left open, as it may run before or after the ignored
    // write is lifted; the test needs only that it settles and that a third write goes through.
    await failure(second ?? Promise.resolve());
    await expect(cb.setWearingHand?.(0)).resolves.toBeUndefined();
  });

  // The state kept from the probe lets the write get as far as the ring command, whose failure
  // must surface as DeviceNotConnectedException.
  it('fails with not connected when the link is gone', async () => {
    const cb = await palm();
    f.dropLink();
    expect(await failure(cb.setBrightness?.(4) ?? Promise.resolve())).toBeInstanceOf(
      DeviceNotConnectedException,
    );
  });

  it('refuses a write with no known state and sends nothing', async () => {
    await HealthStorage.setHasDisplay(true);
    f.ring.script('getPalmScreen').mode = 'empty';
    await f.linkUp();
    // Only the hint is loaded and no probe runs, so the palm bundle exists while no screen state
    // has been read.
    await f.features.display.loadDisplayHint();
    const cb = f.features.display.callbacks();
    const err = await failure(cb?.setBrightness?.(3) ?? Promise.resolve());
    expect(String(err)).toBe('DisplayNotConfirmedException: screen state unknown');
    // Sending anything would mean inventing the fields the user did not touch, so the write stops
    // before the command.
    expect(f.calls('setPalmScreen')).toHaveLength(0);
  });
});

describe('battery saving and time format', () => {
  it('offers battery saving after the ring answered and checks the read-back', async () => {
    const cb = await palm();
    expect(cb.setBatterySaving).toBeDefined();
    await cb.setBatterySaving?.(true);
    expect(f.ring.settings.batterySaving).toBe(true);
    // From here the ring keeps true, so the read-back contradicts the requested false.
    f.ring.settings.ignoredWrites.add('setBatterySaving');
    const err = await failure(cb.setBatterySaving?.(false) ?? Promise.resolve());
    expect(String(err)).toBe('DisplayNotConfirmedException: batterySaving');
    f.dropLink();
    expect(await failure(cb.setBatterySaving?.(true) ?? Promise.resolve())).toBeInstanceOf(
      DeviceNotConnectedException,
    );
  });

  it('counts a silent battery-saving read-back as applied', async () => {
    const cb = await palm();
    // Silenced after the probe: the switch is already in the bundle, and only the confirmation
    // goes unanswered.
    f.ring.script('getBatterySaving').mode = 'empty';
    await cb.setBatterySaving?.(true);
    expect(f.features.display.displayState?.batterySaving).toBe(true);
    expect(await QringSettingsStore.loadRingScreen()).toMatchObject({ batterySaving: true });
  });

  it('does not ask a ring again that once gave no battery-saving answer', async () => {
    // Silenced before the probe, so its first read gets no answer. The switch is then left out,
    // and the later load does not ask again, which keeps the count at one.
    f.ring.script('getBatterySaving').mode = 'empty';
    const cb = await palm();
    expect(cb.setBatterySaving).toBeUndefined();
    await cb.load?.();
    expect(f.calls('getBatterySaving')).toHaveLength(1);
  });

  it('stores the time format with an empty profile and sends no profile', async () => {
    const cb = await palm();
    await cb.setTimeFormat?.(1);
    expect(await HealthStorage.getDisplayTimeFormat()).toBe(1);
    expect(f.lines).toContain('[QR] time format saved, profile is empty: push on next connect');
    expect(f.ring.profile).toBeNull();
    expect(f.features.display.displayState?.is24h).toBe(false);
  });

  it('sends the new time format with a complete profile', async () => {
    await completeProfile();
    const cb = await palm();
    // Format 1 is the 12-hour clock, so the ring's profile must carry is24 false.
    await cb.setTimeFormat?.(1);
    expect(f.ring.profile).toMatchObject({ is24: false, height: 170 });
  });

  it('restores the old format when the push fails', async () => {
    await completeProfile();
    const cb = await palm();
    // The new format is stored before the push, so the failed push has to put the earlier 0 back.
    f.dropLink();
    const err = await failure(cb.setTimeFormat?.(1) ?? Promise.resolve());
    expect(err).toBeInstanceOf(DeviceNotConnectedException);
    expect(await HealthStorage.getDisplayTimeFormat()).toBe(0);
  });
});
