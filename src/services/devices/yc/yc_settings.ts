/*
 * Writes the app's settings to the band through the kit plugin and forwards phone notifications
 * and calls to it. Dialog setters run inside guard, which logs a failure and passes it on to the
 * caller. The profile push instead sends its steps one after another, most of them through push,
 * which turns a failure or timeout into a null reply so that the next step still runs. Values not
 * handed in come from HealthStorage, and code 0 is the one answer that counts as success wherever
 * a reply is checked. The class keeps no state of its own besides the host.
 */
import { errorText, errorTypeName, StateError, TimeoutError } from '../../../lib/errors';
import { clamp } from '../../../lib/math';
import { withTimeout } from '../../../lib/timeout';
import type { UserProfile } from '../../../models/user_profile';
import {
  type AndroidDevicePushNotificationType,
  DeviceBloodGlucoseOrBloodFatUnit,
  DeviceDisplayBrightnessLevel,
  DeviceDistanceUnit,
  DeviceSkinColorLevel,
  DeviceTemperatureUnit,
  DeviceTimeFormat,
  DeviceWeightUnit,
} from '../../../platform/yc_kit_wire';
import type { PluginResponse } from '../../../plugins/yc_product_plugin/yc_device_records';
import { HealthStorage } from '../../storage/health_storage';
import type { DisplayCallbacks } from '../device_callbacks';
import { NotificationSource } from '../notification_source';
import type { YcAreaHost } from './yc_area_host';

/**
 * Milliseconds allowed for one setting call, applied per call: a profile push with several silent
 * steps waits this long for each.
 */
const PUSH_MS = 8000;
const MESSAGE_MS = 3000;

/** What the settings area needs of the adapter. */
export type YcSettingsHost = Pick<YcAreaHost, 'plugin' | 'log' | 'connected' | 'feature'>;

/** The band's type for a phone notification of [packageName]. */
export function ycNotificationType(packageName: string): AndroidDevicePushNotificationType {
  const source = NotificationSource.fromPackage(packageName);
  // This is the one name spelled differently by the kit; the other sources pass through unchanged
  // and so have to be valid kit types themselves.
  return source === 'whatsapp' ? 'whatsAPP' : source;
}

/** The band answered a setting with another code than 0, or with none. */
class YcRefusal extends Error {
  /**
   * Stays inside this class: accepted throws it and guard turns it into a StateError. A null code
   * means the reply held no number.
   */
  constructor(readonly code: number | null) {
    super(`code ${code}`);
  }
}

/** Settings the app writes to the band, and the phone messages it forwards. */
export class YcSettings {
  /**
   * The host is read again on each call, so a changed connection or feature record takes effect
   * without a new instance.
   */
  constructor(private readonly host: YcSettingsHost) {}

  /**
   * Runs a setting write; a failure or a refusal becomes one log line and fails to the
   * caller, so the settings dialog can say so.
   */
  private async guard(name: string, write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (e) {
      // Errors from the call itself go on unchanged, so the caller sees the original type.
      // Refusals arrive here only from accepted; a StateError thrown by writeUnits takes this
      // branch too and is logged as "error".
      if (!(e instanceof YcRefusal)) {
        this.host.log(`[YC] ${name} error: ${errorText(e)}`);
        throw e;
      }
      this.host.log(`[YC] ${name} refused: code ${e.code}`);
      throw new StateError(`YC command failed: ${e.code}`);
    }
  }

  /** A direct setter: only a reply with code 0 is the band's yes. */
  private async accepted(write: () => Promise<unknown>): Promise<void> {
    const reply = await write();
    // The reply can be null or lack a code at run time whatever its type says, and the optional
    // access turns both into undefined, which is not 0. So { code: 1 } is refused with 1 and a
    // null reply with null.
    const code = (reply as Partial<PluginResponse<unknown>> | null | undefined)?.code;
    if (code !== 0) throw new YcRefusal(typeof code === 'number' ? code : null);
  }

  /** A kit call bounded to 8 s; a failure is logged and gives no reply. */
  private async push(
    call: () => Promise<PluginResponse<unknown>>,
  ): Promise<PluginResponse<unknown> | null> {
    try {
      // The await inside the try matters: returning the bare promise would let a rejection pass by
      // the catch below.
      return await withTimeout(call(), PUSH_MS);
    } catch (e) {
      this.host.log(`[Push] yc call failed: ${errorText(e)}`);
      // Callers read the code with a fallback to null, so a lost reply shows as code=null in their
      // log lines.
      return null;
    }
  }

