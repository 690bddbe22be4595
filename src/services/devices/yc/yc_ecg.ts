/*
 * Runs an ECG recording on the band and delivers it as a stream of events that ends with an
 * analysis or a failure reason. A start command opens the session, handleEvent feeds the band's
 * reports into it, and a timer or the band's own end report leads to the stop, the result request
 * and the last event. The running stream in _ecgController is the state everything hangs on: code
 * that resumes after a wait compares it with its own session and gives up if another exit has
 * already ended that session.
 */
import { now } from '../../../lib/clock';
import { isWithin } from '../../../lib/elapsed';
import { errorTypeName, StateError } from '../../../lib/errors';
import { delay, withTimeout } from '../../../lib/timeout';
import { YcEventKey } from '../../../platform/yc_kit_wire';
import type {
  DeviceECGResult,
  PluginResponse,
} from '../../../plugins/yc_product_plugin/yc_device_records';
import type { YcProductPlugin } from '../../../plugins/yc_product_plugin/yc_product_plugin';
import { EcgBeatDetector } from '../../analysis/ecg_beat_detector';
import { EcgNotchFilter, ecgMedianHeartRate } from '../../analysis/ecg_notch';
import type { LogFn } from '../device_adapter';
import {
  ECG_DURATION_MS,
  ECG_SAMPLE_RATE,
  type EcgAnalysis,
  type EcgCallbacks,
  EcgContact,
  type EcgEvent,
  EcgFailed,
  EcgFinished,
  EcgHeartRate,
  type EcgRhythm,
  EcgSamples,
} from '../device_callbacks';
import { EcgRecordingStream } from '../ecg_recording_stream';

const START_LIMIT_MS = 8000;
const STOP_LIMIT_MS = 5000;
const RESULT_LIMIT_MS = 10_000;
/**
 * Counted from the reply to a start. With prompt replies a silent band is started at 0, 5 and 10 s
 * and given up at 14 s.
 */
const SILENCE_CHECK_MS = 4000;
/** The recording plus two silence checks, until the first samples set the real end. */
const FIRST_FINISH_MS = ECG_DURATION_MS + 2 * SILENCE_CHECK_MS;
const RESTART_PAUSE_MS = 1000;
const MAX_RESTARTS = 2;
/** Ten seconds at 250 Hz. */
const MIN_SAMPLES = 2500;
const RELEASE_GAP_MS = 30_000;

type EventMap = Readonly<Record<string, unknown>>;

function isMap(v: unknown): v is EventMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Accepts whole numbers as number or text, so 0, '0' and ' 1 ' all work; '1.5', an empty text or a
 * missing value gives null.
 */
