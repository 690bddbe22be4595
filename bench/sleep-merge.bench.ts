// A year of one device's sleep pieces joined into nights, against a plain sort of the pieces.
import { mergeSleepPieces } from '../src/data/sleep_nights';
import { SleepRecord, SleepSegment } from '../src/models/sleep_record';
import { interleavedMedianMs, rateLine } from './bench_util';

const DAYS = 365;
const ROUNDS_PER_TIMING = 20;

function yearOfPieces(): SleepRecord[] {
  const pieces: SleepRecord[] = [];
  let seed = 7;
  const rand = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const piece = (wake: Date, minutes: number) => {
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
    // a night in two or three pieces, and a nap every fourth day
    const n = 2 + Math.trunc(rand() * 2);
    let bed = new Date(2026, 0, 1 + d, 22, Math.trunc(rand() * 90));
    for (let i = 0; i < n; i++) {
      const minutes = 100 + Math.trunc(rand() * 80);
      const wake = new Date(bed.getTime() + minutes * 60_000);
      pieces.push(piece(wake, minutes));
      bed = new Date(wake.getTime() + Math.trunc(rand() * 50) * 60_000);
    }
    if (d % 4 === 0) pieces.push(piece(new Date(2026, 0, 2 + d, 15, 0), 40));
  }
  // stored rows come back newest first
  return pieces.reverse();
}

export default async function run(): Promise<string[]> {
  const pieces = yearOfPieces();
  let nights = 0;
  const merge = () => {
    for (let r = 0; r < ROUNDS_PER_TIMING; r++) nights = mergeSleepPieces(pieces).length;
  };
  const sort = () => {
    for (let r = 0; r < ROUNDS_PER_TIMING; r++) {
      [...pieces].sort((a, b) => a.bedtime.getTime() - b.bedtime.getTime());
    }
  };
  // the two sides in turn, so load on the machine lands on both
  const [mergeMs, sortMs] = await interleavedMedianMs([merge, sort], 7, 2);
  if (nights < DAYS) throw new Error(`merged into ${nights} nights`);
  const count = pieces.length * ROUNDS_PER_TIMING;
  return [rateLine('sleep-merge', count / (mergeMs / 1000), count / (sortMs / 1000), 'pieces/s')];
}
