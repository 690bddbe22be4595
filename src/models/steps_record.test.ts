import { describe, expect, it } from 'vitest';
import { StepsRecord, stepsOncePerHour, stepsSumsOf } from './steps_record';

const A = 'qcBand:AA';
const B = 'yc:BB';

/** A record of [device] at [h]:[m] on 10 March 2026. */
const rec = (device: string, h: number, m: number, steps: number) =>
  new StepsRecord({
    time: new Date(2026, 2, 10, h, m),
    steps,
    distance: steps * 0.7,
    calories: steps / 20,
    deviceId: device,
  });

const total = (records: readonly StepsRecord[]) => records.reduce((a, r) => a + r.steps, 0);

describe('steps counted once per hour', () => {
  it.each([
    // one ring: its records stay as they are
    ['one device', [rec(A, 9, 0, 400), rec(A, 9, 15, 600)], 1000, 2],
    // the same walk seen by two rings: counted once, at the larger count
    ['two devices in the same hour', [rec(A, 9, 0, 1000), rec(B, 9, 0, 900)], 1000, 1],
    // rings worn at different hours add up
    ['two devices at other hours', [rec(A, 9, 0, 1000), rec(B, 14, 0, 700)], 1700, 2],
    // quarter hours of one against the hour of the other
    [
      'quarters against a whole hour',
      [rec(A, 9, 0, 300), rec(A, 9, 15, 300), rec(A, 9, 30, 300), rec(B, 9, 0, 1000)],
      1000,
      1,
    ],
    ['a device that saw more', [rec(A, 9, 0, 300), rec(B, 9, 0, 1000)], 1000, 1],
  ])('%s', (_, records, steps, count) => {
    const once = stepsOncePerHour(records);
    expect(total(once)).toBe(steps);
    expect(once).toHaveLength(count);
  });

  it('keeps the larger distance and calories of the hour, from the device with more steps', () => {
    const [hour] = stepsOncePerHour([
      new StepsRecord({
        time: new Date(2026, 2, 10, 9, 5),
        steps: 900,
        distance: 800,
        calories: 30,
        deviceId: A,
      }),
      new StepsRecord({
        time: new Date(2026, 2, 10, 9, 0),
        steps: 1000,
        distance: 600,
        calories: 40,
        deviceId: B,
      }),
    ]);
    expect([hour.time, hour.steps, hour.distance, hour.calories, hour.deviceId]).toEqual([
      new Date(2026, 2, 10, 9, 0),
      1000,
      800,
      40,
      B,
    ]);
  });

  it('keeps the two hours of a clock going back apart', () => {
    // 25 October 2026 in Berlin: 02:30 comes twice, an hour apart
    const first = new Date(Date.UTC(2026, 9, 25, 0, 30));
    const second = new Date(Date.UTC(2026, 9, 25, 1, 30));
    expect(first.getHours()).toBe(second.getHours());
    const at = (time: Date, device: string, steps: number) =>
      new StepsRecord({ time, steps, distance: 0, calories: 0, deviceId: device });
    const once = stepsOncePerHour([at(first, A, 500), at(second, B, 400)]);
    expect(total(once)).toBe(900);
  });

  it('a year of two rings worn together counts one ring', () => {
    const records: StepsRecord[] = [];
    for (let d = 0; d < 365; d++) {
      for (let h = 7; h < 22; h++) {
        for (let q = 0; q < 4; q++) {
          const t = new Date(2025, 0, 1 + d, h, q * 15);
          records.push(
            new StepsRecord({ time: t, steps: 100, distance: 70, calories: 4, deviceId: A }),
          );
        }
        records.push(
          new StepsRecord({
            time: new Date(2025, 0, 1 + d, h),
            steps: 380,
            distance: 260,
            calories: 15,
            deviceId: B,
          }),
        );
      }
    }
    expect(total(stepsOncePerHour(records))).toBe(365 * 15 * 400);
  });
});

