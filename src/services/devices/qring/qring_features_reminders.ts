/*
 * Reads, writes and probes the ring's drink reminder, sedentary reminder and alarms.
 * `probeReminders` runs first and records which of the three answer; the callback bundles are
 * built from those answers, with stored hints as a fallback. Ring access goes through one serial
 * queue, so a write with its comparison and read-back is not interleaved with another operation.
 * Drink and alarms share the slot-table code: read, send what differs, read back, compare. A
 * silent or incomplete reply is kept apart from an empty table throughout, and a change that
 * cannot be confirmed is reported as an error.
 */
import {
  ArgumentError,
  DisplayNotConfirmedException,
  errorText,
  errorTypeName,
  PlatformException,
} from '../../../lib/errors';
import { delay } from '../../../lib/timeout';
import type { QRingSlot } from '../../../plugins/qring_plugin/qring_records';
import {
  type AlarmCallbacks,
  DeviceAlarm,
  type DrinkReminder,
  type ReminderCallbacks,
  type ReminderState,
  type SedentaryReminder,
} from '../device_callbacks';
import {
  daysOfMask,
  intOf,
  maskOfDays,
  type QringFeatureHost,
  rethrowWrite,
  SerialQueue,
} from './qring_features_common';
import { QringSettingsStore } from './qring_settings_store';

export const DRINK_SLOTS = 8;
export const ALARM_SLOTS = 5;
/** Wait between two silent probe reads. */
export const REMINDER_PROBE_RETRY_MS = 20_000;
/**
 * Three tries have two waits between them, so a silent probe lasts 40 s plus the reads themselves.
 */
const PROBE_TRIES = 3;
/**
 * Bits 0 to 6, one for each weekday; as a number, 127.
 */
const EVERY_DAY = 0x7f;
const SEDENTARY_CYCLES = new Set([30, 60, 90]);

/** One slot of the ring's drink or alarm table. */
interface Slot {
  readonly enabled: boolean;
  readonly hour: number;
  readonly mask: number;
  readonly minute: number;
}

const EMPTY: Slot = { enabled: false, hour: 0, mask: 0, minute: 0 };

/**
 * A switched-off slot still counts while it holds a time or days, so a disabled alarm stays in the
 * list. Off with all zeros is the empty slot.
 */
const slotUsed = (s: Slot) => s.enabled || s.hour !== 0 || s.minute !== 0 || s.mask !== 0;
const sameSlot = (a: Slot, b: Slot) =>
  a.enabled === b.enabled && a.hour === b.hour && a.mask === b.mask && a.minute === b.minute;

/**
 * Accepts whole minutes from 0 (0:00) to 1439 (23:59).
 */
const minuteOfDay = (m: number) => Number.isInteger(m) && m >= 0 && m <= 1439;

/**
 * The ring's sedentary and drink reminders and its alarms: the link-time probe, the slot
 * tables with their day masks, and the read-back of every change.
 */
export class QringReminders {
  /**
   * Operations must not queue further work here and wait for it from inside a queued task; the
   * private read methods are therefore called directly there.
   */
  private readonly queue = new SerialQueue();
  /**
   * The `answers` fields hold what this probe saw; the two hints hold what an earlier probe stored
   * and matter when the ring stays silent.
   */
  private answersAlarms = false;
  private answersDrink = false;
  private answersSedentary = false;
  private alarmsHint = false;
  private remindersHint = false;
  /**
   * Describes the latest slot-table read. `asks` looks at it after a null answer to tell "unknown"
   * from "silent".
   */
  private slotsHookFailed = false;
  /**
   * The ring keeps no days for a switched-off reminder, as off is written as mask 0. The last
   * chosen days are remembered here so a later read can return them.
   */
  private sedentaryDays: ReadonlySet<number> | null = null;

  constructor(
    private readonly host: QringFeatureHost,
    /** The probe generation; a probe started under an older value stops. */
    private readonly generation: () => number,
  ) {}

