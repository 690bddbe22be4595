import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../platform/key_value_storage';
import { type PlatformLocale, SettablePlatformLocale, setPlatformLocale } from '../platform/locale';
import { SharedPreferences } from '../platform/preferences';
import { AppLanguage, Strings } from './strings';
import { englishTable, russianTable, StringsCore } from './strings_core';

const placeholders = (text: string) => [...text.matchAll(/\{[A-Za-z]+\}/g)].map((m) => m[0]).sort();

let phone: SettablePlatformLocale;
let previous: PlatformLocale;

beforeEach(() => {
  StringsCore.resetForTesting();
  phone = new SettablePlatformLocale(['en-US'], 'en_US.UTF-8');
  previous = setPlatformLocale(phone);
});

afterEach(() => {
  setPlatformLocale(previous);
  StringsCore.resetForTesting();
});

async function switchToRussian(): Promise<void> {
  await Strings.setLanguage(AppLanguage.ru);
}

const getterNames = new Map<string, string>();
for (const key of englishTable.keys()) {
  const [first, ...rest] = key.split('_');
  getterNames.set(first + rest.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(''), key);
}
getterNames.set('sleepREM', 'sleep_rem');

/** The key a plain getter reads, by the naming rule. */
const keyOfGetter = (getter: string) => getterNames.get(getter) ?? `(no key for ${getter})`;

describe('catalogue', () => {
  const keys = [...new Set([...englishTable.keys(), ...russianTable.keys()])].sort();

  it('holds both tables in full', () => {
    expect(keys.length).toBeGreaterThan(700);
    expect(keys.filter((k) => !englishTable.has(k))).toEqual([]);
    expect(keys.filter((k) => !russianTable.has(k))).toEqual([]);
  });

  it('has well-formed keys', () => {
    expect(keys.filter((k) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(k))).toEqual([]);
  });

  it('gives every key a real text in both languages', () => {
    const bad = keys.filter((k) => {
      const en = englishTable.get(k) ?? '';
      const ru = russianTable.get(k) ?? '';
      return en.trim() === '' || ru.trim() === '' || en === k || ru === k;
    });
    expect(bad).toEqual([]);
  });

  it('uses the same placeholders in both languages', () => {
    const bad = keys
      .filter((k) => englishTable.has(k) && russianTable.has(k))
      .filter((k) => {
        const en = placeholders(englishTable.get(k)!);
        const ru = placeholders(russianTable.get(k)!);
        return en.join() !== ru.join();
      });
    expect(bad).toEqual([]);
  });

  it('has a stored text behind every plain getter, in both languages', async () => {
    const getters: string[] = [];
    for (
      let c: object | null = Strings;
      c && c !== Function.prototype;
      c = Object.getPrototypeOf(c)
    ) {
      for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(c))) {
        if (
          d.get &&
          !name.startsWith('_') &&
          !['lang', 'mode', 'modeNotifier', 'languageNotifier'].includes(name)
        ) {
          getters.push(name);
        }
      }
    }
    const plain = getters.filter((g) => !/Short$|Full$|Gen$/.test(g));
    expect(plain.length).toBeGreaterThan(500);
    expect(plain.filter((g) => !getterNames.has(g))).toEqual([]);
    const read = (g: string) => (Strings as unknown as Record<string, string>)[g];
    expect(plain.filter((g) => read(g) !== englishTable.get(keyOfGetter(g)))).toEqual([]);
    await switchToRussian();
    expect(plain.filter((g) => read(g) !== russianTable.get(keyOfGetter(g)))).toEqual([]);
  });

  it('takes the English text of a key that only the English table holds', async () => {
    const onlyEnglish = [...englishTable.keys()].find((k) => !russianTable.has(k));
    await switchToRussian();
    expect(Strings._get('no_such_key_at_all')).toBe('no_such_key_at_all');
    if (onlyEnglish) expect(Strings._get(onlyEnglish)).toBe(englishTable.get(onlyEnglish));
    expect(Strings.ok).toBe('ОК');
  });

  it.each([
    ['touch_guide_title_', [1, 2, 3, 4, 5, 6], 7],
    ['touch_guide_body_', [1, 2, 3, 4, 5, 6], 7],
    ['wear_guide_ring_title_', [1, 2, 3, 4], 5],
    ['wear_guide_ring_body_', [1, 2, 3, 4], 5],
    ['wear_guide_band_title_', [1, 2, 3, 4], 5],
    ['wear_guide_band_body_', [1, 2, 3, 4], 5],
    ['personal_data_skin_color_', [0, 1, 2, 3, 4, 5], 6],
  ])('has the family %s for exactly the numbers named', (prefix, present, absent) => {
    for (const n of present) expect(englishTable.has(`${prefix}${n}`)).toBe(true);
    expect(Strings._get(`${prefix}${absent}`)).toBe(`${prefix}${absent}`);
  });

  it('has the named families of remote modes, power hints and card notes', () => {
    const modes = ['off', 'music', 'short_video', 'ebook'];
    const kinds = ['gesture', 'touch', 'hid'];
    const want = [
      ...modes.map((m) => `remote_mode_${m}`),
      ...kinds.flatMap((k) => [
        `remote_tile_note_${k}`,
        ...modes.map((m) => `remote_note_${k}_${m}`),
      ]),
      ...['xiaomi', 'huawei', 'samsung', 'oppo', 'vivo', 'other'].flatMap((f) => [
        `power_hint_title_${f}`,
        `power_hint_body_${f}`,
      ]),
      ...['heart_rate', 'spo2', 'blood_pressure', 'hrv', 'stress', 'temperature', 'steps']
        .concat(['blood_glucose', 'tasbih'])
        .map((c) => `home_cards_settings_note_${c}`),
    ];
    expect(want.filter((k) => !englishTable.has(k) || !russianTable.has(k))).toEqual([]);
    expect(Strings.homeCardsSettingsNote('battery')).toBe('home_cards_settings_note_battery');
  });

  it('names the app by its product name', () => {
    expect(Strings.appTitle).toBe('KestHealth');
    for (const f of ['xiaomi', 'huawei', 'samsung', 'oppo', 'vivo', 'other']) {
      expect(englishTable.get(`power_hint_body_${f}`)).toContain('KestHealth');
      expect(russianTable.get(`power_hint_body_${f}`)).toContain('KestHealth');
    }
  });
});

