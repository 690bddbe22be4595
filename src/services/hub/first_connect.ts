import { type CardType, isCardType } from '../../models/metric_type';

/** The known keys of [types] in their order (repeats kept); none when none is left. */
export function knownCardTypes(types: readonly string[] | null | undefined): CardType[] | null {
  if (types == null) return null;
  const kept = types.filter(isCardType);
  return kept.length > 0 ? kept : null;
}

/** Same keys in the same order; two nones are the same. */
export function sameCardTypes(
  a: readonly CardType[] | null,
  b: readonly CardType[] | null,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((t, i) => t === b[i]);
}
