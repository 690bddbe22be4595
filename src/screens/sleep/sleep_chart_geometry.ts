// Geometry of the two sleep charts: the night timeline (one row per stage) and the bars of a
// period's nights. Pure functions; the views only draw what these return.
import { Strings } from '../../l10n/strings';
import { clamp, roundHalfAwayFromZero } from '../../lib/math';
import type { SleepRecord, SleepSegment } from '../../models/sleep_record';

// ---- night timeline ----------------------------------------------------------------------

export const TIMELINE_HEIGHT = 168;
export const TIMELINE_BAND_HEIGHT = 142;
export const TIMELINE_TOP = 38;
export const TIMELINE_ROW = 26;
const TIMELINE_BAR_HEIGHT = 13;
const TOOLTIP_WIDTH = 160;

const STAGE_ROWS: Readonly<Record<string, number>> = { awake: 0, rem: 1, light: 2, deep: 3 };

/** Row of a stage from the top; an unknown phase sits with light sleep. */
export function stageRow(phase: string): number {
  return STAGE_ROWS[phase] ?? 2;
}

/** The palette field a stage is painted in; an unknown phase as awake. */
export type StageColorName = 'sleepDeep' | 'sleepLight' | 'sleepRem' | 'sleepWake';
export function stageColorName(phase: string): StageColorName {
  if (phase === 'deep') return 'sleepDeep';
  if (phase === 'light') return 'sleepLight';
  if (phase === 'rem') return 'sleepRem';
  return 'sleepWake';
}

export function rowCentre(row: number): number {
  return TIMELINE_TOP + TIMELINE_ROW / 2 + TIMELINE_ROW * row;
}

export interface TimelineBar {
  readonly phase: string;
  readonly row: number;
  readonly left: number;
  readonly width: number;
  readonly x: number;
  readonly y: number;
  /** Drawn width: the slot plus half a pixel so neighbours meet. */
  readonly drawWidth: number;
}

export interface TimelineConnector {
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly phase: string;
}

export interface TimelineLayout {
  /** Row centres of the guide lines; empty when nothing is drawn. */
  readonly guides: readonly number[];
  readonly bars: readonly TimelineBar[];
  readonly connectors: readonly TimelineConnector[];
}

function segmentSum(segments: readonly SleepSegment[]): number {
  let sum = 0;
  for (const s of segments) sum += s.duration;
  return sum;
}

/** The bars, connectors and guides of a night on a band [width] wide. */
export function timelineLayout(segments: readonly SleepSegment[], width: number): TimelineLayout {
  const sum = segmentSum(segments);
  if (sum <= 0) return { guides: [], bars: [], connectors: [] };
  const bars: TimelineBar[] = [];
  let left = 0;
  for (const s of segments) {
    const w = (width * s.duration) / sum;
    const row = stageRow(s.phase);
    bars.push({
      phase: s.phase,
      row,
      left,
      width: w,
      x: left,
      y: TIMELINE_TOP + (TIMELINE_ROW - TIMELINE_BAR_HEIGHT) / 2 + TIMELINE_ROW * row,
      drawWidth: w + 0.5,
    });
    left += w;
  }
  const connectors: TimelineConnector[] = [];
  for (let i = 1; i < bars.length; i++) {
    const a = bars[i - 1];
    const b = bars[i];
    if (a.row === b.row) continue;
    const upper = Math.min(a.row, b.row);
    const lower = Math.max(a.row, b.row);
    connectors.push({
      x: b.left - 1,
      y: rowCentre(upper),
      height: rowCentre(lower) - rowCentre(upper),
      phase: (a.row > b.row ? a : b).phase,
    });
  }
  return { guides: [0, 1, 2, 3].map(rowCentre), bars, connectors };
}

/** The segment under [x] of a band [width] wide; a boundary belongs to the earlier one. */
export function timelineHit(
  segments: readonly SleepSegment[],
  x: number,
  width: number,
): SleepSegment | null {
  const sum = segmentSum(segments);
  if (sum <= 0) return null;
  let left = 0;
  for (const s of segments) {
    const right = left + (width * s.duration) / sum;
    if (x >= left && x <= right) return s;
    left = right;
  }
  return null;
}

