/*
 * Feeds running day totals to the accumulator and checks the quarter-hour rises it returns and the
 * state that links one batch to the next. The helpers build samples from local times and reduce
 * records to a local clock time plus values, so results depend on the process time zone; the
 * clock-change and travel cases need one with Berlin's rules. Cases that call `add` more than once
 * rely on the bases and last totals carried over from the earlier call, either in the same object
 * or through its JSON.
 */
import { describe, expect, it } from 'vitest';
import { inZone } from '../../lib/testing/in_zone';
import type { StepsRecord } from '../../models/steps_record';
import { type CumulativeSample, CumulativeStepsAccumulator } from './cumulative_steps_accumulator';

/**
 * Months count from 1 here, so 5 is May; Date itself counts from 0.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number): Date =>
  new Date(y, mo - 1, d, h, mi);

const s = (time: Date, steps: number, distance = 0, calories = 0): CumulativeSample => ({
  time,
  steps,
  distance,
  calories,
});

/**
 * Hours are read in the zone in force at the call, so records made under `inZone` must be viewed
 * inside the same callback.
 */
const view = (records: StepsRecord[]) =>
  records.map((r) => ({
    at: `${r.time.getHours()}:${String(r.time.getMinutes()).padStart(2, '0')}`,
    steps: r.steps,
    distance: r.distance,
    calories: r.calories,
  }));

