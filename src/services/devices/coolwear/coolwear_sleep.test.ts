/*
 * Checks how stage changes, detail texts and whole sleep sessions of the band become segments and
 * records. The first two suites compare segments as short texts such as "deep 30", and the third
 * compares the minute figures of a record. Most rows probe what happens to unreadable or
 * contradictory input, where the expected outcome is to lose the bad element and keep the rest.
 * The functions are pure, so the cases share nothing but constants and helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  coolwearSleepDetailSegments,
  coolwearSleepRecord,
  coolwearSleepSegments,
} from './coolwear_sleep';

/**
 * This moment lies 20 s past a whole minute, which does not matter because minute marks are
 * counted from the first change and not from the clock.
 */
const T = 1_700_000_000_000;
const MIN = 60_000;
const stages = (...pairs: [number, number][]) => pairs.map(([type, time]) => ({ type, time }));
/**
 * Reduces each segment to its phase and minutes, so a failed comparison prints readable text.
 */
const summary = (segments: { duration: number; phase: string }[]) =>
  segments.map((s) => `${s.phase} ${s.duration}`);

describe('coolwearSleepSegments', () => {
  // Marks are rounded before they are subtracted: 90 s and 150 s become 2 and 3, giving light 2
  // and deep 1. In the row with the 10 s change the marks are 0, 5, 5 and 10, so the deep stage
  // has no length and the light ones merge to 5 + 5 = 10.
  it.each<[string, unknown, string[]]>([
    ['one deep stage', stages([2, T], [4, T + 30 * MIN]), ['deep 30']],
    [
      'two light changes merge',
      stages([1, T], [3, T + 10 * MIN], [2, T + 20 * MIN], [5, T + 30 * MIN]),
      ['light 20', 'deep 10'],
    ],
    [
      'out of time order',
      stages([5, T + 30 * MIN], [2, T + 20 * MIN], [1, T], [3, T + 10 * MIN]),
      ['light 20', 'deep 10'],
    ],
    [
      'minute marks round halves up',
      stages([1, T], [2, T + 90_000], [4, T + 150_000]),
      ['light 2', 'deep 1'],
    ],
    [
      'a change that rounds to no length is skipped and its neighbours merge',
      stages([1, T], [2, T + 5 * MIN], [1, T + 5 * MIN + 10_000], [4, T + 10 * MIN]),
      ['light 10'],
    ],
    ['a code that is no stage before the last change', stages([6, T], [4, T + 5 * MIN]), []],
    [
      'the span of a code that is no stage is left out, the others kept',
      stages([1, T], [6, T + 10 * MIN], [2, T + 20 * MIN], [4, T + 50 * MIN]),
      ['light 10', 'deep 30'],
    ],
    ['a code that is no stage in the last change', stages([2, T], [6, T + 5 * MIN]), ['deep 5']],
    ['one element', stages([2, T]), []],
    ['a time of 0 and one change left', stages([2, 0], [4, T]), []],
    [
      'a time that is text and one change left',
      [
        { type: 2, time: 'x' },
        { type: 4, time: T },
      ],
      [],
    ],
    // one garbled change costs only itself
    ...(
      [
        ['first', 0],
        ['in the middle', 2],
        ['last but one', 3],
      ] as const
    ).map(([where, at]): [string, unknown, string[]] => {
      // Without the garbled entries this reads as light 20, deep 30, light 10 and awake 5; the
      // last change only closes the stage before it.
      const list: unknown[] = stages(
        [1, T],
        [2, T + 20 * MIN],
        [1, T + 50 * MIN],
        [5, T + 60 * MIN],
        [4, T + 65 * MIN],
      );
      // The three entries fail in different ways: a time that is text, an element that is no
      // object, and a time below 1. Had one been accepted, its deep code would have altered the
      // stages.
      list.splice(at, 0, { type: 2, time: 'x' }, 'garbled', { type: 2, time: 0 });
      return [`garbled changes ${where}`, list, ['light 20', 'deep 30', 'light 10', 'awake 5']];
    }),
    ['no list', null, []],
  ])('%s', (_name, input, expected) => {
    expect(summary(coolwearSleepSegments(input))).toEqual(expected);
  });

  it('keeps changes of one time in their given order (a stable sort)', () => {
    // deep then light at the same moment: the deep one has no length, light runs on
    const out = coolwearSleepSegments(stages([2, T], [1, T], [4, T + 10 * MIN]));
    // Were the two changes swapped by the sort, the light one would have no length and the result
    // would be deep 10.
    expect(summary(out)).toEqual(['light 10']);
  });
});

