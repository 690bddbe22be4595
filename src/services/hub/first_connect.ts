/** The home-card keys the app has cards for; a device's other keys are dropped. */
export const KNOWN_CARD_TYPES: ReadonlySet<string> = new Set([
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

/** The known keys of [types] in their order (repeats kept); none when none is left. */
export function knownCardTypes(types: readonly string[] | null | undefined): string[] | null {
  if (types == null) return null;
  const kept = types.filter((t) => KNOWN_CARD_TYPES.has(t));
  return kept.length > 0 ? kept : null;
}

/** Same keys in the same order; two nones are the same. */
export function sameCardTypes(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((t, i) => t === b[i]);
}
