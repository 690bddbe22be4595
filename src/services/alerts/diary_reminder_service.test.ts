/*
 * Checks what the diary reminder sends over the system channel and how it behaves when the channel
 * or the preferences fail. Schedule tests seed the preferences before syncing, because the service
 * reads them afresh during the call. Most tests compare the calls a recording handler collects;
 * the last group puts the simulated host in its place and reads the state it keeps. The call list
 * and the captured log start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthRepository } from '../../data/health_repository';
import { createTestDb } from '../../data/testing/test_db';
import { AppLanguage, Strings } from '../../l10n/strings';
import { DiaryEntry } from '../../models/diary_entry';
import {
  type MethodCall,
  MethodChannel,
  nativeSide,
  SYSTEM_CHANNEL,
} from '../../platform/channels';
import { Diagnostics } from '../../platform/debug_print';
import { SharedPreferences } from '../../platform/preferences';
import { simDiaryReminder } from '../../sim/sim_diary_reminder';
import { installSimSystemHost } from '../../sim/sim_system_host';
import { SimWorld } from '../../sim/sim_world';
import { HealthStorage } from '../storage/health_storage';
import { DiaryReminderService } from './diary_reminder_service';

let calls: MethodCall[];
let lines: string[];

/**
 * Answers null, so the service sees a success. The handler looks up the list at call time and
 * therefore writes to that of the running test.
 */
function recordCalls(): void {
  nativeSide.setMethodHandler(SYSTEM_CHANNEL, (call) => {
    calls.push(call);
    return null;
  });
}

beforeEach(() => {
  calls = [];
  lines = [];
  vi.spyOn(Diagnostics, 'debugPrint').mockImplementation((m) => void lines.push(String(m)));
});

afterEach(() => vi.restoreAllMocks());

