/*
 * Checks how a recovery file is turned back into a workout, and which damage is reported when part
 * of it cannot be used. A small workout is built once and put into text in two ways: as plain JSON
 * without a checksum, and through recoveryText, which adds one. The tests alter a copy of that
 * text or its bytes, pass it to readRecoveryBytes, and compare the surviving summary and track
 * with the shared fixture. The fixture constants are never changed, so the cases do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutSummary } from '../../models/workout_summary';
import { HrSample, TrackPoint, WorkoutTrack } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import { readRecoveryBytes, recoveryText } from './workout_recovery_read';
import type { RecoveryDamage } from './workout_snapshot';

/**
 * Built from local time, so the millisecond value differs between time zones. Expected times are
 * therefore counted from START and not written out as numbers.
 */
const START = new Date(2026, 5, 14, 18, 0).getTime();
const summary = new WorkoutSummary({
  start: new Date(START),
  end: new Date(START + 1_800_000),
  type: WorkoutType.run,
  source: 'phone',
  deviceId: 'qcBand:AA',
  activeSeconds: 1750,
  distanceM: 5012.5,
  distanceOrigin: 'gps',
  avgHr: 141,
  maxHr: 172,
  hasTrack: true,
});
/**
 * Five points a minute apart, from START to START + 240,000 ms, and three heart-rate samples five
 * seconds apart with 120, 121 and 122 bpm. The values differ from entry to entry so that a text
 * search can hit one chosen entry, such as ',121]' for the second sample. Everything lies inside
 * the 30 minutes of the summary.
 */
const track = new WorkoutTrack({
  points: [0, 1, 2, 3, 4].map(
    (i) =>
      new TrackPoint({
        time: START + i * 60_000,
        latitude: 52.52 + i * 0.001,
        longitude: 13.405 + i * 0.001,
        segment: 0,
        altitude: 34,
      }),
  ),
  hr: [0, 1, 2].map((i) => new HrSample({ time: START + i * 5000, bpm: 120 + i })),
  pauses: [{ start: new Date(START + 600_000), end: new Date(START + 660_000) }],
});
/**
 * The layout without a checksum. A change here is noticed when a value no longer reads or is
 * implausible, not through a mismatch.
 */
const text = JSON.stringify({ summary: summary.toJson(), track: track.toJson() });
const enc = (t: string) => new TextEncoder().encode(t);
/**
 * The record with nothing reported. Cases spread their expected differences over it, so a damage
 * kind that was not expected also fails the comparison.
 */
const whole: RecoveryDamage = {
  textDamaged: false,
  cutShort: false,
  trackLost: false,
  entriesLost: 0,
  figuresLost: 0,
  checksumMismatch: false,
  outsideTime: 0,
  duplicates: 0,
  reordered: false,
};

/** The text with the first [what] after [after] replaced by [by]. */
function patched(what: string, by: string, after = ''): string {
  // With the default empty text for after, the inner search gives 0 and the whole text is
  // searched.
  const at = text.indexOf(what, text.indexOf(after));
  // Without this check a pattern that is not found would give -1, and the slices would build a
  // garbled text for a reason other than the one under test.
  expect(at).toBeGreaterThanOrEqual(0);
  return text.slice(0, at) + by + text.slice(at + what.length);
}

function bytesWithInvalidUtf8(t: string, at: number): Uint8Array {
  const b = enc(t);
  // The byte 0xff never occurs in valid UTF-8. The callers pass a position in the string, which
  // equals the byte position because the fixture text is plain ASCII.
  b[at] = 0xff;
  return b;
}

