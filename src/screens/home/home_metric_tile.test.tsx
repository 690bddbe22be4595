// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardType } from '../../models/metric_type';
import { TasbihData } from '../../models/tasbih_data';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { KestColors } from '../../theme/kest_colors';
import { buildCardsFromTypes, type CardData } from './home_card_catalogue';
import {
  buildOrderedMetricTile,
  HomeMetricGrid,
  HomeMetricTile,
  type HomeTileContext,
} from './home_metric_tile';

/**
 * Checks how a home card and its context become the inputs of a quick-measure tile, and how tiles
 * behave once drawn alone or in the grid. Text rules are mostly read straight from
 * buildOrderedMetricTile, while taps, locks, the pulse and the rows are tried on rendered
 * components. Cards come from the real catalogue and are then changed in place; the callbacks are
 * mocks. The clock stands at this noon throughout, so ages are exact.
 */
const NOW = new Date(2026, 11, 21, 12, 0, 0);
const reduced = new SettableDisplayPreference(false);

// The clock is faked before a test draws anything, so ages count from NOW and the pulse moves only
// when a test advances the timers. Reduced motion goes back to off here because the preference
// object is shared.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  reduced.set(false);
  setPlatformReducedMotion(reduced);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPlatformReducedMotion(null);
  KestColors.resetForTesting();
});

/**
 * Title, icon, colour and unit are the catalogue's own. The changes are assigned after the value,
 * so a value among them would win.
 */
function makeCard(type: CardType, value = '--', changes: Partial<CardData> = {}): CardData {
  const c = buildCardsFromTypes([type], null)[0];
  c.value = value;
  Object.assign(c, changes);
  return c;
}

/**
 * Fresh mocks are made on each call, so call counts do not carry over from one test to the next.
 * The changes are spread last and override the defaults.
 */
function context(changes: Partial<HomeTileContext> = {}): HomeTileContext {
  return {
    glucoseUnit: 0,
    ecgRhythmShort: null,
    tasbihToday: null,
    measureLocked: false,
    canMeasure: () => true,
    onMeasure: vi.fn(),
    onOpen: vi.fn(),
    ...changes,
  };
}

const tile = (type: string) => screen.getByTestId(`home-card-${type}`);
/**
 * Gives null for a missing button, so its absence can be asserted; the tile lookup above throws
 * instead.
 */
const action = (type: string) => screen.queryByTestId(`home-card-${type}-action`);

