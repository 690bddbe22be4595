/*
 * Checks the chart geometry as plain numbers, without drawing anything. The first group covers the
 * night timeline: segment layout, touches, clock labels and the tooltip position. The second
 * covers the bars of a period, where a scale top is worked out from the nights and then fed to the
 * grid and the bars, as a chart would do. Expected positions are worked out by hand from the
 * layout constants, so changing a height, margin or row size means recalculating them.
 */
import { describe, expect, it } from 'vitest';
import { SleepRecord, SleepSegment } from '../../models/sleep_record';
import {
  BARS_BASELINE,
  BARS_HEIGHT,
  BARS_TOP,
  barsContentWidth,
  barsGrid,
  barsHit,
  barsScaleTop,
  fmtShort,
  nightBars,
  showsDateLabel,
  stageColorName,
  stageRow,
  timelineHit,
  timelineLabels,
  timelineLayout,
  timelineTooltipLeft,
} from './sleep_chart_geometry';

const seg = (duration: number, phase: string) => new SleepSegment({ duration, phase });

describe('night timeline', () => {
  it('lays segments out by their share of the width with connectors in the lower row’s colour', () => {
    // 240 minutes over 400 pixels make 100, 100 and 200 wide bars. A bar's y is 38 + 6.5 + 26 ×
    // row, so light in row 2 lies at 96.5. Connectors start one pixel before the boundary and run
    // between row centres, 77 to 129 for deep to REM.
    const layout = timelineLayout([seg(60, 'light'), seg(60, 'deep'), seg(120, 'rem')], 400);
    expect(layout.guides).toEqual([51, 77, 103, 129]);
    expect(layout.bars.map((b) => [b.phase, b.left, b.width, b.y])).toEqual([
      ['light', 0, 100, 96.5],
      ['deep', 100, 100, 122.5],
      ['rem', 200, 200, 70.5],
    ]);
    // light → deep and deep → REM both take the deep colour
    expect(layout.connectors.map((k) => [k.x, k.y, k.height, k.phase])).toEqual([
      [99, 103, 26, 'deep'],
      [199, 77, 52, 'deep'],
    ]);
  });

  it('draws nothing for segments summing to 0, and places an unknown phase with light sleep', () => {
    expect(timelineLayout([seg(0, 'light')], 400)).toEqual({
      guides: [],
      bars: [],
      connectors: [],
    });
    // The zero sum is caught before the division by it, for touches as well as for the layout.
    expect(timelineHit([seg(0, 'light')], 10, 400)).toBeNull();
    expect(stageRow('nap')).toBe(2);
    expect(stageColorName('nap')).toBe('sleepWake');
  });

  it('gives a boundary to the earlier segment and nothing outside the band', () => {
    // The boundary lies at 60 / 240 × 400 = 100.
    const s = [seg(60, 'light'), seg(180, 'deep')];
    expect(timelineHit(s, 100, 400)?.phase).toBe('light');
    expect(timelineHit(s, 100.1, 400)?.phase).toBe('deep');
    expect(timelineHit(s, 400, 400)?.phase).toBe('deep');
    expect(timelineHit(s, 401, 400)).toBeNull();
    expect(timelineHit(s, -1, 400)).toBeNull();
  });

  it('labels the visible window: zoomed 2× on the right half runs from the middle to the end', () => {
    const start = new Date(2026, 2, 10, 23, 0);
    const w = (t: string) => t.length * 6;
    const full = timelineLabels(start, 480, 0, 1, 400, w);
    expect(full.map((l) => l.text)).toEqual(['23:00', '01:00', '03:00', '05:00', '07:00']);
    // The window covers the last 240 of 480 minutes, so the labels are an hour apart. Each text
    // measures 30: the first starts at 0, the second is centred on 100 and starts at 85, and the
    // last ends at 400 and starts at 370.
    const half = timelineLabels(start, 480, 0.5, 1, 400, w);
    expect(half.map((l) => l.text)).toEqual(['03:00', '04:00', '05:00', '06:00', '07:00']);
    expect(half.map((l) => l.left)).toEqual([0, 85, 185, 285, 370]);
  });

  it('keeps the 160-wide bubble inside the chart', () => {
    expect(timelineTooltipLeft(390, 400)).toBe(240);
    expect(timelineTooltipLeft(10, 400)).toBe(0);
    // The chart is narrower than the bubble here, so the upper limit is held at 0 and does not
    // turn negative.
    expect(timelineTooltipLeft(50, 120)).toBe(0);
  });
});

/**
 * The total is given separately and is not summed from the stages, which default to 0. The fixed
 * wake date is what the date label 10.03 comes from.
 */
