/*
 * Pins the chart's pure geometry functions to numbers worked out by hand, with no DOM or React
 * involved. The cases follow a value from slot width to bar rectangle, then through the pan and
 * zoom transform to labels, tooltip and tapped bucket. Most use a 300 px view, so the edge limits
 * can be recomputed from the arguments. Inputs are plain literals and no state is shared, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  axisLabelSlots,
  barRatio,
  barRects,
  centreSignature,
  centreTransform,
  clampTransform,
  defaultFormat,
  hitBucket,
  isTap,
  labelLeft,
  lastValueIndex,
  sameSignature,
  slotLayout,
  tooltipPlacement,
  zoomAndPan,
} from './kest_bar_chart_geometry';

describe('defaultFormat', () => {
  // Rounding happens after the whole-number check: -3.04 is not whole, so it keeps its decimal and
  // gives "-3,0", while 12.0 gives "12".
  it.each([
    [7, '7'],
    [12.0, '12'],
    [7.26, '7,3'],
    [12.5, '12,5'],
    [-3.04, '-3,0'],
  ])('%d gives %s', (v, text) => {
    expect(defaultFormat(v)).toBe(text);
  });
});

describe('slots and bars', () => {
  it('shares the width among few buckets and widens the content for many', () => {
    // Four buckets need only 4 × 20 = 80 px, so they stretch to 360 / 4 = 90 each; thirty need 600
    // px, which exceeds the view and makes the content scroll.
    expect(slotLayout(360, 4, 20)).toEqual({ contentWidth: 360, slot: 90 });
    expect(slotLayout(360, 30, 20)).toEqual({ contentWidth: 600, slot: 20 });
  });

  it('draws one bucket as a bar 0.62 of the whole width, in the middle', () => {
    const { slot } = slotLayout(300, 1, 20);
    const [bar] = barRects([5], slot, 0, 10);
    expect(bar.width).toBeCloseTo(186, 10);
    expect(bar.x + bar.width / 2).toBe(150);
    // The foot stays on the base line at 176 whatever the value is; 5 of 0..10 gives ratio 0.5 and
    // so a height of 88.
    expect(bar.y + bar.height).toBe(176);
    expect(bar.height).toBe(88);
  });

  // Equal limits divide by zero in two ways: 4 gives 0 / 0, which is NaN and is caught as 1, while
  // 9 gives 5 / 0, which is Infinity and is clamped to 1.
  it.each([
    ['below minY', -5, 0, 10, 0.05],
    ['above maxY', 50, 0, 10, 1],
    ['equal limits at the limit', 4, 4, 4, 1],
    ['equal limits above', 9, 4, 4, 1],
    ['inside', 2.5, 0, 10, 0.25],
  ])('ratio %s', (_, v, lo, hi, r) => {
    expect(barRatio(v, lo, hi)).toBe(r);
  });

  it('skips buckets without a value and keeps bars at least 2 px wide', () => {
    // A slot of 2 would give 0.62 × 2 = 1.24 px, so the minimum applies. The index stays the
    // position in the input, not in the output, because selection relies on it.
    const bars = barRects([null, 3, null], 2, 0, 3);
    expect(bars.map((b) => b.index)).toEqual([1]);
    expect(bars[0].width).toBe(2);
  });
});

describe('viewport', () => {
  it.each([
    [
      { scale: 0.5, tx: 10 },
      { scale: 1, tx: 0 },
    ],
    [
      { scale: 20, tx: 0 },
      { scale: 8, tx: 0 },
    ],
    [
      { scale: 2, tx: -5000 },
      { scale: 2, tx: 300 - 2 * 600 },
    ],
    [
      { scale: 1, tx: 40 },
      { scale: 1, tx: 0 },
    ],
  ])('clamps %o to %o', (t, expected) => {
    // The lowest tx puts the content's right edge on the view's right edge: 300 - 2 × 600 = -900,
    // so -5000 is raised to that. At scale 1 a tx of 40 would leave a gap on the left.
    expect(clampTransform(t, 300, 600)).toEqual(expected);
  });

  it('keeps the content point under the pinch focus while zooming', () => {
    const t0 = { scale: 1, tx: -100 };
    const t1 = zoomAndPan(t0, 2, 150, 0, 300, 600);
    expect(t1.scale).toBe(2);
    // content x 250 was at 150 and stays there
    expect(250 * t1.scale + t1.tx).toBe(150);
  });

  it('pans by the finger movement and stops at the edges', () => {
    expect(zoomAndPan({ scale: 1, tx: -100 }, 1, 0, -50, 300, 600)).toEqual({ scale: 1, tx: -150 });
    // The requested -1000 stops at 300 - 600 = -300.
    expect(zoomAndPan({ scale: 1, tx: -100 }, 1, 0, -900, 300, 600)).toEqual({
      scale: 1,
      tx: -300,
    });
  });
});

describe('axis labels', () => {
  it('thins labels to about 44 px apart and always labels the selection', () => {
    // 100 buckets of 10 px: stride 5
    const slots = axisLabelSlots(100, 10, { scale: 1, tx: 0 }, 300, 7);
    // Index 7 is off the stride and appears only because it is selected. Index 30 would be next,
    // but its centre at 305 lies outside the 300 px view.
    expect(slots.map((s) => s.index)).toEqual([0, 5, 7, 10, 15, 20, 25]);
    expect(slots.find((s) => s.index === 7)).toEqual({ index: 7, x: 75, selected: true });
  });

  it('labels only the visible range and thins less when zoomed in', () => {
    // zoomed 4×: slot 40 on screen, stride 2; view shows content 100..175
    const slots = axisLabelSlots(100, 10, { scale: 4, tx: -400 }, 300, null);
    // Index 10 is centred at 10.5 × 40 - 400 = 20 and index 16 at 260; index 18 would land at 340
    // and is dropped.
    expect(slots.map((s) => s.index)).toEqual([10, 12, 14, 16]);
    expect(slots.every((s) => s.x >= 0 && s.x <= 300)).toBe(true);
  });

  it('keeps a label inside the view near the edges', () => {
    expect(labelLeft(5, 30, 300)).toBe(0);
    expect(labelLeft(295, 30, 300)).toBe(270);
    expect(labelLeft(150, 30, 300)).toBe(135);
    // A label wider than the view has no room to move, so its left edge is pinned to 0 rather than
    // going negative.
    expect(labelLeft(10, 400, 300)).toBe(0);
  });
});

describe('tooltip', () => {
  const values = [0.2, null, 10, 5];
  it.each([
    ['no selection', null, { scale: 1, tx: 0 }, null],
    ['out of range', 4, { scale: 1, tx: 0 }, null],
    ['empty slot', 1, { scale: 1, tx: 0 }, null],
    ['scrolled out', 0, { scale: 4, tx: -600 }, null],
    // shortest bar: 0.05 × 176 + 32
    ['left edge, short bar', 0, { scale: 1, tx: 0 }, { left: 4, bottom: 40.8 }],
    // full bar: held at 152
    ['tall bar', 2, { scale: 1, tx: 0 }, { left: 107.5, bottom: 152 }],
    ['right edge', 3, { scale: 1, tx: 0 }, { left: 136, bottom: 120 }],
  ])('%s', (_, sel, t, expected) => {
    // Left is the bar centre minus 80, held within 4..136: index 2 gives 187.5 - 80 = 107.5, index
    // 3 gives 182.5 and stops at 136. The scrolled-out case has its centre at 150 - 600 = -450.
    const got = tooltipPlacement(sel, values, 75, t, 300, 0, 10);
    if (expected == null) expect(got).toBeNull();
    else {
      expect(got!.left).toBeCloseTo(expected.left, 10);
      expect(got!.bottom).toBeCloseTo(expected.bottom, 10);
    }
  });
});

describe('taps', () => {
  // Both limits are exclusive: 399 ms passes and 400 fails, and a distance of exactly 12 fails
  // while the diagonal of 8 by 8, about 11.3, passes.
  it.each([
    ['quick and still', { x: 10, y: 10, at: 0 }, { x: 10, y: 10, at: 399 }, true],
    ['a small drag', { x: 10, y: 10, at: 0 }, { x: 18, y: 18, at: 100 }, true],
    ['too long', { x: 10, y: 10, at: 0 }, { x: 10, y: 10, at: 400 }, false],
    ['too far', { x: 10, y: 10, at: 0 }, { x: 22, y: 10, at: 100 }, false],
  ])('%s', (_, d, u, tap) => {
    expect(isTap(d, u)).toBe(tap);
  });

  it('maps the tap through the transform to a bucket', () => {
    expect(hitBucket(150, 50, 10, 60, { scale: 1, tx: 0 })).toBe(2);
    // The transform is undone first: (150 + 300) / 2 = 225, and 225 / 60 = 3.75 falls in bucket 3.
    expect(hitBucket(150, 50, 10, 60, { scale: 2, tx: -300 })).toBe(3);
    expect(hitBucket(150, 177, 10, 60, { scale: 1, tx: 0 })).toBeNull();
    expect(hitBucket(150, 50, 0, 60, { scale: 1, tx: 0 })).toBeNull();
    expect(hitBucket(-1, 50, 10, 60, { scale: 1, tx: 0 })).toBeNull();
  });
});

describe('centring', () => {
  it('finds the last value, or the first bucket without any', () => {
    expect(lastValueIndex([1, null, 3, null])).toBe(2);
    // a day with nothing measured yet opens where the day begins: its last hours have not
    // come yet, so a view of them would show a user only the future
    expect(lastValueIndex([null, null])).toBe(0);
    // An empty list also gives 0, so the result does not prove that a bucket exists.
    expect(lastValueIndex([])).toBe(0);
  });

  it('brings the last value to the middle as far as the content allows', () => {
    // 30 slots of 20 px in a 300 px view
    expect(centreTransform(20, 20, 300, 600)).toEqual({ scale: 1, tx: 150 - 410 });
    // Centring would need 150 - 590 = -440, which stops at -300; for index 2 it would need +100,
    // which stops at 0.
    expect(centreTransform(29, 20, 300, 600)).toEqual({ scale: 1, tx: -300 });
    expect(centreTransform(2, 20, 300, 600)).toEqual({ scale: 1, tx: 0 });
  });

  it('changes the signature with key, count, first time, last value and whole-pixel width', () => {
    const t = new Date(2026, 0, 1);
    const base = centreSignature('a', 5, t, 3, 300.2);
    // Both widths round to 300 and the two Date objects compare by their time, so subpixel layout
    // changes or rebuilt dates do not re-centre the chart.
    expect(sameSignature(base, centreSignature('a', 5, new Date(t), 3, 299.8))).toBe(true);
    expect(sameSignature(null, base)).toBe(false);
    // Each entry changes exactly one field, so a field dropped from the signature fails here.
    for (const other of [
      centreSignature('b', 5, t, 3, 300),
      centreSignature('a', 6, t, 3, 300),
      centreSignature('a', 5, new Date(2026, 0, 2), 3, 300),
      centreSignature('a', 5, t, 4, 300),
      centreSignature('a', 5, t, 3, 301),
    ]) {
      expect(sameSignature(base, other)).toBe(false);
    }
  });
});
