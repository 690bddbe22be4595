// The diary questionnaire for one day: nine answers on five points, a rating of the day,
// then a summary against the day before.
import { useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { errorText, errorTypeName } from '../../lib/errors';
import { DiaryEntry, DiaryScores, diarySphereValues } from '../../models/diary_entry';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator, useRoute, useWillPop } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { cssColor, useKestColors, withAlpha } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import {
  diaryFormatDayLong,
  diaryOptionEmoji,
  diaryOptionLabel,
  diaryShiftDay,
  diarySphereColor,
  diarySphereInkColor,
  diarySphereOfQuestion,
  diarySphereTitle,
} from './diary_format';
import {
  DiaryDeltaPill,
  DiaryPage,
  DiaryPrimaryButton,
  DiarySphereBarRow,
  DiaryWellbeingRing,
} from './diary_views';

/**
 * Leads through ten steps for one day, nine questions and a rating, and then shows a summary.
 * Answers gather in component state, and storage is written only from the last step, by saving or
 * by skipping the rating. After the write the entry of the day before is read for comparison, and
 * the summary replaces the questions. Closing pops the route with the saved entry, or with nothing
 * if no save has finished. Refs mirror the state that the save and the back handling read, because
 * both can run between renders.
 */
export interface DiaryFormScreenProps {
  dayKey: string;
  /**
   * Null starts an empty form. Otherwise its answers, rating and creation time carry over into the
   * new entry.
   */
  existing: DiaryEntry | null;
}

/** Pushes the form for a day; resolves with the saved entry, none when left unsaved. */
export async function openDiaryForm(
  navigator: KestNavigator,
  dayKey: string,
  existing: DiaryEntry | null,
): Promise<DiaryEntry | null> {
  // Waits until the form's route is popped with or without an entry.
  const saved = await navigator.push<DiaryEntry>(
    () => <DiaryFormScreen dayKey={dayKey} existing={existing} />,
    { name: 'diary-form' },
  );
  // A form closed without a result gives undefined, turned into null so that callers have one
  // value to test.
  return saved ?? null;
}

/**
 * The keys of the answers map. Step 10, the rating, is kept apart and is not among them.
 */
const QUESTIONS = [1, 2, 3, 4, 5, 6, 7, 8, 9];
/** The phones' colour emoji faces. */
const EMOJI_FONTS = "'Noto Color Emoji', 'Apple Color Emoji', 'Segoe UI Emoji', sans-serif";
const VALUES = [1, 2, 3, 4, 5];
/**
 * Two rows of five chips. The first number of a row, 1 or 6, serves as its React key.
 */
const CHIP_ROWS = [
  [1, 2, 3, 4, 5],
  [6, 7, 8, 9, 10],
];

/**
 * Builds a map with all nine keys in order, null where there is no answer. It is a new map, so
 * choices in the form leave the existing entry alone. Setting a key again keeps its place, so the
 * order holds to the save.
 */
function startAnswers(existing: DiaryEntry | null): Map<number, number | null> {
  return new Map(QUESTIONS.map((q) => [q, existing?.answers.get(q) ?? null]));
}

/**
 * One answer as a full-width toggle button. The choice shows in border, weight and a check icon
 * and is told to assistive technology through aria-pressed. The emoji is hidden from it, so only
 * the label is read out.
 */
