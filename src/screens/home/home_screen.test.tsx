// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { gzipSync, strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { AppLanguage, Strings } from '../../l10n/strings';
import { ConnectedDevice } from '../../models/connected_device';
import { MeasurementPoint } from '../../models/measurement_point';
import { Diagnostics } from '../../platform/debug_print';
import { appFiles } from '../../platform/files';
import { setHaptics } from '../../platform/haptics';
import { setLocalNotifications } from '../../platform/local_notifications';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { SharedPreferences } from '../../platform/preferences';
import { BloodPressureAlertService } from '../../services/alerts/bp_alert_service';
import { HeartRateAlertService } from '../../services/alerts/heart_rate_alert_service';
import { LocalBackupService } from '../../services/backup/local_backup_service';
import {
  AdapterBattery,
  AdapterDataStored,
  AdapterMeasureDone,
  AdapterMetric,
} from '../../services/devices/adapter_events';
import { BackgroundService } from '../../services/hub/background_service';
import { DeviceHub, hubFixture, settle } from '../../services/hub/testing/hub_fixture';
import { HealthStorage } from '../../services/storage/health_storage';
import { SimNotifications } from '../../sim/sim_notifications';
import { SimHaptics } from '../../sim/sim_phone_pages';
import { cssColor, KestColors } from '../../theme/kest_colors';
import { loadWorkoutsTab } from '../workout/workouts_tab_page';
import { HOME_BODY_PARTS } from './home_connected_body';
import { HomeScreen } from './home_screen';

/**
 * Runs the whole home screen over a started hub, a scripted ring adapter, a fresh test database
 * and a fake clock. showHome sets this up, adopts a device if asked, pushes the screen on a
 * navigator and lets the body's parts appear. The tests then tap elements or emit adapter events,
 * let time pass inside act, and read the result from the page, the storage, the adapter's recorded
 * calls or the captured debug lines. Hub, services and storage are static, so they are reset
 * around each test.
 */
const ring = new ConnectedDevice({ sdk: 'qcBand', name: 'R02_A1', id: 'AA:01' });
const CARDS = ['heart_rate', 'spo2', 'blood_pressure', 'steps', 'sleep'];

let notifications: SimNotifications;
/**
 * Debug messages of the running test, in order; reloads of the cards are counted from them.
 */
let lines: string[];

beforeEach(async () => {
  // The clock is faked first, so what is created below already runs on it. Months count from 0, so
  // this is 10 March at noon.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0, 0) });
  DeviceHub.resetForTesting();
  BackgroundService.resetForTesting();
  HeartRateAlertService.resetForTesting();
  BloodPressureAlertService.resetForTesting();
  notifications = new SimNotifications();
  setLocalNotifications(notifications);
  const { db } = await createTestDb();
  // The storage is reached through static methods, so a repository over a new database is put
  // behind them; rows of an earlier test cannot show up.
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  lines = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
});

