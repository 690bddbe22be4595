// The letter an avatar shows without a picture, the same on every screen.
import { isHiddenChar } from '../../lib/visible_text';

/** The avatar's letter when the user has no nickname. */
export const AVATAR_PLACEHOLDER = 'U';

/** The avatar's letter: the nickname's first visible character in upper case. */
export function avatarLetter(nickname: string): string {
  const first = [...nickname].find((ch) => !isHiddenChar(ch) && ch.trim() !== '');
  return first ? first.toUpperCase() : AVATAR_PLACEHOLDER;
}
