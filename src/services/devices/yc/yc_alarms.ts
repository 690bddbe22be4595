/*
 * Reads the band's alarm list and rewrites it with as few commands as the differences need. A
 * write checks the request, reads the current list, builds a target alarm per request, and
 * compares both lists to get deletes, modifies and adds. These are sent in that order, and a
 * second read must then show the target. The planning functions are pure and work on copies; the
 * class holds no alarm state, so each write starts from what the band reports. Slot positions
 * serve as alarm ids, which ties a write to the list read before it.
 */
import { ArgumentError, DisplayNotConfirmedException, TimeoutError } from '../../../lib/errors';
import { withTimeout } from '../../../lib/timeout';
import type { PluginResponse } from '../../../plugins/yc_product_plugin/yc_device_records';
import type { YcProductPluginPlatform } from '../../../plugins/yc_product_plugin/yc_product_plugin_platform_interface';
import { type AlarmCallbacks, DeviceAlarm } from '../device_callbacks';
import type { YcAreaHost } from './yc_area_host';

/**
 * Applies to each call on its own, so a write that reads, adds one alarm and reads back may take
 * up to three times this.
 */
const ALARM_CALL_MS = 8000;
/**
 * Bit 7, just above the seven weekday bits 0 to 6.
 */
const ENABLED_BIT = 128;

/** One alarm as the band holds it; `repeat` has a bit per weekday and 128 for enabled. */
export interface YcAlarm {
  /**
   * Has no counterpart in `DeviceAlarm`, so a read drops it and a write must recover it from the
   * band's slot. The same holds for `delay`.
   */
  readonly type: number;
  readonly hour: number;
  readonly minute: number;
  readonly repeat: number;
  readonly delay: number;
}

/**
 * Bit 0 is day 1, Monday. 159 gives 1 to 5, since the enabled bit is not looked at, and 128 alone
 * gives an empty list.
 */
function weekdaysOf(repeat: number): number[] {
  const days: number[] = [];
  for (let d = 1; d <= 7; d++) if (repeat & (1 << (d - 1))) days.push(d);
  return days;
}

/** Eight binary digits, the enabled bit first and Monday last. */
export function ycRepeatText(repeat: number): string {
  // Padding matters for disabled alarms: 65 is '1000001' and becomes '01000001'. Values above 255
  // would come out longer than eight digits.
  return repeat.toString(2).padStart(8, '0');
}

/**
 * One number per time of day, such as 450 for 7:30, usable as a set key. It is unique only while
 * minutes stay below 60.
 */
const minuteOfDay = (a: { hour: number; minute: number }) => a.hour * 60 + a.minute;
const sameTime = (a: YcAlarm, b: YcAlarm) => a.hour === b.hour && a.minute === b.minute;
const sameAlarm = (a: YcAlarm, b: YcAlarm) =>
  sameTime(a, b) && a.type === b.type && a.repeat === b.repeat && a.delay === b.delay;

/** The band's alarm per requested alarm, keeping the type and snooze of the slot it replaces. */
export function ycTargetAlarms(
  requested: readonly DeviceAlarm[],
  device: readonly YcAlarm[],
): YcAlarm[] {
  // Slots at these times belong to the request with that time, so no other request may inherit
  // from them by position.
  const kept = new Set(requested.map(minuteOfDay));
  const used = new Set<number>();
  return requested.map((r) => {
    let type = 0;
    let delay = 10;
    const same = device.find((d) => d.hour === r.hour && d.minute === r.minute);
    // The id is an index into the band's list, as `read` hands it out. An id past the end finds
    // nothing and leaves the defaults.
    const byId = device[r.id];
    // A slot at the same time wins over the one at the same index, so an alarm keeps its type and
    // snooze even when its id has shifted.
    if (same) {
      type = same.type;
      delay = same.delay;
    } else if (byId && !kept.has(minuteOfDay(byId)) && !used.has(r.id)) {
      // Stops a second request with the same id from inheriting the same slot.
      used.add(r.id);
      type = byId.type;
      delay = byId.delay;
    }
    let repeat = r.enabled ? ENABLED_BIT : 0;
    // Days outside 1 to 7 are ignored and repeated days change nothing. Enabled on Monday and
    // Wednesday gives 128 + 1 + 4 = 133.
    for (const d of r.weekdays) if (d >= 1 && d <= 7) repeat |= 1 << (d - 1);
    return { type, hour: r.hour, minute: r.minute, repeat, delay };
  });
}