function intFromText(v: unknown): number | null {
  if (v == null) return null;
  const t = String(v).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/**
 * The order decides: a noisy recording is reported as such even with afFlag set, and afFlag
 * outranks a qrsType of 1.
 */
function rhythmOf(r: DeviceECGResult): EcgRhythm {
  if (r.qrsType === 14) return 'noisy';
  if (r.afFlag) return 'irregular';
  if (r.qrsType === 1) return 'regular';
  if (r.qrsType === 5 || r.qrsType === 9) return 'irregular';
  return 'unknown';
}

/** The app's analysis of a recording from the band's result and the app's own heart rate. */
export function ycEcgAnalysis(result: DeviceECGResult, heartRate: number | null): EcgAnalysis {
  // The band's rate is used only when the app found none, and a rate below 1 becomes null instead
  // of being shown as a pulse.
  return {
    rhythm: rhythmOf(result),
    hr: heartRate ?? (result.hearRate >= 1 ? result.hearRate : null),
    load: result.heavyLoad,
    stress: result.pressure,
    body: result.body,
    hrv: result.hrvNorm,
    sympathetic: result.sympatheticActivityIndex,
    respiratory: result.respiratoryRate,
  };
}

/**
 * A reply with code 0 may still carry no data. That gives undefined here, so a caller that needs
 * the data checks for it, as _ecgFinish does.
 */
function requireOk<T>(reply: PluginResponse<T> | null | undefined): T | undefined {
  if (reply == null || reply.code !== 0) {
    throw new StateError(`YC command failed: ${reply == null ? 'null' : reply.code}`);
  }
  return reply.data ?? undefined;
}

/** One ECG session of a YC band at a time: start, samples, silence restarts and the end. */
export class YcEcg {
  /**
   * Set from the start until _ecgEnd; null means that no session runs.
   */
  private _ecgController: EcgRecordingStream | null = null;
  private _ecgFinishTimer: ReturnType<typeof setTimeout> | null = null;
  private _ecgSilenceTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Filtered samples so far. It also gives the offset that turns a beat's place in a block into
   * its place in the recording.
   */
  private _ecgSampleCount = 0;
  private _ecgStreaming = false;
  /**
   * Wider than _ecgStreaming: a contact report sets it too, which is enough to prevent a restart
   * but does not begin the 60 s of recording.
   */
  private _ecgDataSeen = false;
  private _ecgRestarts = 0;
  /**
   * True while the stop and the result are awaited. Samples, contact and pulse arriving then are
   * not passed on, and a second finish returns at once.
   */
  private _ecgFinishing = false;
  private _ecgNotch = new EcgNotchFilter();
  private _ecgDetector = new EcgBeatDetector();
  private _ecgBeats: number[] = [];
  /**
   * Outlives the sessions, as the gap between releases is measured across them.
   */
  private _lastEcgRelease: Date | null = null;

  constructor(
    private readonly plugin: YcProductPlugin,
    private readonly log: LogFn,
  ) {}

  readonly callbacks: EcgCallbacks = {
    duration: ECG_DURATION_MS,
    sampleRate: ECG_SAMPLE_RATE,
    start: () => this._ecgStart(),
    stop: () => this._ecgStop(),
  };

  get running(): boolean {
    return this._ecgController != null;
  }

  private _ecgStart(): EcgRecordingStream {
    const session: EcgRecordingStream = new EcgRecordingStream(() => {
      // A refused stream reaches this callback as well; the comparison keeps it from stopping the
      // session of someone else.
      if (this._ecgController === session) void this._ecgStop();
    });
    if (this._ecgController) {
      session.add(new EcgFailed('start'));
      session.close();
      return session;
    }
    this._ecgController = session;
    this._ecgSampleCount = 0;
    this._ecgRestarts = 0;
    this._ecgStreaming = false;
    this._ecgDataSeen = false;
    this._ecgFinishing = false;
    // A new filter and detector keep whatever the old ones hold of an earlier recording out of
    // this one.
    this._ecgNotch = new EcgNotchFilter();
    this._ecgDetector = new EcgBeatDetector();
    this._ecgBeats = [];
    // Not awaited: the caller gets the stream at once, and a failed start arrives on it as an
    // event.
    void this._ecgBegin(session);
    return session;
  }

  private async _ecgBegin(session: EcgRecordingStream): Promise<void> {
    try {
      requireOk(await withTimeout(this.plugin.startECGMeasurement(), START_LIMIT_MS));
    } catch (e) {
      // The session was ended during the wait and its stream is already closed, so the late error
      // is dropped.
      if (this._ecgController !== session) return;
      this.log(`[YC-ecg] start failed: ${errorTypeName(e)}`);
      this._ecgEnd(session, new EcgFailed('start'));
      return;
    }
    if (this._ecgController !== session) return;
    this.log('[YC-ecg] started');
    this._restartFinishTimer(session, FIRST_FINISH_MS);
    if (this._ecgSilenceTimer) clearTimeout(this._ecgSilenceTimer);
    this._ecgSilenceTimer = setTimeout(() => {
      this._ecgSilenceTimer = null;
      void this._ecgRestartIfSilent(session);
    }, SILENCE_CHECK_MS);
  }

  /**
   * Replaces the pending timer, so there is one planned end at a time. First samples at 6 s, for
   * instance, move the end to 66 s.
   */
  private _restartFinishTimer(session: EcgRecordingStream, ms: number): void {
    if (this._ecgFinishTimer) clearTimeout(this._ecgFinishTimer);
    this._ecgFinishTimer = setTimeout(() => {
      this._ecgFinishTimer = null;
      void this._ecgFinish(session);
    }, ms);
  }

  /**
   * Waits at most 5 s and never throws, so the callers go on with their next step even if the band
   * does not answer.
   */
  private async _stopDevice(label: string): Promise<void> {
    try {
      await withTimeout(this.plugin.stopECGMeasurement(), STOP_LIMIT_MS);
    } catch (e) {
      this.log(`[YC-ecg] ${label} failed: ${errorTypeName(e)}`);
    }
  }

  private async _ecgRestartIfSilent(session: EcgRecordingStream): Promise<void> {
    if (this._ecgController !== session || this._ecgDataSeen || this._ecgFinishing) return;
    await this._stopDevice('stop');
    // The user may have stopped or the link dropped during the wait; without this check a dead
    // session would start the band again.
    if (this._ecgController !== session) return;
    if (this._ecgRestarts < MAX_RESTARTS) {
      this._ecgRestarts++;
      this.log(`[YC-ecg] no data, restart ${this._ecgRestarts}`);
      await delay(RESTART_PAUSE_MS);
      if (this._ecgController !== session) return;
      // A report that came in during the stop or the pause belongs to the previous start; clearing
      // the mark makes the next silence check ask for new data.
      this._ecgDataSeen = false;
      await this._ecgBegin(session);
      return;
    }
    this.log(`[YC-ecg] no data after ${this._ecgRestarts} restarts`);
    this._ecgEnd(session, new EcgFailed('start'));
  }

  /** Whether [event] was an ECG report taken by the running session. */
  handleEvent(event: EventMap): boolean {
    const session = this._ecgController;
    // With no session the event is left to the caller, which learns from false that nobody took
    // it.
    if (!session) return false;
    let taken = false;
    // One event can carry several reports, so the keys are tested one after another. The end
    // report comes last, so samples in the same event still count.
    if (YcEventKey.realEcgFilteredData in event) {
      taken = true;
      this._onSamples(session, event[YcEventKey.realEcgFilteredData]);
    }
    if (YcEventKey.ecgPpgStatus in event) {
      taken = true;
      this._ecgDataSeen = true;
      const v = event[YcEventKey.ecgPpgStatus];
      const status = isMap(v) ? intFromText(v.EcgStatus) : null;
      // Status 0 means contact, any other number none. An unreadable status counts as a sign of
      // life but gives no event.
      if (status != null && !this._ecgFinishing) session.add(new EcgContact(status === 0));
    }
    if ('deviceRealBloodPressure' in event) {
      // Taken even when the heart rate in it is unusable, so during a session the report does not
      // pass for a live value.
      taken = true;
      const v = event.deviceRealBloodPressure;
      const hr = isMap(v) ? v.heartRate : null;
      if (typeof hr === 'number' && Number.isInteger(hr) && hr > 0 && !this._ecgFinishing) {
        session.add(new EcgHeartRate(hr));
      }
    }
    if (YcEventKey.endEcg in event) {
      taken = true;
      void this._ecgFinish(session);
    }
    return taken;
  }

  private _onSamples(session: EcgRecordingStream, value: unknown): void {
    if (!Array.isArray(value) || this._ecgFinishing) return;
    const raw = value.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
    // A block without one usable number changes nothing: it neither prevents a restart nor begins
    // the recording time.
    if (raw.length === 0) return;
    this._ecgDataSeen = true;
    if (!this._ecgStreaming) {
      this._ecgStreaming = true;
      this._restartFinishTimer(session, ECG_DURATION_MS);
    }
    const filtered = this._ecgNotch.apply(raw);
    // The count must grow only after this loop. With 500 samples counted, a beat at place 20 of
    // the new block is stored as 520.
    for (const p of this._ecgDetector.add(filtered)) this._ecgBeats.push(p + this._ecgSampleCount);
    this._ecgSampleCount += filtered.length;
    session.add(new EcgSamples(filtered));
  }

  private async _ecgFinish(session: EcgRecordingStream): Promise<void> {
    // The timer and the band's end report can both lead here; the first one wins.
    if (this._ecgController !== session || this._ecgFinishing) return;
    this._ecgFinishing = true;
    this._cancelTimers();
    const samples = this._ecgSampleCount;
    const beats = this._ecgBeats.length;
    const heartRate = ecgMedianHeartRate(this._ecgBeats);
    await this._stopDevice('stop');
    if (this._ecgController !== session) return;
    // At 250 Hz, 8 s give 2000 samples and fail, while exactly 2500 pass. The check comes before
    // the request, so a short recording asks the band for no result.
    if (samples < MIN_SAMPLES) {
      this.log('[YC-ecg] too short');
      this._ecgEnd(session, new EcgFailed('too_short'));
      return;
    }
    let result: DeviceECGResult | undefined;
    try {
      result = requireOk(await withTimeout(this.plugin.getECGResult(), RESULT_LIMIT_MS));
      // Success without data takes the same path as a refusal or a timeout.
      if (!result) throw new StateError('no result');
    } catch (e) {
      if (this._ecgController !== session) return;
      this.log(`[YC-ecg] result failed: ${errorTypeName(e)}`);
      this._ecgEnd(session, new EcgFailed('result'));
      return;
    }
    const analysis = ycEcgAnalysis(result, heartRate);
    if (this._ecgController !== session) return;
    this.log(
      `[YC-ecg] finished, pulse from ${heartRate != null ? 'curve' : 'sdk'} (beats ${beats})`,
    );
    this._ecgEnd(session, new EcgFinished(analysis));
  }

  private _cancelTimers(): void {
    if (this._ecgFinishTimer) clearTimeout(this._ecgFinishTimer);
    if (this._ecgSilenceTimer) clearTimeout(this._ecgSilenceTimer);
    this._ecgFinishTimer = null;
    this._ecgSilenceTimer = null;
  }

  private _ecgEnd(session: EcgRecordingStream, last?: EcgEvent): void {
    if (this._ecgController !== session) return;
    // Cleared before the last event and the close, so that the stream's own callback finds no
    // running session and sends no stop, and a new start is accepted from here on.
    this._ecgController = null;
    this._cancelTimers();
    this._ecgFinishing = false;
    if (session.isClosed) return;
    // Without a last event the stream just closes, which is how a stop by the user looks to the
    // listener.
    if (last) session.add(last);
    session.close();
  }

  private async _ecgStop(): Promise<void> {
    const session = this._ecgController;
    if (!session) return;
    this.log('[YC-ecg] stopped by user');
    // Ends the session before the band is told, so the listener need not wait up to 5 s for the
    // reply.
    this._ecgEnd(session);
    await this._stopDevice('stop');
  }

  /** The link is gone: the running session fails with "link". */
  linkLost(): void {
    const session = this._ecgController;
    if (!session) return;
    this.log('[YC-ecg] link lost');
    // No stop command is sent, as there is no link to carry it.
    this._ecgEnd(session, new EcgFailed('link'));
  }

  /** Stops an ECG mode the band kept from an earlier session, at most once in 30 s. */
  releaseStuck(reason: string): void {
    // A running session owns the ECG mode, and a release would cut it off.
    if (this._ecgController) return;
    const t = now();
    if (this._lastEcgRelease && isWithin(t, this._lastEcgRelease, RELEASE_GAP_MS)) {
      return;
    }
    // Noted before the stop is sent, so a failed attempt also starts the 30 s gap.
    this._lastEcgRelease = t;
    this.log(`[YC-ecg] release ring ECG mode (${reason})`);
    void this._stopDevice('release');
  }
}
