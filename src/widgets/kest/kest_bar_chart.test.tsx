// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../../lib/clock';
import { KestBarChart, type KestChartBucket } from './kest_bar_chart';

/**
 * The fake clock's time in milliseconds. The clock reads it on each call, so a test moves time on
 * by adding to it.
 */
let t = 0;
/**
 * The width the mocked layout reports for every element; it is read at call time, so a test can
 * change it after rendering.
 */
let width = 300;
beforeEach(() => {
  width = 300;
  t = 1_000;
  setClock({ now: () => new Date(t) });
  // every element lays out 300 px wide at the page origin
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ x: 0, y: 0, left: 0, top: 0, width, height: 200 }) as DOMRect,
  );
});
// The clock and the spied prototype are shared beyond one test, so they are put back along with
// any stubbed ResizeObserver.
afterEach(() => {
  cleanup();
  setClock(systemClock);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// 30 days, values up to day 20; 20 px slots make the content 600 px wide
const days = (count: number, lastValue: number): KestChartBucket[] =>
  Array.from({ length: count }, (_, i) => ({
    time: new Date(2026, 0, 1 + i),
    value: i <= lastValue && i % 4 !== 1 ? i + 0.5 : null,
  }));

/**
 * Holds the selection as a real parent would. The chart takes selectedIndex as a prop and merely
 * reports taps, so without this state a tap would never bring up a tooltip.
 */
function Owner(props: { buckets: KestChartBucket[]; centerKey: string; onSelect?: () => void }) {
  const [selected, setSelected] = useState<number | null>(null);
  return (
    <KestBarChart
      buckets={props.buckets}
      color={0xff2e97c9}
      selectedIndex={selected}
      onSelect={(i) => {
        props.onSelect?.();
        setSelected(i);
      }}
      minY={0}
      maxY={30}
      tooltipLabel={(b) => `day ${b.time.getDate()}`}
      axisLabel={(b) => String(b.time.getDate())}
      centerKey={props.centerKey}
      minSlotWidth={20}
    />
  );
}

const area = () => screen.getByTestId('kest-bar-chart-area');
/**
 * The chart's horizontal offset, read from the DOM. A point of the content appears in the view at
 * content x × scale + tx, the relation the numbers in these tests rest on.
 */
const tx = () => Number(area().dataset.tx);
const scale = () => Number(area().dataset.scale);

/**
 * Starts a touch at view coordinates. Pointers with different ids count as separate fingers, which
 * is how the pinch tests are built.
 */
function press(x: number, y: number, id = 1) {
  fireEvent.pointerDown(area(), { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' });
}
function move(x: number, y: number, id = 1) {
  fireEvent.pointerMove(area(), { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' });
}
/**
 * Time moves on before the event is sent, so the chart sees a press that lasted afterMs.
 */
function release(x: number, y: number, afterMs: number, id = 1) {
  t += afterMs;
  fireEvent.pointerUp(area(), { pointerId: id, clientX: x, clientY: y, pointerType: 'touch' });
}

describe('KestBarChart taps', () => {
  it('selects the tapped bar through its owner and shows its tooltip', () => {
    render(<Owner buckets={days(30, 20)} centerKey="a" />);
    // centred on day index 20: tx = 150 − 20.5 × 20
    expect(tx()).toBe(-260);
    expect(screen.queryByTestId('kest-bar-tooltip')).toBeNull();
    // view x 155 → content 415 → index 20
    press(155, 100);
    release(155, 100, 50);
    const tip = screen.getByTestId('kest-bar-tooltip');
    // The value and the day label follow each other without a separator. Bucket 20 holds 20.5,
    // written with a decimal comma, and its date is 21 January because the days start at 1.
    expect(tip.textContent).toBe('20,5day 21');
    expect(screen.getByTestId('kest-bars').dataset.selected).toBe('20');
  });

  it.each([
    ['a press held 400 ms', 155, 100, 400],
    ['a drag of 12 px', 167, 100, 50],
    ['a release below the bar area', 155, 180, 50],
  ])('ignores %s', (_, x, y, ms) => {
    const onSelect = vi.fn();
    render(<Owner buckets={days(30, 20)} centerKey="a" onSelect={onSelect} />);
    // The third row also presses at 180, so its finger doesn't move: each row breaks one condition
    // for a tap and leaves the others met.
    press(155, y === 180 ? 180 : 100);
    if (x !== 155) move(x, y);
    release(x, y, ms);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('selects after a short drag that also panned', () => {
    render(<Owner buckets={days(30, 20)} centerKey="a" />);
    press(155, 100);
    // 8 px to the left pans from −260 to −268 and still counts as a tap, unlike the 12 px drag in
    // the rows above.
    move(147, 100);
    release(147, 100, 100);
    expect(tx()).toBe(-268);
    // view 147 → content 415 → index 20
    expect(screen.getByTestId('kest-bar-tooltip')).toBeTruthy();
  });

  it('reports a tap on an empty slot but shows no tooltip for it', () => {
    const onSelect = vi.fn();
    render(<Owner buckets={days(30, 20)} centerKey="a" onSelect={onSelect} />);
    // index 17 (17 % 4 === 1) has no value: content 350 → view 90
    press(90, 50);
    release(90, 50, 10);
    // The owner is told about the empty slot and decides for itself; the tooltip is missing
    // because the bucket's value is null, not because the tap got lost.
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('kest-bar-tooltip')).toBeNull();
    expect(screen.getAllByTestId('kest-bar-label').some((l) => l.dataset.index === '17')).toBe(
      true,
    );
  });

  it('draws an empty list as a blank 200 px box that ignores taps', () => {
    render(<Owner buckets={[]} centerKey="a" />);
    const box = screen.getByTestId('kest-bar-chart');
    expect(box.style.height).toBe('200px');
    // Without buckets not even the chart area is drawn, so there is nothing a pointer could press.
    expect(box.childElementCount).toBe(0);
  });
});

describe('KestBarChart pan, zoom and re-centring', () => {
  it('pinches sideways only and keeps the content inside the view', () => {
    render(<Owner buckets={days(30, 20)} centerKey="a" />);
    press(100, 100, 1);
    press(200, 100, 2);
    // fingers spread from 100 px apart to 200 px apart around x 150
    move(250, 100, 2);
    // The fingers move one at a time: after the first move they are 150 px apart, now 200 px,
    // twice the distance at the start.
    move(50, 100, 1);
    expect(scale()).toBe(2);
    // content under the centre (x 150 → content 410) stays there
    expect(410 * scale() + tx()).toBeCloseTo(150, 6);
    release(50, 100, 10, 1);
    release(250, 100, 10, 2);
    // a long drag right stops at the left edge of the content
    press(10, 100);
    // At scale 2 the offset is 150 − 820 = −670. A finger can travel at most 299 px within the
    // view, so reaching the edge takes three drags: −670 + 289 = −381, then −381 + 299 = −82.
    move(290, 100);
    move(299, 100);
    release(299, 100, 600);
    expect(tx()).toBe(-(410 * 2 - 150) + 289);
    press(0, 100);
    move(299, 100);
    release(299, 100, 600);
    expect(tx()).toBe(-82);
    press(0, 100);
    move(299, 100);
    // −82 + 299 would be 217, which would leave a gap before the first bar, so the offset stops at
    // 0.
    expect(tx()).toBe(0);
  });

  it('keeps pan and zoom on a rebuild with a new selection or an equal data set', () => {
    const { rerender } = render(<Owner buckets={days(30, 20)} centerKey="a" />);
    press(150, 100);
    move(200, 100);
    // Held for 500 ms, so the drag pans by 50 px from −260 without selecting anything.
    release(200, 100, 500);
    expect(tx()).toBe(-210);
    // View x 70 is content 70 + 210 = 280, so index 14, which has a value. Selecting it renders
    // the chart again, and that must not move the view.
    press(70, 100);
    release(70, 100, 10);
    expect(screen.getByTestId('kest-bar-tooltip')).toBeTruthy();
    expect(tx()).toBe(-210);
    // a new list object with the same extent and last value
    rerender(<Owner buckets={days(30, 20)} centerKey="a" />);
    expect(tx()).toBe(-210);
  });

  // The offset is 150 − (last index + 0.5) × 20. Index 20 gives −260 and index 22 gives −300. With
  // 28 buckets the content is 560 px wide, so −260 is also the furthest the view may go.
  it.each([
    ['a new key', days(30, 20), 'b', -260],
    ['a newer last value', days(30, 22), 'a', -300],
    ['another bucket count', days(28, 20), 'a', -260],
    // nothing to centre on: the view opens where the period begins, as a user reads it,
    // not on buckets still to come
    ['a data set without values', days(30, -1), 'a', 0],
  ])('re-centres and resets the zoom on %s', (_, next, key, expected) => {
    const { rerender } = render(<Owner buckets={days(30, 20)} centerKey="a" />);
    press(100, 100, 1);
    press(200, 100, 2);
    // The distance grows from 100 to 150 px, so the chart is zoomed in and the reset below has
    // something to undo.
    move(250, 100, 2);
    release(250, 100, 10, 2);
    release(100, 100, 10, 1);
    expect(scale()).not.toBe(1);
    // Updates the mounted chart instead of creating a new one, so pan and zoom would survive if
    // the chart didn't notice the change.
    rerender(<Owner buckets={next} centerKey={key} />);
    expect(scale()).toBe(1);
    expect(tx()).toBe(expected);
  });

  it('re-centres and resets the zoom when the width changes', () => {
    const resized: (() => void)[] = [];
    // Collects the callbacks so the test can report a resize by hand. The stub has to be in place
    // before render, because the chart makes its observer from whatever the global is then.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: () => void) {
          resized.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    render(<Owner buckets={days(30, 20)} centerKey="a" />);
    press(100, 100, 1);
    press(200, 100, 2);
    move(250, 100, 2);
    release(250, 100, 10, 2);
    release(100, 100, 10, 1);
    expect(scale()).not.toBe(1);
    // Set before the callbacks run, since the chart measures itself again in response. Centring
    // alone would give −210, but the 600 px content can't go beyond −200 in a 400 px view.
    width = 400;
    act(() => {
      for (const cb of resized) cb();
    });
    // 30 slots of 20 px: 200 − 20.5 × 20, within [400 − 600, 0]
    expect([scale(), tx()]).toEqual([1, -200]);
  });
});
