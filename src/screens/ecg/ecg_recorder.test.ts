/*
 * Drives the ECG recorder through whole recordings on a fake clock, with a real recording stream
 * and fakes for the device commands, storage and sound. A test builds a harness, starts the
 * recorder, emits events into the newest stream and advances the clock to let ticks and beeps
 * fire. It then compares the recorder's public fields with what the fakes counted or stored. The
 * fake clock has to be in place before a recorder starts, or its interval would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import {
  type EcgCallbacks,
  EcgContact,
  type EcgEvent,
  EcgFailed,
  EcgFinished,
  EcgHeartRate,
  EcgSamples,
} from '../../services/devices/device_callbacks';
import { EcgRecordingStream } from '../../services/devices/ecg_recording_stream';
import type { EcgRecord } from '../../services/storage/ecg_storage';
import { EcgRecorder, type EcgRecorderDeps } from './ecg_recorder';
import { ecgAnalysis } from './testing/ecg_fixtures';

/**
 * Months count from 0, so this is 10 March, in local time. The fake clock starts here, which makes
 * a record's timestamp predictable.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0);
const ANALYSIS = ecgAnalysis({ hr: 70 });

/** One second of a beat every 200 samples: spikes the beat detector finds. */
function beatBlock(len = 250, every = 200, offset = 0): number[] {
  // The offset shifts the pattern: with a length of 500 and an offset of 150, spikes three samples
  // wide begin at 50, 250 and 450.
  return Array.from({ length: len }, (_, i) => ((i + offset) % every < 3 ? 1000 : 0));
}

/**
 * Counters and lists grow over the whole test. Each start adds a stream, so streams[1] belongs to
 * the second recording.
 */
interface Harness {
  rec: EcgRecorder;
  streams: EcgRecordingStream[];
  /** The last recording's stream. */
  emit(e: EcgEvent): Promise<void>;
  stops: number;
  beeps: number;
  released: number;
  saved: { record: EcgRecord; key: string }[];
  lines: string[];
  deps: EcgRecorderDeps;
}

/**
 * The object is cast before rec, emit and deps exist, because the fakes below close over it; all
 * three are filled in before it is returned. Overrides are spread last and so replace the
 * defaults.
 */
