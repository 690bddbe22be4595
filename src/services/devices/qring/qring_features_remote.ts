/*
 * Builds the callback bundles for the ring's remote control and its tasbih counter, and keeps the
 * phone's copy of both in step. Remote reads, mode changes, sleep minutes and the panel part of
 * the tasbih switch run one at a time on a shared queue, since they all touch the same sensor app.
 * While cameraOn is set, a chosen app is saved in storage instead of sent, and
 * restoreSavedSensorMode writes it later. User changes normally go to the ring first and to
 * storage after it accepts. Changed tasbih days are stored and then sent to the updates stream.
 */
import { dayKey } from '../../../lib/day_key';
import {
  DeviceNotConnectedException,
  DisplayNotConfirmedException,
  errorText,
  errorTypeName,
  PlatformException,
} from '../../../lib/errors';
import { clamp } from '../../../lib/math';
import { StreamController } from '../../../lib/stream';
import type { ChannelMap } from '../../../platform/channel_values';
import { QRingAppType } from '../../../plugins/qring_plugin/qring_plugin';
import {
  copyTasbihWith,
  type RemoteControlCallbacks,
  type RemoteControlMode,
  type RemoteControlState,
  type TasbihCallbacks,
  TasbihData,
} from '../device_callbacks';
import {
  intOf,
  isNotConnected,
  type QringFeatureHost,
  type QringFeatureStorage,
  readAppType,
  rethrowWrite,
  SerialQueue,
  storageOf,
  supportFlag,
  writeAppType,
} from './qring_features_common';

/**
 * The tasbih and camera apps are left out on purpose of this table: they can hold the panel but
 * are not modes a user picks here.
 */
const MODE_CODES: Record<RemoteControlMode, number> = {
  off: QRingAppType.off,
  music: QRingAppType.music,
  shortVideo: QRingAppType.shortVideo,
  ebook: QRingAppType.ebook,
};

/**
 * Reverse lookup: 4 gives ebook, while 3, the tasbih, gives null, which readRemote passes on as an
 * unknown mode.
 */
function modeOfCode(code: number): RemoteControlMode | null {
  for (const [mode, c] of Object.entries(MODE_CODES))
    if (c === code) return mode as RemoteControlMode;
  return null;
}

/**
 * A function and not a shared constant, because callers change single hours in the array they get.
 */
const zeros = () => new Array<number>(24).fill(0);

/**
 * The ring's touch panel or gesture sensor as a remote control, and its tasbih counter
 * with the phone's copy of the day's counts. The remote queue also carries the camera.
 */
export class QringRemote {
  private readonly queue = new SerialQueue();
  private readonly storage: QringFeatureStorage;
  /**
   * One stream serves all tasbih bundles, so a mode change made through the remote bundle also
   * reaches tasbih listeners.
   */
  private readonly tasbihUpdates = new StreamController<TasbihData>();
  /**
   * Set when sleep minutes were stored during the camera and the ring has not been told. It lives
   * in memory only; the minutes themselves are in storage.
   */
  private sleepMinutesPending = false;
  private _pendingRestore: Promise<void> | null = null;
  /** The camera holds the touch panel; set by photo mode. */
  cameraOn = false;

  constructor(private readonly host: QringFeatureHost) {
    this.storage = storageOf(host);
  }

  /** Runs [action] under the remote queue. */
  exclusive<T>(action: () => Promise<T>): Promise<T> {
    return this.queue.run(action);
  }

  /** The restore of the saved touch app that the last activation started. */
  get pendingRestore(): Promise<void> | null {
    return this._pendingRestore;
  }

  /** The activation hook: puts back a touch app the camera kept after a crash or lost link. */
  onActivated(): void {
    // With the camera still on, the saved app must stay saved for when photo mode ends.
    if (!this.cameraOn) this._pendingRestore = this.restoreSavedSensorMode(true);
  }

  /**
   * Day key and hour both come from this clock, so a host that supplies its own time moves them
   * together.
   */
  private now(): Date {
    return this.host.now?.() ?? new Date();
  }

  /**
   * Such a ring switches the tasbih through its own touch-only command instead of the panel app.
   */
  private get touchOnly(): boolean {
    return !supportFlag(this.host, 'supportTouch');
  }

  // ---- bundles

