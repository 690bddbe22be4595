import { addDays, startOfDay } from 'date-fns';
import { YcHistoryQuery } from '../../platform/yc_kit_wire';
import type { SimPerson, SleepStage } from '../sim_person';

const MINUTE_MS = 60_000;
const QUARTER_MS = 15 * MINUTE_MS;

type Rec = Record<string, unknown>;

/** The kit's sleep-stage codes. */
export const YC_SLEEP_STAGE_CODES: Record<SleepStage, number> = {
  deep: 241,
  light: 242,
  rem: 243,
  awake: 244,
};

/** Unix seconds of a time in milliseconds. */
export const unixSeconds = (ms: number) => Math.floor(ms / 1000);

/** How often the band measures on its own. */
const EVERY_MIN: Partial<Record<YcHistoryQuery, number>> = {
  [YcHistoryQuery.heartRate]: 10,
  [YcHistoryQuery.bloodPressure]: 60,
  [YcHistoryQuery.combinedData]: 30,
};

/** Times from [from] to [to] on a grid of [everyMin] minutes. */
function grid(from: number, to: number, everyMin: number): number[] {
  const step = everyMin * MINUTE_MS;
  const out: number[] = [];
  for (let t = Math.ceil(from / step) * step; t <= to; t += step) out.push(t);
  return out;
}

/** One time a day, at [hour], from [from] to [to]. */
function daily(from: number, to: number, hour: number): number[] {
  const out: number[] = [];
  for (let d = startOfDay(new Date(from)); d.getTime() <= to; d = addDays(d, 1)) {
    const t = d.getTime() + hour * 3_600_000;
    if (t >= from && t <= to) out.push(t);
  }
  return out;
}

/** A decimal as the kit sends it: a text with one decimal, "0" for none. */
const decimalText = (v: number) => (v > 0 ? v.toFixed(1) : '0');

/** The heart-rate record of [t]. */
export function heartRateRecord(person: SimPerson, t: number): Rec {
  return { startTimeStamp: unixSeconds(t), heartRate: person.heartRate(new Date(t)) };
}

export function bloodPressureRecord(person: SimPerson, t: number): Rec {
  const bp = person.bloodPressure(new Date(t));
  return {
    startTimeStamp: unixSeconds(t),
    systolicBloodPressure: bp.sbp,
    diastolicBloodPressure: bp.dbp,
    mode: 0,
  };
}

/** Which measures a combined record carries; the others travel as 0. */
export interface CombinedParts {
  spo2?: boolean;
  hrv?: boolean;
  temperature?: boolean;
  glucose?: boolean;
}

export function combinedRecord(person: SimPerson, t: number, parts: CombinedParts): Rec {
  const at = new Date(t);
  const hr = person.heartRate(at);
  return {
    startTimeStamp: unixSeconds(t),
    bloodOxygen: parts.spo2 ? person.spo2(at) : 0,
    respirationRate: Math.round(hr / 4.5),
    hrv: parts.hrv ? person.hrv(at) : 0,
    cvrr: parts.hrv ? Math.round(person.hrv(at) / 10) : 0,
    bloodGlucose: decimalText(parts.glucose ? person.bloodGlucose(at) : 0),
    fat: '0',
    temperature: decimalText(parts.temperature ? person.temperature(at) : 0),
  };
}

export function invasiveRecord(person: SimPerson, t: number): Rec {
  return {
    startTimeStamp: unixSeconds(t),
    bloodGlucoseMode: 0,
    uricAcidMode: 0,
    bloodKetoneMode: 0,
    bloodFatMode: 0,
    uricAcid: 0,
    bloodGlucose: person.bloodGlucose(new Date(t)).toFixed(1),
    bloodKetone: '0',
    totalCholesterol: '0',
    hdlCholesterol: '0',
    ldlCholesterol: '0',
    triglycerides: '0',
  };
}

/** Quarter-hour step slots with steps; the slot under way holds the steps so far. */
function stepRecords(person: SimPerson, from: number, to: number): Rec[] {
  const out: Rec[] = [];
  for (let q = Math.ceil(from / QUARTER_MS) * QUARTER_MS; q < to; q += QUARTER_MS) {
    const whole = person.stepsInQuarter(new Date(q));
    const filling = q + QUARTER_MS > to;
    const steps = filling ? Math.floor((whole * (to - q)) / QUARTER_MS) : whole;
    if (steps <= 0) continue;
    out.push({
      startTimeStamp: unixSeconds(q),
      endTimeStamp: unixSeconds(filling ? to : q + QUARTER_MS),
      step: steps,
      distance: person.stepsCost(steps).distance,
      // thousandths of a kilocalorie
      calories: steps * 40,
    });
  }
  return out;
}

