// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestStepper, type KestStepperProps } from './kest_stepper';

/**
 * The value is only the starting number here: Owner holds the live one and supplies onChange, so a
 * case can set neither a callback nor a controlled value.
 */
type Setup = Omit<KestStepperProps, 'onChange' | 'value'> & { value: number };

const steps: Setup = { value: 8000, step: 500, min: 500, max: 50000, editable: true };
/**
 * Bounds and step stay in the value's own unit, not the typed one. With divisor 1000, typing 8.5
 * means 8500, and min 1000 is reached by typing 1.
 */
const km: Setup = {
  value: 8000,
  step: 500,
  min: 1000,
  max: 20000,
  editable: true,
  editDivisor: 1000,
  editFractionDigits: 1,
};

/** Keeps the value like a caller and records every report. */
function Owner({ props, reports }: { props: Setup; reports: number[] }) {
  // KestStepper keeps no value of its own, so without this state a reported change would never be
  // shown, and a second step would start from the old number.
  const [value, setValue] = useState(props.value);
  return (
    <KestStepper
      {...props}
      testId="st"
      value={value}
      onChange={(v) => {
        reports.push(v);
        setValue(v);
      }}
    />
  );
}

/**
 * The returned array is the very one Owner pushes into, so a test reads it after awaiting its user
 * actions.
 */
function setup(props: Setup) {
  const reports: number[] = [];
  render(<Owner props={props} reports={reports} />);
  return { reports, user: userEvent.setup() };
}

/**
 * Gives null instead of throwing when there is no field, so the same helper also proves that
 * editing has ended.
 */
const input = () => screen.queryByRole('textbox') as HTMLInputElement | null;

/**
 * The field opens holding the current value, so it is cleared before typing. An empty text stops
 * there and leaves the field blank.
 */
async function typeValue(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.click(screen.getByTestId('st-value'));
  await user.clear(input()!);
  if (text) await user.type(input()!, text);
}

describe('KestStepper buttons', () => {
  afterEach(cleanup);

  // Each tap gives exactly one report, even when the clamp leaves the value as it was. 8123 + 500
  // stays 8623 rather than a multiple of 500, and 700 - 500 = 200 is raised to 500.
  it.each([
    { name: 'plus at max reports max', value: 50000, button: 'st-plus', want: 50000 },
    { name: 'minus at min reports min', value: 500, button: 'st-minus', want: 500 },
    { name: 'plus steps without snapping', value: 8123, button: 'st-plus', want: 8623 },
    { name: 'minus near min clamps', value: 700, button: 'st-minus', want: 500 },
  ])('$name', async ({ value, button, want }) => {
    const { reports, user } = setup({ ...steps, value });
    await user.click(screen.getByTestId(button));
    expect(reports).toEqual([want]);
  });

  it('shows the caller\u2019s text and the unit, and labels minus with the minus sign', () => {
    setup({ ...steps, valueText: '8 000', unit: 'steps' });
    expect(screen.getByText('8 000')).toBeTruthy();
    expect(screen.getByText('steps')).toBeTruthy();
    expect(screen.getByTestId('st-minus').textContent).toBe('\u2212');
    expect(screen.getByRole('button', { name: 'Decrease' })).toBe(screen.getByTestId('st-minus'));
  });
});

describe('KestStepper typing', () => {
  afterEach(cleanup);

  it('does nothing on a tap when not editable', async () => {
    const { reports, user } = setup({ ...steps, editable: false });
    await user.click(screen.getByTestId('st-value'));
    expect(input()).toBeNull();
    expect(reports).toEqual([]);
  });

  it('starts from the number, not from the value text, with all of it selected and focused', async () => {
    const { user } = setup({ ...km, valueText: '8 km' });
    await user.click(screen.getByTestId('st-value'));
    // Focus is set in an animation frame callback after the field is shown, so it has to be waited
    // for.
    await vi.waitFor(() => expect(document.activeElement).toBe(input()), { timeout: 15_000 });
    const el = input()!;
    expect(el.value).toBe('8.0');
    expect([el.selectionStart, el.selectionEnd]).toEqual([0, 3]);
  });

  // Text that is no number reports nothing, so the caller keeps its value. A comma counts as the
  // decimal point, and 8,55 keeps both decimals (8550) although the field opens with only one.
  it.each([
    { mode: 'integer', props: steps, text: '99999', want: [50000] },
    { mode: 'integer', props: steps, text: '12', want: [500] },
    { mode: 'integer', props: steps, text: '8123', want: [8123] },
    { mode: 'decimal', props: km, text: '8,55', want: [8550] },
    { mode: 'decimal', props: km, text: '8.5', want: [8500] },
    { mode: 'decimal', props: km, text: '8', want: [8000] },
    { mode: 'decimal', props: km, text: '.', want: [] },
    { mode: 'decimal', props: km, text: '', want: [] },
  ])('$mode: "$text" and done reports $want and leaves editing', async ({ props, text, want }) => {
    const { reports, user } = setup(props);
    await typeValue(user, text);
    await user.keyboard('{Enter}');
    expect(reports).toEqual(want);
    expect(input()).toBeNull();
  });

  // A refused character is dropped alone and typing goes on, which is why 8.5 in integer mode ends
  // as 85. The separator counts towards the six characters, so 12.3456 loses its last digit.
  it.each([
    { mode: 'decimal', props: km, keys: '8a', field: '8' },
    { mode: 'decimal', props: km, keys: '8.5,', field: '8.5' },
    { mode: 'decimal', props: km, keys: '12.3456', field: '12.345' },
    { mode: 'integer', props: steps, keys: '1234567', field: '123456' },
    { mode: 'integer', props: steps, keys: '8.5', field: '85' },
    { mode: 'integer', props: steps, keys: '8,5', field: '85' },
  ])('$mode refuses what does not fit: "$keys" leaves "$field"', async ({ props, keys, field }) => {
    const { user } = setup(props);
    await typeValue(user, keys);
    expect(input()!.value).toBe(field);
  });

  it('commits when the field loses the focus', async () => {
    const { reports, user } = setup(steps);
    await typeValue(user, '9000');
    await user.click(document.body);
    expect(reports).toEqual([9000]);
    expect(input()).toBeNull();
  });

  // The button prevents the default of mouse down, so the field keeps its focus and no blur
  // commits 8123 first. The single report is 8123 + 500 or 8123 - 500; a blur beforehand would add
  // 8123 to the list.
  it.each([
    { button: 'st-plus', want: 8623 },
    { button: 'st-minus', want: 7623 },
  ])('steps from a value being typed when $button is tapped', async ({ button, want }) => {
    const { reports, user } = setup(steps);
    await typeValue(user, '8123');
    await user.click(screen.getByTestId(button));
    expect(reports).toEqual([want]);
    expect(input()).toBeNull();
    expect(screen.getByText(String(want))).toBeTruthy();
  });

  // A lone point reads as null, so the step falls back to the caller's 8000 and gives 8500.
  it('steps from the shown value when the typed text is no number', async () => {
    const { reports, user } = setup(km);
    await typeValue(user, '.');
    await user.click(screen.getByTestId('st-plus'));
    expect(reports).toEqual([8500]);
  });
});
