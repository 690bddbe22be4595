/*
 * Checks the two text tables and the class that reads them: completeness of the keys, the language
 * in force, plural forms and the filling of placeholders. The language state is static, so the
 * hooks reset it and install an English phone before a test, then put the former locale back. Many
 * tests read a text in English, call switchToRussian and read it again. Expected texts often come
 * from the tables themselves, so rewording a text breaks only the tests that quote it. A lookup
 * that finds nothing returns its key, and several assertions lean on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStorage } from '../platform/key_value_storage';
import { type PlatformLocale, SettablePlatformLocale, setPlatformLocale } from '../platform/locale';
import { SharedPreferences } from '../platform/preferences';
import { AppLanguage, Strings } from './strings';
import { englishTable, russianTable, StringsCore } from './strings_core';

/**
 * Sorted, so two texts may name their placeholders in a different order and still match: "{b} of
 * {a}" gives {a}, {b}. Repeats are kept, so a text using {n} twice differs from one using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{[A-Za-z]+\}/g)].map((m) => m[0]).sort();

let phone: SettablePlatformLocale;
let previous: PlatformLocale;

beforeEach(() => {
  StringsCore.resetForTesting();
  // The default phone is English in both its locale list and its system locale, so Russian appears
  // only when a test asks for it.
  phone = new SettablePlatformLocale(['en-US'], 'en_US.UTF-8');
  previous = setPlatformLocale(phone);
});

afterEach(() => {
  setPlatformLocale(previous);
  StringsCore.resetForTesting();
});

/**
 * Has to be awaited: setLanguage also writes the preference and rejects when that write fails.
 */
async function switchToRussian(): Promise<void> {
  await Strings.setLanguage(AppLanguage.ru);
}

/**
 * Maps a getter's name to its table key by turning snake case into camel case: sleep_onset_n
 * becomes sleepOnsetN. A part that starts with a digit is joined on unchanged, so
 * touch_guide_title_6 becomes touchGuideTitle6.
 */
const getterNames = new Map<string, string>();
for (const key of englishTable.keys()) {
  const [first, ...rest] = key.split('_');
  getterNames.set(first + rest.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join(''), key);
}
// The rule above yields sleepRem for this key, so the getter spelled with capitals needs an entry
// of its own.
getterNames.set('sleepREM', 'sleep_rem');

/** The key a plain getter reads, by the naming rule. */
const keyOfGetter = (getter: string) => getterNames.get(getter) ?? `(no key for ${getter})`;

