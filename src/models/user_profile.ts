/** The user's personal data. */
export interface UserProfileInit {
  nickname?: string;
  height?: number;
  weight?: number;
  age?: number;
  birthDate?: Date | null;
  gender?: number;
  skinColor?: number;
  avatarPath?: string | null;
}

/** Whole years from [birth] to [ref], never below 0. */
export function ageAt(birth: Date, ref: Date): number {
  let years = ref.getFullYear() - birth.getFullYear();
  const m = ref.getMonth() - birth.getMonth();
  if (m < 0 || (m === 0 && ref.getDate() < birth.getDate())) years--;
  return Math.max(0, years);
}

export class UserProfile {
  readonly nickname: string;
  /** Centimetres; 0 = not given. */
  readonly height: number;
  /** Kilograms; 0 = not given. */
  readonly weight: number;
  /** Whole years; 0 = not given. */
  readonly age: number;
  readonly birthDate: Date | null;
  /** 1 male, 0 female. */
  readonly gender: number;
  /** Skin tone 0..5. */
  readonly skinColor: number;
  readonly avatarPath: string | null;

  constructor(init: UserProfileInit = {}) {
    this.nickname = init.nickname ?? '';
    this.height = init.height ?? 0;
    this.weight = init.weight ?? 0;
    this.age = init.age ?? 0;
    this.birthDate = init.birthDate ?? null;
    this.gender = init.gender ?? 1;
    this.skinColor = init.skinColor ?? 1;
    this.avatarPath = init.avatarPath ?? null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; birth date and avatar cannot be cleared here. */
  copyWith(changes: UserProfileInit): UserProfile {
    return new UserProfile({
      nickname: changes.nickname ?? this.nickname,
      height: changes.height ?? this.height,
      weight: changes.weight ?? this.weight,
      age: changes.age ?? this.age,
      birthDate: changes.birthDate ?? this.birthDate,
      gender: changes.gender ?? this.gender,
      skinColor: changes.skinColor ?? this.skinColor,
      avatarPath: changes.avatarPath ?? this.avatarPath,
    });
  }

  /** A copy born on [date]'s calendar day, with the age at [ref]. */
  withBirthDate(date: Date, ref: Date): UserProfile {
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    return new UserProfile({ ...this, birthDate: day, age: ageAt(day, ref) });
  }
}