function harness(more: Partial<EcgRecorderDeps> = {}): Harness {
  const h = {
    streams: [] as EcgRecordingStream[],
    stops: 0,
    beeps: 0,
    released: 0,
    saved: [] as { record: EcgRecord; key: string }[],
    lines: [] as string[],
  } as Harness;
  const callbacks: EcgCallbacks = {
    duration: 60_000,
    sampleRate: 250,
    start: () => {
      const s = new EcgRecordingStream(() => {});
      h.streams.push(s);
      return s;
    },
    // Just counts the call and leaves the stream open, so a phase change after a stop comes from
    // the recorder itself.
    stop: async () => {
      h.stops++;
    },
  };
  h.deps = {
    callbacks,
    deviceKey: 'yc:AA',
    noContactAbortSeconds: 10,
    now: () => new Date(),
    loadHistory: async () => [],
    save: async (record, key) => {
      h.saved.push({ record, key });
    },
    getBeep: async () => true,
    setBeep: async () => {},
    playBeep: async () => {
      h.beeps++;
    },
    releaseBeep: async () => {
      h.released++;
    },
    log: (l) => h.lines.push(l),
    ...more,
  };
  h.rec = new EcgRecorder(h.deps);
  // Advancing by 0 ms lets pending promise callbacks run without reaching the next one-second
  // tick. Before the first start there is no stream and the event is dropped.
  h.emit = async (e) => {
    h.streams.at(-1)?.add(e);
    await vi.advanceTimersByTimeAsync(0);
  };
  return h;
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('ECG recorder: a recording', () => {
  // Three ticks without samples leave the countdown at 60. Then 60 blocks of 250 samples, each
  // followed by one tick, take it to 0 and collect 15,000 samples.
  it('counts down only with samples, saves the finished recording and reloads the history', async () => {
    const loads: number[] = [];
    const h = harness({
      loadHistory: async () => {
        loads.push(1);
        return [];
      },
    });
    h.rec.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.rec.secondsLeft).toBe(60);
    for (let s = 0; s < 60; s++) {
      await h.emit(new EcgSamples(beatBlock()));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(h.rec.secondsLeft).toBe(0);
    // Five more ticks bring the count to 65 seconds, yet the time left stays at 0 instead of going
    // negative.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.rec.secondsLeft).toBe(0);
    await h.emit(new EcgHeartRate(71));
    expect(h.rec.heartRate).toBe(71);
    await h.emit(new EcgFinished(ANALYSIS));
    expect(h.rec.phase).toBe('result');
    expect(h.rec.saved).toBe(true);
    expect(h.saved).toHaveLength(1);
    const { record, key } = h.saved[0];
    expect(key).toBe('yc:AA');
    expect([record.hz, record.durMs, record.samples.length]).toEqual([250, 60_000, 15_000]);
    // The timestamp is taken at the start, although the recording finishes 68 seconds later on the
    // fake clock.
    expect(record.timestamp.getTime()).toBe(NOW.getTime() + 0);
    // init() was not called, so this single load is the one that follows the save.
    expect(loads).toHaveLength(1);
  });

  it('shows "ecg_save_failed" and keeps the history when saving fails', async () => {
    const h = harness({
      save: async () => {
        throw new RangeError('disk');
      },
    });
    h.rec.start();
    await h.emit(new EcgFinished(ANALYSIS));
    expect([h.rec.phase, h.rec.saved, h.rec.saveFailed]).toEqual(['result', false, true]);
    // The log carries the error's type but not its message "disk".
    expect(h.lines).toContain('[YC-ecg] save failed: RangeError');
    // Null means that no load has run: a failed save skips the reload.
    expect(h.rec.history).toBeNull();
  });

  // "other" stands for a reason the recorder doesn't know, which must get the same text as
  // "result".
  it.each([
    ['link', Strings.ecgLinkLost],
    ['start', Strings.ecgFailedStart],
    ['too_short', Strings.ecgFailedShort],
    ['result', Strings.ecgFailedResult],
    ['other', Strings.ecgFailedResult],
  ])('shows the text of failure "%s" without stopping the device', async (reason, text) => {
    const h = harness();
    h.rec.start();
    await h.emit(new EcgFailed(reason));
    expect([h.rec.phase, h.rec.error, h.stops]).toEqual(['failed', text, 0]);
  });

  it('fails with the result text when the stream ends or errs while recording', async () => {
    const h = harness();
    h.rec.start();
    // The stream ends without a result or failure event, so the recorder has to notice the end
    // itself.
    h.streams[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.rec.phase, h.rec.error]).toEqual(['failed', Strings.ecgFailedResult]);
    h.rec.start();
    h.streams[1].addError(new TypeError('x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.rec.phase).toBe('failed');
    expect(h.lines).toContain('[YC-ecg] stream error: TypeError');
  });

  it('a finished stream that closes after its result stays in the result', async () => {
    const h = harness();
    h.rec.start();
    // Result and end are added with no pause between them. Taking the result drops the
    // subscription and advances the run number, so the end no longer counts as a failure.
    h.streams[0].add(new EcgFinished(ANALYSIS));
    h.streams[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.rec.phase).toBe('result');
  });
});

describe('ECG recorder: contact watch', () => {
  // With a limit of 10, nine ticks reach a count of 9 and the recording goes on; the tenth aborts
  // it and sends the one stop.
  it('stops the device and fails at the tenth tick without contact', async () => {
    const h = harness();
    h.rec.start();
    await h.emit(new EcgContact(false));
    await vi.advanceTimersByTimeAsync(9000);
    expect([h.rec.phase, h.stops]).toEqual(['recording', 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.rec.phase, h.rec.error, h.stops]).toEqual(['failed', Strings.ecgNoContactAbort, 1]);
  });

  // Eight ticks count to 8, and the true report clears that without waiting for a tick. The next
  // nine reach just 9; without the reset the limit would have been passed.
  it('a contact report of true in the run sets the count back at once', async () => {
    const h = harness();
    h.rec.start();
    await h.emit(new EcgContact(false));
    await vi.advanceTimersByTimeAsync(8000);
    await h.emit(new EcgContact(true));
    expect(h.rec.noContactSeconds).toBe(0);
    await h.emit(new EcgContact(false));
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.rec.phase).toBe('recording');
  });

  // Contact stays null here, and null must not count as lost contact even after 30 ticks.
  it('never aborts when contact is never reported', async () => {
    const h = harness();
    h.rec.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([h.rec.phase, h.rec.contact]).toEqual(['recording', null]);
  });
});

describe('ECG recorder: beeps', () => {
  it('beeps the first beat of a block at once and the others at their spacing', async () => {
    const h = harness();
    h.rec.start();
    // warm-up of the detector: half a second without beats
    await h.emit(new EcgSamples(new Array(250).fill(0)));
    // The beats lie 200 samples apart, which is 800 ms at 250 a second. The first sounds at once,
    // the second at exactly 800 ms, and the third, due at 1,600 ms, is not reached.
    await h.emit(new EcgSamples(beatBlock(500, 200, 150)));
    expect(h.beeps).toBe(1);
    await vi.advanceTimersByTimeAsync(799);
    expect(h.beeps).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.beeps).toBe(2);
  });

  it('turning beeps off cancels the scheduled ones; the detector is still fed', async () => {
    const stored: boolean[] = [];
    const h = harness({
      setBeep: async (on) => {
        stored.push(on);
      },
    });
    h.rec.start();
    await h.emit(new EcgSamples(new Array(250).fill(0)));
    await h.emit(new EcgSamples(beatBlock(500, 200, 150)));
    h.rec.setBeep(false);
    // Long enough for both scheduled beeps, at 800 and 1,600 ms, to have sounded had they not been
    // cancelled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.beeps).toBe(1);
    await h.emit(new EcgSamples(beatBlock(500, 200, 150)));
    expect(h.beeps).toBe(1);
    h.rec.setBeep(true);
    await h.emit(new EcgSamples(beatBlock(500, 200, 150)));
    expect(h.beeps).toBe(2);
    // Each turn of the switch is written to storage, in order.
    expect(stored).toEqual([false, true]);
  });
});

