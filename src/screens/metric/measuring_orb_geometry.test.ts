/*
 * Checks the pure functions behind the measuring animations with plain numbers, without a DOM or a
 * clock. The orb cases build a geometry from a progress value and an area, then test it directly
 * or pass it on to the CSS builders for the tail's gradient and mask. The label cases cover the
 * two halves of its text: the base that is left once trailing dots are stripped, and the number of
 * dots shown at a point of the cycle.
 */
import { describe, expect, it } from 'vitest';
import { mixColors } from '../../theme/kest_colors';
import {
  headGradient,
  measuringBaseText,
  measuringDotCount,
  orbGeometry,
  tailGradientCss,
  tailMaskCss,
} from './measuring_orb_geometry';

/**
 * Compares to nine decimals, since sine and cosine leave float noise: the cosine of a quarter turn
 * comes out near 6e-17, not 0.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 9);

describe('orb geometry', () => {
  it.each([
    [0, 54, 0],
    [0.25, 108, 54],
    [0.5, 54, 108],
    [0.75, 0, 54],
    [1, 54, 0],
  ])('at %d of a turn the head is at (%d, %d), clockwise from the top', (p, x, y) => {
    const g = orbGeometry(p, 108, 108);
    close(g.head.center.x, x);
    close(g.head.center.y, y);
    expect(g.head.radius).toBe(7.5);
  });

  it('runs on the largest circle that fits, about the centre', () => {
    // The shorter side sets the radius, 100 / 2 = 50, so a quarter turn puts the head at x = 100 +
    // 50.
    const g = orbGeometry(0.25, 200, 100);
    expect(g.center).toEqual({ x: 100, y: 50 });
    expect(g.radius).toBe(50);
    close(g.head.center.x, 150);
    close(g.head.center.y, 50);
  });

  it('the tail spans 0.18 of a turn behind the head', () => {
    const g = orbGeometry(0.4, 108, 108);
    close(g.headAngle, 0.4 * 2 * Math.PI - Math.PI / 2);
    // 0.36 × π, which is 0.18 of a full 2π.
    close(g.headAngle - g.tailStart, 1.1309733552923256);
  });

  it('shadow sits under the head, highlight up and to the left', () => {
    const g = orbGeometry(0, 108, 108);
    expect(g.shadow.radius).toBe(7.125);
    expect(g.shadowBlur).toBe(3.2);
    close(g.shadow.center.x, 54);
    // The head is at (54, 0) here, so the shadow lies 1.4 below it and the highlight at 54 − 2.25
    // and 0 − 2.4.
    close(g.shadow.center.y, 1.4);
    expect(g.highlight.radius).toBe(2.1);
    close(g.highlight.center.x, 51.75);
    close(g.highlight.center.y, -2.4);
  });

  it('the tail is clear over its first 12 % and reaches 34 % of the colour at the head', () => {
    // The clear part ends at 0.12 × 0.18 = 0.0216 of a turn, and 34 % of 255 rounds to 87, the hex
    // 57 in the bright stop.
    const css = tailGradientCss(orbGeometry(0, 108, 108), 0xffe25c70);
    expect(css).toBe(
      'conic-gradient(from -1.130973rad, #e25c7000 0turn, #e25c7000 0.0216turn, ' +
        '#e25c7057 0.18turn, transparent 0.18turn)',
    );
  });

  it('the tail is turned with the head', () => {
    const css = tailGradientCss(orbGeometry(0.5, 108, 108), 0xff000000);
    expect(css.startsWith('conic-gradient(from 2.010619rad,')).toBe(true);
  });

  it('the tail ring is a 10-wide stroke on the circle', () => {
    // 54 ± 5 gives 49 and 59; two stops at the same radius make a hard edge.
    expect(tailMaskCss(orbGeometry(0, 108, 108))).toBe(
      'radial-gradient(circle at center, transparent 49px, #000 49px, #000 59px, transparent 59px)',
    );
  });

  it('the head is lit from the upper left and darkens at its rim', () => {
    const c = 0xff2babbd;
    const g = headGradient(c);
    expect([g.cx, g.cy, g.r]).toEqual([0.33, 0.32, 0.92]);
    expect(g.stops).toEqual([
      [0, mixColors(0xffffffff, c, 0.22)],
      [0.56, c],
      [1, mixColors(c, 0xff000000, 0.28)],
    ]);
  });
});

describe('measuring label', () => {
  it.each([
    ['Measuring', 'Measuring'],
    ['Measuring...', 'Measuring'],
    ['Measuring\u2026', 'Measuring'],
    ['Measuring .\u2026.', 'Measuring'],
    ['Measuring   ', 'Measuring'],
    ['Dr. Who', 'Dr. Who'],
    ['...', ''],
    ['', ''],
  ])('%j is shown as %j before its dots', (text, base) => {
    expect(measuringBaseText(text)).toBe(base);
  });

  // The count is floor(value × 4) modulo 4: 0.2499 gives 0.9996 and so 0, while a full 1 gives 4
  // and wraps to 0.
  it.each([
    [0, 0],
    [0.2499, 0],
    [0.25, 1],
    [0.5, 2],
    [0.75, 3],
    [0.999, 3],
    [1, 0],
  ])('at %d of its cycle %d dots show', (value, n) => {
    expect(measuringDotCount(value, false)).toBe(n);
  });

  it('shows all three dots when animations are off', () => {
    expect(measuringDotCount(0, true)).toBe(3);
    expect(measuringDotCount(0.3, true)).toBe(3);
  });
});
