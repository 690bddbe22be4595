/** Rounds halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  // Math.round rounds .5 up for positives, which is away from zero on |x|.
  return x < 0 ? -r : r;
}

/** Rounds to [digits] decimals, halves away from zero. */
export function roundTo(x: number, digits: number): number {
  const f = 10 ** digits;
  return roundHalfAwayFromZero(x * f) / f;
}

/** Modulo that is never negative for a positive [n]. */
export function mod(x: number, n: number): number {
  return ((x % n) + n) % n;
}

/** Clamps [x] into [lo, hi]. */
export function clamp(x: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(x, hi));
}

/** Milliseconds since the epoch of a date, rounded towards minus infinity. */
export function msOf(date: Date): number {
  return Math.floor(date.getTime());
}

const INT_RE = /^[+-]?\d+$/;
const NUM_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses a whole decimal integer; none for anything else ("72.0", "", "7a"). */
export function parseIntStrict(text: string): number | null {
  const t = text.trim();
  if (!INT_RE.test(t)) return null;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : null;
}

/** Parses a decimal number; none for "", "abc", "1,5". */
export function parseNumberStrict(text: string): number | null {
  const t = text.trim();
  if (!NUM_RE.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}