describe('catalogue', () => {
  // The union of both tables, so a key held by just one of them is still examined and shows up in
  // the checks below.
  const keys = [...new Set([...englishTable.keys(), ...russianTable.keys()])].sort();

  it('holds both tables in full', () => {
    // A floor on the size, since the two filters that follow would also pass on empty tables.
    expect(keys.length).toBeGreaterThan(700);
    expect(keys.filter((k) => !englishTable.has(k))).toEqual([]);
    expect(keys.filter((k) => !russianTable.has(k))).toEqual([]);
  });

  it('has well-formed keys', () => {
    // A key starts with a lower-case letter and joins its parts with single underscores.
    // diary_q10_title passes; a capital, a double underscore or a trailing one fails.
    expect(keys.filter((k) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)*$/.test(k))).toEqual([]);
  });

  it('gives every key a real text in both languages', () => {
    // A key absent from a table counts as an empty text and is reported. A text equal to its own
    // key is rejected too, because that is what a failed lookup returns and nobody could tell the
    // two apart.
    const bad = keys.filter((k) => {
      const en = englishTable.get(k) ?? '';
      const ru = russianTable.get(k) ?? '';
      return en.trim() === '' || ru.trim() === '' || en === k || ru === k;
    });
    expect(bad).toEqual([]);
  });

  it('uses the same placeholders in both languages', () => {
    // Only keys present in both tables are compared, which is what makes the non-null assertions
    // below hold. Absent keys are reported by the completeness test.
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
    // Static getters may be inherited, so the walk climbs from Strings through its parent classes.
    // It stops at Function.prototype, whose own accessors are not texts.
    for (
      let c: object | null = Strings;
      c && c !== Function.prototype;
      c = Object.getPrototypeOf(c)
    ) {
      for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(c))) {
        // Only accessors count, not methods or plain fields. Names with a leading underscore and
        // the four listed, such as the current language and its notifiers, have no table text to
        // compare with.
        if (
          d.get &&
          !name.startsWith('_') &&
          !['lang', 'mode', 'modeNotifier', 'languageNotifier'].includes(name)
        ) {
          getters.push(name);
        }
      }
    }
    // Getters with these endings, such as weekdaysShort, monthsFull and metricMonthsGen, return
    // arrays, so they cannot equal a table string. The list test further down covers them.
    const plain = getters.filter((g) => !/Short$|Full$|Gen$/.test(g));
    // Guards against a walk that finds hardly any getters, which would leave the comparisons below
    // with nothing to compare.
    expect(plain.length).toBeGreaterThan(500);
    expect(plain.filter((g) => !getterNames.has(g))).toEqual([]);
    // Looks the getter up by name at the time of the call, so the same function gives English
    // before the switch and Russian after it.
    const read = (g: string) => (Strings as unknown as Record<string, string>)[g];
    expect(plain.filter((g) => read(g) !== englishTable.get(keyOfGetter(g)))).toEqual([]);
    await switchToRussian();
    expect(plain.filter((g) => read(g) !== russianTable.get(keyOfGetter(g)))).toEqual([]);
  });

  it('takes the English text of a key that only the English table holds', async () => {
    const onlyEnglish = [...englishTable.keys()].find((k) => !russianTable.has(k));
    await switchToRussian();
    // A key that neither table holds comes back as it is, in Russian mode as well.
    expect(Strings._get('no_such_key_at_all')).toBe('no_such_key_at_all');
    if (onlyEnglish) expect(Strings._get(onlyEnglish)).toBe(englishTable.get(onlyEnglish));
    expect(Strings.ok).toBe('ОК');
  });

  // Each row gives a prefix, the numbers that must exist and the first number past the end. The
  // skin colours count from 0, the guide pages from 1.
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
    // Getting the key back shows that the family ends there. Adding a page to a guide means moving
    // this bound as well as the list.
    expect(Strings._get(`${prefix}${absent}`)).toBe(`${prefix}${absent}`);
  });

  it('has the named families of remote modes, power hints and card notes', () => {
    const modes = ['off', 'music', 'short_video', 'ebook'];
    const kinds = ['gesture', 'touch', 'hid'];
    // These keys are put together at run time, so no plain getter vouches for them. The list comes
    // to 40: 4 modes, 3 kinds with 5 notes apiece, 6 phone families with a title and a body, and 9
    // card notes.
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
    // battery is not among the cards above, so the method builds a key that no table holds and
    // returns that key.
    expect(Strings.homeCardsSettingsNote('battery')).toBe('home_cards_settings_note_battery');
  });

  it('names the app and the support service by their names', () => {
    expect(Strings.appTitle).toBe('KestHealth');
    const naming = [
      'about_description',
      'appearance_theme_lite_note',
      'appearance_theme_dark_note',
      'backup_share_subject',
      'bg_notif_title',
      'bug_report_sent_body',
      'consent_intro',
      'experiments_log_intro',
      'help_faq_medical_a',
      ...['xiaomi', 'huawei', 'samsung', 'oppo', 'vivo', 'other'].map(
        (f) => `power_hint_body_${f}`,
      ),
    ];
    // A key absent from a table is reported as well: the optional call gives undefined, which the
    // negation turns into true.
    const missing = naming.filter(
      (k) =>
        !englishTable.get(k)?.includes('KestHealth') ||
        !russianTable.get(k)?.includes('KestHealth'),
    );
    expect(missing).toEqual([]);
    expect(englishTable.get('bug_report_subtitle')).toBe('CORVANE Support');
    expect(russianTable.get('bug_report_subtitle')).toBe('Поддержка CORVANE');
  });
});