export interface TimeLabel {
  readonly text: string;
  /** Left edge of the label box. */
  readonly left: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Five clock times across the visible window [start, end] (fractions of the night) with the
 * left edges of their boxes: the first starts at 0, the last ends at the right edge.
 */
export function timelineLabels(
  sleepStart: Date,
  totalMinutes: number,
  start: number,
  end: number,
  width: number,
  measure: (text: string) => number,
): TimeLabel[] {
  const span = clamp(end - start, 0.0001, 1);
  const out: TimeLabel[] = [];
  for (let i = 0; i <= 4; i++) {
    const minutes = roundHalfAwayFromZero(totalMinutes * (start + (span * i) / 4));
    const t = new Date(sleepStart.getTime() + minutes * 60_000);
    const text = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
    const w = Math.min(measure(text), 52);
    const anchor = (width * i) / 4;
    const left = i === 0 ? anchor : i === 4 ? anchor - w : anchor - w / 2;
    out.push({ text, left: Math.max(0, left) });
  }
  return out;
}

/** Left edge of the 160-wide bubble centred on [x], kept inside the chart. */
export function timelineTooltipLeft(x: number, width: number): number {
  return clamp(x - TOOLTIP_WIDTH / 2, 0, Math.max(0, width - TOOLTIP_WIDTH));
}

// ---- bars of a period --------------------------------------------------------------------

export const BARS_HEIGHT = 260;
export const BARS_LEFT = 44;
export const BARS_RIGHT = 8;
export const BARS_TOP = 12;
export const BARS_BOTTOM = 28;
const MIN_SLOT = 28;
const PLOT_HEIGHT = BARS_HEIGHT - BARS_TOP - BARS_BOTTOM;
export const BARS_BASELINE = BARS_TOP + PLOT_HEIGHT;

/** Width of the canvas: the view, or wider when the nights need 28 each. */
export function barsContentWidth(width: number, n: number): number {
  return Math.max(width, n * MIN_SLOT + BARS_LEFT + BARS_RIGHT);
}

/**
 * Top of the scale in minutes: whole hours a fifth above the longest night, from 1 h to
 * 10 h; only a night longer than 10 h raises it, to its own whole hours, so no bar is cut.
 */
export function barsScaleTop(nights: readonly SleepRecord[]): number {
  let longest = 0;
  for (const n of nights) longest = Math.max(longest, n.total);
  if (longest > 600) return Math.ceil(longest / 60) * 60;
  return Math.min(600, Math.max(60, Math.ceil((longest * 1.2) / 60) * 60));
}

export interface GridLine {
  readonly y: number;
  readonly label: string;
}

/** Five grid lines from the baseline up to the top, labelled in whole hours. */
export function barsGrid(top: number): GridLine[] {
  const out: GridLine[] = [];
  for (let i = 0; i <= 4; i++) {
    out.push({
      y: PLOT_HEIGHT * (1 - i / 4) + BARS_TOP,
      label: `${roundHalfAwayFromZero((top * (i / 4)) / 60)}${Strings.unitHoursShort}`,
    });
  }
  return out;
}

export interface StageBlock {
  readonly phase: 'awake' | 'rem' | 'light' | 'deep';
  readonly y: number;
  readonly height: number;
}

export interface NightBar {
  readonly index: number;
  readonly x: number;
  readonly width: number;
  readonly centre: number;
  /** Height of the bar, exactly the total; 0 draws a stub. */
  readonly height: number;
  readonly stub: boolean;
  /** From the baseline up; the part above [height] is clipped away. */
  readonly blocks: readonly StageBlock[];
  /** "5.03", or none when this night's date is left out. */
  readonly dateLabel: string | null;
}

/** Whether the night at [i] of [n] carries a date label. */
export function showsDateLabel(i: number, n: number): boolean {
  if (n < 11) return true;
  return i === 0 || i === n - 1 || i % Math.max(Math.trunc(n / 6), 1) === 0;
}

/** The bars of [nights] on a canvas [contentWidth] wide with the scale [top]. */
export function nightBars(
  nights: readonly SleepRecord[],
  contentWidth: number,
  top: number,
): NightBar[] {
  const n = nights.length;
  if (n === 0) return [];
  const slot = (contentWidth - BARS_LEFT - BARS_RIGHT) / n;
  const width = clamp(slot * 0.65, 4, 40);
  const px = (minutes: number) => (minutes / top) * PLOT_HEIGHT;
  return nights.map((night, index) => {
    const x = BARS_LEFT + index * slot + (slot - width) / 2;
    const height = night.total < 1 ? 0 : px(night.total);
    const stub = height < 1;
    const blocks: StageBlock[] = [];
    if (!stub) {
      let base = BARS_BASELINE;
      const stages = [
        ['awake', night.awake],
        ['rem', night.rem],
        ['light', night.light],
        ['deep', night.deep],
      ] as const;
      for (const [phase, minutes] of stages) {
        if (minutes < 1) continue;
        const h = px(minutes);
        blocks.push({ phase, y: base - h, height: h + 1 });
        base -= h;
      }
    }
    const wake = night.wakeTime;
    return {
      index,
      x,
      width,
      centre: x + width / 2,
      height,
      stub,
      blocks,
      dateLabel: showsDateLabel(index, n) ? `${wake.getDate()}.${pad2(wake.getMonth() + 1)}` : null,
    };
  });
}

/** The night under a touch at canvas x, or none in the gutter and the margin. */
export function barsHit(x: number, contentWidth: number, n: number): number | null {
  if (n === 0) return null;
  const plot = contentWidth - BARS_LEFT - BARS_RIGHT;
  if (plot <= 0) return null;
  const a = x - BARS_LEFT;
  if (a < 0 || a > plot) return null;
  return clamp(Math.floor(a / (plot / n)), 0, n - 1);
}

/** Bubble text without blanks: "7h30m", "45m", "7h". */
export function fmtShort(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}${Strings.unitMinutesShort}`;
  if (m === 0) return `${h}${Strings.unitHoursShort}`;
  return `${h}${Strings.unitHoursShort}${m}${Strings.unitMinutesShort}`;
}
