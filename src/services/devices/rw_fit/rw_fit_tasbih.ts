/*
 * Turns three sources into one tasbih record per phone day: the stored day, the band's answers to
 * direct reads, and the count records of sync events. Changes made on the phone go to the band
 * first, so a refusal throws before anything is stored; after that the day is loaded, rebuilt,
 * saved and sent to listeners. A live total belongs to the band's own day, so countOfPhoneDay
 * converts it with the help of bandDay, which is kept between events. Because that state and the
 * stored totals carry over, live records must be handled in the order they came.
 */
import { startOfDay } from 'date-fns';
import { now as clockNow } from '../../../lib/clock';
import { dayKey } from '../../../lib/day_key';
import {
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
  errorTypeName,
} from '../../../lib/errors';
import { clamp } from '../../../lib/math';
import { type Stream, StreamController } from '../../../lib/stream';
import { isPlausible, isPlausibleTime } from '../../../models/plausible_ranges';
import type { ChannelMap } from '../../../platform/channel_values';
import type {
  RwDeviceCapabilities,
  RwSyncEvent,
} from '../../../plugins/rw_fit_plugin/rw_fit_records';
import { endsAhead } from '../../storage/record_admission';
import { copyTasbihWith, type TasbihCallbacks, TasbihData } from '../device_callbacks';
import { isNotConnected, rethrowWrite } from '../qring/qring_features_common';
import { type RwFitContext, rwWhole } from './rw_fit_context';

const MAX_TARGET = 65_000;
const DEFAULT_TARGET = 3000;
/**
 * timeOf reads smaller stamps as seconds. As milliseconds this bound falls in March 1973, as
 * seconds beyond the year 5000, so present-day stamps of either unit land on the right side.
 */
const LAST_SECONDS_STAMP = 100_000_000_000;
const TASBIH_EVENT = 'muslim_count';

/**
 * A fresh array for each call, since the live branch of onSyncEvent writes into the hours it gets;
 * a shared one would carry counts from one day into another.
 */
const zeros = () => new Array<number>(24).fill(0);
/** The shortest local day: a band day that began less long ago has not ended yet. */
const BAND_DAY_MIN_MS = 23 * 3_600_000;

/** The device flags of a tasbih record. */
function flagsOf(caps: RwDeviceCapabilities | null) {
  return {
    supportsEnableToggle: caps?.isRememberSwitch === true,
    supportsTargetOnDevice: caps?.isMuslimCountData === true,
    supportsResetOnDevice: caps?.isMuslimCountData === true,
  };
}

/** The numeric entries of a list value, as the hours of a day. */
function hoursOf(v: unknown): number[] {
  const list = Array.isArray(v) ? v.filter((x) => typeof x === 'number') : [];
  return TasbihData.normalizeHours(list);
}

const sum = (hours: readonly number[]) => hours.reduce((a, b) => a + b, 0);

/** Whether a day's total and hours are counts the band can hold. */
const plausibleCounts = (total: number, hours: readonly number[]) =>
  isPlausible('tasbih_count', Math.max(0, total)) &&
  hours.every((h) => isPlausible('tasbih_count', h));

/** A stored day with its target and switch, as every tasbih operation starts. */
interface LoadedDay {
  readonly stored: TasbihData | null;
  readonly target: number;
  readonly enabled: boolean;
}

/**
 * The band's tasbih counter: the phone keeps one record per day, merges what the band
 * reports into it (on request and as "muslim_count" sync events) and publishes today's.
 */
export class RwFitTasbih {
  private readonly _tasbihEvents = new StreamController<TasbihData>();
  /**
   * The band's live count day: when it began as far as seen, its last total, and what of it
   * an earlier phone day holds (after a flight east the phone's midnight comes first).
   */
  private bandDay: { start: number; at: number; day: string; total: number; base: number } | null =
    null;

  constructor(
    private readonly ctx: RwFitContext,
    private readonly now: () => Date = clockNow,
  ) {}

