import { addDays, startOfDay } from 'date-fns';
import type { SimPerson } from '../sim_person';

const MINUTE_MS = 60_000;
const QUARTER_MS = 15 * MINUTE_MS;
const BATCH = 60;

type Rec = Record<string, unknown>;

/** One payload of the ring's history transfer. */
export type SimSyncPayload = Record<string, unknown>;

/** Faults a history transfer can carry on purpose. */
export type SimHistoryFault =
  /** a payload whose "records" is not a list (the app cannot parse it) */
  | 'badPayload'
  /** a steps record with a fraction in a whole-number field */
  | 'fraction'
  /** heart-rate records without "value" */
  | 'missingValue'
  /** records timed two minutes and a day ahead */
  | 'future';

export interface SimHistoryRequest {
  person: SimPerson;
  /** The first moment to report (records before it are not on the ring). */
  from: Date;
  /** The ring's present moment. */
  to: Date;
  faults: ReadonlySet<SimHistoryFault>;
  /** Whether the bulk channel of measurements stays silent. */
  largeDataSilent: boolean;
}

/**
 * The two phases of a transfer: events before "phase1", then the rest before "finished",
 * each of those drawn up when it is sent.
 */
export interface SimHistoryPlan {
  phase1: SimSyncPayload[];
  phase2: (() => SimSyncPayload)[];
  counts: Record<string, number>;
}

interface Series {
  event: string;
  everyMin: number;
  record: (t: Date) => Rec;
}

function series(person: SimPerson): Series[] {
  return [
    { event: 'heartRate', everyMin: 10, record: (t) => ({ value: person.heartRate(t) }) },
    { event: 'bloodOxygen', everyMin: 60, record: (t) => ({ value: person.spo2(t) }) },
    { event: 'bloodPressure', everyMin: 60, record: (t) => person.bloodPressure(t) },
    { event: 'temperature', everyMin: 30, record: (t) => ({ value: person.temperature(t) }) },
    { event: 'hrv', everyMin: 30, record: (t) => ({ value: person.hrv(t) }) },
    { event: 'stress', everyMin: 30, record: (t) => ({ value: person.stress(t) }) },
  ];
}

function batches(event: string, records: Rec[]): SimSyncPayload[] {
  const out: SimSyncPayload[] = [];
  for (let i = 0; i < records.length; i += BATCH) {
    out.push({ event, records: records.slice(i, i + BATCH) });
  }
  return out;
}

function daysOf(from: Date, to: Date): Date[] {
  const out: Date[] = [];
  for (let d = startOfDay(from); d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

function stepsRecords(person: SimPerson, dayStart: Date, from: Date, to: Date): Rec[] {
  const out: Rec[] = [];
  const end = addDays(dayStart, 1);
  for (let q = dayStart.getTime(); q < end.getTime(); q += QUARTER_MS) {
    if (q < from.getTime() || q + QUARTER_MS > to.getTime()) continue;
    const steps = person.stepsInQuarter(new Date(q));
    if (steps <= 0) continue;
    // calories of synchronised slots are whole kilocalories
    out.push({ time: q, steps, ...person.stepsCost(steps) });
  }
  return out;
}

function sleepRecord(person: SimPerson, day: Date): Rec {
  const n = person.nightEndingOn(day);
  return {
    time: n.wakeTime.getTime(),
    total: n.total,
    deep: n.deep,
    light: n.light,
    rem: n.rem,
    awake: n.awake,
    segs: n.segments.map((s) => ({ d: s.minutes, p: s.stage })),
  };
}

/**
 * What the ring sends for a history request: today's steps and last night first (then
 * "phase1"), the measurements and older steps and nights after.
 */
export function planHistory(req: SimHistoryRequest): SimHistoryPlan {
  const { person, from, to, faults } = req;
  const counts: Record<string, number> = {};
  const count = (event: string, n: number) => {
    counts[event] = (counts[event] ?? 0) + n;
  };
  const days = daysOf(from, to);
  const today = days[days.length - 1];
  const phase1: SimSyncPayload[] = [];
  const phase2: (() => SimSyncPayload)[] = [];

  const todaySteps = stepsRecords(person, today, from, to);
  if (faults.has('fraction') && todaySteps.length > 0) {
    todaySteps[0] = { ...todaySteps[0], steps: (todaySteps[0].steps as number) + 0.5 };
  }
  if (faults.has('future')) {
    todaySteps.push({ time: to.getTime() + 3_600_000, steps: 500, distance: 360, calories: 20 });
  }
  count('steps', todaySteps.length);
  phase1.push(...batches('steps', todaySteps));

  const lastNight = person.nightEndingOn(today);
  if (lastNight.wakeTime >= from && lastNight.wakeTime <= to) {
    phase1.push({ event: 'sleep', records: [sleepRecord(person, today)] });
    count('sleep', 1);
  }
  if (faults.has('badPayload')) phase1.push({ event: 'heartRate', records: 'corrupted' });

  if (!req.largeDataSilent) {
    for (const s of series(person)) {
      for (const day of days) {
        // the readings are worked out as their batch is sent
        const recs: (() => Rec)[] = [];
        const end = Math.min(addDays(day, 1).getTime(), to.getTime() + 1);
        const stepMs = s.everyMin * MINUTE_MS;
        const first = Math.ceil(Math.max(day.getTime(), from.getTime()) / stepMs) * stepMs;
        for (let t = first; t < end; t += stepMs) {
          recs.push(() => ({ time: t, ...s.record(new Date(t)) }));
        }
        if (s.event === 'heartRate' && day === today) {
          if (faults.has('missingValue')) recs.push(() => ({ time: to.getTime() - 60_000 }));
          if (faults.has('future')) {
            recs.push(() => ({ time: to.getTime() + 120_000, value: 70 }));
            recs.push(() => ({ time: addDays(to, 1).getTime(), value: 71 }));
          }
        }
        count(s.event, recs.length);
        for (let i = 0; i < recs.length; i += BATCH) {
          const batch = recs.slice(i, i + BATCH);
          phase2.push(() => ({ event: s.event, records: batch.map((r) => r()) }));
        }
      }
    }
  }
  for (const day of days.slice(0, -1)) {
    const recs = stepsRecords(person, day, from, to);
    count('steps', recs.length);
    for (const p of batches('steps', recs)) phase2.push(() => p);
  }
  for (const day of days.slice(0, -1)) {
    const night = person.nightEndingOn(day);
    if (night.wakeTime < from || night.wakeTime > to) continue;
    const record = sleepRecord(person, day);
    phase2.push(() => ({ event: 'sleep', records: [record] }));
    count('sleep', 1);
  }
  return { phase1, phase2, counts };
}
