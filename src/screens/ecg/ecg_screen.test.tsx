// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import {
  type EcgCallbacks,
  EcgContact,
  EcgFinished,
  EcgSamples,
} from '../../services/devices/device_callbacks';
import { EcgRecordingStream } from '../../services/devices/ecg_recording_stream';
import { EcgRecord } from '../../services/storage/ecg_storage';
import { ecgRecordWidth } from './ecg_history_screen';
import { EcgResultCard, ecgDateText, ecgIndexRows } from './ecg_result_card';
import { type EcgScreenProps, openEcgScreen } from './ecg_screen';
import { ecgAnalysis } from './testing/ecg_fixtures';

/**
 * Tests the ECG formatting helpers and the result card on their own, then the whole screen against
 * a fake device. The clock is faked and starts at NOW, so dates and the countdown are predictable,
 * and waiting work moves on only when a test advances the timers inside act. showEcgScreen mounts
 * a navigator and opens the screen with stubbed storage and beep. A test plays the device by
 * adding events to the EcgRecordingStream that its start callback returned.
 */
const NOW = new Date(2025, 1, 1, 9, 5);
/**
 * Regular rhythm with every measured value null, so a test spreads it and sets just the values it
 * is about.
 */
const BARE = ecgAnalysis();

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => {
  // Unmounts while the fake clock is still installed, so that timers started under it are also
  // cleared under it.
  cleanup();
  vi.useRealTimers();
});

describe('ECG result pieces', () => {
  it('writes the date as day.month.year hour:minute', () => {
    expect(ecgDateText(new Date(2025, 1, 1, 9, 5))).toBe('01.02.2025 09:05');
  });

  // 15,000 samples at 250 Hz last 60 seconds, and 5400 points over 60 seconds make 90 points a
  // second. No samples or a rate of 0 must still give a width of 1, not 0 or a division by zero.
  it.each([
    [15_000, 250, 5400],
    [0, 250, 1],
    [100, 0, 1],
  ])('a chart of %i samples at %i Hz is %i points wide', (n, hz, w) => {
    expect(ecgRecordWidth(n, hz)).toBe(w);
  });

  it('lists only the indices present, the breathing rate in its own unit', () => {
    expect(ecgIndexRows(BARE)).toEqual([]);
    expect(ecgIndexRows({ ...BARE, respiratory: 15 })).toEqual([
      [Strings.ecgIndexRespiratory, Strings.ecgUnitBreaths(15)],
    ]);
    // Also fixes the order, load before hrv, and the rounding of 52.25 up to 52.3.
    expect(ecgIndexRows({ ...BARE, load: 32, hrv: 52.25 }).map((r) => r[1])).toEqual([
      '32.0',
      '52.3',
    ]);
  });

  it.each([
    ['regular', false],
    ['noisy', false],
    ['irregular', true],
    ['unknown', true],
  ] as const)(
    'a %s rhythm shows a note: %s; no pulse and no indices panel without them',
    (rhythm, note) => {
      render(<EcgResultCard analysis={{ ...BARE, rhythm }} />);
      expect(screen.queryByTestId('ecg-rhythm-note') != null).toBe(note);
      expect(screen.queryByTestId('ecg-result-pulse')).toBeNull();
      expect(screen.queryByTestId('ecg-indices')).toBeNull();
    },
  );
});

/** The ECG screen over [callbacks] and test stores, opened as the home screen opens it. */
function showEcgScreen(
  callbacks: EcgCallbacks,
  options: {
    history: () => EcgRecord[];
    deps: EcgScreenProps['deps'];
    strict?: boolean;
  },
) {
  const nav = new KestNavigator();
  const host = <NavigatorHost navigator={nav} />;
  // In development builds StrictMode mounts, unmounts and mounts again, which runs the effects of
  // the screen twice.
  render(options.strict ? <StrictMode>{host}</StrictMode> : host);
  act(() => {
    void openEcgScreen(nav, {
      callbacks,
      deviceKey: 'yc:AA',
      noContactAbortSeconds: 10,
      // Reads the faked Date, so the time starts at NOW and moves with the advanced timers.
      now: () => new Date(),
      // Calls options.history at each load, so a later load sees records saved in between.
      loadHistory: async () => options.history(),
      log: () => {},
      deps: {
        // These stubs do nothing and keep the real stores and the sound out of the test. The
        // options spread after them replace single ones.
        save: async () => {},
        getBeep: async () => true,
        setBeep: async () => {},
        playBeep: async () => {},
        releaseBeep: async () => {},
        ...options.deps,
      },
    });
  });
}