  get updates(): Stream<TasbihData> {
    return this._tasbihEvents;
  }

  /**
   * Null while there is no link, no capabilities, or neither tasbih capability, so a caller has to
   * ask again after a connect. The returned functions keep the capabilities seen here, and
   * setEnabled is present just when the band has the switch.
   */
  callbacks(): TasbihCallbacks | null {
    const caps = this.ctx.rwCaps;
    if (!this.ctx.connected || !caps || !(caps.isMuslimCountData || caps.isRememberSwitch)) {
      return null;
    }
    return {
      read: () => this.read(caps),
      ...(caps.isRememberSwitch ? { setEnabled: (on: boolean) => this.setEnabled(caps, on) } : {}),
      setTarget: (target) => this.setTarget(caps, target),
      reset: () => this.reset(caps),
      updates: this._tasbihEvents,
    };
  }

  todayDayStr(): string {
    return dayKey(this.now());
  }

  private async loadDay(day: string): Promise<LoadedDay> {
    const s = this.ctx.featureStore;
    const stored = await s.loadTasbihDataForDay(day);
    return {
      stored,
      target: stored?.target ?? (await s.getTasbihTarget()),
      enabled: stored?.enabled ?? (await s.getTasbihEnabled()),
    };
  }

  private record(
    day: string,
    caps: RwDeviceCapabilities | null,
    fields: { total: number; hours: readonly number[]; target: number; enabled: boolean },
  ): TasbihData {
    // The limits are applied here for new records: a negative total becomes 0, and the target is
    // held within 1 and 65,000, so a target of 0 comes out as 1.
    return new TasbihData({
      day,
      totalCount: Math.max(0, fields.total),
      hourlyCounts: fields.hours,
      target: clamp(fields.target, 1, MAX_TARGET),
      enabled: fields.enabled,
      ...flagsOf(caps),
    });
  }

  private async publish(data: TasbihData): Promise<void> {
    await this.ctx.featureStore.saveTasbihData(data);
    if (!this._tasbihEvents.isClosed) this._tasbihEvents.add(data);
  }

  /** A device read whose failures other than a lost link are logged and give none. */
  private async step<T>(label: string, run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (e) {
      // A lost link must not turn into null, or read would go on and return the old counts as if
      // the band had been asked.
      if (isNotConnected(e)) throw new DeviceNotConnectedException();
      this.ctx.log(`[RW-tasbih] ${label} failed: ${errorTypeName(e)}`);
      return null;
    }
  }

