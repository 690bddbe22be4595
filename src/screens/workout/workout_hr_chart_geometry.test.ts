/*
 * Checks the geometry of the heart rate chart without rendering it. Samples are first turned into
 * data with a fixed time and bpm range, and selection and layout are then computed from that data.
 * The layout tests count strokes, bands, pauses and ticks rather than compare full drawings. One
 * test mixes the pause shading with the theme colours to check contrast.
 */
import { describe, expect, it } from 'vitest';
import { HrSample } from '../../models/workout_track';
import { contrastRatio } from '../../theme/kest_accent';
import { type Argb, alphaOf, KestPalette, mixColors, withAlpha } from '../../theme/kest_palette';
import {
  HR_PLOT_LEFT,
  hrChartLayout,
  hrDataOf,
  hrPauseFill,
  hrZoneOf,
  nearestSample,
  sampleAt,
  tickStep,
} from './workout_hr_chart_geometry';

/**
 * Samples and pauses are given in seconds from this fixed start, so the tests do not depend on the
 * current time.
 */
const T0 = 1_700_000_000_000;
const hr = (sec: number, bpm: number) => new HrSample({ time: T0 + sec * 1000, bpm });
const pause = (fromSec: number, toSec: number) => ({
  start: new Date(T0 + fromSec * 1000),
  end: new Date(T0 + toSec * 1000),
});
/**
 * Lower bounds of zones 1 to 5; anything below 95 is zone 0.
 */
const BOUNDS = [95, 114, 133, 152, 171];

/** Number of strokes that start a new piece of line (dots). */
const dots = (paths: readonly (readonly { x1: number; x2: number }[])[]) =>
  paths.flat().filter((s) => Math.abs(s.x2 - s.x1 - 0.01) < 1e-9).length;

describe('hrDataOf', () => {
  it('sorts a copy of out-of-order samples and keeps the given list', () => {
    const given = [hr(20, 100), hr(0, 90), hr(10, 95)];
    const data = hrDataOf(given, T0, T0 + 20_000);
    expect(data.samples.map((s) => s.bpm)).toEqual([90, 95, 100]);
    // The list belongs to the caller, so sorting it in place would be an error.
    expect(given.map((s) => s.bpm)).toEqual([100, 90, 95]);
  });

  // The limits fall on tens outside the data: 93 to 171 gives 80 to 180, and a flat 100 still gets
  // a range of 20 to draw in.
  it.each([
    ['bpm 93 to 171', [93, 171], 80, 180],
    ['all at 100', [100, 100], 90, 110],
    ['near zero: the floor is raised to 0 after the range is fixed', [3, 4], 0, 10],
  ])('bpm range: %s', (_name, bpms, yMin, yMax) => {
    const data = hrDataOf(
      bpms.map((b, i) => hr(i, b)),
      T0,
      T0 + 10_000,
    );
    expect([data.yMin, data.yMax]).toEqual([yMin, yMax]);
  });

  it('widens the axis to samples outside the workout; one instant gets one second', () => {
    // The workout lasts 2 s, but the samples lie at −5 s and 3 s, so both ends of the axis move.
    const early = hrDataOf([hr(-5, 100), hr(3, 100)], T0, T0 + 2000);
    expect([early.startMs, early.endMs]).toEqual([T0 - 5000, T0 + 3000]);
    // Start, end and sample coincide here; the added second keeps the time span above zero.
    const single = hrDataOf([hr(0, 100)], T0, T0);
    expect([single.startMs, single.endMs]).toEqual([T0, T0 + 1000]);
    // Without samples the given times are ignored and fixed default ranges are used.
    expect(hrDataOf([], T0, T0 + 5)).toMatchObject({ startMs: 0, endMs: 1, yMin: 50, yMax: 150 });
  });
});

describe('selection', () => {
  const data = hrDataOf([hr(0, 90), hr(10, 100), hr(20, 110)], T0, T0 + 20_000);

  it('finds the nearest sample, the earlier on a tie', () => {
    expect(nearestSample(data, T0 + 4000)).toBe(0);
    // 5 s is exactly halfway between the samples at 0 s and 10 s, so this is the tie.
    expect(nearestSample(data, T0 + 5000)).toBe(0);
    expect(nearestSample(data, T0 + 6000)).toBe(1);
    expect(nearestSample(data, T0 + 99_000)).toBe(2);
  });

  it('clamps touches outside the plot to the first and last sample', () => {
    expect(sampleAt(data, 0, 300)).toBe(0);
    expect(sampleAt(data, 1000, 300)).toBe(2);
    // A width of 40 leaves no room for a plot, so there is nothing to select even though samples
    // exist.
    expect(sampleAt(data, 10, 40)).toBeNull();
    expect(sampleAt(hrDataOf([], 0, 0), 100, 300)).toBeNull();
  });
});

describe('hrZoneOf', () => {
  it.each([
    [94, 0],
    [95, 1],
    [151, 3],
    [152, 4],
    [200, 5],
  ])('%i bpm is zone %i (a bound belongs to the higher zone)', (bpm, zone) => {
    expect(hrZoneOf(bpm, BOUNDS)).toBe(zone);
  });
});