describe('reading a recovery file', () => {
  it('reads a whole file back unchanged, with no damage', () => {
    const read = readRecoveryBytes(enc(text));
    expect(read.kind).toBe('ok');
    if (read.kind !== 'ok') return;
    expect(read.workout.summary.toJson()).toEqual(summary.toJson());
    expect(read.workout.track.toJson()).toEqual(track.toJson());
    expect(read.workout.damage).toBeNull();
  });

  // Points are stored as nested arrays, so splitting at '],[' leaves the second point's numbers
  // without brackets. The first piece would still carry the opening '[['.
  const secondPoint = JSON.stringify(track.toJson().points as unknown[]).split('],[')[1];
  // Each row gives a name, the bytes, the expected damage and the entries kept. A cut five
  // characters into the second point keeps one point and no samples, and the half-written point is
  // not counted in entriesLost. In the number case, '"maxHr":' has 8 characters, so an offset of 9
  // hits the 7 of 172 and the figure is lost.
  it.each<[string, Uint8Array, Partial<RecoveryDamage>, { points: number; hr: number }]>([
    [
      'cut short inside the track',
      enc(text.slice(0, text.indexOf(secondPoint) + 5)),
      { cutShort: true },
      { points: 1, hr: 0 },
    ],
    [
      'cut short right after the summary',
      enc(text.slice(0, text.indexOf('"track"'))),
      { cutShort: true, trackLost: true },
      { points: 0, hr: 0 },
    ],
    [
      'a flipped byte in a point',
      enc(patched(secondPoint, secondPoint.replace('52.521', '52.5x1'))),
      { entriesLost: 1 },
      { points: 4, hr: 3 },
    ],
    [
      'a bracket flipped into a brace',
      enc(patched(`${secondPoint}]`, `${secondPoint}}`)),
      { entriesLost: 1 },
      { points: 4, hr: 3 },
    ],
    [
      'a point off the globe',
      enc(patched('52.522', '252.522')),
      { entriesLost: 1 },
      { points: 4, hr: 3 },
    ],
    [
      'a heart-rate sample of 99999',
      enc(patched(',121]', ',99999]')),
      { entriesLost: 1 },
      { points: 5, hr: 2 },
    ],
    [
      'no track at all',
      enc(JSON.stringify({ summary: summary.toJson() })),
      { trackLost: true },
      { points: 0, hr: 0 },
    ],
    [
      'a track that is a text',
      enc(JSON.stringify({ summary: summary.toJson(), track: 'x' })),
      { trackLost: true },
      { points: 0, hr: 0 },
    ],
    [
      'bytes that are no UTF-8 inside a text',
      bytesWithInvalidUtf8(text, text.indexOf('qcBand') + 1),
      { textDamaged: true },
      { points: 5, hr: 3 },
    ],
    [
      'bytes that are no UTF-8 inside a number',
      bytesWithInvalidUtf8(text, text.indexOf('"maxHr":') + 9),
      { textDamaged: true, figuresLost: 1 },
      { points: 5, hr: 3 },
    ],
    [
      'a figure of the wrong kind',
      enc(patched('"avgHr":141', '"avgHr":"141"')),
      { figuresLost: 1 },
      { points: 5, hr: 3 },
    ],
    [
      'an implausible distance',
      enc(patched('"distanceM":5012.5', '"distanceM":1e308')),
      { figuresLost: 1 },
      { points: 5, hr: 3 },
    ],
  ])('keeps the workout of %s and tells what was lost', (_, bytes, damage, kept) => {
    const read = readRecoveryBytes(bytes);
    expect(read.kind).toBe('ok');
    if (read.kind !== 'ok') return;
    const w = read.workout;
    expect(w.summary.start.getTime()).toBe(START);
    expect(w.summary.end.getTime()).toBe(START + 1_800_000);
    expect(w.summary.activeSeconds).toBe(1750);
    expect(w.damage).toEqual({ ...whole, ...damage });
    expect({ points: w.track.points.length, hr: w.track.hr.length }).toEqual(kept);
    // The summary was written with hasTrack true, so it has to be set again from the points that
    // survived.
    expect(w.summary.hasTrack).toBe(kept.points > 0);
    // what was read is what was written
    for (const p of w.track.points) {
      expect(track.points.some((q) => q.time === p.time && q.latitude === p.latitude)).toBe(true);
    }
  });

  // An origin without its distance would describe nothing, so both become null.
  it('leaves out an implausible figure with its origin', () => {
    const read = readRecoveryBytes(enc(patched('"distanceM":5012.5', '"distanceM":1e308')));
    expect(
      read.kind === 'ok' && [read.workout.summary.distanceM, read.workout.summary.distanceOrigin],
    ).toEqual([null, null]);
  });

  // Start, end and active time are required: a missing or impossible one makes the file invalid,
  // while a bad optional figure such as avgHr just costs that figure. The end case is one
  // millisecond before the start.
  it.each([
    ['no summary', JSON.stringify({ track: track.toJson() })],
    ['a summary without its end', patched(`"end":${START + 1_800_000},`, '')],
    ['a start in 1970', patched(`"start":${START}`, '"start":0')],
    ['an end before the start', patched(`"end":${START + 1_800_000}`, `"end":${START - 1}`)],
    ['an active time of -500 s', patched('"activeSeconds":1750', '"activeSeconds":-500')],
    ['a cut before the summary ends', text.slice(0, text.indexOf('"end"'))],
    ['a newer layout', JSON.stringify({ layout: 2, workout: summary.toJson() })],
    ['a list', '[1, 2]'],
    ['nothing', ''],
  ])('finds no workout in %s', (_, t) => {
    expect(readRecoveryBytes(enc(t)).kind).toBe('invalid');
  });
});