  /** The release hook: probe results and hints are forgotten (the sedentary days stay). */
  reset(): void {
    this.answersAlarms = false;
    this.answersDrink = false;
    this.answersSedentary = false;
    this.alarmsHint = false;
    this.remindersHint = false;
    this.slotsHookFailed = false;
  }

  /**
   * Its own answer settles it. If just the sedentary reminder answered, the ring was evidently
   * reachable and drink counts as missing; the hint decides when neither answered.
   */
  private get drinkSupported(): boolean {
    if (this.answersDrink) return true;
    if (this.answersSedentary) return false;
    return this.remindersHint;
  }

  private get sedentarySupported(): boolean {
    if (this.answersSedentary) return true;
    if (this.answersDrink) return false;
    return this.remindersHint;
  }

  /**
   * The flags are taken now and fixed in the bundle, so a bundle made before the probe ended does
   * not reflect its result. An unsupported reminder gets no write member.
   */
  reminderCallbacks(): ReminderCallbacks | null {
    const drink = this.drinkSupported;
    const sedentary = this.sedentarySupported;
    if (!drink && !sedentary) return null;
    return {
      drinkSupported: drink,
      sedentarySupported: sedentary,
      read: () => this.queue.run(() => this.readReminders(drink, sedentary)),
      writeDrink: drink ? (r) => this.writeDrink(r) : undefined,
      writeSedentary: sedentary ? (r) => this.writeSedentary(r) : undefined,
    };
  }

  alarmCallbacks(): AlarmCallbacks | null {
    if (!this.answersAlarms && !this.alarmsHint) return null;
    return {
      maxAlarms: ALARM_SLOTS,
      readAlarms: () => this.queue.run(() => this.readAlarmList()),
      writeAlarms: (alarms) => this.writeAlarms(alarms),
    };
  }

  // ---- ring reads

  private async readSlots(
    read: () => Promise<QRingSlot[] | null>,
    count: number,
  ): Promise<Slot[] | null> {
    let reply: QRingSlot[] | null;
    try {
      reply = await read();
      this.slotsHookFailed = false;
    } catch (e) {
      if (e instanceof PlatformException) {
        this.slotsHookFailed = e.code === 'palm_hook_failed';
        this.host.log(
          this.slotsHookFailed
            ? '[QR-alarm] parser hook failed - slots unknown'
            : `[QR-alarm] slots read error: ${e.code}`,
        );
      } else {
        this.slotsHookFailed = false;
        this.host.log(`[QR-alarm] slots read error: ${errorTypeName(e)}`);
      }
      // Null stands for "not known" here and below, and must not be treated as an empty table.
      return null;
    }
    if (reply == null) return null;
    // counted by distinct index: a repeated index cannot stand in for a missing one, and two
    // different answers for one slot leave it unknown
    const slots: (Slot | null)[] = new Array(count).fill(null);
    for (const s of reply) {
      // An index outside the table is ignored; it neither fills a slot nor invalidates the reply.
      if (s.index < 0 || s.index >= count) continue;
      const slot = {
        enabled: s.enabled,
        hour: s.hour,
        mask: s.weekMask & EVERY_DAY,
        minute: s.minute,
      };
      const earlier = slots[s.index];
      // A repeat that agrees is harmless, but 6:15 and 23:15 for the same slot leave the table
      // unknown.
      if (earlier && !sameSlot(earlier, slot)) return null;
      slots[s.index] = slot;
    }
    return slots.every((s) => s != null) ? (slots as Slot[]) : null;
  }

  private readDrinkSlots(): Promise<Slot[] | null> {
    return this.readSlots(() => this.host.plugin.readDrinkReminder(), DRINK_SLOTS);
  }

  private readAlarmSlots(): Promise<Slot[] | null> {
    return this.readSlots(() => this.host.plugin.readAlarms(), ALARM_SLOTS);
  }