describe('coolwearSleepDetailSegments', () => {
  // Each readable element moves a running time on by its minutes, and a closing awake mark ends
  // the last stage. An empty array therefore yields just that mark, which is one change and too
  // few for a segment.
  it.each<[string, unknown, string[]]>([
    ['one stage', '[{"2": 30}]', ['deep 30']],
    [
      'stages in night order',
      '[{"1": 25}, {"2": 40}, {"4": 5}]',
      ['light 25', 'deep 40', 'awake 5'],
    ],
    ['an empty array', '[]', []],
    ['a stage of no minutes', '[{"1": 0}, {"2": 5}]', ['deep 5']],
    ['negative minutes', '[{"1": -5}]', []],
    ['two members in one element', '[{"1": 5, "2": 5}]', []],
    ['a member name that is no number', '[{"a": 5}]', []],
    [
      'elements that do not read among the good ones',
      '[{"1": 25}, {"a": 5}, 7, {"2": -1}, {"2": 40}, {"1": 5, "2": 5}, {"4": 5}]',
      ['light 25', 'deep 40', 'awake 5'],
    ],
    ['not JSON', '[{"1": 5', []],
    ['JSON that is no array', '{"1": 5}', []],
    ['the empty text', '', []],
    ['no text', null, []],
  ])('%s', (_name, input, expected) => {
    expect(summary(coolwearSleepDetailSegments(input))).toEqual(expected);
  });
});

describe('coolwearSleepRecord', () => {
  const wake = new Date(T + 10 * 60 * MIN);
  // Picks out the compared figures and passes a null record through, so the rows can expect null
  // for no night.
  const figures = (values: Record<string, unknown>) => {
    const r = coolwearSleepRecord(values, wake);
    return (
      r && {
        total: r.total,
        deep: r.deep,
        light: r.light,
        awake: r.awake,
        rem: r.rem,
        segments: r.segments.length,
      }
    );
  };

  it('takes the segments over the summary minutes', () => {
    // The number keys turn into text in the JSON, as the reader expects. The total becomes 60 +
    // 200 + 20 = 280, which replaces the 300 of the summary.
    const detail = JSON.stringify([{ 2: 60 }, { 1: 200 }, { 4: 20 }]);
    expect(figures({ totalMin: 300, detail })).toEqual({
      total: 280,
      deep: 60,
      light: 200,
      awake: 20,
      rem: 0,
      segments: 3,
    });
  });

  // Awake is what the total leaves over, 400 - 100 - 250 = 50, but stays 0 when neither deep nor
  // light minutes are given. A start 20 s before waking rounds to a span of 0 minutes, so the 300
  // given stays.
  it.each<[string, Record<string, unknown>, object | null]>([
    [
      'summary minutes give the awake rest',
      { totalMin: 400, deepMin: 100, lightMin: 250 },
      { total: 400, deep: 100, light: 250, awake: 50, rem: 0, segments: 0 },
    ],
    [
      'no stage minutes give no awake',
      { totalMin: 400 },
      { total: 400, deep: 0, light: 0, awake: 0, rem: 0, segments: 0 },
    ],
    [
      'a start time gives the total as the span to the wake time',
      { totalMin: 300, startTime: wake.getTime() - 8 * 60 * MIN },
      { total: 480, deep: 0, light: 0, awake: 0, rem: 0, segments: 0 },
    ],
    [
      'segments that are all awake fall back to the summary',
      { totalMin: 300, deepMin: 100, lightMin: 150, detail: '[{"4": 30}]' },
      { total: 300, deep: 100, light: 150, awake: 50, rem: 0, segments: 0 },
    ],
    [
      'a malformed detail falls back to the summary',
      { totalMin: 300, deepMin: 100, lightMin: 150, detail: 'oops' },
      { total: 300, deep: 100, light: 150, awake: 50, rem: 0, segments: 0 },
    ],
    [
      'a start under half a minute before the wake time keeps the total',
      { totalMin: 300, startTime: wake.getTime() - 20_000 },
      { total: 300, deep: 0, light: 0, awake: 0, rem: 0, segments: 0 },
    ],
    ['no total is no night', { deepMin: 100 }, null],
    ['a start after the wake time does not count', { startTime: wake.getTime() + MIN }, null],
  ])('%s', (_name, values, expected) => {
    expect(figures(values)).toEqual(expected);
  });
});
