/*
 * Turns ring presses into photo events while the camera screen is open, and moves the ring into
 * and out of its camera mode. Entering and leaving run inside the remote's exclusive queue, so
 * they cannot overlap each other. On a touch-panel ring the running app is saved first and
 * restored on leaving or on a failed start. dropPhotoMode is synchronous and skips that queue, so
 * it can strike while an entry is waiting on the ring; the generation counter makes the entry
 * notice.
 */
import { isWithin } from '../../../lib/elapsed';
import { DeviceNotConnectedException, errorText } from '../../../lib/errors';
import type { Subscription } from '../../../lib/stream';
import { QRingAppType } from '../../../plugins/qring_plugin/qring_plugin';
import { AdapterPhotoTrigger } from '../adapter_events';
import {
  type QringFeatureHost,
  type QringFeatureStorage,
  readAppType,
  storageOf,
  writeAppType,
} from './qring_features_common';
import type { QringDisplay } from './qring_features_display';
import type { QringRemote } from './qring_features_remote';

export const CAMERA_KEEP_ALIVE_MS = 2000;
/** Presses closer together than this are one press. */
export const SHUTTER_DEBOUNCE_MS = 1000;

/** Camera channel value of a shutter press. */
const CAMERA_SHUTTER = 2;
/** Touch channel value of a shutter press. */
const TOUCH_SHUTTER = 4;

/** The ring as the camera's shutter while the camera screen is open. */
export class QringPhoto {
  private readonly storage: QringFeatureStorage;
  /**
   * Raised whenever photo mode is dropped; an entry that finds it changed must not switch the
   * camera on.
   */
  private generation = 0;
  /**
   * Time of the last press that became a photo; null lets the next press through at once.
   */
  private lastPhotoAt: number | null = null;
  private keepAlive: ReturnType<typeof setInterval> | null = null;
  private cameraSub: Subscription | null = null;
  private touchSub: Subscription | null = null;

  constructor(
    private readonly host: QringFeatureHost,
    private readonly remote: QringRemote,
    private readonly display: QringDisplay,
  ) {
    this.storage = storageOf(host);
  }

  get on(): boolean {
    // The flag lives on the remote object, but this class sets and clears it.
    return this.remote.cameraOn;
  }

  /** Switches photo mode under the remote queue; fails with the switch's error. */
  setPhotoMode(on: boolean): Promise<void> {
    return this.remote.exclusive(() => (on ? this.enterCamera() : this.leaveCameraNow()));
  }

  /** Leaves photo mode properly, telling the ring (before forgetting the device). */
  leaveCamera(): Promise<void> {
    return this.remote.exclusive(() => this.leaveCameraNow());
  }

  private now(): number {
    return (this.host.now?.() ?? new Date()).getTime();
  }

