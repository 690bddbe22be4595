import { errorText, errorTypeName } from '../../../lib/errors';
import type { UserProfile } from '../../../models/user_profile';
import type { DisplayCallbacks } from '../device_callbacks';
import type { RwFitContext } from './rw_fit_context';

/** A caller text that is a phone number: digits, "+", spaces, parentheses and hyphens. */
const NUMBER_TEXT = /^[\d+\s()-]+$/;

const complete = (p: UserProfile) => p.height > 0 && p.weight > 0 && p.age > 0;

/**
 * The band's remaining settings: the display bundle, the profile and distance unit, phone
 * notifications and calls forwarded to it, and the app-side blood-pressure calibration.
 */
export class RwFitSettings {
  /** Message forwarding is on for the current link. */
  private _messagePushOn = false;

  constructor(private readonly ctx: RwFitContext) {}

  /** The band reported a disconnection: forwarding must be enabled again. */
  messagePushOff(): void {
    this._messagePushOn = false;
  }

  /** A display write: a failure is logged and fails to the caller, so the dialog can say so. */
  private async guard(name: string, action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch (e) {
      this.ctx.log(`[RW] ${name} error: ${errorText(e)}`);
      throw e;
    }
  }

  displayCallbacks(): DisplayCallbacks {
    const { plugin } = this.ctx;
    return {
      setWearingHand: (hand) => this.guard('wearingHand', () => plugin.setDisplayWearingHand(hand)),
      setBrightness: (level) => this.guard('brightness', () => plugin.setDisplayBrightness(level)),
      setTimeFormat: (format) => this.guard('timeFormat', () => plugin.setTimeFormat(format)),
      setDoNotDisturb: (on, startH, startM, endH, endM) =>
        this.guard('nightMode', () => plugin.setDisplayNightMode(on, startH, startM, endH, endM)),
      extendedBrightness: true,
    };
  }

  private sendProfile(profile: UserProfile, unit: number): Promise<void> {
    return this.ctx.plugin.setUserProfile(
      profile.age,
      profile.gender,
      profile.height,
      profile.weight,
      { measureUnit: unit },
    );
  }

  async setDistanceUnit(profile: UserProfile, unit: number): Promise<void> {
    if (complete(profile)) await this.sendProfile(profile, unit);
  }

  /** Sends the profile with the stored distance unit, then the stored time format. */
  async pushUserProfile(profile: UserProfile): Promise<void> {
    const { featureStore: store, plugin } = this.ctx;
    if (complete(profile)) {
      await this.sendProfile(profile, await store.getUnitsDistance());
      this.ctx.log('[Push] rw userProfile sent');
    }
    await plugin.setTimeFormat((await store.getDisplayTimeFormat()) ?? 0);
  }

  private async ensureMessagePush(): Promise<void> {
    if (this._messagePushOn) return;
    await this.ctx.plugin.enableMessagePush();
    this._messagePushOn = true;
  }

  async pushNotification(packageName: string, title: string, text: string): Promise<void> {
    const { ctx } = this;
    if (!ctx.connected) {
      ctx.log('[Notif] push skipped: adapter not connected');
      return;
    }
    try {
      await this.ensureMessagePush();
      await ctx.plugin.pushMessage(packageName, title, text);
      ctx.log(`[Notif] rwfit push sent: ${packageName}`);
    } catch (e) {
      ctx.log(`[Notif] rwfit forward error: ${errorTypeName(e)}`);
    }
  }

  async pushIncomingCall(caller: string): Promise<void> {
    const { ctx } = this;
    if (!ctx.connected) {
      ctx.log('[Notif] call skipped: adapter not connected');
      return;
    }
    try {
      await this.ensureMessagePush();
      const number = caller !== '' && NUMBER_TEXT.test(caller) ? caller : '';
      await ctx.plugin.pushCall(caller, number);
      ctx.log('[Notif] rwfit call sent');
    } catch (e) {
      ctx.log(`[Notif] rwfit call error: ${errorTypeName(e)}`);
    }
  }

  async endIncomingCall(): Promise<void> {
    const { ctx } = this;
    if (!ctx.connected) {
      ctx.log('[Notif] call end skipped: adapter not connected');
      return;
    }
    try {
      await ctx.plugin.endCall();
      ctx.log('[Notif] rwfit call end sent');
    } catch (e) {
      ctx.log(`[Notif] rwfit call end error: ${errorTypeName(e)}`);
    }
  }

  calibrateBloodPressure(systolic: number, diastolic: number): Promise<void> {
    const { ctx } = this;
    return ctx.bpCal.run(
      systolic,
      diastolic,
      ctx.storageKey || null,
      () => ctx.plugin.startRealtime('bp'),
      () => ctx.plugin.stopRealtime('bp'),
    );
  }

  resetBloodPressureCalibration(): Promise<void> {
    return this.ctx.bpCal.reset(this.ctx.storageKey || null);
  }
}
