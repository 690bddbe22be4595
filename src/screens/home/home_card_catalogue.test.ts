/*
 * Tests the home card functions directly, with no rendering: which cards are built and in what
 * order, how a capability report changes a list, how the grid picks and cuts tiles, and the value,
 * unit and age texts. Cases get their cards from buildCardsFromTypes, often through a small
 * helper, and compare key order or object identity. Cards are mutable objects, while the palette
 * and language are shared state read when a card is built or its colour is asked for. A case that
 * depends on either must therefore set it before reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import type { CardType } from '../../models/metric_type';
import { TasbihData } from '../../models/tasbih_data';
import { CapabilitiesChangedEvent } from '../../services/devices/adapter_events';
import { DeviceCapabilities } from '../../services/devices/device_capabilities';
import { DEFAULT_HOME_CARD_ORDER } from '../../services/storage/health_settings_keys';
import { KestAccent } from '../../theme/kest_accent';
import { KestColors } from '../../theme/kest_colors';
import { KestMetricConfigs } from '../metric/kest_metric_config';
import {
  applyReportedCaps,
  buildCardCatalog,
  buildCardsFromTypes,
  type CardData,
  cardColor,
  cardUnitText,
  cardValueText,
  formatAge,
  gridCards,
  tileRows,
} from './home_card_catalogue';

// The palette is shared by the whole module, so a case that applies another accent would otherwise
// change the colours that later cases read.
afterEach(() => KestColors.resetForTesting());

/**
 * Only the target reaches the catalogue, as the tasbih card's unit; the count is there to fill the
 * model.
 */
function tasbihDay(totalCount: number, target: number): TasbihData {
  return new TasbihData({
    day: '2026-12-21',
    totalCount,
    hourlyCounts: [],
    target,
    enabled: true,
    supportsEnableToggle: false,
    supportsTargetOnDevice: false,
    supportsResetOnDevice: false,
  });
}

/**
 * Built without a tasbih day, so a tasbih card made here carries the default target of 3000. The
 * key must be in the catalogue, or index 0 is undefined.
 */
function card(type: CardType, value = '--'): CardData {
  const c = buildCardsFromTypes([type], null)[0];
  c.value = value;
  return c;
}

const types = (cards: readonly CardData[]) => cards.map((c) => c.type);