describe('language state', () => {
  // Returns a live array that goes on filling as the listeners fire, so a test can check the
  // earlier entries and then slice past them. A mode entry also holds the language and the cancel
  // text read inside the listener, so a notification sent before the switch is finished would show
  // up as a wrong string.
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
    // The saved choice and the phone both point to Russian here, so the English read next can only
    // come from nothing having been loaded yet.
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
    // A name found on Object.prototype must not count as a hit, as it would if the tables were
    // read like plain objects.
    expect(Strings._get('constructor')).toBe('constructor');
  });

  it('notifies mode then language, and only on a change', async () => {
    const events = record();
    await Strings.setLanguage(AppLanguage.ru);
    // One change gives two events in a fixed order. The mode listener already sees the Russian
    // text, although the language listeners have not been called yet.
    expect(events).toEqual(['mode:ru:ru:Отмена', 'lang:ru']);
    const prefs = await SharedPreferences.getInstance();
    expect(prefs.getString('app_language')).toBe('ru');

    // Choosing the same mode again adds no event.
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
    // With nothing saved the mode stays system, which an English phone resolves to English.
    // Neither notifier changes its value, so neither fires.
    await Strings.loadSaved();
    expect(events).toEqual([]);
  });

  // Only the exact lower-case codes are recognised. RU, a language without a table and an absent
  // value all end as system instead of raising an error.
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
    // A number where a string is expected must not make loading fail. The mode becomes system, so
    // the Russian phone decides the language.
    SharedPreferences.setMockInitialValues({ app_language: 1 });
    phone.setLocales(['ru']);
    await Strings.loadSaved();
    expect(Strings.modeNotifier.value).toBe(AppLanguage.system);
    expect(Strings.lang).toBe('ru');
  });

  // The first locale in the list decides: uk-UA followed by ru-RU gives English, even with a
  // Russian system locale. The system locale is consulted only when the list is empty or starts
  // with und, which names no language. The iw-IL row shows that a real language other than Russian
  // ends the search with English.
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
    // The notifier has to agree with the plain getter, since listeners read the language from it.
    expect(Strings.languageNotifier.value).toBe(lang);
  });

  it('follows reported locale changes while the mode is system', async () => {
    await Strings.loadSaved();
    const events = record();
    // The reported list is passed in directly while the phone object itself stays at en-US. The
    // fallback steps below depend on that difference.
    Strings.onPlatformLocaleChanged(['ru-RU']);
    expect(Strings.lang).toBe('ru');
    expect(events).toEqual(['lang:ru']);
    // Another region of the same language leaves the language at Russian, so no second event is
    // sent.
    Strings.onPlatformLocaleChanged(['ru-BY']);
    expect(events).toHaveLength(1);
    // cleared: falls back to the current locale of the phone, English here
    Strings.onPlatformLocaleChanged([]);
    expect(Strings.lang).toBe('en');
    // Goes back to Russian first, so that the English after und is a real change and not a
    // leftover from the step before.
    Strings.onPlatformLocaleChanged(['ru']);
    Strings.onPlatformLocaleChanged(['und']);
    expect(Strings.lang).toBe('en');
  });

  it('keeps a fixed choice when the phone changes, and uses the phone once system is chosen', async () => {
    await Strings.setLanguage(AppLanguage.en);
    const events = record();
    // A fixed choice outranks the phone, so this report changes no text and fires no listener.
    Strings.onPlatformLocaleChanged(['ru-RU']);
    expect(Strings.lang).toBe('en');
    expect(Strings.cancel).toBe('Cancel');
    expect(events).toEqual([]);
    // The phone object still says en-US, so Russian can only come from the list reported while
    // English was fixed. That report has to be kept even though it had no effect at the time.
    await Strings.setLanguage(AppLanguage.system);
    expect(Strings.lang).toBe('ru');
    expect(events).toEqual(['mode:system:ru:Отмена', 'lang:ru']);
  });

  it('leaves the language as it was when the preference write fails', async () => {
    const storage = new MemoryKeyValueStorage();
    SharedPreferences.setStorageForTesting(storage);
    // Makes the preference write reject. The error must reach the caller, with mode, language and
    // listeners untouched, so that what is shown does not run ahead of what is saved.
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
    // The comparison above would also pass if two getters gave the same text, so the labels are
    // checked to be distinct.
    expect(new Set(AppLanguage.values.map((m) => Strings.appLanguageLabel(m))).size).toBe(3);
  });
});