describe('hrChartLayout', () => {
  // Lays out a chart of 346 by 190 pixels with nothing selected. The non-null assertion holds
  // because this size leaves room for the plot.
  const layout = (
    samples: HrSample[],
    pauses: ReturnType<typeof pause>[] = [],
    bounds = BOUNDS,
    endSec = 60,
  ) => hrChartLayout(hrDataOf(samples, T0, T0 + endSec * 1000), pauses, bounds, 346, 190, null)!;

  it('draws a 30 s gap as a line and a 31 s gap as a break', () => {
    // Each piece of line starts with a dot, a stroke 0.01 wide. Joined samples therefore give one
    // dot, and a break gives two.
    expect(dots(layout([hr(0, 100), hr(30, 100)]).zonePaths)).toBe(1);
    expect(dots(layout([hr(0, 100), hr(31, 100)]).zonePaths)).toBe(2);
  });

  it('breaks the line over a pause between close samples and shades the pause', () => {
    // Ten seconds is well within the allowed gap, so only the pause can cause the second dot.
    const l = layout([hr(0, 100), hr(10, 100)], [pause(4, 6)]);
    expect(dots(l.zonePaths)).toBe(2);
    expect(l.pauses).toHaveLength(1);
    expect(l.pauses[0].width).toBeGreaterThanOrEqual(1);
    // a pause that ended before the gap does not break it
    expect(dots(layout([hr(20, 100), hr(30, 100)], [pause(4, 6)]).zonePaths)).toBe(1);
  });

  it('joins the samples measured inside an auto-pause and breaks at its edges', () => {
    // a sample every 5 s, an auto-pause from 22 s to 48 s with five samples inside
    const samples = Array.from({ length: 13 }, (_, i) => hr(i * 5, 100));
    // Samples at 25, 30, 35, 40 and 45 s fall inside the pause. The steps from 20 to 25 s and from
    // 45 to 50 s cross its edges and are left out.
    const l = layout(samples, [pause(22, 48)]);
    const strokes = l.zonePaths.flat();
    // dots at 0 s, at 25 s (the first inside) and at 50 s (the first after); lines between
    expect(dots(l.zonePaths)).toBe(3);
    // Dots are far narrower than one pixel, so this width keeps just the joining lines.
    const lines = strokes.filter((s) => s.x2 - s.x1 > 1);
    // Thirteen samples have twelve gaps, and two of them are broken: four lines before the pause,
    // four inside and two after.
    expect(lines).toHaveLength(10);
    const [p] = l.pauses;
    const inside = lines.filter((s) => s.x1 >= p.x && s.x2 <= p.x + p.width);
    expect(inside).toHaveLength(4);
  });

  it.each([
    ['light', KestPalette.light],
    ['dark', KestPalette.dark],
  ])('shades a pause so the line over it stays readable (%s)', (_, palette) => {
    // Flattens a translucent colour onto its background: the alpha byte divided by 255 is the
    // share of the foreground.
    const over = (bg: Argb, fg: Argb) => mixColors(bg, withAlpha(fg, 1), alphaOf(fg) / 255);
    const shaded = over(palette.well, hrPauseFill(palette.line));
    // the pause shows, and every zone's line over it keeps most of its contrast
    expect(contrastRatio(shaded, palette.well)).toBeGreaterThan(1.1);
    const zones = [palette.infoFg, palette.goal, palette.steps, palette.stress, palette.calories];
    for (const zone of [...zones, palette.pulse]) {
      // Shading may cost less than a fifth of the contrast: a line at 5 to 1 on the plain
      // background must stay above 4 to 1.
      expect(contrastRatio(zone, shaded)).toBeGreaterThan(contrastRatio(zone, palette.well) * 0.8);
    }
  });

  it('colours a segment by the later sample and puts a bound sample in the higher zone', () => {
    // 100 bpm is zone 1 and 152 is exactly the bound of zone 4, so the joining line belongs to
    // zone 4.
    const l = layout([hr(0, 100), hr(5, 152)]);
    expect(l.zonePaths[4]).toHaveLength(1);
    expect(l.zonePaths[1]).toHaveLength(1); // the first dot
  });

  it('draws no bands with fewer than five bounds but still splits the line', () => {
    // 130 bpm is above both bounds, which makes it zone 2 even without bands.
    const l = layout([hr(0, 100), hr(5, 130)], [], [110, 120]);
    expect(l.bands).toEqual([]);
    expect(l.zonePaths[2]).toHaveLength(1);
  });

  it('keeps bands inside the y range', () => {
    const l = layout([hr(0, 100), hr(5, 140)]);
    // y range 90..150: below zone 1 to zone 3 show, zone 4 (152+) and 5 do not
    expect(l.bands.map((b) => b.zone)).toEqual([0, 1, 2, 3]);
    // SVG y grows downwards, so the lowest band must end at the bottom of the plot.
    expect(l.bands[0].y + l.bands[0].height).toBeCloseTo(l.plotBottom);
  });

  // Ticks include both ends: 1500 s in steps of 300 gives 0 to 1500, which is six ticks.
  it.each([
    [25 * 60, 300, 6],
    [40 * 60, 600, 5],
    [10 * 3600, 7200, 6],
  ])('a %i s workout gets ticks every %i s', (span, step, count) => {
    expect(tickStep(span)).toBe(step);
    // The single sample lies at the start, so the axis length comes from the workout's end alone.
    const l = layout([hr(0, 100)], [], BOUNDS, span);
    expect(l.ticks).toHaveLength(count);
    expect(l.ticks[0]).toEqual({ x: HR_PLOT_LEFT, seconds: 0 });
  });

  it('paints nothing without room', () => {
    expect(hrChartLayout(hrDataOf([hr(0, 100)], T0, T0), [], BOUNDS, 40, 190, null)).toBeNull();
  });
});
