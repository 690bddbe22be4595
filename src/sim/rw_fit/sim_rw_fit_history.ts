/*
 * Turns a simulated person's readings into the sync events of a band, as plain payloads for a
 * caller to deliver. One planner gives a short snapshot and the other everything between two
 * moments. Both sample the person at fixed steps, stamp each record in the unit of its kind and
 * cut step and series records into batches. A night goes out as one event of its own. Nothing is
 * kept here between calls.
 */
import { addDays, addHours, startOfDay } from 'date-fns';
import { RwSyncEventName } from '../../platform/rw_fit_wire';
import type { SimPerson, SleepStage } from '../sim_person';

const MINUTE_MS = 60_000;
/**
 * The most records one event carries: 61 records go out as 60 and then 1.
 */
const BATCH = 60;

type Rec = Record<string, unknown>;

/** One event of the band's sync channel. */
export type SimRwSyncPayload = Record<string, unknown>;

/** The band's segment type of each sleep stage. */
const SEGMENT_TYPES: Record<SleepStage, number> = { light: 1, deep: 2, rem: 3, awake: 4 };

/** The band stamps some kinds in seconds and others in milliseconds. */
const seconds = (ms: number) => Math.floor(ms / 1000);
const millis = (ms: number) => ms;

interface Series {
  event: string;
  everyMin: number;
  /**
   * Takes epoch milliseconds and gives the time in the unit this kind is stamped in.
   */
  stamp: (ms: number) => number;
  /**
   * The fields besides the time. They are spread after it, so a field named "time" here would
   * replace the stamp.
   */
  record: (t: Date) => Rec;
}

/**
 * Heart rate must stay first, because the snapshot picks it by index 0.
 */
function series(p: SimPerson): Series[] {
  return [
    {
      event: RwSyncEventName.heartRate,
      everyMin: 10,
      stamp: millis,
      record: (t) => ({ hr: p.heartRate(t) }),
    },
    {
      event: RwSyncEventName.bloodPressure,
      everyMin: 60,
      stamp: seconds,
      record: (t) => p.bloodPressure(t),
    },
    {
      event: RwSyncEventName.bloodOxygen,
      everyMin: 60,
      stamp: millis,
      record: (t) => ({ bo: p.spo2(t) }),
    },
    {
      event: RwSyncEventName.hrv,
      everyMin: 30,
      stamp: seconds,
      record: (t) => ({ hrv: p.hrv(t) }),
    },
    {
      event: RwSyncEventName.stress,
      everyMin: 30,
      stamp: millis,
      record: (t) => ({ stress: p.stress(t) }),
    },
    {
      event: RwSyncEventName.temperature,
      everyMin: 30,
      stamp: seconds,
      // Rounded to one decimal: 36.57 goes out as 36.6.
      record: (t) => ({ temp: Math.round(p.temperature(t) * 10) / 10 }),
    },
  ];
}

/**
 * Keeps the records' order; an empty list gives no event at all.
 */
function batches(event: string, records: Rec[]): SimRwSyncPayload[] {
  const out: SimRwSyncPayload[] = [];
  for (let i = 0; i < records.length; i += BATCH) {
    out.push({ event, records: records.slice(i, i + BATCH) });
  }
  return out;
}

/** A day's running totals, one record an hour (seconds), up to [to]. */
function stepsRecords(p: SimPerson, day: Date, to: Date): Rec[] {
  const out: Rec[] = [];
  for (let h = 1; h <= 24; h++) {
    const at = addHours(day, h);
    const t = at.getTime() > to.getTime() ? to : at;
    // One millisecond back keeps the 24th total on this day, as midnight itself belongs to the
    // next. The first hour is thus stamped 00:59:59.
    const totals = p.dayTotalsAt(new Date(t.getTime() - 1));
    out.push({
      time: seconds(t.getTime() - 1),
      steps: totals.steps,
      distance: totals.distance,
      calories: totals.calories * 1000,
    });
    // Compares the objects, not their times: it holds once the hour was cut to [to]. With [to] at
    // 14:30, the 15th record is stamped 14:29:59 and is the last.
    if (t === to) break;
  }
  return out;
}

/** The night that ended on [day], times in seconds. */
function sleepRecord(p: SimPerson, day: Date): Rec {
  const n = p.nightEndingOn(day);
  return {
    time: seconds(n.bedtime.getTime()),
    asleepTime: seconds(n.bedtime.getTime()),
    awakeTime: seconds(n.wakeTime.getTime()),
    totalSleepMin: n.total,
    segments: n.segments.map((s) => ({ durationMin: s.minutes, type: SEGMENT_TYPES[s.stage] })),
  };
}

/**
 * The local midnights from the day of [from] through the day of [to]. Stepping by calendar day
 * stays on midnight when the clocks change.
 */
function daysOf(from: Date, to: Date): Date[] {
  const out: Date[] = [];
  for (let d = startOfDay(from); d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

/** The snapshot: today's steps, last night and the heart rates of the last three hours. */
export function planSnapshot(p: SimPerson, from: Date, to: Date): SimRwSyncPayload[] {
  const today = startOfDay(to);
  const out = batches(RwSyncEventName.steps, stepsRecords(p, today, to));
  const night = p.nightEndingOn(today);
  // A night still going on at [to], or over before [from], is left out.
  if (night.wakeTime >= from && night.wakeTime <= to) {
    out.push({ event: RwSyncEventName.sleep, records: [sleepRecord(p, today)] });
  }
  const hr = series(p)[0];
  const since = Math.max(from.getTime(), to.getTime() - 3 * 60 * MINUTE_MS);
  out.push(...batches(hr.event, seriesRecords(hr, since, to.getTime())));
  return out;
}

function seriesRecords(s: Series, from: number, to: number): Rec[] {
  const step = s.everyMin * MINUTE_MS;
  const out: Rec[] = [];
  // Starts at the first whole step since the epoch at or after [from], so overlapping spans sample
  // the same moments. With ten-minute steps, 11:03 starts at 11:10; a step exactly at [to] is
  // included.
  for (let t = Math.ceil(from / step) * step; t <= to; t += step) {
    out.push({ time: s.stamp(t), ...s.record(new Date(t)) });
  }
  return out;
}

/** All history the band keeps: every series, every day's steps, every night. */
export function planAllHistory(p: SimPerson, from: Date, to: Date): SimRwSyncPayload[] {
  const out: SimRwSyncPayload[] = [];
  for (const s of series(p))
    out.push(...batches(s.event, seriesRecords(s, from.getTime(), to.getTime())));
  const days = daysOf(from, to);
  // Steps of the first day start at its midnight, even when [from] is later that day.
  for (const day of days) out.push(...batches(RwSyncEventName.steps, stepsRecords(p, day, to)));
  for (const day of days) {
    const night = p.nightEndingOn(day);
    if (night.wakeTime < from || night.wakeTime > to) continue;
    out.push({ event: RwSyncEventName.sleep, records: [sleepRecord(p, day)] });
  }
  return out;
}
