/*
 * Exercises the profile store from both sides: some cases plant raw keys through p() and read them
 * back with load, others save a profile and inspect the keys it left. Together they pin which
 * stored values win, which are replaced by defaults, and which keys must disappear. The last case
 * touches no storage and covers only how a profile is copied.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../models/user_profile';
import { SharedPreferences } from '../../platform/preferences';
import { UserStorage } from './user_storage';

const p = () => SharedPreferences.getInstance();

describe('user profile store', () => {
  it('loads the defaults when nothing is stored', async () => {
    expect({ ...(await UserStorage.load()) }).toEqual({
      nickname: '',
      height: 0,
      weight: 0,
      age: 0,
      birthDate: null,
      gender: 1,
      skinColor: 1,
      avatarPath: null,
    });
  });

  // The birthday is 15 June 1990: the day before it in 2024 gives 33, the day itself 34, and a
  // clock set before the birth gives 0, not a negative age.
  it.each([
    [new Date(2024, 5, 14), 33],
    [new Date(2024, 5, 15), 34],
    [new Date(1980, 0, 1), 0],
  ])('computes the age from a stored birth date at %s', async (now, age) => {
    await (await p()).setString('user_birth_date', '1990-06-15');
    // Deliberately at odds with the birth date, so a load that preferred the stored age would
    // return 50 and fail.
    await (await p()).setInt('user_age', 50);
    expect((await UserStorage.load({ now })).age).toBe(age);
  });

  it.each(['1990-6-15', '2023-02-29', '2023-13-01', ''])(
    'reads an impossible or unpadded birth date %j as absent and keeps the stored age',
    async (text) => {
      await (await p()).setString('user_birth_date', text);
      await (await p()).setInt('user_age', 41);
      const profile = await UserStorage.load();
      expect(profile.birthDate).toBeNull();
      expect(profile.age).toBe(41);
    },
  );

  it('limits the skin colour on save and reads an out-of-range one as 1', async () => {
    await UserStorage.save(new UserProfile({ skinColor: 9 }));
    expect((await p()).getInt('user_skin_color')).toBe(5);
    // Written past save, whose limit would turn the 9 into 5, so that load's own range check is
    // reached.
    await (await p()).setInt('user_skin_color', 9);
    expect((await UserStorage.load()).skinColor).toBe(1);
  });

  it('round-trips a full profile and removes absent optional keys', async () => {
    const profile = new UserProfile({
      nickname: 'Ann',
      height: 170,
      weight: 60,
      gender: 0,
      skinColor: 3,
      avatarPath: '/a.png',
    }).withBirthDate(new Date(1995, 2, 29, 15, 30), new Date(2026, 11, 21));
    // The birthday in March has passed by 21 December, so 2026 - 1995 = 31 with nothing taken off.
    expect(profile.age).toBe(31);
    await UserStorage.save(profile);
    expect((await p()).getString('user_birth_date')).toBe('1995-03-29');
    const loaded = await UserStorage.load({ now: new Date(2026, 11, 21) });
    // Only the day is stored and load returns local midnight, so this equality also needs
    // withBirthDate to drop the 15:30.
    expect({ ...loaded }).toEqual({ ...profile });
    // Saved over the full profile: were the old birth date left behind, load would compute the age
    // from it instead of returning 30.
    await UserStorage.save(new UserProfile({ age: 30 }));
    expect((await p()).containsKey('user_birth_date')).toBe(false);
    expect((await p()).containsKey('user_avatar_path')).toBe(false);
    expect((await UserStorage.load()).age).toBe(30);
  });

  it('copies with changes but cannot clear the birth date', () => {
    const a = new UserProfile({ birthDate: new Date(2000, 0, 1), height: 180 });
    const b = a.copyWith({ height: 175, birthDate: null });
    expect(b.height).toBe(175);
    expect(b.birthDate).toEqual(a.birthDate);
  });
});