describe('diary reminder schedule', () => {
  it.each([
    ['no minute stored', {}],
    ['a negative minute', { diary_reminder_minute: -1 }],
  ])('cancels the reminder with %s, sending no arguments', async (_name, prefs) => {
    SharedPreferences.setMockInitialValues(prefs);
    recordCalls();
    await DiaryReminderService.syncSchedule();
    expect(calls).toEqual([{ method: 'cancelDiaryReminder', arguments: null }]);
  });

  // Minute 0 is midnight and has to schedule, so the service tests for null, not for a falsy
  // value. 1500 lies past the end of the day and arrives as 1439, which is 23:59.
  it.each([
    [0, null, 0, ''],
    [1260, '2026-03-28', 1260, '2026-03-28'],
    [1500, null, 1439, ''],
  ])('schedules minute %d (last filled %s) as %d with %j', async (stored, last, minute, day) => {
    SharedPreferences.setMockInitialValues(
      last == null
        ? { diary_reminder_minute: stored }
        : { diary_reminder_minute: stored, diary_last_filled_day: last },
    );
    recordCalls();
    await DiaryReminderService.syncSchedule();
    expect(calls).toEqual([
      {
        method: 'scheduleDiaryReminder',
        arguments: {
          minute,
          title: 'Wellbeing diary',
          body: 'How was your day? Take a minute to fill in the diary.',
          channelName: 'Diary reminders',
          lastFilledDay: day,
        },
      },
    ]);
  });

  it('sends the texts of the language chosen since', async () => {
    SharedPreferences.setMockInitialValues({ diary_reminder_minute: 600 });
    recordCalls();
    // The texts are read during each sync, so the second one carries the new language.
    await DiaryReminderService.syncSchedule();
    await Strings.setLanguage(AppLanguage.ru);
    await DiaryReminderService.syncSchedule();
    const sent = calls.map((c) => c.arguments as Record<string, unknown>);
    expect(sent[1]).toMatchObject({
      minute: 600,
      title: 'Дневник самочувствия',
      channelName: 'Напоминания о дневнике',
    });
    expect(sent[1].title).not.toBe(sent[0].title);
  });

  it('logs a failed call by the error type and leaves the preferences alone', async () => {
    SharedPreferences.setMockInitialValues({ diary_reminder_minute: 600 });
    await DiaryReminderService.syncSchedule(); // no native side at all
    nativeSide.setMethodHandler(SYSTEM_CHANNEL, () => {
      throw new TypeError('host broke');
    });
    await DiaryReminderService.syncSchedule();
    expect(lines).toEqual([
      '[DiaryReminder] syncSchedule failed: MissingPluginException',
      '[DiaryReminder] syncSchedule failed: TypeError',
    ]);
    const prefs = await SharedPreferences.getInstance();
    expect([...prefs.getKeys()]).toEqual(['diary_reminder_minute']);
    expect(prefs.getInt('diary_reminder_minute')).toBe(600);
  });

  // Text where a number belongs makes the read throw. Both reads stand before the try block in
  // syncSchedule, so the error rejects the call instead of being logged.
  it('passes a failed preference read to the caller', async () => {
    SharedPreferences.setMockInitialValues({ diary_reminder_minute: 'nine' });
    recordCalls();
    await expect(DiaryReminderService.syncSchedule()).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});

describe('diary saves', () => {
  it('passes each day the storage announces once, however often it listens', async () => {
    recordCalls();
    HealthStorage.setRepositoryForTesting(new HealthRepository((await createTestDb()).db));
    DiaryReminderService.listenToDiarySaves();
    // The second call finds a subscription already held; another listener would double the call
    // for the 29th.
    DiaryReminderService.listenToDiarySaves();
    const at = new Date(2026, 2, 29, 21, 0);
    for (const day of ['2026-03-29', '2026-03-28']) {
      await HealthStorage.saveDiaryEntry(
        new DiaryEntry({ day, answers: { 1: 3 }, createdAt: at, updatedAt: at }),
      );
    }
    // The listener does not await its channel call, so a finished save does not mean the call has
    // arrived; hence the polling.
    await vi.waitFor(
      () =>
        expect(calls).toEqual([
          { method: 'setDiaryLastFilledDay', arguments: { day: '2026-03-29' } },
        ]),
      { timeout: 15_000 },
    );
  });
});

describe('simulated host reminder', () => {
  it('keeps one reminder, replaced, cancelled, and the last filled day', async () => {
    const world = new SimWorld();
    installSimSystemHost(world);
    SharedPreferences.setMockInitialValues({ diary_reminder_minute: 540 });
    await DiaryReminderService.syncSchedule();
    await DiaryReminderService.markDiaryFilledDay('2026-03-29');
    expect(simDiaryReminder(world)).toEqual({
      schedule: {
        minute: 540,
        title: 'Wellbeing diary',
        body: 'How was your day? Take a minute to fill in the diary.',
        channelName: 'Diary reminders',
      },
      lastFilledDay: '2026-03-29',
    });

    // 1200 is 20:00; the new schedule overwrites the one for 540, which is 09:00.
    await (await SharedPreferences.getInstance()).setInt('diary_reminder_minute', 1200);
    await DiaryReminderService.syncSchedule();
    expect(simDiaryReminder(world).schedule?.minute).toBe(1200);

    await (await SharedPreferences.getInstance()).remove('diary_reminder_minute');
    await DiaryReminderService.syncSchedule();
    expect(simDiaryReminder(world).schedule).toBeNull();
    // The service logs a refused call instead of rejecting, so the empty log shows that the host
    // accepted them all.
    expect(lines).toEqual([]);
  });

  // Minute 1440 is one past the last minute of a day, the second case lacks the last filled day,
  // and the third has a month without its leading zero.
  it.each([
    [
      'scheduleDiaryReminder',
      { minute: 1440, title: 't', body: 'b', channelName: 'c', lastFilledDay: '' },
    ],
    ['scheduleDiaryReminder', { minute: 60, title: 't', body: 'b', channelName: 'c' }],
    ['setDiaryLastFilledDay', { day: '2026-3-29' }],
  ])('refuses %s with %j', async (method, args) => {
    const world = new SimWorld();
    installSimSystemHost(world);
    // Goes to the channel directly, because the service would catch the error and hide its code.
    await expect(
      new MethodChannel(SYSTEM_CHANNEL).invokeMethod(method, args),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    // A refused call leaves the state untouched.
    expect(simDiaryReminder(world)).toEqual({ schedule: null, lastFilledDay: null });
  });
});