describe('a recovery file written with its checksum', () => {
  const DAY = 86_400_000;
  const written = recoveryText(summary, track);
  // The checksum is computed over the altered track and therefore matches. These cases reach the
  // checks on time, order and repeats without a checksumMismatch.
  const withTrack = (points: readonly TrackPoint[], hr = track.hr, pauses = track.pauses) =>
    enc(recoveryText(summary, new WorkoutTrack({ points, hr, pauses })));
  const at = (p: TrackPoint, time: number) => new TrackPoint({ ...p, time });
  /** [written] with [what] (after [after]) replaced by [by]: a change the checksum does not know. */
  const flipped = (what: string, by: string, after = '') => {
    const i = written.indexOf(what, written.indexOf(after));
    expect(i).toBeGreaterThanOrEqual(0);
    return enc(written.slice(0, i) + by + written.slice(i + what.length));
  };

  it('reads back whole, with no note', () => {
    const read = readRecoveryBytes(enc(written));
    expect(read.kind === 'ok' && read.workout.damage).toBeNull();
    expect(read.kind === 'ok' && read.workout.summary.toJson()).toEqual(summary.toJson());
  });

  // The last column is the number of points kept. A plausible wrong digit, such as 1751 for 1750,
  // is kept and shows up through the checksum alone. Repeating each of 5 points 20,001 times gives
  // 100,005 entries, of which 100,000 are duplicates; the copies stand side by side, so nothing is
  // reordered. Repeating the sample list instead jumps back to START after the third sample, so it
  // reports reordered besides 3 + 1 duplicates.
  it.each<[string, Uint8Array, Partial<RecoveryDamage>, number]>([
    [
      'a flipped digit of the active time',
      flipped('"activeSeconds":1750', '"activeSeconds":1751'),
      { checksumMismatch: true },
      5,
    ],
    ['a flipped digit of the distance', flipped('5012.5', '5013.5'), { checksumMismatch: true }, 5],
    [
      'a flipped digit of the heart rate',
      flipped('"avgHr":141', '"avgHr":147'),
      { checksumMismatch: true },
      5,
    ],
    [
      'a flipped digit of the end',
      flipped(`"end":${START + 1_800_000}`, `"end":${START + 1_700_000}`),
      { checksumMismatch: true },
      5,
    ],
    [
      'a flipped letter of the device',
      flipped('qcBand:AA', 'qcBand:AB'),
      { checksumMismatch: true },
      5,
    ],
    ['a flipped digit of a point', flipped('52.521', '52.527'), { checksumMismatch: true }, 5],
    [
      'a flipped checksum',
      enc(written.replace(/"checksum":"(.)/, (_, c) => `"checksum":"${c === '0' ? '1' : '0'}`)),
      { checksumMismatch: true },
      5,
    ],
    [
      'a damaged checksum',
      enc(written.replace('"checksum":"', '"checksum":"x')),
      { checksumMismatch: true },
      5,
    ],
    [
      'an unknown distance origin',
      flipped('"distanceOrigin":"gps"', '"distanceOrigin":"gpw"'),
      { checksumMismatch: true, figuresLost: 1 },
      5,
    ],
    [
      'an unknown distance origin in a file of before checksums',
      enc(patched('"distanceOrigin":"gps"', '"distanceOrigin":"gpw"')),
      { figuresLost: 1 },
      5,
    ],
    [
      'an unknown kind of workout',
      enc(patched('"type":"run"', '"type":"rum"')),
      { figuresLost: 1 },
      5,
    ],
    [
      'an unknown source',
      enc(patched('"source":"phone"', '"source":"phone2"')),
      { figuresLost: 1 },
      5,
    ],
    [
      'a point 30 days before the start',
      withTrack([at(track.points[0], START - 30 * DAY), ...track.points]),
      { outsideTime: 1 },
      5,
    ],
    [
      'a point a day after the end',
      withTrack([...track.points, at(track.points[4], START + DAY)]),
      { outsideTime: 1 },
      5,
    ],
    ['the points in reverse', withTrack([...track.points].reverse()), { reordered: true }, 5],
    [
      '100,000 repeated points',
      withTrack(track.points.flatMap((p) => Array(20_001).fill(p))),
      { duplicates: 100_000 },
      5,
    ],
    [
      'repeated samples and pauses',
      withTrack(track.points, [...track.hr, ...track.hr], [...track.pauses, ...track.pauses]),
      { duplicates: 4, reordered: true },
      5,
    ],
  ])('keeps what reads of %s and says what happened', (_, bytes, damage, points) => {
    const read = readRecoveryBytes(bytes);
    expect(read.kind).toBe('ok');
    if (read.kind !== 'ok') return;
    const w = read.workout;
    expect(w.damage).toEqual({ ...whole, ...damage });
    expect(w.track.points).toHaveLength(points);
    const times = w.track.points.map((p) => p.time);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(times.length);
    // Both ends count as inside: the first point lies exactly at START and must be kept.
    expect(times.every((t) => t >= START && t <= START + 1_800_000)).toBe(true);
  });

  // The reverse of a lost distance: the number still reads, so it stays and just the origin
  // becomes null.
  it('keeps a distance whose origin is unknown, without the origin', () => {
    const read = readRecoveryBytes(flipped('"distanceOrigin":"gps"', '"distanceOrigin":"gpw"'));
    expect(
      read.kind === 'ok' && [read.workout.summary.distanceM, read.workout.summary.distanceOrigin],
    ).toEqual([5012.5, null]);
  });
});
