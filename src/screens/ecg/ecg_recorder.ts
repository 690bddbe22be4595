// The ECG screen's recording: start, events, the one-second tick, the contact watch, beeps,
// saving, and what it releases when the screen closes. The view only reads it.
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { roundHalfAwayFromZero } from '../../lib/math';
import type { Stream, Subscription } from '../../lib/stream';
import { ValueNotifier } from '../../lib/value_notifier';
import { EcgBeatDetector } from '../../services/analysis/ecg_beat_detector';
import type { EcgAnalysis, EcgCallbacks, EcgEvent } from '../../services/devices/device_callbacks';
import { EcgRecord } from '../../services/storage/ecg_storage';

/**
 * start() leads to recording, which ends in result, failed or, by the stop button, instruction
 * again.
 */
export type EcgPhase = 'instruction' | 'recording' | 'result' | 'failed';

/**
 * Samples per second. It turns sample counts into the record's duration and beat distances into
 * beep delays, and is stored as the record's rate.
 */
export const ECG_RATE = 250;
const TICK_MS = 1000;

/** What the recorder needs of the app; tests pass fakes. */
export interface EcgRecorderDeps {
  callbacks: EcgCallbacks;
  deviceKey: string;
  /**
   * Compared with a count of one-second ticks, so the abort happens on a tick and not between two.
   */
  noContactAbortSeconds: number;
  now: () => Date;
  loadHistory: () => Promise<EcgRecord[]>;
  save: (record: EcgRecord, deviceKey: string) => Promise<void>;
  getBeep: () => Promise<boolean>;
  setBeep: (on: boolean) => Promise<unknown>;
  playBeep: () => Promise<void>;
  releaseBeep: () => Promise<void>;
  log: (line: string) => void;
}

function failureText(reason: string): string {
  switch (reason) {
    case 'link':
      return Strings.ecgLinkLost;
    case 'start':
      return Strings.ecgFailedStart;
    case 'too_short':
      return Strings.ecgFailedShort;
    // Also covers "result" and unknown reasons, so a failure always has a text.
    default:
      return Strings.ecgFailedResult;
  }
}

/** A stream that tells when it ends, as the hub's recording stream does. */
function endOf(stream: Stream<EcgEvent>): Promise<void> | null {
  // The Stream type doesn't declare this property, so it is checked at run time; a stream without
  // such a promise simply gets no end watch.
  const closed = (stream as { closed?: unknown }).closed;
  return closed instanceof Promise ? closed : null;
}

/**
 * Holds one recording at a time and is changed from two sides: stream events and the one-second
 * tick. Both act only while the phase is recording. Each way out clears the timer and drops the
 * subscription before it waits for storage or the device, so nothing can change the recording
 * meanwhile. After a wait, mounted is checked again, because the screen may have closed.
 */
export class EcgRecorder {
  /** Advances on every change the view shows. */
  readonly revision = new ValueNotifier(0);

  phase: EcgPhase = 'instruction';
  samples: number[] = [];
  heartRate: number | null = null;
  /**
   * Null until the first report. Only false counts towards the abort.
   */
  contact: boolean | null = null;
  recordedSeconds = 0;
  noContactSeconds = 0;
  startedAt: Date;
  analysis: EcgAnalysis | null = null;
  saved = false;
  saveFailed = false;
  error = '';
  beep = true;
  /**
   * Null until a load has finished; an empty list means none were found or the load failed.
   */
  history: EcgRecord[] | null = null;

  private sub: Subscription | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private beats: EcgBeatDetector | null = null;
  private pendingBeeps: ReturnType<typeof setTimeout>[] = [];
  private mounted = true;
  /** Advances with each start, so the end of an old stream does nothing. */
  private run = 0;

  constructor(private readonly deps: EcgRecorderDeps) {
    this.startedAt = deps.now();
  }

  private redraw(): void {
    this.revision.value = this.revision.value + 1;
  }

