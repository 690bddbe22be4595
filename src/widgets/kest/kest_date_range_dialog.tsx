/*
 * Shows a month calendar in a dialog and hands the chosen period back through a promise. One
 * DateRangeState holds the month on show, both ends and the lit preset; day taps, presets and
 * month arrows replace it through the pure functions of kest_date_range, and the label, grid and
 * buttons are derived from it on each render. Closing goes through the route: apply pops it with
 * the period and cancel with undefined, which settles the promise that show returned.
 */
import { type CSSProperties, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { type KestNavigator, useRoute, useRouteTitleId } from '../../platform/navigator';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { KEST_ONE_LINE, textStyleCss } from '../../theme/kest_theme';
import {
  applyPreset,
  DATE_RANGE_PRESETS,
  type DateRangeState,
  type DateTimeRange,
  initialDateRangeState,
  isEdge,
  isInMonth,
  isInRange,
  isSameDay,
  monthGrid,
  rangeLabel,
  rangeResult,
  shiftMonth,
  tapDay,
} from './kest_date_range';
import { KestDialogSurface, showKestDialog } from './kest_dialog';
import { KestIcon } from './kest_icon';
import type { KestIconName } from './kest_icon_names';
import { KEST_BUTTON_RESET, kestTap } from './kest_tap';

export type { DateTimeRange } from './kest_date_range';

const WHITE = 0xffffffff;
/**
 * Shared by the day cells, the centring of the band and the filler after the last day, so the rows
 * stay equally high.
 */
const CELL_HEIGHT = 44;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Key of a day cell: "date-range-day-" and the day as YYYY-MM-DD. */
export function dateRangeDayKey(d: Date): string {
  // Uses the local calendar fields. toISOString would convert to UTC and turn local midnight of 10
  // March into 9 March in zones ahead of it.
  return `date-range-day-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Each cell gets the whole state and works out its own look from it.
 */
interface DayCellProps {
  day: Date;
  /**
   * Also supplies the month that decides whether the day can be tapped.
   */
  state: DateRangeState;
  today: Date;
  onTap: (d: Date) => void;
}

function DayCell({ day, state, today, onTap }: DayCellProps) {
  const c = useKestColors();
  const inMonth = isInMonth(day, state.month);
  // Compared by calendar day, so an initial range with times of day still marks its first and last
  // cells.
  const edge = isEdge(state, day);
  // The ends carry the filled circle instead of the band. For 4 to 17 March the band covers 5 to
  // 16 March.
  const band = isInRange(state, day) && !edge;
  // An end of the period hides the outline of today, as the filled circle takes its place.
  const outlined = inMonth && !edge && isSameDay(day, today);
  // The edge test comes first: a leading day of the previous month that is an end gets white text
  // on its circle, not the dimmed colour.
  const textColor = edge ? WHITE : inMonth ? c.ink : withAlpha(c.ink, 0.25);
  const cell: CSSProperties = {
    ...KEST_BUTTON_RESET,
    position: 'relative',
    height: CELL_HEIGHT,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: inMonth ? 'pointer' : 'default',
  };
  // Built once for both kinds of cell below. The band comes first and the circle is positioned
  // too, so the day number paints over it; with a 44 high cell the band starts at (44 - 34) / 2 =
  // 5.
  const content = (
    <>
      {band && (
        <span
          data-band
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: (CELL_HEIGHT - 34) / 2,
            height: 34,
            background: cssColor(c.accentBand),
          }}
        />
      )}
      <span
        data-edge={edge || undefined}
        data-today={outlined || undefined}
        style={{
          position: 'relative',
          width: 40,
          height: 40,
          boxSizing: 'border-box',
          borderRadius: 20,
          background: edge ? c.accentGradient.css : 'transparent',
          border: outlined ? `1.5px solid ${cssColor(c.accentA)}` : 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...textStyleCss({ fontSize: 15, fontWeight: edge ? 800 : 500, color: textColor }),
        }}
      >
        {day.getDate()}
      </span>
    </>
  );
  // Days of the previous month only fill up the first week, so they get no button and cannot be
  // focused or tapped.
  if (!inMonth) {
    return (
      <div data-testid={dateRangeDayKey(day)} aria-disabled style={cell}>
        {content}
      </div>
    );
  }
  return (
    <button data-testid={dateRangeDayKey(day)} {...kestTap(() => onTap(day))} style={cell}>
      {content}
    </button>
  );
}

export interface KestDateRangeDialogProps {
  /**
   * Read once when the dialog mounts; null or undefined opens it with no days chosen.
   */
  initialRange?: DateTimeRange | null;
}

/**
 * A month calendar on which a first tap sets the first day of a period and a second
 * its last, with presets for the last 7, 14 and 30 days. Closes its route with the
 * period on apply.
 */
function DateRangeDialog({ initialRange }: KestDateRangeDialogProps) {
  const c = useKestColors();
  const titleId = useRouteTitleId();
  // The type given here has to match the one show passes to showKestDialog, since pop delivers
  // this value to its promise.
  const route = useRoute<DateTimeRange>();
  // The initializer keeps later renders from resetting what the user has chosen.
  const [state, setState] = useState<DateRangeState>(() =>
    initialDateRangeState(initialRange, now()),
  );
  // Read again on each render, so the outline moves to the new day at the first render after
  // midnight.
  const today = now();
  // March 2026 has 6 leading days and 31 of its own: 37 cells in 6 rows, which leaves 42 - 37 = 5
  // blanks.
  const grid = monthGrid(state.month);
  // Places after the month's last day in the last row stay empty.
  const blanks = grid.rows * 7 - grid.days.length;
  // Null until both ends are set. It decides both the look of the apply button and whether a tap
  // on it does anything.
  const result = rangeResult(state);
  const weekdays = Strings.weekdaysShort;
  const monthName =
    Strings.monthsFull[state.month.getMonth()] ?? String(state.month.getMonth() + 1);

  // A plain function returning markup, not a component, so the arrows keep their DOM nodes between
  // renders. The updater form makes quick taps add up: two on the next arrow move two months even
  // before a render.
  const squareButton = (testId: string, icon: KestIconName, by: number, label: string) => (
    <button
      data-testid={testId}
      {...kestTap(() => setState((s) => shiftMonth(s, by)))}
      aria-label={label}
      title={label}
      style={{
        ...KEST_BUTTON_RESET,
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: 14,
        background: cssColor(c.well),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <KestIcon name={icon} size={22} color={c.ink60} />
    </button>
  );

  // The inner column may shrink below its content and scrolls, so the buttons at the end stay
  // reachable on a low screen.
  return (
    <KestDialogSurface>
      <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <h2
          id={titleId}
          style={{ ...textStyleCss({ fontSize: 20, fontWeight: 800, color: c.ink }), margin: 0 }}
        >
          {Strings.dateRangeTitle}
        </h2>
        <div
          data-testid="date-range-label"
          style={{
            ...textStyleCss({
              fontSize: 15,
              fontWeight: 700,
              color: state.start === null ? c.ink40 : c.accentA,
            }),
            marginTop: 6,
          }}
        >
          {rangeLabel(state)}
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
          {DATE_RANGE_PRESETS.map((n) => {
            // Follows the state, not the last button tapped: a hand-picked period of 14 days
            // lights this button too, and paging through months leaves it lit.
            const on = state.preset === n;
            return (
              <button
                key={n}
                data-testid={`date-range-preset-${n}`}
                {...kestTap(() => setState((s) => applyPreset(s, n, now())))}
                aria-pressed={on}
                style={{
                  ...KEST_BUTTON_RESET,
                  flex: '1 1 0',
                  minWidth: 0,
                  minHeight: 44,
                  borderRadius: 14,
                  background: cssColor(on ? c.accentA : c.well),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  ...textStyleCss({ fontSize: 14, fontWeight: 700, color: on ? WHITE : c.ink }),
                }}
              >
                <span style={KEST_ONE_LINE}>{Strings.dateRangeDays(n)}</span>
              </button>
            );
          })}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 14 }}>
          <div
            data-testid="date-range-month"
            style={{ ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.ink }), flex: 1 }}
          >
            {`${monthName} ${state.month.getFullYear()}`}
          </div>
          {squareButton('date-range-prev', 'chevron_left', -1, Strings.dateRangePrevMonth)}
          {squareButton('date-range-next', 'chevron_right', 1, Strings.dateRangeNextMonth)}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginTop: 12 }}>
          {weekdays.map((w) => (
            <div
              key={w}
              style={{
                ...textStyleCss({ fontSize: 12, fontWeight: 700, color: c.ink40 }),
                textAlign: 'center',
                paddingBottom: 6,
              }}
            >
              {w}
            </div>
          ))}
        </div>
        <div
          data-testid="date-range-grid"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}
        >
          {grid.days.map((day) => (
            <DayCell
              key={dateRangeDayKey(day)}
              day={day}
              state={state}
              today={today}
              onTap={(d) => setState((s) => tapDay(s, d))}
            />
          ))}
          {blanks > 0 && <div style={{ gridColumn: `span ${blanks}`, height: CELL_HEIGHT }} />}
        </div>
        {/* cancel keeps its label's width; apply takes the rest, or the row above */}
        <div style={{ display: 'flex', flexWrap: 'wrap-reverse', gap: 10, marginTop: 16 }}>
          <button
            data-testid="date-range-cancel"
            {...kestTap(() => route?.pop(undefined))}
            style={{
              ...KEST_BUTTON_RESET,
              flex: '1 1 auto',
              minHeight: 52,
              padding: '8px 16px',
              borderRadius: 18,
              background: cssColor(c.well),
              cursor: 'pointer',
              ...textStyleCss({ fontSize: 15, fontWeight: 700, color: withAlpha(c.ink, 0.6) }),
              textAlign: 'center',
            }}
          >
            {Strings.cancel}
          </button>
          <button
            data-testid="date-range-apply"
            {...kestTap(result ? () => route?.pop(result) : null)}
            style={{
              ...KEST_BUTTON_RESET,
              flex: '4 1 0',
              minWidth: 'min-content',
              minHeight: 52,
              padding: '8px 12px',
              borderRadius: 18,
              background: result ? c.accentGradient.css : cssColor(c.chip),
              cursor: result ? 'pointer' : 'default',
              ...textStyleCss({ fontSize: 15, fontWeight: 700, color: result ? WHITE : c.ink40 }),
              textAlign: 'center',
            }}
          >
            {Strings.rangeApply}
          </button>
        </div>
      </div>
    </KestDialogSurface>
  );
}

export interface KestDateRangeShowOptions {
  /**
   * Leave out to open on the current month with both sides unset.
   */
  initialRange?: DateTimeRange | null;
}

/**
 * Opens the date range dialog (a tap outside closes it); resolves with the chosen
 * period, or undefined when cancelled or dismissed.
 */
function show(
  navigator: KestNavigator,
  { initialRange }: KestDateRangeShowOptions = {},
): Promise<DateTimeRange | undefined> {
  // The promise belongs to the route, so every way of closing ends here: apply gives the period,
  // cancel and a tap outside give undefined.
  return showKestDialog<DateTimeRange>({
    navigator,
    barrierDismissible: true,
    name: 'kest-date-range',
    // Hands over only the starting range; from then on the dialog keeps its own state, and the
    // caller hears nothing until it closes.
    builder: () => <DateRangeDialog initialRange={initialRange} />,
  });
}

/** The date range dialog; open it with `KestDateRangeDialog.show`. */
export const KestDateRangeDialog = Object.assign(DateRangeDialog, { show });
