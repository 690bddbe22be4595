/*
 * Drives a ring's screen through two sets of commands: the palm-screen record, which can be read
 * back, and the band-screen commands, which are sent without confirmation. probeDisplay finds out
 * which set applies, and callbacks() then builds the matching bundle. Palm reads, palm writes and
 * battery-saving writes run as jobs on one serial queue; what they learn is kept in memory, and
 * the screen state is also saved through QringSettingsStore. A generation counter, raised on
 * disconnect and on reset, stops a probe that has outlived its link. The clock format takes
 * another route: it is stored and travels to the ring with the user profile.
 */
import { DisplayNotConfirmedException, errorText, PlatformException } from '../../../lib/errors';
import { clamp } from '../../../lib/math';
import { delay } from '../../../lib/timeout';
import type { UserProfile } from '../../../models/user_profile';
import type { ChannelMap } from '../../../platform/channel_values';
import { UserStorage } from '../../storage/user_storage';
import { type DisplayCallbacks, DisplayState } from '../device_callbacks';
import {
  intOf,
  type QringFeatureHost,
  type QringFeatureStorage,
  rethrowWrite,
  SerialQueue,
  storageOf,
  supportFlag,
} from './qring_features_common';
import { QringSettingsStore } from './qring_settings_store';

/** Wait between two silent display probes. */
export const DISPLAY_PROBE_RETRY_MS = 20_000;
/**
 * Attempts start at about 0, 20 and 40 seconds; there is no wait after the last one.
 */
const PROBE_ATTEMPTS = 3;

/**
 * These names also appear in log lines and in the text of DisplayNotConfirmedException, so
 * renaming one changes both.
 */
type Area = 'leftHand' | 'brightness' | 'window';

/**
 * The ring's screen: which kind it has, its palm-screen settings with read-back,
 * battery saving and the 12/24-hour clock.
 */
export class QringDisplay {
  /**
   * A palm write is a read, a full-record write and a read-back. The queue keeps other jobs out of
   * that sequence, so two quick changes cannot undo each other.
   */
  private readonly queue = new SerialQueue();
  private readonly storage: QringFeatureStorage;
  private _hasScreen: boolean | null = null;
  private _bandScreen = false;
  /**
   * Tells the probe why the latest read gave null: true for a failed parser hook, false for
   * silence or another error.
   */
  private hookFailed = false;
  private _hint = false;
  /**
   * The last known palm state. It survives a disconnect and serves as the base for a write when
   * the ring does not answer the read before it.
   */
  private _state: DisplayState | null = null;
  /**
   * Null means the setting is not known, and the palm bundle then leaves the battery-saving switch
   * out.
   */
  private batterySaving: boolean | null = null;
  /**
   * Once set, palm reads no longer ask for battery saving until reset().
   */
  private batterySavingSilent = false;
  /**
   * The last window that was not all day, as start and end minutes; 540 to 1260 is 9 to 21 hours.
   */
  private screenWindow: readonly [number, number] = [540, 1260];
  private _generation = 0;

  constructor(
    private readonly host: QringFeatureHost,
    /** The profile push that carries the clock format to the ring. */
    private readonly pushUserProfile: (profile: UserProfile) => Promise<void>,
  ) {
    this.storage = storageOf(host);
  }

  /** The ring answered the palm-screen query (true), stayed silent (false), or not known. */
  get hasScreen(): boolean | null {
    return this._hasScreen;
  }

  get bandScreen(): boolean {
    return this._bandScreen;
  }

  /** The stored hint that the paired device has a display. */
  get displayHint(): boolean {
    return this._hint;
  }

  /** The ring has a screen, or is believed to while it has not said. */
  get screenLikely(): boolean {
    return this._hasScreen ?? this._hint;
  }

  get displayState(): DisplayState | null {
    return this._state;
  }

  /** Work started under an older generation stops. */
  get generation(): number {
    return this._generation;
  }

  /** The disconnect-event hook: running probes stop, the known mode stays. */
  onDisconnected(): void {
    this._generation++;
  }

