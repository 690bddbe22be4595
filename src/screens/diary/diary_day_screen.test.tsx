// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Strings } from '../../l10n/strings';
import { DiaryEntry } from '../../models/diary_entry';
import { KestNavigator, NavigatorHost } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { cssColor, KestColors } from '../../theme/kest_colors';
import { openDiaryDay } from './diary_day_screen';

// Checks the read-only diary day in a real navigator: how skipped answers are drawn, and which
// entry is shown after the edit form closes without saving. Entries are built in memory and the
// storage read is replaced by a spy where a test needs it, so each test decides what storage
// returns. Unmounting and restoring the spies after each test keeps one from leaking into the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const entry = (answers: Record<number, number>, overall: number | null) =>
  new DiaryEntry({
    day: '2026-03-10',
    answers,
    overall,
    createdAt: new Date(),
    updatedAt: new Date(),
  });
/** A colour as the browser writes it back. */
function asDrawn(color: string): string {
  // Setting and reading back a style gives the colour in the DOM's own notation, so an expected
  // value can be compared with a rendered one as text.
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}
/**
 * A zero timer runs after the promise callbacks already waiting, and act then applies the state
 * updates they caused.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

function show(e: DiaryEntry, previous: DiaryEntry | null = null) {
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} history={null} />);
  // The promise is not awaited here because the test still has to work with the open screen.
  act(() => void openDiaryDay(nav, e, previous));
  return nav;
}

describe('the diary day screen', () => {
  it('shows skipped answers in the faint colour with empty bars, and no rating', () => {
    show(entry({ 1: 4, 2: 4, 7: 2 }, null));
    // Two unanswered questions and the rating, which is question 10 on this screen.
    for (const q of [5, 6, 10]) {
      const text = screen.getByTestId(`diary-answer-${q}-text`);
      expect(text.textContent).toBe(Strings.diarySkipped);
      expect(text.style.color).toBe(asDrawn(cssColor(KestColors.ink40)));
      expect(screen.getByTestId(`diary-answer-${q}-bar`).style.width).toBe('0%');
    }
    // Question 7 is the one answer of 2, so the skipped questions do not pull the score down.
    expect(screen.getByTestId('diary-sphere-mental-value').textContent).toBe('2,0 / 5');
    expect(screen.getByTestId('diary-overall-line').textContent).toBe(
      `${Strings.diaryOverallLabel}: \u2014`,
    );
    expect(screen.getByTestId('diary-delta-pill').textContent).toBe(Strings.diaryNoDelta);
  });

  it('after the form is left unsaved, shows the day as stored, or keeps it when gone', async () => {
    // The stored rating of 3 differs from the 9 on screen, so seeing 3 proves that the entry was
    // read again.
    const stored = entry({ 1: 2, 2: 2 }, 3);
    const load = vi.spyOn(HealthStorage, 'loadDiaryEntryForDay').mockResolvedValueOnce(stored);
    const nav = show(entry({ 1: 5, 2: 5 }, 9));
    fireEvent.click(screen.getByTestId('diary-edit-day-btn'));
    await settle();
    // Popping without a result is what leaving the form unsaved looks like to the day screen.
    act(() => void nav.pop());
    await settle();
    expect(screen.getByTestId('diary-answer-10-text').textContent).toBe('3 / 10');

    // Storage now has no entry for the day, and the screen must keep the one it shows.
    load.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByTestId('diary-edit-day-btn'));
    await settle();
    act(() => void nav.pop());
    await settle();
    expect(screen.getByTestId('diary-answer-10-text').textContent).toBe('3 / 10');
  });
});