describe('ECG recorder: stop and close', () => {
  // The later event goes into the same cancelled stream, since no new one has been started yet.
  // The new start must then show no samples, contact or heart rate from before.
  it('the stop button returns to the instructions, saves nothing, and a new start is fresh', async () => {
    const h = harness();
    h.rec.start();
    await h.emit(new EcgSamples(beatBlock()));
    await h.emit(new EcgContact(false));
    await h.rec.stopByUser();
    expect([h.rec.phase, h.stops, h.saved.length]).toEqual(['instruction', 1, 0]);
    // a late event of the cancelled recording changes nothing
    await h.emit(new EcgFinished(ANALYSIS));
    expect(h.rec.phase).toBe('instruction');
    h.rec.start();
    expect([h.rec.samples.length, h.rec.contact, h.rec.heartRate]).toEqual([0, null, null]);
  });

  // Only a recording still under way needs a stop on closing; the beep is released once in all
  // four phases.
  it.each([
    ['instruction', 0],
    ['recording', 1],
    ['failed', 0],
    ['result', 0],
  ] as const)(
    'closing in %s releases the beep and stops the device %i times',
    async (phase, stops) => {
      const h = harness();
      if (phase !== 'instruction') h.rec.start();
      if (phase === 'failed') await h.emit(new EcgFailed('start'));
      if (phase === 'result') await h.emit(new EcgFinished(ANALYSIS));
      expect(h.rec.phase).toBe(phase);
      h.rec.dispose();
      // Gives any timer that survived the close time to fire and disturb the counts.
      await vi.advanceTimersByTimeAsync(20_000);
      expect([h.released, h.stops]).toEqual([1, stops]);
    },
  );

  it('loads the stored beep setting, and a load after closing changes nothing', async () => {
    const h = harness({ getBeep: async () => false });
    h.rec.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.rec.beep).toBe(false);
    let resolve: (v: boolean) => void = () => {};
    // Keeps the load open until the test calls resolve, so the screen can close while it is still
    // waiting.
    const late = harness({ getBeep: () => new Promise((r) => (resolve = r)) });
    late.rec.init();
    late.rec.dispose();
    const before = late.rec.revision.value;
    resolve(false);
    await vi.advanceTimersByTimeAsync(0);
    // The late false is ignored: the beep keeps its initial true, and no redraw is announced.
    expect([late.rec.beep, late.rec.revision.value]).toEqual([true, before]);
  });

  it('a failed history load logs and shows an empty history', async () => {
    const h = harness({
      loadHistory: async () => {
        throw new TypeError('bad');
      },
    });
    await h.rec.loadHistory();
    expect(h.rec.history).toEqual([]);
    expect(h.lines).toContain('[YC-ecg] history load failed: TypeError');
  });
});