  /** The release hook (`disconnect`): everything learned about the screen is forgotten. */
  reset(): void {
    // Counted up rather than set to zero, so a probe still holding an older number can never match
    // again.
    this._generation++;
    this._hasScreen = null;
    this._bandScreen = false;
    this.hookFailed = false;
    this._hint = false;
    this.batterySavingSilent = false;
    this._state = null;
    this.batterySaving = null;
  }

  async loadDisplayHint(): Promise<void> {
    try {
      this._hint = await this.storage.getHasDisplay();
    } catch (e) {
      // A failed read keeps the hint as it was, and the probe goes on.
      this.host.log(`[QR] display hint read error: ${errorText(e)}`);
    }
  }

  callbacks(): DisplayCallbacks | null {
    // Must come first: a band screen also sets _hasScreen, so the palm check below would match it
    // too.
    if (this._bandScreen) return this.bandCallbacks();
    if (this.screenLikely) return this.palmCallbacks();
    return null;
  }

  private bandCallbacks(): DisplayCallbacks {
    const { plugin } = this.host;
    const s = this.storage;
    // Takes a function rather than a promise, so an error thrown while the command starts is
    // translated as well.
    const write = async (run: () => Promise<void>) => {
      try {
        await run();
      } catch (e) {
        rethrowWrite(e);
      }
    };
    return {
      // One command sets both raise-to-wake and the hand, so each of these two setters reads the
      // other value from storage. Hand 0 means left.
      setWearingHand: async (hand) => {
        const raise = await s.getDisplayRaiseToWake();
        await write(() => plugin.setBandPalmScreen(raise, hand === 0));
      },
      setRaiseToWake: async (on) => {
        const hand = await s.getDisplayWearingHand();
        await write(() => plugin.setBandPalmScreen(on, hand === 0));
      },
      setBrightness: (level) => write(() => plugin.setBrightness(level)),
      setTimeFormat: (format) => this.setTimeFormat(format),
      setDoNotDisturb: (enabled, startH, startM, endH, endM) =>
        write(() => plugin.setDnd({ enabled, startH, startM, endH, endM })),
      extendedBrightness: true,
    };
  }

  /**
   * The maximum brightness and the presence of the battery-saving switch are fixed when the bundle
   * is built, so a bundle made before the probe has to be replaced afterwards.
   */
  private palmCallbacks(): DisplayCallbacks {
    return {
      setWearingHand: (hand) =>
        this.applyDisplay('leftHand', (d) => d.copyWith({ leftHand: hand === 0 })),
      setBrightness: (level) =>
        this.applyDisplay('brightness', (d) => d.copyWith({ brightness: level })),
      setTimeFormat: (format) => this.setTimeFormat(format),
      extendedBrightness: false,
      // Queued so that a load cannot fall between a write and its read-back.
      load: () => this.queue.run(() => this.readFromRing()),
      setWindow: (allDay, startMin, endMin) =>
        this.applyDisplay('window', (d) => d.copyWith({ allDay, startMin, endMin })),
      maxBrightness: this._state?.maxLight ?? 5,
      setBatterySaving:
        this.batterySaving == null ? undefined : (on) => this.applyBatterySaving(on),
    };
  }

  private async stateFrom(r: ChannelMap, batterySaving: boolean | null): Promise<DisplayState> {
    // The maximum is settled first because it bounds the brightness: with maximum 5, a light of 9
    // becomes 5 and a light of 0 becomes 1. A missing maximum counts as 5.
    const maxLight = clamp(intOf(r.maxLight, 5), 1, 255);
    const allDay = r.allDay === true;
    let startMin = intOf(r.start);
    let endMin = intOf(r.end);
    // applyDisplay sends all day as 0 to 0; reading that back would show an empty window, so the
    // last timed one takes its place.
    if (allDay && startMin === 0 && endMin === 0) [startMin, endMin] = this.screenWindow;
    return new DisplayState({
      screen: r.enable === true,
      leftHand: r.left === true,
      brightness: clamp(intOf(r.light, 1), 1, maxLight),
      maxLight,
      allDay,
      startMin,
      endMin,
      batterySaving,
      is24h: (await this.storage.getDisplayTimeFormat()) === 0,
    });
  }

