import { errorText, PlatformException } from '../../../lib/errors';
import { delay, withTimeout } from '../../../lib/timeout';
import { isPlausible, valuePreview } from '../../../models/plausible_ranges';
import type {
  DeviceBasicInfo,
  DeviceFeature,
  PluginResponse,
} from '../../../plugins/yc_product_plugin/yc_device_records';
import {
  AdapterBattery,
  AdapterCapabilities,
  AdapterConnection,
  AdapterFirmware,
} from '../adapter_events';
import type { DeviceCapabilities } from '../device_capabilities';
import type { YcAdapterContext, YcDeviceKnowledge, YcSettingsStore } from './yc_adapter_context';
import type { YcCalibrationFlags } from './yc_calibrations';
import { ycFamilyCapabilities } from './yc_capabilities';
import type { YcEcg } from './yc_ecg';

const FEATURE_ATTEMPTS = 3;
const FEATURE_RETRY_MS = 1000;
/** Each call of the link handshake (feature record, basic info) is answered within this. */
export const HANDSHAKE_CALL_LIMIT_MS = 5000;

const NO_CALIBRATION: YcCalibrationFlags = Object.freeze({
  bloodPressure: false,
  bloodGlucose: false,
  uricAcid: false,
  bloodFat: false,
  temperature: false,
});

/** A call of the link handshake went unanswered within its limit. */
class HandshakeTimedOut extends Error {
  constructor(readonly label: string) {
    super(`${label} not answered`);
  }
}

/** What the handshake reaches of the adapter's link besides the shared context. */
export interface YcHandshakeHost extends YcAdapterContext {
  readonly settings: YcSettingsStore;
  readonly ecg: YcEcg;
  /** Advanced by every connected and disconnected report of the kit. */
  readonly linkEpoch: number;
  /** Handles a loss the kit reported no event of. */
  linkLost(): void;
  /** A handshake that did not finish in time: the kit's link ends and retries follow. */
  endUnannouncedLink(): void;
}

/**
 * The link handshake: the feature record and basic info read under their time limits, the
 * capabilities they give, and the hub told of the link once they are known.
 */
export class YcHandshake implements YcDeviceKnowledge {
  feature: DeviceFeature | null = null;
  caps: DeviceCapabilities | null = null;
  /** The link epoch whose connected report was raised. */
  announcedEpoch = -1;
  private _persistedCalibration: YcCalibrationFlags = NO_CALIBRATION;

  constructor(private readonly host: YcHandshakeHost) {}

  /** The device is forgotten: what was learnt of it goes. */
  forget(): void {
    this.feature = null;
    this.caps = null;
  }

  /**
   * Capabilities first; the hub learns of the link only after them, and only while the link
   * that was announced still stands.
   */
  async announce(): Promise<void> {
    const host = this.host;
    const link = host.linkEpoch;
    let kitUnlinked = false;
    const current = () => host.connected && host.linkEpoch === link;
    const stands = () => !kitUnlinked && current();
    try {
      await this._detectCapabilities(stands, () => {
        kitUnlinked = true;
      });
    } catch (e) {
      if (!(e instanceof HandshakeTimedOut)) throw e;
      host.log(`[YC] handshake: ${e.label} not answered in time, link ended`);
      if (current()) host.endUnannouncedLink();
      return;
    }
    if (!stands()) {
      host.log('[YC] announce dropped: link lost');
      // a loss the kit reported no event of, as between pairing and attaching
      if (current()) host.linkLost();
      return;
    }
    this.announcedEpoch = link;
    host.emit(new AdapterConnection('connected'));
  }

  /**
   * The basic info of one detection attempt; a failure is logged and reads as no reply, and
   * the kit's "not connected" runs [unlinked].
   */
  private async _basicInfoOrNone(
    unlinked: () => void,
  ): Promise<PluginResponse<DeviceBasicInfo> | null> {
    try {
      return await this._handshakeCall(
        this.host.plugin.queryDeviceBasicInfo(),
        'queryDeviceBasicInfo',
      );
    } catch (e) {
      if (e instanceof HandshakeTimedOut) throw e;
      this.host.log(`[YC] basic info error: ${errorText(e)}`);
      if (e instanceof PlatformException && e.code === 'NOT_CONNECTED') unlinked();
      return null;
    }
  }

  /** [call] of the link handshake, failing with `HandshakeTimedOut` past its limit. */
  private _handshakeCall<T>(call: Promise<T>, label: string): Promise<T> {
    return withTimeout(call, HANDSHAKE_CALL_LIMIT_MS, () => {
      throw new HandshakeTimedOut(label);
    });
  }

