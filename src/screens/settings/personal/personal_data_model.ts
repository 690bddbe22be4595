// The personal data page's rules: ranges, the body-mass index, what counts as an edit, the
// birth-date wheels' bounds, and the avatar file that is replaced only on Save.
import { Strings } from '../../../l10n/strings';
import { UserProfile } from '../../../models/user_profile';
import { type AppFiles, appFiles, fileIn } from '../../../platform/files';
import type { KestColorName } from '../../../theme/kest_palette';

export const NICKNAME_MAX = 32;
export const HEIGHT_RANGE = { min: 120, max: 220, fallback: 170 } as const;
export const WEIGHT_RANGE = { min: 35, max: 180, fallback: 70 } as const;
/** The birth-date wheels reach from 100 years back to 10 years back. */
export const OLDEST_YEARS = 100;
export const YOUNGEST_YEARS = 10;
const DEFAULT_AGE = 30;

const NO_VALUE = '\u2014';

/** The avatar's file, and the one a picked picture waits in until Save. */
export const AVATAR_FILE = 'user_avatar.jpg';
export const PENDING_AVATAR_FILE = 'user_avatar.pending.jpg';

export interface BmiBand {
  readonly text: string;
  readonly color: KestColorName;
  readonly ink: KestColorName;
}

/** The index, none when height or weight is not set. */
export function bodyMassIndex(profile: UserProfile): number | null {
  if (profile.height < 1 || profile.weight < 1) return null;
  const m = profile.height / 100;
  return profile.weight / (m * m);
}

/** One decimal with a decimal comma in every language ("22,9"); "--" without an index. */
export function bmiText(index: number | null): string {
  return index == null ? '--' : index.toFixed(1).replace('.', ',');
}

/** The band of the unrounded index. */
export function bmiCategory(index: number): BmiBand {
  if (index < 18.5) return { text: Strings.personalDataBmiLow, color: 'stress', ink: 'stressInk' };
  if (index < 25) return { text: Strings.personalDataBmiNorm, color: 'goal', ink: 'goalInk' };
  if (index < 30) return { text: Strings.personalDataBmiOver, color: 'stress', ink: 'stressInk' };
  return { text: Strings.personalDataBmiHigh, color: 'pulse', ink: 'pulseInk' };
}

/** The fields a Save compares; the age follows the birth date and is left out. */
export function sameSavedFields(a: UserProfile, b: UserProfile): boolean {
  return (
    a.nickname === b.nickname &&
    a.height === b.height &&
    a.weight === b.weight &&
    (a.birthDate?.getTime() ?? null) === (b.birthDate?.getTime() ?? null) &&
    a.gender === b.gender &&
    a.skinColor === b.skinColor &&
    a.avatarPath === b.avatarPath
  );
}

/** What a stepper shows: the value, or the fallback while it is not set. */
export function stepperValue(value: number, range: { fallback: number }): number {
  return value < 1 ? range.fallback : value;
}

/** "172 cm"; "—" while not set. */
export function measureText(value: number, unit: string): string {
  return value < 1 ? NO_VALUE : `${value} ${unit}`;
}

/** "3 Mar 1990 · 35 years", or "35 years" without a date, or "—". */
export function birthLabel(profile: UserProfile): string {
  const years = `${profile.age} ${Strings.personalDataYears}`;
  const b = profile.birthDate;
  if (b) {
    const month = Strings.monthsShort[b.getMonth()];
    return `${b.getDate()} ${month} ${String(b.getFullYear()).padStart(4, '0')} · ${years}`;
  }
  return profile.age < 1 ? NO_VALUE : years;
}

/** The wheels' first year, latest day and opening day at [now]. */
export function birthWheelBounds(
  profile: UserProfile,
  now: Date,
): { firstYear: number; latestDate: Date; initialDate: Date } {
  const year = now.getFullYear();
  const latest = new Date(year - YOUNGEST_YEARS, now.getMonth(), now.getDate());
  // 29 February of a year without one becomes 1 March: keep the last day of February
  if (latest.getMonth() !== now.getMonth()) latest.setDate(0);
  const back = profile.age > 0 ? profile.age : DEFAULT_AGE;
  return {
    firstYear: year - OLDEST_YEARS,
    latestDate: latest,
    initialDate: profile.birthDate ?? new Date(year - back, 0, 1),
  };
}

/**
 * The avatar's files. A picked picture waits in its own file; Save moves it over the avatar,
 * and leaving without saving removes it, so the avatar shown elsewhere changes only on Save.
 */
export class AvatarFiles {
  constructor(private readonly files: AppFiles = appFiles()) {}

  async pendingPath(): Promise<string> {
    return fileIn(await this.files.documentsDir(), PENDING_AVATAR_FILE);
  }

  async avatarPath(): Promise<string> {
    return fileIn(await this.files.documentsDir(), AVATAR_FILE);
  }

  /** Keeps a picked picture aside; answers the path it waits at. */
  async keepPicked(bytes: Uint8Array): Promise<string> {
    const path = await this.pendingPath();
    await this.files.writeBytes(path, bytes);
    return path;
  }

  /**
   * Stores [profile] with [store]; with a waiting picture, with the avatar's path, and the
   * picture is moved over the avatar only once the profile is stored, so a failed store
   * leaves the avatar and the waiting picture as they were. Answers the stored profile.
   */
  async commit(
    profile: UserProfile,
    store: (profile: UserProfile) => Promise<void>,
  ): Promise<UserProfile> {
    const run = this.store(profile, store);
    this.committing = run;
    try {
      return await run;
    } finally {
      if (this.committing === run) this.committing = null;
    }
  }

  private committing: Promise<unknown> | null = null;

  private async store(
    profile: UserProfile,
    store: (profile: UserProfile) => Promise<void>,
  ): Promise<UserProfile> {
    const pending = await this.pendingPath();
    if (profile.avatarPath !== pending) {
      await store(profile);
      return profile;
    }
    const target = await this.avatarPath();
    const stored = new UserProfile({ ...profile, avatarPath: target });
    await store(stored);
    await this.files.rename(pending, target);
    return stored;
  }

  /** Removes a picture that was picked and not saved. */
  async discard(): Promise<void> {
    // a Save under way still needs the picture
    await this.committing?.catch(() => undefined);
    const pending = await this.pendingPath();
    if (await this.files.exists(pending)) await this.files.delete(pending);
  }
}
