/*
 * Writes one text line per battery-related happening to AppLog and keeps levels and counts for the
 * current local day. Calls are queued on a single promise chain, so the shared static state is
 * changed by one task at a time, even across awaits. Before its own work a task compares the day,
 * and on a change it writes the finished day's summary and starts from empty values. Calling init
 * first connects the preferences and loads the saved day; without it the counters live in memory
 * only. The returned promises resolve even when a task throws, as the error goes to the log.
 */
import { now } from '../../lib/clock';
import { dayKey } from '../../lib/day_key';
import { errorTypeName, TimeoutError } from '../../lib/errors';
import { withTimeout } from '../../lib/timeout';
import type { MetricType } from '../../models/metric_type';
import { SharedPreferences } from '../../platform/preferences';
import { type PhoneBattery, SystemHelper } from '../../platform/system_helper';
import { AppLog } from './app_log';
import type { ChargeEvent } from './charge_tracker';

/** Local day "YYYY-MM-DD" of a time, as the timeline's counters use it. */
export { dayKey };

/**
 * These strings are the stored names, so changing one leaves the value saved under the old name
 * unread. The property names match the fields of TimelineState, which lets load and save loop over
 * both with the same key.
 */
const K = {
  day: 'batt_timeline_day',
  ringFirst: 'batt_timeline_ring_first',
  ringLast: 'batt_timeline_ring_last',
  connects: 'batt_timeline_connects',
  disconnects: 'batt_timeline_disconnects',
  syncs: 'batt_timeline_syncs',
  measures: 'batt_timeline_measures',
  phoneFirst: 'batt_timeline_phone_first',
  phoneLast: 'batt_timeline_phone_last',
} as const;

/**
 * 30 minutes. The comparison is strict, so an equal reading exactly 30 minutes after the written
 * one is written again.
 */
const REPEAT_AFTER_MS = 1_800_000;

/**
 * Levels may be absent and are stored as null-or-number, while counts always have a number. The
 * two groups therefore load and save differently.
 */
type Levels = 'ringFirst' | 'ringLast' | 'phoneFirst' | 'phoneLast';
type Counts = 'connects' | 'disconnects' | 'syncs' | 'measures';

/**
 * The values of one local day. A null level means that no reading came that day, and a null day
 * means that no day has been started yet.
 */
interface TimelineState {
  day: string | null;
  ringFirst: number | null;
  ringLast: number | null;
  phoneFirst: number | null;
  phoneLast: number | null;
  connects: number;
  disconnects: number;
  syncs: number;
  measures: number;
}

/**
 * A function rather than a shared constant, because tasks change the state object in place.
 */
const emptyState = (): TimelineState => ({
  day: null,
  ringFirst: null,
  ringLast: null,
  phoneFirst: null,
  phoneLast: null,
  connects: 0,
  disconnects: 0,
  syncs: 0,
  measures: 0,
});

const levelText = (v: number | null) => (v == null ? 'n/a' : `${v}%`);
const yesNo = (v: boolean) => (v ? 'yes' : 'no');
/**
 * Pads with zeros on the left: pad(9) gives "09" and pad(12, 3) gives "012".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO 8601 local date-time with milliseconds and no zone. */