afterEach(() => {
  // The screen is unmounted first, while its storage and the fake clock are still in place.
  cleanup();
  setLocalNotifications(null);
  HealthStorage.setRepositoryForTesting(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A started hub over a scripted ring adapter, and the home screen shown on it. */
async function showHome(
  options: {
    paired?: ConnectedDevice | boolean;
    cards?: readonly string[];
    onAddDevice?: () => Promise<ConnectedDevice | null>;
    /** How many frames of the connected body's parts to let pass. */
    frames?: number;
  } = {},
) {
  // An empty card list is kept, since the fallback replaces only a missing one; the waiting test
  // depends on that. The list goes to the qcBand adapter alone.
  const f = hubFixture({
    families: ['qcBand', 'yc'],
    adapterOptions: { qcBand: { fallbackCardTypes: options.cards ?? CARDS } },
  });
  await f.hub.start();
  // The device is adopted before the screen is pushed, so the very first drawing already has it.
  // Passing true stands for the ring above.
  if (options.paired) await f.hub.adopt(options.paired === true ? ring : options.paired);
  await settle();
  const nav = new KestNavigator();
  // The promise of a push ends when the route is closed, so awaiting it here would never return.
  void nav.push(
    () => <HomeScreen hub={f.hub} lifecycle={f.lifecycle} onAddDevice={options.onAddDevice} />,
    { name: 'home' },
  );
  render(<NavigatorHost navigator={nav} />);
  // the connected body's parts come a frame apart
  const frames = options.frames ?? HOME_BODY_PARTS;
  // One pass of 20 ms inside act for each part of the body. A test that wants to see the parts
  // arrive asks for fewer passes.
  for (let frame = 0; frame < frames; frame++) await act(() => settle(20));
  return { ...f, ring: f.adapter('qcBand'), nav };
}

const tile = (type: string) => screen.getByTestId(`home-card-${type}`);
/**
 * Counts one exact debug line that a reload prints. The showing itself may reload too, so tests
 * compare with a count taken beforehand.
 */
const reloads = () => lines.filter((l) => l === '[QR] reload sleep').length;

describe('home screen without a device', () => {
  it('welcomes and adds the device the scan returns, then fills the cards', async () => {
    // Stored before any device is known, so the tile can show 64 only if the cards are filled from
    // storage once the device is added.
    await HealthStorage.saveMeasurement('heart_rate', '64', {
      timestamp: new Date(2026, 2, 10, 11, 0),
    });
    // Stands in for the scan and gives back the device it would have found.
    const onAddDevice = vi.fn(async () => ring);
    await showHome({ onAddDevice });
    expect(screen.getByText(Strings.welcomeTitle)).toBeTruthy();
    expect(screen.queryByTestId('home-connected')).toBeNull();

    fireEvent.click(screen.getByTestId('home-add-device'));
    await act(() => settle(100));

    expect(onAddDevice).toHaveBeenCalledOnce();
    expect(screen.getByText(Strings.deviceConnectedDialog(ring.displayName))).toBeTruthy();
    expect(within(screen.getByTestId('home-device-card')).getByText(ring.displayName)).toBeTruthy();
    expect(screen.getByTestId('home-activity-card')).toBeTruthy();
    expect(screen.getByTestId('home-sleep-tile')).toBeTruthy();
    expect(screen.getByTestId('home-steps-tile')).toBeTruthy();
    expect(within(tile('heart_rate')).getByText('64')).toBeTruthy();
    expect(within(tile('spo2')).getByText('--')).toBeTruthy();
  });

  it('stays on the welcome state when the scan is closed without a device', async () => {
    const f = await showHome({ onAddDevice: async () => null });
    fireEvent.click(screen.getByTestId('home-add-device'));
    await act(() => settle(100));
    // Closing the scan gives null, and then nothing may be adopted.
    expect(f.hub.device.value).toBeNull();
    expect(screen.getByTestId('home-empty')).toBeTruthy();
  });
});

describe('measuring from a tile', () => {
  it('spins, locks the other tiles, then shows, stores and alerts on the value', async () => {
    // The value sent later is 131, above this limit of 120, so the measurement has to raise the
    // alert checked at the end.
    await HealthStorage.setHrHighThreshold(120);
    const f = await showHome({ paired: true });
    fireEvent.click(within(tile('heart_rate')).getByTestId('home-card-heart_rate-action'));
    await act(() => settle());
    // The tile's button first opens a question; the device is started only once that is confirmed.
    fireEvent.click(screen.getByText(Strings.ok));
    await act(() => settle());

    expect(f.ring.calls).toContain('startMeasure');
    expect(within(tile('heart_rate')).getByTestId('kest-spinner')).toBeTruthy();
    const spo2 = within(tile('spo2')).getByTestId('home-card-spo2-action');
    expect(spo2.style.opacity).toBe('0.4');
    fireEvent.click(spo2);
    // The count stays at 1: the tap on the dimmed tile sent no second start to the ring.
    expect(f.ring.count('startMeasure')).toBe(1);

    // The value comes before the end of the measurement, and both are handled inside one act, so
    // the page is read only after the two have taken effect.
    await act(async () => {
      f.ring.emit(new AdapterMetric('heart_rate', '131', new Date(), true));
      f.ring.emit(new AdapterMeasureDone('heart_rate'));
      await settle();
    });

    expect(within(tile('heart_rate')).queryByTestId('kest-spinner')).toBeNull();
    expect(within(tile('heart_rate')).getByText('131')).toBeTruthy();
    expect(within(tile('heart_rate')).getByText(Strings.timeJustNow)).toBeTruthy();
    expect(within(tile('spo2')).getByTestId('home-card-spo2-action').style.opacity).toBe('1');
    // Exactly one stored value: the reading is neither lost nor written again when the measurement
    // ends.
    const stored = await HealthStorage.loadMeasurements('heart_rate', true);
    expect(stored.map((p) => p.value)).toEqual(['131']);
    expect(notifications.history.map((n) => n.id)).toEqual([1001]);
  });

  it('ends a measurement the device never answers after 90 seconds and stops the device', async () => {
    const f = await showHome({ paired: true });
    fireEvent.click(within(tile('spo2')).getByTestId('home-card-spo2-action'));
    await act(() => settle());
    fireEvent.click(screen.getByText(Strings.ok));
    // The limit runs from the confirmation. At 89 seconds the tile still spins, and the further
    // second makes the 90 at which it gives up.
    await act(() => settle(89_000));
    expect(within(tile('spo2')).getByTestId('kest-spinner')).toBeTruthy();
    await act(() => settle(1_000));
    expect(within(tile('spo2')).queryByTestId('kest-spinner')).toBeNull();
    // Giving up must also reach the ring, and just once, or it would go on measuring with nobody
    // waiting.
    expect(f.ring.count('stopMeasure')).toBe(1);
  });

  it('measures the tile shown after the language changed while the question was open', async () => {
    const f = await showHome({ paired: true });
    fireEvent.click(within(tile('spo2')).getByTestId('home-card-spo2-action'));
    await act(() => settle());
    // The button is looked up before the language changes, because Strings.ok gives the new
    // language's text afterwards.
    const confirm = within(screen.getByRole('dialog')).getByText(Strings.ok);
    await act(async () => {
      await Strings.setLanguage(AppLanguage.ru);
      await settle();
    });
    fireEvent.click(confirm);
    await act(() => settle());
    // The change of language builds the cards anew while the question is open. The measurement has
    // to land on the card now shown, not on the one that was tapped, or this tile would never
    // spin.
    expect(within(tile('spo2')).getByTestId('kest-spinner')).toBeTruthy();
    expect(f.ring.count('startMeasure')).toBe(1);
    // The time limit must clear the rebuilt card as well, so its spinner is followed to the end.
    await act(() => settle(90_000));
    expect(within(tile('spo2')).queryByTestId('kest-spinner')).toBeNull();
  });
});

describe('the end of a measurement and of a sync', () => {
  let phone: SimHaptics;
  beforeEach(() => {
    phone = new SimHaptics();
    setHaptics(phone);
  });
  afterEach(() => setHaptics(null));

  // Takes a measurement from tap to end. The end is sent twice on purpose, so the callers also
  // cover a device that repeats it.
  async function measureHeartRate(f: Awaited<ReturnType<typeof showHome>>) {
    fireEvent.click(within(tile('heart_rate')).getByTestId('home-card-heart_rate-action'));
    await act(() => settle());
    fireEvent.click(screen.getByText(Strings.ok));
    await act(async () => {
      f.ring.emit(new AdapterMetric('heart_rate', '74', new Date(), true));
      f.ring.emit(new AdapterMeasureDone('heart_rate'));
      f.ring.emit(new AdapterMeasureDone('heart_rate'));
      await settle();
    });
  }

  it("gives the phone's medium pulse once when a measurement on request ends", async () => {
    const f = await showHome({ paired: true });
    await measureHeartRate(f);
    // One pulse although the ring reported the end twice: the second report finds no measurement
    // left to end.
    expect(phone.pulses).toBe(1);
    expect(phone.clicks).toBe(0);
    expect(within(tile('heart_rate')).getByText('74')).toBeTruthy();
  });

  it('ends the measurement as ever when the pulse fails', async () => {
    // Makes the phone's pulse throw. The spinner must still go and the value still show, so the
    // failure may not break off the steps that end the measurement.
    phone.failWith = new Error('no vibrator');
    const f = await showHome({ paired: true });
    await measureHeartRate(f);
    expect(within(tile('heart_rate')).queryByTestId('kest-spinner')).toBeNull();
    expect(within(tile('heart_rate')).getByText('74')).toBeTruthy();
  });

  it('announces a completed sync on the goal colour for two seconds', async () => {
    const f = await showHome({ paired: true });
    await act(async () => {
      await f.hub.syncNow();
      await settle();
    });
    const snack = screen.getByRole('status');
    expect(snack.textContent).toBe(Strings.syncDone);
    // A colour may be rewritten when it is set on a style. Setting the expected one on a spare
    // element gives it the same form, so the two texts can be compared.
    const probe = document.createElement('div');
    probe.style.background = cssColor(KestColors.goal);
    expect(snack.style.background).toBe(probe.style.background);
    // The notice goes by itself once its two seconds have passed.
    await act(() => settle(2_000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('reloads after stored data', () => {
  it('reloads the cards once, 500 ms after the last data-stored event of a burst', async () => {
    const f = await showHome({ paired: true });
    const before = reloads();
    // Written straight to the repository, past the screen, so the tile can learn of the value only
    // through a reload.
    await HealthStorage.repository.addMeasurements(
      [new MeasurementPoint({ value: '97', timestamp: new Date(2026, 2, 10, 11, 58) })],
      'spo2',
      { deviceId: 'qcBand:AA:01', source: 'device' },
    );
    // The events come at 0, 200 and 400 ms, and the loop ends at 600. A wait counted from the
    // first event would have fired at 500, so no reload by now shows that each event starts the
    // wait again.
    for (let i = 0; i < 3; i++) {
      f.ring.emit(new AdapterDataStored());
      await act(() => settle(200));
    }
    expect(reloads()).toBe(before);
    expect(within(tile('spo2')).queryByText('97')).toBeNull();
    // 200 ms have passed since the last event; these 300 make the 500 after which the single
    // reload comes.
    await act(() => settle(300));
    expect(reloads()).toBe(before + 1);
    expect(within(tile('spo2')).getByText('97')).toBeTruthy();
    // A longer wait shows that the burst leaves no further reload behind.
    await act(() => settle(2_000));
    expect(reloads()).toBe(before + 1);
  });
});

describe('body states and notices', () => {
  it('shows the detecting text while a new YC device is activated', async () => {
    // A device of the other family, carrying the description its activation works with. The screen
    // shows the detecting text while that activation has not ended.
    const yc = new ConnectedDevice({
      sdk: 'yc',
      name: 'Band',
      id: 'CC:03',
      ycDevice: { macAddress: 'CC:03', deviceIdentifier: 'CC:03', name: 'Band', rssiValue: -50 },
    });
    await showHome({ paired: yc });
    expect(screen.getByText(Strings.detectingCapabilities)).toBeTruthy();
  });

  it('waits with the device name while its card keys are unknown', async () => {
    // With no card types from the adapter the screen cannot know which tiles to draw, so it names
    // the device and waits.
    await showHome({ paired: true, cards: [] });
    expect(screen.getByTestId('home-waiting').textContent).toContain(
      Strings.waitingForDevice(ring.displayName),
    );
  });

  it('draws the saved device cards from its first drawing on, never the waiting text', async () => {
    const drawn: string[] = [];
    // Looking at the page after showHome would miss a waiting text drawn for a moment and
    // replaced. The observer keeps the order of all that was added.
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          // A subtree inserted in one go is reported by its root alone, so the node itself and
          // everything inside it are searched.
          for (const el of [n, ...n.querySelectorAll('[data-testid]')]) {
            const id = el.getAttribute('data-testid');
            if (id === 'home-waiting' || id === 'home-connected') drawn.push(id);
          }
        }
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await showHome({ paired: true });
    } finally {
      // Disconnected even when the showing fails, so the observer does not go on recording in
      // later tests.
      watch.disconnect();
    }
    expect(drawn[0]).toBe('home-connected');
    expect(drawn).not.toContain('home-waiting');
    expect(tile('heart_rate')).toBeTruthy();
  });

  it('is drawn once its first loads have ended, with the stored value in the first frame of its tile', async () => {
    await HealthStorage.saveMeasurement('heart_rate', '64', {
      timestamp: new Date(2026, 2, 10, 11, 0),
    });
    // the stored value comes a little after the rest
    const newest = HealthStorage.loadNewestMeasurement.bind(HealthStorage);
    // The real method was bound before the spy took its place; calling it by name in here would
    // call the mock again without end. The 100 ms pass on the fake clock.
    vi.spyOn(HealthStorage, 'loadNewestMeasurement').mockImplementation(async (...args) => {
      await new Promise((r) => setTimeout(r, 100));
      return newest(...args);
    });
    const atFirst: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          const selector = '[data-testid="home-card-heart_rate"]';
          const card = n.matches(selector) ? n : n.querySelector(selector);
          if (card) atFirst.push(card.textContent ?? '');
        }
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await showHome({ paired: true });
      // Another second of passes, so a late second drawing of the tile would still be caught.
      for (let i = 0; i < 10; i++) await act(() => settle(100));
    } finally {
      watch.disconnect();
    }
    // The tile was added to the page once, and already with 64 in it: no "--" was drawn first and
    // swapped for the value.
    expect(atFirst).toHaveLength(1);
    expect(atFirst[0]).toContain('64');
  });

  it('draws the connected body top down, a part a frame, the grid a row a frame', async () => {
    // Shown with a single pass so that the rest of the body still has to come; the added card
    // types make the grid more than one row high.
    await showHome({ paired: true, cards: [...CARDS, 'hrv', 'stress', 'temperature'], frames: 1 });
    // the parts in order, each named by what it holds
    const order = [
      ['home-device-card'],
      ['home-activity-card', 'home-sleep-tile'],
      ['home-card-heart_rate'],
      ['home-health-index-card'],
    ];
    const seen: number[] = [];
    const rows: number[] = [];
    for (let frame = 0; frame <= HOME_BODY_PARTS; frame++) {
      const drawn = order.map((ids) => ids.filter((id) => screen.queryByTestId(id) != null));
      // a part comes whole, and only below the ones drawn before it
      const parts = drawn.filter((ids) => ids.length > 0).length;
      // With two parts drawn the lengths must be 1, 2, 0, 0. A second part with one of its two
      // cards gives 1, 1, 0, 0 and fails, and so does a lower part that comes before an upper one.
      expect(drawn.map((ids) => ids.length)).toEqual(
        order.map((ids, i) => (i < parts ? ids.length : 0)),
      );
      seen.push(parts);
      rows.push(screen.queryAllByTestId('home-quick-row').length);
      await act(() => settle(20));
    }
    expect(seen[0]).toBe(1);
    // A pass may add nothing, but never more than one part or one grid row; two at once would put
    // the work of both into one frame.
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i] - seen[i - 1]).toBeLessThanOrEqual(1);
      expect(rows[i] - rows[i - 1]).toBeLessThanOrEqual(1);
    }
    // Without this the checks above would also pass for a body that stopped halfway.
    expect(seen.at(-1)).toBe(order.length);
    expect(rows.at(-1)).toBeGreaterThan(1);
  });

  it.each([
    ['last night', 'loadLastSleepRecord', 'home-activity-card'],
    ["the cards' stored values", 'loadNewestMeasurement', 'home-card-heart_rate'],
    ['the health index', 'loadDiaryEntries', 'home-health-index-card'],
  ] as const)(
    'draws the device card at once and waits with the part that shows %s until it is read',
    async (_, load, part) => {
      let open!: () => void;
      // The executor runs at once, so open is set before it is used. Until it is called, the
      // chosen load stays pending.
      const gate = new Promise<void>((r) => {
        open = r;
      });
      // Taken before the spy replaces it, and bound because it is a static method that may need
      // its class as this.
      const real = HealthStorage[load].bind(HealthStorage) as (...a: unknown[]) => Promise<unknown>;
      vi.spyOn(HealthStorage, load).mockImplementation((async (...args: unknown[]) => {
        await gate;
        return real(...args);
      }) as never);
      await showHome({ paired: true });
      // A slow read holds back the part that needs it, but not the device card above.
      expect(screen.getByTestId('home-device-card')).toBeTruthy();
      expect(screen.queryByTestId(part)).toBeNull();
      open();
      for (let frame = 0; frame < HOME_BODY_PARTS; frame++) await act(() => settle(20));
      expect(screen.getByTestId(part)).toBeTruthy();
      // The health index card is the last part, so its presence shows that everything below the
      // held part followed.
      expect(screen.getByTestId('home-health-index-card')).toBeTruthy();
    },
  );

  it('is drawn after a second when a first load does not end', async () => {
    // A load that never settles. The screen waits for its first loads, so without an upper limit
    // it would stay blank for good.
    vi.spyOn(HealthStorage, 'loadHomeCardPrefs').mockReturnValue(new Promise(() => {}));
    await showHome({ paired: true });
    // The passes in showHome end before the limit of one second, so nothing is drawn yet.
    expect(screen.queryByTestId('home-screen')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('keeps the connected body while the link is down: reconnecting, no sync button', async () => {
    const f = await showHome({ paired: true });
    expect(screen.getByTestId('home-sync')).toBeTruthy();
    await act(async () => {
      // Drops the link while the device stays adopted, so the body remains and only its state
      // changes.
      f.ring.link(false);
      await settle();
    });
    expect(screen.getByTestId('home-reconnecting')).toBeTruthy();
    expect(
      within(screen.getByTestId('home-device-card')).getByText(Strings.homeDeviceReconnecting),
    ).toBeTruthy();
    expect(screen.queryByTestId('home-sync')).toBeNull();
  });

  // The strip starts below 30, so 29 shows it and 30 does not. A level of 0 shows none either,
  // although it is lower.
  it.each([
    [29, true],
    [30, false],
    [0, false],
  ])('battery level %s shows the low-battery strip: %s', async (level, shown) => {
    const f = await showHome({ paired: true });
    await act(async () => {
      f.ring.emit(new AdapterBattery(level));
      await settle();
    });
    expect(screen.queryByTestId('home-battery-low') != null).toBe(shown);
  });

  it.each([
    ['phase1', 'home-sync-overlay'],
    ['phase2', 'home-history-sync'],
  ] as const)('sync %s shows %s over the body', async (phase, shown) => {
    const f = await showHome({ paired: true });
    await act(async () => {
      // The phase is set directly, which holds the overlay still; a real sync would move on by
      // itself.
      f.hub.syncPhase.value = phase;
      await settle();
    });
    expect(screen.getByTestId(shown)).toBeTruthy();
    // The two overlays exclude each other, so exactly one of them may match.
    expect(screen.getAllByTestId(/^home-(sync-overlay|history-sync)$/)).toHaveLength(1);
    await act(async () => {
      f.hub.syncPhase.value = 'idle';
      await settle();
    });
    expect(screen.queryByTestId(shown)).toBeNull();
  });

  it('leaves the history pill out while a dialog stands over the home', async () => {
    const f = await showHome({ paired: true });
    await act(async () => {
      f.hub.syncPhase.value = 'phase2';
      await settle();
    });
    let closed!: Promise<unknown>;
    // The braces keep act from receiving the push's promise, which ends only when the dialog
    // closes; act would wait for it.
    act(() => {
      closed = f.nav.push(() => <div>guide</div>, { kind: 'dialog', name: 'wear-guide' });
    });
    expect(screen.queryByTestId('home-history-sync')).toBeNull();
    act(() => f.nav.top?.pop(undefined));
    await act(() => closed);
    // The phase is still phase2, so closing the dialog alone has to bring the pill back.
    expect(screen.getByTestId('home-history-sync')).toBeTruthy();
  });

  it('opens the activity statistics from the activity card', async () => {
    const f = await showHome({ paired: true });
    fireEvent.click(screen.getByTestId('home-activity-card'));
    // the screen's module is fetched on first use
    await act(() =>
      vi.waitFor(() => expect(f.nav.routes.map((r) => r.name)).toEqual(['home', 'steps-stats']), {
        timeout: 15_000,
      }),
    );
  });

  it.each([
    ['is missing', null],
    ['cannot be drawn', new Uint8Array([1, 2, 3])],
  ])('shows the initial in place of an avatar picture that %s', async (_, bytes) => {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setString('user_nickname', 'mia');
    const path = `${await appFiles().documentsDir()}/user_avatar.jpg`;
    // In the missing case the path is saved below but no file is written, so the read finds
    // nothing.
    if (bytes) await appFiles().writeBytes(path, bytes);
    await prefs.setString('user_avatar_path', path);
    await showHome();
    const avatar = screen.getByTestId('home-avatar');
    if (bytes) {
      // the stored picture is read from the app's files and drawn from its bytes
      await act(() =>
        vi.waitFor(() => expect(avatar.querySelector('img')).not.toBeNull(), { timeout: 15_000 }),
      );
      const picture = avatar.querySelector('img')!;
      expect(picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      expect(avatar.textContent).toBe('');
      // The test page does not decode pictures, so the failure is reported by hand. The screen
      // must then drop the image and fall back to the initial.
      act(() => {
        fireEvent.error(picture);
      });
    } else {
      await act(() => settle());
    }
    expect(avatar.querySelector('img')).toBeNull();
    // The nickname is stored as "mia", and the initial is shown as a capital.
    expect(avatar.textContent).toBe('M');
  });

  it('shows a restored nickname with its hidden characters as escapes', async () => {
    // the backup's nickname is stored as it came: a right-to-left override and a line break
    const doc = {
      format: 'kesthealth-backup',
      schemaVersion: 1,
      appVersion: '1.0.0+1',
      exportedAtMs: 1_700_000_000_000,
      profile: {
        nickname: '\u202Eanna\nR10',
        height: 170,
        weight: 60,
        age: 30,
        gender: 1,
        skinColor: 1,
      },
    };
    const bytes = gzipSync(strToU8(JSON.stringify(doc)));
    // Goes through the same reading and import as a real backup, so the nickname reaches the
    // preferences in the form a restore leaves it.
    await LocalBackupService.importPayload(await LocalBackupService.parseAndValidate(bytes));
    await showHome();
    expect(screen.getByTestId('home-nickname').textContent).toBe('\\u202Eanna\\x0aR10');
    // The initial passes over the hidden character in front and takes the first letter of "anna".
    expect(screen.getByTestId('home-avatar').textContent).toBe('A');
  });

  it('shows the four tabs; the diary page is kept once shown', async () => {
    // the tab's module is fetched in real time, which the fake clock does not wait for
    await import('../diary/diary_tab');
    await showHome();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(screen.getByTestId('tab-home').getAttribute('aria-selected')).toBe('true');
    // A tab's page is not built before it is first opened.
    expect(screen.queryByTestId('home-tab-diary')).toBeNull();
    fireEvent.click(screen.getByTestId('tab-diary'));
    await act(() => settle());
    // The lookup throws when the page is missing, so it is a check by itself.
    screen.getByTestId('diary-tab');
    expect(screen.getByTestId('home-tab-title').textContent).toBe(Strings.navDiary);
    expect(screen.getByTestId('home-tab-home').hidden).toBe(true);
    fireEvent.click(screen.getByTestId('tab-home'));
    // The page is still found, only hidden: going back to the home tab keeps it in place instead
    // of removing it.
    expect(screen.getByTestId('home-tab-diary').hidden).toBe(true);
    expect(screen.queryByTestId('home-tab-title')).toBeNull();
  });

  it('the workouts tab shows its page under its title and keeps it', async () => {
    // the tab's module is fetched in real time, which the fake clock does not wait for
    await loadWorkoutsTab();
    await showHome();
    expect(screen.getByTestId('tab-home').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('tab-workouts'));
    // Waits in real time for the page, as the fake clock alone does not bring in a module.
    await act(() => vi.waitFor(() => screen.getByTestId('workouts-tab'), { timeout: 15_000 }));
    expect(screen.getByTestId('home-tab-title').textContent).toBe('Workouts');
    expect(screen.getByTestId('home-tab-home').hidden).toBe(true);
    fireEvent.click(screen.getByTestId('tab-home'));
    expect(screen.getByTestId('home-tab-workouts').hidden).toBe(true);
    expect(screen.getByTestId('home-tab-home').hidden).toBe(false);
  });
});

describe('the screens behind the cards', () => {
  // Looked up anew on each call, because the screen opens, is drawn again and closes during a
  // test; null means it is closed.
  const detail = () => screen.queryByTestId('metric-detail-screen');
  // Opens the detail screen by a tap on the tile. Its module may still have to be fetched, so the
  // wait allows real time, and a last settle lets its first loads end.
  const openHeart = async () => {
    fireEvent.click(tile('heart_rate'));
    await act(() =>
      vi.waitFor(() => screen.getByTestId('metric-detail-screen'), { timeout: 15_000 }),
    );
    await act(() => settle());
  };

  it.each([
    ['', false],
    [', after a change of language', true],
  ])(
    'a measurement from the detail screen runs on the device and locks the tiles until it ends%s',
    async (_, relabel) => {
      const f = await showHome({ paired: true });
      await openHeart();
      expect(detail()?.dataset.metric).toBe('heart_rate');
      // the home screen builds its cards anew in the new language
      if (relabel) {
        await act(async () => {
          await Strings.setLanguage(AppLanguage.ru);
          await settle();
        });
      }
      // The button is sought inside the detail screen. No question is confirmed here: the start
      // reaches the ring right after the tap.
      fireEvent.click(within(detail()!).getByTestId('metric-measure'));
      await act(() => settle());
      expect(f.ring.count('startMeasure')).toBe(1);
      // The home stays mounted under the detail screen, so its tiles can be read meanwhile; they
      // share the lock with a measurement started there.
      expect(within(tile('spo2')).getByTestId('home-card-spo2-action').style.opacity).toBe('0.4');
      expect(within(detail()!).getByTestId('metric-measure-orb')).toBeTruthy();

      await act(async () => {
        f.ring.emit(new AdapterMetric('heart_rate', '77', new Date(), true));
        f.ring.emit(new AdapterMeasureDone('heart_rate'));
        await settle();
      });
      expect(within(detail()!).queryByTestId('metric-measure-orb')).toBeNull();
      // The detail screen follows the measurement to its end, also when the card it was opened
      // with has since been rebuilt in another language.
      expect(within(detail()!).getByTestId('metric-current-value').textContent).toBe('77');
      expect(within(tile('spo2')).getByTestId('home-card-spo2-action').style.opacity).toBe('1');
    },
  );

  it("a refused start ends the detail screen's measurement at once", async () => {
    const f = await showHome({ paired: true });
    await act(async () => {
      // A running workout blocks measuring, so the button is disabled from the start; clearing the
      // flag must free it without reopening the screen.
      f.hub.workoutActive.value = true;
      await settle();
    });
    await openHeart();
    const button = within(detail()!).getByTestId('metric-measure') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => {
      f.hub.workoutActive.value = false;
      await settle();
    });
    // From here the adapter refuses, although the button is enabled. No start is sent, and the orb
    // may not stay behind waiting for an end that never comes.
    f.ring.canMeasureAnswer = false;
    fireEvent.click(button);
    await act(() => settle());
    expect(f.ring.count('startMeasure')).toBe(0);
    expect(within(detail()!).queryByTestId('metric-measure-orb')).toBeNull();
  });

  it('the tab bar and the back button close it; the health index card opens its details', async () => {
    await showHome({ paired: true });
    await openHeart();
    // The home below has a tab bar of its own with the same ids, so the lookup is limited to the
    // detail screen; a search of the whole page would find two.
    fireEvent.click(within(detail()!).getByTestId('tab-home'));
    await act(() => settle());
    expect(detail()).toBeNull();
    fireEvent.click(screen.getByTestId('home-health-index-card'));
    await act(() =>
      vi.waitFor(() => screen.getByTestId('health-index-detail-screen'), { timeout: 15_000 }),
    );
    await act(() => settle());
    expect(screen.getByTestId('health-index-part-sleep')).toBeTruthy();
    fireEvent.click(screen.getByTestId('nested-header-back'));
    await act(() => settle());
    expect(screen.queryByTestId('health-index-detail-screen')).toBeNull();
  });
});
