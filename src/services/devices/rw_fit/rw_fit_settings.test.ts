/*
 * Runs the adapter's settings, forwarding and calibration against a scripted band. Each test links
 * its own fixture, acts through f.adapter, then compares the calls the band recorded and the lines
 * that were logged. Setting a method's script mode to 'fail' makes that band call fail. The two
 * failure rules differ: display writes log and reject so the dialog learns of it, while
 * notification and call forwarding log and resolve.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../models/user_profile';
import { HealthStorage } from '../../storage/health_storage';
import { linkedRwFitFixture, type RwFitFixture } from './testing/rw_fit_fixture';

let f: RwFitFixture;
// The optional call covers a first test whose fixture could not be built, which leaves f unset.
afterEach(() => f?.dispose());

const PROFILE = new UserProfile({ height: 180, weight: 75.5, age: 40, gender: 1 });
/**
 * Filters one common call list, so the result keeps the order between different methods as well as
 * within one.
 */
const calls = (...methods: string[]) =>
  f.band.calls.filter((c) => methods.includes(c.method)).map((c) => [c.method, c.arguments]);

describe('RwFit profile and units', () => {
  it('pushes the profile with the stored distance unit, then the stored time format', async () => {
    f = await linkedRwFitFixture();
    // Both stored values are 1, so the time format cannot pass by way of its fallback, 0.
    await HealthStorage.setUnitsDistance(1);
    await HealthStorage.setDisplayTimeFormat(1);
    await f.adapter.pushUserProfile(PROFILE);
    expect(calls('setUserProfile', 'setTimeFormat')).toEqual([
      ['setUserProfile', { height: 180, weight: 75.5, age: 40, gender: 1, unit: 1 }],
      ['setTimeFormat', { format: 1 }],
    ]);
    expect(f.lines).toContain('[Push] rw userProfile sent');
  });

  it('an incomplete profile sends only the time format; the unit change sends nothing', async () => {
    f = await linkedRwFitFixture();
    // Age 0 alone makes the profile incomplete. The time format does not depend on the profile and
    // still goes out, as 0 when none is stored.
    const young = new UserProfile({ height: 180, weight: 75, age: 0 });
    await f.adapter.pushUserProfile(young);
    await f.adapter.setDistanceUnit(young, 1);
    expect(calls('setUserProfile', 'setTimeFormat')).toEqual([['setTimeFormat', { format: 0 }]]);
    // With a complete profile the same unit change is sent, as part of a whole setUserProfile
    // call.
    await f.adapter.setDistanceUnit(PROFILE, 1);
    expect(calls('setUserProfile')).toMatchObject([['setUserProfile', { unit: 1 }]]);
  });

  // Covers the two other figures that must be above zero; the test before covers age.
  it.each([
    ['height', { height: 0, weight: 75, age: 40 }],
    ['weight', { height: 180, weight: 0, age: 40 }],
  ])('a profile without its %s is not sent', async (_, figures) => {
    f = await linkedRwFitFixture();
    await f.adapter.pushUserProfile(new UserProfile(figures));
    expect(calls('setUserProfile')).toEqual([]);
  });
});

describe('RwFit display settings', () => {
  it('fills exactly the four setters and an off level', async () => {
    f = await linkedRwFitFixture();
    const cb = f.adapter.displayCallbacks('');
    expect(cb).not.toBeNull();
    expect(cb?.load).toBeUndefined();
    expect(cb?.extendedBrightness).toBe(true);
    // Sorted, so that the order of the members in the bundle does not matter; an added or missing
    // member fails the test.
    expect(Object.keys(cb ?? {}).sort()).toEqual([
      'extendedBrightness',
      'setBrightness',
      'setDoNotDisturb',
      'setTimeFormat',
      'setWearingHand',
    ]);
    // A span from 22:00 to 7:30 crosses midnight and is passed on as four plain figures, without
    // reordering.
    await cb?.setDoNotDisturb?.(true, 22, 0, 7, 30);
    expect(calls('setDisplayNightMode')).toEqual([
      ['setDisplayNightMode', { enabled: true, startH: 22, startM: 0, endH: 7, endM: 30 }],
    ]);
  });

  // Each row names the dialog's setter, the band call behind it and the name used in the log line.
  it.each([
    ['setWearingHand', 'setDisplayWearingHand', 'wearingHand'],
    ['setBrightness', 'setDisplayBrightness', 'brightness'],
    ['setTimeFormat', 'setTimeFormat', 'timeFormat'],
    ['setDoNotDisturb', 'setDisplayNightMode', 'nightMode'],
  ] as const)(
    'a failing %s write is logged and fails towards the dialog',
    async (setter, method, name) => {
      f = await linkedRwFitFixture();
      f.band.script(method).mode = 'fail';
      const cb = f.adapter.displayCallbacks('');
      // The cast lets one argument list serve all four setters: the one-argument setters take the
      // 1 and ignore the rest.
      const write = cb?.[setter] as ((...a: unknown[]) => Promise<void>) | undefined;
      await expect(write?.(1, 22, 0, 7, 30)).rejects.toThrow('simulated failure');
      expect(f.lines.some((l) => l.startsWith(`[RW] ${name} error: `))).toBe(true);
    },
  );
});

