/*
 * Moves the hub between devices: one call makes a freshly paired device the saved and current one,
 * the other removes the current one and its records. Both work on the link, signals and state
 * shared through the context, and both advance the link generation so that work begun for the
 * previous device can be told apart. Adopting saves first, then publishes, then lets the device's
 * family run its own first steps. Forgetting stops running work, runs the release steps and resets
 * the shared state last.
 */
import { errorText } from '../../lib/errors';
import { type ConnectedDevice, sdkTypeText } from '../../models/connected_device';
import type { DeviceCapabilities } from '../devices/device_capabilities';
import { familyOf } from '../devices/device_families';
import type { HubContext } from './device_hub_context';
import type { HubPhotoMode } from './device_hub_photo_mode';
import type { HubDeviceReports } from './device_hub_reports';
import type {
  BondRelease,
  DeviceHubSettings,
  DeviceHubStorage,
  DevicePresenceStore,
} from './device_hub_types';
import { DeviceRelease } from './device_release';

/** What adopting and forgetting need of the hub beyond its context. */
export interface AdoptionHost {
  readonly storage: DeviceHubStorage;
  readonly presenceStore: DevicePresenceStore;
  readonly settings: DeviceHubSettings;
  readonly releaseBond: BondRelease;
  readonly reports: Pick<HubDeviceReports, 'publishLiveStatus' | 'loadLastCharge'>;
  readonly photoMode: Pick<HubPhotoMode, 'takeWanted' | 'sync'>;
  onFirstConnect(capabilities: DeviceCapabilities | null): void;
  bindAndListen(device: ConnectedDevice): void;
  cancelSync(): void;
  syncWakeScan(force: boolean): Promise<void>;
  /** Recomputes the background interval in the background, when there is background work. */
  refreshBackgroundInterval(): void;
}

/** Makes a paired device the current one, and takes the current one away. */
export class HubAdoption {
  constructor(
    private readonly ctx: HubContext,
    private readonly host: AdoptionHost,
  ) {}

  /** Makes a device the scan screen just paired the saved and current one. */
  async adopt(device: ConnectedDevice): Promise<void> {
    const { ctx, host } = this;
    ctx.log(`[BLE] adopt: new device=${device.id} sdk=${sdkTypeText(device.sdk)}`);
    const link = ctx.link;
    link.autoReconnect = true;
    link.clearReleased();
    link.clearNotificationWakeup();
    ctx.parts.steps?.drop();
    ctx.parts.steps?.clearDaySteps();
    link.advanceGeneration();
    link.deviceLoaded = true;
    link.connectStarted = false;
    // A rejected save leaves adopt here, before the device signal changes, so the hub never shows
    // a device that could not be stored. The guarded card reset below does not have that power.
    await host.storage.save(device);
    ctx.state.cardTypes = null;
    await ctx.guard('saveCardTypes', () => host.storage.saveCardTypes([]));
    ctx.device.value = device;
    // What the previous device reported is dropped before the adapter is bound, so the new device
    // cannot appear with foreign values.
    ctx.capabilities.value = null;
    ctx.firmware.value = null;
    ctx.state.clearDeviceRecords();
    ctx.connected.value = false;
    const family = familyOf(device.sdk);
    ctx.detecting.value = family?.detectsCapabilitiesAfterAdopt ?? false;
    host.reports.publishLiveStatus();
    void host.reports.loadLastCharge();
    host.refreshBackgroundInterval();
    host.syncWakeScan(false);
    const adapter = ctx.adapterFor(device.sdk);
    if (!adapter) return;
    // Listening starts before the family activates the adapter, so reports sent during activation
    // are not missed.
    host.bindAndListen(device);
    await family?.adopt(device, {
      firstConnect: (capabilities) => host.onFirstConnect(capabilities),
      activate: () => adapter.activate(),
      // The guard takes this activation's failure, whereas the awaited variant above passes it on
      // and makes adopt fail.
      activateInBackground: () => void ctx.guard('activate', () => adapter.activate()),
    });
  }

