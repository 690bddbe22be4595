import { now } from '../../../lib/clock';
import { errorText, StateError, SyncAborted } from '../../../lib/errors';
import { delay, withTimeout } from '../../../lib/timeout';
import { MeasurementPoint } from '../../../models/measurement_point';
import type { MetricType } from '../../../models/metric_type';
import {
  implausiblePoint,
  implausibleSleep,
  isPlausible,
  keepPlausible,
  valuePreview,
} from '../../../models/plausible_ranges';
import { channelValueText } from '../../../platform/channel_values';
import { RwSyncEventName } from '../../../platform/rw_fit_wire';
import type { RwSyncEvent } from '../../../plugins/rw_fit_plugin/rw_fit_records';
import {
  AdapterBattery,
  AdapterDataStored,
  AdapterFirmware,
  AdapterMetric,
  AdapterSleep,
} from '../adapter_events';
import { SyncFinishWaiter } from '../link_gate';
import { type RwFitContext, type RwRecord, rwTimeMs } from './rw_fit_context';
import { RwFitHistoryImport } from './rw_fit_history_import';

const SNAPSHOT_FINISH_WAIT_MS = 10_000;
/** How long after an end that may be phase 1's late one more data shows it was not phase 2's. */
const LATE_END_SETTLE_MS = 2000;

/** A plain series of the sync channel: its metric, the key of its value and its value text. */
interface SeriesRule {
  readonly metric: MetricType;
  readonly key: string;
  readonly text: (r: RwRecord) => string;
}

/** A value as the band sends it, as text: 72, 36.5. */
function valueText(v: unknown): string {
  return typeof v === 'string' ? v : channelValueText(v);
}

/** What the adapter's sync area needs besides the shared context. */
export interface RwFitSyncHost {
  /** Opens the sync subscription when there is none. */
  ensureSyncSub(): void;
  /** The tasbih counter's handling of a "muslim_count" event: its storage write. */
  onTasbihEvent(event: RwSyncEvent): Promise<unknown>;
}

/**
 * The two phases of an RwFit synchronisation: the band pushes its data on the sync channel
 * and ends each request with "finished" (or "error"); each end waits for the writes of the
 * records that came before it.
 */
export class RwFitSync {
  private readonly waiter = new SyncFinishWaiter();
  private readonly pendingSaves = new Set<Promise<void>>();
  /** Writes that failed since this area was made; each phase compares it before and after. */
  private failedSaves = 0;
  /** The count of failed writes when the running phase sent its request. */
  private failedAtRequest = 0;
  /** Phase 1 stopped waiting for its end, which may still come. */
  private snapshotEndOwed = false;
  /** Data came since the last request of a phase. */
  private dataSinceRequest = false;
  /** Data events received, ends and tasbih counts aside. */
  private dataEvents = 0;
  readonly history: RwFitHistoryImport;
  private readonly series: Readonly<Record<string, SeriesRule>>;

  constructor(
    private readonly ctx: RwFitContext,
    private readonly host: RwFitSyncHost,
  ) {
    this.history = new RwFitHistoryImport(ctx, (w) => this.trackSave(w));
    const plain = (metric: MetricType, key: string): SeriesRule => ({
      metric,
      key,
      text: (r) => valueText(r[key]),
    });
    this.series = {
      [RwSyncEventName.heartRate]: plain('heart_rate', 'hr'),
      [RwSyncEventName.bloodPressure]: {
        metric: 'blood_pressure',
        key: 'sbp',
        text: (r) => ctx.bpCal.apply(`${valueText(r.sbp)}/${valueText(r.dbp)}`),
      },
      [RwSyncEventName.bloodOxygen]: plain('spo2', 'bo'),
      [RwSyncEventName.hrv]: plain('hrv', 'hrv'),
      [RwSyncEventName.stress]: plain('stress', 'stress'),
    };
  }

  /** Reads battery and firmware and reports them; never fails. */
  async requestInfo(): Promise<void> {
    const { ctx } = this;
    try {
      const battery = await ctx.plugin.getBatteryInfo();
      const firmware = await ctx.plugin.getFirmwareVersion();
      if (battery) {
        ctx.log(`[RW] battery ${battery.percent}% powerStatus=${battery.powerStatus}`);
        if (isPlausible('battery_percent', battery.percent)) {
          ctx.emit(new AdapterBattery(battery.percent));
        } else {
          ctx.log(`[RW] implausible value dropped: battery ${valuePreview(battery.percent)}`);
        }
      }
      if (firmware) ctx.emit(new AdapterFirmware(firmware));
    } catch (e) {
      ctx.log(`[RW] refreshBasicInfo error: ${errorText(e)}`);
    }
  }

  /** Phase 1: true when the snapshot was asked for and waited for while linked. */
  async syncSnapshot(): Promise<boolean> {
    const { ctx } = this;
    const gate = ctx.gate;
    if (gate.isLost) return false;
    ctx.log('[RW] syncHistory: phase1 start');
    this.host.ensureSyncSub();
    const info = this.requestInfo();
    const failedBefore = this.failedSaves;
    this.failedAtRequest = failedBefore;
    this.snapshotEndOwed = false;
    const finished = this.waiter.expect();
    const lost = () => {
      ctx.log('[RW] syncHistory: phase1 aborted, link lost');
      return false;
    };
    if (!(await gate.whileLinked(ctx.plugin.syncSnapshot()))) return lost();
    const waited = withTimeout(finished.promise, SNAPSHOT_FINISH_WAIT_MS, () => {
      ctx.log('[RW] phase1: no finished event in 10s');
      this.snapshotEndOwed = true;
    });
    if (!(await gate.whileLinked(waited))) return lost();
    if (!(await gate.whileLinked(info))) return lost();
    // a snapshot that could not be stored did not end well
    return this.failedSaves === failedBefore;
  }