  remoteControlCallbacks(): RemoteControlCallbacks | null {
    const kind = this.host.capabilities?.remoteControl;
    if (!kind) return null;
    const touch = kind === 'touchPanel';
    return {
      kind,
      modes: this.remoteModes(),
      read: () => this.queue.run(() => this.readRemote(touch)),
      // Write, read-back and tasbih sync form one queued task, so no other queued call can change
      // the app between the write and its check.
      setMode: (mode) => this.queue.run(() => this.setRemoteMode(touch, mode)),
      setSleepMinutes: touch
        ? (minutes) => this.queue.run(() => this.setSleepMinutes(minutes))
        : undefined,
      requestBond: () => this.requestBond(),
    };
  }

  tasbihCallbacks(): TasbihCallbacks | null {
    if (!this.host.linked || !supportFlag(this.host, 'supportMoslin')) return null;
    return {
      read: () => this.readTasbih(),
      setEnabled: (on) => this.setTasbihEnabled(on),
      setTarget: (target) => this.setTasbihTarget(target),
      reset: () => this.resetTasbih(),
      updates: this.tasbihUpdates,
    };
  }

  /**
   * Flags narrow the list only when at least one is set: with supportRingVideo alone the result is
   * off and shortVideo, with none it is off and all three apps.
   */
  private remoteModes(): Set<RemoteControlMode> {
    const flags: [string, RemoteControlMode][] = [
      ['supportRingMusic', 'music'],
      ['supportRingVideo', 'shortVideo'],
      ['supportRingEbook', 'ebook'],
    ];
    const marked = flags.filter(([key]) => supportFlag(this.host, key));
    const chosen = marked.length === 0 ? flags : marked;
    return new Set<RemoteControlMode>(['off', ...chosen.map(([, mode]) => mode)]);
  }

  // ---- remote control

  private async readRemote(touch: boolean): Promise<RemoteControlState> {
    const { plugin } = this.host;
    let code: number | null = null;
    // The panel itself would report the camera here, so the app that will come back afterwards is
    // shown. If none is saved, the ring is asked after all.
    if (touch && this.cameraOn) code = await this.storage.getRemoteModeBeforeCamera();
    if (code == null) code = await readAppType(plugin, touch);
    if (code == null) throw new DisplayNotConfirmedException('remote read: ring is silent');
    let bonded = false;
    try {
      bonded = await plugin.isBonded();
    } catch (e) {
      this.host.log(`[QR-remote] isBonded failed: ${errorText(e)}`);
    }
    const mode = modeOfCode(code);
    if (mode == null) this.host.log(`[QR-remote] ring reports a mode outside the list: ${code}`);
    // The minutes come from the phone's copy, as the ring is not asked for them; a gesture sensor
    // has none.
    return {
      mode,
      sleepMinutes: touch ? await this.storage.getTouchSleepMinutes() : null,
      bonded,
    };
  }

  private async setRemoteMode(touch: boolean, mode: RemoteControlMode): Promise<void> {
    const { plugin } = this.host;
    const code = MODE_CODES[mode];
    // Writing now would take the panel from the camera. There is no read-back or tasbih sync on
    // this path either.
    if (touch && this.cameraOn) {
      await this.storage.setRemoteModeBeforeCamera(code);
      return;
    }
    // The gesture command overwrites the strength too, so the ring's own is carried over when it
    // lies in 1 to 10: 8 stays 8, 0 or 11 gives 5. A failed read also leaves 5.
    let strength = 5;
    if (!touch) {
      try {
        const s = (await plugin.readTouchControl(false)).strength;
        if (s >= 1 && s <= 10) strength = s;
      } catch (e) {
        this.host.log(`[QR-remote] gesture strength read failed: ${errorText(e)}`);
      }
    }
    await writeAppType(plugin, code, touch, strength);
    // A different answer throws before the tasbih sync, so the phone does not switch the tasbih
    // off for an app the ring did not take.
    const back = await readAppType(plugin, touch);
    if (back == null) {
      this.host.log('[QR-remote] mode written, readback silent');
    } else if (back !== code) {
      this.host.log('[QR-remote] mode readback differs');
      throw new DisplayNotConfirmedException('remote mode');
    }
    await this.syncTasbihAfterRemoteMode(touch);
  }