describe('card catalogue', () => {
  // The tasbih row reads 'of 3000' because a null day falls back to the default target. The
  // glucose unit is empty here since cardUnitText supplies it from the unit setting.
  it.each([
    ['heart_rate', 'favorite', 'Heart Rate', 'bpm'],
    ['spo2', 'water_drop', Strings.healthSpo2, '%'],
    ['blood_pressure', 'show_chart', 'Blood Pressure', 'mmHg'],
    ['steps', 'directions_walk', Strings.healthSteps, Strings.unitSteps],
    ['sleep', 'bedtime', Strings.healthSleep, Strings.unitHours],
    ['temperature', 'thermostat', 'Temperature', '°C'],
    ['hrv', 'monitor_heart', Strings.healthHrv, 'ms'],
    ['stress', 'psychology', 'Stress', '%'],
    ['blood_glucose', 'bloodtype', 'Glucose', ''],
    ['ecg', 'ssid_chart', Strings.healthEcg, 'bpm'],
    ['battery', 'battery_std', 'Battery', '%'],
    ['tasbih', 'touch_app', Strings.tasbihTitle, 'of 3000'],
  ] as const)('%s: icon %s, title %s, unit %j', (key, icon, title, unit) => {
    const c = buildCardCatalog(null).get(key);
    expect(c).toMatchObject({ type: key, icon, title, unit });
    expect(c).toMatchObject({
      value: '--',
      updatedAt: null,
      measuring: false,
      measureDoneCount: 0,
    });
  });

  // A Map iterates in insertion order, so spreading the keys shows the order of the catalogue's
  // entries.
  it('lists its keys in catalogue order', () => {
    expect([...buildCardCatalog(null).keys()]).toEqual([
      'heart_rate',
      'spo2',
      'blood_pressure',
      'steps',
      'sleep',
      'temperature',
      'hrv',
      'stress',
      'blood_glucose',
      'ecg',
      'battery',
      'tasbih',
    ]);
  });

  it("the tasbih unit names the day's target", () => {
    expect(buildCardCatalog(tasbihDay(5, 99)).get('tasbih')?.unit).toBe('of 99');
  });

  it('each call builds new cards in the language in force', async () => {
    const first = buildCardCatalog(null).get('heart_rate');
    // Texts are copied into a card when it is built, so the switch must finish before the second
    // catalogue is made.
    await Strings.setLanguage(AppLanguage.ru);
    const second = buildCardCatalog(null).get('heart_rate');
    expect(second).not.toBe(first);
    expect(second?.title).toBe('Пульс');
    expect(second?.unit).toBe('уд/мин');
  });

  it('keeps the given key order and drops unknown keys', () => {
    // @ts-expect-error a key outside the catalogue is no card key
    expect(types(buildCardsFromTypes(['ecg', 'nope', 'heart_rate', 'tasbih'], null))).toEqual([
      'ecg',
      'heart_rate',
      'tasbih',
    ]);
    expect(buildCardsFromTypes([], null)).toEqual([]);
  });

  it.each([
    ['steps', 'steps'],
    ['sleep', 'sleep'],
    ['battery', 'goal'],
    ['tasbih', 'goal'],
    ['ecg', 'pulse'],
  ] as const)('the colour of %s is %s', (key, name) => {
    // The palette is read inside the case, not in the table, so both sides use the palette in
    // force at that moment.
    expect(cardColor(key)).toBe(KestColors[name]);
  });

  it('a key outside the catalogue takes the accent', () => {
    // @ts-expect-error a misspelt card key
    expect(cardColor('unknown_metric')).toBe(KestColors.accentA);
  });

  it('other keys take the colour of the display table, in the palette in force', () => {
    // The colour is a getter, not a stored field, so a card follows whichever palette is applied
    // when it is read.
    KestColors.apply(KestAccent.ocean, true);
    expect(card('temperature').color).toBe(KestMetricConfigs.temperature.color);
    expect(card('temperature').color).toBe(KestColors.temp);
    expect(card('blood_glucose').color).toBe(KestColors.calories);
  });
});

describe('capability reports', () => {
  const caps = new DeviceCapabilities();
  const report = (keys: CardType[], changed = true) =>
    new CapabilitiesChangedEvent(caps, keys, changed);

  it('a report that adds temperature keeps the heart-rate card with its value', () => {
    const cards = buildCardsFromTypes(['heart_rate'], null);
    const hr = cards[0];
    hr.value = '72';
    hr.updatedAt = new Date(2026, 11, 21, 9, 0);
    hr.measuring = true;
    const next = applyReportedCaps(cards, report(['heart_rate', 'temperature']), null);
    // toBe asks for the same object: a rebuilt card would fall back to '--' and lose its running
    // measurement.
    expect(next?.[0]).toBe(hr);
    expect(next?.[0]).toMatchObject({ value: '72', measuring: true });
    expect(next?.[1]).toMatchObject({ type: 'temperature', value: '--', updatedAt: null });
  });

  it("follows the report's order and drops keys it no longer lists or the catalogue lacks", () => {
    const cards = buildCardsFromTypes(['heart_rate', 'spo2', 'ecg'], null);
    // @ts-expect-error a key outside the catalogue is no card key
    const next = applyReportedCaps(cards, report(['ecg', 'mystery', 'heart_rate']), null);
    // Report order puts ecg (index 2) before heart_rate (index 0). spo2 goes because the report
    // omits it, 'mystery' because neither the list nor the catalogue has it.
    expect(next).toEqual([cards[2], cards[0]]);
  });

  it('a report without change changes nothing', () => {
    // Null means "keep the list you have", which an empty array could not say, as that would be a
    // device with no cards.
    expect(applyReportedCaps([], report(['heart_rate'], false), null)).toBeNull();
  });
});