function OptionTile({
  emoji,
  label,
  selected,
  onTap,
  testId,
}: {
  emoji: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  const c = useKestColors();
  return (
    <button
      data-testid={testId}
      aria-pressed={selected}
      {...kestTap(onTap)}
      style={{
        ...KEST_BUTTON_RESET,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 54,
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 16px',
        borderRadius: 16,
        background: cssColor(selected ? c.choiceActive : c.card),
        border: selected
          ? `1.8px solid ${cssColor(c.accentA)}`
          : `1px solid ${cssColor(c.dark ? c.cardBorder : c.line)}`,
        cursor: 'pointer',
      }}
    >
      <span aria-hidden style={{ fontSize: 22, fontFamily: EMOJI_FONTS }}>
        {emoji}
      </span>
      <span
        style={{
          ...textStyleCss({ fontSize: 15.5, fontWeight: selected ? 800 : 600, color: c.ink }),
          flex: 1,
          textAlign: 'left',
        }}
      >
        {label}
      </span>
      {selected && <KestIcon name="check_circle" size={22} color={c.accentA} />}
    </button>
  );
}

/**
 * Holds no state: the slider and the chips both report through onChange and are drawn from the
 * same value, so they cannot disagree. The slider's text value is turned into a number and
 * rounded, which keeps ratings whole from 1 to 10.
 */
function OverallBlock({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  const c = useKestColors();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', gap: 6 }}>
        <span
          data-testid="diary-overall-value"
          style={textStyleCss({ fontSize: 44, fontWeight: 800, color: c.accentA })}
        >
          {value}
        </span>
        <span style={textStyleCss({ fontSize: 18, fontWeight: 700, color: c.ink40 })}>/ 10</span>
      </div>
      <input
        type="range"
        data-testid="diary-overall-slider"
        aria-label={Strings.diaryOverallLabel}
        aria-valuetext={String(value)}
        min={1}
        max={10}
        step={1}
        value={value}
        onChange={(e) => onChange(Math.round(Number(e.target.value)))}
        style={{ width: '100%', accentColor: cssColor(c.accentA) }}
      />
      {CHIP_ROWS.map((row) => (
        <div key={row[0]} style={{ display: 'flex', gap: 8 }}>
          {row.map((n) => {
            // One chip at most is lit, since the numbers 1 to 10 occur once each.
            const on = n === value;
            return (
              <button
                key={n}
                data-testid={`diary-overall-chip-${n}`}
                aria-pressed={on}
                {...kestTap(() => onChange(n))}
                style={{
                  ...KEST_BUTTON_RESET,
                  ...textStyleCss({
                    fontSize: 16,
                    fontWeight: 800,
                    color: on ? 0xffffffff : c.ink,
                  }),
                  flex: 1,
                  height: 44,
                  textAlign: 'center',
                  borderRadius: 12,
                  background: on ? c.accentGradient.css : cssColor(c.well),
                  cursor: 'pointer',
                }}
              >
                {n}
              </button>
            );
          })}
        </div>
      ))}
    </div>
  );
}

/**
 * Stands in for the questions once the entry is stored. It works out both indexes and leaves the
 * drawing to DiaryScoreCard, which the day screen uses too.
 */
function SummaryView({
  saved,
  previous,
  onDone,
}: {
  saved: DiaryEntry;
  /**
   * Null when the day before has no entry or could not be read; both look the same here.
   */
  previous: DiaryEntry | null;
  onDone: () => void;
}) {
  const c = useKestColors();
  const index = DiaryScores.wellbeingIndex(saved);
  const prevIndex = previous ? DiaryScores.wellbeingIndex(previous) : null;
  return (
    <div
      data-testid="diary-saved-summary"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}
    >
      <DiaryScoreCard entry={saved} previous={previous} index={index} prevIndex={prevIndex} />
      <div
        style={{
          ...textStyleCss({ fontSize: 13, fontWeight: 500, color: c.ink60 }),
          background: cssColor(c.well),
          borderRadius: 14,
          padding: 12,
        }}
      >
        {Strings.diarySavedDisclaimer}
      </div>
      <DiaryPrimaryButton label={Strings.diaryDone} onTap={onDone} testId="diary-done-btn" />
    </div>
  );
}