describe('language state', () => {
  function record(): string[] {
    const events: string[] = [];
    Strings.modeNotifier.addListener(() => {
      // the state is complete before any listener runs
      events.push(`mode:${Strings.modeNotifier.value.code}:${Strings.lang}:${Strings.cancel}`);
    });
    Strings.languageNotifier.addListener(() =>
      events.push(`lang:${Strings.languageNotifier.value}`),
    );
    return events;
  }

  it('gives English until the saved choice is loaded', async () => {
    SharedPreferences.setMockInitialValues({ app_language: 'ru' });
    phone.setLocales(['ru-RU']);
    expect(Strings.lang).toBe('en');
    expect(Strings.cancel).toBe('Cancel');
    expect(Strings.modeNotifier.value).toBe(AppLanguage.system);
    await Strings.loadSaved();
    expect(Strings.lang).toBe('ru');
    expect(Strings.cancel).toBe('Отмена');
  });

  it('gives an unknown key back unchanged', () => {
    expect(Strings._get('not_a_key')).toBe('not_a_key');
    expect(Strings._get('')).toBe('');
    expect(Strings._get('constructor')).toBe('constructor');
  });

  it('notifies mode then language, and only on a change', async () => {
    const events = record();
    await Strings.setLanguage(AppLanguage.ru);
    expect(events).toEqual(['mode:ru:ru:Отмена', 'lang:ru']);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString('app_language')).toBe('ru');

    await Strings.setLanguage(AppLanguage.ru);
    expect(events).toHaveLength(2);

    // English phone: following it changes the mode and the language
    await Strings.setLanguage(AppLanguage.system);
    expect(events.slice(2)).toEqual(['mode:system:en:Cancel', 'lang:en']);

    // same language by another mode: only the mode listeners hear of it
    await Strings.setLanguage(AppLanguage.en);
    expect(events.slice(4)).toEqual(['mode:en:en:Cancel']);
  });

  it('loading the English default on an English phone tells no one', async () => {
    const events = record();
    await Strings.loadSaved();
    expect(events).toEqual([]);
  });

  it.each([
    ['ru', AppLanguage.ru],
    ['en', AppLanguage.en],
    ['system', AppLanguage.system],
    ['RU', AppLanguage.system],
    ['uk', AppLanguage.system],
    [null, AppLanguage.system],
  ])('reads the saved value %s as %s', async (saved, mode) => {
    if (saved !== null) SharedPreferences.setMockInitialValues({ app_language: saved });
    await Strings.loadSaved();
    expect(Strings.modeNotifier.value).toBe(mode);
  });

  it('treats a saved value of another type as following the phone', async () => {
    SharedPreferences.setMockInitialValues({ app_language: 1 });
    phone.setLocales(['ru']);
    await Strings.loadSaved();
    expect(Strings.modeNotifier.value).toBe(AppLanguage.system);
    expect(Strings.lang).toBe('ru');
  });

  it.each([
    [['ru-RU'], 'en_US', 'ru'],
    [['ru-KZ', 'en'], 'en_US', 'ru'],
    [['uk-UA', 'ru-RU'], 'ru_RU', 'en'],
    [['und'], 'ru_RU.UTF-8', 'ru'],
    [[], 'ru_RU.UTF-8', 'ru'],
    [['und'], 'C', 'en'],
    [['iw-IL'], 'ru_RU', 'en'],
  ])('follows the phone: locales %j, system locale %s give %s', async (locales, os, lang) => {
    phone = setPlatformLocale(new SettablePlatformLocale(locales, os));
    await Strings.loadSaved();
    expect(Strings.lang).toBe(lang);
    expect(Strings.languageNotifier.value).toBe(lang);
  });

  it('follows reported locale changes while the mode is system', async () => {
    await Strings.loadSaved();
    const events = record();
    Strings.onPlatformLocaleChanged(['ru-RU']);
    expect(Strings.lang).toBe('ru');
    expect(events).toEqual(['lang:ru']);
    Strings.onPlatformLocaleChanged(['ru-BY']);
    expect(events).toHaveLength(1);
    // cleared: falls back to the current locale of the phone, English here
    Strings.onPlatformLocaleChanged([]);
    expect(Strings.lang).toBe('en');
    Strings.onPlatformLocaleChanged(['ru']);
    Strings.onPlatformLocaleChanged(['und']);
    expect(Strings.lang).toBe('en');
  });

  it('keeps a fixed choice when the phone changes, and uses the phone once system is chosen', async () => {
    await Strings.setLanguage(AppLanguage.en);
    const events = record();
    Strings.onPlatformLocaleChanged(['ru-RU']);
    expect(Strings.lang).toBe('en');
    expect(Strings.cancel).toBe('Cancel');
    expect(events).toEqual([]);
    await Strings.setLanguage(AppLanguage.system);
    expect(Strings.lang).toBe('ru');
    expect(events).toEqual(['mode:system:ru:Отмена', 'lang:ru']);
  });

  it('leaves the language as it was when the preference write fails', async () => {
    const storage = new MemoryKeyValueStorage();
    SharedPreferences.setStorageForTesting(storage);
    storage.failWrites = new Error('disk full');
    const events = record();
    await expect(Strings.setLanguage(AppLanguage.ru)).rejects.toThrow('disk full');
    expect(Strings.lang).toBe('en');
    expect(Strings.modeNotifier.value).toBe(AppLanguage.system);
    expect(events).toEqual([]);
  });

  it('labels each choice', async () => {
    expect(AppLanguage.values.map((m) => m.code)).toEqual(['system', 'ru', 'en']);
    expect(AppLanguage.values.map((m) => Strings.appLanguageLabel(m))).toEqual([
      Strings.appLanguageSystem,
      Strings.appLanguageRu,
      Strings.appLanguageEn,
    ]);
    expect(new Set(AppLanguage.values.map((m) => Strings.appLanguageLabel(m))).size).toBe(3);
  });
});

