/*
 * Checks the wheel without rendering it: first the pure geometry and snapping functions, then the
 * velocity tracker, then the scroll controller that builds on them. Most figures follow from a row
 * height of 44 px and a 200 px viewport, whose cylinder radius is also 200. The controller tests
 * attach a row count by hand, as a view would, because clamping to the last row needs one.
 */
import { describe, expect, it } from 'vitest';
import {
  clampWheelOffset,
  WHEEL_ROW_EXTENT,
  WheelVelocityTracker,
  wheelDragOffset,
  wheelKeyRow,
  wheelRadius,
  wheelRowAt,
  wheelRowPose,
  wheelScrollDelta,
  wheelSnapRow,
  wheelVisibleRows,
} from './kest_wheel';
import { WheelScrollController } from './kest_wheel_controller';

describe('wheel geometry', () => {
  it('has a cylinder of twice the viewport height in diameter', () => {
    // The diameter is twice the height, so the radius equals the height itself.
    expect(wheelRadius(200)).toBe(200);
    expect(wheelRadius(180)).toBe(180);
  });

  it('draws the centred row flat, full size, on the centre line', () => {
    const p = wheelRowPose(3, 3 * WHEEL_ROW_EXTENT, 200);
    expect(p.angle).toBeCloseTo(0, 12);
    expect(p.y).toBeCloseTo(0, 9);
    expect(p.scale).toBeCloseTo(1, 12);
    expect(p.visible).toBe(true);
  });

  it.each([1, 2, 3])(
    'turns row %i below centre by arc over radius and lays it lower and smaller',
    (n) => {
      // With offset 0, row n lies n × 44 px along the arc; row 1 turns by -44 / 200 = -0.22
      // radians.
      const p = wheelRowPose(n, 0, 200);
      const angle = -(n * WHEEL_ROW_EXTENT) / 200;
      expect(p.angle).toBeCloseTo(angle, 12);
      const depth = 200 * (1 - Math.cos(angle));
      // The viewer stands 1 / 0.003, about 333 px, from the front of the wheel, and the row has
      // sunk by depth behind that front, so it shrinks by the ratio of the two distances.
      const scale = 1 / 0.003 / (1 / 0.003 + depth);
      expect(p.scale).toBeCloseTo(scale, 12);
      expect(p.y).toBeCloseTo(200 * Math.sin(-angle) * scale, 9);
      expect(p.y).toBeGreaterThan(0);
      // On a flat list the row would sit n × 44 px down; the curve and the perspective both pull
      // it closer to the centre.
      expect(p.y).toBeLessThan(n * WHEEL_ROW_EXTENT);
    },
  );

  it('is symmetric above and below the centre line', () => {
    // Rows 7 and 3 lie two rows, 88 px, on either side of centred row 5.
    const below = wheelRowPose(7, 5 * WHEEL_ROW_EXTENT, 200);
    const above = wheelRowPose(3, 5 * WHEEL_ROW_EXTENT, 200);
    expect(above.angle).toBeCloseTo(-below.angle, 12);
    expect(above.y).toBeCloseTo(-below.y, 9);
    expect(above.scale).toBeCloseTo(below.scale, 12);
  });

  it('follows a fractional offset continuously', () => {
    // Half a row scrolled leaves row 1 still 22 px below the centre, so poses must not jump from
    // row to row.
    const p = wheelRowPose(1, 22, 200);
    expect(p.angle).toBeCloseTo(-22 / 200, 12);
  });

  it('hides a row past a quarter turn', () => {
    // A small viewport puts row 3 beyond 90° (3 × 44 / 80 > π / 2).
    expect(wheelRowPose(3, 0, 80).visible).toBe(false);
    // Row 2 turns by 88 / 80 = 1.1 radians, still short of the quarter turn at about 1.57.
    expect(wheelRowPose(2, 0, 80).visible).toBe(true);
  });

  it('gives a CSS transform of the cylinder seen in perspective', () => {
    // Lengths and angles are rounded to four decimals, and the centred row's angle has to print as
    // a plain 0.
    expect(wheelRowPose(0, 0, 200).transform).toBe(
      'perspective(333.3333px) translateZ(-200px) rotateX(0rad) translateZ(200px)',
    );
    expect(wheelRowPose(1, 0, 200).transform).toContain('rotateX(-0.22rad)');
  });

  it.each([
    { offset: 0, count: 24, range: [0, 3] },
    { offset: 5 * 44, count: 24, range: [2, 8] },
    { offset: 23 * 44, count: 24, range: [20, 23] },
    { offset: 0, count: 1, range: [0, 0] },
  ])('renders only the rows that can be seen ($offset, $count)', ({ offset, count, range }) => {
    // The reach is half the viewport plus one row, 144 px. At offset 220 that spans 76 to 364 px,
    // so rows 2 to 8; at either end the range is cut to the rows that exist.
    expect(wheelVisibleRows(offset, count, 200)).toEqual(range);
  });

  it('has no rows to show on an empty wheel', () => {
    expect(wheelVisibleRows(0, 0, 200)).toBeNull();
  });
});

