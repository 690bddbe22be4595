import { errorText, StateError } from '../../../lib/errors';
import type { AppBpCalibration } from '../app_bp_calibration';
import type { IntervalMeasureCallbacks, IntervalMeasureState } from '../device_callbacks';
import {
  hostSupports,
  type QringFeatureHost,
  type QringFeatureStorage,
  SerialQueue,
  storageOf,
} from './qring_features_common';
import { QringSettingsStore } from './qring_settings_store';

/** Delay from a new link to the first re-send of the stored intervals. */
export const INTERVAL_REAPPLY_DELAY_MS = 3000;

const heartMinutes = (m: number) => (m <= 1 ? 30 : m);

/**
 * The ring's automatic measuring: the user's intervals, their re-send after a new link,
 * the automatic blood pressure, and the app-side blood-pressure calibration.
 */
export class QringIntervals {
  private readonly queue = new SerialQueue();
  private readonly storage: QringFeatureStorage;
  private armed = false;
  private done = false;

  constructor(
    private readonly host: QringFeatureHost,
    private readonly bpCal: () => AppBpCalibration,
  ) {
    this.storage = storageOf(host);
  }

  /** A re-send may run when the device-support report arrives. */
  get reapplyArmed(): boolean {
    return this.armed;
  }

  /** A re-send ran while the temperature-sensor answer was known. */
  get reapplyDone(): boolean {
    return this.done;
  }

  /** The ring's "supportTemperature" answer; none until the report has it. */
  private get temperatureSensor(): boolean | null {
    const map = this.host.deviceSupport;
    if (!map || !Object.hasOwn(map, 'supportTemperature')) return null;
    return map.supportTemperature === true;
  }

  get callbacks(): IntervalMeasureCallbacks {
    return { load: () => this.load(), save: (s) => this.save(s) };
  }

  load(): Promise<IntervalMeasureState> {
    return QringSettingsStore.loadIntervalSettings();
  }

  /**
   * Stores, sends and reconciles. A ring failure is logged and, once the rest is done, passed
   * on so the sheet can say so; the stored settings are sent again after the next link.
   */
  async save(state: IntervalMeasureState): Promise<void> {
    const s = this.storage;
    let optedIn = await QringSettingsStore.loadBpOptIn();
    if (!optedIn) optedIn = await QringSettingsStore.loadAutoPressureEnabled();
    await QringSettingsStore.saveIntervalSettings({
      ...state,
      heartInterval: heartMinutes(state.heartInterval),
    });
    let ringFailure: unknown = null;
    try {
      await this.host.plugin.setIntervalSettings({
        heart: state.heartEnabled,
        heartInterval: heartMinutes(state.heartInterval),
        hrv: state.hrvEnabled,
        pressure: state.pressureEnabled,
        spo2: state.spo2Enabled,
        spo2Interval: state.spo2Interval,
        temp: state.tempEnabled && hostSupports(this.host, 'temperature'),
        tempInterval: state.tempInterval,
      });
    } catch (e) {
      this.host.log(`[QR] interval settings save error: ${errorText(e)}`);
      ringFailure = e;
    }
    if (state.autoPressureEnabled && !optedIn) {
      await QringSettingsStore.saveBpOptIn();
      await s.setHomeCardVisible('blood_pressure', true);
    }
    await this.host.publishCapabilities();
    void this.reconcileAutoPressure();
    if (ringFailure !== null) throw ringFailure;
  }

  /** Starts or stops the ring's automatic blood pressure as stored; never fails. */
  async reconcileAutoPressure(): Promise<void> {
    const host = this.host;
    try {
      const enabled = await QringSettingsStore.loadAutoPressureEnabled();
      const minutes = await QringSettingsStore.loadAutoPressureIntervalMin();
      const linked = host.linked;
      const supported = hostSupports(host, 'bloodPressure');
      if (enabled && linked && supported) {
        await host.plugin.startAutoManualPressure(minutes);
        host.log(`[QR] auto BP: running (enabled, connected, interval=${minutes}min)`);
      } else {
        await host.plugin.stopAutoManualPressure();
        host.log(
          `[QR] auto BP: stopped (enabled=${enabled} connected=${linked} supported=${supported})`,
        );
      }
    } catch (e) {
      host.log(`[QR] auto BP reconcile error: ${errorText(e)}`);
    }
  }

  /**
   * The activation hook: after a new link the stored intervals are re-sent after 3 s;
   * on a link that was already up the next device-support report re-sends them.
   */
  onActivated(fresh: boolean): void {
    this.done = false;
    if (!fresh) {
      this.armed = true;
      return;
    }
    this.armed = false;
    setTimeout(() => {
      if (this.host.linked) void this.ensureIntervalDefaults();
    }, INTERVAL_REAPPLY_DELAY_MS);
  }

  /** The device-support hook: re-sends once the temperature-sensor answer is known. */
  async onDeviceSupport(): Promise<void> {
    if (this.armed && !this.done && this.temperatureSensor != null) {
      await this.ensureIntervalDefaults();
    }
  }

  /** Forgets the re-send state (the device was released). */
  reset(): void {
    this.armed = false;
    this.done = false;
  }

  /** Re-sends the stored intervals, one re-send at a time; never fails. */
  ensureIntervalDefaults(): Promise<void> {
    return this.queue.run(() => this.reapplyNow());
  }

  private async reapplyNow(): Promise<void> {
    const host = this.host;
    try {
      this.armed = true;
      const stored = await QringSettingsStore.loadIntervalSettings();
      const sensor = this.temperatureSensor;
      let temp = stored.tempEnabled;
      let pending: boolean | null = null;
      if (sensor === true) {
        if (await QringSettingsStore.getTempAutoPending()) {
          temp = true;
          pending = false;
        }
      } else if (sensor === false) {
        temp = false;
        pending = true;
      }
      // heart rate and SpO2 go out as the user chose them, each on its own
      const heart = stored.heartEnabled;
      const spo2 = stored.spo2Enabled;
      const hrv = stored.hrvEnabled;
      const pressure = stored.pressureEnabled;
      host.log(
        `[QR] reapply interval settings (heart=${heart} spo2=${spo2} temp=${temp} hrv=${hrv} pressure=${pressure})`,
      );
      const heartInterval = heartMinutes(stored.heartInterval);
      await host.plugin.setIntervalSettings({
        heart,
        heartInterval,
        spo2,
        spo2Interval: stored.spo2Interval,
        temp,
        tempInterval: stored.tempInterval,
        hrv: hrv ? true : undefined,
        pressure: pressure ? true : undefined,
      });
      await QringSettingsStore.saveIntervalSettings({
        ...stored,
        heartInterval,
        tempEnabled: temp,
      });
      if (pending != null) {
        await QringSettingsStore.setTempAutoPending(pending);
        if (!pending) host.log('[QR] temperature auto-enabled');
      }
      if (sensor != null) this.done = true;
    } catch (e) {
      host.log(`[QR] auto-enable interval defaults error: ${errorText(e)}`);
    }
  }

  /** One manual ring reading against the cuff values becomes the device's offsets. */
  async calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    if (!this.host.linked) throw new StateError('QRing is not connected');
    const plugin = this.host.plugin;
    await this.bpCal().run(
      systolic,
      diastolic,
      this.host.deviceKey,
      () => plugin.manualMeasureBloodPressure(false),
      () => plugin.manualMeasureBloodPressure(true),
    );
  }

  resetBloodPressureCalibration(): Promise<void> {
    return this.bpCal().reset(this.host.deviceKey);
  }
}
