// Which home cards the settings page lists, and how a toggle or a move changes what is stored.
import type { CardType } from '../../../models/metric_type';
import { DEFAULT_HOME_CARD_ORDER } from '../../../services/storage/health_settings_keys';

/** The cards a device may or may not offer. */
export interface HomeCardOffer {
  glucose: boolean;
  ecg: boolean;
  tasbih: boolean;
}

/** Cards only some devices offer. */
const OFFERED: ReadonlySet<string> = new Set(['blood_glucose', 'ecg', 'tasbih']);

/** Cards every device lists. */
const ALWAYS: ReadonlySet<string> = new Set(DEFAULT_HOME_CARD_ORDER.filter((k) => !OFFERED.has(k)));

/** Whether the page offers [key] for a device that offers [offer]. */
export function isListedCard(key: CardType, offer: HomeCardOffer): boolean {
  if (ALWAYS.has(key)) return true;
  if (key === 'blood_glucose') return offer.glucose;
  if (key === 'ecg') return offer.ecg;
  if (key === 'tasbih') return offer.tasbih;
  return false;
}

/** The listed cards in the order's sequence. */
export function listedCards(order: readonly CardType[], offer: HomeCardOffer): CardType[] {
  return order.filter((k) => isListedCard(k, offer));
}

/** Listed cards that are not hidden. */
export function visibleCount(listed: readonly CardType[], hidden: ReadonlySet<string>): number {
  return listed.filter((k) => !hidden.has(k)).length;
}

/** The last visible card cannot be switched off. */
export function isRowLocked(
  key: CardType,
  listed: readonly CardType[],
  hidden: ReadonlySet<string>,
): boolean {
  return !hidden.has(key) && visibleCount(listed, hidden) === 1;
}

/** A copy of [hidden] with [key] shown or hidden. */
export function withVisibility(
  hidden: ReadonlySet<string>,
  key: CardType,
  visible: boolean,
): Set<string> {
  const out = new Set(hidden);
  if (visible) out.delete(key);
  else out.add(key);
  return out;
}

/**
 * The full order after moving the listed card at [from] to [to] (counted without it);
 * cards that are not listed keep their places.
 */
export function reorderHomeCards(
  order: readonly CardType[],
  offer: HomeCardOffer,
  from: number,
  to: number,
): CardType[] {
  const listed = listedCards(order, offer);
  if (from < 0 || from >= listed.length) return [...order];
  const [moved] = listed.splice(from, 1);
  listed.splice(Math.max(0, Math.min(to, listed.length)), 0, moved);
  let next = 0;
  return order.map((k) => (isListedCard(k, offer) ? listed[next++] : k));
}