describe('plural text', () => {
  // The last two digits choose the form. One is for a last digit 1 except 11, few for 2 to 4
  // except 12 to 14, and many for the rest: 21 is one, but 111 ends in 11 and is many. For
  // negatives the remainder is brought to zero or above first: -9 leaves 1 and 91, so one, while
  // -89 leaves 1 and 11, so many.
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
    // below zero: the form of the non-negative remainder, not of the magnitude
    [-1, 'many'],
    [-2, 'many'],
    [-9, 'one'],
    [-8, 'few'],
    [-11, 'many'],
    [-89, 'many'],
    [-21, 'many'],
  ])('Russian %i takes the %s form', async (n, form) => {
    await switchToRussian();
    // The expected text is read from the table under the named form, so this checks which form is
    // chosen and not how it is worded.
    const want = russianTable.get(`perm_missing_title_${form}`)!.replaceAll('{n}', String(n));
    expect(Strings.permMissingTitle(n)).toBe(want);
  });

  // English has a singular for exactly 1; zero and -1 take the plural.
  it.each([
    [0, '0 permissions not granted'],
    [1, '1 permission not granted'],
    [2, '2 permissions not granted'],
    [-1, '-1 permissions not granted'],
  ])('English %i gives "%s"', (n, text) => {
    expect(Strings.permMissingTitle(n)).toBe(text);
  });

  // The table-driven test above would still pass if the three forms held the same words, so here
  // they are spelled out.
  it('gives the three Russian forms their own words', async () => {
    await switchToRussian();
    expect(Strings.permMissingTitle(1)).toBe('Не выдано 1 разрешение');
    expect(Strings.permMissingTitle(3)).toBe('Не выдано 3 разрешения');
    expect(Strings.permMissingTitle(7)).toBe('Не выдано 7 разрешений');
  });
});

describe('formatted texts', () => {
  // Each row holds a name, a call and the exact English and Russian results. A null means that
  // wording is not pinned; the row is then checked only for unfilled placeholders and for the two
  // languages differing.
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
    // The call is wrapped in a function so that it can run twice, once before and once after the
    // language switch.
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
    // String.replace expands patterns such as $& and $1 in a replacement string. A file path
    // holding them has to come out unchanged.
    expect(Strings.backupExported("C:/$&/$1/$'")).toBe("Backup saved: C:/$&/$1/$'");
    expect(Strings.connecting('{name}')).toBe('Connecting to {name}...');
    // an argument holding a placeholder filled later is filled too
    expect(Strings.zoneNoteRange('{u}', '2', 'ms')).toBe(Strings.zoneNoteRange('ms', '2', 'ms'));
  });

  it('fills every placeholder of the backup confirmation, in both languages', async () => {
    // None of the four values is contained in another, so finding each one shows that its own
    // argument was inserted.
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
    // Without an argument a default address is used; only the presence of an @ is checked, not the
    // address itself.
    expect(Strings.bugReportSentBody()).toMatch(/@/);
  });

  it('chooses the database warning texts', () => {
    expect(Strings.dbWarningTitle(true)).toBe(englishTable.get('db_warning_low_space_title'));
    expect(Strings.dbWarningTitle(false)).toBe(englishTable.get('db_warning_generic_title'));
    expect(Strings.dbWarningBody(true, 512)).toContain('512');
    // The generic body takes no number, so the amount passed in must leave no trace in the text.
    expect(Strings.dbWarningBody(false, 512)).toBe(englishTable.get('db_warning_generic_body'));
  });

  // The index is clamped to 0 to 5: -1 shows colour 0 and 9 shows colour 5. Past the end there is
  // no key, so without the clamp the screen would show the key itself.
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
    // Page numbers are not clamped as skin colours are. A page past the last one gives its key
    // back.
    expect(Strings.touchGuidePageTitle(7)).toBe('touch_guide_title_7');
    expect(Strings.wearGuideSlideBody('band', 2)).toBe(englishTable.get('wear_guide_band_body_2'));
    expect(Strings.wearGuideSlideTitle('ring', 5)).toBe('wear_guide_ring_title_5');
    expect(Strings.powerHintTitle('vivo')).toBe(englishTable.get('power_hint_title_vivo'));
    expect(Strings.remoteTileNote('hid')).toBe(englishTable.get('remote_tile_note_hid'));
    // The number goes into the middle of the key as it is, so question 10 reads diary_q10_title.
    expect(Strings.diaryQuestionTitle(10)).toBe(Strings._get('diary_q10_title'));
  });

  it.each([
    ['weekdaysShort', () => Strings.weekdaysShort, 7, 'Mo', 'Пн'],
    ['monthsShort', () => Strings.monthsShort, 12, 'Jan', 'янв'],
    ['monthsFull', () => Strings.monthsFull, 12, 'January', 'январь'],
    ['chargeMonthsShort', () => Strings.chargeMonthsShort, 12, 'Jan', 'янв.'],
    ['workoutMonthsFull', () => Strings.workoutMonthsFull, 12, 'January', 'январь'],
    ['metricMonthsGen', () => Strings.metricMonthsGen, 12, 'January', 'января'],
  ])('%s splits into its items', async (_name, list, count, en, ru) => {
    const a = list();
    expect(a).toHaveLength(count);
    expect(a[0]).toBe(en);
    // Overwrites an item of the returned array and reads the list again. A caller may change its
    // copy, so the getter must not hand out a shared array.
    a[0] = 'changed';
    expect(list()[0]).toBe(en);
    await switchToRussian();
    expect(list()).toHaveLength(count);
    expect(list()[0]).toBe(ru);
    // Catches stray spaces around a separator and an empty item left by a doubled or trailing one.
    expect(list().every((item) => item === item.trim() && item !== '')).toBe(true);
  });
});