  private async enterCamera(): Promise<void> {
    const host = this.host;
    const plugin = host.plugin;
    if (this.remote.cameraOn) return;
    // Capabilities decide whether the touch app must be switched. A failed read is only logged,
    // and the ring is then handled as one without a touch panel.
    if (!host.capabilities) {
      try {
        const support = await plugin.getDeviceSupport();
        if (support) await host.adoptDeviceSupport(support);
      } catch (e) {
        host.log(`[QR-remote] device support read failed: ${errorText(e)}`);
      }
    }
    const pending = this.remote.pendingRestore;
    // A restore still under way would write the old app over the camera app, so it has to end
    // first. Its failure does not block the camera.
    if (pending) {
      try {
        await pending;
      } catch (e) {
        host.log(`[QR-remote] pending restore failed: ${errorText(e)}`);
      }
    }
    await this.display.loadDisplayHint();
    const generation = this.generation;
    const sensor = host.capabilities?.remoteControl === 'touchPanel';
    try {
      if (sensor) {
        // A value already stored comes from a camera session that was not restored; it is kept,
        // since the app running now may be the camera itself.
        if ((await this.storage.getRemoteModeBeforeCamera()) == null) {
          let code = await readAppType(plugin, true);
          if (code === QRingAppType.camera) code = QRingAppType.off;
          if (code != null) await this.storage.setRemoteModeBeforeCamera(code);
        }
        // Written only after the old app was saved, so an interruption from here on still leaves
        // something to restore.
        await writeAppType(plugin, QRingAppType.camera, true, 5);
      }
      await plugin.cameraEnter();
    } catch (e) {
      host.log(`[QR-remote] camera enter failed: ${errorText(e)}`);
      // Puts the old app back before the error goes to the caller, who sees the original failure.
      if (sensor) await this.remote.restoreSavedSensorMode();
      throw e;
    }
    if (generation !== this.generation) {
      host.log('[QR-remote] link lost while entering the camera');
      throw new DeviceNotConnectedException();
    }
    // Set only once the ring has accepted and the link has held; firePhoto ignores presses until
    // then.
    this.remote.cameraOn = true;
    this.lastPhotoAt = null;
    host.log(`[QR-remote] camera mode on (sensor=${sensor})`);
    this.listen();
    this.startKeepAlive();
  }

  private async leaveCameraNow(): Promise<void> {
    if (!this.remote.cameraOn) return;
    // Photo mode ends here before the ring is told, so a press arriving during the exit takes no
    // photo.
    this.dropPhotoMode();
    try {
      await this.host.plugin.cameraExit();
    } catch (e) {
      // Logged and not passed on, so that the touch app is restored even when the exit command
      // fails.
      this.host.log(`[QR-remote] camera exit failed: ${errorText(e)}`);
    }
    await this.remote.restoreSavedSensorMode();
    this.host.log('[QR-remote] camera mode off');
  }

  /** Ends photo mode without telling the ring (the link was lost or released). */
  dropPhotoMode(): void {
    this.remote.cameraOn = false;
    this.generation++;
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    this.cameraSub?.cancel();
    this.touchSub?.cancel();
    this.cameraSub = null;
    this.touchSub = null;
  }

  private startKeepAlive(): void {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = setInterval(() => {
      // Checked on each tick, not when the timer starts, so a change in screenLikely takes effect
      // while the camera is open.
      if (!this.remote.cameraOn || !this.display.screenLikely) return;
      this.host.plugin
        .cameraKeepAlive()
        .catch((e) => this.host.log(`[QR-remote] keep-alive failed: ${errorText(e)}`));
    }, CAMERA_KEEP_ALIVE_MS);
  }

  private listen(): void {
    const host = this.host;
    // Old subscriptions go first, otherwise one press would be delivered twice.
    this.cameraSub?.cancel();
    this.touchSub?.cancel();
    this.cameraSub = host.plugin.cameraActions.listen(
      (action) => {
        host.log(`[QR-remote] camera action=${action}`);
        if (action === CAMERA_SHUTTER) this.firePhoto();
      },
      (e) => host.log(`[QR-remote] camera stream error: ${errorText(e)}`),
    );
    this.touchSub = host.plugin.touchEvents.listen(
      (event) => {
        host.log(`[QR-remote] touch event=${event}`);
        if (event === TOUCH_SHUTTER) this.firePhoto();
      },
      (e) => host.log(`[QR-remote] touch stream error: ${errorText(e)}`),
    );
  }

  private firePhoto(): void {
    if (!this.remote.cameraOn) return;
    const now = this.now();
    if (this.lastPhotoAt == null || !isWithin(now, this.lastPhotoAt, SHUTTER_DEBOUNCE_MS)) {
      // Only an accepted press moves the window. With photos at 0 ms, a press at 400 ms is dropped
      // and one at 1200 ms fires.
      this.lastPhotoAt = now;
      this.host.emit(new AdapterPhotoTrigger());
    } else {
      this.host.log('[QR-remote] duplicate press ignored');
    }
  }
}
