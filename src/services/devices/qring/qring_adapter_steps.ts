import { addDays, startOfDay } from 'date-fns';
import { DatabaseStatus } from '../../../data/database_status';
import { AnchoredClock, monotonicClock, now } from '../../../lib/clock';
import { errorTypeName, PlatformException } from '../../../lib/errors';
import { implausibleSteps } from '../../../models/plausible_ranges';
import { StepsRecord } from '../../../models/steps_record';
import type { QRingTodaySteps } from '../../../plugins/qring_plugin/qring_records';
import { AdapterSteps } from '../adapter_events';
import { type QringContext, RING_FUTURE_SLACK_MS } from './qring_adapter_context';

const MIDNIGHT_QUIET_MS = 300_000;
/** A ring clock this far from the phone's means the phone's clock was set since the ring's. */
const CLOCK_SET_MS = 5 * 60_000;
const SPORT_READ_SPACING_MS = 30_000;
/** The shortest local day: a ring day that began less long ago has not ended yet. */
const RING_DAY_MIN_MS = 23 * 3_600_000;

/**
 * Today's steps of the ring: the hub's poll reads the day total, raises it live and writes
 * what the day's stored slots of this ring do not yet hold into the current quarter hour.
 * Synchronised slot records are stored through `saveSyncedSteps`.
 */
export class QringSteps {
  private stepsRead: Promise<void> | null = null;
  private lastStepsReadAt: Date | null = null;
  private stepsSkipLogged = false;
  private lastSavedDaySteps: number | null = null;
  /** Device key and day whose rows the current history run has replaced; none yet. */
  private replacedToday: string | null = null;
  /**
   * When the ring's current day began, as far as seen (ms), and the last total read. After the
   * phone moves to a zone whose midnight comes first, the ring counts on to its own midnight.
   */
  private ringDayStart = 0;
  private lastTotal: { readonly at: number; readonly steps: number } | null = null;
  /** The ring sent records of this run dated ahead of the phone's clock. */
  private ringAhead = false;
  /** The ring's clock, from when it was last set to the phone's; none before that. */
  private ringClock: { readonly key: string; readonly clock: AnchoredClock } | null = null;

  constructor(
    private readonly ctx: QringContext,
    private readonly sport: { readonly ringSportMode: boolean },
  ) {}

  /** Reads today's steps; calls during a read share it. Never fails. */
  requestSteps(): Promise<void> {
    if (this.stepsRead) return this.stepsRead;
    const read = this.readTodaySteps().finally(() => {
      if (this.stepsRead === read) this.stepsRead = null;
    });
    this.stepsRead = read;
    return read;
  }

  private logSkip(reason: string): void {
    if (this.stepsSkipLogged) return;
    this.stepsSkipLogged = true;
    this.ctx.log(`[QR] today steps skipped: ${reason}`);
  }

  /** The ring's clock was set to the phone's: from here on it keeps its own time. */
  ringClockSet(): void {
    const clock = new AnchoredClock(now, () => monotonicClock().elapsedMs());
    clock.anchor();
    this.ringClock = { key: this.ctx.storageKey, clock };
  }

  /**
   * The ring's time when the phone's clock was set since the ring's (by more than a ring's
   * drift); none while the two agree or the ring's clock is not known.
   */
  private ringTimeApart(at: Date): Date | null {
    const c = this.ringClock;
    if (c == null || c.key !== this.ctx.storageKey) return null;
    const ring = c.clock.now();
    return Math.abs(ring.getTime() - at.getTime()) > CLOCK_SET_MS ? ring : null;
  }

  private async readTodaySteps(): Promise<void> {
    const { ctx } = this;
    if (!ctx.linked) return;
    const at = now();
    const ring = this.ringTimeApart(at);
    // the ring's total is of the ring's day: on another date of the phone's it is no one's
    if (ring != null && startOfDay(ring).getTime() !== startOfDay(at).getTime()) {
      this.lastTotal = null;
      this.logSkip('ring on another day');
      return;
    }
    const day = ring ?? at;
    if (day.getTime() - startOfDay(day).getTime() < MIDNIGHT_QUIET_MS) return;
    if (
      this.sport.ringSportMode &&
      this.lastStepsReadAt &&
      at.getTime() - this.lastStepsReadAt.getTime() < SPORT_READ_SPACING_MS
    ) {
      this.logSkip('sport mode');
      return;
    }
    this.lastStepsReadAt = at;
    let total: QRingTodaySteps | null;
    try {
      total = await ctx.plugin.readTodaySteps();
    } catch (e) {
      if (e instanceof PlatformException) {
        if (e.code === 'busy') this.logSkip('busy');
        else if (e.code !== 'NOT_CONNECTED') ctx.log(`[QR] today steps failed: ${e.code}`);
      } else {
        ctx.log(`[QR] today steps failed: ${errorTypeName(e)}`);
      }
      return;
    }
    this.stepsSkipLogged = false;
    if (!total || !ctx.linked) return;
    const kcal = Math.trunc(total.calories / 1000);
    const problem = implausibleSteps({
      time: at,
      steps: total.steps,
      distance: total.distance,
      calories: kcal,
    });
    if (problem != null) {
      ctx.log(`[QR] implausible value dropped: ${problem}`);
      return;
    }
    ctx.emit(new AdapterSteps(total.steps, total.distance, kcal, true));
    this.followRingDay(total, at);
    await this.saveTodaySlot(total, at);
  }