describe('slotting running totals', () => {
  it('splits the day totals into quarter-hour rises', () => {
    const acc = new CumulativeStepsAccumulator();
    const out = acc.add([
      s(at(2024, 5, 1, 10, 3), 100, 70, 4),
      s(at(2024, 5, 1, 10, 10), 250, 180, 9),
      s(at(2024, 5, 1, 10, 20), 400, 290, 15),
    ]);
    // 10:03 and 10:10 share a slot, and the later one replaces the earlier record: 250 - 0. The
    // 10:20 sample opens the next slot with the 10:10 totals as bases, giving 400 - 250 = 150
    // steps, 290 - 180 = 110 and 15 - 9 = 6.
    expect(view(out)).toEqual([
      { at: '10:00', steps: 250, distance: 180, calories: 9 },
      { at: '10:15', steps: 150, distance: 110, calories: 6 },
    ]);
    expect(out.every((r) => r.deviceId === '')).toBe(true);
    expect(out[0].time.getTime()).toBe(at(2024, 5, 1, 10, 0).getTime());
    expect([acc.day, acc.bs, acc.ls, acc.t]).toEqual([
      '2024-5-1',
      250,
      400,
      at(2024, 5, 1, 10, 20).getTime(),
    ]);
  });

  it('restarts the bases when the device counter falls back', () => {
    const acc = new CumulativeStepsAccumulator();
    acc.add([
      s(at(2024, 5, 1, 10, 3), 100),
      s(at(2024, 5, 1, 10, 10), 250),
      s(at(2024, 5, 1, 10, 20), 400),
    ]);
    // 10:25 still lies in the 10:15 slot, whose base is 250. As 30 is below that base, all three
    // bases drop to 0 and the whole 30 counts as the rise.
    const out = acc.add([s(at(2024, 5, 1, 10, 25), 30)]);
    expect(view(out)).toEqual([{ at: '10:15', steps: 30, distance: 0, calories: 0 }]);
    expect([acc.bs, acc.bd, acc.bc, acc.ls]).toEqual([0, 0, 0, 30]);
  });

  it('starts a new day from zero', () => {
    const acc = new CumulativeStepsAccumulator();
    // 120 is below the last total of 9000, so the new date cannot belong to the same device day
    // and the bases are cleared.
    const out = acc.add([s(at(2024, 5, 1, 23, 55), 9000), s(at(2024, 5, 2, 0, 5), 120)]);
    expect(view(out)).toEqual([
      { at: '23:45', steps: 9000, distance: 0, calories: 0 },
      { at: '0:00', steps: 120, distance: 0, calories: 0 },
    ]);
    expect(acc.day).toBe('2024-5-2');
  });

  it('starts a new day from zero when the day passes the evening total by its first sample', () => {
    const acc = new CumulativeStepsAccumulator();
    acc.add([s(at(2024, 5, 1, 8, 0), 50)]);
    // The total rose from 50 to 300, so only elapsed time shows the new day: 9:00 is 33 hours
    // after the stored day start, beyond the 23-hour limit. Otherwise the result would be 250.
    const out = acc.add([s(at(2024, 5, 2, 9, 0), 300)]);
    expect(view(out)).toEqual([{ at: '9:00', steps: 300, distance: 0, calories: 0 }]);
  });

  it('rebuilds only the last record when the same batch comes again', () => {
    const batch = [
      s(at(2024, 5, 1, 10, 3), 100),
      s(at(2024, 5, 1, 10, 10), 250),
      s(at(2024, 5, 1, 10, 20), 400),
    ];
    const acc = new CumulativeStepsAccumulator();
    const first = acc.add(batch);
    // The stored time is now 10:20. Earlier samples are skipped, but the one at exactly 10:20 is
    // taken again against the unchanged base of 250, so its slot yields the same 150 and a repeat
    // adds nothing.
    const again = acc.add(batch);
    expect(view(again)).toEqual(view(first).slice(1));
  });

  it('gives 0 for a distance or calorie total that falls within a slot', () => {
    const acc = new CumulativeStepsAccumulator();
    acc.add([s(at(2024, 5, 1, 10, 2), 100, 500, 40)]);
    // The new slot starts from 100, 500 and 40. Distance gives 200 - 500 and calories 10 - 40,
    // both clamped to 0; only a fall in steps resets the bases.
    const out = acc.add([s(at(2024, 5, 1, 10, 17), 300, 200, 10)]);
    expect(view(out)).toEqual([{ at: '10:15', steps: 200, distance: 0, calories: 0 }]);
  });

  it('takes samples in time order and ignores ones older than the stored state', () => {
    const acc = new CumulativeStepsAccumulator();
    // Without sorting, 10:20 would be processed first and the other two dropped as older than the
    // stored time.
    const out = acc.add([
      s(at(2024, 5, 1, 10, 20), 400),
      s(at(2024, 5, 1, 10, 3), 100),
      s(at(2024, 5, 1, 10, 10), 250),
    ]);
    expect(view(out).map((r) => r.at)).toEqual(['10:00', '10:15']);
    // 10:05 precedes the stored 10:20 and is dropped; 10:31 then rises from 400, not from the late
    // 120.
    const late = acc.add([s(at(2024, 5, 1, 10, 5), 120), s(at(2024, 5, 1, 10, 31), 500)]);
    expect(view(late)).toEqual([{ at: '10:30', steps: 100, distance: 0, calories: 0 }]);
  });

  it('keeps the slot order of first appearance when a slot is revisited by later samples', () => {
    const acc = new CumulativeStepsAccumulator();
    const out = acc.add([
      s(at(2024, 5, 1, 10, 1), 10),
      s(at(2024, 5, 1, 10, 16), 30),
      s(at(2024, 5, 1, 10, 29), 70),
    ]);
    // 10:16 first gives 30 - 10 = 20, then 10:29 overwrites it with 70 - 10 = 60. Setting an
    // existing Map key keeps its position.
    expect(view(out)).toEqual([
      { at: '10:00', steps: 10, distance: 0, calories: 0 },
      { at: '10:15', steps: 60, distance: 0, calories: 0 },
    ]);
  });

  it.each([
    ['spring forward', at(2024, 3, 31, 1, 50), at(2024, 3, 31, 3, 5), ['1:45', '3:00']],
    ['fall back', at(2024, 10, 27, 1, 50), at(2024, 10, 27, 4, 20), ['1:45', '4:15']],
  ])('keeps slots on local quarter hours on the day of the %s', (_name, a, b, slots) => {
    const acc = new CumulativeStepsAccumulator();
    const out = acc.add([s(a, 100), s(b, 300)]);
    expect(view(out).map((r) => r.at)).toEqual(slots);
    expect(out.map((r) => r.time.getMinutes() % 15)).toEqual([0, 0]);
    expect(view(out).map((r) => r.steps)).toEqual([100, 200]);
  });

  it('slots both passes of the repeated hour apart when the clocks go back', () => {
    // 02:20 summer time, then 02:20 winter time one hour later
    const first = new Date('2024-10-27T00:20:00Z');
    const second = new Date('2024-10-27T01:20:00Z');
    // Proves that the process zone repeats this hour; elsewhere the case would not test the clock
    // change.
    expect([first.getHours(), second.getHours()]).toEqual([2, 2]);
    const acc = new CumulativeStepsAccumulator();
    const out = acc.add([s(first, 50), s(second, 80)]);
    // Slots are keyed by epoch time, so equal wall-clock times an hour apart stay separate
    // records.
    expect(out.map((r) => r.time.toISOString())).toEqual([
      '2024-10-27T00:15:00.000Z',
      '2024-10-27T01:15:00.000Z',
    ]);
    expect(out.map((r) => r.steps)).toEqual([50, 30]);
  });
});

