// A year of one device's sleep pieces joined into nights, against the same nights worked out
// here on plain numbers; both sides' nights must be the same, as many as the bench drew.
import { mergeSleepPieces } from '../src/data/sleep_nights';
import { SleepRecord, SleepSegment } from '../src/models/sleep_record';
import { expectSameWork, interleavedMedianMs, rateLine, rowsChecksum } from './bench_util';

const DAYS = 365;
const ROUNDS_PER_TIMING = 20;

/** The pieces of a year, newest first as stored rows come back, and the nights they make. */
function yearOfPieces(): { pieces: SleepRecord[]; nights: number } {
  const pieces: SleepRecord[] = [];
  let nights = 0;
  let seed = 7;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const piece = (wake: Date, minutes: number, staged = true) => {
    if (!staged)
      return new SleepRecord({
        wakeTime: wake,
        total: minutes,
        deep: 0,
        light: 0,
        rem: 0,
        awake: 0,
      });
    const deep = Math.trunc(minutes * 0.2);
    const rem = Math.trunc(minutes * 0.2);
    const light = minutes - deep - rem;
    return new SleepRecord({
      wakeTime: wake,
      total: minutes,
      deep,
      light,
      rem,
      awake: 0,
      segments: [
        new SleepSegment({ duration: light, phase: 'light' }),
        new SleepSegment({ duration: deep, phase: 'deep' }),
        new SleepSegment({ duration: rem, phase: 'rem' }),
      ],
    });
  };
  for (let d = 0; d < DAYS; d++) {
    // a night in two or three pieces under an hour apart, and a nap every fourth day; now and
    // then a piece with a total only, or one wholly inside the first piece
    const n = 2 + Math.trunc(rand() * 2);
    let bed = new Date(2026, 0, 1 + d, 22, Math.trunc(rand() * 90));
    const first = bed;
    for (let i = 0; i < n; i++) {
      const minutes = 100 + Math.trunc(rand() * 80);
      const wake = new Date(bed.getTime() + minutes * 60_000);
      pieces.push(piece(wake, minutes, !(d % 7 === 3 && i === 1)));
      bed = new Date(wake.getTime() + Math.trunc(rand() * 60) * 60_000);
    }
    if (d % 9 === 5) pieces.push(piece(new Date(first.getTime() + 70 * 60_000), 30));
    nights++;
    if (d % 4 === 0) {
      pieces.push(piece(new Date(2026, 0, 2 + d, 15, 0), 40));
      nights++;
    }
  }
  return { pieces: pieces.reverse(), nights };
}

/** A night as the bench compares it: wake time, minutes and segments. */
type Night = readonly [number, number, number, number, number, number, string];

function nightOf(r: SleepRecord): Night {
  const segments = r.segments.map((s) => `${s.phase}:${s.duration}`).join(' ');
  return [r.wakeTime.getTime(), r.total, r.deep, r.light, r.rem, r.awake, segments];
}

/**
 * The nights worked out here on plain numbers: the pieces in bedtime order, each joining the
 * night before when it begins within an hour of that night's latest wake; a night of several
 * pieces spans its first bedtime to its latest wake, awake for what the pieces leave of it.
 */
function referenceNights(records: readonly SleepRecord[]): Night[] {
  const pieces = records
    .map((r) => {
      const staged = r.deep + r.light + r.rem;
      return {
        r,
        bed: r.wakeTime.getTime() - r.inBedMinutes * 60_000,
        wake: r.wakeTime.getTime(),
        staged: staged >= 1,
        asleep: staged >= 1 ? staged : r.total,
      };
    })
    .sort((a, b) => a.bed - b.bed);
  const out: Night[] = [];
  let i = 0;
  while (i < pieces.length) {
    let j = i + 1;
    let wake = pieces[i].wake;
    while (j < pieces.length && pieces[j].bed - wake <= 3_600_000) {
      wake = Math.max(wake, pieces[j].wake);
      j++;
    }
    if (j === i + 1) out.push(nightOf(pieces[i].r));
    else {
      const group = pieces.slice(i, j);
      const span = Math.trunc((wake - group[0].bed) / 60_000);
      const asleep = group.reduce((a, p) => a + p.asleep, 0);
      const awake = Math.max(0, Math.min(span, span - asleep));
      const staged = group.every((p) => p.staged);
      const sum = (f: (r: SleepRecord) => number) =>
        staged ? group.reduce((a, p) => a + f(p.r), 0) : 0;
      const segments: string[] = [];
      if (group.every((p) => p.r.segments.length > 0)) {
        group.forEach((p, k) => {
          const gap = k === 0 ? 0 : Math.trunc((p.bed - group[k - 1].wake) / 60_000);
          if (gap > 0) segments.push(`awake:${gap}`);
          for (const s of p.r.segments) segments.push(`${s.phase}:${s.duration}`);
        });
      }
      out.push([
        wake,
        staged ? asleep + awake : asleep,
        sum((r) => r.deep),
        sum((r) => r.light),
        sum((r) => r.rem),
        awake,
        segments.join(' '),
      ]);
    }
    i = j;
  }
  return out.sort((a, b) => b[0] - a[0]);
}

export default async function run(): Promise<string[]> {
  const { pieces, nights: drawn } = yearOfPieces();
  let merged: SleepRecord[] = [];
  let reference: Night[] = [];
  const merge = () => {
    for (let r = 0; r < ROUNDS_PER_TIMING; r++) merged = mergeSleepPieces(pieces);
  };
  const plain = () => {
    for (let r = 0; r < ROUNDS_PER_TIMING; r++) reference = referenceNights(pieces);
  };
  // the two sides in turn, so load on the machine lands on both
  const [mergeMs, referenceMs] = await interleavedMedianMs([merge, plain], 7, 2);
  expectSameWork('sleep-merge nights drawn', String(reference.length), String(drawn));
  expectSameWork('sleep-merge nights', rowsChecksum(merged.map(nightOf)), rowsChecksum(reference));
  const count = pieces.length * ROUNDS_PER_TIMING;
  return [
    rateLine('sleep-merge', count / (mergeMs / 1000), count / (referenceMs / 1000), 'pieces/s'),
  ];
}
