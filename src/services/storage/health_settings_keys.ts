import type { CardType } from '../../models/metric_type';

/** Home-card type keys in their default order; the set of known card types. */
export const DEFAULT_HOME_CARD_ORDER = [
  'heart_rate',
  'spo2',
  'blood_pressure',
  'hrv',
  'stress',
  'temperature',
  'steps',
  'blood_glucose',
  'ecg',
  'tasbih',
] as const satisfies readonly CardType[];
type OrderedCard = (typeof DEFAULT_HOME_CARD_ORDER)[number];

const known: ReadonlySet<string> = new Set(DEFAULT_HOME_CARD_ORDER);
const isOrderedCard = (k: string): k is OrderedCard => known.has(k);

/** Known card types in the given order, each once, then the missing ones in default order. */
export function normalizeHomeCardOrder(keys: readonly string[]): CardType[] {
  const out: CardType[] = [];
  const seen = new Set<string>();
  for (const k of keys) {
    if (isOrderedCard(k) && !seen.has(k)) {
      seen.add(k);
      out.push(k);
    }
  }
  for (const k of DEFAULT_HOME_CARD_ORDER) if (!seen.has(k)) out.push(k);
  return out;
}

/** Result of loading the home-card preferences. */
export interface HomeCardPrefs {
  bpShown: boolean | null;
  hidden: Set<string>;
}

/** The hidden set, plus the blood-pressure card unless it is shown (or shown by default). */
export function effectiveHiddenHomeCards(prefs: HomeCardPrefs, bpDefault: boolean): Set<string> {
  const out = new Set(prefs.hidden);
  const shown = prefs.bpShown ?? bpDefault;
  if (!shown) out.add('blood_pressure');
  return out;
}

/** Minutes of the day, always 0..1439. */
export function minuteOfDay(x: number): number {
  return ((x % 1440) + 1440) % 1440;
}
