/*
 * Exercises the joining of sleep pieces into nights: the one-hour limit, the sums of the joined
 * record, and pieces that overlap or lack stages. Pieces are built from a bed and a wake time, and
 * the merged night is compared field by field. Two tests cross clock changes and need a local time
 * zone that has them on the dates used.
 */
import { describe, expect, it } from 'vitest';
import { SleepRecord, SleepSegment } from '../models/sleep_record';
import { mergeSleepPieces } from './sleep_nights';

const minutesBetween = (a: Date, b: Date) => Math.round((b.getTime() - a.getTime()) / 60_000);

/** A staged piece from bed to wake: all light sleep, optionally as one segment. */
function piece(
  bed: Date,
  wake: Date,
  opts: { staged?: boolean; segments?: boolean; total?: number } = {},
): SleepRecord {
  // The record gets a wake time and minutes but no bedtime, so the bedtimes checked below are
  // derived by the record from what it holds.
  const minutes = minutesBetween(bed, wake);
  const staged = opts.staged ?? true;
  return new SleepRecord({
    wakeTime: wake,
    total: opts.total ?? minutes,
    deep: 0,
    light: staged ? minutes : 0,
    rem: 0,
    awake: 0,
    segments: opts.segments ? [new SleepSegment({ duration: minutes, phase: 'light' })] : [],
  });
}

/**
 * Months count from zero, so the default 5 is June, away from the clock changes tested at the end.
 */
const d = (day: number, h: number, m = 0, month = 5) => new Date(2026, month, day, h, m);

const fields = (r: SleepRecord) => ({
  wake: r.wakeTime,
  total: r.total,
  deep: r.deep,
  light: r.light,
  rem: r.rem,
  awake: r.awake,
  segments: r.segments.map((s) => [s.duration, s.phase]),
});

describe('mergeSleepPieces', () => {
  it('joins two staged pieces with a 40-minute gap into one night with an awake segment', () => {
    const a = piece(d(1, 23), d(2, 2), { segments: true });
    const b = piece(d(2, 2, 40), d(2, 7), { segments: true });
    // Passed latest first, so the join depends on sorting by bedtime. The span of 480 minutes less
    // 180 + 260 asleep leaves 40 awake, and a staged night's total includes them.
    const [night, ...rest] = mergeSleepPieces([b, a]);
    expect(rest).toEqual([]);
    expect(fields(night)).toEqual({
      wake: d(2, 7),
      total: 480,
      deep: 0,
      light: 440,
      rem: 0,
      awake: 40,
      segments: [
        [180, 'light'],
        [40, 'awake'],
        [260, 'light'],
      ],
    });
    expect(night.bedtime).toEqual(d(1, 23));
  });

  // The limit is inclusive: the first piece wakes at 02:00, so a start at 03:00 still joins.
  it.each([
    ['exactly 60 minutes later joins', d(2, 3, 0), 1],
    ['61 minutes later stays apart', d(2, 3, 1), 2],
  ])('a piece beginning %s', (_name, bed, nights) => {
    const a = piece(d(1, 23), d(2, 2));
    const b = piece(bed, d(2, 7));
    expect(mergeSleepPieces([a, b])).toHaveLength(nights);
  });

  it('keeps a nap and a night apart, newest first', () => {
    const nap = piece(d(1, 14), d(1, 15));
    const night = piece(d(1, 23), d(2, 7));
    expect(mergeSleepPieces([nap, night])).toEqual([night, nap]);
  });

  it('zeroes the stages when one piece has only a total', () => {
    const staged = piece(d(1, 23), d(2, 2));
    const totalOnly = piece(d(2, 2, 30), d(2, 6, 30), { staged: false });
    const [night, ...rest] = mergeSleepPieces([staged, totalOnly]);
    expect(rest).toEqual([]);
    // span 450, asleep 180 + 240
    expect(fields(night)).toMatchObject({ total: 420, deep: 0, light: 0, rem: 0, awake: 30 });
    // Segments are joined only when every piece has some, and neither piece here does.
    expect(night.segments).toEqual([]);
    expect(night.bedtime).toEqual(d(1, 23));
  });

  it('caps awake at 0 when overlapping pieces sleep more than the span', () => {
    // 300 + 240 minutes asleep in a span of 480 would give -60 awake. That is raised to 0, and the
    // total stays at 540, longer than the span.
    const a = piece(d(1, 23), d(2, 4));
    const b = piece(d(2, 3), d(2, 7));
    const [night] = mergeSleepPieces([a, b]);
    expect(fields(night)).toMatchObject({ total: 540, light: 540, awake: 0, wake: d(2, 7) });
  });

  it('lets a piece inside a longer one join without moving the wake time', () => {
    // The inner piece begins later but wakes at 02:00, five hours before the long one. The night's
    // wake is the latest seen, not that of the last piece.
    const long = piece(d(1, 22), d(2, 7), { segments: true });
    const inner = piece(d(2, 1), d(2, 2), { segments: true });
    const [night, ...rest] = mergeSleepPieces([inner, long]);
    expect(rest).toEqual([]);
    expect(night.wakeTime).toEqual(d(2, 7));
    // overlapping pieces get no awake segment between them
    expect(night.segments.map((s) => s.phase)).toEqual(['light', 'light']);
  });

  it('returns an empty list for none and a single piece unchanged', () => {
    expect(mergeSleepPieces([])).toEqual([]);
    const only = piece(d(1, 23), d(2, 7));
    // The very same object comes back, not an equal copy.
    expect(mergeSleepPieces([only])[0]).toBe(only);
  });

  it('does not change its input list', () => {
    // The later piece stands first, so sorting the input in place would show in the comparison.
    const a = piece(d(2, 1), d(2, 7));
    const b = piece(d(1, 23), d(2, 0, 30));
    const input = [a, b];
    mergeSleepPieces(input);
    expect(input).toEqual([a, b]);
  });

  it('measures gaps and spans in real minutes across the spring clock change', () => {
    // 2026-03-29: 02:00 becomes 03:00. 01:30 → 03:10 on the clock is 40 real minutes.
    const a = piece(new Date(2026, 2, 28, 23, 0), new Date(2026, 2, 29, 1, 30), { segments: true });
    const b = piece(new Date(2026, 2, 29, 3, 10), new Date(2026, 2, 29, 7, 0), { segments: true });
    // 150 asleep, 40 awake and 230 asleep make 420. Without the skipped hour the gap would be 100
    // minutes and the pieces would stay two nights.
    const [night, ...rest] = mergeSleepPieces([a, b]);
    expect(rest).toEqual([]);
    expect(fields(night)).toMatchObject({ total: 420, light: 380, awake: 40 });
    expect(night.segments.map((s) => s.duration)).toEqual([150, 40, 230]);
  });

  it('joins across the autumn clock change by real time', () => {
    // 2026-10-25: 03:00 becomes 02:00 again. 02:30 (first) → 02:20 (second) is 50 real minutes.
    const a = piece(new Date(2026, 9, 24, 23, 0), new Date(Date.UTC(2026, 9, 25, 0, 30)));
    // The local hour from 02:00 occurs twice this night, so UTC picks the exact instant. The
    // pieces last 210 and 280 minutes and the gap is 50, which makes the nine hours expected
    // below, although the clock face shows only eight from 23:00 to 07:00.
    const b = piece(new Date(Date.UTC(2026, 9, 25, 1, 20)), new Date(2026, 9, 25, 7, 0));
    const [night, ...rest] = mergeSleepPieces([a, b]);
    expect(rest).toEqual([]);
    expect(night.total).toBe(9 * 60);
    expect(night.awake).toBe(50);
  });
});