  private async readSedentary(): Promise<SedentaryReminder | null> {
    let r: Record<string, unknown> | null;
    try {
      r = await this.host.plugin.readSedentary();
    } catch (e) {
      this.host.log(`[QR-alarm] sedentary read error: ${errorTypeName(e)}`);
      return null;
    }
    if (r == null) return null;
    const mask = intOf(r.weekMask) & EVERY_DAY;
    const cycle = intOf(r.cycle);
    // There is no separate on/off field in use: a mask other than 0 means enabled. An unlisted
    // cycle is shown as 60, and an off reminder gets the remembered days or, without any, the
    // whole week.
    return {
      enabled: mask !== 0,
      startMinute: intOf(r.startH) * 60 + intOf(r.startM),
      endMinute: intOf(r.endH) * 60 + intOf(r.endM),
      interval: SEDENTARY_CYCLES.has(cycle) ? cycle : 60,
      weekdays:
        mask !== 0 ? daysOfMask(mask) : new Set(this.sedentaryDays ?? daysOfMask(EVERY_DAY)),
    };
  }

  private async readReminders(drink: boolean, sedentary: boolean): Promise<ReminderState> {
    let drinkState: DrinkReminder | null = null;
    if (drink) {
      const slots = await this.readDrinkSlots();
      if (slots) {
        const used = slots.filter(slotUsed);
        // Two slots with the same time give one entry. The comparator is needed because the
        // default sort compares as text and would put 1080 before 480.
        const times = [...new Set(used.map((s) => s.hour * 60 + s.minute))].sort((a, b) => a - b);
        drinkState = { enabled: used.some((s) => s.enabled), times };
      }
    }
    const sedentaryState = sedentary ? await this.readSedentary() : null;
    // One reminder may be null, either unsupported or silent. Both null leaves nothing to report,
    // so the read fails.
    if (drinkState == null && sedentaryState == null) {
      throw new DisplayNotConfirmedException('reminders read: ring is silent');
    }
    return { drink: drinkState, sedentary: sedentaryState };
  }

  private async readAlarmList(): Promise<DeviceAlarm[]> {
    const slots = await this.readAlarmSlots();
    if (!slots) throw new DisplayNotConfirmedException('alarms read: ring is silent');
    const out: DeviceAlarm[] = [];
    // The slot's index becomes the alarm's id, which lets `placeAlarms` put it back in the same
    // place when the list is written again.
    slots.forEach((s, id) => {
      if (!slotUsed(s)) return;
      out.push(
        new DeviceAlarm({
          id,
          enabled: s.enabled,
          hour: s.hour,
          minute: s.minute,
          weekdays: daysOfMask(s.mask),
        }),
      );
    });
    return out;
  }

  // ---- ring writes

  writeSedentary(reminder: SedentaryReminder): Promise<void> {
    return this.queue.run(async () => {
      const { interval, startMinute: start, endMinute: end } = reminder;
      if (!SEDENTARY_CYCLES.has(interval)) {
        throw new ArgumentError('must be 30, 60 or 90', 'intervalMinutes', interval);
      }
      for (const m of [start, end]) {
        if (!minuteOfDay(m)) throw new ArgumentError('out of range', 'window', m);
      }
      const days = [...reminder.weekdays].filter((d) => d >= 1 && d <= 7);
      // An empty choice does not overwrite the remembered days, so switching the reminder off
      // without days keeps the earlier ones.
      if (days.length > 0) this.sedentaryDays = new Set(days);
      // Off is 0, on without a day is the whole week (127), on with days 1, 3 and 7 is 11.
      const mask = !reminder.enabled ? 0 : days.length === 0 ? EVERY_DAY : maskOfDays(days);
      try {
        await this.host.plugin.writeSedentary({
          startH: Math.trunc(start / 60),
          startM: start % 60,
          endH: Math.trunc(end / 60),
          endM: end % 60,
          weekMask: mask,
          cycle: interval,
        });
      } catch (e) {
        rethrowWrite(e);
      }
      const read = await this.readSedentary();
      if (!read) throw new DisplayNotConfirmedException('sedentary: no readback');
      // With mask 0 the days are not compared, because `readSedentary` fills them in from memory
      // instead of from the ring.
      const confirmed =
        read.enabled === (mask !== 0) &&
        read.startMinute === start &&
        read.endMinute === end &&
        read.interval === interval &&
        (mask === 0 || maskOfDays(read.weekdays) === mask);
      if (!confirmed) {
        this.host.log('[QR-alarm] sedentary: readback differs');
        throw new DisplayNotConfirmedException('sedentary');
      }
    });
  }

