/*
 * Checks the stepper's text and number functions directly, without rendering anything. The tables
 * follow an edit from the text it opens with, through the filter on each change, to the value
 * finally read, and the last test covers plain steps. The filter is looser than the reader: an
 * empty text may stand in the field but reads as null.
 */
import { describe, expect, it } from 'vitest';
import {
  stepperAcceptsText,
  stepperEditText,
  stepperStep,
  stepperTypedValue,
} from './kest_stepper_input';

const int = { divisor: 1, fractionDigits: 0 };
const km = { divisor: 1000, fractionDigits: 1 };

describe('stepper typing', () => {
  // The opening text is rounded, halves away from zero: 8550 * 10 / 1000 = 85.5 becomes 86, shown
  // as 8.6.
  it.each([
    { value: 8000, mode: km, text: '8.0' },
    { value: 8550, mode: km, text: '8.6' },
    { value: 12345, mode: { divisor: 1000, fractionDigits: 2 }, text: '12.35' },
    { value: 500, mode: { divisor: 1000, fractionDigits: 0 }, text: '1' },
    { value: 7500, mode: int, text: '7500' },
  ])('starts from $text for $value', ({ value, mode, text }) => {
    expect(stepperEditText(value, mode)).toBe(text);
  });

  // Clamping comes after scaling, so .5 becomes 500 and is then raised to the minimum of 1000.
  it.each([
    { text: '8,55', mode: km, want: 8550 },
    { text: '8.5', mode: km, want: 8500 },
    { text: '8', mode: km, want: 8000 },
    { text: ' 8. ', mode: km, want: 8000 },
    { text: '.5', mode: km, want: 1000 },
    { text: '', mode: km, want: null },
    { text: '.', mode: km, want: null },
    { text: ',', mode: km, want: null },
    { text: '99999', mode: int, want: 50000 },
    { text: '12', mode: int, want: 500 },
    { text: '8123', mode: int, want: 8123 },
    { text: '', mode: int, want: null },
  ])('reads "$text" as $want', ({ text, mode, want }) => {
    // Bounds are picked by object identity, so a decimal case must use the shared km constant; an
    // equal literal would get the integer bounds.
    expect(
      stepperTypedValue(text, mode, mode === km ? 1000 : 500, mode === km ? 20000 : 50000),
    ).toBe(want);
  });

  it.each([
    { text: '8.5', mode: km, ok: true },
    { text: '8,', mode: km, ok: true },
    { text: '8a', mode: km, ok: false },
    { text: '8.5.', mode: km, ok: false },
    { text: '8,5.', mode: km, ok: false },
    { text: '-8', mode: km, ok: false },
    { text: '123456', mode: int, ok: true },
    { text: '1234567', mode: int, ok: false },
    { text: '12.345', mode: km, ok: true },
    { text: '12.3456', mode: km, ok: false },
    { text: '8.', mode: int, ok: false },
    { text: '8,', mode: int, ok: false },
    { text: '', mode: int, ok: true },
  ])('lets "$text" through: $ok', ({ text, mode, ok }) => {
    expect(stepperAcceptsText(text, mode)).toBe(ok);
  });

  it('steps inside the bounds and reports a bound again', () => {
    expect(stepperStep(49800, 500, 500, 50000)).toBe(50000);
    expect(stepperStep(50000, 500, 500, 50000)).toBe(50000);
    expect(stepperStep(500, -500, 500, 50000)).toBe(500);
    expect(stepperStep(8123, 500, 500, 50000)).toBe(8623);
  });
});
