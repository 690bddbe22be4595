// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestNavigator, NavigatorHost } from '../../../platform/navigator';
import { HealthStorage } from '../../../services/storage/health_storage';
import { AppSettingsScreen } from './app_settings_screen';

/**
 * Opens the settings page in a real navigator with a replaced time picker. The picker function
 * gets the minute the page proposes and returns the chosen one; undefined, the default, stands for
 * a cancel. The proposed minutes are collected in asked.
 */
async function show(picker: (minute: number) => number | undefined = () => undefined) {
  const asked: number[] = [];
  const nav = new KestNavigator();
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(
      () => (
        <AppSettingsScreen
          showTimePicker={async (_n, { initialMinute }) => {
            asked.push(initialMinute);
            return picker(initialMinute);
          }}
        />
      ),
      { name: 'app-settings' },
    );
  });
  // The page reads its settings asynchronously, so the row has to be awaited before a test can use
  // it.
  await waitFor(() => screen.getByTestId('app-settings-diary-reminder'));
  return { nav, asked };
}

/**
 * A function, so that each call reads the text currently on screen.
 */
const reminderValue = () => screen.getByTestId('app-settings-diary-reminder-value').textContent;

/**
 * Opens the choices, waits for the wanted one and taps it. It returns without waiting for the
 * value to be stored, which is why the callers check the result inside waitFor.
 */
async function choose(row: string) {
  fireEvent.click(screen.getByTestId('app-settings-diary-reminder'));
  await waitFor(() => screen.getByTestId(row));
  fireEvent.click(screen.getByTestId(row));
}

// Unmounts the page and puts spied storage methods back, so a fault set up in one test does not
// reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the diary reminder row', () => {
  it('shows a stored custom time, and Off removes it', async () => {
    // Stored before the page opens, because the page takes its value from storage while loading.
    // 450 is 07:30.
    await HealthStorage.setDiaryReminderMinute(450);
    await show();
    expect(reminderValue()).toBe('07:30');
    await choose('diary-reminder-opt-off');
    await waitFor(async () => expect(await HealthStorage.getDiaryReminderMinute()).toBeNull());
    await waitFor(() => expect(reminderValue()).toBe('Off'));
  });

  it('opens the time picker at 21:00 when the reminder is off, and keeps a cancel as nothing', async () => {
    const { asked } = await show();
    await choose('diary-reminder-opt-custom');
    // 21 * 60 is 1260, the minute proposed when no reminder is stored.
    await waitFor(() => expect(asked).toEqual([1260]));
    expect(await HealthStorage.getDiaryReminderMinute()).toBeNull();
  });

  it('stores the picked custom time', async () => {
    // 1205 is 20 * 60 + 5, which must be shown with a padded minute as 20:05.
    await show(() => 1205);
    await choose('diary-reminder-opt-custom');
    await waitFor(async () => expect(await HealthStorage.getDiaryReminderMinute()).toBe(1205));
    await waitFor(() => expect(reminderValue()).toBe('20:05'));
  });
});

describe('the rotation lock', () => {
  it('is on by default and stores the switch', async () => {
    await show();
    const row = screen.getByTestId('app-settings-lock-rotation');
    expect(row.textContent).toContain('On');
    fireEvent.click(row);
    await waitFor(async () => expect(await HealthStorage.getLockRotation()).toBe(false));
  });
});

describe('a storage fault', () => {
  it('keeps the reminder shown as it was and says so when it cannot be stored', async () => {
    await HealthStorage.setDiaryReminderMinute(450);
    await show();
    // Set up after the page has loaded, and for one call only, so just the write caused by the
    // next tap fails.
    vi.spyOn(HealthStorage, 'setDiaryReminderMinute').mockRejectedValueOnce(new Error('full'));
    await choose('diary-reminder-opt-off');
    await waitFor(() => screen.getByText('Could not save the settings. Try again.'));
    expect(reminderValue()).toBe('07:30');
  });

  it('says so when the settings cannot be read, and reads them again on retry', async () => {
    // Rejects the first read alone; the retry reaches the real method and succeeds. The page is
    // pushed by hand because show waits for the reminder row, which is expected here only after
    // the retry.
    vi.spyOn(HealthStorage, 'getLockRotation').mockRejectedValueOnce(new Error('locked'));
    const nav = new KestNavigator();
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void nav.push(() => <AppSettingsScreen showTimePicker={async () => undefined} />);
    });
    await waitFor(() => screen.getByTestId('app-settings-load-error'));
    fireEvent.click(screen.getByTestId('app-settings-load-error-retry'));
    await waitFor(() => screen.getByTestId('app-settings-diary-reminder'));
  });
});