  /**
   * Gives null when the record is absent or the read fails, and does not throw for either. It must
   * be called from inside a queue job and must not queue itself: applyDisplay awaits it within its
   * own job, and a nested job would wait for that one forever.
   */
  private async readFromRing(): Promise<DisplayState | null> {
    const plugin = this.host.plugin;
    const log = (line: string) => this.host.log(line);
    let record: ChannelMap | null;
    try {
      record = await plugin.getPalmScreen();
      this.hookFailed = false;
    } catch (e) {
      if (e instanceof PlatformException && e.code === 'palm_hook_failed') {
        this.hookFailed = true;
        log('[QR] display: parser hook failed — screen state unknown');
      } else {
        this.hookFailed = false;
        log(`[QR] display read error: ${errorText(e)}`);
      }
      return null;
    }
    if (record == null) return null;
    if (!this.batterySavingSilent) {
      let answer: boolean | null = null;
      try {
        answer = await plugin.getBatterySaving();
      } catch (e) {
        log(`[QR] battery saving read error: ${errorText(e)}`);
      }
      // An error counts as silence too, since answer is still null after the catch.
      if (answer == null) this.batterySavingSilent = true;
      this.batterySaving = answer;
    }
    const state = await this.stateFrom(record, this.batterySaving);
    await this.remember(state);
    return state;
  }

  private async remember(state: DisplayState): Promise<void> {
    this._state = state;
    // An all-day state may carry 0 to 0, which must not replace the window kept for later.
    if (!state.allDay) this.screenWindow = [state.startMin, state.endMin];
    try {
      await QringSettingsStore.saveRingScreen({
        screenEnabled: state.screen ?? false,
        leftHand: state.leftHand,
        brightness: state.brightness,
        brightnessMax: state.maxLight,
        allDay: state.allDay,
        startMin: state.startMin,
        endMin: state.endMin,
        batterySaving: state.batterySaving,
      });
    } catch (e) {
      // Only logged, because the state in memory is already updated and a failed save must not
      // turn a successful ring write into an error.
      this.host.log(`[QR] display state save error: ${errorText(e)}`);
    }
  }

  private applyDisplay(area: Area, change: (d: DisplayState) => DisplayState): Promise<void> {
    return this.queue.run(async () => {
      const plugin = this.host.plugin;
      const log = (line: string) => this.host.log(line);
      // The command replaces the whole record, so the change is applied to fresh values where
      // possible; otherwise settings changed on the ring would be overwritten with old ones.
      const current = (await this.readFromRing()) ?? this._state;
      if (!current) throw new DisplayNotConfirmedException('screen state unknown');
      // The change yields a full state. A brightness of 5, for instance, keeps the hand, window
      // and all-day flag of the current one.
      const wanted = change(current);
      try {
        await plugin.setPalmScreen({
          enable: wanted.screen ?? false,
          left: wanted.leftHand,
          light: wanted.brightness,
          maxLight: wanted.maxLight,
          allDay: wanted.allDay,
          start: wanted.allDay ? 0 : wanted.startMin,
          end: wanted.allDay ? 0 : wanted.endMin,
        });
      } catch (e) {
        // Never returns, so after a failed command nothing is remembered and no read-back is sent.
        rethrowWrite(e);
      }
      let reply: ChannelMap | null;
      try {
        reply = await plugin.getPalmScreen();
      } catch (e) {
        log(`[QR] display readback error: ${errorText(e)}`);
        // The ring took the command and only the confirmation failed, so the wanted state counts
        // as applied.
        await this.remember(wanted);
        return;
      }
      if (reply == null) {
        log(`[QR] display ${area}: written, readback silent`);
        await this.remember(wanted);
        return;
      }
      // The palm record is not the source of battery saving, so the wanted value is carried over.
      const read = await this.stateFrom(reply, wanted.batterySaving);
      // The maximum level is not compared, as it is the ring's limit. The window counts only when
      // all day is off: its minutes may have been filled in from the kept window and say nothing
      // about the write.
      const confirmed =
        read.screen === wanted.screen &&
        read.leftHand === wanted.leftHand &&
        read.brightness === wanted.brightness &&
        read.allDay === wanted.allDay &&
        (wanted.allDay || (read.startMin === wanted.startMin && read.endMin === wanted.endMin));
      if (confirmed) {
        await this.remember(wanted);
        return;
      }
      // Keeps what the ring really reports before throwing, so the app does not go on showing the
      // rejected value.
      await this.remember(read);
      log(`[QR] display ${area}: readback differs`);
      throw new DisplayNotConfirmedException(area);
    });
  }