  /**
   * Support is decided when this is called, and an unsupported setter is left out of the object,
   * so callers must test for it. Without a feature record both optional setters are offered.
   */
  displayCallbacks(): DisplayCallbacks {
    const f = this.host.feature;
    const { plugin } = this.host;
    return {
      setWearingHand: (hand) =>
        this.guard('setWearingHand', () =>
          this.accepted(() => plugin.setDeviceWearingPosition(hand === 0 ? 'left' : 'right')),
        ),
      ...(!f || f.isSupportWristBrightScreen
        ? {
            setRaiseToWake: (on: boolean) =>
              this.guard('setRaiseToWake', () =>
                this.accepted(() => plugin.setDeviceWristBrightScreen(on)),
              ),
          }
        : {}),
      ...(!f || f.isSupportScreenBrightnessAdjust
        ? {
            setBrightness: (level: number) =>
              this.guard('setBrightness', () =>
                this.accepted(() =>
                  plugin.setDeviceDisplayBrightness(DeviceDisplayBrightnessLevel.at(level)),
                ),
              ),
          }
        : {}),
      // Uses writeUnits and not accepted because the kit has no call for the time format alone;
      // the write is thereby bounded to 8 s as well.
      setTimeFormat: (format) =>
        this.guard('setTimeFormat', () => this.writeUnits({ timeFormat: format })),
      extendedBrightness: false,
    };
  }

  /** Writes every unit (the given ones, the stored others); a failure is logged only. */
  async pushUnits(given: { distance?: number; timeFormat?: number } = {}): Promise<void> {
    // A failed or refused kit call has already been logged by writeUnits when the rejection
    // arrives here, so dropping it loses no trace.
    await this.writeUnits(given).catch(() => {});
  }

  /** Writes every unit; fails when the band refuses, fails or does not answer within 8 s. */
  private async writeUnits(given: { distance?: number; timeFormat?: number }): Promise<void> {
    // The ?? operator keeps a given 0, which is a real unit value; || would replace it with the
    // stored one.
    const timeFormat = given.timeFormat ?? (await HealthStorage.getDisplayTimeFormat());
    const distance = given.distance ?? (await HealthStorage.getUnitsDistance());
    const temperature = await HealthStorage.getUnitsTemp();
    const glucose = await HealthStorage.getUnitsGlucose();
    let reply: PluginResponse<unknown> | null = null;
    let failure: unknown = null;
    try {
      // All units go in one call, so each must be filled even if one changed. The weight unit is
      // taken from the distance value: distance 1 also sends weight 1.
      reply = await withTimeout(
        this.host.plugin.setDeviceUnit({
          bloodGlucoseOrBloodFat: DeviceBloodGlucoseOrBloodFatUnit.at(glucose),
          distance: DeviceDistanceUnit.at(distance),
          temperature: DeviceTemperatureUnit.at(temperature),
          timeFormat: DeviceTimeFormat.at(timeFormat),
          weight: DeviceWeightUnit.at(distance),
        }),
        PUSH_MS,
      );
    } catch (e) {
      // The error is kept and not thrown yet, so that the units line below is logged in this case
      // too, with code=null.
      failure = e;
      this.host.log(`[Push] yc call failed: ${errorText(e)}`);
    }
    this.host.log(
      `[Push] yc units dist=${distance} temp=${temperature} timeFmt=${timeFormat} code=${reply?.code ?? null}`,
    );
    if (failure != null) throw failure;
    // Reached when the call itself did not fail, so this covers a non-zero code and an empty
    // reply.
    if (reply?.code !== 0) throw new StateError(`YC command failed: ${reply?.code ?? null}`);
  }