describe('tile texts', () => {
  // Without a shown value the unit goes too, whether the card holds "--", an empty text or an
  // implausible reading. The glucose row with a comma shows that "5,5" is read as a number: 5.5
  // mmol/L times 18 is 99 mg/dL.
  it.each([
    // type, value, glucose unit, rhythm, shown value, shown unit
    ['heart_rate', '72', 0, null, '72', 'bpm'],
    ['heart_rate', '--', 0, null, '--', null],
    ['heart_rate', '', 0, null, '--', null],
    ['spo2', '97', 0, null, '97', '%'],
    ['blood_pressure', '120/80', 0, null, '120/80', null],
    ['ecg', '71', 0, 'regular rhythm', '71', 'bpm · regular rhythm'],
    ['ecg', '--', 0, 'irregularities', '--', null],
    ['ecg', '71', 0, null, '71', 'bpm'],
    ['blood_glucose', '5,5', 1, null, '99', 'mg/dL'],
    ['blood_glucose', '5.5', 0, null, '5.5', 'mmol/L'],
    ['blood_glucose', '--', 1, null, '--', null],
    ['stress', '40', 0, null, '40', '%'],
    ['temperature', '36.6', 0, null, '36.6', '°C'],
    // a value that is no plausible reading is not shown
    ['heart_rate', 'NaN', 0, null, '--', null],
    ['heart_rate', '-70', 0, null, '--', null],
    ['spo2', 'Infinity', 0, null, '--', null],
    ['blood_pressure', 'NaN/NaN', 0, null, '--', null],
    ['blood_glucose', 'NaN', 1, null, '--', null],
    ['temperature', '1e308', 0, null, '--', null],
  ] as const)(
    '%s %j (unit %d, rhythm %s) shows %j %s',
    (type, value, unit, rhythm, shown, shownUnit) => {
      const props = buildOrderedMetricTile(
        makeCard(type, value),
        context({ glucoseUnit: unit, ecgRhythmShort: rhythm }),
      );
      expect(props.valueText).toBe(shown);
      // Null and undefined both mean no unit, so they are folded into one before comparing.
      expect(props.unit ?? null).toBe(shownUnit);
    },
  );

  // The hrv card takes the default branch, which turns an empty unit text into null.
  it('a card with an empty unit shows none', () => {
    const props = buildOrderedMetricTile(
      Object.assign(makeCard('hrv', '40'), { unit: '' }),
      context(),
    );
    expect(props.unit ?? null).toBeNull();
  });

  it('shows title, value, unit and age of the value', () => {
    // Five times 60,000 ms before the fixed clock, which gives the "5 min ago" expected below.
    const card = makeCard('heart_rate', '72', { updatedAt: new Date(NOW.getTime() - 5 * 60_000) });
    render(<HomeMetricTile card={card} ctx={context()} />);
    const t = within(tile('heart_rate'));
    expect(t.getByText('Heart Rate')).toBeTruthy();
    expect(t.getByText('72')).toBeTruthy();
    expect(t.getByText('bpm')).toBeTruthy();
    expect(t.getByText('5 min ago')).toBeTruthy();
    expect(action('heart_rate')?.textContent).toBe('Measure now');
  });

  it('a value with an invalid time shows no age and never "NaN"', () => {
    // An invalid Date is still an object, so a null check alone would let it through; the tile
    // drops it because its time is not finite.
    const card = makeCard('heart_rate', 'NaN', { updatedAt: new Date(Number.NaN) });
    render(<HomeMetricTile card={card} ctx={context()} />);
    // The whole text is compared: icon name, title, value, button. A unit or an age would stand
    // between them and break the match.
    expect(tile('heart_rate').textContent).toBe('favoriteHeart Rate--Measure now');
  });

  it('no value shows "--" without unit or age', () => {
    render(<HomeMetricTile card={makeCard('heart_rate')} ctx={context()} />);
    expect(tile('heart_rate').textContent).toBe('favoriteHeart Rate--Measure now');
  });

  it('spo2 and blood pressure draw their own symbols', () => {
    render(
      <>
        <HomeMetricTile card={makeCard('spo2', '97')} ctx={context()} />
        <HomeMetricTile card={makeCard('blood_pressure', '120/80')} ctx={context()} />
      </>,
    );
    expect(within(tile('spo2')).getByTestId('kest-metric-icon-lungs')).toBeTruthy();
    expect(within(tile('blood_pressure')).getByTestId('kest-metric-icon-bp')).toBeTruthy();
  });
});

describe('tile actions', () => {
  it('the button measures and a tap elsewhere opens the card', () => {
    const ctx = context();
    const card = makeCard('heart_rate', '72');
    render(<HomeMetricTile card={card} ctx={ctx} />);
    // The button lies inside the tile, so its click must not also count as a tap on the tile. It
    // is tried first, while onOpen has no calls yet.
    fireEvent.click(action('heart_rate') as HTMLElement);
    expect(ctx.onMeasure).toHaveBeenCalledExactlyOnceWith(card);
    expect(ctx.onOpen).not.toHaveBeenCalled();
    fireEvent.click(tile('heart_rate'));
    expect(ctx.onOpen).toHaveBeenCalledExactlyOnceWith(card);
  });

  // These three pass a fixed true for the button and do not ask canMeasure; temperature takes the
  // default branch, which does.
  it('heart rate, SpO2 and blood pressure offer measuring whatever the device says', () => {
    const ctx = context({ canMeasure: () => false });
    for (const type of ['heart_rate', 'spo2', 'blood_pressure'] as const) {
      expect(buildOrderedMetricTile(makeCard(type), ctx).showAction).toBe(true);
    }
    expect(buildOrderedMetricTile(makeCard('temperature'), ctx).showAction).toBe(false);
  });

  it('a card the device cannot measure has no button and opens on tap', () => {
    const ctx = context({ canMeasure: (c) => c.type !== 'hrv' });
    render(<HomeMetricTile card={makeCard('hrv', '45')} ctx={ctx} />);
    expect(action('hrv')).toBeNull();
    fireEvent.click(tile('hrv'));
    expect(ctx.onOpen).toHaveBeenCalledOnce();
  });

  it('while measuring: a spinner, "…" on the button, and no second start', () => {
    // The screen's lock is on during a measurement, for the measuring card as well. The spinner
    // and the "…" come from the card's own measuring flag.
    const ctx = context({ measureLocked: true });
    render(<HomeMetricTile card={makeCard('heart_rate', '72', { measuring: true })} ctx={ctx} />);
    expect(within(tile('heart_rate')).getByTestId('kest-spinner')).toBeTruthy();
    expect(action('heart_rate')?.textContent).toBe('\u2026');
    fireEvent.click(action('heart_rate') as HTMLElement);
    expect(ctx.onMeasure).not.toHaveBeenCalled();
  });

  it('one measuring card locks the buttons of the others until it ends', () => {
    const ctx = context({ measureLocked: true });
    const cards = [makeCard('spo2', '97', { measuring: true }), makeCard('heart_rate', '72')];
    const { rerender } = render(<HomeMetricGrid cards={cards} ctx={ctx} />);
    const hrButton = action('heart_rate') as HTMLElement;
    expect(hrButton.textContent).toBe('Measure now');
    // A locked button keeps its label and is dimmed; "…" is left to the card that measures.
    expect(hrButton.style.opacity).toBe('0.4');
    fireEvent.click(hrButton);
    expect(ctx.onMeasure).not.toHaveBeenCalled();

    // The card object is changed in place, then handed over in a new array with a new context, and
    // the tiles read its flag again on drawing.
    cards[0].measuring = false;
    const free = { ...ctx, measureLocked: false };
    rerender(<HomeMetricGrid cards={[...cards]} ctx={free} />);
    fireEvent.click(action('heart_rate') as HTMLElement);
    // Exactly one call also proves that the click made under the lock was not kept and run later.
    expect(ctx.onMeasure).toHaveBeenCalledExactlyOnceWith(cards[1]);
  });

  it('a finished measurement replays the pulse', () => {
    const card = makeCard('heart_rate', '72');
    const ctx = context();
    const { rerender } = render(<HomeMetricTile card={card} ctx={ctx} />);
    expect(tile('heart_rate').dataset.pulse).toBe('0');
    // The count is the tile's pulse input: the first drawing rests at 0, and the step from 0 to 1
    // starts the animation.
    card.measureDoneCount = 1;
    rerender(<HomeMetricTile card={card} ctx={{ ...ctx }} />);
    // Stops partway through the animation, so the check below asks for a value above 0 and not for
    // an exact one.
    act(() => vi.advanceTimersByTime(150));
    expect(Number(tile('heart_rate').dataset.pulse)).toBeGreaterThan(0);
  });
});

