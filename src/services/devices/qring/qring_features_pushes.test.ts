import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    f.dropLink();
    await f.linkUp();
    await f.features.pushes.endIncomingCall();
    expect(f.calls('enableMessagePush')).toHaveLength(2);
  });

  it('skips empty messages and unlinked rings', async () => {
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

  it('sends the goals but no profile when the age is missing', async () => {
    await f.linkUp();
    await f.features.pushes.pushUserProfile(new UserProfile({ height: 180, weight: 75 }));
    expect(f.ring.targets).not.toBeNull();
    expect(f.ring.profile).toBeNull();
  });

  it('tries failing goals three times, 20 s apart', async () => {
    await f.linkUp();
    f.override('setTargets', () => {
      throw new PlatformException('busy', 'ring busy');
    });
    await f.features.pushes.pushUserProfile(profile);
    await f.advance(20_000);
    await f.advance(20_000);
    await f.advance(60_000);
    expect(f.logged('[Push]')).toEqual([
      '[Push] qring goals failed: PlatformException, retry 2/3',
      '[Push] qring goals failed: PlatformException, retry 3/3',
      '[Push] qring goals failed: PlatformException',
    ]);
    expect(f.calls('setTargets')).toHaveLength(3);
  });
});