describe('grid choice and order', () => {
  it('steps and sleep never become grid tiles', () => {
    const cards = buildCardsFromTypes(['heart_rate', 'steps', 'sleep', 'tasbih'], null);
    // The hidden set is empty, so the two cards are missing because of their type alone.
    expect(types(gridCards(cards, new Set(), DEFAULT_HOME_CARD_ORDER))).toEqual([
      'heart_rate',
      'tasbih',
    ]);
  });

  it('sorts by the user order; unlisted keys go last in card-list order', () => {
    const cards = buildCardsFromTypes(['battery', 'ecg', 'heart_rate', 'hrv', 'stress'], null);
    const order: CardType[] = ['stress', 'heart_rate', 'ecg'];
    // battery and hrv are not in the order, so both get position 3, its length; the tie is broken
    // by their places in the card list.
    expect(types(gridCards(cards, new Set(), order))).toEqual([
      'stress',
      'heart_rate',
      'ecg',
      'battery',
      'hrv',
    ]);
  });

  it('leaves hidden cards out', () => {
    const cards = buildCardsFromTypes(['heart_rate', 'spo2', 'blood_pressure'], null);
    expect(types(gridCards(cards, new Set(['blood_pressure']), DEFAULT_HOME_CARD_ORDER))).toEqual([
      'heart_rate',
      'spo2',
    ]);
  });

  it.each([
    [0, []],
    [4, [2, 2]],
    [7, [3, 2, 2]],
  ])('%d tiles are cut in order into rows of %j', (n, sizes) => {
    // Numbered tiles make a lost, doubled or moved tile show up once the rows are joined again.
    const tiles = Array.from({ length: n }, (_, i) => i);
    const rows = tileRows(tiles);
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(tiles);
  });
});

describe('value age', () => {
  const at = new Date(2026, 11, 21, 12, 0, 0);
  // The reference time is passed in, so the real clock plays no part. A negative age puts the date
  // in the future.
  const ago = (ms: number) => formatAge(new Date(at.getTime() - ms), at);

  // Ages are cut, not rounded: 59,999 ms is 0 whole minutes, 59 min 59 s stays 59, and 179 minutes
  // are 2 hours. Hours are not turned into days, so 26 stays 26.
  it.each([
    [30_000, 'just now'],
    [59_999, 'just now'],
    [-120_000, 'just now'],
    [60_000, '1 min ago'],
    [(59 * 60 + 59) * 1000, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [(2 * 60 + 59) * 60_000, '2 h ago'],
    [26 * 60 * 60_000, '26 h ago'],
  ])('%d ms ago reads %j', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('reads an invalid date as no age', () => {
    // NaN fails both range comparisons, so without its own check it would end up in the minutes
    // text.
    expect(formatAge(new Date(Number.NaN), at)).toBe('');
  });
});

describe('value and unit texts', () => {
  // Unit 1 converts: 5.5 mmol/L is about 99 mg/dL, and a decimal comma is accepted. The
  // placeholder passes through unconverted.
  it.each([
    ['5,5', 1, '99', 'mg/dL'],
    ['5.5', 0, '5.5', 'mmol/L'],
    ['--', 1, '--', 'mg/dL'],
  ])('glucose %j in unit %d shows %j %s', (value, unit, text, unitText) => {
    const c = card('blood_glucose', value);
    expect(cardValueText(c, unit)).toBe(text);
    expect(cardUnitText(c, unit, null)).toBe(unitText);
  });

  it('the ECG unit adds the short rhythm text when one is known', () => {
    const c = card('ecg', '71');
    expect(cardUnitText(c, 0, 'regular rhythm')).toBe('bpm · regular rhythm');
    expect(cardUnitText(c, 0, null)).toBe('bpm');
  });

  it('other cards show their own value and unit', () => {
    const c = card('temperature', '36.6');
    // The glucose unit and the rhythm text are passed on purpose, to show that a temperature card
    // ignores both.
    expect([cardValueText(c, 1), cardUnitText(c, 1, 'x')]).toEqual(['36.6', '°C']);
  });
});