function isoLocal(d: Date): string {
  return (
    `${dayKey(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Written next to a local time, which on its own does not tell the zone.
 */
function zoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

/**
 * A plain-text diary of what drains the device's battery, with per-day counters kept in
 * the preferences store. Every operation runs as one task of a serial queue.
 */
export class BatteryTimeline {
  /** How long a phone battery read may take. */
  static readonly phoneTimeout = 2000;
  /** The phone battery read. */
  static _phone: () => Promise<PhoneBattery | null> = () => SystemHelper.getPhoneBattery();
  static _now: () => Date = () => now();

  /**
   * Null before init and when the preferences could not be opened; saving is then skipped.
   */
  private static prefs: SharedPreferences | null = null;
  private static state: TimelineState = emptyState();
  /**
   * The tail of the chain. A new task is attached here and becomes the tail itself.
   */
  private static queue: Promise<void> = Promise.resolve();
  /**
   * The last ring line actually written, used to drop repeats. It is not stored, so the first
   * valid reading after a restart is written, and it is kept when the day changes.
   */
  private static lastLogged: { percent: number; charging: boolean | null; at: number } | null =
    null;

  private static _run(task: () => Promise<void> | void): Promise<void> {
    // The catch is part of what becomes the new tail. If a rejected promise were stored instead,
    // then() would skip the following tasks.
    const next = BatteryTimeline.queue.then(task).catch((e: unknown) => {
      AppLog.add(`[BATT] timeline error: ${errorTypeName(e)}`);
    });
    BatteryTimeline.queue = next;
    return next;
  }

  /** A task that rolls the day first. */
  private static _task(work: () => Promise<void> | void): Promise<void> {
    // The day is checked when the task runs, not when it is queued, so a task that waited past
    // midnight counts for the new day. If the roll throws, the work is not run.
    return BatteryTimeline._run(async () => {
      await BatteryTimeline._rollDay();
      await work();
    });
  }

  static init(): Promise<void> {
    return BatteryTimeline._run(async () => {
      // Only opening the preferences is tolerated here. Errors from loading or rolling pass on to
      // the handler in _run.
      try {
        BatteryTimeline.prefs = await SharedPreferences.getInstance();
      } catch {
        BatteryTimeline.prefs = null;
      }
      BatteryTimeline._loadState();
      await BatteryTimeline._rollDay();
    });
  }

  private static _loadState(): void {
    const p = BatteryTimeline.prefs;
    // Filled separately and assigned at the end, so a read that throws leaves the previous state
    // whole.
    const s = emptyState();
    if (p) {
      s.day = p.getString(K.day);
      for (const k of ['ringFirst', 'ringLast', 'phoneFirst', 'phoneLast'] as Levels[]) {
        s[k] = p.getInt(K[k]);
      }
      for (const k of ['connects', 'disconnects', 'syncs', 'measures'] as Counts[]) {
        // A count that was never stored starts at 0, whereas a missing level above stays null.
        s[k] = p.getInt(K[k]) ?? 0;
      }
    }
    BatteryTimeline.state = s;
  }

  private static async _saveState(): Promise<void> {
    const p = BatteryTimeline.prefs;
    if (!p) return;
    const s = BatteryTimeline.state;
    if (s.day != null) await p.setString(K.day, s.day);
    for (const k of ['ringFirst', 'ringLast', 'phoneFirst', 'phoneLast'] as Levels[]) {
      // Null levels must be removed from the store; otherwise yesterday's first level would come
      // back after a restart and pass for today's.
      await BatteryTimeline._setOrRemove(p, K[k], s[k]);
    }
    for (const k of ['connects', 'disconnects', 'syncs', 'measures'] as Counts[]) {
      await p.setInt(K[k], s[k]);
    }
  }

  private static async _setOrRemove(
    p: SharedPreferences,
    key: string,
    v: number | null,
  ): Promise<void> {
    if (v == null) await p.remove(key);
    else await p.setInt(key, v);
  }

  private static async _rollDay(): Promise<void> {
    // Any difference counts, so a clock set back to an earlier day rolls too. Days without a task
    // get no summary: going from the 29th straight to the 31st writes only the 29th.
    const today = dayKey(BatteryTimeline._now());
    const s = BatteryTimeline.state;
    if (today === s.day) return;
    if (s.day != null) {
      AppLog.addBattery(
        `day ${s.day}: ring first ${levelText(s.ringFirst)} last ${levelText(s.ringLast)}` +
          ` · connects ${s.connects} · disconnects ${s.disconnects} · syncs ${s.syncs}` +
          ` · measures ${s.measures} · phone first ${levelText(s.phoneFirst)}` +
          ` last ${levelText(s.phoneLast)}`,
      );
    }
    // This replaces the object, so work run after the roll has to fetch the state anew rather than
    // hold an earlier reference.
    BatteryTimeline.state = { ...emptyState(), day: today };
    // Saved at once, so that a restart finds the new day and does not write the same summary
    // again.
    await BatteryTimeline._saveState();
  }

  private static async _count(key: Counts): Promise<void> {
    // The count rises in memory before the save. If the save throws, the caller's line is not
    // written, but the raised count goes out with the next successful save.
    BatteryTimeline.state[key] += 1;
    await BatteryTimeline._saveState();
  }

  private static async _readPhone(): Promise<PhoneBattery | null> {
    try {
      // The await matters: returning the bare promise would let a rejection escape this catch. The
      // time limit matters too, since the whole queue stands still during the read. Failures other
      // than a timeout give null without a log entry.
      return await withTimeout(BatteryTimeline._phone(), BatteryTimeline.phoneTimeout);
    } catch (e) {
      if (e instanceof TimeoutError) AppLog.add('[BATT] phone battery timeout');
      return null;
    }
  }

  /** A battery report of the device (1 to 100 percent), with the phone's own beside it. */
  static ringLevel(percent: number, charging: boolean | null, family: string): Promise<void> {
    if (!Number.isInteger(percent) || percent < 1 || percent > 100) {
      // An empty task still waits its turn, so the promise resolves after earlier tasks, but no
      // day is rolled and no state touched.
      return BatteryTimeline._run(() => {});
    }
    return BatteryTimeline._task(async () => {
      // Taken before the phone read, so a wait of up to 2 seconds does not shift the repeat
      // window.
      const at = BatteryTimeline._now().getTime();
      const s = BatteryTimeline.state;
      // The four levels as one string, compared below to avoid needless writes. With 80,80,41,41
      // before and a reading of 75, the result 80,75,41,41 differs and is saved.
      const before = [s.ringFirst, s.ringLast, s.phoneFirst, s.phoneLast].join();
      // The levels are updated before the repeat check, so a dropped line still counts. With 57%
      // written at 23:50 and read again at 00:10, no ring line follows, yet the new day's first
      // level is 57.
      s.ringFirst ??= percent;
      s.ringLast = percent;
      const phone = await BatteryTimeline._readPhone();
      if (phone) {
        s.phoneFirst ??= phone.percent;
        s.phoneLast = phone.percent;
      }
      if ([s.ringFirst, s.ringLast, s.phoneFirst, s.phoneLast].join() !== before) {
        await BatteryTimeline._saveState();
      }
      const last = BatteryTimeline.lastLogged;
      // A dropped reading leaves lastLogged alone. If it moved the time forward, a steady level
      // reported every 10 minutes would never be written again.
      if (
        last &&
        last.percent === percent &&
        last.charging === charging &&
        at - last.at < REPEAT_AFTER_MS
      ) {
        return;
      }
      BatteryTimeline.lastLogged = { percent, charging, at };
      const flag = charging == null ? 'unknown' : yesNo(charging);
      const phonePart = phone
        ? ` · phone ${phone.percent}% charging=${yesNo(phone.charging)}` +
          ` saver=${phone.powerSave ? 'on' : 'off'}`
        : '';
      AppLog.addBattery(`ring ${family} ${percent}% charging=${flag}${phonePart}`);
    });
  }

  static chargeEvent(event: ChargeEvent): Promise<void> {
    return BatteryTimeline._task(() => {
      // getTimezoneOffset is negative east of UTC, so the sign is turned: -120 becomes 120 for
      // UTC+2. The offset is that of the current time, not of the event's.
      const offset = -BatteryTimeline._now().getTimezoneOffset();
      AppLog.addBattery(
        `charge event ${event.kind} ${event.percent}% at ${isoLocal(event.at)}` +
          ` tz=${zoneName()} offset=${offset}min`,
      );
    });
  }

  static liveSteps(on: boolean, family: string): Promise<void> {
    return BatteryTimeline._task(() => {
      AppLog.addBattery(`live steps ${family} ${on ? 'on' : 'off'}`);
    });
  }

  static syncStarted(reason: string): Promise<void> {
    return BatteryTimeline._task(async () => {
      // Syncs are counted at their start; syncFinished writes a line but leaves the counter alone.
      await BatteryTimeline._count('syncs');
      AppLog.addBattery(`sync start ${reason}`);
    });
  }

  static syncFinished(ok: boolean): Promise<void> {
    return BatteryTimeline._task(() => {
      AppLog.addBattery(`sync done ${ok ? 'ok' : 'failed'}`);
    });
  }

  static autoMeasureInterval(minutes: number): Promise<void> {
    return BatteryTimeline._task(() => {
      AppLog.addBattery(`auto-measure interval ${minutes} min`);
    });
  }

  /** One line of each metric's setting: minutes, "on" (enabled without interval) or "off". */
  static autoMeasureIntervals(
    intervals: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
  ): Promise<void> {
    // Copied at the time of the call, so changes the caller makes to the map while the task is
    // queued do not reach the line.
    const entries = intervals instanceof Map ? [...intervals.entries()] : Object.entries(intervals);
    return BatteryTimeline._task(() => {
      // The sign selects the wording: 30 gives "30 min", -1 gives "on" and 0 gives "off".
      const parts = entries.map(
        ([name, v]) => `${name} ${v > 0 ? `${v} min` : v < 0 ? 'on' : 'off'}`,
      );
      AppLog.addBattery(`auto-measure ${parts.join(', ')}`);
    });
  }

  static link(connected: boolean, family: string): Promise<void> {
    return BatteryTimeline._task(async () => {
      // Each direction has its own counter, and it is saved before the line is written.
      await BatteryTimeline._count(connected ? 'connects' : 'disconnects');
      AppLog.addBattery(`link ${family} ${connected ? 'connected' : 'disconnected'}`);
    });
  }

  static measureStarted(typeKey: MetricType): Promise<void> {
    return BatteryTimeline._task(async () => {
      await BatteryTimeline._count('measures');
      AppLog.addBattery(`measure start ${typeKey}`);
    });
  }

  static workoutStarted(type: string, onDevice: boolean): Promise<void> {
    return BatteryTimeline._task(() => {
      AppLog.addBattery(`workout start ${type} ${onDevice ? 'device' : 'phone'}`);
    });
  }

  static workoutFinished(minutes: number): Promise<void> {
    return BatteryTimeline._task(() => {
      AppLog.addBattery(`workout end ${minutes} min`);
    });
  }

  /** Tests: forget everything held in memory. */
  static _resetForTesting(): void {
    // Stored preferences are left as they are, so a following init loads them again. Tasks still
    // pending on the old chain are not cancelled.
    BatteryTimeline.prefs = null;
    BatteryTimeline.state = emptyState();
    BatteryTimeline.queue = Promise.resolve();
    BatteryTimeline.lastLogged = null;
    BatteryTimeline._phone = () => SystemHelper.getPhoneBattery();
    BatteryTimeline._now = () => now();
  }
}
