import { errorText } from '../../lib/errors';
import { deviceKeyFor } from '../../models/connected_device';
import { DeviceLiveStatus } from '../../models/device_live_status';
import type { DevicePresence } from '../../models/device_presence';
import type { SleepRecord } from '../../models/sleep_record';
import { SleepEvent } from '../devices/adapter_events';
import { BatteryTimeline } from '../log/battery_timeline';
import type { ChargeRecorder } from '../log/charge_recorder';
import { endsAhead } from '../storage/record_admission';
import type { HubContext } from './device_hub_context';
import type { DevicePresenceStore } from './device_hub_types';
import type { NightWrites } from './sync_phases';

export interface DeviceReportsOptions {
  presenceStore: DevicePresenceStore;
  chargeRecorder: ChargeRecorder;
  onBatteryLevel: (level: number) => Promise<void> | void;
  saveSleepRecord: (record: SleepRecord, deviceKey: string) => Promise<void>;
}

/**
 * What the current device reports of itself (battery, charge, presence) and the live status
 * made of it, and the nights it reports.
 */
export class HubDeviceReports {
  private readonly nightWatches = new Set<Promise<void>[]>();

  constructor(
    private readonly ctx: HubContext,
    private readonly options: DeviceReportsOptions,
  ) {}

  /** A battery report of the device. */
  onBattery(level: number, charging: boolean | null): void {
    const { ctx } = this;
    ctx.state.battery = level;
    ctx.state.charging = charging;
    const at = ctx.now();
    this.updatePresence((p) =>
      level < 1
        ? p.copyWith({ seenAt: at, dischargeNotified: false })
        : p.copyWith({ percent: level, percentAt: at, seenAt: at, dischargeNotified: false }),
    );
    this.publishLiveStatus();
    void this.recordCharge(level, charging);
    void ctx.guard('batteryTimeline', () => BatteryTimeline.ringLevel(level, charging, ctx.sdk));
    if (level >= 1) void ctx.guard('batteryAlert', () => this.options.onBatteryLevel(level));
  }

  /** A night the device reports: stored and shown once it has ended. */
  onSleep(record: SleepRecord, onStored: ((stored: boolean) => void) | null): void {
    const { ctx } = this;
    if (record.total <= 0) {
      onStored?.(false);
      return;
    }
    // a night that is not over yet is neither stored nor shown
    if (endsAhead(record.wakeTime, ctx.now())) {
      ctx.log('[Hub] sleep dropped: the night has not ended yet');
      onStored?.(false);
      return;
    }
    const device = ctx.device.value;
    const key = device ? deviceKeyFor(device) : '';
    let stored = false;
    const write = Promise.resolve().then(() => this.options.saveSleepRecord(record, key));
    // a synchronisation that got this night ends well only once it is stored
    for (const watch of this.nightWatches) watch.push(write);
    void ctx
      .guard('saveSleepRecord', async () => {
        await write;
        stored = true;
      })
      .then(() => onStored?.(stored));
    ctx.emit(new SleepEvent(record));
  }

  /** Watches the nights' writes from now on, for a synchronisation to wait for them. */
  watchNightWrites(): NightWrites {
    const writes: Promise<void>[] = [];
    this.nightWatches.add(writes);
    const stop = () => {
      this.nightWatches.delete(writes);
    };
    return {
      stop,
      async settled() {
        stop();
        await Promise.all(writes);
      },
    };
  }

  updatePresence(change: (p: DevicePresence) => DevicePresence): void {
    const { ctx } = this;
    const device = ctx.device.value;
    if (!device) return;
    ctx.state.presence = change(ctx.state.presence);
    const presence = ctx.state.presence;
    void ctx.guard('savePresence', () =>
      this.options.presenceStore.savePresence(device.id, presence),
    );
    this.publishLiveStatus();
  }

  touchSeen(): void {
    const at = this.ctx.now();
    this.updatePresence((p) => p.copyWith({ seenAt: at, dischargeNotified: false }));
  }

  /** Loads a record of the current device; dropped when the device changed meanwhile. */
  private async loadForDevice<T>(
    load: (id: string) => Promise<T>,
    apply: (value: T) => void,
    errorPrefix: string,
  ): Promise<void> {
    const { ctx } = this;
    const id = ctx.device.value?.id;
    if (id == null) return;
    try {
      const value = await load(id);
      if (ctx.device.value?.id !== id) return;
      apply(value);
      this.publishLiveStatus();
    } catch (e) {
      ctx.log(`${errorPrefix}: ${errorText(e)}`);
    }
  }

  loadPresence(): Promise<void> {
    return this.loadForDevice(
      (id) => this.options.presenceStore.loadPresence(id),
      (presence) => {
        this.ctx.state.presence = presence;
      },
      '[Hub] load presence error',
    );
  }

  private async recordCharge(level: number, charging: boolean | null): Promise<void> {
    const { ctx } = this;
    const id = ctx.device.value?.id;
    if (id == null || level < 1 || level > 100) return;
    try {
      const event = await this.options.chargeRecorder.record(id, {
        batteryPercent: level,
        charging,
        time: ctx.now(),
      });
      if (event && ctx.device.value?.id === id) {
        void ctx.guard('chargeTimeline', () => BatteryTimeline.chargeEvent(event));
        ctx.state.lastCharge = event;
        this.publishLiveStatus();
      }
    } catch (e) {
      ctx.log(`[BATT] charge tracking error: ${errorText(e)}`);
    }
  }

  loadLastCharge(): Promise<void> {
    return this.loadForDevice(
      (id) => this.options.presenceStore.loadLastChargeEvent(id),
      (event) => {
        this.ctx.state.lastCharge = event;
      },
      '[BATT] load last charge error',
    );
  }

  publishLiveStatus(): void {
    const { ctx } = this;
    const { state } = ctx;
    ctx.liveStatus.value = new DeviceLiveStatus({
      connected: ctx.connected.value,
      batteryLevel: state.battery >= 1 ? state.battery : null,
      charging: state.charging,
      lastCharge: state.lastCharge,
      reportsCharging: ctx.currentCapabilities.reportsCharging,
      seenAt: state.presence.seenAt,
    });
  }
}
