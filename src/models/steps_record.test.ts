import { describe, expect, it } from 'vitest';
import { StepsRecord, stepsOncePerHour } from './steps_record';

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