describe('wheel snapping', () => {
  // Offsets 22 and 66 are exact ties between two rows and go to the later one; offsets outside the
  // wheel are clamped before rounding.
  it.each([
    { offset: 0, row: 0 },
    { offset: 21.9, row: 0 },
    { offset: 22, row: 1 },
    { offset: 66, row: 2 },
    { offset: -100, row: 0 },
    { offset: 10_000, row: 23 },
  ])('rests on the nearest whole row: $offset → $row', ({ offset, row }) => {
    expect(wheelRowAt(offset, 24)).toBe(row);
  });

  it('does not loop', () => {
    expect(clampWheelOffset(-1, 24)).toBe(0);
    expect(clampWheelOffset(24 * 44, 24)).toBe(23 * 44);
    expect(wheelRowAt(0, 0)).toBe(0);
  });

  it('carries a fling on before snapping, and ignores a slow release', () => {
    // A speed of 30 is under the 50 px/s threshold, so nothing is added to the offset.
    expect(wheelSnapRow(44, 30, 60)).toBe(1);
    // 1000 px/s × 0.325 s carries 325 px: 369 / 44 rounds to row 8. The reverse fling from 440
    // ends at 115, row 3.
    expect(wheelSnapRow(44, 1000, 60)).toBe(wheelRowAt(44 + 325, 60));
    expect(wheelSnapRow(44 * 10, -1000, 60)).toBe(wheelRowAt(440 - 325, 60));
    expect(wheelSnapRow(44, 1e6, 60)).toBe(59);
  });

  it('moves against the drag: dragging up shows later rows', () => {
    // The pointer rose 44 px, so the offset grows from 88 to 132. Moving 200 px down would give
    // -112, which is held at 0.
    expect(wheelDragOffset(88, 300, 256, 24)).toBe(132);
    expect(wheelDragOffset(88, 300, 500, 24)).toBe(0);
  });

  it.each([
    { mode: 0, delta: 30, px: 30 },
    { mode: 1, delta: 3, px: 132 },
    { mode: 2, delta: -1, px: -200 },
  ])('reads a mouse-wheel delta in mode $mode', ({ mode, delta, px }) => {
    // Line deltas count as rows, 3 × 44 = 132, and page deltas as whole viewport heights.
    expect(wheelScrollDelta(delta, mode, 200)).toBe(px);
  });

  it.each([
    { key: 'ArrowDown', from: 5, to: 6 },
    { key: 'ArrowUp', from: 5, to: 4 },
    { key: 'ArrowUp', from: 0, to: 0 },
    { key: 'ArrowDown', from: 23, to: 23 },
    { key: 'PageDown', from: 20, to: 23 },
    { key: 'PageUp', from: 7, to: 2 },
    { key: 'Home', from: 7, to: 0 },
    { key: 'End', from: 7, to: 23 },
    { key: 'a', from: 7, to: null },
  ])('moves by key $key from $from to $to', ({ key, from, to }) => {
    // Page keys stop at the ends: PageDown from 20 would be 25 and lands on 23. An unused key
    // gives null rather than the current row, so the caller can leave it to the browser.
    expect(wheelKeyRow(key, from, 24)).toBe(to);
  });
});

describe('WheelVelocityTracker', () => {
  it('measures the recent pointer speed', () => {
    const t = new WheelVelocityTracker();
    t.add(0, 0);
    t.add(50, -50);
    t.add(100, -100);
    // The sample at 0 is exactly as old as the 100 ms window and still counts: -100 px in 100 ms
    // is -1000 px/s.
    expect(t.velocity(100)).toBeCloseTo(-1000);
  });

  it('reads no speed after the pointer rested', () => {
    const t = new WheelVelocityTracker();
    t.add(0, 0);
    t.add(20, 40);
    // Both samples are older than 400 by then, and fewer than two recent ones read as no speed.
    expect(t.velocity(500)).toBe(0);
  });
});

describe('WheelScrollController', () => {
  it('starts at its initial row', () => {
    const c = new WheelScrollController(7);
    expect(c.offset).toBe(7 * 44);
    expect(c.selectedItem).toBe(7);
    expect(c.hasClients).toBe(false);
  });

  it('moves back inside the rows when the row count shrinks', () => {
    const c = new WheelScrollController(30);
    const detach = c.attach(31);
    expect(c.hasClients).toBe(true);
    // Row 30 no longer exists among 30 rows, so the position moves back to the last one, 29.
    c.setItemCount(30);
    expect(c.selectedItem).toBe(29);
    detach();
    expect(c.hasClients).toBe(false);
  });

  it('jumps and animates to a row, clamped, and tells its listeners', async () => {
    const c = new WheelScrollController(0);
    c.attach(10);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.selectedItem));
    c.jumpToItem(4);
    // The default tween lands within the call, so each move notifies once; row 99 is clamped to 9.
    await c.animateToItem(99);
    expect(seen).toEqual([4, 9]);
  });

  it('stops a running animation when jumped', async () => {
    const c = new WheelScrollController(0);
    c.attach(10);
    let frame: ((v: number) => void) | null = null;
    // This tween never finishes by itself; only its stop function clears frame, which proves that
    // the jump really stopped it.
    c.tween = (_f, _t, onFrame) => {
      frame = onFrame;
      return () => {
        frame = null;
      };
    };
    const done = c.animateToItem(5);
    expect(c.isAnimating).toBe(true);
    c.jumpToItem(2);
    // A stopped animation must still resolve its promise, or this await would hang.
    await done;
    expect(frame).toBeNull();
    expect(c.selectedItem).toBe(2);
  });
});
