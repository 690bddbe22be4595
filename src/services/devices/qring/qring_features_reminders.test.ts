/*
 * Tests the reminder and alarm side of the ring features against a simulated ring: the probe, the
 * callback bundles it leads to, and the write-then-read-back checks. Most tests go through
 * `reminders()` or `alarms()`, which link, run the probe to its end and hand out the bundle.
 * Faults are then staged by scripting a plugin call as empty or failing, by letting the ring
 * ignore a write, or by overriding an answer. Scripts set before the probe change what counts as
 * supported; those set after it affect just the later reads and writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ArgumentError,
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
} from '../../../lib/errors';
import type { SimSlot } from '../../../sim/qring/sim_qring_settings';
import { type AlarmCallbacks, DeviceAlarm, type ReminderCallbacks } from '../device_callbacks';
import { daysOfMask, maskOfDays } from './qring_features_common';
import { ALARM_SLOTS } from './qring_features_reminders';
import { QringSettingsStore } from './qring_settings_store';
import { type FeatureFixture, featureFixture } from './testing/qring_features_testing';

let f: FeatureFixture;

beforeEach(() => {
  f = featureFixture();
});

afterEach(() => f.dispose());

/**
 * Gives the probe 45 s, enough for three tries with two waits of 20 s between them, so a silent
 * ring also reaches its verdict.
 */
async function probed(): Promise<void> {
  await f.linkUp();
  const probe = f.features.reminders.probeReminders();
  await f.advance(45_000);
  await probe;
}

/**
 * The bundle fixes its supported flags at the moment it is made, so a script that should change
 * them must be set before this call.
 */
async function reminders(): Promise<ReminderCallbacks> {
  await probed();
  const cb = f.features.reminders.reminderCallbacks();
  if (!cb) throw new Error('no reminder bundle');
  return cb;
}

async function alarms(): Promise<AlarmCallbacks> {
  await probed();
  const cb = f.features.reminders.alarmCallbacks();
  if (!cb) throw new Error('no alarm bundle');
  return cb;
}

/**
 * Turns a rejection into a value to inspect. Success gives null, and so does an absent optional
 * member, so an assertion on the error type fails in both cases.
 */
async function failure(p: Promise<unknown> | undefined): Promise<unknown> {
  return (p ?? Promise.resolve()).then(
    () => null,
    (e) => e,
  );
}

const slotOf = (index: number) => f.ring.settings.drink[index];

describe('day masks', () => {
  it('puts Sunday on bit 0 and ignores days outside 1..7', () => {
    // Days run from 1 to 7 with 7 as Sunday on bit 0. Day 1 sits on bit 1, so `[0, 8, 1]` gives 2,
    // and 0x41 reads back as days 6 and 7 with the extra bit 0x80 ignored.
    expect(maskOfDays([7])).toBe(1);
    expect(maskOfDays([1, 2, 3, 4, 5, 6, 7])).toBe(127);
    expect(maskOfDays([0, 8, 1])).toBe(2);
    expect([...daysOfMask(0x41 | 0x80)].sort()).toEqual([6, 7]);
  });
});

