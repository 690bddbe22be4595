/*
 * Checks the pure helpers behind the home screen with tables of inputs and expected results, so
 * nothing is rendered. Expected greetings and card texts come from Strings, so rewording them
 * there leaves these cases valid, while digit grouping and the decimal comma are pinned literally.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '../../l10n/strings';
import { DiaryEntry } from '../../models/diary_entry';
import { avatarLetter } from '../../widgets/kest/kest_avatar';
import { diaryCardTexts, fmtKm, fmtNum, goalProgress } from './home_connected_body';
import { greetingPart } from './home_frame';

// The rows pin both sides of the 5:00, 12:00 and 23:00 switches; night wraps past midnight, so
// 23:00 and 4:59 share a greeting.
describe('greeting and avatar', () => {
  it.each([
    [4, 59, Strings.greetingNight],
    [5, 0, Strings.greetingMorning],
    [11, 59, Strings.greetingMorning],
    [12, 0, Strings.greetingAfternoon],
    [18, 0, Strings.greetingEvening],
    [22, 59, Strings.greetingEvening],
    [23, 0, Strings.greetingNight],
  ])('at %s:%s greets with %s', (h, m, text) => {
    // Built from local time parts, so the result doesn't depend on the machine's time zone.
    expect(greetingPart(new Date(2026, 2, 10, h, m))).toBe(text);
  });

  it.each([
    ['anna', 'A'],
    ['ёлка', 'Ё'],
    // a hidden first character gives no blank letter
    ['\u202Eanna', 'A'],
    ['\u200B', 'U'],
    // the same placeholder as the profile page's
    ['', 'U'],
  ])('nickname "%s" gives the letter %s', (nick, letter) => {
    expect(avatarLetter(nick)).toBe(letter);
  });
});

// A goal of 0 must give 0, not the Infinity of 9000 / 0, and 9000 / 8000 = 1.125 is capped at 1.
describe('connected body figures', () => {
  it.each([
    [9000, 0, 0],
    [8000, 8000, 1],
    [9000, 8000, 1],
    [4000, 8000, 0.5],
  ])('%s of goal %s is progress %s', (value, goal, p) => {
    expect(goalProgress(value, goal)).toBe(p);
  });

  it('groups digits with thin spaces and writes kilometres with a comma', () => {
    expect(fmtNum(12345.4)).toBe('12\u2009345');
    expect(fmtNum(999)).toBe('999');
    expect(fmtKm(1234)).toBe('1,2');
  });

  it.each([
    ['no entry', null, Strings.diaryHomeBadgePrompt, Strings.diaryHomeBadgePromptSub],
    [
      'only the overall score',
      new DiaryEntry({
        day: '2026-03-10',
        answers: {},
        overall: 7,
        createdAt: new Date(),
        updatedAt: new Date(),
      }),
      Strings.diaryHomeBadgeOverall(7),
      Strings.navDiary,
    ],
  ])('the diary card with %s', (_, entry, title, subtitle) => {
    // Matches only title and subtitle; other fields of the result may change freely.
    expect(diaryCardTexts(entry)).toMatchObject({ title, subtitle });
  });
});