describe('stored state', () => {
  it('writes every key in order and reads it back', () => {
    const acc = new CumulativeStepsAccumulator();
    acc.add([s(at(2024, 5, 1, 10, 3), 100, 70, 4), s(at(2024, 5, 1, 10, 20), 400, 290, 15)]);
    const json = acc.toJson();
    expect(Object.keys(JSON.parse(json))).toEqual([
      'day',
      'slot',
      'bs',
      'bd',
      'bc',
      'ls',
      'ld',
      'lc',
      't',
      'r',
    ]);
    const back = CumulativeStepsAccumulator.fromJson(json);
    expect(back.toJson()).toBe(json);
    // The 10:20 sample opened the stored slot, so its bases are the 10:03 totals, while `r` is the
    // local midnight at which the day was taken to begin.
    expect(JSON.parse(json)).toEqual({
      day: '2024-5-1',
      slot: at(2024, 5, 1, 10, 15).getTime(),
      bs: 100,
      bd: 70,
      bc: 4,
      ls: 400,
      ld: 290,
      lc: 15,
      t: at(2024, 5, 1, 10, 20).getTime(),
      r: at(2024, 5, 1, 0, 0).getTime(),
    });
  });

  it('goes on from a stored state as if never interrupted', () => {
    const samples = [
      s(at(2024, 5, 1, 10, 3), 100),
      s(at(2024, 5, 1, 10, 10), 250),
      s(at(2024, 5, 1, 10, 20), 400),
      s(at(2024, 5, 1, 10, 40), 700),
    ];
    const whole = new CumulativeStepsAccumulator().add(samples);
    const a = new CumulativeStepsAccumulator();
    // The cut falls between two slots, so no slot appears in both parts. A cut inside a slot would
    // return that slot twice, the later record holding its full rise.
    const part1 = a.add(samples.slice(0, 2));
    const b = CumulativeStepsAccumulator.fromJson(a.toJson());
    const part2 = b.add(samples.slice(2));
    expect(view([...part1, ...part2])).toEqual(view(whole));
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['text that is not JSON', '{day:'],
  ])('reads %s as the zero state', (_name, text) => {
    expect(CumulativeStepsAccumulator.fromJson(text).toJson()).toBe(
      '{"day":null,"slot":0,"bs":0,"bd":0,"bc":0,"ls":0,"ld":0,"lc":0,"t":0,"r":0}',
    );
  });

  it('truncates numbers and counts missing or null ones as 0', () => {
    const acc = CumulativeStepsAccumulator.fromJson(
      '{"day":"2024-5-1","bs":12.9,"ls":-3.7,"t":null}',
    );
    // Truncation goes towards zero, so -3.7 becomes -3, where rounding down would give -4.
    expect([acc.day, acc.slot, acc.bs, acc.ls, acc.t]).toEqual(['2024-5-1', 0, 12, -3, 0]);
  });

  // Valid JSON of the wrong shape throws instead of resetting. The text "null" therefore fails,
  // although a null argument gives the zero state.
  it.each([
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['JSON null', 'null'],
    ['a numeric day', '{"day":20240501}'],
    ['a text number', '{"bs":"12"}'],
    ['a boolean number', '{"t":true}'],
  ])('fails with a type error on %s', (_name, text) => {
    expect(() => CumulativeStepsAccumulator.fromJson(text)).toThrow(TypeError);
  });
});