describe('reminder probe', () => {
  it('starts after a capability refresh only once the display probe ended', async () => {
    // An unanswered palm screen read keeps the display probe busy for about 40 s: no alarm read
    // after 39 s, the first one by 41 s.
    f.ring.script('getPalmScreen').mode = 'empty';
    await f.linkUp();
    const refresh = f.features.onCapabilityRefresh();
    await f.advance(39_000);
    expect(f.calls('readAlarms')).toHaveLength(0);
    await f.advance(2000);
    expect(f.calls('readAlarms')).toHaveLength(1);
    await f.advance(45_000);
    await refresh;
  });

  it('finds all three on a ring that answers and stores the hints', async () => {
    await probed();
    expect(f.logged('[QR-alarm] probe:')).toEqual([
      '[QR-alarm] probe: alarms=true drink=true sedentary=true',
    ]);
    expect(await QringSettingsStore.getHasAlarms()).toBe(true);
    expect(await QringSettingsStore.getHasReminders()).toBe(true);
    const cb = f.features.reminders.reminderCallbacks();
    expect([cb?.drinkSupported, cb?.sedentarySupported]).toEqual([true, true]);
  });

  // Both rows have silent reminders, and the stored hint alone decides: without it there is no
  // reminder bundle, with it the bundle is still offered.
  it.each([
    [false, false],
    [true, true],
  ])('a ring answering only alarms, reminders hint %s: reminder bundle %s', async (hint, has) => {
    if (hint) await QringSettingsStore.setHasReminders();
    f.ring.script('readDrinkReminder').mode = 'empty';
    f.ring.script('readSedentary').mode = 'empty';
    await f.linkUp();
    const probe = f.features.reminders.probeReminders();
    // a silent read is tried again every 20 s
    expect(await f.callsAfter('readSedentary', [19_999, 1, 19_999, 1])).toEqual([1, 2, 2, 3]);
    await f.advance(5000);
    await probe;
    expect(f.logged('[QR-alarm] probe:')).toEqual([
      '[QR-alarm] probe: alarms=true drink=false sedentary=false',
    ]);
    // The extra 5 s bring no fourth read, as the third silent try is the last.
    expect(f.calls('readSedentary')).toHaveLength(3);
    expect(f.features.reminders.alarmCallbacks()?.maxAlarms).toBe(5);
    expect(f.features.reminders.reminderCallbacks() != null).toBe(has);
  });

  it('leaves out the sedentary member when only drink answered, even with the hint', async () => {
    await QringSettingsStore.setHasReminders();
    // Drink does answer here, and one real answer outweighs the hint for the other reminder.
    f.ring.script('readSedentary').mode = 'empty';
    const cb = await reminders();
    expect(cb.drinkSupported).toBe(true);
    expect(cb.sedentarySupported).toBe(false);
    expect(cb.writeSedentary).toBeUndefined();
  });

  it('gives no verdict when the slot parser hook failed', async () => {
    const s = f.ring.script('readAlarms');
    s.mode = 'fail';
    s.failCode = 'palm_hook_failed';
    await probed();
    expect(f.lines).toContain('[QR-alarm] parser hook failed - slots unknown');
    // The verdict is null, not false: a failed parser says nothing about whether the ring has
    // alarms. It also ends the tries, hence the single read below.
    expect(f.logged('[QR-alarm] probe:')[0]).toMatch(/^\[QR-alarm\] probe: alarms=null /);
    expect(f.calls('readAlarms')).toHaveLength(1);
  });

  it('treats a drink table with a missing slot as silent', async () => {
    // Seven of eight slots make the table incomplete, so each of the three tries counts as silent
    // and the verdict is false.
    f.override('readDrinkReminder', () => f.ring.settings.drink.slice(0, 7));
    await probed();
    expect(f.logged('[QR-alarm] probe:')).toEqual([
      '[QR-alarm] probe: alarms=true drink=false sedentary=true',
    ]);
  });
});