describe('tasbih tile', () => {
  const day = new TasbihData({
    day: '2026-12-21',
    totalCount: 12,
    hourlyCounts: [],
    target: 99,
    enabled: true,
    supportsEnableToggle: false,
    supportsTargetOnDevice: false,
    supportsResetOnDevice: false,
  });

  it("shows today's count and target, no button, and opens on tap", () => {
    const ctx = context({ tasbihToday: day });
    // Measuring, time and done count are set to show that the tasbih tile ignores them: it passes
    // busy false, no time and pulse 0.
    const card = makeCard('tasbih', '--', { measuring: true, updatedAt: NOW, measureDoneCount: 3 });
    render(<HomeMetricTile card={card} ctx={ctx} />);
    expect(tile('tasbih').textContent).toBe(`touch_app${card.title}12of 99`);
    expect(action('tasbih')).toBeNull();
    fireEvent.click(tile('tasbih'));
    expect(ctx.onOpen).toHaveBeenCalledExactlyOnceWith(card);
  });

  // With no day the count falls back to 0 and the target to 3000.
  it('without a tasbih day: 0 of 3000 in the goal colour', () => {
    const props = buildOrderedMetricTile(makeCard('tasbih'), context());
    expect([props.valueText, props.unit, props.color, props.busy]).toEqual([
      '0',
      'of 3000',
      KestColors.goal,
      false,
    ]);
  });
});

describe('grid', () => {
  // Four tiles make two rows of two, not three and one, so no tile is left alone in a row.
  it.each([
    [7, [3, 2, 2]],
    [5, [3, 2]],
    [4, [2, 2]],
    [2, [2]],
  ])('%d tiles sit in rows of %j', (n, sizes) => {
    const keys: CardType[] = [
      'heart_rate',
      'spo2',
      'blood_pressure',
      'hrv',
      'stress',
      'temperature',
      'ecg',
    ];
    const cards = buildCardsFromTypes(keys.slice(0, n), null);
    render(<HomeMetricGrid cards={cards} ctx={context()} />);
    const rows = screen.getAllByTestId('home-quick-row');
    // The buttons' test ids share the tiles' prefix, so those ending in "-action" are left out;
    // otherwise a tile with a button would count twice.
    expect(
      rows.map(
        (r) =>
          r.querySelectorAll('[data-testid^="home-card-"]:not([data-testid$="-action"])').length,
      ),
    ).toEqual(sizes);
  });

  it('no cards draw no grid', () => {
    render(<HomeMetricGrid cards={[]} ctx={context()} />);
    expect(screen.queryByTestId('home-quick-grid')).toBeNull();
  });
});