  writeDrink(reminder: DrinkReminder): Promise<void> {
    return this.queue.run(async () => {
      // Duplicates go before the count is checked, so nine entries with two equal times still fit
      // the eight slots.
      const times = [...new Set(reminder.times)].sort((a, b) => a - b);
      if (times.length > DRINK_SLOTS) {
        throw new ArgumentError('more than 8', 'minutesOfDay', times.length);
      }
      if (!times.every(minuteOfDay)) throw new ArgumentError('out of range', 'minutesOfDay', times);
      // Every slot gets a value: 750 becomes 12:30 on all days, and places past the last time
      // become `EMPTY`, which clears reminders left from a longer list.
      const wanted: Slot[] = Array.from({ length: DRINK_SLOTS }, (_, i) =>
        i < times.length
          ? {
              enabled: reminder.enabled,
              hour: Math.trunc(times[i] / 60),
              mask: EVERY_DAY,
              minute: times[i] % 60,
            }
          : EMPTY,
      );
      await this.writeSlots(
        wanted,
        () => this.readDrinkSlots(),
        (slot) => this.host.plugin.writeDrinkReminder(slot),
        'drink',
      );
    });
  }

  writeAlarms(alarms: readonly DeviceAlarm[]): Promise<void> {
    // Checked before queueing, and `placeAlarms` depends on it: with more alarms than places it
    // would run out of free ones.
    if (alarms.length > ALARM_SLOTS) {
      return Promise.reject(new ArgumentError('more than 5', 'alarms', alarms.length));
    }
    return this.queue.run(async () => {
      const wanted = placeAlarms(alarms);
      await this.writeSlots(
        wanted,
        () => this.readAlarmSlots(),
        (slot) => this.host.plugin.writeAlarm(slot),
        'alarms',
      );
    });
  }

  /** Sends the slots that differ from the ring's, then reads the table back. */
  private async writeSlots(
    wanted: readonly Slot[],
    read: () => Promise<Slot[] | null>,
    write: (slot: QRingSlot) => Promise<void>,
    reason: 'drink' | 'alarms',
  ): Promise<void> {
    // If this read gives null there is nothing to compare with, so each wanted slot is sent.
    const onRing = await read();
    let sent = 0;
    for (let index = 0; index < wanted.length; index++) {
      const w = wanted[index];
      if (onRing && sameSlot(onRing[index], w)) continue;
      try {
        await write({
          index,
          enabled: w.enabled,
          hour: w.hour,
          minute: w.minute,
          weekMask: w.mask,
        });
      } catch (e) {
        rethrowWrite(e);
      }
      sent++;
    }
    // Reached with nothing sent just when the first read matched every slot, so that read already
    // confirms the table.
    if (sent === 0) return;
    const back = await read();
    if (!back) throw new DisplayNotConfirmedException(`${reason}: no readback`);
    // Compares the whole table, including slots that were skipped, so a change elsewhere in it is
    // noticed too.
    if (back.some((s, i) => !sameSlot(s, wanted[i]))) {
      this.host.log(`[QR-alarm] ${reason}: readback differs`);
      throw new DisplayNotConfirmedException(reason);
    }
  }

  // ---- probe