describe('sedentary reminder', () => {
  const window = { startMinute: 540, endMinute: 1080, interval: 60 };

  // For days 1, 3 and 7 the mask is 2 + 8 + 1 = 11. Switched on without a day means the whole
  // week, 127. Switched off is mask 0, and as no days were written before, it reads back as all
  // seven.
  it.each([
    ['off', false, [], 0, [1, 2, 3, 4, 5, 6, 7]],
    ['on with no day', true, [], 127, [1, 2, 3, 4, 5, 6, 7]],
    ['on some days', true, [1, 3, 7], 11, [1, 3, 7]],
  ])('%s round-trips through the ring', async (_name, enabled, days, mask, readDays) => {
    const cb = await reminders();
    await cb.writeSedentary?.({ ...window, enabled, weekdays: new Set(days) });
    expect(f.ring.settings.sedentary).toMatchObject({ weekMask: mask, startH: 9, endH: 18 });
    const read = (await cb.read()).sedentary;
    expect(read?.enabled).toBe(enabled);
    expect([...(read?.weekdays ?? [])].sort()).toEqual(readDays);
  });

  // Minute 1439 is 23:59, the last value accepted; the refusal table below uses 1440 and -1, the
  // first ones outside.
  it('takes a window from midnight to the last minute of the day', async () => {
    const cb = await reminders();
    await cb.writeSedentary?.({
      ...window,
      startMinute: 0,
      endMinute: 1439,
      enabled: true,
      weekdays: new Set([1]),
    });
    expect(f.ring.settings.sedentary).toMatchObject({ startH: 0, endH: 23 });
  });

  it('reads an off reminder with the days last written', async () => {
    const cb = await reminders();
    await cb.writeSedentary?.({ ...window, enabled: true, weekdays: new Set([2, 4]) });
    // The ring now holds mask 0 and no days, so days 2 and 4 in the read can just come from the
    // phone's memory of the first write.
    await cb.writeSedentary?.({ ...window, enabled: false, weekdays: new Set() });
    expect([...((await cb.read()).sedentary?.weekdays ?? [])].sort()).toEqual([2, 4]);
  });

  // The second column is the argument name carried by the error, which tells a bad interval from a
  // bad window.
  it.each([
    [{ interval: 45 }, 'intervalMinutes'],
    [{ startMinute: -1 }, 'window'],
    [{ endMinute: 1440 }, 'window'],
  ])('refuses %o and sends nothing', async (change, name) => {
    const cb = await reminders();
    const err = await failure(
      cb.writeSedentary?.({ ...window, enabled: true, weekdays: new Set(), ...change }),
    );
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as ArgumentError).argumentName).toBe(name);
    expect(f.calls('writeSedentary')).toHaveLength(0);
  });

  it.each([
    ['differs', 'sedentary'],
    ['silent', 'sedentary: no readback'],
  ])('fails when the read-back %s', async (how, reason) => {
    const cb = await reminders();
    // An ignored write leaves the ring's old reminder in place, so the read-back answers but does
    // not match. The other branch makes the read-back itself fail to answer.
    if (how === 'differs') f.ring.settings.ignoredWrites.add('writeSedentary');
    else f.ring.script('readSedentary').mode = 'empty';
    const err = await failure(
      cb.writeSedentary?.({ ...window, interval: 90, enabled: true, weekdays: new Set([1]) }),
    );
    expect(err).toBeInstanceOf(DisplayNotConfirmedException);
    expect((err as DisplayNotConfirmedException).reason).toBe(reason);
  });
});

describe('drink reminder', () => {
  it('writes distinct times with every day and sends nothing when unchanged', async () => {
    const cb = await reminders();
    // The repeated 480 collapses and the rest is sorted: 480 is 8:00 in slot 0, 750 is 12:30 in
    // slot 1. The six slots left over are cleared.
    await cb.writeDrink?.({ enabled: true, times: [750, 480, 480] });
    expect(slotOf(0)).toMatchObject({ enabled: true, hour: 8, minute: 0, weekMask: 127 });
    expect(slotOf(1)).toMatchObject({ enabled: true, hour: 12, minute: 30, weekMask: 127 });
    for (let i = 2; i < 8; i++) {
      expect(slotOf(i)).toMatchObject({ enabled: false, hour: 0, minute: 0, weekMask: 0 });
    }
    expect((await cb.read()).drink).toEqual({ enabled: true, times: [480, 750] });
    const writes = f.calls('writeDrinkReminder').length;
    const reads = f.calls('readDrinkReminder').length;
    await cb.writeDrink?.({ enabled: true, times: [480, 750] });
    expect(f.calls('writeDrinkReminder')).toHaveLength(writes);
    // One read more, not two: the comparison finds nothing to send, so the read-back is left out.
    expect(f.calls('readDrinkReminder')).toHaveLength(reads + 1);
    // a changed slot after an unchanged one is written
    await cb.writeDrink?.({ enabled: true, times: [480, 800] });
    // 800 minutes are 13 h 20 min. Slot 0 still matches and is passed over, which must not end the
    // loop before slot 1.
    expect(slotOf(1)).toMatchObject({ enabled: true, hour: 13, minute: 20 });
  });

  it('writes eight times, the most the ring holds', async () => {
    const cb = await reminders();
    // Includes midnight, where hour and minute are both 0: the slot still counts as used because
    // it is enabled.
    const times = [0, 60, 120, 180, 240, 300, 360, 1439];
    await cb.writeDrink?.({ enabled: true, times });
    expect((await cb.read()).drink).toEqual({ enabled: true, times });
  });

  // Nine distinct times are one more than the table holds, and 1440 is the first minute past the
  // day.
  it.each([
    [[0, 60, 120, 180, 240, 300, 360, 420, 480], 'more than 8'],
    [[600, 1440], 'out of range'],
  ])('refuses %j', async (times, message) => {
    const cb = await reminders();
    const err = await failure(cb.writeDrink?.({ enabled: true, times }));
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as ArgumentError).message).toBe(message);
    expect(f.calls('writeDrinkReminder')).toHaveLength(0);
  });

  it('fails with drink when a slot reads back different', async () => {
    const cb = await reminders();
    f.ring.settings.ignoredWrites.add('writeDrinkReminder');
    const err = await failure(cb.writeDrink?.({ enabled: true, times: [420] }));
    expect(String(err)).toBe('DisplayNotConfirmedException: drink');
    expect(f.lines).toContain('[QR-alarm] drink: readback differs');
  });

  it('fails reading when the ring answers neither reminder', async () => {
    const cb = await reminders();
    // Silenced after the bundle was made, so both reminders are still asked. The read fails as
    // neither answers; one answer would be enough.
    f.ring.script('readDrinkReminder').mode = 'empty';
    f.ring.script('readSedentary').mode = 'empty';
    expect(String(await failure(cb.read()))).toBe(
      'DisplayNotConfirmedException: reminders read: ring is silent',
    );
  });
});

