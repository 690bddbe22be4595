/*
 * Drives the Coolwear adapter against a scripted band and checks what reaches the band, what is
 * logged and how long each call takes. Each test builds its own fixture in the shared variable f,
 * links it where the band has to answer, and then reads the band's recorded calls, settings or
 * messages. Scripted failures and delays show which errors reach the caller and which steps wait
 * for one another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../models/user_profile';
import { elapsedUntilSettled } from '../testing/elapsed';
import { type CoolwearFixture, coolwearFixture } from './testing/coolwear_fixture';

let f: CoolwearFixture;
// The optional call covers a test that fails before its fixture was ever assigned.
afterEach(() => f?.dispose());

/**
 * Lists the setters offered for a firmware text. Entries that are not functions are left out, so a
 * key present without a handler does not count, and sorting makes the result independent of
 * declaration order.
 */
const setters = (firmware: string) =>
  Object.entries(f.adapter.displayCallbacks(firmware) ?? {})
    .filter(([k, v]) => k.startsWith('set') && typeof v === 'function')
    .map(([k]) => k)
    .sort();

describe('Coolwear display settings', () => {
  it.each<[string, string, string[]]>([
    [
      'a B3',
      '746_B3_1.0.7',
      ['setBrightness', 'setDoNotDisturb', 'setTimeFormat', 'setWearingHand'],
    ],
    ['a B8', '779_1.2', ['setRaiseToWakeWindow', 'setTimeFormat']],
    ['an unknown model', '', ['setTimeFormat', 'setWearingHand']],
  ])('offers the setters of %s', async (_name, firmware, expected) => {
    f = await coolwearFixture();
    expect(setters(firmware)).toEqual(expected);
  });

  // A display setting both logs and rejects, unlike the pushes further down, which only log. The
  // second call shows that a failure of one setting leaves another working.
  it('logs a failing setting and fails towards the dialog', async () => {
    f = await coolwearFixture();
    await f.link();
    f.band.script('setDisplayBrightness').mode = 'fail';
    await expect(f.adapter.displayCallbacks('746')?.setBrightness?.(2)).rejects.toThrow();
    expect(f.lines.some((l) => l.startsWith('[CW] brightness error: '))).toBe(true);
    await f.adapter.displayCallbacks('779')?.setRaiseToWakeWindow?.(true, 8, 0, 22, 0, 5);
    expect(f.band.settings.get('setDisplayRaiseToWakeB8')).toEqual({
      enable: true,
      startH: 8,
      startM: 0,
      endH: 22,
      endM: 0,
      seconds: 5,
    });
  });
});

describe('Coolwear profile, notifications and calls', () => {
  // Weight 0 holds back the profile alone; the goals are sent regardless.
  it('sends no profile without a weight, and the default goals', async () => {
    f = await coolwearFixture();
    await f.link();
    await f.adapter.pushUserProfile(new UserProfile({ height: 180, weight: 0, age: 30 }));
    expect(f.band.callsOf('setUserProfile')).toEqual([]);
    expect(f.band.settings.get('sendDailyGoals')).toEqual({
      steps: 8000,
      distance: 8000,
      calories: 600,
      sleep: 360,
      duration: 0,
    });
  });

  it.each([
    [{ height: 0, weight: 75, age: 30 }, false],
    [{ height: 180, weight: 75, age: 0 }, false],
    [{ height: 180, weight: 75, age: 30 }, true],
  ])('a profile of %j is sent: %s', async (figures, sent) => {
    f = await coolwearFixture();
    await f.link();
    await f.adapter.pushUserProfile(new UserProfile(figures));
    expect(f.band.callsOf('setUserProfile')).toHaveLength(sent ? 1 : 0);
  });

  // Each scripted answer takes 500 ms, so the totals reveal the order of work. A profile push
  // needs 1000 because its two commands run one after the other, and a call end needs 1500 because
  // a one-second wait precedes its single command.
  it.each<[string, string[], (a: CoolwearFixture['adapter']) => Promise<void>, number]>([
    [
      'a profile push',
      ['setUserProfile', 'sendDailyGoals'],
      (a) => a.pushUserProfile(new UserProfile({ height: 180, weight: 75, age: 30 })),
      1000,
    ],
    [
      'a notification',
      ['pushMessage'],
      (a) => a.pushNotification('com.example.app', 'Hi', 'x'),
      500,
    ],
    ['a call', ['pushMessage'], (a) => a.pushIncomingCall('Ann'), 500],
    ['a call end', ['sendCall'], (a) => a.endIncomingCall(), 1500],
  ])('%s returns once the band has answered %j', async (_, methods, push, total) => {
    f = await coolwearFixture();
    await f.link();
    for (const m of methods) f.band.script(m).delayMs = 500;
    expect(await elapsedUntilSettled(push(f.adapter), 5000)).toBe(total);
  });

  // These pushes must resolve even when the band refuses, leaving the log line as the only trace.
  // The goals case uses height 0, so no profile command comes before the failing one.
  it.each<[string, (a: CoolwearFixture['adapter']) => Promise<void>, string]>([
    [
      'pushMessage',
      (a) => a.pushNotification('com.example.app', 'Hi', 'x'),
      '[Notif] coolwear forward error: ',
    ],
    ['pushMessage', (a) => a.pushIncomingCall('Ann'), '[Notif] coolwear call error: '],
    ['sendCall', (a) => a.endIncomingCall(), '[Notif] coolwear call end error: '],
    [
      'sendDailyGoals',
      (a) => a.pushUserProfile(new UserProfile({ height: 0 })),
      '[Push] cw goals failed: ',
    ],
  ])('a failing %s is logged, not passed on', async (method, push, line) => {
    f = await coolwearFixture();
    await f.link();
    f.band.script(method).mode = 'fail';
    await f.drive(push(f.adapter));
    expect(f.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // The table is built before any test assigns f, so each push is wrapped in a function that reads
  // f only when run.
  it.each<[string, () => Promise<void>, unknown]>([
    [
      'an unknown app as type 16',
      () => f.adapter.pushNotification('com.example.app', 'Hi', 'there'),
      { type: 16, title: 'Hi', content: 'there' },
    ],
    [
      'a call of blanks with eleven zeros',
      () => f.adapter.pushIncomingCall('  '),
      { type: 1, title: 'contact', content: '00000000000' },
    ],
  ])('forwards %s', async (_name, push, message) => {
    f = await coolwearFixture();
    await f.link();
    await push();
    expect(f.band.messages).toEqual([message]);
  });

  it('tells the band of the ended call a second later', async () => {
    f = await coolwearFixture();
    await f.link();
    // Left unawaited at first so the band can be inspected midway: nothing is sent at 900 ms, and
    // the command is there at 1100.
    const ended = f.adapter.endIncomingCall();
    await f.advance(900);
    expect(f.band.callsOf('sendCall')).toEqual([]);
    await f.advance(200);
    await ended;
    expect(f.band.callsOf('sendCall').map((c) => c.arguments)).toEqual([{ state: 2 }]);
  });
});