  /**
   * Loads the beep setting and the history; neither is awaited by the opener. A screen
   * mounted again after a dispose (as the development server does) is shown once more.
   */
  init(): void {
    // Must come before the loads, which drop their results while this is false.
    this.mounted = true;
    void this.loadBeep();
    void this.loadHistory();
  }

  private async loadBeep(): Promise<void> {
    try {
      const on = await this.deps.getBeep();
      if (!this.mounted) return;
      // Applies the stored value without writing it back, unlike setBeep().
      this.applyBeep(on);
    } catch (e) {
      this.deps.log(`[ECG-beep] load failed: ${errorTypeName(e)}`);
    }
  }

  async loadHistory(): Promise<void> {
    let list: EcgRecord[];
    try {
      list = await this.deps.loadHistory();
    } catch (e) {
      this.deps.log(`[YC-ecg] history load failed: ${errorTypeName(e)}`);
      list = [];
    }
    if (!this.mounted) return;
    this.history = list;
    this.redraw();
  }

  get secondsLeft(): number {
    return Math.min(60, Math.max(0, 60 - this.recordedSeconds));
  }

  start(): void {
    this.samples = [];
    this.cancelBeeps();
    this.beats = new EcgBeatDetector();
    this.heartRate = null;
    this.contact = null;
    this.analysis = null;
    this.recordedSeconds = 0;
    this.noContactSeconds = 0;
    this.saved = false;
    this.saveFailed = false;
    this.startedAt = this.deps.now();
    this.phase = 'recording';
    this.redraw();
    // The end callback below keeps this number. dropSub() advances the counter too, so a recording
    // that is already over no longer matches.
    const run = ++this.run;
    const stream = this.deps.callbacks.start();
    this.sub = stream.listen(
      (e) => this.onEvent(e),
      (e) => {
        this.deps.log(`[YC-ecg] stream error: ${errorTypeName(e)}`);
        this.fail(Strings.ecgFailedResult);
      },
    );
    void endOf(stream)?.then(() => {
      if (run === this.run && this.mounted && this.phase === 'recording') {
        this.fail(Strings.ecgFailedResult);
      }
    });
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (!this.mounted || this.phase !== 'recording') return;
    // Counts ticks from the first samples on, including later ticks that bring no new ones.
    if (this.samples.length > 0) this.recordedSeconds++;
    if (this.contact === false) this.noContactSeconds++;
    else this.noContactSeconds = 0;
    this.redraw();
    if (this.noContactSeconds >= this.deps.noContactAbortSeconds) void this.abortNoContact();
  }

  private onEvent(e: EcgEvent): void {
    if (!this.mounted || this.phase !== 'recording') return;
    switch (e.kind) {
      case 'EcgSamples':
        // The array grows in place, so a view can't detect new samples by comparing references and
        // has to follow the revision.
        for (const s of e.samples) this.samples.push(s);
        this.redraw();
        this.beepFor(e.samples);
        return;
      case 'EcgContact':
        this.contact = e.contact;
        if (e.contact) this.noContactSeconds = 0;
        this.redraw();
        return;
      case 'EcgHeartRate':
        this.heartRate = e.heartRate;
        this.redraw();
        return;
      case 'EcgFinished':
        void this.finish(e.analysis);
        return;
      case 'EcgFailed':
        this.fail(failureText(e.reason));
        return;
    }
  }

  private beepFor(block: readonly number[]): void {
    this.beats ??= new EcgBeatDetector();
    // The detector gets the block even with beeps off; skipping it would leave a gap in the signal
    // it sees when they are turned on again.
    const found = this.beats.add(block);
    if (!this.beep || found.length === 0) return;
    const first = found[0];
    for (const p of found) {
      // Positions are sample numbers: a beat 200 samples after the block's first gives 200 * 1000
      // / 250 = 800 ms. The first beat gives 0 and is played directly.
      const d = roundHalfAwayFromZero(((p - first) * 1000) / ECG_RATE);
      if (d === 0) {
        void this.deps.playBeep();
        continue;
      }
      const t = setTimeout(() => {
        // A fired timer removes itself, so the list holds just those still to come.
        this.pendingBeeps = this.pendingBeeps.filter((x) => x !== t);
        if (this.mounted && this.beep) void this.deps.playBeep();
      }, d);
      this.pendingBeeps.push(t);
    }
  }