  /**
   * Sends the settings strictly in sequence, each awaited before the next. Steps run through push
   * cannot stop the sequence, but a failing display call rejects the whole push.
   */
  async pushUserProfile(profile: UserProfile): Promise<void> {
    const { plugin, log, feature } = this.host;
    const stepsGoal = await HealthStorage.getStepsGoal();
    const sleepGoal = await HealthStorage.loadSleepGoal();
    const time = await this.push(() => plugin.setDeviceSyncPhoneTime());
    log(`[Push] yc syncPhoneTime code=${time?.code ?? null}`);
    // A zero counts as not filled in. The kit takes the four values together, so one gap skips the
    // call and the band gets no half-filled person.
    if (profile.height > 0 && profile.weight > 0 && profile.age > 0) {
      const info = await this.push(() =>
        plugin.setDeviceUserInfo(
          profile.height,
          profile.weight,
          profile.age,
          profile.gender === 1 ? 'male' : 'female',
        ),
      );
      log(`[Push] yc userInfo code=${info?.code ?? null}`);
    }
    // Keeps the level inside 0 to 5 whatever is stored: 9 becomes 5, -1 becomes 0 and 2.7 becomes
    // 2.
    const skin = clamp(Math.trunc(profile.skinColor), 0, 5);
    await this.push(() => plugin.setDeviceSkinColor(DeviceSkinColorLevel.at(skin)));
    const steps = await this.push(() => plugin.setDeviceStepGoal(stepsGoal));
    // The goal is stored in minutes and sent as hours and minutes: 450 gives 7 and 30.
    const sleep = await this.push(() =>
      plugin.setDeviceSleepGoal(Math.trunc(sleepGoal / 60), sleepGoal % 60),
    );
    log(`[Push] yc goals code=${steps?.code ?? null} sleep code=${sleep?.code ?? null}`);
    const hand = await HealthStorage.getDisplayWearingHand();
    const position = await this.push(() =>
      plugin.setDeviceWearingPosition(hand === 0 ? 'left' : 'right'),
    );
    log(`[Push] yc wearingHand=${hand} code=${position?.code ?? null}`);
    // The band's own feature record wins; the stored flag is read only when there is none.
    const brightness = feature
      ? feature.isSupportScreenBrightnessAdjust
      : await HealthStorage.getDisplaySupportsBrightness();
    if (brightness) {
      const level = await HealthStorage.getDisplayBrightness();
      // Awaited without push, so a rejection here leaves this method and the wrist setting and
      // units below are not sent.
      await plugin.setDeviceDisplayBrightness(DeviceDisplayBrightnessLevel.at(level));
    }
    const raise = feature
      ? feature.isSupportWristBrightScreen
      : await HealthStorage.getDisplaySupportsRaiseToWake();
    if (raise) {
      await plugin.setDeviceWristBrightScreen(await HealthStorage.getDisplayRaiseToWake());
    }
    // No units are given, so all of them come from storage. A failure is only logged and the
    // profile push still resolves.
    await this.pushUnits();
  }

  async applyAutoMeasure(minutes: number): Promise<void> {
    const on = minutes >= 1;
    // The kit call needs an interval even when switching off, so 0 minutes sends 30 with false,
    // while 15 sends 15 with true.
    const reply = await this.push(() =>
      this.host.plugin.setDeviceHealthMonitoringMode(on ? minutes : 30, on),
    );
    this.host.log(`[Push] yc monitoring ${minutes}min code=${reply?.code ?? null}`);
    // A null reply from push lands here as well, so a timeout fails the caller just like a
    // refusal.
    if (reply?.code !== 0) throw new StateError(`YC command failed: ${reply?.code ?? null}`);
  }

  async pushNotification(packageName: string, title: string, text: string): Promise<void> {
    // Not being connected is no error for a forwarded message: it is logged and dropped, and
    // nothing is queued for later.
    if (!this.host.connected) {
      this.host.log('[Notif] push skipped: adapter not connected');
      return;
    }
    if (title === '' && text === '') {
      this.host.log('[Notif] push skipped: empty message');
      return;
    }
    // At least one of the two is filled at this point, so each can stand in for the other and the
    // band gets no empty field.
    const shown = title === '' ? text : title;
    const content = text === '' ? title : text;
    await this.sendMessage(ycNotificationType(packageName), shown, content, 'push');
  }

  async pushIncomingCall(caller: string): Promise<void> {
    if (!this.host.connected) {
      this.host.log('[Notif] call skipped: adapter not connected');
      return;
    }
    // Only the check is trimmed; a name with text in it is sent with its spaces.
    const name = caller.trim() === '' ? '?' : caller;
    await this.sendMessage('call', name, name, 'call');
  }

  /**
   * Sends one message and waits up to 3 s for the answer. Each outcome writes one log line, and
   * everything but code 0 then throws, so callers learn that the message was not taken.
   */
  private async sendMessage(
    type: AndroidDevicePushNotificationType,
    title: string,
    content: string,
    label: string,
  ): Promise<void> {
    const { log } = this.host;
    let reply: PluginResponse<never> | null;
    try {
      reply = await withTimeout(
        this.host.plugin.appPushNotifications(type, title, content),
        MESSAGE_MS,
      );
    } catch (e) {
      // A timeout gets its own wording; other errors are logged by type name alone, without their
      // text.
      if (e instanceof TimeoutError) log(`[Notif] yc ${label} failed: timeout`);
      else log(`[Notif] yc ${label} error: ${errorTypeName(e)}`);
      throw e;
    }
    if (reply?.code === 0) {
      log(`[Notif] yc ${label} sent`);
      return;
    }
    const code = reply?.code ?? null;
    log(`[Notif] yc ${label} failed: code ${code}`);
    throw new StateError(`YC message refused: code ${code}`);
  }
}