/** The wellbeing ring with the rating and the delta, then the three spheres. */
export function DiaryScoreCard({
  entry,
  previous,
  index,
  prevIndex,
}: {
  entry: DiaryEntry;
  previous: DiaryEntry | null;
  index: number | null;
  /**
   * Must be the index of previous. The card takes both as given and does not check that they
   * belong together.
   */
  prevIndex: number | null;
}) {
  const c = useKestColors();
  // Needs both indexes. The test is against null, so an index of 0 would still be compared. An
  // index of 4 against 2 gives a delta of 2.
  const delta = index != null && prevIndex != null ? index - prevIndex : null;
  return (
    <div
      style={{ ...kestCardStyle(), padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <DiaryWellbeingRing index={index} diameter={96} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <span style={textStyleCss({ fontSize: 16, fontWeight: 800, color: c.ink })}>
            {Strings.diaryWellbeingLabel}
          </span>
          <span
            data-testid="diary-overall-line"
            style={textStyleCss({ fontSize: 13.5, fontWeight: 600, color: c.ink60 })}
          >
            {`${Strings.diaryOverallLabel}: ${entry.overall != null ? `${entry.overall} / 10` : '\u2014'}`}
          </span>
          <DiaryDeltaPill delta={delta} />
        </div>
      </div>
      {diarySphereValues.map((s) => (
        <DiarySphereBarRow
          key={s}
          sphere={s}
          score={DiaryScores.sphereScore(entry, s)}
          previousScore={previous ? DiaryScores.sphereScore(previous, s) : null}
          showDelta
        />
      ))}
    </div>
  );
}

/**
 * Owns the whole course of the form: the step, the answers, the rating draft, the running save and
 * the saved result. The views above only report taps to it.
 */
export function DiaryFormScreen({ dayKey, existing }: DiaryFormScreenProps) {
  const c = useKestColors();
  const navigator = useNavigator();
  const route = useRoute<DiaryEntry>();
  // From 1 to 10, with 10 as the rating. The progress bar is step * 10 percent wide, so step 3
  // fills 30%.
  const [step, setStep] = useState(1);
  // Passed as a function so that the map is built on the first render only.
  const [answers, setAnswers] = useState(() => startAnswers(existing));
  // Starts at 7 when there is no earlier rating, also for an entry whose rating was skipped.
  // Saving without touching the slider stores this draft; only skipping stores none.
  const [overallDraft, setOverallDraft] = useState(existing?.overall ?? 7);
  // For drawing: it disables the save and skip buttons. The guard against a second save is the ref
  // below.
  const [saving, setSaving] = useState(false);
  // Null shows the questions, and a value switches to the summary. Entry and previous are set as
  // one object so that the summary appears with its comparison.
  const [saved, setSaved] = useState<{ entry: DiaryEntry; previous: DiaryEntry | null } | null>(
    null,
  );
  // the latest values, for the save that runs across waits and for the back guard
  const savingRef = useRef(false);
  // Set before the summary is drawn, so a back gesture in between already closes with the entry.
  const savedRef = useRef<DiaryEntry | null>(null);
  const stepRef = useRef(step);
  // Written on every render, so the back handler reads the current step whichever render it was
  // created in.
  stepRef.current = step;
  const answersRef = useRef(answers);
  answersRef.current = answers;

  // Asked after each wait in save, because the user may have left the form meanwhile. Without a
  // route the form counts as shown.
  const shown = () => route?.isActive ?? true;

  // Called without a result, it makes openDiaryForm resolve with null.
  const close = (result?: DiaryEntry) => route?.pop(result);

  /** The back arrow and the back gesture; true lets the page close by itself. */
  const handleBack = (): boolean => {
    // Comes first because the step is still 10 or thereabouts after a save. Without it, back would
    // change the step behind the summary instead of closing.
    if (savedRef.current) {
      close(savedRef.current);
      // False because the pop has already been done here, with the entry as its result.
      return false;
    }
    // On step 1 there is nothing to go back to, so the page closes and the answers are dropped.
    if (stepRef.current < 2) return true;
    // From step 3 to step 2. The answers are untouched, so the earlier choice is still marked.
    setStep(stepRef.current - 1);
    return false;
  };
  // Registers the handler for the back gesture; the header arrow calls it directly further down.
  useWillPop(handleBack);

  // Null stands for a skipped question and overwrites an earlier answer. Answering question 9
  // leads to step 10, the rating.
  const select = (question: number, value: number | null) => {
    // Copies the map, because React would take the same map object for no change. The updater form
    // builds on the latest answers.
    setAnswers((a) => new Map(a).set(question, value));
    setStep(question + 1);
  };

  // Stores the entry first and reads the day before second, each with its own error handling,
  // since only a failed store may bring the user back to the rating. Null means that the rating
  // was skipped.
  const save = async (overall: number | null) => {
    if (savingRef.current) return;
    // Set before the first wait, so a second call stops at the line above.
    savingRef.current = true;
    setSaving(true);
    let entry: DiaryEntry;
    try {
      // One moment for both times, so a new entry has equal creation and update times. An edit
      // keeps its old creation time and changes only the other.
      const at = now();
      entry = new DiaryEntry({
        day: dayKey,
        answers: answersRef.current,
        overall,
        createdAt: existing?.createdAt ?? at,
        updatedAt: at,
      });
      // From here on the entry exists in storage, even if the form is closed before the rest has
      // run.
      await HealthStorage.saveDiaryEntry(entry);
    } catch (e) {
      debugPrint(`[Diary] save failed: ${errorTypeName(e)}`);
      // Released before the check for a closed form, so every failed save ends with the lock open
      // and the user can try again with the same answers.
      savingRef.current = false;
      if (!shown()) return;
      setSaving(false);
      // Takes down a message that is still showing, so a repeated failure is announced anew.
      navigator.hideCurrentSnackBar();
      navigator.showSnackBar({ content: Strings.diarySaveFailed });
      return;
    }
    // the entry is stored: a failed read of the day before only loses the comparison
    let previous: DiaryEntry | null = null;
    try {
      // Shifts the day key by one calendar day, for example from 2026-03-10 to 2026-03-09.
      previous = await HealthStorage.loadDiaryEntryForDay(diaryShiftDay(dayKey, -1));
    } catch (e) {
      debugPrint(`[Diary] previous day read failed: ${errorText(e)}`);
    }
    savingRef.current = false;
    // Set ahead of the check below and of the state, so from this point back means closing with
    // the entry.
    savedRef.current = entry;
    // A form that has already closed can no longer return the entry to its caller, though it is
    // stored.
    if (!shown()) return;
    setSaved({ entry, previous });
    setSaving(false);
  };

  // On the rating it saves with no rating at all, whatever the slider shows. On a question it
  // clears the answer and moves on, so skipping 4 stores null for it and opens 5.
  const skip = () => {
    if (step >= 10) void save(null);
    else select(step, null);
  };

  // Also serves as the label of the progress bar while the questions are shown.
  const title = saved ? Strings.diarySavedTitle : Strings.diaryQuestionProgress(step);
  // A step without a sphere gets the accent colour and the label of the overall rating on its
  // chip.
  const sphere = diarySphereOfQuestion(step);
  const chipColor = sphere ? diarySphereColor(sphere) : c.accentA;
  const chipInk = sphere ? diarySphereInkColor(sphere) : c.accentA;

  return (
    <DiaryPage
      testId="diary-form-screen"
      title={title}
      subtitle={diaryFormatDayLong(dayKey)}
      onBack={() => {
        // The arrow shares the rules of the gesture, but nothing closes the page for it, so it
        // pops the route itself when the handler returns true.
        if (handleBack()) close();
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {saved ? (
          <SummaryView
            saved={saved.entry}
            previous={saved.previous}
            onDone={() => close(saved.entry)}
          />
        ) : (
          <div
            data-testid={`diary-question-step-${step}`}
            style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 16 }}
          >
            <div
              role="progressbar"
              aria-label={title}
              aria-valuemin={0}
              aria-valuemax={10}
              aria-valuenow={step}
              style={{
                height: 6,
                borderRadius: 3,
                background: cssColor(c.track2),
                overflow: 'hidden',
              }}
            >
              <div
                style={{ width: `${step * 10}%`, height: '100%', background: cssColor(c.accentA) }}
              />
            </div>
            <span
              data-testid="diary-step-chip"
              style={{
                ...textStyleCss({ fontSize: 12.5, fontWeight: 800, color: chipInk }),
                alignSelf: 'flex-start',
                background: cssColor(withAlpha(chipColor, 0.14)),
                borderRadius: 10,
                padding: '5px 10px',
              }}
            >
              {sphere ? diarySphereTitle(sphere) : Strings.diaryOverallLabel}
            </span>
            <h2
              style={{
                ...textStyleCss({ fontSize: 21, fontWeight: 800, color: c.ink }),
                margin: 0,
              }}
            >
              {Strings.diaryQuestionTitle(step)}
            </h2>
            {step < 10 ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                {VALUES.map((v) => (
                  <OptionTile
                    key={v}
                    testId={`diary-option-${step}-${v}`}
                    emoji={diaryOptionEmoji(step, v)}
                    label={diaryOptionLabel(step, v)}
                    selected={answers.get(step) === v}
                    onTap={() => select(step, v)}
                  />
                ))}
              </div>
            ) : (
              <>
                <OverallBlock value={overallDraft} onChange={setOverallDraft} />
                <DiaryPrimaryButton
                  label={Strings.diarySave}
                  onTap={saving ? null : () => void save(overallDraft)}
                  testId="diary-save-btn"
                />
              </>
            )}
            <button
              data-testid="diary-skip-btn"
              {...kestTap(skip, !saving)}
              style={{
                ...KEST_BUTTON_RESET,
                ...textStyleCss({
                  fontSize: 15,
                  fontWeight: 700,
                  color: saving ? c.ink40 : c.ink60,
                }),
                alignSelf: 'center',
                minHeight: 44,
                padding: '0 16px',
                cursor: saving ? 'default' : 'pointer',
              }}
            >
              {Strings.diarySkip}
            </button>
          </div>
        )}
      </div>
    </DiaryPage>
  );
}
