// The home screen's cards: the fixed catalogue, the card list of a device, the grid choice
// and order, row cutting, and the value, unit and age texts of a tile.

import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import type { CardType, MetricType } from '../../models/metric_type';
import type { TasbihData } from '../../models/tasbih_data';
import type { CapabilitiesChangedEvent } from '../../services/devices/adapter_events';
import { type Argb, KestColors } from '../../theme/kest_colors';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';
import { kestTileRowSizes } from '../../widgets/kest/kest_tile_rows';
import { GlucoseUnits, KestMetricConfigs } from '../metric/kest_metric_config';

/** The value text of a card without a value. */
export const NO_VALUE = '--';

/** The tasbih target shown when there is no tasbih day. */
export const DEFAULT_TASBIH_TARGET = 3000;

/** One home card: its metric, its presentation and its last value. Only [type] is fixed. */
export class CardData {
  /** The symbol's name in the rounded icon set. */
  icon: KestIconName;
  title: string;
  unit: string;
  /** The last value as text; [NO_VALUE] when there is none. */
  value = NO_VALUE;
  updatedAt: Date | null = null;
  /** A manual measurement of this metric is running. */
  measuring = false;
  /** Finished manual measurements; a rise replays the tile's pulse. */
  measureDoneCount = 0;

  constructor(
    readonly type: CardType,
    icon: KestIconName,
    title: string,
    unit: string,
  ) {
    this.icon = icon;
    this.title = title;
    this.unit = unit;
  }

  /** The card's colour in the current palette. */
  get color(): Argb {
    return cardColor(this.type);
  }
}

/** A card whose key is a metric: one that can be measured. */
export type MetricCardData = CardData & { readonly type: MetricType };

/** The colour of a card key: its own palette colour, its display-table colour, else the accent. */
export function cardColor(type: CardType): Argb {
  switch (type) {
    case 'steps':
      return KestColors.steps;
    case 'sleep':
      return KestColors.sleep;
    case 'battery':
    case 'tasbih':
      return KestColors.goal;
    case 'ecg':
      return KestColors.pulse;
    default:
      return KestMetricConfigs.byType(type)?.color ?? KestColors.accentA;
  }
}

/** The target of a tasbih day, [DEFAULT_TASBIH_TARGET] without one. */
export function tasbihTarget(day: TasbihData | null): number {
  return day?.target ?? DEFAULT_TASBIH_TARGET;
}

/** A fresh card for every known key, in the language in force; [tasbihToday] gives its target. */
export function buildCardCatalog(tasbihToday: TasbihData | null): Map<CardType, CardData> {
  const entries: [CardType, KestIconName, string, string][] = [
    ['heart_rate', 'favorite', Strings.healthHeartRate, Strings.unitBpm],
    ['spo2', 'water_drop', Strings.healthSpo2, '%'],
    ['blood_pressure', 'show_chart', Strings.healthBloodPressure, 'mmHg'],
    ['steps', 'directions_walk', Strings.healthSteps, Strings.unitSteps],
    ['sleep', 'bedtime', Strings.healthSleep, Strings.unitHours],
    ['temperature', 'thermostat', Strings.healthTemperature, '°C'],
    ['hrv', 'monitor_heart', Strings.healthHrv, Strings.unitMs],
    ['stress', 'psychology', Strings.healthStress, '%'],
    // the glucose unit comes from the unit setting
    ['blood_glucose', 'bloodtype', Strings.healthGlucose, ''],
    ['ecg', 'ssid_chart', Strings.healthEcg, Strings.unitBpm],
    ['battery', 'battery_std', Strings.healthBattery, '%'],
    ['tasbih', 'touch_app', Strings.tasbihTitle, Strings.tasbihOfTarget(tasbihTarget(tasbihToday))],
  ];
  return new Map(
    entries.map(([key, icon, title, unit]) => [key, new CardData(key, icon, title, unit)]),
  );
}

/** The catalogue's cards for [types], in their order; keys the catalogue lacks are dropped. */
export function buildCardsFromTypes(
  types: readonly CardType[],
  tasbihToday: TasbihData | null,
): CardData[] {
  const catalog = buildCardCatalog(tasbihToday);
  return types.flatMap((key) => {
    const card = catalog.get(key);
    return card ? [card] : [];
  });
}

/**
 * The card list after a capability report: the event's keys in order, each taking the
 * existing card of that key (value, time and measuring state kept) or a new catalogue card.
 * None when the report changed nothing.
 */
export function applyReportedCaps(
  cards: readonly CardData[],
  event: CapabilitiesChangedEvent,
  tasbihToday: TasbihData | null,
): CardData[] | null {
  if (!event.changed) return null;
  const byKey = new Map<CardType, CardData>();
  for (const card of cards) if (!byKey.has(card.type)) byKey.set(card.type, card);
  const catalog = buildCardCatalog(tasbihToday);
  return event.cardTypes.flatMap((key) => {
    const card = byKey.get(key) ?? catalog.get(key);
    return card ? [card] : [];
  });
}

/** The position of [key] in [order]; unlisted keys come after every listed one. */
export function orderIndex(order: readonly CardType[], key: CardType): number {
  const i = order.indexOf(key);
  return i < 0 ? order.length : i;
}

/**
 * The cards of the quick-measure grid: neither steps nor sleep (they have goal tiles) nor
 * hidden, sorted by the user's order; equal positions keep the card list's order.
 */
export function gridCards(
  cards: readonly CardData[],
  hidden: ReadonlySet<string>,
  order: readonly CardType[],
): CardData[] {
  return cards
    .filter((c) => c.type !== 'sleep' && c.type !== 'steps' && !hidden.has(c.type))
    .map((card, i) => ({ card, i, at: orderIndex(order, card.type) }))
    .sort((a, b) => a.at - b.at || a.i - b.i)
    .map((x) => x.card);
}

/** [tiles] cut into consecutive rows of the kit's row sizes. */
export function tileRows<T>(tiles: readonly T[]): T[][] {
  const rows: T[][] = [];
  let at = 0;
  for (const size of kestTileRowSizes(tiles.length)) {
    rows.push(tiles.slice(at, at + size));
    at += size;
  }
  return rows;
}

/**
 * How long ago [t] was: just now below a minute (or in the future), minutes, then hours;
 * the empty text for an invalid date.
 */
export function formatAge(t: Date, at: Date = now()): string {
  const minutes = Math.trunc((at.getTime() - t.getTime()) / 60_000);
  if (Number.isNaN(minutes)) return '';
  if (minutes < 1) return Strings.timeJustNow;
  if (minutes > 59) return Strings.timeHoursAgo(Math.trunc(minutes / 60));
  return Strings.timeMinutesAgo(minutes);
}

/** The card's value as shown: glucose in the chosen unit, the others as stored. */
export function cardValueText(card: CardData, glucoseUnit: number): string {
  if (card.type === 'blood_glucose') return GlucoseUnits.format(card.value, glucoseUnit);
  return card.value;
}

/**
 * The unit shown beside the value: glucose in the chosen unit; the ECG adds the short
 * rhythm text of the last recording when one is known.
 */
export function cardUnitText(
  card: CardData,
  glucoseUnit: number,
  ecgRhythmShort: string | null,
): string {
  if (card.type === 'blood_glucose') return GlucoseUnits.unit(glucoseUnit);
  if (card.type === 'ecg' && ecgRhythmShort != null) return `${card.unit} \u00b7 ${ecgRhythmShort}`;
  return card.unit;
}
