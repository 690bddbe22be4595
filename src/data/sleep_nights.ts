import { SleepRecord, SleepSegment } from '../models/sleep_record';

const MINUTE_MS = 60_000;
/** A piece joins a night when it begins at most this long after the night's latest wake. */
const JOIN_GAP_MS = 60 * MINUTE_MS;

function stagedSum(r: SleepRecord): number {
  return r.deep + r.light + r.rem;
}

function asleepMinutes(r: SleepRecord): number {
  const staged = stagedSum(r);
  return staged >= 1 ? staged : r.total;
}

/**
 * Joins one device's sleep pieces into nights: a piece that begins at most an hour after the
 * latest wake of the night so far (or overlaps it) belongs to that night. Newest wake first.
 */
export function mergeSleepPieces(records: readonly SleepRecord[]): SleepRecord[] {
  const pieces = records.map((r) => ({ r, bed: r.bedtime.getTime(), wake: r.wakeTime.getTime() }));
  pieces.sort((a, b) => a.bed - b.bed);
  const out: SleepRecord[] = [];
  let group: SleepRecord[] = [];
  let groupWake = Number.NEGATIVE_INFINITY;
  const flush = () => {
    if (group.length === 1) out.push(group[0]);
    else if (group.length > 1) out.push(mergeNight(group));
  };
  for (const p of pieces) {
    if (group.length > 0 && p.bed <= groupWake + JOIN_GAP_MS) {
      group.push(p.r);
      if (p.wake > groupWake) groupWake = p.wake;
    } else {
      flush();
      group = [p.r];
      groupWake = p.wake;
    }
  }
  flush();
  out.sort((a, b) => b.wakeTime.getTime() - a.wakeTime.getTime());
  return out;
}

/** One night of two or more pieces given in bedtime order. */
function mergeNight(group: readonly SleepRecord[]): SleepRecord {
  const bed = group[0].bedtime.getTime();
  let wake = Number.NEGATIVE_INFINITY;
  for (const r of group) wake = Math.max(wake, r.wakeTime.getTime());
  const span = Math.trunc((wake - bed) / MINUTE_MS);
  let asleep = 0;
  for (const r of group) asleep += asleepMinutes(r);
  const awake = Math.min(Math.max(span - asleep, 0), span);

  const allStaged = group.every((r) => stagedSum(r) >= 1);
  let deep = 0;
  let light = 0;
  let rem = 0;
  if (allStaged) {
    for (const r of group) {
      deep += r.deep;
      light += r.light;
      rem += r.rem;
    }
  }

  const segments: SleepSegment[] = [];
  if (group.every((r) => r.segments.length > 0)) {
    for (let i = 0; i < group.length; i++) {
      if (i > 0) {
        const gap = Math.trunc(
          (group[i].bedtime.getTime() - group[i - 1].wakeTime.getTime()) / MINUTE_MS,
        );
        if (gap > 0) segments.push(new SleepSegment({ duration: gap, phase: 'awake' }));
      }
      segments.push(...group[i].segments);
    }
  }

  return new SleepRecord({
    wakeTime: new Date(wake),
    total: allStaged ? asleep + awake : asleep,
    deep,
    light,
    rem,
    awake,
    segments,
  });
}