/** The commands that turn the band's list into the target list. */
export interface YcAlarmPlan {
  readonly deletes: readonly YcAlarm[];
  /**
   * Each pair is the alarm as the band holds it, then what it is to become.
   */
  readonly modifies: readonly (readonly [YcAlarm, YcAlarm])[];
  readonly adds: readonly YcAlarm[];
}

/**
 * Pairs alarms in three passes, from strict to loose: fully equal ones need no command, those at
 * the same time are modified, and the leftovers are paired in list order. Whatever has no partner
 * is deleted or added.
 */
export function ycAlarmPlan(target: readonly YcAlarm[], device: readonly YcAlarm[]): YcAlarmPlan {
  // A copy, because matched alarms are removed from it and the caller's list must stay as it was.
  const remaining = [...device];
  const toAdd: YcAlarm[] = [];
  for (const t of target) {
    const i = remaining.findIndex((d) => sameAlarm(d, t));
    if (i >= 0) remaining.splice(i, 1);
    else toAdd.push(t);
  }
  const modifies: [YcAlarm, YcAlarm][] = [];
  // There is no increment in the header: removing an entry moves the next one to index `i`, and
  // stepping on would skip it.
  for (let i = 0; i < toAdd.length; ) {
    const j = remaining.findIndex((d) => sameTime(d, toAdd[i]));
    if (j < 0) {
      i++;
      continue;
    }
    modifies.push([remaining[j], toAdd[i]]);
    remaining.splice(j, 1);
    toAdd.splice(i, 1);
  }
  // Reusing leftover slots saves a delete and an add for each pair. The loop ends when one list is
  // empty, so a plan never holds both deletes and adds.
  while (remaining.length > 0 && toAdd.length > 0) {
    modifies.push([remaining.shift() as YcAlarm, toAdd.shift() as YcAlarm]);
  }
  return { deletes: remaining, modifies, adds: toAdd };
}

/**
 * Type and snooze are left out, so a band that changes only those still passes the read-back. 133
 * at 7:30 gives `true|7|30|[1, 3]`.
 */
function readbackKey(a: YcAlarm): string {
  return `${(a.repeat & ENABLED_BIT) !== 0}|${a.hour}|${a.minute}|[${weekdaysOf(a.repeat).join(', ')}]`;
}

/**
 * Sorted, so the order in which the band lists its alarms does not count, while a lacking or extra
 * alarm does.
 */
const listKey = (list: readonly YcAlarm[]) => list.map(readbackKey).sort().join(';');

/** What the alarm area needs of the adapter. */
export type YcAlarmHost = Pick<YcAreaHost, 'platform' | 'log' | 'feature'>;

/** The band's alarm list: read, and written as deletes, modifies and adds, then read back. */
export class YcAlarms {
  constructor(private readonly host: YcAlarmHost) {}

  callbacks(): AlarmCallbacks | null {
    const f = this.host.feature;
    // Also null while no feature record is known.
    if (!f?.isSupportAlarm || f.alarmClockCount <= 0) return null;
    return {
      maxAlarms: f.alarmClockCount,
      readAlarms: () => this.read(),
      writeAlarms: (alarms) => this.write(alarms),
    };
  }

  private async readDevice(): Promise<YcAlarm[]> {
    let reply: Awaited<ReturnType<YcProductPluginPlatform['settingGetAllAlarm']>> | null;
    try {
      reply = await withTimeout(this.host.platform.settingGetAllAlarm(), ALARM_CALL_MS);
    } catch (e) {
      if (e instanceof TimeoutError)
        throw new DisplayNotConfirmedException('alarms read: no answer');
      throw e;
    }
    if (reply == null || reply.code !== 0) {
      throw new DisplayNotConfirmedException('alarms read: failed');
    }
    // Code 0 without data counts as an empty list, not as a failure.
    return (reply.data ?? []).map((a) => ({
      type: a.alarmType,
      hour: a.alarmHour,
      minute: a.alarmMin,
      repeat: a.alarmRepeat,
      delay: a.alarmDelayTime,
    }));
  }

