// One stored diary day, read-only: scores against the day before and every answer.
import { useState } from 'react';
import { Strings } from '../../l10n/strings';
import { clamp } from '../../lib/math';
import { type DiaryEntry, DiaryScores } from '../../models/diary_entry';
import { type KestNavigator, useNavigator, useRoute } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { type Argb, cssColor, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { DiaryScoreCard, openDiaryForm } from './diary_form_screen';
import {
  diaryFormatDayLong,
  diaryOptionEmoji,
  diaryOptionLabel,
  diarySphereColor,
  diarySphereInkColor,
  diarySphereOfQuestion,
} from './diary_format';
import { DiaryPage } from './diary_views';

/**
 * Shows one diary day with its score card and ten answer rows, and lets the user reopen it in the
 * form. The entry passed in seeds local state, and the scores and rows are derived from that state
 * on each render, so replacing it updates the whole page. After an edit the state takes the saved
 * entry, or what storage holds when the form was left unsaved. The entry of the day before is
 * fixed for as long as the screen is open and serves for comparison only.
 */
export interface DiaryDayScreenProps {
  entry: DiaryEntry;
  previousDayEntry: DiaryEntry | null;
}

/**
 * The result of the push is dropped, so a caller that lists days has to read an edited entry from
 * storage itself.
 */
export async function openDiaryDay(
  navigator: KestNavigator,
  entry: DiaryEntry,
  previousDayEntry: DiaryEntry | null,
): Promise<void> {
  await navigator.push<void>(
    () => <DiaryDayScreen entry={entry} previousDayEntry={previousDayEntry} />,
    { name: 'diary-day' },
  );
}

/**
 * What one question needs for drawing, worked out before the markup so that the rating and the
 * nine answers share one layout.
 */
interface AnswerRow {
  text: string;
  color: Argb;
  /**
   * A share from 0 to 1, which the bar turns into a percentage width.
   */
  fill: number;
  barColor: Argb;
}

/**
 * Question 10 is the rating of the day, kept in a field of its own on a scale of ten. The others
 * are looked up in the answers map on a scale of five. A skipped one gets the faint colour and an
 * empty bar in both cases.
 */
function answerRow(
  entry: DiaryEntry,
  question: number,
  c: ReturnType<typeof useKestColors>,
): AnswerRow {
  if (question === 10) {
    const r = entry.overall;
    // The loose comparison catches null and undefined but lets a 0 through as a given value.
    if (r == null)
      return { text: Strings.diarySkipped, color: c.ink40, fill: 0, barColor: c.accentA };
    // A rating of 7 reads "7 / 10" and fills 0.7. The clamp keeps the bar inside its track if a
    // stored value is out of range.
    return { text: `${r} / 10`, color: c.accentA, fill: clamp(r / 10, 0, 1), barColor: c.accentA };
  }
  // The fallback gives a question without a sphere a colour to draw with.
  const sphere = diarySphereOfQuestion(question) ?? 'physical';
  // A question missing from the map and one stored as null both end up as skipped.
  const v = entry.answers.get(question) ?? null;
  if (v == null) {
    return {
      text: Strings.diarySkipped,
      color: c.ink40,
      fill: 0,
      barColor: diarySphereColor(sphere),
    };
  }
  // An answer of 4 fills 4 / 5 = 0.8, drawn as 80%. The text takes the sphere's ink colour and the
  // bar its plain colour.
  return {
    text: `${diaryOptionEmoji(question, v)} ${diaryOptionLabel(question, v)}`,
    color: diarySphereInkColor(sphere),
    fill: clamp(v / 5, 0, 1),
    barColor: diarySphereColor(sphere),
  };
}

/**
 * The nine questions of the answers map, then 10 for the rating.
 */
const ALL_QUESTIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

export function DiaryDayScreen({ entry: initial, previousDayEntry }: DiaryDayScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute();
  // The prop counts on the first render only. From then on this state is the entry on display, and
  // a changed prop would not replace it.
  const [entry, setEntry] = useState(initial);

  // Runs across two possible waits, the open form and the storage read, and changes the state once
  // at the end.
  const editEntry = async () => {
    // Passes the entry now on display, so a second edit starts from the result of the first.
    let next: DiaryEntry | null = await openDiaryForm(navigator, entry.day, entry);
    // Null means that the form closed without handing back an entry. Storage is asked because it
    // may still hold something other than what this screen shows, for instance when the form was
    // closed while its save was running.
    if (next == null) next = await HealthStorage.loadDiaryEntryForDay(entry.day);
    // If storage has nothing either, the old entry stays. The screen may also have been closed
    // during the waits, so the state is set only while its route is active; without a route it
    // counts as active.
    if (next != null && (route?.isActive ?? true)) setEntry(next);
  };

  // Computed on each render, so the ring and the delta follow an edited entry.
  const index = DiaryScores.wellbeingIndex(entry);
  // Null without a day before, which leaves the card without a delta.
  const prevIndex = previousDayEntry ? DiaryScores.wellbeingIndex(previousDayEntry) : null;
  return (
    <DiaryPage
      testId="diary-day-screen"
      title={Strings.diaryWellbeingLabel}
      subtitle={diaryFormatDayLong(entry.day)}
    >
      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus to scroll by keys
        tabIndex={0}
        aria-label={Strings.diaryAnswersTitle}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <DiaryScoreCard
          entry={entry}
          previous={previousDayEntry}
          index={index}
          prevIndex={prevIndex}
        />
        <div
          data-testid="diary-answers-card"
          style={{
            ...kestCardStyle(),
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <h2
            style={{ ...textStyleCss({ fontSize: 17, fontWeight: 800, color: c.ink }), margin: 0 }}
          >
            {Strings.diaryAnswersTitle}
          </h2>
          {ALL_QUESTIONS.map((q) => {
            // Derived from the state entry, so all ten rows change together after an edit.
            const row = answerRow(entry, q, c);
            return (
              <div
                key={q}
                data-testid={`diary-answer-${q}`}
                style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
              >
                <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
                  <span
                    style={{
                      ...textStyleCss({ fontSize: 13.5, fontWeight: 600, color: c.ink }),
                      flex: 1,
                    }}
                  >
                    {Strings.diaryQuestionTitle(q)}
                  </span>
                  <span
                    data-testid={`diary-answer-${q}-text`}
                    style={{
                      ...textStyleCss({ fontSize: 13.5, fontWeight: 700, color: row.color }),
                      textAlign: 'right',
                      maxWidth: '45%',
                    }}
                  >
                    {row.text}
                  </span>
                </div>
                <div
                  style={{
                    height: 7,
                    borderRadius: 4,
                    background: cssColor(c.track2),
                    overflow: 'hidden',
                  }}
                >
                  <div
                    data-testid={`diary-answer-${q}-bar`}
                    style={{
                      width: `${row.fill * 100}%`,
                      height: '100%',
                      borderRadius: 4,
                      background: cssColor(row.barColor),
                    }}
                  />
                </div>
              </div>
            );
          })}
        </div>
        <p
          style={{
            ...textStyleCss({ fontSize: 12.5, fontWeight: 500, color: c.ink40 }),
            margin: 0,
          }}
        >
          {Strings.diarySavedDisclaimer}
        </p>
      </section>
      <div style={{ padding: '8px 16px 16px', flex: 'none' }}>
        <button
          data-testid="diary-edit-day-btn"
          {...kestTap(() => void editEntry())}
          style={{
            ...KEST_BUTTON_RESET,
            ...textStyleCss({ fontSize: 16, fontWeight: 700, color: c.accentA }),
            width: '100%',
            minHeight: 52,
            padding: '6px 12px',
            textAlign: 'center',
            borderRadius: 16,
            border: `1.5px solid ${cssColor(c.accentA)}`,
            cursor: 'pointer',
          }}
        >
          {Strings.diaryEditDay}
        </button>
      </div>
    </DiaryPage>
  );
}