  /** Finds out which of alarms, drink and sedentary the ring answers; after the display probe. */
  async probeReminders(): Promise<void> {
    // Taken before the first await; a later change of the number marks this probe as outdated.
    const generation = this.generation();
    try {
      // Loaded before the reads so the bundles can rely on the hints while the probe is still
      // running. If loading fails, the probe goes on.
      this.alarmsHint = await QringSettingsStore.getHasAlarms();
      this.remindersHint = await QringSettingsStore.getHasReminders();
    } catch (e) {
      this.host.log(`[QR-alarm] feature hints read error: ${errorText(e)}`);
    }
    // The three run side by side, but each read passes through the queue one at a time. The 20 s
    // waits lie outside the queue, so other operations can run in between.
    const [alarms, drink, sedentary] = await Promise.all([
      this.asks(generation, () => this.readAlarmSlots()),
      this.asks(generation, () => this.readDrinkSlots()),
      this.asks(generation, () => this.readSedentary()),
    ]);
    if (generation !== this.generation()) return;
    // A null verdict counts as no answer here, which leaves the decision to the hints.
    this.answersAlarms = alarms === true;
    this.answersDrink = drink === true;
    this.answersSedentary = sedentary === true;
    this.host.log(`[QR-alarm] probe: alarms=${alarms} drink=${drink} sedentary=${sedentary}`);
    try {
      // Hints are stored on a positive answer alone; a silent ring does not erase one saved
      // earlier.
      if (alarms === true) await QringSettingsStore.setHasAlarms();
      if (drink === true || sedentary === true) await QringSettingsStore.setHasReminders();
    } catch (e) {
      this.host.log(`[QR-alarm] feature flags save error: ${errorText(e)}`);
    }
  }

  /** True when a read answers, false after three silent tries, none when the probe ended. */
  private async asks(generation: number, read: () => Promise<unknown>): Promise<boolean | null> {
    for (let attempt = 1; attempt <= PROBE_TRIES; attempt++) {
      if (generation !== this.generation()) return null;
      const answer = await this.queue.run(read);
      // Checked again after the read, since the generation can change while it waits in the queue;
      // the answer then belongs to an ended probe.
      if (generation !== this.generation()) return null;
      if (answer != null) return true;
      // Trying again would not help to tell whether the slots exist, so the verdict stays open
      // instead of becoming false.
      if (this.slotsHookFailed) return null;
      if (attempt < PROBE_TRIES) await delay(REMINDER_PROBE_RETRY_MS);
    }
    return false;
  }
}

/** The five alarm places: ids 0..4 keep their place when free; the rest take the lowest free. */
function placeAlarms(alarms: readonly DeviceAlarm[]): Slot[] {
  // All times are checked before any place is given out, so one bad alarm refuses the whole list
  // and nothing is sent.
  for (const a of alarms) {
    const ok =
      Number.isInteger(a.hour) &&
      a.hour >= 0 &&
      a.hour <= 23 &&
      Number.isInteger(a.minute) &&
      a.minute >= 0 &&
      a.minute <= 59;
    if (!ok) throw new ArgumentError('time out of range', 'alarm', a);
  }
  const places: (DeviceAlarm | null)[] = new Array(ALARM_SLOTS).fill(null);
  const waiting: DeviceAlarm[] = [];
  for (const a of alarms) {
    // The first alarm in list order wins a contested id; a later one with the same id waits.
    if (Number.isInteger(a.id) && a.id >= 0 && a.id < ALARM_SLOTS && places[a.id] == null) {
      places[a.id] = a;
    } else {
      waiting.push(a);
    }
  }
  // Runs after all ids are seated, so a waiting alarm cannot take a place that a later one owns.
  // With at most five alarms, `indexOf(null)` finds a free place for each.
  for (const a of waiting) places[places.indexOf(null)] = a;
  return places.map((a) =>
    a == null
      ? EMPTY
      : { enabled: a.enabled, hour: a.hour, mask: maskOfDays(a.weekdays), minute: a.minute },
  );
}