  async read(): Promise<DeviceAlarm[]> {
    const list = await this.readDevice();
    // The position becomes the id, which `ycTargetAlarms` later uses to find the slot again.
    return list.map(
      (a, id) =>
        new DeviceAlarm({
          id,
          enabled: (a.repeat & ENABLED_BIT) !== 0,
          hour: a.hour,
          minute: a.minute,
          weekdays: weekdaysOf(a.repeat),
        }),
    );
  }

  /**
   * Takes a function so that the call starts inside the `try`. Only silence is turned into an
   * error here; the callers judge the reply code, since a refused modify is treated differently
   * from a refused delete or add.
   */
  private async command(
    call: () => Promise<PluginResponse<string>>,
  ): Promise<PluginResponse<string> | null> {
    try {
      return await withTimeout(call(), ALARM_CALL_MS);
    } catch (e) {
      if (e instanceof TimeoutError) throw new DisplayNotConfirmedException('alarms: no answer');
      throw e;
    }
  }

  async write(alarms: readonly DeviceAlarm[]): Promise<void> {
    // Without a feature record the limit is 0, and only an empty list gets past the check.
    const max = this.host.feature?.alarmClockCount ?? 0;
    if (alarms.length > max) {
      throw new ArgumentError(`more than ${max}`, 'alarms', alarms.length);
    }
    const times = new Set<number>();
    for (const a of alarms) {
      if (!inRange(a.hour, 23) || !inRange(a.minute, 59)) {
        throw new ArgumentError('time out of range', 'alarm', a);
      }
      const t = minuteOfDay(a);
      // Delete and modify address an alarm by its hour and minute, so two alarms at one time could
      // not be told apart.
      if (times.has(t)) throw new DisplayNotConfirmedException('alarms: duplicate time');
      times.add(t);
    }
    const device = await this.readDevice();
    const target = ycTargetAlarms(alarms, device);
    const plan = ycAlarmPlan(target, device);
    if (plan.deletes.length === 0 && plan.modifies.length === 0 && plan.adds.length === 0) return;
    const { platform } = this.host;
    const codeText = (r: PluginResponse<string> | null) => (r == null ? 'null' : String(r.code));
    for (const d of plan.deletes) {
      const reply = await this.command(() => platform.deleteDeviceAlarm(d.hour, d.minute));
      // A refusal ends the write here, without a read-back; commands already sent are not undone.
      if (reply?.code !== 0)
        throw new DisplayNotConfirmedException(`alarm delete: ${codeText(reply)}`);
    }
    for (const [from, to] of plan.modifies) {
      // The old time finds the slot and the new values fill it: moving 7:00 to 7:30 sends 7, 0 and
      // a slot with 7:30.
      const reply = await this.command(() =>
        platform.settingModfiyAlarm(from.hour, from.minute, slotOf(to)),
      );
      // A refused modify is only logged, and the read-back below decides whether the write
      // succeeded.
      if (reply?.code !== 0) this.host.log(`[YC] alarm modify status=${codeText(reply)}`);
    }
    for (const a of plan.adds) {
      const reply = await this.command(() => platform.settingAddAlarm(slotOf(a)));
      if (reply?.code !== 0)
        throw new DisplayNotConfirmedException(`alarm add: ${codeText(reply)}`);
    }
    const after = await this.readDevice();
    if (listKey(target) !== listKey(after)) {
      this.host.log('[YC] alarms readback differs');
      throw new DisplayNotConfirmedException('alarms');
    }
  }
}

function inRange(v: number, max: number): boolean {
  // The integer test also turns away NaN and fractions, which would break the time keys.
  return Number.isInteger(v) && v >= 0 && v <= max;
}

/**
 * The plugin takes the repeat bits as text, so 159 goes out as '10011111'.
 */
function slotOf(a: YcAlarm) {
  return {
    type: a.type,
    hour: a.hour,
    minute: a.minute,
    repeat: ycRepeatText(a.repeat),
    delay: a.delay,
  };
}