describe('plural text', () => {
  it.each([
    [1, 'one'],
    [21, 'one'],
    [101, 'one'],
    [2, 'few'],
    [3, 'few'],
    [4, 'few'],
    [22, 'few'],
    [104, 'few'],
    [0, 'many'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [15, 'many'],
    [20, 'many'],
    [25, 'many'],
    [111, 'many'],
    [112, 'many'],
  ])('Russian %i takes the %s form', async (n, form) => {
    await switchToRussian();
    const want = russianTable.get(`perm_missing_title_${form}`)!.replaceAll('{n}', String(n));
    expect(Strings.permMissingTitle(n)).toBe(want);
  });

  it.each([
    [0, '0 permissions not granted'],
    [1, '1 permission not granted'],
    [2, '2 permissions not granted'],
  ])('English %i gives "%s"', (n, text) => {
    expect(Strings.permMissingTitle(n)).toBe(text);
  });

  it('gives the three Russian forms their own words', async () => {
    await switchToRussian();
    expect(Strings.permMissingTitle(1)).toBe('Не выдано 1 разрешение');
    expect(Strings.permMissingTitle(3)).toBe('Не выдано 3 разрешения');
    expect(Strings.permMissingTitle(7)).toBe('Не выдано 7 разрешений');
  });
});

describe('formatted texts', () => {
  it.each([
    ['countOfTotal', () => Strings.countOfTotal(0, 0), '0 of 0', '0 из 0'],
    ['countOfTotal 1000', () => Strings.countOfTotal(1000, -3), '1000 of -3', '1000 из -3'],
    ['touchGuidePage', () => Strings.touchGuidePage(3), 'Page 3 of 6', null],
    ['wearGuidePage', () => Strings.wearGuidePage(4), 'Slide 4 of 4', null],
    ['remindersDrinkLimit', () => Strings.remindersDrinkLimit(), 'No more than 8 times', null],
    ['bugReportMinChars', () => Strings.bugReportMinChars(), 'At least 10 characters', null],
    [
      'settingsChargeDate Dec',
      () => Strings.settingsChargeDate(5, 12, '07:30'),
      '5 Dec, 07:30',
      '5 дек., 07:30',
    ],
    [
      'settingsChargeDate Jan',
      () => Strings.settingsChargeDate(31, 1, '23:59'),
      '31 Jan, 23:59',
      '31 янв., 23:59',
    ],
    ['settingsChargeToday', () => Strings.settingsChargeToday('09:05'), 'today, 09:05', null],
    ['batteryLow', () => Strings.batteryLow(15), 'Low battery: 15%. Please charge soon.', null],
    ['dbWarningBody low', () => Strings.dbWarningBody(true, 250), null, null],
    ['timeMinutesAgo', () => Strings.timeMinutesAgo(1000), '1000 min ago', '1000 мин назад'],
  ])('%s', async (_name, make, en, ru) => {
    const enText = make();
    if (en !== null) expect(enText).toBe(en);
    expect(enText).not.toMatch(/\{[A-Za-z]+\}/);
    await switchToRussian();
    const ruText = make();
    if (ru !== null) expect(ruText).toBe(ru);
    expect(ruText).not.toMatch(/\{[A-Za-z]+\}/);
    expect(ruText).not.toBe(enText);
  });

  it('inserts text arguments as given, even with $ patterns or later placeholder names', () => {
    expect(Strings.backupExported("C:/$&/$1/$'")).toBe("Backup saved: C:/$&/$1/$'");
    expect(Strings.connecting('{name}')).toBe('Connecting to {name}...');
    // an argument holding a placeholder filled later is filled too
    expect(Strings.zoneNoteRange('{u}', '2', 'ms')).toBe(Strings.zoneNoteRange('ms', '2', 'ms'));
  });

  it('fills every placeholder of the backup confirmation, in both languages', async () => {
    const make = () => Strings.backupImportConfirmBody('2024-05-01', 1200, 30, 4000);
    const en = make();
    await switchToRussian();
    for (const text of [en, make()]) {
      expect(text).not.toMatch(/\{[A-Za-z]+\}/);
      for (const part of ['2024-05-01', '1200', '30', '4000']) expect(text).toContain(part);
    }
  });

  it('quotes the support address after a bug report', () => {
    expect(Strings.bugReportSentBody('help@example.org')).toContain('help@example.org');
    expect(Strings.bugReportSentBody()).toMatch(/@/);
  });

  it('chooses the database warning texts', () => {
    expect(Strings.dbWarningTitle(true)).toBe(englishTable.get('db_warning_low_space_title'));
    expect(Strings.dbWarningTitle(false)).toBe(englishTable.get('db_warning_generic_title'));
    expect(Strings.dbWarningBody(true, 512)).toContain('512');
    expect(Strings.dbWarningBody(false, 512)).toBe(englishTable.get('db_warning_generic_body'));
  });

  it.each([
    [-1, 0],
    [0, 0],
    [3, 3],
    [5, 5],
    [9, 5],
  ])('skin colour %i is the text of colour %i', (index, shown) => {
    expect(Strings.skinColorName(index)).toBe(
      englishTable.get(`personal_data_skin_color_${shown}`),
    );
  });

  it('builds computed keys without padding', () => {
    expect(Strings.touchGuidePageTitle(6)).toBe(englishTable.get('touch_guide_title_6'));
    expect(Strings.touchGuidePageTitle(7)).toBe('touch_guide_title_7');
    expect(Strings.wearGuideSlideBody('band', 2)).toBe(englishTable.get('wear_guide_band_body_2'));
    expect(Strings.wearGuideSlideTitle('ring', 5)).toBe('wear_guide_ring_title_5');
    expect(Strings.powerHintTitle('vivo')).toBe(englishTable.get('power_hint_title_vivo'));
    expect(Strings.remoteTileNote('hid')).toBe(englishTable.get('remote_tile_note_hid'));
    expect(Strings.diaryQuestionTitle(10)).toBe(Strings._get('diary_q10_title'));
  });

  it.each([
    ['weekdaysShort', () => Strings.weekdaysShort, 7, 'Mo', 'Пн'],
    ['monthsShort', () => Strings.monthsShort, 12, 'Jan', 'янв'],
    ['monthsFull', () => Strings.monthsFull, 12, 'January', 'январь'],
    ['chargeMonthsShort', () => Strings.chargeMonthsShort, 12, 'Jan', 'янв.'],
  ])('%s splits into its items', async (_name, list, count, en, ru) => {
    const a = list();
    expect(a).toHaveLength(count);
    expect(a[0]).toBe(en);
    a[0] = 'changed';
    expect(list()[0]).toBe(en);
    await switchToRussian();
    expect(list()).toHaveLength(count);
    expect(list()[0]).toBe(ru);
    expect(list().every((item) => item === item.trim() && item !== '')).toBe(true);
  });

  it('uses the month lists of the health screens when present', () => {
    for (const list of [Strings.workoutMonthsFull, Strings.metricMonthsGen]) {
      if (list.length > 1) expect(list).toHaveLength(12);
    }
  });
});

describe('spoken workout texts', () => {
  const filled = (key: string, values: Record<string, number>) => {
    let text = englishTable.get(key) ?? key;
    for (const [k, v] of Object.entries(values)) text = text.replaceAll(`{${k}}`, String(v));
    return text;
  };

  it.each([
    [59, 'workout_voice_dur_m', { m: 0 }],
    [3599, 'workout_voice_dur_m', { m: 59 }],
    [3600, 'workout_voice_dur_hm', { h: 1, m: 0 }],
    [7325, 'workout_voice_dur_hm', { h: 2, m: 2 }],
  ])('duration of %i s uses %s with %j', (seconds, key, values) => {
    expect(Strings.workoutVoiceDuration(seconds)).toBe(filled(key, values));
  });

  it.each([
    [305, { m: 5, s: 5 }],
    [360, { m: 6, s: 0 }],
    [59, { m: 0, s: 59 }],
  ])('pace of %i s/km speaks %j unpadded', (seconds, values) => {
    expect(Strings.workoutVoicePace(seconds)).toBe(filled('workout_voice_pace', values));
  });

  it('fills the fixed totals of the diary texts', () => {
    expect(Strings.diaryFilledDaysCount(5)).toBe(
      filled('diary_filled_days_count', { filled: 5, total: 7 }),
    );
    expect(Strings.diaryQuestionProgress(3)).toBe(
      filled('diary_question_progress', { current: 3, total: 10 }),
    );
  });
});
