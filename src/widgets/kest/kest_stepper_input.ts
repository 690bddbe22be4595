import { clamp, roundHalfAwayFromZero } from '../../lib/math';

/** Most characters the typed value may hold. */
export const STEPPER_MAX_CHARS = 6;

const DECIMAL_EDIT = /^\d*[.,]?\d*$/;
const INTEGER_EDIT = /^\d*$/;
const DECIMAL_NUMBER = /^(\d+[.]?\d*|[.]\d+)$/;

/** How typing reads: integer mode, or a decimal number scaled by a divisor. */
export interface StepperEditMode {
  readonly divisor: number;
  readonly fractionDigits: number;
}

export function isDecimalMode(mode: StepperEditMode): boolean {
  return mode.fractionDigits >= 1 || mode.divisor !== 1;
}

/** The text typing starts from (8000 with divisor 1000 and one decimal gives "8.0"). */
export function stepperEditText(value: number, mode: StepperEditMode): string {
  if (!isDecimalMode(mode)) return String(Math.trunc(value));
  const digits = Math.max(0, mode.fractionDigits);
  const scaled = roundHalfAwayFromZero((value * 10 ** digits) / mode.divisor);
  const sign = scaled < 0 ? '-' : '';
  const text = String(Math.abs(scaled)).padStart(digits + 1, '0');
  if (digits === 0) return sign + text;
  return `${sign}${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/** Whether an edit that would make the field read [next] is let through. */
export function stepperAcceptsText(next: string, mode: StepperEditMode): boolean {
  if (next.length > STEPPER_MAX_CHARS) return false;
  return (isDecimalMode(mode) ? DECIMAL_EDIT : INTEGER_EDIT).test(next);
}

/** The value a typed text stands for, clamped to min..max; null when it is no number. */
export function stepperTypedValue(
  text: string,
  mode: StepperEditMode,
  min: number,
  max: number,
): number | null {
  const t = text.trim().replace(',', '.');
  let v: number;
  if (isDecimalMode(mode)) {
    if (!DECIMAL_NUMBER.test(t)) return null;
    v = roundHalfAwayFromZero(Number(t) * mode.divisor);
  } else {
    if (!/^\d+$/.test(t)) return null;
    v = Number(t);
  }
  return Number.isFinite(v) ? clamp(v, min, max) : null;
}

/** One step from [value], kept inside min..max (a bound is reported again). */
export function stepperStep(value: number, delta: number, min: number, max: number): number {
  return clamp(value + delta, min, max);
}
