/*
 * Pins down what the simulated wearer promises: readings repeat for a seed, stay within set
 * ranges, and agree with one another about sleep, steps and effort. Times are built from local
 * date parts because nights and day totals follow the local calendar. Exercise is the one input a
 * test feeds in, through beginExercise, before it reads the heart rate.
 */
import { addDays } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { SIM_PACES, SimPerson } from './sim_person';

const DAY = new Date(2026, 2, 10);

function hoursOfWeek(): Date[] {
  const out: Date[] = [];
  // Seven minutes past the hour falls between the edges of the noise buckets, so the samples
  // exercise the blending too.
  for (let h = 0; h < 7 * 24; h++) out.push(new Date(DAY.getTime() + h * 3_600_000 + 7 * 60_000));
  return out;
}

describe('SimPerson', () => {
  it('is the same for the same seed and differs for another', () => {
    const t = new Date(2026, 2, 10, 9, 41);
    const a = new SimPerson(7);
    const b = new SimPerson(7);
    const c = new SimPerson(8);
    const sample = (p: SimPerson) => [
      p.heartRate(t),
      p.spo2(t),
      p.bloodPressure(t),
      p.hrv(t),
      p.stress(t),
      p.temperature(t),
      p.dayTotalsAt(t),
      p.nightEndingOn(t),
    ];
    expect(sample(a)).toEqual(sample(b));
    // One differing reading is enough to pass, since the whole lists are compared.
    expect(sample(a)).not.toEqual(sample(c));
  });

  it('stays in plausible ranges all week (the app drops implausible pressure)', () => {
    const p = new SimPerson(3);
    for (const t of hoursOfWeek()) {
      const hr = p.heartRate(t);
      expect(hr).toBeGreaterThanOrEqual(45);
      expect(hr).toBeLessThanOrEqual(130);
      const { sbp, dbp } = p.bloodPressure(t);
      expect(sbp).toBeGreaterThanOrEqual(70);
      expect(sbp).toBeLessThanOrEqual(250);
      expect(dbp).toBeGreaterThanOrEqual(40);
      expect(dbp).toBeLessThanOrEqual(150);
      // The narrowest gap comes in sleep: at least 100 over at most 77, so 23.
      expect(sbp - dbp).toBeGreaterThanOrEqual(15);
      expect(p.spo2(t)).toBeGreaterThanOrEqual(90);
      expect(p.spo2(t)).toBeLessThanOrEqual(100);
      const temp = p.temperature(t);
      expect(temp).toBeGreaterThan(35.5);
      expect(temp).toBeLessThan(37.5);
      expect(Math.round(temp * 10)).toBeCloseTo(temp * 10, 6);
      expect(p.stress(t)).toBeGreaterThanOrEqual(0);
      expect(p.stress(t)).toBeLessThanOrEqual(100);
      expect(p.hrv(t)).toBeGreaterThan(0);
    }
  });

  it('sleeps at night with stages that add up, and rests its heart then', () => {
    const p = new SimPerson(5);
    for (let d = 0; d < 7; d++) {
      const day = addDays(DAY, d);
      const n = p.nightEndingOn(day);
      const minutes = n.segments.reduce((a, s) => a + s.minutes, 0);
      expect(minutes).toBe(n.total + n.awake);
      expect(n.deep + n.light + n.rem).toBe(n.total);
      expect(n.wakeTime.getTime() - n.bedtime.getTime()).toBe(minutes * 60_000);
      // Bedtime is 23:00 shifted by up to 30 minutes either way, so the hour is 22 or 23 of the
      // evening before.
      expect(n.bedtime.getHours()).toBeGreaterThanOrEqual(22);
      expect(n.wakeTime.getDate()).toBe(day.getDate());
      expect(n.total).toBeGreaterThan(5 * 60);
      // A segment's end belongs to the next one: after 25 minutes of light sleep, minute 26 must
      // already read as the second stage.
      const deepAt = new Date(n.bedtime.getTime() + (n.segments[0].minutes + 1) * 60_000);
      expect(p.stageAt(deepAt)).toBe(n.segments[1].stage);
      const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
      expect(p.isAsleep(noon)).toBe(false);
    }
  });

  it('walks only while awake, and today’s total grows through the day', () => {
    const p = new SimPerson(9);
    const night = p.nightEndingOn(DAY);
    expect(p.stepsInQuarter(new Date(night.bedtime.getTime() + 3_600_000))).toBe(0);
    let last = 0;
    for (let h = 0; h < 24; h++) {
      // Ten to the hour leaves five minutes of an unfinished quarter, so the partial count is
      // covered as well as the full ones.
      const t = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate(), h, 50);
      const steps = p.dayTotalsAt(t).steps;
      expect(steps).toBeGreaterThanOrEqual(last);
      last = steps;
    }
    // Hours 8 to 21 alone give at least 48 × 75 + 8 × 270 = 5760 steps.
    expect(last).toBeGreaterThan(3000);
    const totals = p.dayTotalsAt(new Date(2026, 2, 10, 23, 59));
    expect(totals.distance).toBe(Math.round(totals.steps * 0.72));
  });

  it('counts a new day from midnight, across the clock change too', () => {
    const p = new SimPerson(2);
    // last Sunday of March: the clocks move forward in Berlin
    const early = new Date(2026, 2, 29, 0, 10);
    expect(p.dayTotalsAt(early).steps).toBe(0);
    // The night's length is elapsed time, so a skipped hour moves the wake time later on the clock
    // but not onto another date.
    const n = p.nightEndingOn(new Date(2026, 2, 29));
    expect(n.wakeTime.getDate()).toBe(29);
  });

  it('carries the heart on from a warm-up into the workout, and up from a walk to a run', () => {
    const t0 = new Date(2026, 2, 10, 15, 0).getTime();
    const at = (p: SimPerson, s: number) => p.heartRate(new Date(t0 + s * 1000));
    const run = new SimPerson(4);
    run.beginExercise(SIM_PACES.run, t0);
    const warm = at(run, 300);
    // This closes the warm-up at the same instant; no time passes between the two bouts, so the
    // effort has no chance to decay.
    run.beginExercise(SIM_PACES.run, t0 + 300_000);
    for (const s of [310, 330, 360]) expect(at(run, s)).toBeGreaterThan(warm - 8);
    const walkThenRun = new SimPerson(4);
    walkThenRun.beginExercise(SIM_PACES.walk, t0);
    const walking = at(walkThenRun, 600);
    walkThenRun.beginExercise(SIM_PACES.run, t0 + 600_000);
    expect(at(walkThenRun, 610)).toBeGreaterThan(walking - 8);
    // After 10 s, with a 40 s lag, the heart has covered about 22 % of the 50 extra beats, roughly
    // 11; by 900 s it has nearly all of them.
    expect(at(walkThenRun, 610)).toBeLessThan(walking + 15);
    expect(at(walkThenRun, 900)).toBeGreaterThan(walking + 30);
  });
});