function sleepRecords(person: SimPerson, from: number, to: number): Rec[] {
  const out: Rec[] = [];
  for (let d = startOfDay(new Date(from)); d.getTime() <= to; d = addDays(d, 1)) {
    const n = person.nightEndingOn(d);
    if (n.bedtime.getTime() < from || n.wakeTime.getTime() > to) continue;
    let at = n.bedtime.getTime();
    const detail = n.segments.map((s) => {
      const seg = {
        startTimeStamp: unixSeconds(at),
        duration: s.minutes * 60,
        sleepType: YC_SLEEP_STAGE_CODES[s.stage],
      };
      at += s.minutes * MINUTE_MS;
      return seg;
    });
    out.push({
      isNewSleepProtocol: true,
      startTimeStamp: unixSeconds(n.bedtime.getTime()),
      endTimeStamp: unixSeconds(n.wakeTime.getTime()),
      deepSleepSeconds: n.deep * 60,
      lightSleepSeconds: n.light * 60,
      remSleepSeconds: n.rem * 60,
      detail,
    });
  }
  return out;
}

function bodyIndexRecord(person: SimPerson, t: number): Rec {
  const at = new Date(t);
  return {
    startTimeStamp: unixSeconds(t),
    endTimeStamp: unixSeconds(t + 5 * MINUTE_MS),
    loadIndex: 40,
    hrvIndex: person.hrv(at),
    bodyIndex: 72,
    sympatheticActivityIndex: 48,
    sdnHRV: person.hrv(at) + 6,
    pressureIndex: person.stress(at),
    vo2max: 41,
  };
}

/**
 * The records the band keeps of one history kind from [from] to [to] (milliseconds), as
 * maps of the kit's wire shape, oldest first.
 */
export function historyRecords(
  person: SimPerson,
  code: YcHistoryQuery,
  from: number,
  to: number,
): Rec[] {
  switch (code) {
    case YcHistoryQuery.step:
      return stepRecords(person, from, to);
    case YcHistoryQuery.sleep:
      return sleepRecords(person, from, to);
    case YcHistoryQuery.heartRate:
      return grid(from, to, EVERY_MIN[code] ?? 10).map((t) => heartRateRecord(person, t));
    case YcHistoryQuery.bloodPressure:
      return grid(from, to, EVERY_MIN[code] ?? 60).map((t) => bloodPressureRecord(person, t));
    case YcHistoryQuery.combinedData:
      // glucose is read once an hour; the half-hour readings carry 0 there
      return grid(from, to, EVERY_MIN[code] ?? 30).map((t) =>
        combinedRecord(person, t, {
          spo2: true,
          hrv: true,
          temperature: true,
          glucose: new Date(t).getMinutes() === 0,
        }),
      );
    case YcHistoryQuery.invasiveComprehensiveData:
      return daily(from, to, 8).map((t) => invasiveRecord(person, t));
    case YcHistoryQuery.bodyIndex:
      return daily(from, to, 9).map((t) => bodyIndexRecord(person, t));
    case YcHistoryQuery.historyWear:
      return daily(from, to, 0).map((t) => ({ startTimeStamp: unixSeconds(t), YCWearingType: 1 }));
    case YcHistoryQuery.sportMode:
      return [];
  }
}

/** A workout the band recorded, in two pieces a few seconds apart, as the band splits one. */
export function splitWorkout(
  person: SimPerson,
  sportType: number,
  startMs: number,
  minutes: number,
): Rec[] {
  const half = Math.floor(minutes / 2) * 60;
  const pieces: [number, number][] = [
    [unixSeconds(startMs), unixSeconds(startMs) + half],
    [unixSeconds(startMs) + half + 6, unixSeconds(startMs) + minutes * 60],
  ];
  return pieces.map(([s, e], i) => sportRecord(person, sportType, s, e, 120 + i * 8));
}

/** One sport record of [sportType] from [start] to [end] (Unix seconds). */
export function sportRecord(
  person: SimPerson,
  sportType: number,
  start: number,
  end: number,
  heartRate: number,
): Rec {
  const seconds = end - start;
  const steps = Math.round(seconds * 2.6);
  return {
    startTimeStamp: start,
    endTimeStamp: end,
    flag: 0,
    sportType,
    sportTime: seconds,
    step: steps,
    distance: person.stepsCost(steps).distance,
    calories: Math.round(seconds * 0.18),
    heartRate,
    minimumHeartRate: heartRate - 25,
    maximumHeartRate: heartRate + 22,
  };
}
