// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableDisplayPreference, setPlatformReducedMotion } from '../../platform/brightness';
import { WheelScrollController } from './kest_wheel_controller';
import { WheelPicker } from './kest_wheel_picker';

/**
 * Two-digit labels "00" to "23", so a row's text differs from its index in the assertions.
 */
const labels = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));

/**
 * Plays the caller's part: it feeds every reported row back as the selection, which the highlight
 * and the spoken value depend on.
 */
function Owner({ initial, onChange }: { initial: number; onChange: (i: number) => void }) {
  // The state initialiser keeps one controller across renders; a new one per render would throw
  // the wheel back to its initial row.
  const [ctrl] = useState(() => new WheelScrollController(initial));
  const [sel, setSel] = useState(initial);
  return (
    <WheelPicker
      testId="wheel"
      ariaLabel="Hours"
      controller={ctrl}
      itemCount={labels.length}
      labelOf={(i) => labels[i]}
      selectedIndex={sel}
      onChange={(i) => {
        setSel(i);
        onChange(i);
      }}
    />
  );
}

describe('WheelPicker', () => {
  // With reduced motion, moves to a row land at once, so tests can assert straight after an event.
  beforeEach(() => setPlatformReducedMotion(new SettableDisplayPreference(true)));
  afterEach(() => {
    cleanup();
    // The preference is shared by the whole module, so it is put back for whatever runs next.
    setPlatformReducedMotion(null);
    vi.useRealTimers();
  });

  it('starts at the controller row without reporting, and highlights the selected row', () => {
    const onChange = vi.fn();
    render(<Owner initial={5} onChange={onChange} />);
    const wheel = screen.getByTestId('wheel');
    expect(wheel.getAttribute('aria-valuetext')).toBe('05');
    const row = wheel.querySelector('[data-row="5"]') as HTMLElement;
    // Sizes come out in rem: 26 / 16 = 1.625 for the selected row and 17 / 16 = 1.0625 for the
    // others.
    expect(row.style.fontSize).toBe('1.625rem');
    expect((wheel.querySelector('[data-row="6"]') as HTMLElement).style.fontSize).toBe('1.0625rem');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('moves one row per arrow key and stops at the ends', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner initial={1} onChange={onChange} />);
    screen.getByTestId('wheel').focus();
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowDown}{End}{ArrowDown}');
    // From row 1 the first ArrowUp reports 0 and the second changes nothing; ArrowDown reports 1,
    // End 23, and the last ArrowDown is held there, so five keys give three reports.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([0, 1, 23]);
    expect(screen.getByTestId('wheel').getAttribute('aria-valuetext')).toBe('23');
  });

  it('follows a drag and reports each row that passes the centre line', () => {
    // The speed of a drag comes from event times, so the clock is faked and moved by hand between
    // events.
    vi.useFakeTimers({ toFake: ['Date'] });
    const onChange = vi.fn();
    render(<Owner initial={0} onChange={onChange} />);
    const wheel = screen.getByTestId('wheel');
    const at = (clientY: number) => ({ pointerId: 1, clientY, pointerType: 'touch' });
    fireEvent.pointerDown(wheel, at(300));
    vi.advanceTimersByTime(100);
    fireEvent.pointerMove(wheel, at(256));
    vi.advanceTimersByTime(100);
    fireEvent.pointerMove(wheel, at(200));
    // 44 px of travel is exactly row 1; 100 px is 2.27 rows, nearest to row 2.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    // A pause of 300 ms outlasts the tracker's 100 ms window, so the release carries no momentum.
    vi.advanceTimersByTime(300);
    fireEvent.pointerUp(wheel, at(200));
    // Released at rest 100 px up, 2.27 rows: the wheel settles on row 2.
    expect(wheel.getAttribute('aria-valuetext')).toBe('02');
  });

  it('carries a quick flick on to a later row', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    render(<Owner initial={0} onChange={() => {}} />);
    const wheel = screen.getByTestId('wheel');
    const at = (clientY: number) => ({ pointerId: 1, clientY, pointerType: 'touch' });
    fireEvent.pointerDown(wheel, at(300));
    // Five moves of 20 px, 10 ms apart, cover 100 px in 50 ms.
    for (let y = 280; y >= 200; y -= 20) {
      vi.advanceTimersByTime(10);
      fireEvent.pointerMove(wheel, at(y));
    }
    fireEvent.pointerUp(wheel, at(200));
    // 2000 px/s carries the wheel 650 px on: 750 px in all, row 17.
    expect(wheel.getAttribute('aria-valuetext')).toBe('17');
  });

  it('turns with the mouse wheel and settles on a whole row', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    const ctrl = new WheelScrollController(0);
    render(
      <WheelPicker
        testId="wheel"
        ariaLabel="Hours"
        controller={ctrl}
        itemCount={24}
        labelOf={(i) => labels[i]}
        selectedIndex={0}
        onChange={onChange}
      />,
    );
    const wheel = screen.getByTestId('wheel');
    fireEvent.wheel(wheel, { deltaY: 60, deltaMode: 0 });
    fireEvent.wheel(wheel, { deltaY: 60, deltaMode: 0 });
    // Wheel events move the offset directly and may leave it between rows.
    expect(ctrl.offset).toBe(120);
    // The wait outlasts the 120 ms settle delay; the nearest row to 120 is 3, so the wheel rests
    // at 3 × 44 = 132.
    act(() => vi.advanceTimersByTime(200));
    expect(ctrl.offset).toBe(132);
    // The first event reaches 60 px, row 1, and the second 120 px, row 3. Row 2 was never nearest
    // to the centre after an event, so it is not reported.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual([1, 3]);
  });

  it('glides to rest over 600 ms when motion is allowed', () => {
    setPlatformReducedMotion(new SettableDisplayPreference(false));
    // Frames and the clock they read must be faked together, or advancing the timers would not
    // advance the glide.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const ctrl = new WheelScrollController(0);
    render(
      <WheelPicker
        testId="wheel"
        ariaLabel="Hours"
        controller={ctrl}
        itemCount={24}
        labelOf={(i) => labels[i]}
        selectedIndex={0}
        onChange={() => {}}
      />,
    );
    const wheel = screen.getByTestId('wheel');
    fireEvent.keyDown(wheel, { key: 'End' });
    // Halfway through the glide the wheel must lie strictly between start and target; another 400
    // ms takes it past the 600 ms end.
    act(() => vi.advanceTimersByTime(300));
    expect(ctrl.offset).toBeGreaterThan(0);
    expect(ctrl.offset).toBeLessThan(23 * 44);
    act(() => vi.advanceTimersByTime(400));
    expect(ctrl.offset).toBe(23 * 44);
  });
});