  /** Any app written to the touch panel takes it from the tasbih, so the counter goes off. */
  private async syncTasbihAfterRemoteMode(touch: boolean): Promise<void> {
    const s = this.storage;
    if (!touch || !supportFlag(this.host, 'supportMoslin') || !(await s.getTasbihEnabled())) return;
    const target = await s.getTasbihTarget();
    // By now the panel has already changed hands, so a failure here is logged and the phone's
    // switch still goes off.
    try {
      await this.host.plugin.writeTasbihTarget(target, false);
    } catch (e) {
      this.host.log(`[QR-tasbih] remote mode sync failed: ${errorTypeName(e)}`);
    }
    await s.setTasbihEnabled(false);
    const day = (await this.today()) ?? this.newDay(target, false);
    await this.publish(copyTasbihWith(day, { enabled: false, supportsEnableToggle: true }));
  }

  private async setSleepMinutes(minutes: number): Promise<void> {
    const s = this.storage;
    // Fractions are cut before the limits apply: 3.9 becomes 3, 0 becomes 1 and 9 becomes 5.
    const m = clamp(Math.trunc(minutes), 1, 5);
    if (this.cameraOn) {
      // The flag follows the store, so minutes that could not be kept are not marked as waiting.
      await s.setTouchSleepMinutes(m);
      this.sleepMinutesPending = true;
      return;
    }
    // The sleep command carries an app code beside the minutes, so the current app is read and
    // sent along. If the panel still shows the camera although photo mode is off, the saved app is
    // used instead.
    let code = (await readAppType(this.host.plugin, true)) ?? 0;
    if (code === QRingAppType.camera) code = (await s.getRemoteModeBeforeCamera()) ?? 0;
    try {
      await this.host.plugin.writeTouchSleep(code, m);
    } catch (e) {
      rethrowWrite(e);
    }
    await s.setTouchSleepMinutes(m);
  }

  private async requestBond(): Promise<void> {
    if (!(await this.host.plugin.requestBond())) {
      throw new DisplayNotConfirmedException('bond request');
    }
  }

  /**
   * Puts back the touch app kept while the camera held the panel. After a reconnect
   * ([onConnect]) only a ring still showing the camera gets it back. Never fails.
   */
  async restoreSavedSensorMode(onConnect = false): Promise<void> {
    const { plugin } = this.host;
    const s = this.storage;
    try {
      const saved = await s.getRemoteModeBeforeCamera();
      if (saved == null) {
        this.sleepMinutesPending = false;
        return;
      }
      if (onConnect) {
        const current = await readAppType(plugin, true);
        // Silence does not tell which app the ring holds, so the saved one stays for a later
        // attempt.
        if (current == null) {
          this.host.log('[QR-remote] ring silent, saved sensor mode kept');
          return;
        }
        // The ring already left the camera, and writing the saved app would override whatever it
        // shows now.
        if (current !== QRingAppType.camera) {
          await s.setRemoteModeBeforeCamera(null);
          this.host.log('[QR-remote] ring is not in camera mode, saved mode dropped');
          return;
        }
      }
      // The saved app is cleared only after the write succeeds; a failed write jumps to the catch
      // and leaves it for the next restore.
      await writeAppType(plugin, saved, true, 5);
      await s.setRemoteModeBeforeCamera(null);
      this.host.log('[QR-remote] sensor mode restored');
      if (this.sleepMinutesPending) {
        this.sleepMinutesPending = false;
        await plugin.writeTouchSleep(saved, await s.getTouchSleepMinutes());
      }
    } catch (e) {
      this.host.log(`[QR-remote] sensor mode restore failed: ${errorText(e)}`);
    }
  }

  // ---- tasbih

  private todayKey(): string {
    return dayKey(this.now());
  }

  private today(): Promise<TasbihData | null> {
    return this.storage.loadTasbihDataForDay(this.todayKey());
  }

  private newDay(target: number, enabled: boolean): TasbihData {
    // A fresh day starts with zero counts; the target is limited here because a stored preference
    // may come in unchecked.
    return new TasbihData({
      day: this.todayKey(),
      totalCount: 0,
      hourlyCounts: zeros(),
      target: clamp(target, 1, 65000),
      enabled,
      supportsEnableToggle: true,
      supportsTargetOnDevice: true,
      supportsResetOnDevice: true,
    });
  }