  private cancelBeeps(): void {
    for (const t of this.pendingBeeps) clearTimeout(t);
    this.pendingBeeps = [];
  }

  private applyBeep(on: boolean): void {
    this.beep = on;
    if (!on) this.cancelBeeps();
    this.redraw();
  }

  /** The beep switch. */
  setBeep(on: boolean): void {
    this.applyBeep(on);
    this.deps
      .setBeep(on)
      .catch((e) => this.deps.log(`[ECG-beep] save failed: ${errorTypeName(e)}`));
  }

  private stopTick(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private dropSub(): void {
    const sub = this.sub;
    this.sub = null;
    // Makes the end callback of the old stream stale, even if its promise settles later.
    this.run++;
    sub?.cancel();
  }

  /**
   * The phase stays at recording until the save settles, so the result appears together with its
   * saved or failed flag. A failed save still shows the analysis.
   */
  private async finish(analysis: EcgAnalysis): Promise<void> {
    this.stopTick();
    this.cancelBeeps();
    this.dropSub();
    // The record gets its own copy, separate from the live array. With 15,000 samples its duration
    // comes to 60,000 ms.
    const samples = this.samples.slice();
    const record = new EcgRecord(
      this.startedAt,
      ECG_RATE,
      roundHalfAwayFromZero((samples.length * 1000) / ECG_RATE),
      samples,
      analysis,
    );
    let saved = false;
    try {
      await this.deps.save(record, this.deps.deviceKey);
      saved = true;
    } catch (e) {
      this.deps.log(`[YC-ecg] save failed: ${errorTypeName(e)}`);
    }
    if (!this.mounted) return;
    this.analysis = analysis;
    this.saved = saved;
    this.saveFailed = !saved;
    this.phase = 'result';
    this.redraw();
    // Comes after the redraw, so the result doesn't wait for the history.
    if (saved) await this.loadHistory();
  }

  private async abortNoContact(): Promise<void> {
    this.stopTick();
    // Dropped before the device is told to stop; otherwise a stream ending because of that stop
    // would fail with the result text instead of the no-contact one.
    this.dropSub();
    await this.safeStop();
    if (this.mounted) this.fail(Strings.ecgNoContactAbort);
  }

  /** The stop button: back to the instructions, nothing saved. */
  async stopByUser(): Promise<void> {
    this.stopTick();
    this.cancelBeeps();
    this.dropSub();
    await this.safeStop();
    if (!this.mounted) return;
    this.phase = 'instruction';
    this.redraw();
  }

  /**
   * Sends no stop to the device; the contact abort does that itself beforehand. Repeating the
   * clean-up after an abort does no harm, as each step accepts that nothing is left.
   */
  private fail(message: string): void {
    this.stopTick();
    this.cancelBeeps();
    this.dropSub();
    if (!this.mounted) return;
    this.error = message;
    this.phase = 'failed';
    this.redraw();
  }

  /**
   * Logs an error instead of passing it on, so callers still reach their next phase when the stop
   * fails.
   */
  private async safeStop(): Promise<void> {
    try {
      await this.deps.callbacks.stop();
    } catch (e) {
      this.deps.log(`[YC-ecg] stop failed: ${errorTypeName(e)}`);
    }
  }

  /** The screen closes: every timer, beep and subscription ends; a running recording stops. */
  dispose(): void {
    this.stopTick();
    this.cancelBeeps();
    void this.deps.releaseBeep();
    const phase = this.phase;
    this.dropSub();
    // From here on, loads and saves that finish late leave the fields alone, though a save already
    // under way can still store its record.
    this.mounted = false;
    if (phase === 'recording') void this.safeStop();
  }
}
