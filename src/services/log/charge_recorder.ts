import { DeviceStorage } from '../storage/device_storage';
import { type ChargeEvent, type ChargeReading, ChargeTracker } from './charge_tracker';

/** Runs charge tracking one reading at a time, for all devices through one chain. */
export class ChargeRecorder {
  private pending: Promise<unknown> = Promise.resolve();

  /** The event this reading produced, after every earlier reading has been handled. */
  record(deviceId: string, reading: ChargeReading): Promise<ChargeEvent | null> {
    const run = this.pending.then(() => this._apply(deviceId, reading));
    this.pending = run.catch(() => {});
    return run;
  }

  private async _apply(deviceId: string, reading: ChargeReading): Promise<ChargeEvent | null> {
    const state = await DeviceStorage.loadChargeTrackerState(deviceId);
    const { event, state: next } = ChargeTracker.step(state, reading);
    await DeviceStorage.saveChargeTrackerState(deviceId, next);
    if (event) await DeviceStorage.saveLastChargeEvent(deviceId, event);
    return event;
  }
}