  private async publish(day: TasbihData): Promise<void> {
    // Saving comes first: if it fails, the caller gets the error and listeners do not see a day
    // the phone did not keep.
    await this.storage.saveTasbihData(day);
    this.tasbihUpdates.add(day);
  }

  /** One tasbih read step: "not connected" ends the read, other failures skip the step. */
  private async step<T>(label: string, run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (e) {
      if (isNotConnected(e)) throw new DeviceNotConnectedException();
      this.host.log(`[QR-tasbih] ${label} failed: ${errorTypeName(e)}`);
      return null;
    }
  }

  private async readTasbih(): Promise<TasbihData> {
    const { plugin } = this.host;
    const s = this.storage;
    // Taken once, so the day that is loaded and the day that is saved stay the same even if
    // midnight passes during the ring calls.
    const day = this.todayKey();
    const stored = await s.loadTasbihDataForDay(day);
    // Stored values are the starting point, from the day if there is one and else from the
    // preferences. Each ring answer below replaces its part, and a skipped step leaves it as it
    // was.
    let target = stored?.target ?? (await s.getTasbihTarget());
    let enabled = stored?.enabled ?? (await s.getTasbihEnabled());

    const t = await this.step('readTasbihTarget', () => plugin.readTasbihTarget());
    if (t) {
      const v = intOf(t.target);
      if (v > 0) target = Math.min(v, 65000);
      if (typeof t.enabled === 'boolean') enabled = t.enabled;
    }

    // The sensor's answer comes after the target command's own switch and wins over it: the tasbih
    // counts as on when it really holds the panel.
    if (this.touchOnly) {
      const r = await this.step('readTouchOnly', async () => {
        try {
          return await plugin.readTouchOnlyControl();
        } catch (e) {
          // A silent touch-only switch is an expected answer, so it becomes null here and step
          // does not log it as a failure.
          if (e instanceof PlatformException && e.code === 'touch_silent') return null;
          throw e;
        }
      });
      // Without the check a missing field would compare as false and switch the tasbih off.
      if (r && Object.hasOwn(r, 'appType')) enabled = r.appType >= 1;
    } else {
      const code = await this.step('readAppType', async () =>
        this.cameraOn ? s.getRemoteModeBeforeCamera() : readAppType(plugin, true),
      );
      if (code != null) enabled = code === QRingAppType.tasbih;
    }

    let hours = stored ? [...stored.hourlyCounts] : zeros();
    let total = stored?.totalCount ?? 0;
    const today = await this.step('readTasbihToday', () => plugin.readTasbihToday());
    if (today) {
      if (Array.isArray(today.hourly)) {
        hours = TasbihData.normalizeHours(
          today.hourly.filter((v): v is number => typeof v === 'number'),
        );
      }
      // The ring's total is preferred; without one the hours are summed, so 1, 2 and 3 give 6. If
      // the whole answer is missing, the stored counts stay.
      total =
        typeof today.total === 'number'
          ? Math.trunc(today.total)
          : hours.reduce((a, b) => a + b, 0);
    }

    const data = new TasbihData({
      day,
      totalCount: Math.max(0, total),
      hourlyCounts: hours,
      target: clamp(target, 1, 65000),
      enabled,
      supportsEnableToggle: true,
      supportsTargetOnDevice: true,
      supportsResetOnDevice: true,
    });
    // The preferences are refreshed as well, because setTasbihTarget and setTasbihEnabled take the
    // value they resend from there and not from the day.
    await s.setTasbihTarget(data.target);
    await s.setTasbihEnabled(enabled);
    await s.saveTasbihData(data);
    return data;
  }

  private async setTasbihTarget(value: number): Promise<void> {
    const s = this.storage;
    const target = clamp(Math.trunc(value), 1, 65000);
    // The ring command sets target and switch together, so the stored switch is sent again to keep
    // it unchanged.
    const enabled = await s.getTasbihEnabled();
    try {
      await this.host.plugin.writeTasbihTarget(target, enabled);
    } catch (e) {
      rethrowWrite(e);
    }
    await s.setTasbihTarget(target);
    // The 3000 only fills the new day for a moment; the copy in the next step puts the real target
    // in its place.
    const day = (await this.today()) ?? this.newDay(3000, enabled);
    await this.publish(copyTasbihWith(day, { target, enabled, supportsEnableToggle: true }));
  }