describe("a day total beside another device's slots counts once", () => {
  const RW = 'rwFit:CC';
  /** A band's day total of 10 March, stored at its midnight. */
  const dayTotal = (device: string, steps: number, distance = steps * 0.7, calories = steps / 20) =>
    new StepsRecord({ time: new Date(2026, 2, 10), steps, distance, calories, deviceId: device });
  /** The ring's day of 14,377 steps: 08:00 to 20:45 in quarter hours, as a ring stores it. */
  const ringDay = (device = A) => {
    const out: StepsRecord[] = [];
    for (let q = 0; q < 52; q++) {
      const steps = q === 0 ? 14_377 - 51 * 276 : 276;
      out.push(rec(device, 8 + Math.floor(q / 4), (q % 4) * 15, steps));
    }
    return out;
  };
  const byTime = (records: StepsRecord[]) =>
    [...records].sort((a, b) => a.time.getTime() - b.time.getTime());

  it.each<[string, () => StepsRecord[], number]>([
    // the band kept the day as one total, the ring in slots: the same walk, once
    [
      'the same day seen as a total and as slots',
      () => [dayTotal(RW, 14_377), ...ringDay()],
      14_377,
    ],
    [
      'a day total above the slots adds what only it counted',
      () => [dayTotal(RW, 15_000), ...ringDay()],
      15_000,
    ],
    ['a day total below the slots adds nothing', () => [dayTotal(RW, 9000), ...ringDay()], 14_377],
    // slots of two rings count an hour once, the band's total on top only beyond them
    [
      'slots of two devices and a day total',
      () => [dayTotal(RW, 14_000), ...ringDay(), rec(B, 9, 0, 1000), rec(B, 22, 0, 500)],
      14_377 + 500,
    ],
    [
      'two day totals of one date',
      () => [dayTotal(RW, 14_000), dayTotal('coolwear:DD', 14_200)],
      14_200,
    ],
    // a midnight slot of a device with more slots that day is a slot, not a day total
    [
      'a midnight slot among slots',
      () => [rec(A, 0, 0, 40), rec(A, 9, 0, 1000), rec(B, 0, 0, 30), rec(B, 14, 0, 700)],
      1740,
    ],
    ['a day total alone', () => [dayTotal(RW, 655)], 655],
  ])('%s', (_, records, steps) => {
    const once = stepsOncePerHour(byTime(records()));
    expect(total(once)).toBe(steps);
    expect(once.map((r) => r.time.getTime())).toEqual(byTime(once).map((r) => r.time.getTime()));
  });

  it('keeps the slots in their hours and puts what the day total adds at midnight', () => {
    const once = stepsOncePerHour(byTime([dayTotal(RW, 15_000, 11_000, 800), ...ringDay()]));
    const ring = stepsSumsOf(ringDay());
    expect(once.slice(1)).toEqual(ringDay());
    expect(once[0]).toMatchObject({
      time: new Date(2026, 2, 10),
      steps: 15_000 - ring[0],
      distance: 11_000 - ring[1],
      calories: 800 - ring[2],
      deviceId: RW,
    });
  });

  it("a year of a band's day totals beside a ring's slots counts each day once", () => {
    const records: StepsRecord[] = [];
    for (let d = 0; d < 365; d++) {
      const day = new Date(2025, 0, 1 + d);
      records.push(
        new StepsRecord({ time: day, steps: 6100, distance: 4200, calories: 240, deviceId: RW }),
      );
      for (let h = 7; h < 22; h++) {
        records.push(
          new StepsRecord({
            time: new Date(2025, 0, 1 + d, h),
            steps: 400,
            distance: 280,
            calories: 16,
            deviceId: A,
          }),
        );
      }
    }
    // 6,000 a day by the ring, 6,100 by the band: the larger, never the sum
    expect(stepsSumsOf(stepsOncePerHour(records))).toEqual([365 * 6100, 365 * 4200, 365 * 240]);
  });
});
