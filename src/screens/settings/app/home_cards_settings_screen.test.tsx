// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CardType } from '../../../models/metric_type';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { DeviceCapabilities } from '../../../services/devices/device_capabilities';
import { DEFAULT_HOME_CARD_ORDER } from '../../../services/storage/health_settings_keys';
import { HealthStorage } from '../../../services/storage/health_storage';
import { type HomeCardOffer, listedCards, reorderHomeCards } from './home_cards_settings_model';
import {
  dropIndex,
  type HomeCardsHub,
  HomeCardsSettingsScreen,
} from './home_cards_settings_screen';

/**
 * Checks the home cards model on plain arrays and the page on a real navigator. The model tests
 * cover which cards are listed, how a move changes the stored order and where a drag lands. The
 * page tests work the toggles and handles by test id and then read the page or HealthStorage,
 * waiting where a write follows the tap. Spies make single storage calls fail, to see a change put
 * back or the load error shown.
 */
const NONE: HomeCardOffer = { glucose: false, ecg: false, tasbih: false };
const ALL: HomeCardOffer = { glucose: true, ecg: true, tasbih: true };
/**
 * The seven cards every device has take places 0 to 6, followed by blood_glucose, ecg and tasbih
 * at 7 to 9.
 */
const order = [...DEFAULT_HOME_CARD_ORDER];

describe('the listed cards and their order', () => {
  it('lists the seven cards every device has, and the others only when offered', () => {
    expect(listedCards(order, NONE)).toEqual(order.slice(0, 7));
    expect(listedCards(order, ALL)).toEqual(order);
    expect(listedCards(order, { ...NONE, ecg: true })).toContain('ecg');
  });

  it('moves a listed card and keeps the unlisted ones at their places', () => {
    // steps (listed position 6) to the top, with glucose, ECG and tasbih not offered
    const next = reorderHomeCards(order, NONE, 6, 0);
    // Steps is taken out of the seven listed cards and put in at 0. The listed places 0 to 6 are
    // then refilled in the new sequence, while places 7 to 9 keep their cards.
    expect(next).toEqual([
      'steps',
      'heart_rate',
      'spo2',
      'blood_pressure',
      'hrv',
      'stress',
      'temperature',
      'blood_glucose',
      'ecg',
      'tasbih',
    ]);
    // ECG stays at its place in the stored order, so a device with ECG lists it there again
    const withEcg = listedCards(next, { ...NONE, ecg: true });
    // In the stored order ecg is at 8, but blood_glucose before it is not offered and drops out,
    // which leaves 7.
    expect(withEcg.indexOf('ecg')).toBe(7);
  });

  it('moves among the listed cards only, past an unlisted one', () => {
    const stored: CardType[] = [
      'heart_rate',
      'ecg',
      'spo2',
      ...order.slice(2).filter((k) => k !== 'ecg'),
    ];
    // Positions count listed cards only, so 0 is heart_rate and 1 is spo2. After the move they
    // fill the stored places 0 and 2 in the new sequence, and ecg stays between them at 1.
    const next = reorderHomeCards(stored, NONE, 1, 0);
    expect(next.slice(0, 3)).toEqual(['spo2', 'ecg', 'heart_rate']);
  });

  it.each([
    [0, 64, 1, 5],
    [40, 64, 2, 5],
    [100, 64, 3, 5],
    [-200, 64, 0, 5],
    [500, 64, 4, 5],
  ])('a drag of %i px on rows of %i px from row 1 lands at %i', (dy, h, expected, count) => {
    // The expected rows agree with 1 plus dy / h rounded to whole rows and held to 0..4: 40 / 64
    // is 0.625 and moves one row, to 2; 100 / 64 is about 1.56 and moves two, to 3. The drags of
    // -200 and 500 stop at the ends.
    expect(dropIndex({ index: 1, startY: 0, dy, rowHeight: h }, count)).toBe(expected);
  });
});

/**
 * A plain object with two fields satisfies HomeCardsHub, so the page tests need no real hub.
 */
const hubOf = (caps: DeviceCapabilities, cardTypes: CardType[] = []): HomeCardsHub => ({
  cardTypes,
  currentCapabilities: caps,
});

/**
 * Returns once the list is there, that is after the stored choices have been read. A test in which
 * that read fails can't use it, which is why the last one sets up its own navigator.
 */
async function show(hub: HomeCardsHub | null) {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(() => <HomeCardsSettingsScreen hub={hub} />);
  });
  await waitFor(() => screen.getByTestId('home-cards-list'));
}

const toggle = (key: string) => screen.getByTestId(`home_card_toggle_${key}`);
/**
 * Reads the state from the toggle's text, so it relies on the English wording.
 */