  private async _detectCapabilities(stands: () => boolean, unlinked: () => void): Promise<void> {
    const host = this.host;
    if (!host.sdkReady) return;
    let feature: DeviceFeature | null = null;
    let info: PluginResponse<DeviceBasicInfo> | null = null;
    for (let attempt = 1; attempt <= FEATURE_ATTEMPTS; attempt++) {
      [feature, info] = await Promise.all([
        this._handshakeCall(host.plugin.getDeviceFeature(), 'getDeviceFeature'),
        this._basicInfoOrNone(unlinked),
      ]);
      if (feature || !stands()) break;
      host.log(`[YC] DeviceFeature not ready (attempt ${attempt})`);
      await delay(FEATURE_RETRY_MS);
    }
    // what a lost link answered says nothing of the device
    if (!stands()) return;
    this._emitBasicInfo(info);
    let caps: DeviceCapabilities;
    if (!feature) {
      host.log('[YC] DeviceFeature: none -> assumed set');
      caps = this.caps ?? ycFamilyCapabilities(null);
      this.caps = caps;
    } else {
      this.feature = feature;
      const f = feature;
      host.log(
        `[YC] DeviceFeature: watchFace=${f.isSupportWatchFace} customWatchFace=${f.isSupportCustomWatchface} wristBright=${f.isSupportWristBrightScreen} screenTime=${f.isSupportScreenTimeSetting} brightAdj=${f.isSupportScreenBrightnessAdjust} lang=${f.isSupportLanguageSettings} theme=${f.isSupportTheme} hr=${f.isSupportHeartRate} bp=${f.isSupportBloodPressure} bo=${f.isSupportBloodOxygen} temp=${f.isSupportTemperature} glucose=${f.isSupportBloodGlucose} uric=${f.isSupportUricAcid} fat=${f.isSupportBloodFat} hrv=${f.isSupportHRV} ecg=${f.isSupportHistoricalECG}`,
      );
      const c = this.calibration;
      void host.settings
        .saveYcCalibFlags({
          bp: c.bloodPressure,
          fat: c.bloodFat,
          glucose: c.bloodGlucose,
          temp: c.temperature,
          uric: c.uricAcid,
        })
        .catch((e) => host.log(`[YC] calibration flags save error: ${errorText(e)}`));
      void Promise.all([
        host.settings.setDisplaySupportsRaiseToWake(f.isSupportWristBrightScreen),
        host.settings.setDisplaySupportsBrightness(f.isSupportScreenBrightnessAdjust),
      ]).catch((e) => host.log(`[YC] display support save error: ${errorText(e)}`));
      caps = ycFamilyCapabilities(f);
      this.caps = caps;
      if (f.isSupportRealTimeECG) host.ecg.releaseStuck('connect');
    }
    host.emit(new AdapterCapabilities(caps));
  }

  async requestInfo(): Promise<void> {
    if (!this.host.sdkReady) return;
    try {
      this._emitBasicInfo(await this.host.plugin.queryDeviceBasicInfo());
    } catch (e) {
      this.host.log(`[YC] basic info error: ${errorText(e)}`);
    }
  }

  private _emitBasicInfo(reply: PluginResponse<DeviceBasicInfo> | null): void {
    if (reply == null || reply.code !== 0 || reply.data == null) return;
    const info = reply.data;
    if (isPlausible('battery_percent', info.batteryPower)) {
      this.host.emit(new AdapterBattery(info.batteryPower, info.batteryStatus === 'charging'));
    } else {
      this.host.log(`[YC] implausible value dropped: battery ${valuePreview(info.batteryPower)}`);
    }
    const version = info.firmwareVersion;
    if (version !== '') this.host.emit(new AdapterFirmware(version));
  }

  /** Which calibrations the device offers: from its feature record, else as last stored. */
  get calibration(): YcCalibrationFlags {
    const f = this.feature;
    if (!f) return this._persistedCalibration;
    return {
      bloodPressure: f.isSupportBloodPressureCalibration,
      bloodGlucose: f.isSupportBloodGlucose,
      uricAcid: f.isSupportUricAcid,
      bloodFat: f.isSupportBloodFat,
      temperature: f.isSupportTemperature,
    };
  }

  async loadPersistedCalibration(): Promise<void> {
    try {
      const s = await this.host.settings.loadYcCalibFlags();
      this._persistedCalibration = {
        bloodPressure: s.bp,
        bloodGlucose: s.glucose,
        uricAcid: s.uric,
        bloodFat: s.fat,
        temperature: s.temp,
      };
    } catch (e) {
      this.host.log(`[YC] calibration flags load error: ${errorText(e)}`);
    }
  }
}
