/*
 * Sends goals, profile, notifications and call messages from the phone to the ring through the
 * host's plugin. A message push first checks the link, then makes sure message push is enabled for
 * this link, then sends; a plugin error ends as a log line. A profile push sends the goals first
 * and the profile afterwards, with values read from storage. Failed goals are retried by timer,
 * apart from the call that started them. The one state kept between calls is whether message push
 * is on, and `onDisconnected` has to clear it.
 */
import { errorText, errorTypeName, PlatformException } from '../../../lib/errors';
import type { UserProfile } from '../../../models/user_profile';
import { QRingPushType } from '../../../plugins/qring_plugin/qring_plugin';
import { NotificationSource } from '../notification_source';
import {
  type QringFeatureHost,
  type QringFeatureStorage,
  storageOf,
} from './qring_features_common';

/** Wait before a failed goals push is tried again. */
export const GOALS_RETRY_MS = 20_000;
/**
 * Counts the first try as well, so there are at most two retries.
 */
const GOALS_ATTEMPTS = 3;

/** The ring's message type for a notification of [packageName]. */
export function qringMessageType(packageName: string): number {
  // Facebook and Messenger share one ring type. A source without a case of its own is sent as
  // `other`.
  switch (NotificationSource.fromPackage(packageName)) {
    case 'qq':
      return QRingPushType.qq;
    case 'wechat':
      return QRingPushType.weChat;
    case 'facebook':
    case 'messenger':
      return QRingPushType.facebook;
    case 'whatsapp':
      return QRingPushType.whatsApp;
    case 'twitter':
      return QRingPushType.twitter;
    case 'skype':
      return QRingPushType.skype;
    case 'line':
      return QRingPushType.line;
    default:
      return QRingPushType.other;
  }
}

/** What goes from the phone to the ring on its own: profile, goals, messages and calls. */
export class QringPushes {
  private readonly storage: QringFeatureStorage;
  private messagePushOn = false;

  constructor(private readonly host: QringFeatureHost) {
    this.storage = storageOf(host);
  }

  /** The disconnect hook: message push is switched on again on the next link. */
  onDisconnected(): void {
    this.messagePushOn = false;
  }

  /** Goals first (their failures stay here), then the profile when it is complete. */
  async pushUserProfile(profile: UserProfile, distanceUnit?: number): Promise<void> {
    await this.pushGoals();
    // One missing value holds back the whole profile, while the goals above have already been
    // handled.
    if (profile.height <= 0 || profile.weight <= 0 || profile.age <= 0) return;
    const s = this.storage;
    const timeFormat = await s.getDisplayTimeFormat();
    // `??` keeps an explicit 0, which means metric here; storage is asked just when no unit was
    // passed.
    const unit = distanceUnit ?? (await s.getUnitsDistance());
    const [sbp, dbp] = await s.getBpHighThreshold();
    const hrHigh = await s.getHrHighThreshold();
    // Alert levels that are not positive are replaced: a stored heart-rate level of 0 is sent as
    // 160, a stored 1 stays 1. An error from this call is not caught here and reaches the caller.
    await this.host.plugin.setUserProfile({
      is24: timeFormat === 0,
      metric: unit === 0,
      gender: profile.gender,
      age: profile.age,
      height: profile.height,
      weight: profile.weight,
      sbp: sbp > 0 ? sbp : 120,
      dbp: dbp > 0 ? dbp : 90,
      rateWarn: hrHigh >= 1 ? hrHigh : 160,
    });
  }

  setDistanceUnit(profile: UserProfile, unit: number): Promise<void> {
    return this.pushUserProfile(profile, unit);
  }

  /** Sends the goals; a platform error is tried again 20 s later, up to three attempts. */
  async pushGoals(attempt = 1): Promise<void> {
    const host = this.host;
    const s = this.storage;
    try {
      // The goals are read inside the `try`, so a storage failure is logged like a ring failure
      // and does not stop the profile push that follows.
      await host.plugin.setTargets({
        steps: await s.getStepsGoal(),
        kcal: await s.getCaloriesGoal(),
        distanceM: await s.getDistanceGoal(),
        sleepMin: await s.loadSleepGoal(),
      });
      host.log('[Push] qring goals sent');
    } catch (e) {
      // With three attempts allowed, attempts 1 and 2 may schedule another. Attempt 3, another
      // kind of error or a lost link falls through to the final log line.
      if (e instanceof PlatformException && attempt < GOALS_ATTEMPTS && host.linked) {
        const next = attempt + 1;
        host.log(`[Push] qring goals failed: ${errorTypeName(e)}, retry ${next}/${GOALS_ATTEMPTS}`);
        // The promise resolves without waiting for the retry. The link is checked again when the
        // timer fires, since it can drop during the 20 s.
        setTimeout(() => {
          if (host.linked) void this.pushGoals(next);
        }, GOALS_RETRY_MS);
        return;
      }
      host.log(`[Push] qring goals failed: ${errorTypeName(e)}`);
    }
  }

  private async ensureMessagePush(): Promise<void> {
    if (this.messagePushOn) return;
    await this.host.plugin.enableMessagePush();
    // Set after the plugin call succeeded, so a failed switch-on is tried again with the next
    // message.
    this.messagePushOn = true;
  }

  /** Forwards one phone notification; never fails. */
  async pushNotification(packageName: string, title: string, text: string): Promise<void> {
    const host = this.host;
    if (!host.linked) {
      host.log('[Notif] push skipped: adapter not connected');
      return;
    }
    const message = title !== '' && text !== '' ? `${title}: ${text}` : title !== '' ? title : text;
    // Whitespace counts as empty for this check, but a message that passes is sent untrimmed.
    if (message.trim() === '') {
      host.log('[Notif] push skipped: empty message');
      return;
    }
    try {
      await this.ensureMessagePush();
      await host.plugin.pushMessage(qringMessageType(packageName), message);
      host.log(`[Notif] qring push sent: ${packageName}`);
    } catch (e) {
      host.log(`[Notif] qring forward error: ${errorText(e)}`);
    }
  }

  async pushIncomingCall(caller: string): Promise<void> {
    const host = this.host;
    if (!host.linked) {
      host.log('[Notif] call skipped: adapter not connected');
      return;
    }
    try {
      await this.ensureMessagePush();
      // A blank caller becomes a single space, so the ring still gets a call message with some
      // text.
      await host.plugin.pushMessage(QRingPushType.call, caller.trim() === '' ? ' ' : caller);
      host.log('[Notif] qring call sent');
    } catch (e) {
      host.log(`[Notif] qring call error: ${errorTypeName(e)}`);
    }
  }

  async endIncomingCall(): Promise<void> {
    const host = this.host;
    if (!host.linked) {
      host.log('[Notif] call end skipped: adapter not connected');
      return;
    }
    try {
      await this.ensureMessagePush();
      await host.plugin.pushMessage(QRingPushType.callEnded, ' ');
      host.log('[Notif] qring call end sent');
    } catch (e) {
      host.log(`[Notif] qring call end error: ${errorTypeName(e)}`);
    }
  }
}