function rec(
  total: number,
  stages: Partial<Record<'deep' | 'light' | 'rem' | 'awake', number>> = {},
) {
  return new SleepRecord({
    wakeTime: new Date(2026, 2, 10, 7),
    total,
    deep: stages.deep ?? 0,
    light: stages.light ?? 0,
    rem: stages.rem ?? 0,
    awake: stages.awake ?? 0,
  });
}

describe('period bars', () => {
  // 400 × 1.2 is 480, exactly 8 hours. Labels are quarters of the top rounded to whole hours, so a
  // 10-hour scale reads 2.5 as 3 and 7.5 as 8, and the 1-hour scale repeats labels.
  it.each([
    ['400 minutes', [400], 480, ['0h', '2h', '4h', '6h', '8h']],
    ['500 minutes', [500], 600, ['0h', '3h', '5h', '8h', '10h']],
    // a fifth above 9 h would be 11 h: the scale stops at 10 h
    ['a 9-hour night', [540, 420], 600, ['0h', '3h', '5h', '8h', '10h']],
    ['exactly 10 hours', [600], 600, ['0h', '3h', '5h', '8h', '10h']],
    ['all empty', [0, 0], 60, ['0h', '0h', '1h', '1h', '1h']],
    // only a night over 10 hours raises the top, to its own whole hours
    ['a 12-hour night', [720, 300], 720, ['0h', '3h', '6h', '9h', '12h']],
    ['10 h 5 min', [605], 660, ['0h', '3h', '6h', '8h', '11h']],
  ])('scale for %s', (_name, totals, top, labels) => {
    const nights = totals.map((t) => rec(t, { light: t }));
    expect(barsScaleTop(nights)).toBe(top);
    expect(barsGrid(top).map((g) => g.label)).toEqual(labels);
  });

  it('draws a 12-hour night at its full height inside the plot', () => {
    const nights = [rec(720, { deep: 120, light: 480, rem: 120 }), rec(300, { light: 300 })];
    const top = barsScaleTop(nights);
    const [long, short] = nightBars(nights, barsContentWidth(360, 2), top);
    expect(BARS_BASELINE - long.height).toBeGreaterThanOrEqual(BARS_TOP);
    expect(long.height / short.height).toBeCloseTo(720 / 300);
    // 40 is the top and bottom margin together, 12 + 28, leaving a plot of 220.
    expect(long.height).toBeCloseTo(BARS_HEIGHT - 40);
  });

  it('stacks awake, REM, light and deep from the baseline, each overlapping the one below by 1', () => {
    const [bar] = nightBars([rec(440, { awake: 20, rem: 100, light: 200, deep: 120 })], 360, 600);
    // Mirrors the scale of the bars: 600 minutes fill the plot of 220, so 20 awake minutes are
    // about 7.3 high.
    const px = (m: number) => (m / 600) * 220;
    expect(bar.blocks.map((b) => b.phase)).toEqual(['awake', 'rem', 'light', 'deep']);
    expect(bar.blocks[0].y).toBeCloseTo(BARS_BASELINE - px(20));
    expect(bar.blocks[0].height).toBeCloseTo(px(20) + 1);
    expect(bar.blocks[1].y + bar.blocks[1].height).toBeCloseTo(bar.blocks[0].y + 1);
  });

  it('draws a stub for an empty night and keeps its date label', () => {
    const [bar] = nightBars([rec(0)], 360, 60);
    expect(bar).toMatchObject({ stub: true, height: 0, blocks: [], dateLabel: '10.03' });
  });

  // From 11 nights on, every n / 6th night is labelled, cut to a whole step, plus the last: 30
  // gives a step of 5 and adds 29, 12 gives a step of 2 and adds 11.
  it.each([
    [30, [0, 5, 10, 15, 20, 25, 29]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [12, [0, 2, 4, 6, 8, 10, 11]],
  ])('with %i nights the date labels stand under %j', (n, shown) => {
    expect(Array.from({ length: n }, (_, i) => i).filter((i) => showsDateLabel(i, n))).toEqual(
      shown,
    );
  });

  it('widens the canvas for many nights and hits slots, never the gutter or the margin', () => {
    expect(barsContentWidth(360, 7)).toBe(360);
    // 30 nights at 28 each plus margins of 44 and 8 make 892.
    expect(barsContentWidth(360, 30)).toBe(892);
    expect(barsHit(43, 360, 7)).toBeNull();
    expect(barsHit(353, 360, 7)).toBeNull();
    expect(barsHit(44, 360, 7)).toBe(0);
    expect(barsHit(44 + 308 / 7 + 0.5, 360, 7)).toBe(1);
    // 352 is the right edge of the plot, where the division gives slot 7, so the result is held at
    // the last night, 6.
    expect(barsHit(352, 360, 7)).toBe(6);
  });

  it.each([
    [450, '7h30m'],
    [45, '45m'],
    [420, '7h'],
  ])('bubble text of %i minutes is %s', (m, text) => {
    expect(fmtShort(m)).toBe(text);
  });
});