const isOn = (key: string) => toggle(key).textContent?.includes('On');
const count = () => screen.getByTestId('home-cards-count').textContent;

afterEach(() => {
  cleanup();
  // Also clears a rejection that was set up but not used, which could otherwise hit a call in the
  // next test.
  vi.restoreAllMocks();
});

describe('the home cards page', () => {
  it('without stored choices and a device that does not declare blood pressure', async () => {
    await show(hubOf(new DeviceCapabilities({ metrics: ['heartRate'] })));
    // Only blood pressure follows the declaration: spo2, hrv, stress, temperature and steps are
    // not declared either and still start switched on, which gives 6 of 7.
    expect(isOn('blood_pressure')).toBe(false);
    for (const k of ['heart_rate', 'spo2', 'hrv', 'stress', 'temperature', 'steps']) {
      // The key stands on both sides so that a failure names the card.
      expect([k, isOn(k)]).toEqual([k, true]);
    }
    expect(screen.queryByTestId('home_card_tasbih')).toBeNull();
    expect(count()).toContain('6 of 7');
  });

  it('keeps an explicit choice against what the device declares', async () => {
    const declaring = hubOf(new DeviceCapabilities({ metrics: ['bloodPressure'] }));
    await show(declaring);
    expect(isOn('blood_pressure')).toBe(true);
    act(() => fireEvent.click(toggle('blood_pressure')));
    // Checked without waiting, so the page has to show the change before the write is known to
    // have succeeded.
    expect(isOn('blood_pressure')).toBe(false);
    await waitFor(async () =>
      expect((await HealthStorage.getHiddenHomeCards(true)).has('blood_pressure')).toBe(true),
    );
  });

  it('keeps the last visible card on and lets the others back on', async () => {
    await show(null);
    for (const k of ['spo2', 'blood_pressure', 'hrv', 'stress', 'temperature', 'steps']) {
      // A card that is already off is skipped, because a click would switch it on again.
      if (isOn(k)) act(() => fireEvent.click(toggle(k)));
    }
    expect(count()).toContain('1 of 7');
    // Heart rate is now the one visible card, so its row is locked and the click does nothing.
    // Spo2 below is hidden, and a hidden card is never locked.
    act(() => fireEvent.click(toggle('heart_rate')));
    expect(isOn('heart_rate')).toBe(true);
    act(() => fireEvent.click(toggle('spo2')));
    expect(isOn('spo2')).toBe(true);
  });

  it('stores a move made from the keyboard on the handle', async () => {
    await show(hubOf(new DeviceCapabilities({ tasbih: true }), ['heart_rate', 'ecg']));
    expect(screen.getByTestId('home_card_tasbih')).toBeTruthy();
    // Spo2 starts second in the list, so one step up changes places with heart_rate.
    act(() => fireEvent.keyDown(screen.getByTestId('home_card_drag_spo2'), { key: 'ArrowUp' }));
    await waitFor(async () =>
      expect((await HealthStorage.getHomeCardOrder()).slice(0, 2)).toEqual(['spo2', 'heart_rate']),
    );
  });

  it('puts a change back and says so when it cannot be stored', async () => {
    await show(null);
    const before = count();
    // Rejects one call only; later writes reach the real method again.
    vi.spyOn(HealthStorage, 'setHomeCardVisible').mockRejectedValueOnce(new Error('disk full'));
    act(() => fireEvent.click(toggle('spo2')));
    // getByText throws while the message is absent, which makes waitFor try again.
    await waitFor(() => expect(screen.getByText('Could not save the settings. Try again.')));
    expect(isOn('spo2')).toBe(true);
    expect(count()).toBe(before);
    vi.spyOn(HealthStorage, 'setHomeCardOrder').mockRejectedValueOnce(new Error('disk full'));
    act(() => fireEvent.keyDown(screen.getByTestId('home_card_drag_spo2'), { key: 'ArrowUp' }));
    await waitFor(() => {
      const rows = screen.getByTestId('home-cards-list').querySelectorAll('[data-home-card-row]');
      expect(rows[0].getAttribute('data-testid')).toBe('home_card_heart_rate');
    });
  });

  it('says so when the choices cannot be read, and reads them again on retry', async () => {
    // Only the first read fails, so the retry below reaches the real storage and the list can
    // appear.
    vi.spyOn(HealthStorage, 'getHomeCardOrder').mockRejectedValueOnce(new Error('locked'));
    const nav = new KestNavigator();
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void nav.push(() => <HomeCardsSettingsScreen hub={null} />);
    });
    await waitFor(() => screen.getByTestId('home-cards-load-error'));
    fireEvent.click(screen.getByTestId('home-cards-load-error-retry'));
    await waitFor(() => screen.getByTestId('home-cards-list'));
  });
});
