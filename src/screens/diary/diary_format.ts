// The diary's texts and colours: scores, deltas, levels, spheres, day labels and the
// answer options of the questionnaire.
import { addDays, differenceInCalendarDays, startOfDay } from 'date-fns';
import { Strings } from '../../l10n/strings';
import { now as clockNow } from '../../lib/clock';
import { roundHalfAwayFromZero } from '../../lib/math';
import { DiaryEntry, type DiarySphere } from '../../models/diary_entry';
import { type Argb, KestColors } from '../../theme/kest_colors';

/** A score with one decimal (ties up) and a decimal comma; "—" for none. */
export function diaryFormatScore(score: number | null | undefined): string {
  if (score == null) return '\u2014';
  const tenths = Math.floor(score * 10 + 0.5);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)},${abs % 10}`;
}

/** "{delta} vs yesterday" with a signed one-decimal number; the no-delta text for none. */
export function diaryFormatDelta(delta: number | null | undefined): string {
  if (delta == null) return Strings.diaryNoDelta;
  const r = roundHalfAwayFromZero(delta * 10) / 10;
  const prefix = r > 0 ? '+' : r < 0 ? '-' : '';
  return Strings.diaryDeltaYesterday(`${prefix}${diaryFormatScore(Math.abs(r))}`);
}

/** The 0..1 level of a score, else of an overall rating; none without either. */
export function diaryLevel(
  score: number | null | undefined,
  overall: number | null | undefined,
): number | null {
  if (score != null) return (score - 1) / 4;
  if (overall != null) return (overall - 1) / 9;
  return null;
}

type Band = 'top' | 'middle' | 'low' | 'none';

function bandOf(level: number | null): Band {
  if (level == null) return 'none';
  if (level >= 0.72) return 'top';
  if (level >= 0.42) return 'middle';
  return 'low';
}

/** The fill colour of a score's level; the score wins over the overall rating. */
export function diaryLevelColor(
  score: number | null | undefined,
  { overall = null }: { overall?: number | null } = {},
): Argb {
  switch (bandOf(diaryLevel(score, overall))) {
    case 'top':
      return KestColors.goal;
    case 'middle':
      return KestColors.stress;
    case 'low':
      return KestColors.steps;
    default:
      return KestColors.accentA;
  }
}

/** The ink colour of the same level as [diaryLevelColor]. */
export function diaryLevelInkColor(
  score: number | null | undefined,
  { overall = null }: { overall?: number | null } = {},
): Argb {
  switch (bandOf(diaryLevel(score, overall))) {
    case 'top':
      return KestColors.goalInk;
    case 'middle':
      return KestColors.stressInk;
    case 'low':
      return KestColors.stepsInk;
    default:
      return KestColors.ink60;
  }
}

export function diarySphereTitle(sphere: DiarySphere): string {
  switch (sphere) {
    case 'physical':
      return Strings.diarySpherePhysical;
    case 'mental':
      return Strings.diarySphereMental;
    case 'emotional':
      return Strings.diarySphereEmotional;
  }
}

export function diarySphereColor(sphere: DiarySphere): Argb {
  switch (sphere) {
    case 'physical':
      return KestColors.goal;
    case 'mental':
      return KestColors.sleep;
    case 'emotional':
      return KestColors.steps;
  }
}

export function diarySphereInkColor(sphere: DiarySphere): Argb {
  switch (sphere) {
    case 'physical':
      return KestColors.goalInk;
    case 'mental':
      return KestColors.sleepInk;
    case 'emotional':
      return KestColors.stepsInk;
  }
}

/** The sphere of questions 1 to 9; none for the overall rating. */
export function diarySphereOfQuestion(question: number): DiarySphere | null {
  if (question >= 1 && question <= 4) return 'physical';
  if (question >= 5 && question <= 7) return 'mental';
  if (question === 8 || question === 9) return 'emotional';
  return null;
}

/** The key of the calendar day [days] after (or, negative, before) the day [key]. */
export function diaryShiftDay(key: string, days: number): string {
  return DiaryEntry.formatDay(addDays(DiaryEntry.parseDay(key), days));
}

/** The key of the calendar day [days] after (or before) the day of [at]. */
export function diaryDayOffset(at: Date, days: number): string {
  return DiaryEntry.formatDay(addDays(startOfDay(at), days));
}

/**
 * The label of a day: "Today · 5 Mar", "Yesterday · 5 Mar" or "5 Mar, Tu". Days are
 * counted on the calendar, so a day of 23 or 25 hours still counts as one.
 */
export function diaryFormatDayLong(
  key: string,
  { now = null }: { now?: Date | null } = {},
): string {
  const day = DiaryEntry.parseDay(key);
  const month = Strings.monthsShort[day.getMonth()] ?? '';
  const weekday = Strings.weekdaysShort[(day.getDay() + 6) % 7] ?? '';
  const d = differenceInCalendarDays(startOfDay(now ?? clockNow()), day);
  const dayMonth = `${day.getDate()} ${month}`;
  if (d === 0) return `${Strings.diaryToday} \u00b7 ${dayMonth}`;
  if (d === 1) return `${Strings.diaryYesterday} \u00b7 ${dayMonth}`;
  return `${dayMonth}, ${weekday}`;
}

const EMOJI: readonly (readonly string[])[] = [
  ['\u{1F623}', '\u{1F615}', '\u{1F610}', '\u{1F642}', '\u{1F604}'],
  ['\u{1F62B}', '\u{1F615}', '\u{1F610}', '\u{1F642}', '\u{1F634}'],
  ['\u{1F623}', '\u{1F615}', '\u{1F610}', '\u{1F642}', '\u{1F60A}'],
  ['\u{1FAAB}', '\u{1F615}', '\u{1F610}', '\u{1F642}', '\u26A1'],
  ['\u{1F635}', '\u{1F615}', '\u{1F610}', '\u{1F642}', '\u{1F3AF}'],
  ['\u{1F630}', '\u{1F61F}', '\u{1F610}', '\u{1F642}', '\u{1F60C}'],
  ['\u{1F628}', '\u{1F61F}', '\u{1F610}', '\u{1F642}', '\u{1F60C}'],
  ['\u{1F622}', '\u{1F615}', '\u{1F610}', '\u{1F642}', '\u{1F60A}'],
  ['\u{1F614}', '\u{1F615}', '\u{1F610}', '\u{1F642}', '\u{1F91D}'],
];

/** The emoji of an answer; empty outside questions 1..9 and values 1..5. */
export function diaryOptionEmoji(question: number, value: number): string {
  return EMOJI[question - 1]?.[value - 1] ?? '';
}

/** The catalogue text of an answer. */
export function diaryOptionLabel(question: number, value: number): string {
  return Strings._get(`diary_q${question}_opt_${value}`);
}
