// The home screen's side of the settings hub: what it hands the hub, and the callbacks it
// implements itself (forgetting the device, calibrations).
import { Strings } from '../../l10n/strings';
import { DeviceNotConnectedException, errorTypeName } from '../../lib/errors';
import type { ConnectedDevice } from '../../models/connected_device';
import type { SnackBarHandle } from '../../platform/navigator';
import { familyOf } from '../../services/devices/device_families';
import { deviceFormFor } from '../../services/devices/device_manager';
import { HealthStorage } from '../../services/storage/health_storage';
import type { SettingsScreenProps } from '../settings/settings_screen';
import type { HomeState } from './home_state';

/** How long the app-side blood-pressure calibration notice stays. */
export const BP_CALIBRATION_NOTICE_MS = 75_000;

/** The help text of the app-side blood-pressure calibration, as the device's family gives it. */
function bpCalibrationHelp(device: ConnectedDevice | null): string {
  const keeper = device ? familyOf(device.sdk)?.bpCalibration : null;
  return keeper?.keptBy === 'app' ? Strings._get(keeper.helpKey) : Strings.calibrationBpHelpApp;
}

/** Opens the settings hub and implements the callbacks the home screen hands it. */
export class HomeSettingsHost {
  constructor(readonly state: HomeState) {}

  /** The hub's inputs as the home screen's state has them now. */
  settingsInputs(): SettingsScreenProps {
    const s = this.state;
    const hub = s.hub;
    const ops = hub.operations;
    const device = s.connectedDevice;
    const connected = s.isConnected;
    const caps = s.capabilities;
    const appSide = ops.bloodPressureCalibrationIsAppSide;
    return {
      device,
      liveStatus: hub.liveStatus,
      firmware: s.firmwareVer,
      onForgetDevice: () => this.forgetDevice(),
      onClearStatistics: () => HealthStorage.clearAllMeasurements(),
      onApplyMonitorInterval: connected ? (m) => hub.applyMonitorIntervalNow(m) : null,
      capabilities: connected ? caps : null,
      onReboot: caps.reboot ? () => ops.reboot() : null,
      onFactoryReset: caps.factoryReset ? () => ops.factoryReset() : null,
      onPowerOff: caps.powerOff ? () => ops.powerOff() : null,
      onFindDevice: caps.findDevice ? () => ops.findDevice() : null,
      onOpenWearGuide: device ? () => this.openWearGuide() : null,
      onSetDeviceUnits: connected ? (d, t, g) => ops.setDeviceUnits(d, t, g) : null,
      displayCallbacks: ops.displayCallbacks,
      remoteControlCallbacks: ops.remoteControlCallbacks,
      alarmCallbacks: ops.alarmCallbacks,
      reminderCallbacks: ops.reminderCallbacks,
      intervalCallbacks: ops.intervalMeasureCallbacks,
      rwFitIntervalCallbacks: ops.rwFitIntervalCallbacks,
      onCalibrateBloodPressure: ops.canCalibrateBloodPressure
        ? appSide
          ? (sys, dia) => this.calibrateAppSideBloodPressure(sys, dia)
          : (sys, dia) => this.onDevice(() => ops.calibrateBloodPressure(sys, dia))
        : null,
      onResetBloodPressureCalibration: appSide ? () => ops.resetBloodPressureCalibration() : null,
      onCalibrateBloodGlucose: ops.canCalibrateBloodGlucose
        ? (afterMeal, v) => this.onDevice(() => ops.calibrateBloodGlucose(afterMeal, v))
        : null,
      onCalibrateUricAcid: ops.canCalibrateUricAcid
        ? (v) => this.onDevice(() => ops.calibrateUricAcid(v))
        : null,
      onCalibrateBloodFat: ops.canCalibrateBloodFat
        ? (v) => this.onDevice(() => ops.calibrateBloodFat(v))
        : null,
      onCalibrateTemperature: ops.canCalibrateTemperature
        ? () => this.onDevice(() => ops.calibrateTemperature())
        : null,
      bloodPressureHelpText: appSide ? bpCalibrationHelp(device) : null,
    };
  }

  /** The device settings page's wear guide, for the paired device's form. */
  async openWearGuide(): Promise<void> {
    const s = this.state;
    const device = s.connectedDevice;
    if (!device || !s.attached) return;
    const { showWearGuide } = await import('../companion/wear_guide_dialog');
    await showWearGuide(s.navigator, deviceFormFor(device));
  }

  /** The title bar's settings button; on return reloads the settings and pushes the profile. */
  async goToSettings(): Promise<void> {
    const s = this.state;
    // the capabilities as they are now; the rest is read when the page is drawn
    const inputs = this.settingsInputs();
    try {
      const { openSettingsScreen } = await import('../settings/settings_screen');
      await openSettingsScreen(s.navigator, inputs);
    } catch (e) {
      s.log(`[Home] screen failed: ${errorTypeName(e)}`);
    }
    const failed = (e: unknown) => s.log(`[Home] reload failed: ${errorTypeName(e)}`);
    void s.loadHealthSettings().catch(failed);
    // the cards page may have changed which cards show and in which order
    void s.loadHomeCardPrefs().catch(failed);
    // and the permissions page is reached from the hub as well
    void s.refreshPermissionsBanner().catch(failed);
    void s.hub.pushSettingsToDevice();
  }

  /** The permissions page; the banner is counted again when it closes. */
  async openPermissionsScreen(): Promise<void> {
    const s = this.state;
    try {
      const { openPermissionsScreen } = await import('../settings/app/permissions_screen');
      await openPermissionsScreen(s.navigator);
    } catch (e) {
      s.log(`[Home] screen failed: ${errorTypeName(e)}`);
    }
    await s.refreshPermissionsBanner();
  }

  /** Forgets the device, then empties what the home screen showed of it. */
  async forgetDevice(): Promise<void> {
    const s = this.state;
    await s.hub.forget();
    if (!s.attached) return;
    s.cards = [];
    s.lastSleep = null;
    s.sleepScore = null;
    s.healthIndex = null;
    s.setStepTotals([0, 0, 0], [0, 0, 0]);
    void s.refreshHealthIndexAndDiary();
  }

  private requireConnected(): void {
    if (!this.state.isConnected) {
      throw new DeviceNotConnectedException('calibration needs a connected device');
    }
  }

  /** A calibration on the device: refused at once without a link. */
  private async onDevice(run: () => Promise<void>): Promise<void> {
    this.requireConnected();
    await run();
  }

  /** The device measures once and the app keeps the offset; manual measuring waits. */
  async calibrateAppSideBloodPressure(systolic: number, diastolic: number): Promise<void> {
    this.requireConnected();
    const s = this.state;
    s.navigator.hideCurrentSnackBar();
    const notice: SnackBarHandle = s.navigator.showSnackBar({
      content: Strings.calibrationBpMeasuring,
      duration: BP_CALIBRATION_NOTICE_MS,
    });
    s.bpCalibrating = true;
    s.redraw();
    try {
      await s.hub.operations.calibrateBloodPressure(systolic, diastolic);
      notice.close();
    } catch (e) {
      s.log(`[Calib] BP calibration failed: ${errorTypeName(e)}`);
      notice.close();
      throw e;
    } finally {
      if (s.attached) {
        s.bpCalibrating = false;
        s.redraw();
      }
    }
  }
}
