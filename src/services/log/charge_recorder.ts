import {
  type ChargeEvent,
  type ChargeReading,
  ChargeTracker,
  type ChargeTrackerState,
} from './charge_tracker';

/** Where the tracker's state and the last charge event of each device are kept. */
export interface ChargeStore {
  loadChargeTrackerState(deviceId: string): Promise<ChargeTrackerState>;
  saveChargeTrackerState(deviceId: string, state: ChargeTrackerState): Promise<void>;
  saveLastChargeEvent(deviceId: string, event: ChargeEvent): Promise<void>;
}

/** Runs charge tracking one reading at a time, for all devices through one chain. */
export class ChargeRecorder {
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: ChargeStore) {}

  /** The event this reading produced, after every earlier reading has been handled. */
  record(deviceId: string, reading: ChargeReading): Promise<ChargeEvent | null> {
    const run = this.pending.then(() => this._apply(deviceId, reading));
    this.pending = run.catch(() => {});
    return run;
  }

  private async _apply(deviceId: string, reading: ChargeReading): Promise<ChargeEvent | null> {
    const state = await this.store.loadChargeTrackerState(deviceId);
    const { event, state: next } = ChargeTracker.step(state, reading);
    await this.store.saveChargeTrackerState(deviceId, next);
    if (event) await this.store.saveLastChargeEvent(deviceId, event);
    return event;
  }
}