describe('alarms', () => {
  const alarm = (id: number, hour: number, weekdays: number[] = []) =>
    new DeviceAlarm({ id, enabled: true, hour, minute: 15, weekdays });

  it('keeps ids in place, moves clashing ones to the lowest free place and round-trips', async () => {
    const cb = await alarms();
    // Id 3 and the first id 0 keep their places; the second id 0 finds its place taken and moves
    // to 1, the lowest free one. 0x3e is Monday to Friday, 0x41 Saturday and Sunday.
    await cb.writeAlarms([alarm(3, 7, [1, 2, 3, 4, 5]), alarm(0, 8, [6, 7]), alarm(0, 9)]);
    const places = f.ring.settings.alarms;
    expect(places[3]).toMatchObject({ hour: 7, weekMask: 0x3e });
    expect(places[0]).toMatchObject({ hour: 8, weekMask: 0x41 });
    expect(places[1]).toMatchObject({ hour: 9, weekMask: 0 });
    expect(places[2]).toMatchObject({ enabled: false, hour: 0, minute: 0, weekMask: 0 });
    const read = await cb.readAlarms();
    // Ids come back as place numbers, so the moved alarm now has id 1. The weekdays are listed in
    // reverse to show that equality does not depend on their order.
    const expected = [alarm(0, 8, [7, 6]), alarm(1, 9), alarm(3, 7, [5, 4, 3, 2, 1])];
    expect(read).toHaveLength(3);
    expect(read.every((a, i) => a.equals(expected[i]))).toBe(true);
    expect(read[1].weekdays.size).toBe(0);
  });

  // Id 7 has no place of its own and waits until id 0 is seated, so hour 9 lands in place 0 and
  // hour 6 in place 1. Id 5 is just past the last place and takes place 0.
  it.each([
    ['an id past the places before id 0', [alarm(7, 6), alarm(0, 9)], [9, 6]],
    ['the id of the sixth place', [alarm(5, 6)], [6, 0]],
  ])('places %s by its id first, then the lowest free place', async (_name, list, hours) => {
    const cb = await alarms();
    await cb.writeAlarms(list);
    expect(f.ring.settings.alarms.slice(0, 2).map((s) => (s.enabled ? s.hour : 0))).toEqual(hours);
    expect(f.ring.settings.alarms).toHaveLength(5);
  });

  it('keeps five alarms with ids 0 to 4 in their places', async () => {
    const cb = await alarms();
    // Passed in reverse order, yet each lands by id: hour 10 + id in place id.
    await cb.writeAlarms([4, 3, 2, 1, 0].map((i) => alarm(i, 10 + i)));
    expect(f.ring.settings.alarms.map((s) => s.hour)).toEqual([10, 11, 12, 13, 14]);
  });

  it('refuses more than five alarms at once and a time out of range', async () => {
    const cb = await alarms();
    const six = [0, 1, 2, 3, 4, 5].map((i) => alarm(i, 6));
    expect(String(await failure(cb.writeAlarms(six)))).toBe(
      'Invalid argument (alarms): more than 5: 6',
    );
    // Hour 24 is refused before anything is sent, which the empty call list below confirms for
    // both errors.
    const bad = await failure(cb.writeAlarms([alarm(0, 24)]));
    expect((bad as ArgumentError).argumentName).toBe('alarm');
    expect(f.calls('writeAlarm')).toHaveLength(0);
  });

  it.each([
    ['differs', 'alarms'],
    ['silent', 'alarms: no readback'],
  ])('fails when the read-back %s', async (how, reason) => {
    const cb = await alarms();
    if (how === 'differs') {
      f.ring.settings.ignoredWrites.add('writeAlarm');
    } else {
      let reads = 0;
      // The first read serves the comparison and answers; the reads after it are silent, so the
      // write goes out but cannot be confirmed.
      f.override('readAlarms', () => (reads++ === 0 ? f.ring.settings.alarms : null));
    }
    const err = await failure(cb.writeAlarms([alarm(0, 5)]));
    expect((err as DisplayNotConfirmedException).reason).toBe(reason);
  });

  // Both tables have at least five entries, so counting entries would accept them. One lacks index
  // 4, the other gives index 0 two different hours.
  it.each([
    ['repeats index 0 and leaves out index 4', (t: SimSlot[]) => [t[0], t[1], t[2], t[3], t[0]]],
    ['answers index 0 twice, differently', (t: SimSlot[]) => [...t, { ...t[0], hour: 23 }]],
  ])('takes a table that %s as no answer, never as an empty slot', async (_, answer) => {
    const cb = await alarms();
    await cb.writeAlarms([alarm(0, 6), alarm(4, 9)]);
    f.override('readAlarms', () => answer(f.ring.settings.alarms.map((s) => ({ ...s }))));
    expect(((await failure(cb.readAlarms())) as DisplayNotConfirmedException).reason).toBe(
      'alarms read: ring is silent',
    );
    // deleting the alarm of place 4 is sent and, unconfirmed, fails instead of passing unsent
    const writes = f.calls('writeAlarm').length;
    const err = await failure(cb.writeAlarms([alarm(0, 6)]));
    expect((err as DisplayNotConfirmedException).reason).toBe('alarms: no readback');
    // With the table unknown no slot can be skipped, so all five are sent, including the cleared
    // place 4.
    expect(f.calls('writeAlarm').length - writes).toBe(ALARM_SLOTS);
    expect(f.ring.settings.alarms[0]).toMatchObject({ enabled: true, hour: 6, minute: 15 });
    expect(f.ring.settings.alarms[4]).toMatchObject({ enabled: false, hour: 0, minute: 0 });
  });

  it.each([
    ['an index past the table', 5],
    ['a negative index', -1],
  ])('reads a table with %s first as the table without it', async (_, index) => {
    const cb = await alarms();
    await cb.writeAlarms([alarm(0, 6), alarm(4, 9)]);
    const table = f.ring.settings.alarms.map((s) => ({ ...s }));
    // The stray entry carries hour 22 and comes first; it is dropped and neither shifts the others
    // nor spoils the table.
    f.override('readAlarms', () => [{ ...table[0], index, hour: 22 }, ...table]);
    const read = await cb.readAlarms();
    expect(read.map((a) => a.hour)).toEqual([6, 9]);
  });

  it.each([
    [23, 0],
    [0, 59],
  ])('takes an alarm at %i:%i', async (hour, minute) => {
    const cb = await alarms();
    await cb.writeAlarms([new DeviceAlarm({ id: 0, enabled: true, hour, minute, weekdays: [] })]);
    expect(f.ring.settings.alarms[0]).toMatchObject({ enabled: true, hour, minute });
  });

  it('keeps the queue running after a failed write and maps a lost link', async () => {
    const cb = await alarms();
    f.ring.settings.ignoredWrites.add('writeAlarm');
    // Not awaited, so the read below is queued behind a write that is going to fail. It must still
    // run and return the alarms the ring kept.
    const first = failure(cb.writeAlarms([alarm(0, 5)]));
    const second = cb.readAlarms();
    expect(await first).toBeInstanceOf(DisplayNotConfirmedException);
    expect((await second).length).toBeGreaterThan(0);
    f.ring.settings.ignoredWrites.clear();
    // With the link gone the write error surfaces as `DeviceNotConnectedException`, not as an
    // unconfirmed write.
    f.dropLink();
    expect(await failure(cb.writeAlarms([alarm(0, 5)]))).toBeInstanceOf(
      DeviceNotConnectedException,
    );
  });
});