  /**
   * A single value needs no read beforehand, unlike the palm record.
   */
  private applyBatterySaving(on: boolean): Promise<void> {
    return this.queue.run(async () => {
      const plugin = this.host.plugin;
      const log = (line: string) => this.host.log(line);
      try {
        await plugin.setBatterySaving(on);
      } catch (e) {
        rethrowWrite(e);
      }
      let answer: boolean | null;
      try {
        answer = await plugin.getBatterySaving();
      } catch (e) {
        log(`[QR] battery saving readback error: ${errorText(e)}`);
        this.batterySaving = on;
        return;
      }
      // Only a clear contradiction fails the write. The ring's own answer is kept then, while no
      // answer counts as applied.
      if (answer != null && answer !== on) {
        this.batterySaving = answer;
        throw new DisplayNotConfirmedException('batterySaving');
      }
      this.batterySaving = on;
      // Without a palm state there is no record to update, so the value stays in its field alone.
      if (this._state) await this.remember(this._state.copyWith({ batterySaving: on }));
    });
  }

  /** Stores the clock format and carries it to the ring with the profile. */
  async setTimeFormat(format: number): Promise<void> {
    const s = this.storage;
    // Kept so that the catch below can restore it if loading the profile or pushing it fails.
    const kept = await s.getDisplayTimeFormat();
    await s.setDisplayTimeFormat(format);
    try {
      const profile = await UserStorage.load({ now: this.host.now?.() ?? new Date() });
      if (profile.height < 1 || profile.weight < 1 || profile.age < 1) {
        this.host.log('[QR] time format saved, profile is empty: push on next connect');
      }
      await this.pushUserProfile(profile);
    } catch (e) {
      await s.setDisplayTimeFormat(kept);
      // Always throws, so the state below takes the new format only after the push went through.
      rethrowWrite(e);
    }
    if (this._state) await this.remember(this._state.copyWith({ is24h: format === 0 }));
  }

  /** Finds out whether the ring has a screen and of which kind; run after each capability refresh. */
  async probeDisplay(): Promise<void> {
    const host = this.host;
    // Compared again after each wait, because the link can drop during the 20-second pause as well
    // as during the read.
    const generation = this._generation;
    await this.loadDisplayHint();
    for (let attempt = 1; attempt <= PROBE_ATTEMPTS; attempt++) {
      if (generation !== this._generation) return;
      const state = await this.queue.run(() => this.readFromRing());
      if (generation !== this._generation) return;
      if (state) {
        // A palm answer overrides an earlier band result, as this ring can be read back.
        this._bandScreen = false;
        this._hasScreen = true;
        host.log('[QR] display: screen answered');
        await host.publishCapabilities();
        return;
      }
      // Looked at only after a palm query without a result, and then it ends the probe at the
      // first attempt.
      if (supportFlag(host, 'supportPlate')) {
        this._bandScreen = true;
        this._hasScreen = true;
        host.log('[QR] display: band screen (supportPlate)');
        await host.publishCapabilities();
        return;
      }
      // More attempts are pointless when the hook failed. The screen answer stays as it was, so a
      // stored hint still counts.
      if (this.hookFailed) {
        await host.publishCapabilities();
        return;
      }
      if (attempt < PROBE_ATTEMPTS) await delay(DISPLAY_PROBE_RETRY_MS);
    }
    if (generation !== this._generation) return;
    // An earlier answer stands. With none and no hint, silence becomes false; with a hint it stays
    // null, so screenLikely remains true and the palm bundle is still offered.
    if (this._hasScreen != null || !this._hint) {
      this._hasScreen ??= false;
      host.log(`[QR] display: no answer, screen=${this._hasScreen}`);
    } else {
      host.log('[QR] display: no answer, keeping stored hint');
    }
    await host.publishCapabilities();
  }
}