describe('spoken workout texts', () => {
  // Builds the expected English text from the table, independently of Strings. Nothing in this
  // group switches the language, so the English table is the right one throughout.
  const filled = (key: string, values: Record<string, number>) => {
    let text = englishTable.get(key) ?? key;
    for (const [k, v] of Object.entries(values)) text = text.replaceAll(`{${k}}`, String(v));
    return text;
  };

  // Seconds are dropped, not rounded: 59 s is 0 minutes and 3599 s is 59. Hours appear from 3600 s
  // on, and 7325 s is 2 h and 125 s, spoken as 2 h 2 min.
  it.each([
    [59, 'workout_voice_dur_m', { m: 0 }],
    [3599, 'workout_voice_dur_m', { m: 59 }],
    [3600, 'workout_voice_dur_hm', { h: 1, m: 0 }],
    [7325, 'workout_voice_dur_hm', { h: 2, m: 2 }],
  ])('duration of %i s uses %s with %j', (seconds, key, values) => {
    expect(Strings.workoutVoiceDuration(seconds)).toBe(filled(key, values));
  });

  // 305 s splits into 5 min and 5 s. The seconds are passed as 5 and not 05, since the text is
  // meant to be spoken.
  it.each([
    [305, { m: 5, s: 5 }],
    [360, { m: 6, s: 0 }],
    [59, { m: 0, s: 59 }],
  ])('pace of %i s/km speaks %j unpadded', (seconds, values) => {
    expect(Strings.workoutVoicePace(seconds)).toBe(filled('workout_voice_pace', values));
  });

  // The caller passes only the current count; the totals, 7 days and 10 questions, come from the
  // methods themselves.
  it('fills the fixed totals of the diary texts', () => {
    expect(Strings.diaryFilledDaysCount(5)).toBe(
      filled('diary_filled_days_count', { filled: 5, total: 7 }),
    );
    expect(Strings.diaryQuestionProgress(3)).toBe(
      filled('diary_question_progress', { current: 3, total: 10 }),
    );
  });
});

