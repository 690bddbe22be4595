// The letter an avatar shows without a picture, the same on every screen.

/** The avatar's letter when the user has no nickname. */
export const AVATAR_PLACEHOLDER = 'U';

/** The avatar's letter: the nickname's first character in upper case. */
export function avatarLetter(nickname: string): string {
  const first = [...nickname][0];
  return first ? first.toUpperCase() : AVATAR_PLACEHOLDER;
}
