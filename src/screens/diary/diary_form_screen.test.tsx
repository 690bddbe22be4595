// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { Strings } from '../../l10n/strings';
import { DiaryEntry } from '../../models/diary_entry';
import { Diagnostics } from '../../platform/debug_print';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { openDiaryForm } from './diary_form_screen';

/**
 * Drives the diary form by taps on its test ids and checks both the screen and what reaches
 * storage. Each test gets a newly created test database behind HealthStorage, so saves and reads
 * run for real unless a test puts a spy in front of them. The promise from opening the form tells
 * what a caller would receive when it closes. Debug output is collected in this list instead of
 * being printed, so that a test can check the log line.
 */
let lines: string[];

// The repository has to be in place before a form opens, since saving goes through HealthStorage.
beforeEach(async () => {
  const { db } = await createTestDb();
  HealthStorage.setRepositoryForTesting(new HealthRepository(db));
  lines = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
});

// The form is unmounted while the repository is still set, then the repository and the spies are
// taken away.
afterEach(() => {
  cleanup();
  HealthStorage.setRepositoryForTesting(null);
  vi.restoreAllMocks();
});

/**
 * The fixed creation date lies apart from the time of the run, so an edit that replaced it would
 * show.
 */
const entry = (day: string, answers: Record<number, number>, overall: number | null) =>
  new DiaryEntry({
    day,
    answers,
    overall,
    createdAt: new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
  });

/**
 * Puts a plain page beneath the form first, so that closing the form has a page to return to.
 */
