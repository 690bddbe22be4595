/*
 * Sends display settings, the profile with the goals, forwarded notifications and call alerts to
 * the band through the host's plugin. The display setters are built for one firmware and rethrow
 * after logging, while the goals, notification and call paths log a failure and resolve normally.
 * The profile command stands outside those catches, so its rejection does reach the caller.
 * Nothing is remembered between calls, so the methods depend on no order among themselves.
 */
import { errorText, errorTypeName } from '../../../lib/errors';
import { delay } from '../../../lib/timeout';
import type { UserProfile } from '../../../models/user_profile';
import { HealthStorage } from '../../storage/health_storage';
import type { DisplayCallbacks } from '../device_callbacks';
import { DeviceModels } from '../device_models';
import { type NotificationSource, NotificationSource as Sources } from '../notification_source';
import type { CoolwearAreaHost } from './coolwear_area_host';

/** The band's message type of each notification source; any other is 16. */
const MESSAGE_TYPES: Partial<Record<NotificationSource, number>> = {
  sms: 2,
  qq: 3,
  wechat: 4,
  email: 5,
  facebook: 6,
  messenger: 6,
  twitter: 7,
  whatsapp: 8,
  skype: 9,
  line: 11,
  instagram: 18,
  telegram: 19,
};
const OTHER_MESSAGE = 16;
const CALL_MESSAGE = 1;
const NO_CALLER = '00000000000';
const CALL_END_DELAY_MS = 1000;

/**
 * Narrowed to the four goal readers, so a plain object with these methods can take the place of
 * the storage.
 */
export type CoolwearGoalsStore = Pick<
  typeof HealthStorage,
  'getStepsGoal' | 'getDistanceGoal' | 'getCaloriesGoal' | 'loadSleepGoal'
>;

/** Display settings, the profile and goals, forwarded notifications and calls. */
export class CoolwearSettings {
  constructor(
    private readonly host: CoolwearAreaHost,
    private readonly goals: CoolwearGoalsStore = HealthStorage,
  ) {}

  /** Runs a setting's command; a failure is logged and passed on, so the dialog can say so. */
  private async _guard(name: string, command: () => Promise<void>): Promise<void> {
    try {
      // Awaited inside the try, since a promise handed back unawaited would reject past the catch
      // and leave no log line.
      await command();
    } catch (e) {
      this.host.log(`[CW] ${name} error: ${errorText(e)}`);
      throw e;
    }
  }

  /** The setters of the model the firmware names; wearing hand and time format when unknown. */
  displayCallbacks(firmware: string): DisplayCallbacks {
    const features = DeviceModels.cwDisplayFeatures(firmware);
    const p = this.host.plugin;
    // A feature missing from the set leaves its setter undefined. The others wrap their command in
    // a closure, so nothing is sent until the setter is called.
    return {
      extendedBrightness: false,
      setWearingHand: features.has('wearingHand')
        ? (hand) => this._guard('wearingHand', () => p.setDisplayWearingHand(hand))
        : undefined,
      setBrightness: features.has('brightness')
        ? (level) => this._guard('brightness', () => p.setDisplayBrightness(level))
        : undefined,
      setTimeFormat: features.has('timeFormat')
        ? (format) => this._guard('timeFormat', () => p.setTimeFormat(format))
        : undefined,
      setDoNotDisturb: features.has('dnd')
        ? (on, sh, sm, eh, em) => this._guard('dnd', () => p.setDisplayDnd(on, sh, sm, eh, em))
        : undefined,
      setRaiseToWakeWindow: features.has('raiseToWakeB8')
        ? (on, sh, sm, eh, em, seconds) =>
            this._guard('raiseToWakeB8', () =>
              p.setDisplayRaiseToWakeB8(on, sh, sm, eh, em, seconds),
            )
        : undefined,
    };
  }

  async pushUserProfile(profile: UserProfile): Promise<void> {
    // One figure of 0 or less skips the profile without a log line; the goals below are still
    // sent.
    if (profile.height > 0 && profile.weight > 0 && profile.age > 0) {
      await this.host.plugin.setUserProfile(
        profile.height,
        profile.weight,
        profile.age,
        profile.gender,
      );
      this.host.log('[Push] cw userProfile sent');
    }
    // The goals have their own catch, so a failure here does not turn a profile already sent into
    // an error.
    try {
      const g = this.goals;
      // The four reads run together, and one that rejects means no goals are sent, not a partial
      // set.
      const [steps, distance, calories, sleep] = await Promise.all([
        g.getStepsGoal(),
        g.getDistanceGoal(),
        g.getCaloriesGoal(),
        g.loadSleepGoal(),
      ]);
      await this.host.plugin.sendDailyGoals(steps, distance, calories, sleep);
      this.host.log('[Push] cw goals sent');
    } catch (e) {
      this.host.log(`[Push] cw goals failed: ${errorTypeName(e)}`);
    }
  }

  async pushNotification(packageName: string, title: string, text: string): Promise<void> {
    const type = MESSAGE_TYPES[Sources.fromPackage(packageName)] ?? OTHER_MESSAGE;
    try {
      await this.host.plugin.pushMessage(type, title, text);
      this.host.log(`[Notif] coolwear push sent: ${packageName}`);
    } catch (e) {
      this.host.log(`[Notif] coolwear forward error: ${errorText(e)}`);
    }
  }

  async pushIncomingCall(caller: string): Promise<void> {
    // The trim serves the test alone: a blank caller becomes the placeholder, while other text
    // goes out with its spaces.
    const content = caller.trim() === '' ? NO_CALLER : caller;
    try {
      await this.host.plugin.pushMessage(CALL_MESSAGE, 'contact', content);
      this.host.log('[Notif] coolwear call sent');
    } catch (e) {
      this.host.log(`[Notif] coolwear call error: ${errorText(e)}`);
    }
  }

  async endIncomingCall(): Promise<void> {
    // The band is told one second after this is called, so the returned promise takes at least
    // that long.
    await delay(CALL_END_DELAY_MS);
    try {
      await this.host.plugin.sendCall();
      this.host.log('[Notif] coolwear call ended');
    } catch (e) {
      this.host.log(`[Notif] coolwear call end error: ${errorText(e)}`);
    }
  }
}