describe('EcgScreen', () => {
  it('records, shows the result with its pulse and lists the saved recording', async () => {
    const streams: EcgRecordingStream[] = [];
    const saved: EcgRecord[] = [];
    const callbacks: EcgCallbacks = {
      duration: 60_000,
      sampleRate: 250,
      // Keeps each stream it hands out, so the test can feed events into the recording afterwards.
      start: () => {
        const s = new EcgRecordingStream(() => {});
        streams.push(s);
        return s;
      },
      stop: async () => {},
    };
    showEcgScreen(callbacks, {
      // Hands out a copy, so a later push into saved cannot change a list the screen already
      // holds.
      history: () => saved.slice(),
      deps: {
        save: async (r) => {
          saved.push(r);
        },
      },
    });
    // Advancing by 0 ms passes no time but lets the promise of the history load settle, and act
    // applies the resulting render.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('ecg-history-empty')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ecg-start'));
    expect(screen.getByTestId('ecg-timer').textContent).toBe(Strings.ecgTimeLeft(60));
    expect(screen.getByText(Strings.ecgWaitingSignal)).toBeTruthy();
    await act(async () => {
      streams[0].add(new EcgContact(false));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('ecg-no-contact')).toBeTruthy();
    await act(async () => {
      // Contact returns together with 250 samples, one second of signal at 250 Hz. The 1000 ms
      // then take the countdown from 60 to 59.
      streams[0].add(new EcgContact(true));
      streams[0].add(new EcgSamples(new Array(250).fill(0)));
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('ecg-no-contact')).toBeNull();
    expect(screen.getByTestId('ecg-timer').textContent).toBe(Strings.ecgTimeLeft(59));
    // A second of flat zeros yields no heart rate, so the placeholder stands in place of a number.
    expect(screen.getByTestId('ecg-live-pulse').textContent).toContain(`${Strings.ecgPulse}: --`);
    await act(async () => {
      // hr fills the pulse line of the result, and respiratory is the one index that makes the
      // indices panel appear.
      streams[0].add(new EcgFinished({ ...BARE, hr: 66, respiratory: 14 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('ecg-result-pulse').textContent).toBe(
      `${Strings.ecgPulse}: 66 ${Strings.unitBpm}`,
    );
    expect(screen.getByTestId('ecg-indices')).toBeTruthy();
    expect(screen.getByTestId('ecg-saved').textContent).toBe(Strings.ecgSaved);
    // The clock is one second past NOW by this point, which leaves the minute at 09:05.
    expect(screen.getByTestId('ecg-record-0').textContent).toContain('01.02.2025 09:05');
    expect(saved[0].samples).toHaveLength(250);
  });

  it('loads its beep setting and its history when mounted a second time, as in development', async () => {
    const stops: number[] = [];
    const releases: number[] = [];
    const callbacks: EcgCallbacks = {
      duration: 60_000,
      sampleRate: 250,
      start: () => new EcgRecordingStream(() => {}),
      stop: async () => void stops.push(1),
    };
    const earlier = new EcgRecord(new Date(2025, 0, 31, 8, 0), 250, 60_000, [0, 1, 0], BARE);
    showEcgScreen(callbacks, {
      history: () => [earlier],
      deps: { getBeep: async () => false, releaseBeep: async () => void releases.push(1) },
      strict: true,
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('ecg-record-0').textContent).toContain('31.01.2025 08:00');
    fireEvent.click(screen.getByTestId('ecg-start'));
    // The getBeep stub answers false, so an unchecked switch shows that the stored setting arrived
    // after the second mount.
    expect(screen.getByTestId('ecg-beep').getAttribute('aria-checked')).toBe('false');
    // the first unmount stopped nothing on the device
    expect(stops).toEqual([]);
    // One release belongs to the unmount between the two mounts; the second mount is still on
    // screen here.
    expect(releases).toHaveLength(1);
  });
});