describe('a phone that changes its time zone', () => {
  const HOUR = 3_600_000;
  /** Running totals of a device on its own day, a sample every 15 minutes, +100 steps each. */
  function walk(fromUtc: number, hours: number, startSteps: number) {
    const out: { ms: number; steps: number }[] = [];
    // The end is exclusive: 12 hours from 08:00 give 48 samples, the last at 19:45 with 100 + 47 *
    // 100 = 4800 steps.
    for (let i = 0; i * 0.25 < hours; i++)
      out.push({ ms: fromUtc + i * 900_000, steps: startSteps + 100 * i });
    return out;
  }
  const total = (records: StepsRecord[]) => records.reduce((a, r) => a + r.steps, 0);

  it.each([
    // Berlin 08:00 to 20:00, then Tokyo: its midnight comes at 17:00 Berlin time of the flight
    // day (here: the phone reaches it on landing), the band's own midnight 7 hours later
    ['east, to Tokyo', 'Asia/Tokyo'],
    // New York: the band's midnight (Berlin) comes at 18:00, the phone's six hours later
    ['west, to New York', 'America/New_York'],
  ])('flying %s counts each step once', (_name, zone) => {
    const acc = new CumulativeStepsAccumulator();
    const berlinMorning = Date.UTC(2026, 4, 12, 6, 0); // 08:00 in Berlin
    const before = walk(berlinMorning, 12, 100); // to 20:00 Berlin
    const stored = new Map<number, number>();
    const keep = (records: StepsRecord[]) => {
      // Replaces by slot time, since a slot continued in a later batch comes back with its full
      // rise and adding would count it twice.
      for (const r of records) stored.set(r.time.getTime(), r.steps);
    };
    keep(acc.add(before.map((x) => s(new Date(x.ms), x.steps))));
    const walked0 = before.at(-1)!.steps;
    // after the flight: the band counts on to its (Berlin) midnight, then from zero
    const landed = Date.UTC(2026, 4, 12, 18, 15);
    const berlinMidnight = Date.UTC(2026, 4, 12, 22, 0);
    const onward = walk(landed, (berlinMidnight - landed) / HOUR, walked0 + 100);
    const nextDay = walk(berlinMidnight + 900_000, 10, 100);
    const state = acc.toJson();
    inZone(zone, () => {
      // The state was written under the old zone, while day keys and slot starts are now computed
      // in the new one.
      const again = CumulativeStepsAccumulator.fromJson(state);
      keep(again.add(onward.map((x) => s(new Date(x.ms), x.steps))));
      keep(again.add(nextDay.map((x) => s(new Date(x.ms), x.steps))));
    });
    // Each device day contributes its final total: 6300 up to the band's midnight and 4000 after
    // it, 10300 in all.
    const walked = onward.at(-1)!.steps + nextDay.at(-1)!.steps;
    expect([...stored.values()].reduce((a, b) => a + b, 0)).toBe(walked);
    // Also bounds single slots: a whole day's total booked again at a midnight would show up as
    // one slot in the thousands.
    expect(Math.max(...stored.values())).toBeLessThanOrEqual(200);
  });

  it('a zone change within the device day keeps the day going', () => {
    const acc = new CumulativeStepsAccumulator();
    const out = acc.add([s(new Date(Date.UTC(2026, 4, 12, 17, 0)), 4800)]); // 19:00 Berlin
    expect(total(out)).toBe(4800);
    // 03:05 in Tokyo
    const later = inZone('Asia/Tokyo', () =>
      view(acc.add([s(new Date(Date.UTC(2026, 4, 12, 18, 5)), 4900)])),
    );
    // It is already the 13th in Tokyo, but only 20 hours and 5 minutes after the stored Berlin
    // midnight, and the total did not fall. The base therefore becomes 4800 and the rise is 100
    // rather than 4900.
    expect(later).toEqual([{ at: '3:00', steps: 100, distance: 0, calories: 0 }]);
  });
});
