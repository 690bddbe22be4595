// The diary's home tab: today against yesterday, the trend and the history of days.
import { addDays, startOfDay } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now as clockNow } from '../../lib/clock';
import { errorText } from '../../lib/errors';
import { clamp } from '../../lib/math';
import {
  DiaryEntry,
  DiaryScores,
  type DiarySphere,
  diarySphereValues,
} from '../../models/diary_entry';
import { type AppLifecycle, appLifecycle } from '../../platform/app_lifecycle';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator, useRouteTitleId } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestSpinner } from '../../widgets/kest/kest_quick_tile';
import { showKestSheet } from '../../widgets/kest/kest_sheet';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { openDiaryDay } from './diary_day_screen';
import { DiaryScoreCard, openDiaryForm } from './diary_form_screen';
import {
  diaryDayOffset,
  diaryFormatDayLong,
  diaryFormatScore,
  diaryLevelColor,
  diaryLevelInkColor,
  diaryShiftDay,
  diarySphereInkColor,
  diarySphereTitle,
} from './diary_format';
import { DiaryPrimaryButton, DiarySphereBarRow } from './diary_views';

export interface DiaryTabProps {
  /** On while the diary tab is the home screen's selected tab. */
  active: boolean;
  /**
   * When left out, the tab uses appLifecycle(). Passing a different instance later makes the tab
   * subscribe to it and load again.
   */
  lifecycle?: AppLifecycle;
}

/** The entries by day key; a later entry of a day replaces an earlier one. */
export function diaryEntriesByDay(entries: readonly DiaryEntry[]): Map<string, DiaryEntry> {
  const map = new Map<string, DiaryEntry>();
  // Entries are taken in list order and Map.set overwrites, so the last one for a day is the one
  // lookups return.
  for (const e of entries) map.set(e.day, e);
  return map;
}

/** The keys of the [n] days up to the day of [at], oldest first. */
export function diaryPeriodDays(at: Date, n: number): string[] {
  // The offset runs from -(n - 1) to 0. With n = 7 that is -6 to 0, so the day of the given time
  // is included and comes last.
  return Array.from({ length: n }, (_, i) => diaryDayOffset(at, i - (n - 1)));
}

/** The filled share of a day's bar: the rating first, else the index; 0 without both. */
export function diaryBarFraction(entry: DiaryEntry | undefined): number {
  if (!entry) return 0;
  // A rating of 7 fills 0.7. The lower bound of 0.1 keeps a filled day visible, so it can't be
  // confused with the 0 of a day that has no entry.
  if (entry.overall != null) return clamp(entry.overall / 10, 0.1, 1);
  const index = DiaryScores.wellbeingIndex(entry);
  // The index is measured against 5, not 10: 1.25 fills 0.25. An entry with neither a rating nor
  // an index counts as empty.
  return index == null ? 0 : clamp(index / 5, 0.1, 1);
}

/** The mean sphere score of the entries that have one; none when none has. */
export function diaryAverageSphere(
  entries: readonly DiaryEntry[],
  sphere: DiarySphere,
): number | null {
  // Entries without a score for the sphere are dropped, not counted as zero, so scores of 4, none
  // and 2 average to 3.
  const scores = entries
    .map((e) => DiaryScores.sphereScore(e, sphere))
    .filter((v): v is number => v != null);
  // Without the length check an empty list would divide 0 by 0 and return NaN instead of null.
  return scores.length === 0 ? null : scores.reduce((a, b) => a + b, 0) / scores.length;
}

/** Milliseconds from [at] to one second past the next local midnight; at least 1 s. */
export function diaryMidnightDelay(at: Date): number {
  // The next midnight is found by calendar day, so days of 23 or 25 hours come out right. The
  // extra second puts the wake-up inside the new day; a timer firing right at the boundary could
  // still read the old date.
  const next = addDays(startOfDay(at), 1).getTime() + 1000;
  const delay = next - at.getTime();
  return delay < 0 ? 1000 : delay;
}

