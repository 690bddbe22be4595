/*
 * Converts the app's alarms to the band's slots and back, and writes alarms and vibration settings
 * with a check afterwards. A write is validated, sent, read back and compared, and a silent or
 * differing answer rejects it. All operations of an instance share one queue, so a write and its
 * read-back aren't interrupted by another operation. The pure functions at the top handle day
 * masks, slot ids and comparison.
 */
import { ArgumentError, DisplayNotConfirmedException } from '../../../lib/errors';
import { RwAlarm } from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { type AlarmCallbacks, DeviceAlarm, VibrationSetting } from '../device_callbacks';
import { rethrowWrite, SerialQueue } from '../qring/qring_features_common';
import type { RwFitContext } from './rw_fit_context';

/**
 * Used for both the offered limit and the check in writeAlarms, whose error text spells out the 5
 * separately.
 */
export const RW_MAX_ALARMS = 5;
/**
 * Both ends are allowed; the same object is offered to the caller and used to validate.
 */
const LEVELS = { lowest: 0, highest: 3 } as const;
const MIN_COUNT = 3;
const MAX_COUNT = 10;

/** Seven 0/1 entries from Sunday: entry d is set when a weekday w of [days] has w mod 7 = d. */
export function rwRepeatOfDays(days: Iterable<number>): number[] {
  const repeat = new Array<number>(7).fill(0);
  for (const w of days) {
    // The second modulo brings negative values into 0 to 6: 7 gives 0 for Sunday, and -1 gives 6.
    const d = ((w % 7) + 7) % 7;
    // Fractions and NaN would otherwise create stray properties on the array.
    if (Number.isInteger(d)) repeat[d] = 1;
  }
  return repeat;
}

/** Weekdays 1 (Monday) .. 7 (Sunday) of a repeat list; entries after the seventh are ignored. */
export function rwDaysOfRepeat(repeat: readonly number[]): Set<number> {
  const days = new Set<number>();
  for (let i = 0; i < 7 && i < repeat.length; i++) {
    // Index 0 is Sunday, which the app counts as 7; the other indexes already match. Any value
    // other than 0 counts as set.
    if (repeat[i] !== 0) days.add(i === 0 ? 7 : i);
  }
  return days;
}

/** Comparison keys of an alarm list: neither slot ids nor order take part. */
export function rwAlarmKeys(alarms: readonly RwAlarm[]): string[] {
  return alarms
    .map((a) => {
      // Sorted by number because Sunday is added first: a mask for Sunday and Monday yields 7, 1
      // and must read "[1, 7]" on both sides.
      const days = [...rwDaysOfRepeat(a.repeat)].sort((x, y) => x - y);
      return `${a.enabled}|${a.hour}|${a.minute}|[${days.join(', ')}]`;
    })
    .sort();
}

/** The band's slots of [alarms], in input order: kept ids where free, else the smallest free. */
export function rwPlaceAlarms(alarms: readonly DeviceAlarm[]): RwAlarm[] {
  // The first pass reserves every id that can be kept, so a new alarm can't take an id that a
  // later entry owns. A duplicate keeps null here.
  const taken = new Set<number>();
  const slots: (number | null)[] = [];
  for (const a of alarms) {
    // One bad time throws and discards the whole list, so nothing is placed in part.
    if (a.hour < 0 || a.hour > 23 || a.minute < 0 || a.minute > 59) {
      throw new ArgumentError('time out of range', 'alarm', a);
    }
    if (a.id >= 0 && !taken.has(a.id)) {
      taken.add(a.id);
      slots.push(a.id);
    } else {
      slots.push(null);
    }
  }
  // Moves only upwards across the second pass. Ids 0, -1, 0 become 0, 1, 2: the first 0 is kept,
  // and the other two get the next free numbers.
  let next = 0;
  return alarms.map((a, i) => {
    let id = slots[i];
    if (id == null) {
      while (taken.has(next)) next++;
      id = next;
      taken.add(id);
    }
    return new RwAlarm(id, a.enabled, a.hour, a.minute, rwRepeatOfDays(a.weekdays));
  });
}

/** The band's alarms and their vibration, every call one after another and read back. */
export class RwFitAlarms {
  /** The chain every alarm and vibration operation of the adapter runs on. */
  private readonly _alarmLock = new SerialQueue();

  constructor(private readonly ctx: RwFitContext) {}

