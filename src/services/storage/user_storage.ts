/*
 * Maps a UserProfile to separate preference keys and back. Both directions also pass the nickname
 * and birth date to the log masks: load once it has read them, save before its first write. The
 * birth date travels as padded text in local time, and when it can be read it decides the age, the
 * stored age being only the fallback.
 */
import { clamp } from '../../lib/math';
import { ageAt, UserProfile } from '../../models/user_profile';
import { SharedPreferences } from '../../platform/preferences';
import { setKnownPersonal } from '../log/log_masks';

const BIRTH_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Gives the fixed widths BIRTH_RE insists on: March becomes "03"; an unpadded "3" would be read
 * back as no date.
 */
function pad(n: number, w: number): string {
  return String(n).padStart(w, '0');
}

/** The user profile in the preferences store. */
export class UserStorage {
  /** A local date from "YYYY-MM-DD"; none for other forms or impossible dates. */
  static parseBirthDate(text: string | null | undefined): Date | null {
    if (text == null) return null;
    const m = BIRTH_RE.exec(text);
    if (!m) return null;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d);
    date.setFullYear(y); // years below 100 are not shifted into the 1900s
    // Date rolls impossible days over instead of failing: 2023-02-29 becomes 1 March, whose month
    // no longer matches, so the text is refused.
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
      return null;
    }
    return date;
  }

  static async load({ now = new Date() }: { now?: Date } = {}): Promise<UserProfile> {
    const p = await SharedPreferences.getInstance();
    const birthDate = UserStorage.parseBirthDate(p.getString('user_birth_date'));
    // Unlike save, which moves a value to the nearest limit, load turns an absent or out-of-range
    // one into 1.
    const skin = p.getInt('user_skin_color');
    const nickname = p.getString('user_nickname') ?? '';
    // the log masks the profile's own name and birth date
    setKnownPersonal(nickname, birthDate);
    return new UserProfile({
      nickname,
      height: p.getInt('user_height') ?? 0,
      weight: p.getInt('user_weight') ?? 0,
      age: birthDate ? ageAt(birthDate, now) : (p.getInt('user_age') ?? 0),
      birthDate,
      gender: p.getInt('user_gender') ?? 1,
      skinColor: skin == null || skin < 0 || skin > 5 ? 1 : skin,
      avatarPath: p.getString('user_avatar_path'),
    });
  }

  static async save(profile: UserProfile): Promise<void> {
    setKnownPersonal(profile.nickname, profile.birthDate);
    const p = await SharedPreferences.getInstance();
    await p.setString('user_nickname', profile.nickname);
    await p.setInt('user_height', profile.height);
    await p.setInt('user_weight', profile.weight);
    await p.setInt('user_age', profile.age);
    // Local getters mirror the local Date built in parseBirthDate; a UTC form could store the
    // neighbouring day.
    const b = profile.birthDate;
    if (b) {
      await p.setString(
        'user_birth_date',
        `${pad(b.getFullYear(), 4)}-${pad(b.getMonth() + 1, 2)}-${pad(b.getDate(), 2)}`,
      );
    } else {
      // A date left here would override the age just saved on the next load.
      await p.remove('user_birth_date');
    }
    await p.setInt('user_gender', profile.gender);
    await p.setInt('user_skin_color', clamp(profile.skinColor, 0, 5));
    if (profile.avatarPath != null) await p.setString('user_avatar_path', profile.avatarPath);
    else await p.remove('user_avatar_path');
  }
}