  /** Tells from the totals whether the ring's day began anew or goes on into a new phone day. */
  private followRingDay(total: QRingTodaySteps, at: Date): void {
    const ms = at.getTime();
    const midnight = startOfDay(at).getTime();
    const last = this.lastTotal;
    if (
      last == null ||
      // the phone's clock was set back: what was seen of the ring's day is of another date
      ms < last.at ||
      (midnight > last.at && ms - this.ringDayStart >= RING_DAY_MIN_MS)
    ) {
      // the ring's day ends with the phone's, unless the phone's midnight came early
      this.ringDayStart = midnight;
    } else if (total.steps < last.steps) {
      // the ring's counter fell back: its day starts here
      this.ringDayStart = ms;
    }
    this.lastTotal = { at: ms, steps: total.steps };
  }

  /** Writes the part of the day total that this ring's other slots of the day do not hold. */
  private async saveTodaySlot(total: QRingTodaySteps, at: Date): Promise<void> {
    const { ctx } = this;
    if (DatabaseStatus.degraded || total.steps <= 0 || total.steps === this.lastSavedDaySteps) {
      return;
    }
    try {
      const slot = new Date(
        at.getFullYear(),
        at.getMonth(),
        at.getDate(),
        at.getHours(),
        at.getMinutes() - (at.getMinutes() % 15),
      );
      const slotMs = slot.getTime();
      const key = ctx.storageKey;
      let slotSteps = 0;
      let otherSteps = 0;
      let otherDistance = 0;
      let otherCalories = 0;
      // only this ring's rows: another device's steps are no part of this ring's total
      // the ring's day, which may have begun before the phone's
      const from = new Date(this.ringDayStart || startOfDay(at).getTime());
      const to = addDays(startOfDay(at), 1);
      for (const r of await ctx.store.loadStepsRecordsBetween(from, to, { deviceId: key })) {
        if (r.time.getTime() === slotMs) {
          slotSteps += r.steps;
        } else {
          otherSteps += r.steps;
          otherDistance += r.distance;
          otherCalories += r.calories;
        }
      }
      const steps = total.steps - otherSteps;
      if (slotSteps >= steps) return;
      const record = new StepsRecord({
        time: slot,
        steps,
        distance: Math.max(0, total.distance - otherDistance),
        calories: Math.max(0, Math.trunc(total.calories / 1000) - otherCalories),
      });
      await ctx.store.saveStepsRecords([record], key, { replace: true });
      this.lastSavedDaySteps = total.steps;
    } catch (e) {
      ctx.log(`[QR] today steps save error: ${errorTypeName(e)}`);
    }
  }

  /** A new history run: its first batch that reaches today replaces this ring's rows of today. */
  newHistoryRun(): void {
    this.replacedToday = null;
    this.ringAhead = false;
  }

  /**
   * The ring sent records dated ahead of the phone's clock: this run's replacement of today
   * leaves the rows past the phone's now alone, which the ring's own times say are real.
   */
  noteRingAhead(): void {
    this.ringAhead = true;
  }

  /**
   * Stores synchronised slot records by their slot. The first batch of a history run that
   * reaches today replaces the ring's rows of today in the same transaction (the poll's slot
   * among them); later batches of the run add their slots to it, so a day sent in several
   * batches is kept whole.
   */
  async saveSyncedSteps(records: readonly StepsRecord[], deviceKey: string): Promise<void> {
    if (records.length === 0) return;
    const { store } = this.ctx;
    const at = now();
    const today = startOfDay(at);
    if (!records.some((r) => r.time.getTime() >= today.getTime())) {
      await store.saveStepsRecords(records, deviceKey, { replace: true });
      return;
    }
    const mark = `${deviceKey}@${today.getTime()}`;
    if (this.replacedToday === mark) {
      await store.saveStepsRecords(records, deviceKey, { replace: true });
    } else {
      // a ring whose clock is ahead of the phone's holds rows past the phone's now: those stay
      const until = this.ringAhead ? new Date(at.getTime() + RING_FUTURE_SLACK_MS) : null;
      await store.replaceStepsSince(today, records, deviceKey, until);
      this.replacedToday = mark;
    }
    this.lastSavedDaySteps = null;
  }
}
