/*
 * Pins how a diary entry cleans its input, turns days into dates and back, travels through JSON
 * and is scored. The cases share a helper that fixes the day and both times, so only answers and
 * the overall rating vary. Days are local calendar days: expected dates are built from local
 * parts, or from UTC where a case needs an exact instant.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lib/errors';
import { DiaryEntry, DiaryScores } from './diary_entry';

/**
 * Months count from 0 in `Date`, so this is 29 March.
 */
const at = new Date(2026, 2, 29, 9, 30);

function entry(answers: Record<number, unknown>, overall?: unknown): DiaryEntry {
  return new DiaryEntry({ day: '2026-03-29', answers, overall, createdAt: at, updatedAt: at });
}

/**
 * The map holds all nine questions even when unanswered, so the null ones are dropped before
 * comparing.
 */
const answered = (e: DiaryEntry) => [...e.answers.entries()].filter(([, v]) => v != null);

describe('DiaryEntry construction', () => {
  it('keeps answers 1..5 of questions 1..9 only, always holding all nine questions', () => {
    // Only question 1 survives: 0 and 6 lie outside 1..5, question 10 doesn't exist and 2.5 is not
    // whole.
    const e = entry({ 1: 5, 2: 0, 3: 6, 10: 4, 4: 2.5 });
    expect([...e.answers.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(answered(e)).toEqual([[1, 5]]);
  });

  it.each([
    [7.9, 7],
    ['8', 8],
    [' 9 ', 9],
    [-7.9, null],
    [0, null],
    [11, null],
    ['8.0', null],
    [true, null],
    [undefined, null],
  ])('normalises the overall rating %j to %j', (given, kept) => {
    // Numbers lose their fraction before the range check (7.9 gives 7), while a text must be a
    // whole number once trimmed, so "8.0" is refused.
    expect(entry({}, given).overall).toBe(kept);
  });
});

describe('DiaryEntry days', () => {
  it.each([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-5-1', new Date(2024, 4, 1)],
    ['2024-02-30', new Date(2024, 2, 1)],
    ['2026-03-29', new Date(2026, 2, 29)],
    [
      '0099-01-01',
      (() => {
        // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so year 99 has to be set
        // afterwards.
        const d = new Date(2000, 0, 1);
        d.setFullYear(99, 0, 1);
        return d;
      })(),
    ],
  ])('parses %s to local midnight', (text, date) => {
    // A day past the month's end rolls over: 2024 is a leap year, so 30 February becomes 1 March.
    expect(DiaryEntry.parseDay(text)).toEqual(date);
  });

  it.each(['2024-05-01-x', '20240501', ''])('refuses %j with the day message', (text) => {
    expect(() => DiaryEntry.parseDay(text)).toThrow(
      new FormatException(`Invalid diary day format: ${text}`),
    );
  });

  it('refuses a piece that is not a whole number', () => {
    // A lenient `parseInt` in base 10 would take "0x" as 0 and let this through.
    expect(() => DiaryEntry.parseDay('2024-0x-01')).toThrow(FormatException);
  });

  it('formats the local day of a time, also just after midnight across the clock change', () => {
    expect(DiaryEntry.formatDay(new Date(2026, 9, 25, 0, 5))).toBe('2026-10-25');
    // 23:30 UTC falls on the next day only where local time is at least half an hour ahead of UTC,
    // so this line needs such a time zone.
    expect(DiaryEntry.formatDay(new Date(Date.UTC(2026, 2, 28, 23, 30)))).toBe('2026-03-29');
  });
});

describe('DiaryEntry JSON', () => {
  it('writes keys in order with all nine answers and reads itself back', () => {
    const e = entry({ 1: 4, 9: 2 }, 7);
    const json = e.toJson();
    expect(Object.keys(json)).toEqual([
      'schemaVersion',
      'day',
      'answers',
      'overall',
      'createdAt',
      'updatedAt',
    ]);
    // Integer-like keys list in ascending order however they were added, so this proves that
    // unanswered questions are written too.
    expect(Object.keys(json.answers as object)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
    // Goes through real JSON text, so a value that text can't carry would show up here.
    const back = DiaryEntry.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
  });

  it('reads answer keys as texts with spaces and values like the overall rating', () => {
    const e = DiaryEntry.fromJson({
      day: '2026-03-29',
      answers: { '1': 3, 2: '4', ' 3 ': 4.9, '10': 5, x: 1, '4': 6 },
    });
    // Unlike the constructor, which drops 2.5, reading cuts 4.9 to 4. Question 10, the key "x" and
    // the answer 6 are left out.
    expect(answered(e)).toEqual([
      [1, 3],
      [2, 4],
      [3, 4],
    ]);
  });

  it('fills missing times with local midnight of the day and parses ISO texts', () => {
    const e = DiaryEntry.fromJson({
      day: '2026-10-25',
      createdAt: '2026-10-25T10:15:00Z',
      schemaVersion: 'two',
    });
    expect(e.createdAt).toEqual(new Date(Date.UTC(2026, 9, 25, 10, 15)));
    expect(e.updatedAt).toEqual(new Date(2026, 9, 25));
    expect(e.schemaVersion).toBe(1);
    // Without a zone the text is local time, and a space may stand for the "T".
    expect(
      DiaryEntry.fromJson({ day: '2026-10-25', updatedAt: '2026-10-25 08:00' }).updatedAt,
    ).toEqual(new Date(2026, 9, 25, 8, 0));
    // An unreadable time counts as missing, whereas a malformed day throws.
    expect(DiaryEntry.fromJson({ day: '2026-10-25', updatedAt: 'yesterday' }).updatedAt).toEqual(
      new Date(2026, 9, 25),
    );
  });

  // 8.64e15 milliseconds is the largest time a `Date` holds, so one more is out of range.
  it.each([
    ['a day that is not a text', { day: 20260329 }, TypeError],
    ['a malformed day', { day: '2026/03/29' }, FormatException],
    ['a time beyond what a date holds', { day: '2026-03-29', createdAt: 8.64e15 + 1 }, RangeError],
  ])('fails for %s', (_name, json, type) => {
    expect(() => DiaryEntry.fromJson(json)).toThrow(type);
  });
});

describe('DiaryScores', () => {
  it('counts answers and the overall rating', () => {
    const e = entry({ 1: 1, 5: 5 }, 10);
    expect(DiaryScores.answeredQuestions1To9(e)).toBe(2);
    expect(DiaryScores.answeredTotalCount(e)).toBe(3);
  });

  it('scores only the spheres with answers; one answer gives no index', () => {
    const e = entry({ 1: 4 });
    expect(DiaryScores.sphereScore(e, 'physical')).toBe(4);
    expect(DiaryScores.sphereScore(e, 'mental')).toBeNull();
    expect(DiaryScores.sphereScore(e, 'emotional')).toBeNull();
    expect(DiaryScores.wellbeingIndex(e)).toBeNull();
  });

  it.each([
    [{ 1: 5, 8: 1 }, 3.0],
    // physical mean 2, mental 5, emotional absent: spheres weigh the same.
    [{ 1: 1, 2: 3, 5: 5 }, 3.5],
    [{ 1: 5, 2: 5, 3: 5, 4: 5, 9: 1 }, 3.0],
  ])('wellbeing index of %j is %f', (answers, index) => {
    // In the last case the spheres' means are 5 and 1, giving 3.0; averaging the five answers
    // directly would give 4.2.
    expect(DiaryScores.wellbeingIndex(entry(answers))).toBeCloseTo(index, 10);
  });

  it.each([
    [{ 1: 4, 2: 4, 3: 4, 4: 4 }, 10, 80],
    [{ 1: 4, 2: 4, 3: 4, 4: 4 }, undefined, null],
    [{ 1: 4, 2: 4, 3: 4, 4: 4 }, 1, 60],
    [{ 1: 1, 2: 1, 3: 1, 4: 1, 5: 1 }, undefined, 0],
    [{ 1: 5, 2: 5, 3: 5, 4: 5, 5: 5 }, 10, 100],
  ])('health index day score of %j with overall %j is %j', (answers, overall, score) => {
    // The figures fit a scale where 1 is 0 and the top mark 100, with the overall rating weighing
    // a fifth: answers of 4 stand at 75, so 0.8 * 75 + 0.2 * 100 = 80, and with an overall of 1 it
    // is 60. Four answers alone give null; a fifth answer or the rating makes a score.
    const s = DiaryScores.healthIndexDayScore(entry(answers, overall));
    if (score == null) expect(s).toBeNull();
    else expect(s).toBeCloseTo(score, 9);
  });
});