/** Opens the sheet of the 30 days before today; resolves with the chosen key. */
async function pickPastDay(
  navigator: KestNavigator,
  at: Date,
  byDay: ReadonlyMap<string, DiaryEntry>,
): Promise<string | undefined> {
  // Index 0 gives yesterday and index 29 the day 30 days back. Today is left out because the
  // summary card has its own button for it.
  const days = Array.from({ length: 30 }, (_, i) => diaryDayOffset(at, -(i + 1)));
  return showKestSheet<string>({
    navigator,
    name: 'diary-past-day',
    // Tapping a row pops the sheet with that day's key, which becomes the result the caller
    // awaits. The builder uses the same time and map as the day list, so rows and labels agree
    // even if midnight passes while the sheet is open.
    builder: (sheet) => (
      <PastDayList days={days} byDay={byDay} at={at} onPick={(k) => sheet.pop(k)} />
    ),
  });
}

/**
 * The rating comes first here, shown out of 10; only without one is the index shown, out of 5. An
 * entry can exist with neither and then gets the same dash as an empty day.
 */
function pastDayPill(entry: DiaryEntry | undefined): string {
  if (!entry) return '\u2014';
  if (entry.overall != null) return `${entry.overall} / 10`;
  const index = DiaryScores.wellbeingIndex(entry);
  return index != null ? `${diaryFormatScore(index)} / 5` : '\u2014';
}

function PastDayList({
  days,
  byDay,
  at,
  onPick,
}: {
  days: readonly string[];
  byDay: ReadonlyMap<string, DiaryEntry>;
  /**
   * The moment the day keys were computed from. It is passed to the label formatter so that the
   * first row reads as yesterday relative to the list and not to a later clock reading.
   */
  at: Date;
  onPick: (key: string) => void;
}) {
  const c = useKestColors();
  // the sheet's title names it
  const titleId = useRouteTitleId();
  return (
    <div style={{ padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2
        id={titleId}
        style={{ ...textStyleCss({ fontSize: 18, fontWeight: 800, color: c.ink }), margin: 0 }}
      >
        {Strings.diaryFillPastDay}
      </h2>
      <div style={{ borderTop: `1px solid ${cssColor(c.line)}` }} />
      {days.map((key) => {
        // A day without an entry still gets a tappable row, since filling such days is what the
        // list is for; only the pill's text and colours differ.
        const entry = byDay.get(key);
        return (
          <button
            key={key}
            data-testid={`diary-past-day-${key}`}
            {...kestTap(() => onPick(key))}
            style={{
              ...KEST_BUTTON_RESET,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              minHeight: 48,
              padding: '0 12px',
              borderRadius: 14,
              background: cssColor(c.card),
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                ...textStyleCss({ fontSize: 15, fontWeight: 600, color: c.ink }),
                flex: 1,
                textAlign: 'left',
              }}
            >
              {diaryFormatDayLong(key, { now: at })}
            </span>
            <span
              style={{
                ...textStyleCss({
                  fontSize: 12.5,
                  fontWeight: 700,
                  color: entry ? c.okFg : c.ink60,
                }),
                background: cssColor(entry ? c.okBg : c.chip),
                borderRadius: 10,
                padding: '3px 9px',
              }}
            >
              {pastDayPill(entry)}
            </span>
            <span
              aria-hidden
              style={textStyleCss({ fontSize: 18, fontWeight: 500, color: c.ink40 })}
            >
              {'\u203a'}
            </span>
          </button>
        );
      })}
    </div>
  );
}

function TodayCard({
  today,
  yesterday,
  onFill,
  onPickPast,
}: {
  today: DiaryEntry | null;
  yesterday: DiaryEntry | null;
  onFill: () => void;
  onPickPast: () => void;
}) {
  const c = useKestColors();
  // The score card takes an entry in any case, so a day not yet filled is stood for by one without
  // answers or rating. The indexes below are derived from the real entries, which leaves them null
  // when a day is missing.
  const placeholder = new DiaryEntry({
    day: '',
    answers: {},
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });
  const shown = today ?? placeholder;
  return (
    <div
      data-testid="diary-summary-card"
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <DiaryScoreCard
        entry={shown}
        previous={yesterday}
        index={today ? DiaryScores.wellbeingIndex(today) : null}
        prevIndex={yesterday ? DiaryScores.wellbeingIndex(yesterday) : null}
      />
      <DiaryPrimaryButton
        label={today ? Strings.diaryEditToday : Strings.diaryFillToday}
        onTap={onFill}
        testId="diary-fill-today-btn"
      />
      <button
        data-testid="diary-pick-past-day-btn"
        {...kestTap(onPickPast)}
        style={{
          ...KEST_BUTTON_RESET,
          ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.accentA }),
          height: 44,
          textAlign: 'center',
          borderRadius: 14,
          border: `1.5px solid ${cssColor(withAlpha(c.accentA, 0.5))}`,
          cursor: 'pointer',
        }}
      >
        {Strings.diaryFillPastDay}
      </button>
    </div>
  );
}