  /** Phase 2: all history, then the band's own workouts; `SyncAborted` when the link drops. */
  async syncHistory(): Promise<void> {
    const { ctx } = this;
    const gate = ctx.gate;
    if (gate.isLost) throw new SyncAborted('link lost');
    ctx.log('[RW] syncHistory: phase2 start');
    this.host.ensureSyncSub();
    this.dataSinceRequest = false;
    const failedBefore = this.failedSaves;
    this.failedAtRequest = failedBefore;
    const finished = this.waiter.expect();
    const linked =
      (await gate.whileLinked(ctx.plugin.syncAllHistory())) &&
      (await gate.whileLinked(finished.promise));
    if (!linked) {
      ctx.log('[RW] syncHistory: phase2 aborted, link lost');
      throw new SyncAborted('link lost');
    }
    ctx.log('[RW] syncHistory: phase2 done');
    await this.history.importSportHistory();
    await Promise.all([...this.pendingSaves]);
    if (this.failedSaves !== failedBefore) throw new StateError('history not stored');
  }

  /** One event of the sync channel; records that come outside a phase are stored too. */
  onSyncEvent(e: RwSyncEvent): void {
    const { ctx } = this;
    if (e.event === RwSyncEventName.tasbih || e.type === RwSyncEventName.tasbih) {
      // counts come as the wearer counts, not as data of a request
      this.trackSave(this.host.onTasbihEvent(e));
      return;
    }
    const end = e.event === RwSyncEventName.finished || e.event === RwSyncEventName.error;
    if (!end) {
      this.dataSinceRequest = true;
      this.dataEvents++;
    }
    const rule = this.series[e.event];
    if (rule) {
      this.saveSeries(rule, e.records);
      return;
    }
    switch (e.event) {
      case RwSyncEventName.steps:
        this.history.onStepsHistory(e.records);
        return;
      case RwSyncEventName.temperature:
        this.history.onTemperatureHistory(e.records);
        return;
      case RwSyncEventName.sleep:
        for (const r of e.records ?? []) {
          const night = this.history.buildSleepRecord(r);
          if (night == null) continue;
          const problem = implausibleSleep(night);
          if (problem != null) ctx.log(`[RW] implausible value dropped: ${problem}`);
          else ctx.emit(new AdapterSleep(night));
        }
        return;
      case RwSyncEventName.finished:
        ctx.log('[RW] syncHistory: finished event');
        void this.finishSync();
        return;
      case RwSyncEventName.error:
        ctx.log(`[RW] syncHistory: error ${e.errorCode}`);
        void this.finishSync();
        return;
    }
  }

  /** A storage write of the running synchronisation; its failure is logged. */
  trackSave(write: Promise<unknown>): void {
    const guarded = write.then(
      () => {},
      (e) => {
        this.failedSaves++;
        this.ctx.log(`[RW] save error: ${errorText(e)}`);
      },
    );
    this.pendingSaves.add(guarded);
    void guarded.then(() => this.pendingSaves.delete(guarded));
  }

  /**
   * The end of a request: waits for the writes started so far and reports them stored, then
   * lets the waiting phase go on. An end that comes while phase 1's end is owed is phase 1's
   * late end when no data of the next request came before it, or when more data follows it
   * within 2 s: it releases nothing, so phase 2 does not end before its own history came.
   */
  private async finishSync(): Promise<void> {
    const stored = async () => {
      await Promise.all([...this.pendingSaves]);
      // what could not be stored is not reported stored
      if (this.failedSaves === this.failedAtRequest) this.ctx.emit(new AdapterDataStored());
    };
    const owed = this.snapshotEndOwed;
    this.snapshotEndOwed = false;
    let late = owed && !this.dataSinceRequest;
    if (owed && !late) {
      const before = this.dataEvents;
      await delay(LATE_END_SETTLE_MS);
      late = this.dataEvents !== before;
    }
    if (late) {
      this.ctx.log('[RW] syncHistory: late end of phase 1');
      await stored();
      return;
    }
    await this.waiter.finish(stored);
  }

  private saveSeries(rule: SeriesRule, records: readonly RwRecord[] | null): void {
    if (!records || records.length === 0) return;
    const { ctx } = this;
    const hasValue = (r: RwRecord) =>
      r[rule.key] != null && (rule.metric !== 'blood_pressure' || r.dbp != null);
    const points = records
      .filter(hasValue)
      .map(
        (r) => new MeasurementPoint({ value: rule.text(r), timestamp: new Date(rwTimeMs(r.time)) }),
      );
    const kept = keepPlausible(
      points,
      (p) => implausiblePoint(rule.metric, p.value, p.timestamp),
      (line) => ctx.log(line),
      '[RW]',
    );
    if (kept.length > 0) {
      this.trackSave(ctx.store.saveMeasurements(rule.metric, kept, ctx.storageKey));
    }
    const last = records[records.length - 1];
    if (!hasValue(last)) return;
    const ms = rwTimeMs(last.time);
    const time = ms >= 1 ? new Date(ms) : null;
    const text = rule.text(last);
    if (implausiblePoint(rule.metric, text, time ?? now()) != null) return;
    ctx.emit(new AdapterMetric(rule.metric, text, time, false));
  }
}
