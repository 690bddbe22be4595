/*
 * Exercises the pushes from phone to ring against a simulated ring: notifications, calls, goals
 * and the user profile. `beforeEach` builds a fresh fixture, and a test calls `linkUp` before it
 * expects anything to arrive, because message pushes are skipped without a link. Results are read
 * from what the ring holds (`messages`, `targets`, `profile`), from the recorded plugin calls and
 * from the log lines. Time moves through the fixture, so the 20 s retries need no real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Completer } from '../../../lib/completer';
import { PlatformException } from '../../../lib/errors';
import { UserProfile } from '../../../models/user_profile';
import { HealthStorage } from '../../storage/health_storage';
import { type FeatureFixture, featureFixture } from './testing/qring_features_testing';

let f: FeatureFixture;

beforeEach(() => {
  f = featureFixture();
});

afterEach(() => f.dispose());

describe('notifications and calls', () => {
  it.each([
    ['com.whatsapp', 'Meeting', 'At five', 6, 'Meeting: At five'],
    ['org.example.todo', 'Meeting', 'At five', 1, 'Meeting: At five'],
    ['com.facebook.orca', '', 'At five', 5, 'At five'],
    ['com.tencent.mm', 'Anna', '', 3, 'Anna'],
    ['jp.naver.line.android', 'Hi', 'there', 9, 'Hi: there'],
  ])('%s sends type %i', async (pkg, title, text, type, message) => {
    await f.linkUp();
    await f.features.pushes.pushNotification(pkg, title, text);
    expect(f.ring.messages).toEqual([{ type, text: message }]);
    expect(f.lines.at(-1)).toBe(`[Notif] qring push sent: ${pkg}`);
  });

  it('switches message push on once per link', async () => {
    await f.linkUp();
    await f.features.pushes.pushNotification('a', 'x', '');
    await f.features.pushes.pushIncomingCall('Anna');
    expect(f.calls('enableMessagePush')).toHaveLength(1);
    // Dropping the link clears the remembered switch, so the next message after `linkUp` enables
    // push a second time and the count goes from 1 to 2.
    f.dropLink();
    await f.linkUp();
    await f.features.pushes.endIncomingCall();
    expect(f.calls('enableMessagePush')).toHaveLength(2);
  });

  it('skips empty messages and unlinked rings', async () => {
    // Pushed before `linkUp` on purpose: this one must stop at the link check, the later one at
    // the blank-text check.
    await f.features.pushes.pushNotification('a', 'x', 'y');
    await f.linkUp();
    await f.features.pushes.pushNotification('a', '  ', '');
    expect(f.ring.messages).toEqual([]);
    expect(f.logged('[Notif]')).toEqual([
      '[Notif] push skipped: adapter not connected',
      '[Notif] push skipped: empty message',
    ]);
  });

  it('sends a single space for a call without caller and for the end of a call', async () => {
    await f.linkUp();
    await f.features.pushes.pushIncomingCall('  ');
    await f.features.pushes.endIncomingCall();
    // Type 0 is the incoming call and type 4 its end. Both carry one space where there is no text
    // to show.
    expect(f.ring.messages).toEqual([
      { type: 0, text: ' ' },
      { type: 4, text: ' ' },
    ]);
  });
});

describe('profile and goals', () => {
  const profile = new UserProfile({ height: 180, weight: 75, age: 40, gender: 1 });

  it('sends the goals and the profile with the alert defaults', async () => {
    await f.linkUp();
    await HealthStorage.setStepsGoal(10_000);
    await HealthStorage.setDisplayTimeFormat(1);
    await f.features.pushes.pushUserProfile(profile, 1);
    // Just the steps goal was stored, so the other three targets are what storage returns when
    // nothing was set.
    expect(f.ring.targets).toMatchObject({
      steps: 10_000,
      kcal: 600,
      distanceM: 8000,
      sleepMin: 360,
    });
    expect(f.ring.profile).toMatchObject({
      is24: false,
      metric: false,
      age: 40,
      height: 180,
      weight: 75,
      sbp: 120,
      dbp: 90,
      rateWarn: 160,
    });
  });

  // Each row spoils one of the three required values. Goals go out before that check, which is why
  // `targets` is filled while `profile` stays null.
  it.each([
    ['the age is missing', { height: 180, weight: 75 }],
    ['the height is 0', { height: 0, weight: 75, age: 40 }],
    ['the weight is 0', { height: 180, weight: 0, age: 40 }],
    ['the age is 0', { height: 180, weight: 75, age: 0 }],
  ])('sends the goals but no profile when %s', async (_name, fields) => {
    await f.linkUp();
    await f.features.pushes.pushUserProfile(new UserProfile(fields));
    expect(f.ring.targets).not.toBeNull();
    expect(f.ring.profile).toBeNull();
  });

  it('sends a profile of 1 cm, 1 kg and 1 year with the stored alert levels and unit', async () => {
    await f.linkUp();
    await HealthStorage.setHrHighThreshold(1);
    await HealthStorage.setUnitsDistance(0);
    // No unit argument is given, so the stored 0 decides and `metric` is true. The value 1 is the
    // smallest whole number that passes the checks on height, weight, age and heart rate.
    await f.features.pushes.pushUserProfile(new UserProfile({ height: 1, weight: 1, age: 1 }));
    expect(f.ring.profile).toMatchObject({
      height: 1,
      weight: 1,
      age: 1,
      rateWarn: 1,
      metric: true,
    });
  });

  it.each([
    [0, true],
    [1, false],
  ])('sends the time format %i as 24 hours: %s', async (format, is24) => {
    await f.linkUp();
    await HealthStorage.setDisplayTimeFormat(format);
    await f.features.pushes.pushUserProfile(profile);
    expect(f.ring.profile).toMatchObject({ is24 });
  });

  it.each<[string, () => Promise<void>]>([
    ['a call', () => f.features.pushes.pushIncomingCall('Anna')],
    ['the end of a call', () => f.features.pushes.endIncomingCall()],
    ['a notification', () => f.features.pushes.pushNotification('com.whatsapp', 'Hi', 'again')],
  ])('%s waits for the ring to take its message', async (_name, push) => {
    await f.linkUp();
    // This first message already switches message push on, so the call under test has just the
    // overridden `pushMessage` left to wait for.
    await f.features.pushes.pushNotification('com.whatsapp', 'Hi', 'there');
    const answer = new Completer<unknown>();
    f.override('pushMessage', () => answer.promise);
    let settled = false;
    const sent = push().finally(() => {
      settled = true;
    });
    await f.advance(100);
    expect(settled).toBe(false);
    answer.complete(true);
    await sent;
  });

  it('switches message push on before the first message is sent', async () => {
    await f.linkUp();
    const answer = new Completer<unknown>();
    f.override('enableMessagePush', () => answer.promise);
    const sent = f.features.pushes.pushNotification('com.whatsapp', 'Hi', 'there');
    await f.advance(100);
    expect(f.ring.messages).toEqual([]);
    answer.complete(true);
    await sent;
    expect(f.ring.messages).toHaveLength(1);
  });

  it('tries failing goals three times, 20 s apart', async () => {
    await f.linkUp();
    f.override('setTargets', () => {
      throw new PlatformException('busy', 'ring busy');
    });
    await f.features.pushes.pushUserProfile(profile);
    // Counts are taken after each step: still 1 call at 19,999 ms, 2 at 20,000 ms, 3 at 40,000 ms,
    // and no fourth in the following minute.
    expect(await f.callsAfter('setTargets', [19_999, 1, 19_999, 1, 60_000])).toEqual([
      1, 2, 2, 3, 3,
    ]);
    expect(f.logged('[Push]')).toEqual([
      '[Push] qring goals failed: PlatformException, retry 2/3',
      '[Push] qring goals failed: PlatformException, retry 3/3',
      '[Push] qring goals failed: PlatformException',
    ]);
    expect(f.calls('setTargets')).toHaveLength(3);
  });
});