describe('RwFit notification and call forwarding', () => {
  it('enables message push once per link', async () => {
    f = await linkedRwFitFixture();
    await f.adapter.pushNotification('com.chat', 'Ann', 'hi');
    await f.adapter.pushNotification('com.chat', 'Ann', 'again');
    expect(f.band.callsOf('enableMessagePush')).toHaveLength(1);
    expect(f.lines).toContain('[Notif] rwfit push sent: com.chat');
    // The drop must clear the enabled state, or the push after pairing again would go out on a new
    // link that was never enabled, and the count would stay at 1.
    f.band.dropLink('link_lost');
    await f.advance(10);
    await f.pairAndAttach();
    await f.adapter.pushNotification('com.chat', 'Ann', 'back');
    expect(f.band.callsOf('enableMessagePush')).toHaveLength(2);
  });

  // Messages and calls share the enabling step. It is remembered only after it succeeds, so a
  // refusal followed by a success makes two enabling calls but a single push.
  it.each<[string, (a: RwFitFixture['adapter']) => Promise<void>, string]>([
    ['message', (a) => a.pushNotification('com.chat', 'Ann', 'hi'), 'pushMessage'],
    ['call', (a) => a.pushIncomingCall('Ann'), 'pushCall'],
  ])(
    'a band that refuses message push gets no %s and is asked again with the next one',
    async (_, push, method) => {
      f = await linkedRwFitFixture();
      f.band.script('enableMessagePush').mode = 'fail';
      await push(f.adapter);
      expect(f.band.callsOf(method)).toEqual([]);
      f.band.script('enableMessagePush').mode = 'answer';
      await push(f.adapter);
      expect(f.band.callsOf('enableMessagePush')).toHaveLength(2);
      expect(f.band.callsOf(method)).toHaveLength(1);
    },
  );

  // These lines carry just the error's type name, unlike the display writes, which log the error
  // text.
  it.each<[string, (a: RwFitFixture['adapter']) => Promise<void>, string]>([
    [
      'pushMessage',
      (a) => a.pushNotification('com.chat', 'Ann', 'hi'),
      '[Notif] rwfit forward error: PlatformException',
    ],
    ['pushCall', (a) => a.pushIncomingCall('Ann'), '[Notif] rwfit call error: PlatformException'],
    ['endCall', (a) => a.endIncomingCall(), '[Notif] rwfit call end error: PlatformException'],
  ])('a failing %s is logged, not passed on', async (method, push, line) => {
    f = await linkedRwFitFixture();
    f.band.script(method).mode = 'fail';
    await push(f.adapter);
    expect(f.lines).toContain(line);
  });

  // The caller text is always sent as the name. It is repeated as the number only if the whole
  // text consists of digits, plus signs, spaces, parentheses and hyphens, so the letters of "Ann
  // Smith" rule it out.
  it.each([
    ['+49 (30) 123-45', '+49 (30) 123-45'],
    ['Ann Smith', ''],
    ['', ''],
  ])('a call from %j is sent with the number %j', async (caller, number) => {
    f = await linkedRwFitFixture();
    await f.adapter.pushIncomingCall(caller);
    expect(calls('pushCall')).toEqual([['pushCall', { name: caller, number }]]);
  });

  it('never fails: a failing push logs its type, an unlinked adapter skips', async () => {
    f = await linkedRwFitFixture();
    f.band.script('pushMessage').mode = 'fail';
    await f.adapter.pushNotification('com.chat', 'Ann', 'hi');
    expect(f.lines).toContain('[Notif] rwfit forward error: PlatformException');
    // Ending a call does not go through the enabling of message push.
    await f.adapter.endIncomingCall();
    expect(calls('endCall')).toEqual([['endCall', { state: 1 }]]);
    // Once the link is gone, both call methods return after a log line, before they touch the
    // band.
    f.band.dropLink('link_lost');
    await f.advance(10);
    await f.adapter.pushIncomingCall('Ann');
    await f.adapter.endIncomingCall();
    expect(f.lines).toContain('[Notif] call skipped: adapter not connected');
    expect(f.lines).toContain('[Notif] call end skipped: adapter not connected');
  });
});

describe('RwFit blood-pressure calibration', () => {
  it('measures with the band and keeps the offsets for the device key', async () => {
    f = await linkedRwFitFixture();
    const run = f.adapter.calibrateBloodPressure(130, 85);
    await f.drive(run);
    // One start and one stop with the same key: the measurement that calibration begins is also
    // ended by it.
    expect(calls('startRealtime', 'stopRealtime')).toEqual([
      ['startRealtime', { key: 'bp' }],
      ['stopRealtime', { key: 'bp' }],
    ]);
    const [sbp, dbp] = await HealthStorage.loadBpOffset(f.key);
    // Checks that whole numbers were stored, not which ones. After the reset below, the pair must
    // read as zero.
    expect(Number.isInteger(sbp) && Number.isInteger(dbp)).toBe(true);
    await f.adapter.resetBloodPressureCalibration();
    expect(await HealthStorage.loadBpOffset(f.key)).toEqual([0, 0]);
  });
});
