import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import type { ScreenAwake } from './screen_awake';
import type { VoiceOutput } from './voice_output';
import type { WorkoutSnapshot } from './workout_snapshot';

const FIVE_MINUTES_S = 300;

/** What the cues ask of the recorder. */
export interface CuesHost {
  log(line: string): void;
  /** The app's language code for the voice. */
  languageCode(): string;
  /** The workout's figures now. */
  figures(): WorkoutSnapshot;
  /** The voice setting, on when it cannot be read. */
  voiceWanted(): Promise<boolean>;
  /** The keep-screen-on setting, off when it cannot be read. */
  keepScreenWanted(): Promise<boolean>;
}

/**
 * What a workout tells the user and asks of the phone: the voice at the start, the pauses,
 * each kilometre, every five minutes without a route and the finish, and the screen kept on.
 */
export class SessionCues {
  private voiceReady = false;
  private nextKm = 1;
  private nextSlot = 1;
  // kept across workouts
  private awakeWish = false;
  private keepScreenGeneration = 0;

  constructor(
    private readonly host: CuesHost,
    private readonly voice: VoiceOutput,
    private readonly awake: ScreenAwake,
  ) {}

  reset(): void {
    this.voiceReady = false;
    this.nextKm = 1;
    this.nextSlot = 1;
  }

  /** Readies the voice in the app's language. */
  async initVoice(): Promise<void> {
    const { host } = this;
    const code = host.languageCode();
    try {
      this.voiceReady = await this.voice.init(code);
    } catch (e) {
      host.log(`[Voice] init error: ${errorTypeName(e)}`);
      this.voiceReady = false;
    }
    if (!this.voiceReady) host.log(`[Voice] unavailable ${code}`);
  }

  say(text: string): void {
    if (!this.voiceReady) return;
    void this.speakIfWanted(text);
  }

  /** Tells each kilometre the way has passed on the way to [totalM]. */
  onWay(totalM: number): void {
    while (totalM >= this.nextKm * 1000) {
      const km = Math.trunc(totalM / 1000);
      this.nextKm = km + 1;
      this.sayKilometer(km);
    }
  }

  /** Tells the time and figures at each five minutes of active time. */
  onActiveSeconds(seconds: number): void {
    if (seconds < this.nextSlot * FIVE_MINUTES_S) return;
    this.nextSlot = Math.trunc(seconds / FIVE_MINUTES_S) + 1;
    this.sayPeriodic();
  }

  /** On: keeps the screen on when the setting asks for it; off: lets it go. */
  async setKeepScreenOn(on: boolean): Promise<void> {
    const generation = ++this.keepScreenGeneration;
    if (on) {
      const wanted = await this.host.keepScreenWanted();
      if (generation !== this.keepScreenGeneration || !wanted) return;
    }
    await this.setAwake(on);
  }

  async setAwake(on: boolean): Promise<void> {
    if (this.awakeWish === on) return;
    this.awakeWish = on;
    try {
      await this.awake.set(on);
    } catch (e) {
      this.host.log(`[Workout] screen error: ${errorTypeName(e)}`);
    }
  }

  private async speakIfWanted(text: string): Promise<void> {
    try {
      const on = await this.host.voiceWanted();
      if (on) await this.voice.speak(text);
    } catch (e) {
      this.host.log(`[Voice] speak error ${errorTypeName(e)}`);
    }
  }

  private sayKilometer(km: number): void {
    const snap = this.host.figures();
    const parts = [
      Strings.workoutVoiceKm(km),
      Strings.workoutVoiceTime(Strings.workoutVoiceDuration(snap.activeSeconds)),
    ];
    if (snap.paceSecPerKm != null) parts.push(Strings.workoutVoicePace(snap.paceSecPerKm));
    if (snap.heartRate != null) parts.push(Strings.workoutVoiceHr(snap.heartRate));
    this.say(parts.join(' '));
  }

  private sayPeriodic(): void {
    const snap = this.host.figures();
    const parts = [Strings.workoutVoiceTime(Strings.workoutVoiceDuration(snap.activeSeconds))];
    if (snap.heartRate != null) parts.push(Strings.workoutVoiceHr(snap.heartRate));
    // no calories yet is nothing to tell
    if (snap.calories != null && snap.calories > 0)
      parts.push(Strings.workoutVoiceKcal(snap.calories));
    this.say(parts.join(' '));
  }
}