/**
 * The card holds no period state of its own: a tap on a segment goes up through onPeriod, and the
 * tab passes back the matching list of days. The bars need entries on at least three of those
 * days; otherwise a note takes their place.
 */
function TrendCard({
  periodDays,
  onPeriod,
  days,
  byDay,
}: {
  periodDays: 7 | 30;
  onPeriod: (n: 7 | 30) => void;
  days: readonly string[];
  byDay: ReadonlyMap<string, DiaryEntry>;
}) {
  const c = useKestColors();
  // Days without an entry are left out here, for the three-entry threshold and the sphere
  // averages, but they still get an empty bar because the bars are drawn from the full day list.
  const entries = days.map((d) => byDay.get(d)).filter((e): e is DiaryEntry => e != null);
  const scroller = useRef<HTMLDivElement>(null);
  // Seven bars share the width of the card evenly. More than seven get a fixed width of 18 and
  // scroll sideways.
  const wide = days.length > 7;
  // the 30-day row opens on its newest days
  useEffect(() => {
    // This runs after the new bars are in the page, so scrollWidth already covers them. The
    // browser limits scrollLeft to its maximum, which shows the right end, where the newest days
    // are. The element is null while the note is shown instead.
    const el = scroller.current;
    if (el && wide) el.scrollLeft = el.scrollWidth;
  }, [wide]);
  // Both buttons come from this one helper, so the pressed state read by assistive technology and
  // the highlighted look depend on the same comparison with the current period.
  const segment = (n: 7 | 30, label: string, testId: string) => {
    const on = n === periodDays;
    return (
      <button
        data-testid={testId}
        aria-pressed={on}
        {...kestTap(() => onPeriod(n))}
        style={{
          ...KEST_BUTTON_RESET,
          ...textStyleCss({ fontSize: 13, fontWeight: 700, color: on ? 0xffffffff : c.ink60 }),
          padding: '0 12px',
          minHeight: 32,
          borderRadius: 10,
          background: on ? c.accentGradient.css : 'transparent',
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      data-testid="diary-trend-card"
      style={{ ...kestCardStyle(), padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2
          style={{
            ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }),
            margin: 0,
            flex: 1,
          }}
        >
          {Strings.diaryTrendTitle}
        </h2>
        <div
          style={{ display: 'flex', background: cssColor(c.well), borderRadius: 12, padding: 2 }}
        >
          {segment(7, Strings.diaryPeriod7Days, 'diary-trend-7d-btn')}
          {segment(30, Strings.diaryPeriod30Days, 'diary-trend-30d-btn')}
        </div>
      </div>
      {entries.length >= 3 ? (
        <>
          <div
            ref={scroller}
            data-testid="diary-trend-bars"
            style={{ display: 'flex', gap: wide ? 4 : 6, overflowX: wide ? 'auto' : 'visible' }}
          >
            {days.map((d) => {
              const e = byDay.get(d);
              const fraction = diaryBarFraction(e);
              // Colour and height use different priorities: the colour follows the index first,
              // the height follows the rating first. A day with index 5 and rating 3 therefore has
              // a bar filled to 0.3 in the top band's colour.
              const color = diaryLevelColor(e ? DiaryScores.wellbeingIndex(e) : null, {
                overall: e?.overall ?? null,
              });
              return (
                <div
                  key={d}
                  data-testid={`diary-trend-bar-${d}`}
                  data-fraction={fraction}
                  style={{
                    flex: wide ? '0 0 18px' : '1 1 0',
                    width: wide ? 18 : undefined,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: 4,
                  }}
                >
                  <div
                    style={{
                      width: '100%',
                      height: 88,
                      borderRadius: 8,
                      background: cssColor(c.track),
                      display: 'flex',
                      alignItems: 'flex-end',
                      overflow: 'hidden',
                    }}
                  >
                    <div
                      style={{
                        width: '100%',
                        height: `${fraction * 100}%`,
                        background: cssColor(color),
                      }}
                    />
                  </div>
                  <span style={textStyleCss({ fontSize: 11, fontWeight: 600, color: c.ink40 })}>
                    {DiaryEntry.parseDay(d).getDate()}
                  </span>
                </div>
              );
            })}
          </div>
          <div style={{ borderTop: `1px solid ${cssColor(c.line)}` }} />
          {diarySphereValues.map((s) => (
            <DiarySphereBarRow
              key={s}
              sphere={s}
              score={diaryAverageSphere(entries, s)}
              previousScore={null}
              showDelta={false}
            />
          ))}
        </>
      ) : (
        <div
          data-testid="diary-trend-not-enough"
          style={{
            ...textStyleCss({ fontSize: 13.5, fontWeight: 500, color: c.ink60 }),
            background: cssColor(c.well),
            borderRadius: 14,
            padding: 12,
          }}
        >
          {Strings.diaryTrendNotEnoughData}
        </div>
      )}
    </div>
  );
}

function HistoryRow({ entry, at, onTap }: { entry: DiaryEntry; at: Date; onTap: () => void }) {
  const c = useKestColors();
  // Computed once so that the badge text, its ink and its tinted background all follow the same
  // value.
  const index = DiaryScores.wellbeingIndex(entry);
  const overall = entry.overall;
  // The index takes precedence here, unlike in the past-day sheet, because a rating has its own
  // pill at the end of the row. Index 4 reads "4,0"; with only a rating of 8 the badge reads "8".
  const badge =
    index != null ? diaryFormatScore(index) : overall != null ? String(overall) : '\u2014';
  return (
    <button
      data-testid={`diary-day-row-${entry.day}`}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        ...kestCardStyle(),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        width: '100%',
        boxSizing: 'border-box',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          ...textStyleCss({
            fontSize: 14,
            fontWeight: 800,
            color: diaryLevelInkColor(index, { overall }),
          }),
          width: 46,
          height: 46,
          flex: 'none',
          borderRadius: 23,
          background: cssColor(withAlpha(diaryLevelColor(index, { overall }), 0.14)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {badge}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={textStyleCss({ fontSize: 15, fontWeight: 700, color: c.ink })}>
          {diaryFormatDayLong(entry.day, { now: at })}
        </span>
        <span style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 2 }}>
          {diarySphereValues.map((s) => {
            // A sphere without answers keeps its place in the row and shows a dash in a fainter
            // colour.
            const score = DiaryScores.sphereScore(entry, s);
            return (
              <span
                key={s}
                style={textStyleCss({
                  fontSize: 12,
                  fontWeight: 600,
                  color: score == null ? c.ink40 : diarySphereInkColor(s),
                })}
              >
                {`${diarySphereTitle(s)}: ${diaryFormatScore(score)}`}
              </span>
            );
          })}
        </span>
      </span>
      {overall != null && (
        <span
          style={{
            ...textStyleCss({ fontSize: 12.5, fontWeight: 700, color: c.ink60 }),
            background: cssColor(c.well),
            borderRadius: 10,
            padding: '3px 9px',
            flex: 'none',
          }}
        >
          {`${overall} / 10`}
        </span>
      )}
      <span aria-hidden style={textStyleCss({ fontSize: 18, fontWeight: 500, color: c.ink40 })}>
        {'\u203a'}
      </span>
    </button>
  );
}

/**
 * Entries flow one way: a load fills the state, each render derives the day map, today, yesterday
 * and the period from it, and the cards receive the results. Loads start on mount and whenever
 * diaryRevision changes, so screens opened from here need not hand a result back.
 */
export function DiaryTab({ active, lifecycle }: DiaryTabProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const [entries, setEntries] = useState<DiaryEntry[]>([]);
  // True only until the first load that counts has ended. Later loads do not set it again, so the
  // existing content stays on screen while they run.
  const [loading, setLoading] = useState(true);
  const [periodDays, setPeriodDays] = useState<7 | 30>(7);
  const [currentDay, setCurrentDay] = useState(() => DiaryEntry.formatDay(clockNow()));
  // Values that callbacks must read as they are now, not as they were in the render that created
  // them. The object itself stays the same for the life of the component, so changing a field is
  // visible everywhere at once and causes no render.
  const live = useRef({
    mounted: true,
    active,
    seq: 0,
    currentDay,
    timer: null as ReturnType<typeof setTimeout> | null,
  });
  // Refreshed on each render so that a load that fails late sees whether the tab is selected at
  // that moment, not when the load began.
  live.current.active = active;
  const entriesRef = useRef(entries);
  // Lets the tap handlers below look up an entry in the latest rendered list.
  entriesRef.current = entries;

  // the tab's life: loads, the midnight timer and the foreground returns
  const [ops] = useState(() => {
    // The initialiser runs once per mounted component, so these functions keep their identity and
    // the effects that depend on them do not rerun on each render. They must therefore read
    // changing values through this shared object and never from render variables.
    const l = live.current;
    const reload = async () => {
      // Each load takes a number and counts only while it is still the newest. If load 1 finishes
      // after load 2 has started, it finds 1 against 2 and its result is dropped, whichever order
      // the answers arrive in.
      const seq = ++l.seq;
      try {
        const loaded = await HealthStorage.loadDiaryEntries();
        if (!l.mounted || seq !== l.seq) return;
        setEntries(loaded);
        setLoading(false);
      } catch (e) {
        debugPrint(`[Diary] load failed: ${errorText(e)}`);
        // The same check applies to failures: an outdated load must neither end the spinner nor
        // report an error while a newer one is pending.
        if (!l.mounted || seq !== l.seq) return;
        // Loading ends on failure too, or the spinner would stay for good. The entries are not
        // touched, so a failed reload keeps the list already shown and a failed first load leaves
        // it empty.
        setLoading(false);
        // an empty history would read as "nothing written yet"
        if (!l.active) return;
        // Hiding the current message first lets the error take its place when loads fail
        // repeatedly.
        navigator.hideCurrentSnackBar();
        navigator.showSnackBar({ content: Strings.metricError });
      }
    };
    const refreshCurrentDay = () => {
      if (!l.mounted) return;
      const key = DiaryEntry.formatDay(clockNow());
      // The timer is set again before the day is compared, so the chain goes on even when the date
      // has not changed, for example after a return to the foreground in the middle of the day.
      schedule();
      // The comparison uses the shared field because the state variable captured here would stay
      // at its first value. An unchanged day causes no render.
      if (key !== l.currentDay) {
        l.currentDay = key;
        setCurrentDay(key);
      }
    };
    const schedule = () => {
      // Refreshes come from the timer, from a resume and from selecting the tab, and each one
      // schedules again. Clearing the old timer keeps a single one pending.
      if (l.timer != null) clearTimeout(l.timer);
      l.timer = setTimeout(refreshCurrentDay, diaryMidnightDelay(clockNow()));
    };
    return { reload, refreshCurrentDay, schedule };
  });

  useEffect(() => {
    const l = live.current;
    // Set again on each run, since the cleanup below clears it and the effect can run more than
    // once, for instance with a new lifecycle or in React's strict mode. Left at false, it would
    // make every later load be ignored.
    l.mounted = true;
    const lc = lifecycle ?? appLifecycle();
    ops.schedule();
    // Timers can be delayed or paused while the app is in the background, so midnight may pass
    // unnoticed; the day is checked again on return.
    const offLifecycle = lc.addListener((state) => {
      if (state === 'resumed') ops.refreshCurrentDay();
    });
    // Kept in a constant because removeListener needs the same function that was added.
    const onRevision = () => void ops.reload();
    HealthStorage.diaryRevision.addListener(onRevision);
    // Started after the listener is in place, so a change made during this load triggers a newer
    // one that replaces it.
    void ops.reload();
    return () => {
      // A load still in flight finds this false and leaves the state alone.
      l.mounted = false;
      if (l.timer != null) clearTimeout(l.timer);
      l.timer = null;
      offLifecycle();
      HealthStorage.diaryRevision.removeListener(onRevision);
    };
  }, [ops, lifecycle]);

  useEffect(() => {
    // Also runs on mount when the tab starts out selected. While the day is unchanged it only
    // renews the timer.
    if (active) ops.refreshCurrentDay();
  }, [active, ops]);

  // This early return has to stay below all the hooks, because React requires the same hooks in
  // the same order on each render.
  if (loading) {
    return (
      <div
        data-testid="diary-tab"
        data-loading="true"
        style={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <KestSpinner color={c.accentA} size={28} />
      </div>
    );
  }

  // One clock reading serves the whole render, so today, yesterday, the period and the labels
  // can't fall on different sides of midnight. On 10 March the 7-day period runs from 4 to 10
  // March.
  const at = clockNow();
  const todayKey = DiaryEntry.formatDay(at);
  live.current.currentDay = todayKey;
  const yesterdayKey = diaryShiftDay(todayKey, -1);
  const byDay = diaryEntriesByDay(entries);
  const today = byDay.get(todayKey) ?? null;
  const yesterday = byDay.get(yesterdayKey) ?? null;
  const periodKeys = diaryPeriodDays(at, periodDays);
  // Always counted over seven days, whichever period the trend card shows, so switching to 30 days
  // does not change the number.
  const filled = diaryPeriodDays(at, 7).filter((d) => byDay.has(d)).length;

  const fillToday = () => {
    // The clock is read again at the tap, because the last render may date from before midnight
    // and the form must open for the day it is now.
    const key = DiaryEntry.formatDay(clockNow());
    if (key !== live.current.currentDay) {
      live.current.currentDay = key;
      setCurrentDay(key);
    }
    const fresh = diaryEntriesByDay(entriesRef.current);
    void openDiaryForm(navigator, key, fresh.get(key) ?? null);
  };

  const pickPast = async () => {
    // Time and entries are fixed before the sheet opens and used again after it closes, so the
    // form receives the same entry the chosen row was showing.
    const when = clockNow();
    const fresh = diaryEntriesByDay(entriesRef.current);
    const key = await pickPastDay(navigator, when, fresh);
    // No key means nothing was chosen. The tab may also have been unmounted while the sheet was
    // open, and then no form should be pushed.
    if (key == null || !live.current.mounted) return;
    await openDiaryForm(navigator, key, fresh.get(key) ?? null);
  };

  const openDay = (entry: DiaryEntry) => {
    // This is the calendar day before, not the next older entry in the list: with entries on 10
    // and 8 March only, opening 10 March passes null.
    const previous = byDay.get(diaryShiftDay(entry.day, -1)) ?? null;
    void openDiaryDay(navigator, entry, previous);
  };

  return (
    <div
      data-testid="diary-tab"
      data-day={currentDay}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px 16px' }}
    >
      <TodayCard
        today={today}
        yesterday={yesterday}
        onFill={fillToday}
        onPickPast={() => void pickPast()}
      />
      <TrendCard periodDays={periodDays} onPeriod={setPeriodDays} days={periodKeys} byDay={byDay} />
      <section
        data-testid="diary-history-list"
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, marginTop: 6 }}>
          <h2
            style={{
              ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }),
              margin: 0,
              flex: 1,
            }}
          >
            {Strings.diaryHistoryTitle}
          </h2>
          <span
            data-testid="diary-filled-count"
            style={textStyleCss({ fontSize: 12.5, fontWeight: 600, color: c.ink40 })}
          >
            {Strings.diaryFilledDaysCount(filled)}
          </span>
        </div>
        {entries.length === 0 ? (
          <div
            style={{
              ...kestCardStyle(),
              ...textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink60 }),
              padding: 16,
            }}
          >
            {Strings.diaryEmptyHistory}
          </div>
        ) : (
          entries.map((e) => <HistoryRow key={e.day} entry={e} at={at} onTap={() => openDay(e)} />)
        )}
      </section>
    </div>
  );
}