describe('every formatted text fills all of its placeholders', () => {
  const S = Strings;
  // Pairs a table key with a call that must read it. Where a method picks between keys, the
  // argument selects the one named: 3700 s is over an hour and gives the hour form, 70 s gives the
  // minute form, and true picks the low-space warning. A new text with placeholders needs a row
  // here to be covered.
  const calls: [string, () => string][] = [
    ['battery_low', () => S.batteryLow(9)],
    ['probably_discharged_body', () => S.probablyDischargedBody(9, 'x')],
    ['settings_charge_today', () => S.settingsChargeToday('x')],
    ['settings_charge_yesterday', () => S.settingsChargeYesterday('x')],
    ['settings_charge_date', () => S.settingsChargeDate(9, 3, 'x')],
    ['settings_charge_partial', () => S.settingsChargePartial(9)],
    ['settings_charge_rise_info_body', () => S.settingsChargeRiseInfoBody('x')],
    ['settings_last_seen', () => S.settingsLastSeen('x')],
    ['battery_alert_value', () => S.batteryAlertValue(9)],
    ['goal_reached_steps_body', () => S.goalReachedStepsBody('x')],
    ['goal_reached_distance_body', () => S.goalReachedDistanceBody('x')],
    ['goal_reached_calories_body', () => S.goalReachedCaloriesBody('x')],
    ['goal_reached_sleep_body', () => S.goalReachedSleepBody('x')],
    ['bg_notif_text', () => S.bgNotifText('x', 'y')],
    ['hr_alert_high_body', () => S.hrAlertHighBody('x')],
    ['hr_alert_low_body', () => S.hrAlertLowBody('x')],
    ['bp_alert_high_body', () => S.bpAlertHighBody('x')],
    ['bp_alert_low_body', () => S.bpAlertLowBody('x')],
    ['workout_notif_title', () => S.workoutNotifTitle('x')],
    ['device_connected_dialog', () => S.deviceConnectedDialog('x')],
    ['waiting_for_device', () => S.waitingForDevice('x')],
    ['connecting', () => S.connecting('x')],
    ['connect_success', () => S.connectSuccess('x')],
    ['scan_found_count', () => S.scanFoundCount('x')],
    ['time_minutes_ago', () => S.timeMinutesAgo(9)],
    ['time_hours_ago', () => S.timeHoursAgo(9)],
    ['home_goal_n', () => S.homeGoalN('x')],
    ['home_goal_left_n', () => S.homeGoalLeftN('x')],
    ['sleep_score_pill', () => S.sleepScorePill(9)],
    ['tasbih_of_target', () => S.tasbihOfTarget(9)],
    ['tasbih_percent', () => S.tasbihPercent(9)],
    ['count_of_total', () => S.countOfTotal(9, 9)],
    ['metric_history_count', () => S.metricHistoryCount('x')],
    ['metric_updated', () => S.metricUpdated('x')],
    ['metric_zones_title', () => S.metricZonesTitle('x')],
    ['zone_note_below', () => S.zoneNoteBelow('x', 'u')],
    ['zone_note_range', () => S.zoneNoteRange('x', 'y', 'u')],
    ['zone_note_from', () => S.zoneNoteFrom('x', 'u')],
    ['glucose_zone_low_note', () => S.glucoseZoneLowNote('x', 'u')],
    ['glucose_zone_norm_note', () => S.glucoseZoneNormNote('x', 'y', 'u')],
    ['glucose_zone_high_note', () => S.glucoseZoneHighNote('x', 'u')],
    ['glucose_help_intro', () => S.glucoseHelpIntro('x')],
    ['hr_help_intro', () => S.hrHelpIntro('x', 'y', 'z')],
    ['hr_help_age_unset', () => S.hrHelpAgeUnset('x')],
    ['hrv_help_intro', () => S.hrvHelpIntro('x', 'y', 'z')],
    ['hrv_zone_low_desc', () => S.hrvZoneLowDesc('x')],
    ['hrv_zone_mid_desc', () => S.hrvZoneMidDesc('x', 'y')],
    ['hrv_zone_high_desc', () => S.hrvZoneHighDesc('x')],
    ['ecg_time_left', () => S.ecgTimeLeft(9)],
    ['ecg_unit_breaths', () => S.ecgUnitBreaths(9)],
    ['health_index_sources_count', () => S.healthIndexSourcesCount(9)],
    ['health_index_accumulating_baseline', () => S.healthIndexAccumulatingBaseline(9)],
    ['health_index_weight_pct', () => S.healthIndexWeightPct(9)],
    ['health_index_base_weight_pct', () => S.healthIndexBaseWeightPct(9)],
    ['health_index_resting_hr_value', () => S.healthIndexRestingHrValue(9)],
    ['health_index_current_vs_baseline', () => S.healthIndexCurrentVsBaseline('x', 'y')],
    ['health_index_loss_points', () => S.healthIndexLossPoints(9)],
    ['sleep_onset_n', () => S.sleepOnsetN(9)],
    ['sleep_awake_n', () => S.sleepAwakeN(9)],
    ['sleep_efficiency_n', () => S.sleepEfficiencyN(9)],
    ['sleep_temperature_range', () => S.sleepTemperatureRange('x', 'y')],
    ['sleep_coach_recommended', () => S.sleepCoachRecommended('x')],
    ['sleep_coach_above', () => S.sleepCoachAbove(9)],
    ['sleep_coach_below', () => S.sleepCoachBelow(9)],
    ['sleep_part_weight', () => S.sleepPartWeight(9)],
    ['sleep_regularity_spread', () => S.sleepRegularitySpread(9)],
    ['sleep_regularity_goal', () => S.sleepRegularityGoal(9, 9)],
    ['sleep_naps_window', () => S.sleepNapsWindow('x', 'y')],
    ['sleep_phase_not_provided', () => S.sleepPhaseNotProvided('x')],
    ['activity_goal', () => S.activityGoal('x')],
    ['activity_avg_per_day', () => S.activityAvgPerDay('x')],
    ['date_range_days', () => S.dateRangeDays(9)],
    ['diary_delta_yesterday', () => S.diaryDeltaYesterday('x')],
    ['diary_home_badge_overall', () => S.diaryHomeBadgeOverall(9)],
    ['diary_home_badge_filled', () => S.diaryHomeBadgeFilled('x')],
    ['diary_filled_days_count', () => S.diaryFilledDaysCount(9)],
    ['diary_question_progress', () => S.diaryQuestionProgress(9)],
    ['workout_gps_accuracy', () => S.workoutGpsAccuracy(9)],
    ['workout_gps_ready', () => S.workoutGpsReady(9)],
    ['workout_gps_search_time', () => S.workoutGpsSearchTime('x')],
    ['workout_start_rec_pulse', () => S.workoutStartRecPulse('x')],
    ['workout_ring_hr', () => S.workoutRingHr('x')],
    ['workout_cursor_zone', () => S.workoutCursorZone(9)],
    ['workout_zone_n', () => S.workoutZoneN(9)],
    ['workout_zone_minutes', () => S.workoutZoneMinutes(9)],
    ['workout_voice_km', () => S.workoutVoiceKm(9)],
    ['workout_voice_time', () => S.workoutVoiceTime('x')],
    ['workout_voice_pace', () => S.workoutVoicePace(301)],
    ['workout_voice_hr', () => S.workoutVoiceHr(9)],
    ['workout_voice_kcal', () => S.workoutVoiceKcal(9)],
    ['workout_voice_dur_hm', () => S.workoutVoiceDuration(3700)],
    ['workout_voice_dur_m', () => S.workoutVoiceDuration(70)],
    ['health_settings_goal_hm', () => S.healthSettingsGoalHM(9, 9)],
    ['health_settings_goal_hours', () => S.healthSettingsGoalHours(9)],
    ['health_settings_monitor_min', () => S.healthSettingsMonitorMin(9)],
    ['hr_bpm_value', () => S.hrBpmValue(9)],
    ['bp_mmhg_value', () => S.bpMmhgValue('x')],
    ['qring_interval_summary', () => S.qringIntervalSummary('x', 'y', 9, 9)],
    ['qring_interval_every_min', () => S.qringIntervalEveryMin(9)],
    ['interval_frequent_warning', () => S.intervalFrequentWarning('x')],
    ['reminders_interval_value', () => S.remindersIntervalValue(9)],
    ['reminders_drink_limit', () => S.remindersDrinkLimit()],
    ['alarms_limit', () => S.alarmsLimit(9)],
    ['remote_sleep_value', () => S.remoteSleepValue(9)],
    ['display_write_failed', () => S.displayWriteFailed('x')],
    ['remote_bond_failed', () => S.remoteBondFailed('x')],
    ['touch_guide_page', () => S.touchGuidePage(9)],
    ['wear_guide_page', () => S.wearGuidePage(9)],
    ['companion_result_failed', () => S.companionResultFailed('x')],
    ['experiments_log_saved', () => S.experimentsLogSaved('x')],
    ['backup_exported', () => S.backupExported('x')],
    ['backup_imported', () => S.backupImported(9)],
    ['backup_import_confirm_body', () => S.backupImportConfirmBody('x', 9, 9, 9)],
    ['bug_report_min_chars', () => S.bugReportMinChars()],
    ['bug_report_sent_body', () => S.bugReportSentBody('x')],
    ['db_warning_low_space_body', () => S.dbWarningBody(true, 9)],
  ];

  it.each(calls)('%s', async (key, make) => {
    for (const ru of [false, true]) {
      // English is checked first because the switch lasts for the rest of the test; the reset in
      // afterEach undoes it.
      if (ru) await switchToRussian();
      const table = ru ? russianTable : englishTable;
      // Needed because an unknown key comes back as plain text without braces, which would pass
      // the placeholder check below.
      expect(table.has(key)).toBe(true);
      const text = make();
      expect(text).not.toMatch(/\{[A-Za-z]+\}/);
      // A table text without placeholders rightly comes back unchanged in that language, so a
      // difference is required only where there was something to fill.
      if (placeholders(table.get(key)!).length > 0) expect(text).not.toBe(table.get(key));
    }
  });
});