  /** Takes the current device away completely; every step runs and none fails the call. */
  async forget(): Promise<void> {
    const { ctx, host } = this;
    const workout = ctx.parts.workout;
    if (workout?.running) {
      try {
        await workout.deviceGone();
      } catch (e) {
        ctx.log(`[FORGET] workout: FAILED ${errorText(e)}`);
      }
    }
    // The wish is taken back first, so the sync that follows switches the mode off. The returned
    // value is kept for the decision about the saved sensor mode below.
    const photoWanted = host.photoMode.takeWanted();
    if (photoWanted && ctx.connected.value) {
      try {
        await host.photoMode.sync();
      } catch (e) {
        ctx.log(`[FORGET] leaving the camera: FAILED ${errorText(e)}`);
      }
    }
    host.cancelSync();
    const link = ctx.link;
    link.clearPendingRelease();
    link.autoReconnect = false;
    link.advanceGeneration();
    link.cancelIdleTimer();
    ctx.parts.steps?.drop();
    ctx.parts.steps?.clearDaySteps();
    // Awaited so that no wake scan change is still under way when the release starts. The device
    // is read afterwards and is still the current one.
    await host.syncWakeScan(false);

    const device = ctx.device.value;
    const sdk = device?.sdk ?? 'unknown';
    const adapter = device ? ctx.adapterFor(sdk) : null;
    const address = device?.id ?? '';
    ctx.log(`[BLE] forgetDevice: sdk=${sdkTypeText(sdk)} mac=${address}`);
    await DeviceRelease.run({
      stopReconnect: () => {
        link.autoReconnect = false;
      },
      clearSavedDevice: async () => {
        await host.storage.clear();
        // Without an address there are no records to find, as charge data and presence are stored
        // per device.
        if (!address) return;
        await host.presenceStore.clearChargeData(address);
        await ctx.guard('clearPresence', () => host.presenceStore.clearPresence(address));
      },
      releaseLink: () => DeviceRelease.forgetLink(adapter, sdk),
      releaseBond: () => host.releaseBond(address),
      log: ctx.log,
    });
    const settings = host.settings;
    await this.step('setHasDisplay', () => settings.setHasDisplay(false));
    let savedMode: number | null = null;
    // The saved mode must be read before clearRemoteSettings removes it, and it matters only if
    // photo mode was on when forgetting began.
    if (photoWanted) {
      await this.step('read saved sensor mode', async () => {
        savedMode = await settings.getRemoteModeBeforeCamera();
      });
    }
    await this.step('clearRemoteSettings', () => settings.clearRemoteSettings());
    await this.step('clearRingFeatures', () => settings.clearRingFeatures());
    const mode = savedMode;
    // Null covers photo mode being off, no mode saved and a failed read; in those cases nothing is
    // written back. A saved 2 is stored again.
    if (mode != null) {
      await this.step('keep saved sensor mode', () => settings.setRemoteModeBeforeCamera(mode));
    }
    // The link is reset a second time because the awaited steps above let other code run in
    // between.
    link.autoReconnect = false;
    link.advanceGeneration();
    link.clearReleased();
    link.clearNotificationWakeup();
    ctx.state.historySyncStarted = false;
    ctx.state.cardTypes = null;
    ctx.device.value = null;
    ctx.parts.steps?.clearDaySteps();
    ctx.capabilities.value = null;
    ctx.firmware.value = null;
    ctx.state.clearDeviceRecords();
    ctx.connected.value = false;
    ctx.detecting.value = false;
    host.reports.publishLiveStatus();
  }

  /** One logged step of forgetting after the release steps. */
  private async step(name: string, operation: () => Promise<void>): Promise<void> {
    // The error is logged and dropped here, so a failing settings step cannot keep the reset at
    // the end of forget from running.
    try {
      await operation();
    } catch (e) {
      this.ctx.log(`[FORGET] ${name}: FAILED ${errorText(e)}`);
    }
  }
}