function openForm(day: string, existing: DiaryEntry | null = null) {
  const nav = new KestNavigator();
  void nav.push(() => <div data-testid="under" />, { name: 'under' });
  render(<NavigatorHost navigator={nav} history={null} />);
  let result: Promise<DiaryEntry | null> = Promise.resolve(null);
  act(() => {
    // Opened inside act, so the form is rendered by the time the function returns.
    result = openDiaryForm(nav, day, existing);
  });
  return { nav, result: () => result };
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

/** Answers the nine questions with [value] each and stops on the rating. */
function answerAll(value: number) {
  // Each tap moves the form on one step, so the buttons of the next question exist only after the
  // tap before it. The loop must therefore go in order from 1 to 9.
  for (let q = 1; q <= 9; q++) tap(`diary-option-${q}-${value}`);
}

describe('the diary form', () => {
  it('walks the steps, goes back keeping answers, and closes on step 1 with nothing', async () => {
    const { result } = openForm('2026-03-10');
    expect(screen.getByText(Strings.diaryQuestionProgress(1))).toBeTruthy();
    tap('diary-option-1-4');
    tap('diary-option-2-3');
    expect(screen.getByTestId('diary-question-step-3')).toBeTruthy();
    // From step 3 back to step 2, where the earlier choice must still be marked.
    tap('nested-header-back');
    expect(screen.getByTestId('diary-option-2-3').getAttribute('aria-pressed')).toBe('true');
    // To step 1, and the next tap then closes the form, which resolves with null and stores
    // nothing.
    tap('nested-header-back');
    tap('nested-header-back');
    expect(await result()).toBeNull();
    expect(await HealthStorage.loadDiaryEntryForDay('2026-03-10')).toBeNull();
  });

  it('saves the answers and the rating, compares with the day before and returns the entry', async () => {
    // The day before holds 2 in each answered question, so nine answers of 4 give a delta of 4 - 2
    // = +2,0.
    await HealthStorage.saveDiaryEntry(entry('2026-03-09', { 1: 2, 2: 2, 5: 2, 8: 2 }, 5));
    const { result } = openForm('2026-03-10');
    answerAll(4);
    tap('diary-overall-chip-9');
    tap('diary-save-btn');
    await settle();
    expect(screen.getByTestId('diary-saved-summary')).toBeTruthy();
    expect(screen.getByText(Strings.diarySavedTitle)).toBeTruthy();
    expect(screen.getByTestId('diary-delta-pill').textContent).toBe(
      Strings.diaryDeltaYesterday('+2,0'),
    );
    tap('diary-done-btn');
    const saved = await result();
    expect(saved?.overall).toBe(9);
    // The map keeps its keys in question order, so nine equal values also show that none is
    // missing.
    expect([...(saved?.answers.values() ?? [])]).toEqual([4, 4, 4, 4, 4, 4, 4, 4, 4]);
    expect((await HealthStorage.loadDiaryEntryForDay('2026-03-10'))?.overall).toBe(9);
  });

  it('an edit clears a skipped answer, and skipping the rating saves none', async () => {
    const existing = entry('2026-03-10', { 1: 5, 2: 5, 3: 5 }, 8);
    openForm('2026-03-10', existing);
    expect(screen.getByTestId('diary-option-1-5').getAttribute('aria-pressed')).toBe('true');
    // Skipping question 1 must replace its old 5 with null rather than leave it.
    tap('diary-skip-btn');
    for (let q = 2; q <= 9; q++) tap('diary-skip-btn');
    // The rating step starts from the stored 8, and the skip that follows must still save no
    // rating.
    expect(screen.getByTestId('diary-overall-value').textContent).toBe('8');
    tap('diary-skip-btn');
    await settle();
    const stored = await HealthStorage.loadDiaryEntryForDay('2026-03-10');
    // Null and not undefined: the skipped question keeps its key after the round trip through
    // storage.
    expect(stored?.answers.get(1)).toBeNull();
    expect(stored?.overall).toBeNull();
    expect(stored?.createdAt.getTime()).toBe(existing.createdAt.getTime());
  });

  it('the back gesture steps back before a save and closes with the entry after it', async () => {
    const { nav, result } = openForm('2026-03-10');
    tap('diary-option-1-4');
    tap('diary-option-2-4');
    // Goes through the form's back guard. It steps from 3 to 2 instead of closing, so the answers
    // below start again at question 2.
    await act(async () => void (await nav.maybePop()));
    expect(screen.getByTestId('diary-question-step-2')).toBeTruthy();
    for (let q = 2; q <= 9; q++) tap(`diary-option-${q}-4`);
    tap('diary-save-btn');
    await settle();
    // After the save the same gesture leaves the form and hands over the entry.
    await act(async () => void (await nav.maybePop()));
    expect((await result())?.day).toBe('2026-03-10');
  });

  it('two quick taps on save store once', async () => {
    const save = vi.spyOn(HealthStorage, 'saveDiaryEntry');
    openForm('2026-03-10');
    answerAll(3);
    tap('diary-save-btn');
    // Comes before settle, while the first save is still waiting.
    tap('diary-save-btn');
    await settle();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a failed store keeps the form on the rating with its answers and says so', async () => {
    // Only the first save fails, so the second tap on save further down reaches the real storage.
    vi.spyOn(HealthStorage, 'saveDiaryEntry').mockRejectedValueOnce(new Error('disk full'));
    openForm('2026-03-10');
    answerAll(2);
    tap('diary-overall-chip-3');
    tap('diary-save-btn');
    await settle();
    expect(screen.getByText(Strings.diarySaveFailed)).toBeTruthy();
    // The log carries the error's type and not its message, "disk full".
    expect(lines).toContain('[Diary] save failed: Error');
    expect(screen.getByTestId('diary-question-step-10')).toBeTruthy();
    expect(screen.getByTestId('diary-overall-value').textContent).toBe('3');
    // tries again and succeeds
    tap('diary-save-btn');
    await settle();
    expect(screen.getByTestId('diary-saved-summary')).toBeTruthy();
  });

  it('a stored entry is not reported unsaved when the day before cannot be read', async () => {
    // With no existing entry the first read of the form is the one for the day before, made after
    // the entry is stored. That read is the one that fails.
    vi.spyOn(HealthStorage, 'loadDiaryEntryForDay').mockRejectedValueOnce(new Error('read'));
    const { result } = openForm('2026-03-10');
    answerAll(5);
    tap('diary-save-btn');
    await settle();
    expect(screen.queryByText(Strings.diarySaveFailed)).toBeNull();
    expect(screen.getByTestId('diary-saved-summary')).toBeTruthy();
    expect(screen.getByTestId('diary-delta-pill').textContent).toBe(Strings.diaryNoDelta);
    // On the summary the back arrow returns the entry as the done button does.
    tap('nested-header-back');
    // The rating was not touched, so the form's starting value of 7 was saved.
    expect((await result())?.overall).toBe(7);
  });

  it('looks up the day before on the calendar across the spring clock change', async () => {
    // Where clocks go forward on 29 March 2026 that day has 23 hours. Taking 24 hours from
    // midnight on the 30th would give 23:00 on the 28th, and the entry of the 29th would be
    // missed.
    await HealthStorage.saveDiaryEntry(entry('2026-03-29', { 1: 1, 2: 1 }, 2));
    const read = vi.spyOn(HealthStorage, 'loadDiaryEntryForDay');
    openForm('2026-03-30');
    answerAll(3);
    tap('diary-save-btn');
    await settle();
    expect(read).toHaveBeenCalledWith('2026-03-29');
    // Answers of 3 against 1 give +2,0, so the entry of the 29th was really used.
    expect(screen.getByTestId('diary-delta-pill').textContent).toBe(
      Strings.diaryDeltaYesterday('+2,0'),
    );
  });
});
