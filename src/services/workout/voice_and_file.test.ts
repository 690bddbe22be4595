/*
 * Checks how an offline voice is chosen, how the speech output behaves when the engine lacks a
 * language or fails, and how the file of a workout in progress survives errors. The voice tests
 * run on a simulated engine and read its spoken texts together with the collected log lines. The
 * file tests run on in-memory files whose `fault` hook fails a chosen operation, so an interrupted
 * write can be told from a broken or unreadable file. Each test builds its own engine or files;
 * only the sample summary and track are shared.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException, OSError } from '../../lib/errors';
import { WorkoutSummary } from '../../models/workout_summary';
import { TrackPoint, WorkoutTrack } from '../../models/workout_track';
import { WorkoutType } from '../../models/workout_type';
import { MemoryFiles } from '../../platform/files';
import { SimSpeech } from '../../sim/sim_speech';
import { pickOfflineVoice, TtsVoiceOutput } from './voice_output';
import { WorkoutProgressFile } from './workout_progress_file';

describe('pickOfflineVoice', () => {
  it('takes the first installed offline voice of the tag, underscore or not', () => {
    const voices = new SimSpeech().voices;
    // The tag is matched with case and underscore evened out, but the locale comes back as the
    // engine listed it: "ru_RU", not "ru-RU".
    expect(pickOfflineVoice(voices, 'ru-RU')).toEqual({ name: 'ru-ru-x-local', locale: 'ru_RU' });
    expect(pickOfflineVoice(voices, 'en-US')).toEqual({ name: 'en-us-x-local', locale: 'en_US' });
  });

  // The single-voice rows each break one condition and meet the others, so a failing row points at
  // the check that was lost. The last two rows cover input of the wrong shape.
  it.each([
    ['a network voice', [{ name: 'a', locale: 'ru-RU', network_required: '1' }]],
    [
      'a voice not installed',
      [{ name: 'a', locale: 'ru-RU', network_required: '0', features: 'x,notInstalled' }],
    ],
    ['another language', [{ name: 'a', locale: 'en-US', network_required: '0' }]],
    ['a voice without a name', [{ locale: 'ru-RU', network_required: '0' }]],
    ['entries that are not maps', ['ru-RU', null, ['ru-RU']]],
    ['no list', { name: 'a' }],
  ])('never chooses %s', (_, voices) => {
    expect(pickOfflineVoice(voices, 'ru-RU')).toBeNull();
  });
});

describe('TtsVoiceOutput', () => {
  it('asks the engine for ru-RU in Russian and sets the offline voice', async () => {
    const speech = new SimSpeech();
    const log: string[] = [];
    const voice = new TtsVoiceOutput(
      () => speech,
      (l) => log.push(l),
    );
    expect(await voice.init('ru')).toBe(true);
    await voice.speak('Привет');
    expect(speech.spoken).toEqual([{ text: 'Привет', language: 'ru-RU', voice: 'ru-ru-x-local' }]);
    expect(log).toEqual(['[Voice] offline voice set']);
    // The handler set during `init` stays active afterwards, and a null message is logged as empty
    // text, not as "null".
    speech.synthError(null);
    expect(log[1]).toBe('[Voice] synth error: ');
  });

  it('keeps the default voice when no offline one exists', async () => {
    const speech = new SimSpeech();
    speech.voices = [];
    const log: string[] = [];
    const voice = new TtsVoiceOutput(
      () => speech,
      (l) => log.push(l),
    );
    // A missing offline voice does not make `init` fail; the log line names the app's code "en",
    // not the tag "en-US".
    expect(await voice.init('en')).toBe(true);
    expect(log).toEqual(['[Voice] no offline voice en']);
  });

  it('is silent when the language is missing or the engine fails', async () => {
    const speech = new SimSpeech();
    speech.languages = new Set(['en-US']);
    const log: string[] = [];
    const voice = new TtsVoiceOutput(
      () => speech,
      (l) => log.push(l),
    );
    // "ru" becomes "ru-RU", which is not in the set, so `init` returns false without logging.
    expect(await voice.init('ru')).toBe(false);
    expect(await voice.init('de')).toBe(false); // "de" is asked as it is
    // No `init` has succeeded, so there is no engine to speak with and the call does nothing.
    await voice.speak('x');
    expect(speech.spoken).toEqual([]);
    speech.failWith = new TypeError('boom');
    expect(await voice.init('en')).toBe(false);
    // Only the error's type is logged, not its message "boom". Being the sole line, it also shows
    // that the two missing languages logged nothing.
    expect(log).toEqual(['[Voice] init error: TypeError']);
  });
});

describe('WorkoutProgressFile', () => {
  const summary = new WorkoutSummary({
    start: new Date(2026, 2, 5, 7, 0),
    end: new Date(2026, 2, 5, 7, 30),
    type: WorkoutType.run,
    source: 'phone',
    activeSeconds: 1800,
    distanceM: 5000,
    distanceOrigin: 'gps',
  });
  const track = new WorkoutTrack({
    points: [
      new TrackPoint({
        time: new Date(2026, 2, 5, 7, 1).getTime(),
        latitude: 52.5,
        longitude: 13.4,
        segment: 0,
        altitude: 30,
      }),
    ],
  });

  it('writes through a temporary file and reads the workout back', async () => {
    const files = new MemoryFiles();
    const file = new WorkoutProgressFile(() => files);
    await file.write(summary, track);
    // Listing the folder shows that the temporary file is gone after the rename.
    const names = (await files.list('/support')).map((e) => e.name);
    expect(names).toEqual(['workout_inprogress.json']);
    const read = await file.read();
    expect(read.kind).toBe('ok');
    // Narrows the type for the lines below; the expectation above has already failed for any other
    // kind.
    if (read.kind !== 'ok') return;
    expect(read.workout.summary.toJson()).toEqual(summary.toJson());
    expect(read.workout.track.toJson()).toEqual(track.toJson());
  });

  it('keeps the last whole file when a write fails half-way', async () => {
    const files = new MemoryFiles();
    const file = new WorkoutProgressFile(() => files);
    await file.write(summary, track);
    // Only the rename fails, so the new content has been written but never takes the place of the
    // old file.
    files.fault = (op) =>
      op === 'rename' ? new FileSystemException('Rename failed', '', new OSError('x', 5)) : null;
    const later = new WorkoutSummary({ ...summary, activeSeconds: 1900 });
    await expect(file.write(later, track)).rejects.toThrow();
    files.fault = null;
    const read = await file.read();
    // Still 1800 and not 1900. For any other kind the expression is false, which fails the
    // comparison too.
    expect(read.kind === 'ok' && read.workout.summary.activeSeconds).toBe(1800);
  });

  // The texts go wrong at successive stages: parsing, the outer shape, a missing summary, then a
  // summary that lacks a required field.
  it.each([
    ['not JSON', '{"summary": '],
    ['not an object', '[1, 2]'],
    ['no summary', JSON.stringify({ track: track.toJson() })],
    ['a summary without a start', JSON.stringify({ summary: { type: 'run' }, track: {} })],
  ])('calls %s invalid', async (_, text) => {
    const files = new MemoryFiles();
    await files.createDir('/support');
    await files.writeText('/support/workout_inprogress.json', text);
    expect((await new WorkoutProgressFile(() => files).read()).kind).toBe('invalid');
  });

  it('tells a read failure from a broken file', async () => {
    const files = new MemoryFiles();
    const file = new WorkoutProgressFile(() => files);
    // A file that was never written gives `none`, while one that exists but cannot be read gives
    // `unreadable`, not `invalid`.
    expect((await file.read()).kind).toBe('none');
    await file.write(summary, track);
    files.fault = (op) => (op === 'read' ? new FileSystemException('Read failed', '') : null);
    expect((await file.read()).kind).toBe('unreadable');
  });
});