  /**
   * The capabilities are looked at once, when the bundle is built. Without vibration support the
   * vibration members are absent rather than failing, so callers test for their presence.
   */
  callbacks(): AlarmCallbacks | null {
    const caps = this.ctx.rwCaps;
    if (!caps?.isAlarm) return null;
    const vibration = caps.isSupportMotoVibrationLevel;
    return {
      maxAlarms: RW_MAX_ALARMS,
      readAlarms: () => this.readAlarms(),
      writeAlarms: (alarms) => this.writeAlarms(alarms),
      ...(vibration
        ? {
            readVibration: () => this.readVibration(),
            writeVibration: (setting: VibrationSetting) => this.writeVibration(setting),
            vibrationLevels: LEVELS,
          }
        : {}),
    };
  }

  private exclusive<T>(action: () => Promise<T>): Promise<T> {
    return this._alarmLock.run(action);
  }

  /**
   * Runs outside the queue by itself, so callers must already be inside it. Null means that the
   * band gave no answer, which differs from an empty list.
   */
  private async readRingAlarms(): Promise<RwAlarm[] | null> {
    try {
      return await this.ctx.plugin.readAlarms();
    } catch (e) {
      rethrowWrite(e);
    }
  }

  readAlarms(): Promise<DeviceAlarm[]> {
    return this.exclusive(async () => {
      const ring = await this.readRingAlarms();
      // Silence is reported as an error, because returning an empty list would look like a band
      // without alarms.
      if (ring == null) throw new DisplayNotConfirmedException('alarms read: ring is silent');
      return ring.map(
        (a) =>
          new DeviceAlarm({
            id: a.id,
            enabled: a.enabled,
            hour: a.hour,
            minute: a.minute,
            weekdays: rwDaysOfRepeat(a.repeat),
          }),
      );
    });
  }

  writeAlarms(alarms: readonly DeviceAlarm[]): Promise<void> {
    // Checked before joining the queue and returned as a rejection, so callers handle it like the
    // other failures.
    if (alarms.length > RW_MAX_ALARMS) {
      return Promise.reject(new ArgumentError('more than 5', 'alarms', alarms.length));
    }
    return this.exclusive(async () => {
      // Placement happens before the plugin call, so a bad time rejects the write while the band's
      // alarms are still untouched.
      const placed = rwPlaceAlarms(alarms);
      try {
        await this.ctx.plugin.writeAlarms(placed);
      } catch (e) {
        rethrowWrite(e);
      }
      // Uses the unqueued read on purpose: readAlarms would wait in the queue for this very
      // operation to end, and neither would finish.
      const back = await this.readRingAlarms();
      if (back == null) throw new DisplayNotConfirmedException('alarms: no readback');
      // Compares content only, so a band that stores the alarms in other slots still confirms the
      // write.
      if (rwAlarmKeys(placed).join(';') !== rwAlarmKeys(back).join(';')) {
        this.ctx.log('[RW-alarm] readback differs');
        throw new DisplayNotConfirmedException('alarms');
      }
    });
  }

  private async readRingVibration() {
    try {
      return await this.ctx.plugin.readVibration();
    } catch (e) {
      rethrowWrite(e);
    }
  }

  readVibration(): Promise<VibrationSetting> {
    return this.exclusive(async () => {
      const v = await this.readRingVibration();
      if (v == null) throw new DisplayNotConfirmedException('vibration: ring is silent');
      return new VibrationSetting(v.level, v.count);
    });
  }

  writeVibration(setting: VibrationSetting): Promise<void> {
    const { level, count } = setting;
    // Written as a negated range so that NaN, for which both comparisons are false, is rejected
    // too.
    if (!(level >= LEVELS.lowest && level <= LEVELS.highest)) {
      return Promise.reject(new ArgumentError('out of range', 'level', level));
    }
    if (!(count >= MIN_COUNT && count <= MAX_COUNT)) {
      return Promise.reject(new ArgumentError('out of range', 'count', count));
    }
    return this.exclusive(async () => {
      try {
        await this.ctx.plugin.writeVibration(level, count);
      } catch (e) {
        rethrowWrite(e);
      }
      const back = await this.readRingVibration();
      if (back == null) throw new DisplayNotConfirmedException('vibration: no readback');
      // Both values must match: a band that takes the level but keeps its old count, say 5 instead
      // of 8, fails the write.
      if (back.level !== level || back.count !== count) {
        this.ctx.log('[RW-alarm] vibration readback differs');
        throw new DisplayNotConfirmedException('vibration');
      }
    });
  }
}