  private async setTasbihEnabled(on: boolean): Promise<void> {
    const { plugin } = this.host;
    const s = this.storage;
    const target = await s.getTasbihTarget();
    // Only the panel part runs in the queue, where it could clash with remote calls. The tasbih
    // command after it waits for this part, so a failed panel write stops the switch before
    // anything is stored.
    await this.queue.run(async () => {
      if (this.touchOnly) {
        try {
          await plugin.writeTouchOnlyControl(on ? QRingAppType.tasbih : QRingAppType.off);
        } catch (e) {
          rethrowWrite(e);
        }
      } else if (on) {
        if (this.cameraOn) await s.setRemoteModeBeforeCamera(QRingAppType.tasbih);
        else await writeAppType(plugin, QRingAppType.tasbih, true);
      } else if (this.cameraOn) {
        // Only a saved tasbih is changed to off. Another saved app belongs to the remote control
        // and must return after the camera.
        if ((await s.getRemoteModeBeforeCamera()) === QRingAppType.tasbih) {
          await s.setRemoteModeBeforeCamera(QRingAppType.off);
        }
      } else {
        const code = await readAppType(plugin, true);
        // The panel is taken back from the tasbih, or when the ring is silent and might still hold
        // it. A known other app, such as music, stays.
        if (code == null || code === QRingAppType.tasbih) {
          await writeAppType(plugin, QRingAppType.off, true);
        }
      }
    });
    try {
      await plugin.writeTasbihTarget(target, on);
    } catch (e) {
      rethrowWrite(e);
    }
    await s.setTasbihEnabled(on);
    const day = (await this.today()) ?? this.newDay(target, false);
    await this.publish(copyTasbihWith(day, { enabled: on, target, supportsEnableToggle: true }));
  }

  private async resetTasbih(): Promise<void> {
    const s = this.storage;
    try {
      await this.host.plugin.resetTasbih();
    } catch (e) {
      rethrowWrite(e);
    }
    // Read after the ring has reset and before the day is replaced, so target and switch carry
    // over while the total and all 24 hours start again at 0.
    const stored = await this.today();
    const target = stored?.target ?? (await s.getTasbihTarget());
    const enabled = stored?.enabled ?? (await s.getTasbihEnabled());
    await this.publish(this.newDay(target, enabled));
  }

  /** A count the ring pushed: the day's copy follows it hour by hour. */
  async onTasbihEvent(event: ChannelMap): Promise<void> {
    // The event carries the running total, not a step. NaN and infinite values are turned away
    // too, since they would spoil the sums kept in the hours.
    const count = event.count;
    if (typeof count !== 'number' || !Number.isFinite(count) || count < 0) return;
    const n = Math.trunc(count);
    const s = this.storage;
    try {
      const stored = await this.today();
      const target = stored?.target ?? (await s.getTasbihTarget());
      const enabled = stored?.enabled ?? (await s.getTasbihEnabled());
      const previous = stored?.totalCount ?? 0;
      const hour = this.now().getHours();
      let hours = stored ? [...stored.hourlyCounts] : zeros();
      // A total below the stored one means the counter started over, so the old hours no longer
      // belong to it. With 7 stored, a 2 clears them and goes into this hour, while a 10 adds 3 to
      // it.
      if (n < previous) {
        hours = zeros();
        hours[hour] = n;
      } else {
        hours[hour] += n - previous;
      }
      // a ring whose count moves is counting: its switch is on, whatever was stored
      const counting = n > 0 && n !== previous;
      // The preference is set as well as the day, because the target command takes its switch from
      // there and would otherwise send off to a counting ring.
      if (counting && !enabled) await s.setTasbihEnabled(true);
      const base = stored ?? this.newDay(target, enabled);
      await this.publish(
        copyTasbihWith(base, { totalCount: n, hourlyCounts: hours, enabled: counting || enabled }),
      );
    } catch (e) {
      // The event comes from the ring with no user action waiting on it, so a failure ends here as
      // a log line.
      this.host.log(`[QR-tasbih] count save failed: ${errorTypeName(e)}`);
    }
  }
}