  /** A device command whose errors are passed on, a lost link as such. */
  private async command<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      rethrowWrite(e);
    }
  }

  /**
   * Starts from the stored day and replaces the parts the band answers. A failed goal or count
   * read gives null from step and leaves the stored value in place; a lost link ends the whole
   * read. The result is saved and returned but not sent on the updates stream.
   */
  private async read(caps: RwDeviceCapabilities): Promise<TasbihData> {
    const { plugin, featureStore: store } = this.ctx;
    const day = this.todayDayStr();
    const loaded = await this.loadDay(day);
    let { target } = loaded;
    let hours = loaded.stored ? TasbihData.normalizeHours(loaded.stored.hourlyCounts) : zeros();
    let total = loaded.stored?.totalCount ?? 0;
    if (caps.isMuslimCountData) {
      const goal = await this.step('readTasbihGoal', () => plugin.readTasbihGoal());
      if (goal != null && goal > 0) target = Math.min(goal, MAX_TARGET);
      const data = await this.step('readTasbihData', () => plugin.readTasbihData());
      if (data) {
        // With the list missing, the stored hours stay and the total alone may change. With the
        // total missing, it is the sum of the hours, so hours of 5 and 7 give 12.
        const newHours = Array.isArray(data.hourly) ? hoursOf(data.hourly) : hours;
        const newTotal = rwWhole(data.total) ?? sum(newHours);
        if (plausibleCounts(newTotal, newHours)) {
          hours = newHours;
          total = newTotal;
        } else {
          this.ctx.log(`[RW-tasbih] implausible counts dropped: ${newTotal}`);
        }
      }
    }
    const out = this.record(day, caps, { total, hours, target, enabled: loaded.enabled });
    await store.setTasbihTarget(out.target);
    await store.saveTasbihData(out);
    return out;
  }

  private async reset(caps: RwDeviceCapabilities): Promise<void> {
    if (caps.isMuslimCountData) {
      const ok = await this.command(() => this.ctx.plugin.resetTasbih());
      if (!ok) {
        this.ctx.log('[RW-tasbih] reset refused by the ring');
        throw new DisplayNotConfirmedException('tasbih reset');
      }
    }
    // The day is taken after the band has answered, so a reset that runs past midnight clears the
    // new day. Target and switch survive it.
    const day = this.todayDayStr();
    const { target, enabled } = await this.loadDay(day);
    await this.publish(this.record(day, caps, { total: 0, hours: zeros(), target, enabled }));
  }

  private async setTarget(caps: RwDeviceCapabilities, wanted: number): Promise<void> {
    const target = clamp(Math.trunc(wanted), 1, MAX_TARGET);
    if (caps.isMuslimCountData) {
      const ok = await this.step('writeTasbihGoal', () => this.ctx.plugin.writeTasbihGoal(target));
      // An explicit false is the refusal. Null means that step logged an error, and the target is
      // then still stored on the phone, as it is for a band without the count capability.
      if (ok === false) {
        this.ctx.log('[RW-tasbih] goal not confirmed by the ring');
        throw new DisplayNotConfirmedException('tasbih goal');
      }
    }
    const { featureStore: store } = this.ctx;
    await store.setTasbihTarget(target);
    const day = this.todayDayStr();
    const { stored, enabled } = await this.loadDay(day);
    const base =
      stored ??
      this.record(day, caps, { total: 0, hours: zeros(), target: DEFAULT_TARGET, enabled });
    await this.publish(copyTasbihWith(base, { target, enabled }));
  }

  private async setEnabled(caps: RwDeviceCapabilities, on: boolean): Promise<void> {
    // Goes through command, not step: an error is passed on, so the switch is not stored on the
    // phone unless the band confirmed it.
    const ok = await this.command(() => this.ctx.plugin.setTasbihEnabled(on));
    if (!ok) {
      this.ctx.log('[RW-tasbih] switch refused by the ring');
      throw new DisplayNotConfirmedException('tasbih switch');
    }
    const { featureStore: store } = this.ctx;
    await store.setTasbihEnabled(on);
    const day = this.todayDayStr();
    const { stored, target } = await this.loadDay(day);
    const base =
      stored ?? this.record(day, caps, { total: 0, hours: zeros(), target, enabled: false });
    await this.publish(copyTasbihWith(base, { enabled: on, target }));
  }

  /** Stores every count record of a "muslim_count" sync event, in order. */
  async onSyncEvent(event: RwSyncEvent): Promise<void> {
    const records = this.countRecords(event);
    if (records.length === 0) return;
    const today = this.todayDayStr();
    // Each record is saved before the next is looked at, since a live record is measured against
    // the total the one before it stored.
    for (const r of records) {
      const time = this.timeOf(r.timestamp);
      if (!isPlausibleTime(time)) {
        this.ctx.log(`[RW-tasbih] record of an implausible time dropped: ${time.getTime()}`);
        continue;
      }
      if (endsAhead(time, this.now())) {
        this.ctx.log('[RW-tasbih] record dropped: its time has not come yet');
        continue;
      }
      const day = dayKey(time);
      const loaded = await this.loadDay(day);
      let hours: number[];
      let total: number;
      let counting = false;
      // A live record carries a running total without the hours, so the growth since the stored
      // total goes to the record's hour: stored 40 and a count of 45 at hour 10 add 5 to
      // hours[10]. Any other record replaces the whole day.
      if (r.realtime === true) {
        const bandTotal = rwWhole(r.total);
        // a live record without its total says nothing; read as 0 it would wipe the day
        if (bandTotal === null) {
          this.ctx.log('[RW-tasbih] live count without total dropped');
          continue;
        }
        const h = clamp(rwWhole(r.hour) ?? time.getHours(), 0, 23);
        const c = this.countOfPhoneDay(time, day, bandTotal);
        const p = loaded.stored?.totalCount ?? 0;
        hours = loaded.stored ? TasbihData.normalizeHours(loaded.stored.hourlyCounts) : zeros();
        // A count below the stored one means counting began anew, so the old hours no longer add
        // up to it: stored 40 and a count of 3 leave 3 in this hour and zero elsewhere.
        if (c < p) {
          hours = zeros();
          hours[h] = Math.max(0, c);
        } else {
          hours[h] += c - p;
        }
        total = c;
        // a ring whose live count moves is counting: its switch is on
        if (c > 0 && c !== p) counting = true;
      } else {
        hours = r.hourly === undefined || r.hourly === null ? zeros() : hoursOf(r.hourly);
        total = rwWhole(r.total) ?? sum(hours);
      }
      if (!plausibleCounts(total, hours)) {
        this.ctx.log(`[RW-tasbih] implausible counts dropped: ${total}`);
        continue;
      }
      // Days without a record take their switch from this setting, so it has to follow along with
      // the day's own flag.
      if (counting && !loaded.enabled) await this.ctx.featureStore.setTasbihEnabled(true);
      const out = this.record(day, this.ctx.rwCaps, {
        total,
        hours,
        target: loaded.target,
        enabled: loaded.enabled || counting,
      });
      // A record of another day is saved quietly, as sending it would show an old count as
      // today's.
      if (day === today) await this.publish(out);
      else await this.ctx.featureStore.saveTasbihData(out);
    }
  }

  /** The band's live day total as a count of the phone's [day]. */
  private countOfPhoneDay(time: Date, day: string, total: number): number {
    // Example: the band day began at the phone's midnight and stands at 300. If the phone's date
    // changes 16 hours later and the band reports 320, base becomes 300 and the new day gets 20.
    // Base is kept for further records of that day, so 350 then gives 50.
    const ms = time.getTime();
    const last = this.bandDay;
    let start = last?.start ?? startOfDay(time).getTime();
    let base = last?.day === day ? last.base : 0;
    if (last != null && total < last.total) {
      // the band's count fell back: its day starts here
      start = ms;
      base = 0;
    } else if (last != null && day !== last.day) {
      // Within 23 hours of its start the band day is still running, so what it counted before
      // stays with the earlier phone day. Past that, or for a record not newer than the last one,
      // the whole total goes to the phone's day.
      if (ms - start < BAND_DAY_MIN_MS && ms > last.at) {
        base = last.total;
      } else {
        start = startOfDay(time).getTime();
      }
    }
    this.bandDay = { start, at: ms, day, total, base };
    return total - base;
  }

  private countRecords(event: RwSyncEvent): ChannelMap[] {
    if (event.records && event.records.length > 0) {
      return event.records.filter((r) => r.type == null || r.type === TASBIH_EVENT);
    }
    // Without a list, the event itself becomes one record. It has no realtime mark, so onSyncEvent
    // takes it as a whole day, not as a step of the live count.
    if (event.total != null || event.hourly != null) {
      return [
        {
          type: TASBIH_EVENT,
          total: event.total,
          hourly: event.hourly ? [...event.hourly] : null,
          timestamp: event.timestamp,
        },
      ];
    }
    return [];
  }

  /** A record's time: seconds below 100,000,000,000, else milliseconds; none or 0 is now. */
  private timeOf(stamp: unknown): Date {
    let ms = rwWhole(stamp) ?? 0;
    if (ms > 0 && ms < LAST_SECONDS_STAMP) ms *= 1000;
    return ms < 1 ? this.now() : new Date(ms);
  }
}
