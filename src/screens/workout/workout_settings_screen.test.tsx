// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../lib/completer';
import type { KestNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import type { VoiceOutput } from '../../services/workout/voice_output';
import { setUpWorkoutScreen, tearDownWorkoutScreen } from './testing/workout_screen_fixture';
import { WorkoutSettingsScreen } from './workout_settings_screen';

/**
 * Both are replaced before every test: the navigator that shows the screen and the log lines it is
 * checked against.
 */
let nav: KestNavigator;
let lines: string[];

beforeEach(() => {
  ({ nav, lines } = setUpWorkoutScreen());
});

afterEach(tearDownWorkoutScreen);

/**
 * Builds a factory for a voice output whose start-up result the test chooses; speaking does
 * nothing.
 */
const voice =
  (init: () => Promise<boolean>): (() => VoiceOutput) =>
  () => ({
    init,
    speak: async () => {},
  });

async function open(makeVoice = voice(async () => true)) {
  act(() => {
    void nav.push(() => <WorkoutSettingsScreen makeVoice={makeVoice} />, { name: 'settings' });
  });
  await screen.findByTestId('workout-settings-screen');
  // An empty async act lets promises that are already settled deliver their state updates, so the
  // checks start from a settled screen.
  await act(async () => {});
}

/**
 * Gives the switch state as the text 'true' or 'false', or undefined when the row has no such
 * element.
 */
const on = (id: string) =>
  screen.getByTestId(id).querySelector('[data-on]')?.getAttribute('data-on');

describe('WorkoutSettingsScreen', () => {
  it('shows auto-pause on, voice on and keep screen off with nothing stored, and stores a change', async () => {
    await open();
    expect([
      on('workout-set-auto-pause'),
      on('workout-set-voice'),
      on('workout-set-keep-screen'),
    ]).toEqual(['true', 'true', 'false']);
    fireEvent.click(screen.getByTestId('workout-set-keep-screen'));
    await waitFor(async () => expect(await HealthStorage.getWorkoutKeepScreenOn()).toBe(true));
    expect(on('workout-set-keep-screen')).toBe('true');
  });

  it('puts a switch back and says so when its value cannot be stored', async () => {
    // Only the write fails; reading still works, so the switch starts from its normal value, on.
    vi.spyOn(HealthStorage, 'setWorkoutAutoPause').mockRejectedValue(new TypeError('disk'));
    await open();
    // Shows that the message checked at the end comes from the failed save and not from opening
    // the screen.
    expect(nav.snapshot.snackBar).toBeNull();
    fireEvent.click(screen.getByTestId('workout-set-auto-pause'));
    await waitFor(() => expect(lines).toContain('[Workout] settings save error: TypeError'));
    // The tap asked for off; after the rejected write the switch is back at on.
    expect(on('workout-set-auto-pause')).toBe('true');
    expect(nav.snapshot.snackBar?.options.content).toBe('Could not save the settings. Try again.');
  });

  it('keeps a switch changed while the stored values are still being read', async () => {
    // Holds one read open, so the tap below lands before the stored values have arrived.
    const read = new Completer<boolean>();
    vi.spyOn(HealthStorage, 'getWorkoutKeepScreenOn').mockReturnValue(read.promise);
    await open();
    fireEvent.click(screen.getByTestId('workout-set-auto-pause'));
    await waitFor(async () => expect(await HealthStorage.getWorkoutAutoPause()).toBe(false));
    // The late read must fill in the untouched switch, keep screen on, from off to on, without
    // putting auto-pause back to its stored or default value.
    await act(async () => read.complete(true));
    expect(on('workout-set-auto-pause')).toBe('false');
    expect(on('workout-set-keep-screen')).toBe('true');
  });

  // The third value is the log line to expect. An engine that answers false is an ordinary result,
  // so that case checks no line.
  it.each([
    ['cannot speak the language', async () => false, undefined],
    [
      'fails to start',
      async () => Promise.reject(new TypeError('tts')),
      '[Voice] probe error: TypeError',
    ],
  ])(
    'says voice is unavailable when the speech engine %s, the switch still on',
    async (_n, init, line) => {
      await open(voice(init));
      await waitFor(() =>
        expect(screen.getByTestId('workout-set-voice').textContent).toContain(
          'Voice is unavailable on this phone',
        ),
      );
      // A missing voice changes only the text: the user's setting stays on.
      expect(on('workout-set-voice')).toBe('true');
      if (line) expect(lines).toContain(line);
    },
  );
});
