/*
 * Turns text keys into the strings the app displays, with values put into them where a text needs
 * some. Requests made here end in `Strings._get`, which forwards to the lookup inherited from
 * `StringsHealth`; plain keys return that text as it is, lists are cut at commas, and texts with
 * values pass through `_fill` and `fill`, which swap `{name}` marks for the values. A few
 * operations first work out part of the key, such as a plural form, a page number or a kind, so
 * the argument selects the text instead of appearing in it. No text or result is stored in this
 * class, so each read or call does its own lookup. Keys are ordinary strings that the compiler
 * does not compare with the catalogue, so a key and its catalogue entry must be renamed together,
 * and so must a placeholder and its text.
 */
import { mod } from '../lib/math';
import { AppLanguage } from './strings_core';
import { StringsHealth } from './strings_health';

/**
 * Passed on so that code using `appLanguageLabel` can take the language type and the text class
 * from the same module.
 */
export { AppLanguage };

type Arg = string | number;

/** Integers in plain decimal: a minus sign when negative, no padding or grouping. */
function argText(v: Arg): string {
  // Strings are returned untouched, which lets a caller decide grouping, decimals, a plus sign or
  // a unit beforehand: "12 500" stays "12 500", while the number 12500 becomes "12500".
  if (typeof v === 'string') return v;
  // `String` switches to exponent notation from 1e21 on ("1e+21"), whereas `BigInt` writes out the
  // digits. The `isInteger` test has to come first because `BigInt` throws a RangeError for a
  // fraction, NaN or Infinity; those go to `String`, so 36.6 gives "36.6" with a point in every
  // language.
  return Number.isInteger(v) ? BigInt(v).toString() : String(v);
}

/**
 * Fills the placeholders in order; every occurrence is replaced by the plain value
 * (no `$` patterns), and a placeholder the text lacks is skipped.
 */
function fill(text: string, values: readonly (readonly [string, Arg])[]): string {
  // The pairs work on the result so far, not on the original text. Their order therefore matters
  // when a value itself contains a mark such as `{time}`: a later pair with that name would
  // replace it too.
  let out = text;
  // Splitting on the whole mark and joining with the value reaches each occurrence, where
  // `replace` with a string pattern would change just the first. With `{n} of {n}` and n = 3 the
  // split gives "", " of " and "", and the join gives "3 of 3". If the mark is absent, the split
  // yields one piece and the join returns the text unchanged. The name must match exactly,
  // including upper and lower case.
  for (const [name, value] of values) out = out.split(`{${name}}`).join(argText(value));
  return out;
}

/**
 * Built once when the module loads, because creating an `Intl.PluralRules` costs far more than
 * calling `select`. It is fixed to Russian whatever language is active, so `permMissingTitle` must
 * consult it in its Russian branch alone.
 */
const russianPlural = new Intl.PluralRules('ru');

/**
 * Reads a build variable by name. The cast supplies the `env` property that the standard type of
 * `import.meta` lacks, so this compiles without Vite's own type declarations. Vite exposes
 * variables with the `VITE_` prefix to client code, so a new setting read through here needs that
 * prefix.
 */
function viteEnv(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  // Where no bundler supplies `env`, for instance when the module runs directly in a test, the
  // optional chaining gives undefined instead of throwing while the module loads. The `||` used
  // for the support address then selects the default, as it also does for a variable set to an
  // empty text.
  return env?.[name];
}

/** Support address quoted after a bug report; a build setting. */
export const supportEmail: string = viteEnv('VITE_SUPPORT_EMAIL') || 'support@example.com';

/** The app's text catalogue: a getter per plain key and the operations of texts with values. */
export class Strings extends StringsHealth {
  /** The text of any key, for keys that callers compute. */
  static override _get(key: string): string {
    // Names the base class outright and takes nothing from `this`. The other members likewise call
    // `Strings._get` by name, so an operation keeps working when it is detached from the class and
    // handed over as a callback.
    return StringsHealth._get(key);
  }

  /**
   * Joins lookup and filling for texts with values. Values come as name and value pairs, so
   * callers can give as many as the text has marks. Numbers and strings may be mixed; `argText`
   * turns each into text at the moment it is inserted.
   */
  private static _fill(key: string, ...values: (readonly [string, Arg])[]): string {
    // A mark for which no pair is passed stays visible in the result as `{name}`, and a pair
    // without a mark has no effect. Neither raises an error, so a misspelt name shows up only in
    // the displayed text.
    return fill(Strings._get(key), values);
  }

  /**
   * Reads a catalogue entry that holds several items in one text. The order of the items is their
   * meaning, since callers pick them by index, so a translation must keep both the order and the
   * number of items.
   */
  private static _list(key: string): string[] {
    // Every comma separates, so an item cannot contain one, and spaces around a comma stay part of
    // the items. An empty text gives one empty item rather than an empty array. Each call makes a
    // new array, so a caller may sort or change the result without affecting later reads.
    return Strings._get(key).split(',');
  }

  // ---- lists ----

  /** Seven weekday abbreviations, Monday first. */
  static get weekdaysShort(): string[] {
    // Index 0 is Monday, while `Date.getDay()` counts from Sunday as 0. A day taken from
    // `getDay()` must be shifted first with (day + 6) % 7: Sunday 0 becomes index 6, Monday 1
    // becomes index 0.
    return Strings._list('weekdays_short');
  }

  /** Twelve month abbreviations, January first. */
  static get monthsShort(): string[] {
    // `Date.getMonth()` counts from 0 and can index this list directly; a calendar month from 1 to
    // 12 needs one subtracted, as `settingsChargeDate` does with its own list.
    return Strings._list('months_short');
  }

  /**
   * The month lists each have their own catalogue key, even where they run over the same twelve
   * months. The form of a name can depend on its use, as with the names that follow a day number,
   * so one list cannot simply stand in for another.
   */
  static get monthsFull(): string[] {
    return Strings._list('months_full');
  }

  static get workoutMonthsFull(): string[] {
    return Strings._list('workout_months_full');
  }

  /** Month names as written after a day number. */
  static get metricMonthsGen(): string[] {
    return Strings._list('metric_months_gen');
  }

  /**
   * `settingsChargeDate` takes its month names from this list, so a change in its order or length
   * changes the charge dates as well.
   */
  static get chargeMonthsShort(): string[] {
    return Strings._list('charge_months_short');
  }

  // ---- language ----

  static appLanguageLabel(mode: AppLanguage): string {
    // Russian and English are tested by name and any other mode falls through to the system label.
    // A language added to `AppLanguage` would therefore be labelled as the system setting until it
    // gets a line of its own here.
    if (mode === AppLanguage.ru) return Strings._get('app_language_ru');
    if (mode === AppLanguage.en) return Strings._get('app_language_en');
    // The three keys used here are those behind `appLanguageRu`, `appLanguageEn` and
    // `appLanguageSystem`, so a label obtained by mode and one read directly carry the same text.
    return Strings._get('app_language_system');
  }

  // ---- plural ----

  /** "N permissions not granted" with the plural form of the current language. */
  static permMissingTitle(n: number): string {
    // Holds the ending of the catalogue key. The two languages use different sets: "one", "few"
    // and "many" for Russian, "one" and "other" for English. The catalogue needs a text for each
    // ending its language can reach.
    let form: string;
    // The language is checked on each call, so the plural rule follows a switch of language
    // without anything having to be reset.
    if (Strings._isRussian) {
      // the Russian forms follow the last two digits; a count below zero takes those of its
      // non-negative remainder (−1 as 99), never those of its magnitude
      form = russianPlural.select(mod(n, 100));
      // "other" is only for fractions; counts take "many"
      if (form !== 'one' && form !== 'few') form = 'many';
    } else {
      // English uses the singular for exactly 1. The counts 0, 21 and −1 all take "other",
      // although 21 takes "one" in the Russian branch.
      form = n === 1 ? 'one' : 'other';
    }
    // The form is chosen from the last two digits, but the text receives the full count. In
    // Russian 121 leaves 21 and selects "one", 103 leaves 3 and selects "few", and 112 leaves 12
    // and selects "many"; the texts then show 121, 103 and 112. The Russian "one" text must
    // contain `{n}` for this reason: it serves 1, 21 and 121 alike.
    return Strings._fill(`perm_missing_title_${form}`, ['n', n]);
  }

  // ---- computed keys ----

  static touchGuidePageTitle(page: number): string {
    // The page number becomes part of the key, so page 3 reads `touch_guide_title_3`. Nothing
    // limits it here: the page must be one the catalogue has, and callers count from 1, as
    // `touchGuidePage` does.
    return Strings._get(`touch_guide_title_${argText(page)}`);
  }

  /**
   * Uses the same page number as `touchGuidePageTitle`. Adding a page takes a title key, a body
   * key and a new total in `touchGuidePage`, since these three do not check one another.
   */
  static touchGuidePageBody(page: number): string {
    return Strings._get(`touch_guide_body_${argText(page)}`);
  }

  /** [form] is the device form's name, "ring" or "band". */
  static wearGuideSlideTitle(form: string, slide: number): string {
    // Both arguments go into the key: "ring" with slide 2 reads `wear_guide_ring_title_2`. The
    // form is a fixed identifier, not a translated word, and each form needs its own full set of
    // slides in the catalogue.
    return Strings._get(`wear_guide_${form}_title_${argText(slide)}`);
  }

  /**
   * Differs from the title key only in its middle part, so form and slide must be the same two
   * values that were given to `wearGuideSlideTitle`; otherwise the heading and the text describe
   * different steps.
   */
  static wearGuideSlideBody(form: string, slide: number): string {
    return Strings._get(`wear_guide_${form}_body_${argText(slide)}`);
  }

  /** [family]: "xiaomi", "huawei", "samsung", "oppo", "vivo" or "other". */
  static powerHintTitle(family: string): string {
    // The family is inserted as given, in lower case and without a fallback, so whoever determines
    // it must already have turned an unlisted maker into "other".
    return Strings._get(`power_hint_title_${family}`);
  }

  /**
   * Title and body depend on the same family name but are looked up separately. A new family
   * therefore needs both `power_hint_title_` and `power_hint_body_` entries before it is passed
   * in.
   */
  static powerHintBody(family: string): string {
    return Strings._get(`power_hint_body_${family}`);
  }

  /** [kind]: "gesture", "touch" or "hid". */
  static remoteTileNote(kind: string): string {
    // The kind picks a whole text and never appears in the result, so it stays the same identifier
    // in every language.
    return Strings._get(`remote_tile_note_${kind}`);
  }

  /**
   * The argument is the card's identifier, which completes the key. `homeCardsSettingsDrag`
   * differs in this: it takes a card's display name and writes it into the text.
   */
  static homeCardsSettingsNote(cardKey: string): string {
    return Strings._get(`home_cards_settings_note_${cardKey}`);
  }

  /** Skin colour name; the index is clamped to 0..5. */
  static skinColorName(index: number): string {
    // The fraction is dropped before limiting, so the key always ends in a whole number: 2.9 gives
    // 2, −3 gives 0 and 9 gives 5. Without the limits, a stored index outside the six colours
    // would ask for a key such as `personal_data_skin_color_9`. A seventh colour means raising the
    // 5 here as well as adding its text.
    const i = Math.min(5, Math.max(0, Math.trunc(index)));
    return Strings._get(`personal_data_skin_color_${i}`);
  }

  /**
   * The number stands in the middle of the key, so question 4 reads `diary_q4_title`. Questions
   * are counted from 1 to 10, matching the total that `diaryQuestionProgress` shows.
   */
  static diaryQuestionTitle(question: number): string {
    return Strings._get(`diary_q${argText(question)}_title`);
  }

  /**
   * Pass the same flag here and to `dbWarningBody`; the two choose independently, and differing
   * flags would put the heading of one warning over the text of the other.
   */
  static dbWarningTitle(lowOnSpace: boolean): string {
    return Strings._get(lowOnSpace ? 'db_warning_low_space_title' : 'db_warning_generic_title');
  }

  static dbWarningBody(lowOnSpace: boolean, megabytes: number): string {
    // The generic text takes no amount, so `megabytes` is ignored on this path and any number may
    // be passed.
    if (!lowOnSpace) return Strings._get('db_warning_generic_body');
    // The amount is written as received, without conversion or rounding: a caller holding bytes
    // must divide first, and 12.345 would appear with all its decimals.
    return Strings._fill('db_warning_low_space_body', ['mb', megabytes]);
  }

  // ---- charge moments and battery ----

  static batteryLow(percent: number): string {
    // The number is inserted bare. A percent sign appears only if the catalogue text has one
    // beside the mark, so callers should pass 15, not "15%".
    return Strings._fill('battery_low', ['percent', percent]);
  }

  /** [when]: a charge-moment text. */
  static probablyDischargedBody(percent: number, when: string): string {
    // `when` arrives as finished wording in the current language and is placed inside the sentence
    // as it stands. Dates and times must therefore be put into words before this call.
    return Strings._fill('probably_discharged_body', ['percent', percent], ['when', when]);
  }

  /** [time]: "HH:mm". */
  static settingsChargeToday(time: string): string {
    // The time is neither parsed nor padded here, so "9:5" would appear exactly like that; the
    // two-digit form in the note above is the caller's duty.
    return Strings._fill('settings_charge_today', ['time', time]);
  }

  /**
   * Whether a charge was today, yesterday or earlier is decided before the call. The three
   * wordings are separate operations, and none of them sees a full timestamp that it could compare
   * with the current day.
   */
  static settingsChargeYesterday(time: string): string {
    return Strings._fill('settings_charge_yesterday', ['time', time]);
  }

  /** [month] counts 1 to 12 and is written as its short charge-month name. */
  static settingsChargeDate(day: number, month: number, time: string): string {
    // The list starts at 0 and months at 1, so month 3 reads index 2. Month 0 or 13 finds nothing,
    // and `??` then falls back to the number itself, giving "0" or "13" instead of "undefined" in
    // the text.
    const name = Strings.chargeMonthsShort[month - 1] ?? argText(month);
    // The day is a number and so gets no leading zero: 5 is written "5". The name put in for
    // `month` has already been chosen above, so the text must not contain a month word of its own.
    return Strings._fill('settings_charge_date', ['day', day], ['month', name], ['time', time]);
  }

  /**
   * For a charge that ended below full, with the level it reached. `settingsChargeFull` is the
   * counterpart without a number, and the caller decides which of the two applies.
   */
  static settingsChargePartial(percent: number): string {
    return Strings._fill('settings_charge_partial', ['percent', percent]);
  }

  /**
   * The body to go with `settingsChargeRiseInfoTitle`. Only the body carries the time, which is
   * why the title is a plain getter and this is a method.
   */
  static settingsChargeRiseInfoBody(time: string): string {
    return Strings._fill('settings_charge_rise_info_body', ['time', time]);
  }

  static settingsLastSeen(when: string): string {
    return Strings._fill('settings_last_seen', ['when', when]);
  }

  /**
   * One wording serves every value; no plural form is chosen here as it is in `permMissingTitle`.
   * The text has to read correctly for 1 as well as for 20.
   */
  static batteryAlertValue(n: number): string {
    return Strings._fill('battery_alert_value', ['n', n]);
  }

  // ---- notifications ----

  static goalReachedStepsBody(n: string): string {
    // `n` is a string because the caller formats it: a number would come out without digit
    // grouping, so 12500 steps would read "12500". This applies to the other goal texts too, whose
    // values may need decimals or a unit.
    return Strings._fill('goal_reached_steps_body', ['n', n]);
  }

  static goalReachedDistanceBody(n: string): string {
    return Strings._fill('goal_reached_distance_body', ['n', n]);
  }

  static goalReachedCaloriesBody(n: string): string {
    return Strings._fill('goal_reached_calories_body', ['n', n]);
  }

  /**
   * The sleep amount is a finished phrase rather than a number of minutes. Turning 450 minutes
   * into hours and minutes has to happen before the call.
   */
  static goalReachedSleepBody(n: string): string {
    return Strings._fill('goal_reached_sleep_body', ['n', n]);
  }

  /**
   * Both figures are shown in one line and are both strings, so the compiler cannot notice if they
   * are swapped: steps come first, kilometres second.
   */
  static bgNotifText(steps: string, km: string): string {
    return Strings._fill('bg_notif_text', ['steps', steps], ['km', km]);
  }

  /**
   * The reading is inserted as text and is not compared with a limit here. Choosing the high or
   * the low body is the caller's decision, and the wrong method would give a sentence that
   * contradicts its number.
   */
  static hrAlertHighBody(n: string): string {
    return Strings._fill('hr_alert_high_body', ['n', n]);
  }

  static hrAlertLowBody(n: string): string {
    return Strings._fill('hr_alert_low_body', ['n', n]);
  }

  /**
   * A blood pressure reading takes one mark, not two, so both figures must already be combined
   * into a single string such as "120/80".
   */
  static bpAlertHighBody(v: string): string {
    return Strings._fill('bp_alert_high_body', ['v', v]);
  }

  static bpAlertLowBody(v: string): string {
    return Strings._fill('bp_alert_low_body', ['v', v]);
  }

  /**
   * `type` is the name to display, in the current language. Passing an internal workout identifier
   * would show that identifier to the user, since no lookup is done on it.
   */
  static workoutNotifTitle(type: string): string {
    return Strings._fill('workout_notif_title', ['type', type]);
  }

  // ---- device ----

  static deviceConnectedDialog(name: string): string {
    // Device names are free text. They are inserted literally and may contain a dollar sign or
    // other symbols without being read as a pattern. An empty name leaves a gap in the sentence,
    // so a nameless device needs a substitute such as `unknownDevice` first.
    return Strings._fill('device_connected_dialog', ['name', name]);
  }

  static waitingForDevice(name: string): string {
    return Strings._fill('waiting_for_device', ['name', name]);
  }

  static connecting(name: string): string {
    return Strings._fill('connecting', ['name', name]);
  }

  /**
   * The success text names the device, whereas its counterpart `connectFail` is a plain text
   * without a value.
   */
  static connectSuccess(name: string): string {
    return Strings._fill('connect_success', ['name', name]);
  }

  static scanFoundCount(n: string): string {
    return Strings._fill('scan_found_count', ['n', n]);
  }

  // ---- general ----

  static timeMinutesAgo(min: number): string {
    // The elapsed time must already be in whole minutes: 2.5 would be written "2.5". One text
    // covers all counts, so it should use an abbreviation or a wording that needs no plural.
    return Strings._fill('time_minutes_ago', ['min', min]);
  }

  static timeHoursAgo(h: number): string {
    return Strings._fill('time_hours_ago', ['h', h]);
  }

  /**
   * Expects the part first and the whole second. Both are plain numbers and are not compared, so
   * swapped arguments would silently produce "7" of "3".
   */
  static countOfTotal(on: number, total: number): string {
    return Strings._fill('count_of_total', ['on', on], ['total', total]);
  }

  static dateRangeDays(n: number): string {
    return Strings._fill('date_range_days', ['n', n]);
  }

  /**
   * The goal comes as formatted text, like the amount in `homeGoalLeftN`, so the two look alike
   * when a card changes from one to the other.
   */
  static homeGoalN(n: string): string {
    return Strings._fill('home_goal_n', ['n', n]);
  }

  /**
   * Takes the remaining amount, not the goal and the progress. The subtraction is done by the
   * caller, which should switch to `homeGoalReached` once nothing is left; a negative amount would
   * be shown with its minus sign.
   */
  static homeGoalLeftN(n: string): string {
    return Strings._fill('home_goal_left_n', ['n', n]);
  }

  // ---- metrics ----

  static sleepScorePill(n: number): string {
    return Strings._fill('sleep_score_pill', ['n', n]);
  }

  static metricHistoryCount(n: string): string {
    return Strings._fill('metric_history_count', ['n', n]);
  }

  /**
   * `t` is wording that is already complete, so nothing here updates as time passes. A screen that
   * shows an age has to call this again with a new text.
   */
  static metricUpdated(t: string): string {
    return Strings._fill('metric_updated', ['t', t]);
  }

  static metricZonesTitle(n: string): string {
    return Strings._fill('metric_zones_title', ['n', n]);
  }

  /**
   * The zone notes come in three shapes: below one bound, between two bounds, and from one bound
   * upwards. Bounds and unit are strings so that the caller can round and convert to the chosen
   * unit before the text is built; the unit must match the converted bounds.
   */
  static zoneNoteBelow(a: string, u: string): string {
    return Strings._fill('zone_note_below', ['a', a], ['u', u]);
  }

  /**
   * `a` is the lower bound and `b` the upper one. They are neither sorted nor compared, so the
   * order of the arguments is the order on screen.
   */
  static zoneNoteRange(a: string, b: string, u: string): string {
    return Strings._fill('zone_note_range', ['a', a], ['b', b], ['u', u]);
  }

  static zoneNoteFrom(a: string, u: string): string {
    return Strings._fill('zone_note_from', ['a', a], ['u', u]);
  }

  /**
   * Glucose has its own texts in place of the general zone notes, with the same marks. Since the
   * unit is passed in, one text serves both mmol/L and mg/dL, provided that the bound has been
   * converted as well.
   */
  static glucoseZoneLowNote(a: string, u: string): string {
    return Strings._fill('glucose_zone_low_note', ['a', a], ['u', u]);
  }

  static glucoseZoneNormNote(a: string, b: string, u: string): string {
    return Strings._fill('glucose_zone_norm_note', ['a', a], ['b', b], ['u', u]);
  }

  static glucoseZoneHighNote(a: string, u: string): string {
    return Strings._fill('glucose_zone_high_note', ['a', a], ['u', u]);
  }

  /**
   * The whole range is one string, including its dash and any unit, because the text has a single
   * mark for it.
   */
  static glucoseHelpIntro(range: string): string {
    return Strings._fill('glucose_help_intro', ['range', range]);
  }

  /**
   * The formula is passed in as text and is not evaluated. It must be the formula that really
   * produced `max`, or the explanation and the number beside it will disagree.
   */
  static hrHelpIntro(age: string, max: string, formula: string): string {
    return Strings._fill('hr_help_intro', ['age', age], ['max', max], ['formula', formula]);
  }

  /**
   * For an age the user has not entered. It still takes an age, so the caller must supply the
   * value it assumed in its place.
   */
  static hrHelpAgeUnset(age: string): string {
    return Strings._fill('hr_help_age_unset', ['age', age]);
  }

  /**
   * `sex` is inserted in the middle of a sentence, so it has to be a word in the current language
   * whose form fits there, not a stored code.
   */
  static hrvHelpIntro(age: string, sex: string, m: string): string {
    return Strings._fill('hrv_help_intro', ['age', age], ['sex', sex], ['m', m]);
  }

  static hrvZoneLowDesc(a: string): string {
    return Strings._fill('hrv_zone_low_desc', ['a', a]);
  }

  /**
   * The middle zone needs both of its bounds, while the low and the high description take one
   * each. Bounds shared by neighbouring zones should be formatted in the same way, otherwise one
   * limit could appear as 40 and as 40.0.
   */
  static hrvZoneMidDesc(a: string, b: string): string {
    return Strings._fill('hrv_zone_mid_desc', ['a', a], ['b', b]);
  }

  static hrvZoneHighDesc(a: string): string {
    return Strings._fill('hrv_zone_high_desc', ['a', a]);
  }

  static ecgTimeLeft(n: number): string {
    return Strings._fill('ecg_time_left', ['n', n]);
  }

  static ecgUnitBreaths(n: number): string {
    return Strings._fill('ecg_unit_breaths', ['n', n]);
  }

  /**
   * Returns number and unit as one phrase, so a translation can set their order and spacing.
   * `unitBpm` gives the unit alone, for layouts that draw the figure separately.
   */
  static hrBpmValue(n: number): string {
    return Strings._fill('hr_bpm_value', ['n', n]);
  }

  static bpMmhgValue(v: string): string {
    return Strings._fill('bp_mmhg_value', ['v', v]);
  }

  // ---- health index ----

  static healthIndexSourcesCount(count: number): string {
    return Strings._fill('health_index_sources_count', ['count', count]);
  }

  static healthIndexAccumulatingBaseline(count: number): string {
    return Strings._fill('health_index_accumulating_baseline', ['count', count]);
  }

  /**
   * The share is not scaled: 25 is written "25", and 0.25 would be written "0.25". Weights kept as
   * fractions must be multiplied by 100 and rounded before they reach this method.
   */
  static healthIndexWeightPct(pct: number): string {
    return Strings._fill('health_index_weight_pct', ['pct', pct]);
  }

  static healthIndexBaseWeightPct(pct: number): string {
    return Strings._fill('health_index_base_weight_pct', ['pct', pct]);
  }

  static healthIndexRestingHrValue(bpm: number): string {
    return Strings._fill('health_index_resting_hr_value', ['bpm', bpm]);
  }

  static healthIndexCurrentVsBaseline(current: string, baseline: string): string {
    // Both values are strings, so they can be rounded alike before being set side by side. The
    // names in the pairs, not their positions, link each value to its mark, so a translation may
    // mention the baseline first.
    return Strings._fill(
      'health_index_current_vs_baseline',
      ['current', current],
      ['baseline', baseline],
    );
  }

  /**
   * A loss is passed as a positive amount. The sign of a number is kept, so −5 would add a minus
   * to a text that already speaks of loss.
   */
  static healthIndexLossPoints(pts: number): string {
    return Strings._fill('health_index_loss_points', ['pts', pts]);
  }

  // ---- sleep ----

  static sleepOnsetN(n: number): string {
    return Strings._fill('sleep_onset_n', ['n', n]);
  }

  static sleepAwakeN(n: number): string {
    return Strings._fill('sleep_awake_n', ['n', n]);
  }

  /**
   * The number is not rounded here, and a computed fraction would show all its digits: 0.1 + 0.2
   * appears as "0.30000000000000004". Round the efficiency before passing it, as with the other
   * sleep figures.
   */
  static sleepEfficiencyN(n: number): string {
    return Strings._fill('sleep_efficiency_n', ['n', n]);
  }

  /**
   * Temperatures are strings so that decimals are kept: the number 36.0 would be written "36",
   * while the text "36.0" stays as it is.
   */
  static sleepTemperatureRange(min: string, max: string): string {
    return Strings._fill('sleep_temperature_range', ['min', min], ['max', max]);
  }

  static sleepCoachRecommended(range: string): string {
    return Strings._fill('sleep_coach_recommended', ['range', range]);
  }

  /**
   * The direction lies in the choice of method, so `n` is the distance from the recommendation and
   * not a signed difference. For 30 over, call this with 30; for 30 under, call `sleepCoachBelow`
   * with 30 as well.
   */
  static sleepCoachAbove(n: number): string {
    return Strings._fill('sleep_coach_above', ['n', n]);
  }

  static sleepCoachBelow(n: number): string {
    return Strings._fill('sleep_coach_below', ['n', n]);
  }

  static sleepPartWeight(n: number): string {
    return Strings._fill('sleep_part_weight', ['n', n]);
  }

  static sleepRegularitySpread(n: number): string {
    return Strings._fill('sleep_regularity_spread', ['n', n]);
  }

  /**
   * The total is an argument here, unlike in `diaryFilledDaysCount`, so the number of nights
   * counted may vary with the data available.
   */
  static sleepRegularityGoal(n: number, total: number): string {
    return Strings._fill('sleep_regularity_goal', ['n', n], ['total', total]);
  }

  static sleepNapsWindow(from: string, to: string): string {
    return Strings._fill('sleep_naps_window', ['from', from], ['to', to]);
  }

  /**
   * The phase is a display name placed in the sentence unchanged. In a language with cases it must
   * already be in the form the sentence calls for.
   */
  static sleepPhaseNotProvided(phase: string): string {
    return Strings._fill('sleep_phase_not_provided', ['phase', phase]);
  }

  // ---- activity and diary ----

  static activityGoal(value: string): string {
    return Strings._fill('activity_goal', ['value', value]);
  }

  static activityAvgPerDay(value: string): string {
    return Strings._fill('activity_avg_per_day', ['value', value]);
  }

  /**
   * The difference is a string because a plain number carries no plus sign: 1 would be written
   * "1", whereas the caller can pass "+1".
   */
  static diaryDeltaYesterday(delta: string): string {
    return Strings._fill('diary_delta_yesterday', ['delta', delta]);
  }

  /**
   * A whole score is passed as a number here, while `diaryHomeBadgeFilled` takes formatted text
   * under the same mark name. The two are not interchangeable without changing the argument's
   * type.
   */
  static diaryHomeBadgeOverall(score: number): string {
    return Strings._fill('diary_home_badge_overall', ['score', score]);
  }

  static diaryHomeBadgeFilled(score: string): string {
    return Strings._fill('diary_home_badge_filled', ['score', score]);
  }

  /** Filled days of the last seven. */
  static diaryFilledDaysCount(filled: number): string {
    // The total is fixed at 7, so the count must come from a period of seven days. Counting over a
    // longer span could show 9 of 7; a different period needs this number changed too.
    return Strings._fill('diary_filled_days_count', ['filled', filled], ['total', 7]);
  }

  /** Question number of the ten. */
  static diaryQuestionProgress(current: number): string {
    // `current` is the number as people count, starting at 1. A zero-based page index needs 1
    // added, or the first question would be shown as 0 of 10.
    return Strings._fill('diary_question_progress', ['current', current], ['total', 10]);
  }

  // ---- workouts ----

  static workoutGpsAccuracy(n: number): string {
    return Strings._fill('workout_gps_accuracy', ['n', n]);
  }

  static workoutGpsReady(n: number): string {
    return Strings._fill('workout_gps_ready', ['n', n]);
  }

  /**
   * The search time is a finished string, unlike the accuracy figures in the two texts before it,
   * which are plain numbers.
   */
  static workoutGpsSearchTime(time: string): string {
    return Strings._fill('workout_gps_search_time', ['time', time]);
  }

  static workoutStartRecPulse(name: string): string {
    return Strings._fill('workout_start_rec_pulse', ['name', name]);
  }

  static workoutRingHr(name: string): string {
    return Strings._fill('workout_ring_hr', ['name', name]);
  }

  static workoutCursorZone(n: number): string {
    return Strings._fill('workout_cursor_zone', ['n', n]);
  }

  static workoutZoneN(n: number): string {
    return Strings._fill('workout_zone_n', ['n', n]);
  }

  /**
   * Whole minutes are expected; the time spent in a zone is not converted from seconds here. 90
   * would be written as 90 minutes, so a count of seconds has to be divided by 60 first.
   */
  static workoutZoneMinutes(m: number): string {
    return Strings._fill('workout_zone_minutes', ['m', m]);
  }

  /**
   * A fraction keeps its decimal point in every language. That can matter for text read aloud,
   * where a Russian voice would expect a comma; whole kilometres avoid the question.
   */
  static workoutVoiceKm(km: number): string {
    return Strings._fill('workout_voice_km', ['km', km]);
  }

  /** [time]: a spoken duration, see [workoutVoiceDuration]. */
  static workoutVoiceTime(time: string): string {
    // Building the announcement takes two steps: `workoutVoiceDuration` first turns seconds into
    // words, then this text encloses them. Passing raw seconds as a string would have the bare
    // number spoken.
    return Strings._fill('workout_voice_time', ['time', time]);
  }

  /** Spoken pace from seconds per kilometre (305 gives 5 minutes 5 seconds). */
  static workoutVoicePace(secondsPerKm: number): string {
    // The fraction is cut off before the division, so minutes and seconds come from the same whole
    // number. 299.7 becomes 299 and gives 4 minutes 59 seconds; rounding the seconds separately
    // could give 4 minutes 60 seconds.
    const s = Math.trunc(secondsPerKm);
    // The seconds get no leading zero, because the result is spoken: 305 % 60 is passed as 5, not
    // "05". A pace written on screen as 5:05 needs formatting of its own.
    return Strings._fill('workout_voice_pace', ['m', Math.trunc(s / 60)], ['s', s % 60]);
  }

  static workoutVoiceHr(hr: number): string {
    return Strings._fill('workout_voice_hr', ['hr', hr]);
  }

  static workoutVoiceKcal(kcal: number): string {
    return Strings._fill('workout_voice_kcal', ['kcal', kcal]);
  }

  /** Spoken duration: minutes alone below one hour, else hours and minutes. */
  static workoutVoiceDuration(seconds: number): string {
    // Cut to whole seconds first, so the hour and the minute below are both taken from the same
    // value. Unfinished minutes are dropped and not rounded up: 3725 seconds give 1 hour and 2
    // minutes, with 5 seconds left out.
    const s = Math.trunc(seconds);
    const h = Math.trunc(s / 3600);
    const m = Math.trunc((s % 3600) / 60);
    // At 3599 seconds `h` is 0 and `m` is 59, so the text has minutes alone. At 3600 `h` is 1 and
    // `m` is 0, and the longer text is used with 0 minutes. A duration under one minute also comes
    // here and is announced as 0 minutes.
    if (h < 1) return Strings._fill('workout_voice_dur_m', ['m', m]);
    return Strings._fill('workout_voice_dur_hm', ['h', h], ['m', m]);
  }

  // ---- health settings ----

  static healthSettingsGoalHM(h: number, m: number): string {
    // Hours and minutes are inserted separately and unpadded, so 7 and 5 appear as "7" and "5".
    // The minutes should already be below 60; 90 minutes are not carried over into hours.
    return Strings._fill('health_settings_goal_hm', ['h', h], ['m', m]);
  }

  static healthSettingsGoalHours(n: number): string {
    return Strings._fill('health_settings_goal_hours', ['n', n]);
  }

  static healthSettingsMonitorMin(n: number): string {
    return Strings._fill('health_settings_monitor_min', ['n', n]);
  }

  // ---- device settings ----

  static qringIntervalSummary(metric: string, value: string, on: number, total: number): string {
    // Describes one metric's interval together with how many measurements are switched on. `value`
    // is the interval already in words, for instance from `qringIntervalEveryMin`, while the two
    // counts are written as plain numbers.
    return Strings._fill(
      'qring_interval_summary',
      ['metric', metric],
      ['value', value],
      ['on', on],
      ['total', total],
    );
  }

  static qringIntervalEveryMin(n: number): string {
    return Strings._fill('qring_interval_every_min', ['n', n]);
  }

  /** [value]: the interval with its unit. */
  static intervalFrequentWarning(value: string): string {
    // The mark in this text is `{VALUE}` in capitals, unlike the lower-case marks used elsewhere
    // in this class. Matching is case-sensitive, so writing `{value}` here or in the catalogue
    // would leave the mark visible.
    return Strings._fill('interval_frequent_warning', ['VALUE', value]);
  }

  /**
   * The reason is shown to the user as received. It should be a readable sentence or phrase,
   * because an error object's technical message would be displayed unaltered.
   */
  static displayWriteFailed(reason: string): string {
    return Strings._fill('display_write_failed', ['reason', reason]);
  }

  // ---- alarms, reminders, remote, tasbih, guides ----

  static remindersIntervalValue(n: number): string {
    return Strings._fill('reminders_interval_value', ['n', n]);
  }

  /** At most eight drink reminders. */
  static remindersDrinkLimit(): string {
    // The limit is written into this text only; nothing here enforces it. If the number of
    // reminders a device accepts changes, the check elsewhere and this 8 must change together.
    return Strings._fill('reminders_drink_limit', ['n', 8]);
  }

  /**
   * The alarm limit is passed in, in contrast to the fixed number in `remindersDrinkLimit`, so
   * each device can state its own maximum.
   */
  static alarmsLimit(n: number): string {
    return Strings._fill('alarms_limit', ['n', n]);
  }

  static remoteSleepValue(n: number): string {
    return Strings._fill('remote_sleep_value', ['n', n]);
  }

  static remoteBondFailed(reason: string): string {
    return Strings._fill('remote_bond_failed', ['reason', reason]);
  }

  static tasbihOfTarget(target: number): string {
    return Strings._fill('tasbih_of_target', ['target', target]);
  }

  /**
   * Progress is not capped at 100: a count beyond the target would be shown as, say, 110. The
   * caller decides whether to limit it and must round the share beforehand.
   */
  static tasbihPercent(n: number): string {
    return Strings._fill('tasbih_percent', ['n', n]);
  }

  /** Page 1 to 6 of the touch guide. */
  static touchGuidePage(n: number): string {
    // The total matches the numbered titles and bodies read by `touchGuidePageTitle` and
    // `touchGuidePageBody`. It is not derived from the catalogue, so adding a page means changing
    // this 6 by hand.
    return Strings._fill('touch_guide_page', ['n', n], ['total', 6]);
  }

  /** Slide 1 to 4 of the wear guide. */
  static wearGuidePage(n: number): string {
    // One total applies to both device forms, so the ring and the band guide need the same number
    // of slides. If one of them grew to five, its last slide would be labelled 5 of 4.
    return Strings._fill('wear_guide_page', ['n', n], ['total', 4]);
  }

  // ---- companion, experiments, backup, bug report ----

  static companionResultFailed(error: string): string {
    return Strings._fill('companion_result_failed', ['error', error]);
  }

  /**
   * The path is inserted in full and not shortened, so a long one has to be wrapped or cut where
   * it is displayed.
   */
  static experimentsLogSaved(path: string): string {
    return Strings._fill('experiments_log_saved', ['path', path]);
  }

  static backupExported(path: string): string {
    return Strings._fill('backup_exported', ['path', path]);
  }

  static backupImported(count: number): string {
    return Strings._fill('backup_imported', ['count', count]);
  }

  static backupImportConfirmBody(
    date: string,
    measurements: number,
    sleep: number,
    steps: number,
  ): string {
    // Three counts of the same type follow the date, and the compiler cannot tell them apart, so
    // keep the order measurements, sleep, steps when calling. A count of zero is written as 0 and
    // its part of the sentence is not left out.
    return Strings._fill(
      'backup_import_confirm_body',
      ['date', date],
      ['measurements', measurements],
      ['sleep', sleep],
      ['steps', steps],
    );
  }

  /** Subjects need at least ten characters. */
  static bugReportMinChars(): string {
    // A number in the wording, not a check: the field that accepts the subject must use the same
    // 10. `bugReportErrSubjectShort` is a separate text that receives no number from here.
    return Strings._fill('bug_report_min_chars', ['n', 10]);
  }

  /**
   * The default applies when the argument is left out or undefined. An empty string counts as
   * given and would leave a gap where the address belongs.
   */
  static bugReportSentBody(email: string = supportEmail): string {
    return Strings._fill('bug_report_sent_body', ['email', email]);
  }

  // ---- plain keys ----

  static get appTitle(): string {
    // From here on most members are getters for fixed texts. They look a text up on each read
    // instead of holding it, because a constant filled at load time would keep the language of
    // that moment. For the same reason, read them while drawing and do not copy them into
    // module-level variables.
    return Strings._get('app_title');
  }

  static get ok(): string {
    return Strings._get('ok');
  }

  static get welcomeTitle(): string {
    return Strings._get('welcome_title');
  }

  static get welcomeSubtitle(): string {
    return Strings._get('welcome_subtitle');
  }

  static get back(): string {
    return Strings._get('back');
  }

  static get searchClear(): string {
    return Strings._get('search_clear');
  }

  static get dateRangePrevMonth(): string {
    return Strings._get('date_range_prev_month');
  }

  static get dateRangeNextMonth(): string {
    return Strings._get('date_range_next_month');
  }

  static get stepperDecrease(): string {
    return Strings._get('stepper_decrease');
  }

  static get stepperIncrease(): string {
    return Strings._get('stepper_increase');
  }

  static get pickerHours(): string {
    return Strings._get('picker_hours');
  }

  static get pickerMinutes(): string {
    return Strings._get('picker_minutes');
  }

  static get pickerDay(): string {
    return Strings._get('picker_day');
  }

  static get pickerMonth(): string {
    return Strings._get('picker_month');
  }

  static get pickerYear(): string {
    return Strings._get('picker_year');
  }

  /**
   * Start and end of a range have their own hour and minute labels, separate from `pickerHours`
   * and `pickerMinutes`. With four wheels on one screen, the plain labels would not tell a screen
   * reader's user which end is being set.
   */
  static get pickerStartHours(): string {
    return Strings._get('picker_start_hours');
  }

  static get pickerStartMinutes(): string {
    return Strings._get('picker_start_minutes');
  }

  static get pickerEndHours(): string {
    return Strings._get('picker_end_hours');
  }

  static get pickerEndMinutes(): string {
    return Strings._get('picker_end_minutes');
  }

  static get cancel(): string {
    return Strings._get('cancel');
  }

  static get filterMonth(): string {
    return Strings._get('filter_month');
  }

  static get filterRange(): string {
    return Strings._get('filter_range');
  }

  static get rangeApply(): string {
    return Strings._get('range_apply');
  }

  /**
   * The four greetings carry no hours with them. Which part of the day it is gets decided before
   * the read, so the limits between them can move without touching the texts.
   */
  static get greetingMorning(): string {
    return Strings._get('greeting_morning');
  }

  static get greetingAfternoon(): string {
    return Strings._get('greeting_afternoon');
  }

  static get greetingEvening(): string {
    return Strings._get('greeting_evening');
  }

  static get greetingNight(): string {
    return Strings._get('greeting_night');
  }

  static get gotIt(): string {
    return Strings._get('got_it');
  }

  /**
   * Covers the span for which `timeMinutesAgo` would have to say 0 minutes. The caller tests for
   * this case first and uses the counting texts afterwards.
   */
  static get timeJustNow(): string {
    return Strings._get('time_just_now');
  }

  static get today(): string {
    return Strings._get('today');
  }

  static get yesterday(): string {
    return Strings._get('yesterday');
  }

  static get filterWeek(): string {
    return Strings._get('filter_week');
  }

  static get photo(): string {
    return Strings._get('photo');
  }

  static get navHome(): string {
    return Strings._get('nav_home');
  }

  static get navCamera(): string {
    return Strings._get('nav_camera');
  }

  static get navWorkouts(): string {
    return Strings._get('nav_workouts');
  }

  static get navDiary(): string {
    return Strings._get('nav_diary');
  }

  static get medicalEstimateDisclaimer(): string {
    return Strings._get('medical_estimate_disclaimer');
  }

  static get dateRangeTitle(): string {
    return Strings._get('date_range_title');
  }

  /**
   * The unit texts hold no number, so the caller adds both the figure and the space between them.
   * Texts such as `hrBpmValue` already include a value; adding a unit to those would show it
   * twice.
   */
  static get unitBpm(): string {
    return Strings._get('unit_bpm');
  }

  static get unitSteps(): string {
    return Strings._get('unit_steps');
  }

  static get unitHours(): string {
    return Strings._get('unit_hours');
  }

  static get unitMs(): string {
    return Strings._get('unit_ms');
  }

  static get unitKm(): string {
    return Strings._get('unit_km');
  }

  static get unitKcal(): string {
    return Strings._get('unit_kcal');
  }

  /**
   * Hours and minutes have short forms for compact durations, with keys separate from `unitHours`.
   * A place that shows both parts should take both short forms so that the two match.
   */
  static get unitHoursShort(): string {
    return Strings._get('unit_hours_short');
  }

  static get unitMinutesShort(): string {
    return Strings._get('unit_minutes_short');
  }

  static get unitMmhg(): string {
    return Strings._get('unit_mmhg');
  }

  static get unitCelsius(): string {
    return Strings._get('unit_celsius');
  }

  static get unitPercent(): string {
    return Strings._get('unit_percent');
  }

  static get addDevice(): string {
    return Strings._get('add_device');
  }

  static get detectingCapabilities(): string {
    return Strings._get('detecting_capabilities');
  }

  static get reconnecting(): string {
    return Strings._get('reconnecting');
  }

  static get measureNow(): string {
    return Strings._get('measure_now');
  }

  /** The measure button's text where a row of three leaves it little room. */
  static get measureShort(): string {
    // Has to remain brief in every language, since it is used where space is short. It names the
    // same action as `measureNow`, so a change in the meaning of one should be made in the other.
    return Strings._get('measure_short');
  }

  static get measureConfirmTitle(): string {
    return Strings._get('measure_confirm_title');
  }

  static get syncDevice(): string {
    return Strings._get('sync_device');
  }

  static get syncInProgress(): string {
    return Strings._get('sync_in_progress');
  }

  static get syncDone(): string {
    return Strings._get('sync_done');
  }

  static get syncHistoryLoading(): string {
    return Strings._get('sync_history_loading');
  }

  static get scanButton(): string {
    return Strings._get('scan_button');
  }

  static get scanning(): string {
    return Strings._get('scanning');
  }

  static get rescan(): string {
    return Strings._get('rescan');
  }

  static get noDevicesHint(): string {
    return Strings._get('no_devices_hint');
  }

  static get sdkComingSoon(): string {
    return Strings._get('sdk_coming_soon');
  }

  static get connectFail(): string {
    return Strings._get('connect_fail');
  }

  static get unknownDevice(): string {
    return Strings._get('unknown_device');
  }

  static get permissionsDenied(): string {
    return Strings._get('permissions_denied');
  }

  static get bluetoothOffHint(): string {
    return Strings._get('bluetooth_off_hint');
  }

  /**
   * The scan errors are separate texts with no error codes attached. Matching a platform code to
   * one of them happens in the caller, with `scanErrGeneric` for a cause that fits none of the
   * specific ones.
   */
  static get scanErrLocationOff(): string {
    return Strings._get('scan_err_location_off');
  }

  static get scanErrNoBluetooth(): string {
    return Strings._get('scan_err_no_bluetooth');
  }

  static get scanErrTooFrequent(): string {
    return Strings._get('scan_err_too_frequent');
  }

  static get scanErrGeneric(): string {
    return Strings._get('scan_err_generic');
  }

  /**
   * The signal texts name three levels without their limits. The strength in dBm must be sorted
   * into a level first; values nearer to zero mean a stronger signal.
   */
  static get signalExcellent(): string {
    return Strings._get('signal_excellent');
  }

  static get signalGood(): string {
    return Strings._get('signal_good');
  }

  static get signalWeak(): string {
    return Strings._get('signal_weak');
  }

  /**
   * Pairing hints exist in three sets, here for `qring`, below for `rwfit` and for scanning in
   * general, each with title, body and button. Take all three parts from one set; editing one set
   * leaves the other two as they were.
   */
  static get qringBondHintTitle(): string {
    return Strings._get('qring_bond_hint_title');
  }

  static get qringBondHintBody(): string {
    return Strings._get('qring_bond_hint_body');
  }

  static get qringBondHintOk(): string {
    return Strings._get('qring_bond_hint_ok');
  }

  static get scanBtOn(): string {
    return Strings._get('scan_bt_on');
  }

  static get scanNote(): string {
    return Strings._get('scan_note');
  }

  static get scanConnect(): string {
    return Strings._get('scan_connect');
  }

  static get scanLinking(): string {
    return Strings._get('scan_linking');
  }

  static get rwfitBondHintTitle(): string {
    return Strings._get('rwfit_bond_hint_title');
  }

  static get rwfitBondHintBody(): string {
    return Strings._get('rwfit_bond_hint_body');
  }

  static get rwfitBondHintOk(): string {
    return Strings._get('rwfit_bond_hint_ok');
  }

  static get scanPairingHintTitle(): string {
    return Strings._get('scan_pairing_hint_title');
  }

  static get scanPairingHintBody(): string {
    return Strings._get('scan_pairing_hint_body');
  }

  static get scanPairingHintOk(): string {
    return Strings._get('scan_pairing_hint_ok');
  }

  static get homeQuickMeasure(): string {
    return Strings._get('home_quick_measure');
  }

  static get homeDeviceConnected(): string {
    return Strings._get('home_device_connected');
  }

  static get homeDeviceReconnecting(): string {
    return Strings._get('home_device_reconnecting');
  }

  /**
   * Replaces `homeGoalLeftN` when the goal has been met, and so takes no amount.
   */
  static get homeGoalReached(): string {
    return Strings._get('home_goal_reached');
  }

  static get homePermBannerBody(): string {
    return Strings._get('home_perm_banner_body');
  }

  static get homePermBannerAction(): string {
    return Strings._get('home_perm_banner_action');
  }

  /**
   * A plain title that stays the same while the notification is refreshed; the changing figures go
   * into `bgNotifText`.
   */
  static get bgNotifTitle(): string {
    return Strings._get('bg_notif_title');
  }

  static get bgNotifChannel(): string {
    return Strings._get('bg_notif_channel');
  }

  /**
   * The channel texts are names to show to the user and differ between languages. They are not
   * suitable as identifiers: a channel looked up by this text would no longer be found after a
   * change of language.
   */
  static get channelHeartRate(): string {
    return Strings._get('channel_heart_rate');
  }

  static get channelBloodPressure(): string {
    return Strings._get('channel_blood_pressure');
  }

  static get channelBattery(): string {
    return Strings._get('channel_battery');
  }

  static get channelGoals(): string {
    return Strings._get('channel_goals');
  }

  /**
   * One title is shared by the four goal bodies for steps, distance, calories and sleep, so it
   * must not mention a particular goal.
   */
  static get goalReachedTitle(): string {
    return Strings._get('goal_reached_title');
  }

  static get batteryAlertTitle(): string {
    return Strings._get('battery_alert_title');
  }

  static get batteryAlertLabel(): string {
    return Strings._get('battery_alert_label');
  }

  static get batteryAlertSubtitle(): string {
    return Strings._get('battery_alert_subtitle');
  }

  static get probablyDischargedTitle(): string {
    return Strings._get('probably_discharged_title');
  }

  static get channelDiaryReminders(): string {
    return Strings._get('channel_diary_reminders');
  }

  /**
   * Names of the charge zones, without their percentages. Of the three zones here only the low one
   * has an explanatory note, in `batteryZoneLowNote`, so code that lists the zones must allow for
   * the missing ones.
   */
  static get batteryZoneFull(): string {
    return Strings._get('battery_zone_full');
  }

  static get batteryZoneMid(): string {
    return Strings._get('battery_zone_mid');
  }

  static get batteryZoneLow(): string {
    return Strings._get('battery_zone_low');
  }

  static get batteryZoneLowNote(): string {
    return Strings._get('battery_zone_low_note');
  }

  static get deviceSettingsTitle(): string {
    return Strings._get('device_settings_title');
  }

  static get deviceSettingsReboot(): string {
    return Strings._get('device_settings_reboot');
  }

  static get deviceSettingsRebootSubtitle(): string {
    return Strings._get('device_settings_reboot_subtitle');
  }

  static get deviceSettingsFactoryReset(): string {
    return Strings._get('device_settings_factory_reset');
  }

  static get deviceSettingsFactoryResetSubtitle(): string {
    return Strings._get('device_settings_factory_reset_subtitle');
  }

  /**
   * Factory reset and power-off have a title and a body for their confirmation, while the reboot
   * confirmation further down also has its own action text. A shared dialog must therefore take
   * the button's wording for the first two from elsewhere, such as the name of the action.
   */
  static get deviceSettingsFactoryResetConfirmTitle(): string {
    return Strings._get('device_settings_factory_reset_confirm_title');
  }

  static get deviceSettingsFactoryResetConfirmBody(): string {
    return Strings._get('device_settings_factory_reset_confirm_body');
  }

  static get deviceSettingsPowerOff(): string {
    return Strings._get('device_settings_power_off');
  }

  static get deviceSettingsPowerOffSubtitle(): string {
    return Strings._get('device_settings_power_off_subtitle');
  }

  static get deviceSettingsPowerOffConfirmTitle(): string {
    return Strings._get('device_settings_power_off_confirm_title');
  }

  static get deviceSettingsPowerOffConfirmBody(): string {
    return Strings._get('device_settings_power_off_confirm_body');
  }

  /**
   * The texts for a missing connection differ by screen: calibration uses
   * `calibrationNotConnected` and the settings list `settingsDeviceNotConnected`. They are
   * independent keys, so a common change of wording has to be made in each.
   */
  static get deviceSettingsNotConnected(): string {
    return Strings._get('device_settings_not_connected');
  }

  static get deviceSettingsActionFailed(): string {
    return Strings._get('device_settings_action_failed');
  }

  static get deviceSettingsFind(): string {
    return Strings._get('device_settings_find');
  }

  static get deviceSettingsFindSubtitle(): string {
    return Strings._get('device_settings_find_subtitle');
  }

  static get deviceSettingsActionSent(): string {
    return Strings._get('device_settings_action_sent');
  }

  static get deviceSettingsRebootConfirmTitle(): string {
    return Strings._get('device_settings_reboot_confirm_title');
  }

  static get deviceSettingsRebootConfirmBody(): string {
    return Strings._get('device_settings_reboot_confirm_body');
  }

  static get deviceSettingsRebootConfirmAction(): string {
    return Strings._get('device_settings_reboot_confirm_action');
  }

  static get deviceSettingsUnits(): string {
    return Strings._get('device_settings_units');
  }

  static get deviceSettingsUnitsSubtitle(): string {
    return Strings._get('device_settings_units_subtitle');
  }

  /**
   * A separate key from `deviceSettingsUnits`, so the heading may be worded differently from the
   * row that leads to it.
   */
  static get deviceSettingsUnitsTitle(): string {
    return Strings._get('device_settings_units_title');
  }

  static get deviceSettingsUnitsDistance(): string {
    return Strings._get('device_settings_units_distance');
  }

  static get deviceSettingsUnitsDistanceKm(): string {
    return Strings._get('device_settings_units_distance_km');
  }

  static get deviceSettingsUnitsDistanceMi(): string {
    return Strings._get('device_settings_units_distance_mi');
  }

  static get deviceSettingsUnitsTemp(): string {
    return Strings._get('device_settings_units_temp');
  }

  static get deviceSettingsUnitsTempC(): string {
    return Strings._get('device_settings_units_temp_c');
  }

  static get deviceSettingsUnitsTempF(): string {
    return Strings._get('device_settings_units_temp_f');
  }

  /**
   * The label of the choice; the next two texts are its options. They only name the units, so
   * converting values between mmol/L and mg/dL happens where the values are formatted.
   */
  static get deviceSettingsUnitsGlucose(): string {
    return Strings._get('device_settings_units_glucose');
  }

  static get deviceSettingsUnitsGlucoseMmol(): string {
    return Strings._get('device_settings_units_glucose_mmol');
  }

  static get deviceSettingsUnitsGlucoseMg(): string {
    return Strings._get('device_settings_units_glucose_mg');
  }
  static get deviceSettingsUnitsAppOnly(): string {
    return Strings._get('device_settings_units_app_only');
  }

  static get qringIntervalTitle(): string {
    return Strings._get('qring_interval_title');
  }

  static get qringIntervalSubtitle(): string {
    return Strings._get('qring_interval_subtitle');
  }

  static get qringIntervalHeart(): string {
    return Strings._get('qring_interval_heart');
  }

  static get qringIntervalSpo2(): string {
    return Strings._get('qring_interval_spo2');
  }

  static get qringIntervalTemp(): string {
    return Strings._get('qring_interval_temp');
  }

  /**
   * A fixed wording without a number. `qringIntervalEveryMin` is the version that takes the
   * minutes; a mark placed in this text would stay unfilled because plain getters do not call
   * `_fill`.
   */
  static get qringIntervalEvery(): string {
    return Strings._get('qring_interval_every');
  }

  static get qringIntervalHrv(): string {
    return Strings._get('qring_interval_hrv');
  }

  static get qringIntervalPressure(): string {
    return Strings._get('qring_interval_pressure');
  }

  static get qringIntervalAutoPressure(): string {
    return Strings._get('qring_interval_auto_pressure');
  }

  static get qringIntervalAutoPressureWarningTitle(): string {
    return Strings._get('qring_interval_auto_pressure_warning_title');
  }

  static get qringIntervalAutoPressureWarning(): string {
    return Strings._get('qring_interval_auto_pressure_warning');
  }

  static get qringBpAutoOffTitle(): string {
    return Strings._get('qring_bp_auto_off_title');
  }

  static get qringBpAutoOffBody(): string {
    return Strings._get('qring_bp_auto_off_body');
  }

  static get qringBpUnofficial(): string {
    return Strings._get('qring_bp_unofficial');
  }

  /**
   * One of three help texts for blood pressure calibration, beside `calibrationBpHelp` and
   * `calibrationBpHelpApp`. The class does not know which device is connected, so the caller has
   * to pick the one that describes the procedure in use.
   */
  static get calibrationBpHelpQring(): string {
    return Strings._get('calibration_bp_help_qring');
  }

  static get qringIntervalFixedHint(): string {
    return Strings._get('qring_interval_fixed_hint');
  }

  static get commonIntervalTitle(): string {
    return Strings._get('common_interval_title');
  }

  /**
   * One of three states: `intervalMeasurementsAuto` follows, while `intervalMeasurementsOff`
   * stands further down after the display texts. Look there when changing the wording so that all
   * three remain consistent.
   */
  static get intervalMeasurementsOn(): string {
    return Strings._get('interval_measurements_on');
  }

  static get intervalMeasurementsAuto(): string {
    return Strings._get('interval_measurements_auto');
  }

  static get monitorHeartAuto(): string {
    return Strings._get('monitor_heart_auto');
  }

  static get monitorSpo2Auto(): string {
    return Strings._get('monitor_spo2_auto');
  }

  static get monitorSpo2AutoNote(): string {
    return Strings._get('monitor_spo2_auto_note');
  }

  static get qringIntervalMinutesUnit(): string {
    return Strings._get('qring_interval_minutes_unit');
  }

  static get qringIntervalLoadFailed(): string {
    return Strings._get('qring_interval_load_failed');
  }

  /**
   * Belongs to `intervalFrequentWarning`, which carries the interval in its body; the title holds
   * no value, so it suits any interval.
   */
  static get intervalFrequentWarningTitle(): string {
    return Strings._get('interval_frequent_warning_title');
  }

  static get calibrationSection(): string {
    return Strings._get('calibration_section');
  }

  static get calibrationHelpTitle(): string {
    return Strings._get('calibration_help_title');
  }

  static get calibrationBpTitle(): string {
    return Strings._get('calibration_bp_title');
  }

  static get calibrationBpSubtitle(): string {
    return Strings._get('calibration_bp_subtitle');
  }

  static get calibrationBpDialogTitle(): string {
    return Strings._get('calibration_bp_dialog_title');
  }

  /**
   * The upper and the lower pressure have a label each but share one unit text. The labels must
   * tell the two fields apart without relying on their position, as the unit beside them is the
   * same.
   */
  static get calibrationBpSbpLabel(): string {
    return Strings._get('calibration_bp_sbp_label');
  }

  static get calibrationBpDbpLabel(): string {
    return Strings._get('calibration_bp_dbp_label');
  }

  static get calibrationBpUnit(): string {
    return Strings._get('calibration_bp_unit');
  }

  static get calibrationBpHelp(): string {
    return Strings._get('calibration_bp_help');
  }

  static get calibrationGlucoseTitle(): string {
    return Strings._get('calibration_glucose_title');
  }

  static get calibrationGlucoseSubtitle(): string {
    return Strings._get('calibration_glucose_subtitle');
  }

  static get calibrationGlucoseDialogTitle(): string {
    return Strings._get('calibration_glucose_dialog_title');
  }

  /**
   * Glucose is the calibration here that distinguishes a moment, before or after a meal. The texts
   * only name the two choices; the value that represents each has to be kept separately, never as
   * the translated word.
   */
  static get calibrationGlucoseBeforeMeal(): string {
    return Strings._get('calibration_glucose_before_meal');
  }

  static get calibrationGlucoseAfterMeal(): string {
    return Strings._get('calibration_glucose_after_meal');
  }

  static get calibrationGlucoseValueNote(): string {
    return Strings._get('calibration_glucose_value_note');
  }

  static get calibrationGlucoseUnit(): string {
    return Strings._get('calibration_glucose_unit');
  }

  static get calibrationGlucoseHelp(): string {
    return Strings._get('calibration_glucose_help');
  }

  static get calibrationUricTitle(): string {
    return Strings._get('calibration_uric_title');
  }

  static get calibrationUricSubtitle(): string {
    return Strings._get('calibration_uric_subtitle');
  }

  static get calibrationUricDialogTitle(): string {
    return Strings._get('calibration_uric_dialog_title');
  }

  static get calibrationUricUnit(): string {
    return Strings._get('calibration_uric_unit');
  }

  static get calibrationUricHelp(): string {
    return Strings._get('calibration_uric_help');
  }

  static get calibrationFatTitle(): string {
    return Strings._get('calibration_fat_title');
  }

  static get calibrationFatSubtitle(): string {
    return Strings._get('calibration_fat_subtitle');
  }

  static get calibrationFatDialogTitle(): string {
    return Strings._get('calibration_fat_dialog_title');
  }

  static get calibrationFatUnit(): string {
    return Strings._get('calibration_fat_unit');
  }

  static get calibrationFatHelp(): string {
    return Strings._get('calibration_fat_help');
  }

  static get calibrationTempTitle(): string {
    return Strings._get('calibration_temp_title');
  }

  static get calibrationTempSubtitle(): string {
    return Strings._get('calibration_temp_subtitle');
  }

  static get calibrationTempDialogTitle(): string {
    return Strings._get('calibration_temp_dialog_title');
  }

  /**
   * Temperature has a dialog body where the other calibrations here have a unit text. A dialog
   * built for all of them therefore cannot expect the same set of texts for each kind.
   */
  static get calibrationTempDialogBody(): string {
    return Strings._get('calibration_temp_dialog_body');
  }

  static get calibrationTempHelp(): string {
    return Strings._get('calibration_temp_help');
  }

  static get calibrationApply(): string {
    return Strings._get('calibration_apply');
  }

  static get calibrationDone(): string {
    return Strings._get('calibration_done');
  }

  static get calibrationNotConnected(): string {
    return Strings._get('calibration_not_connected');
  }

  static get calibrationBpApprox(): string {
    return Strings._get('calibration_bp_approx');
  }

  static get calibrationReset(): string {
    return Strings._get('calibration_reset');
  }

  static get calibrationResetTitle(): string {
    return Strings._get('calibration_reset_title');
  }

  static get calibrationResetBody(): string {
    return Strings._get('calibration_reset_body');
  }

  static get calibrationResetDone(): string {
    return Strings._get('calibration_reset_done');
  }

  /**
   * A failed calibration and one that ended without a reading have different texts. Keeping the
   * cases apart before choosing matters, since `calibrationNoResult` tells the user something
   * other than a refusal or an error would.
   */
  static get calibrationFailed(): string {
    return Strings._get('calibration_failed');
  }

  static get calibrationNoResult(): string {
    return Strings._get('calibration_no_result');
  }

  static get calibrationBpMeasuring(): string {
    return Strings._get('calibration_bp_measuring');
  }

  static get calibrationBpHelpApp(): string {
    return Strings._get('calibration_bp_help_app');
  }

  static get displaySettingsTile(): string {
    return Strings._get('display_settings_tile');
  }

  static get displaySettingsTileSubtitle(): string {
    return Strings._get('display_settings_tile_subtitle');
  }

  static get displaySettingsTitle(): string {
    return Strings._get('display_settings_title');
  }

  static get displayWearingHand(): string {
    return Strings._get('display_wearing_hand');
  }

  static get displayWearingHandLeft(): string {
    return Strings._get('display_wearing_hand_left');
  }

  static get displayWearingHandRight(): string {
    return Strings._get('display_wearing_hand_right');
  }

  static get displayRaiseToWake(): string {
    return Strings._get('display_raise_to_wake');
  }

  static get displayRaiseToWakeSub(): string {
    return Strings._get('display_raise_to_wake_sub');
  }

  static get displayBrightness(): string {
    return Strings._get('display_brightness');
  }

  /**
   * The four brightness texts name levels in rising order, starting with off. The level a device
   * reports is not translated here; using the text itself as a stored setting would break as soon
   * as the language changes.
   */
  static get displayBrightnessOff(): string {
    return Strings._get('display_brightness_off');
  }

  static get displayBrightnessLow(): string {
    return Strings._get('display_brightness_low');
  }

  static get displayBrightnessMiddle(): string {
    return Strings._get('display_brightness_middle');
  }

  static get displayBrightnessHigh(): string {
    return Strings._get('display_brightness_high');
  }

  static get displayTimeFormat(): string {
    return Strings._get('display_time_format');
  }

  static get displayTimeFormat24(): string {
    return Strings._get('display_time_format_24');
  }

  static get displayTimeFormat12(): string {
    return Strings._get('display_time_format_12');
  }

  static get displayRaiseToWakeInterval(): string {
    return Strings._get('display_raise_to_wake_interval');
  }

  /**
   * Label and unit are separate and the number of seconds is in neither, so the caller composes
   * the value and places the unit after it.
   */
  static get displayScreenDuration(): string {
    return Strings._get('display_screen_duration');
  }

  static get displayScreenDurationUnit(): string {
    return Strings._get('display_screen_duration_unit');
  }

  static get displayDnd(): string {
    return Strings._get('display_dnd');
  }

  static get displayDndSub(): string {
    return Strings._get('display_dnd_sub');
  }

  static get displayDndOff(): string {
    return Strings._get('display_dnd_off');
  }

  static get displayWindow(): string {
    return Strings._get('display_window');
  }

  static get displayWindowAllDay(): string {
    return Strings._get('display_window_all_day');
  }

  static get displayWindowCustom(): string {
    return Strings._get('display_window_custom');
  }

  static get displayWindowInvalid(): string {
    return Strings._get('display_window_invalid');
  }

  static get displayBatterySaving(): string {
    return Strings._get('display_battery_saving');
  }

  /**
   * Reading failures have a fixed text, while `displayWriteFailed` also gives a reason.
   * `displayNotConfirmed` covers a third outcome and should not be used for either of them.
   */
  static get displayReadFailed(): string {
    return Strings._get('display_read_failed');
  }

  static get displayNotConfirmed(): string {
    return Strings._get('display_not_confirmed');
  }

  static get intervalMeasurementsOff(): string {
    return Strings._get('interval_measurements_off');
  }

  static get alarmsTile(): string {
    return Strings._get('alarms_tile');
  }

  static get alarmsTileNote(): string {
    return Strings._get('alarms_tile_note');
  }

  static get alarmsEmpty(): string {
    return Strings._get('alarms_empty');
  }

  static get alarmsAdd(): string {
    return Strings._get('alarms_add');
  }

  /**
   * Wording for the two extreme day selections, none and all seven. A partial selection has no
   * text of its own here and can be composed from `weekdaysShort`, whose order starts on Monday.
   */
  static get alarmsOnce(): string {
    return Strings._get('alarms_once');
  }

  static get alarmsEveryDay(): string {
    return Strings._get('alarms_every_day');
  }

  static get alarmsEditTitle(): string {
    return Strings._get('alarms_edit_title');
  }

  static get alarmsTime(): string {
    return Strings._get('alarms_time');
  }

  static get alarmsDays(): string {
    return Strings._get('alarms_days');
  }

  static get alarmsDaysHint(): string {
    return Strings._get('alarms_days_hint');
  }

  static get alarmsDelete(): string {
    return Strings._get('alarms_delete');
  }

  static get alarmsSave(): string {
    return Strings._get('alarms_save');
  }

  /**
   * Alarms and their vibration settings have separate reading errors, so one part of the screen
   * can fail while the other is still shown. `alarmsRetry` is the wording for trying again.
   */
  static get alarmsReadFailed(): string {
    return Strings._get('alarms_read_failed');
  }

  static get alarmsRetry(): string {
    return Strings._get('alarms_retry');
  }

  static get alarmsVibrationTitle(): string {
    return Strings._get('alarms_vibration_title');
  }

  static get alarmsVibrationLevel(): string {
    return Strings._get('alarms_vibration_level');
  }

  static get alarmsVibrationCount(): string {
    return Strings._get('alarms_vibration_count');
  }

  static get alarmsVibrationNote(): string {
    return Strings._get('alarms_vibration_note');
  }

  static get alarmsVibrationReadFailed(): string {
    return Strings._get('alarms_vibration_read_failed');
  }

  static get alarmsVibrationApply(): string {
    return Strings._get('alarms_vibration_apply');
  }

  static get remindersTile(): string {
    return Strings._get('reminders_tile');
  }

  static get remindersTileNote(): string {
    return Strings._get('reminders_tile_note');
  }

  static get remindersIntro(): string {
    return Strings._get('reminders_intro');
  }

  static get remindersReadFailed(): string {
    return Strings._get('reminders_read_failed');
  }

  static get remindersRetry(): string {
    return Strings._get('reminders_retry');
  }

  static get remindersDrink(): string {
    return Strings._get('reminders_drink');
  }

  static get remindersDrinkNote(): string {
    return Strings._get('reminders_drink_note');
  }

  static get remindersDrinkEmpty(): string {
    return Strings._get('reminders_drink_empty');
  }

  static get remindersDrinkAdd(): string {
    return Strings._get('reminders_drink_add');
  }

  static get remindersDrinkTimeTitle(): string {
    return Strings._get('reminders_drink_time_title');
  }

  static get remindersDrinkRemove(): string {
    return Strings._get('reminders_drink_remove');
  }

  static get remindersSedentary(): string {
    return Strings._get('reminders_sedentary');
  }

  static get remindersSedentaryNote(): string {
    return Strings._get('reminders_sedentary_note');
  }

  static get remindersFrom(): string {
    return Strings._get('reminders_from');
  }

  static get remindersTo(): string {
    return Strings._get('reminders_to');
  }

  static get remindersInterval(): string {
    return Strings._get('reminders_interval');
  }

  static get remindersDays(): string {
    return Strings._get('reminders_days');
  }

  /**
   * Reminders have their own message for an unusable time window, apart from
   * `displayWindowInvalid`. What makes a window invalid is judged by the caller, and the two
   * screens may apply different rules.
   */
  static get remindersWindowInvalid(): string {
    return Strings._get('reminders_window_invalid');
  }

  static get remindersDaysRequired(): string {
    return Strings._get('reminders_days_required');
  }

  static get cameraShakeHint(): string {
    return Strings._get('camera_shake_hint');
  }

  static get cameraShakeHintNoDevice(): string {
    return Strings._get('camera_shake_hint_no_device');
  }

  static get cameraPermissionDenied(): string {
    return Strings._get('camera_permission_denied');
  }

  static get cameraGrantPermission(): string {
    return Strings._get('camera_grant_permission');
  }

  static get cameraNotAvailable(): string {
    return Strings._get('camera_not_available');
  }

  static get cameraPhotoSaved(): string {
    return Strings._get('camera_photo_saved');
  }

  static get cameraError(): string {
    return Strings._get('camera_error');
  }

  /**
   * The name of the tile; its explanation comes from `remoteTileNote("gesture")`. The link between
   * the two is that kind string, not a shared key, so both have to be selected from the same
   * state.
   */
  static get remoteTileGesture(): string {
    return Strings._get('remote_tile_gesture');
  }

  static get remoteTileTouch(): string {
    return Strings._get('remote_tile_touch');
  }

  static get remoteBatteryWarning(): string {
    return Strings._get('remote_battery_warning');
  }

  static get remoteReadFailed(): string {
    return Strings._get('remote_read_failed');
  }

  static get remoteSleepLabel(): string {
    return Strings._get('remote_sleep_label');
  }

  static get remoteSleepNote(): string {
    return Strings._get('remote_sleep_note');
  }

  static get remoteGuideRow(): string {
    return Strings._get('remote_guide_row');
  }

  static get remoteGuideRowNote(): string {
    return Strings._get('remote_guide_row_note');
  }

  /**
   * Describes a pairing that does not exist yet, with `remoteBondRequest` as the action to create
   * it. If that attempt fails, `remoteBondFailed` reports it with a reason.
   */
  static get remoteBondMissing(): string {
    return Strings._get('remote_bond_missing');
  }

  static get remoteBondRequest(): string {
    return Strings._get('remote_bond_request');
  }

  static get cameraPhotoBy(): string {
    return Strings._get('camera_photo_by');
  }

  static get cameraPhotoBySensor(): string {
    return Strings._get('camera_photo_by_sensor');
  }

  static get cameraPhotoByShake(): string {
    return Strings._get('camera_photo_by_shake');
  }

  static get cameraHintTouchHold(): string {
    return Strings._get('camera_hint_touch_hold');
  }

  static get cameraHintGesture(): string {
    return Strings._get('camera_hint_gesture');
  }

  static get tasbihTitle(): string {
    return Strings._get('tasbih_title');
  }

  static get tasbihEnableTitle(): string {
    return Strings._get('tasbih_enable_title');
  }

  static get tasbihTouchHint(): string {
    return Strings._get('tasbih_touch_hint');
  }

  static get tasbihTargetLabel(): string {
    return Strings._get('tasbih_target_label');
  }

  static get tasbihEditTarget(): string {
    return Strings._get('tasbih_edit_target');
  }

  static get tasbihTargetSheetTitle(): string {
    return Strings._get('tasbih_target_sheet_title');
  }

  static get tasbihTargetRangeHint(): string {
    return Strings._get('tasbih_target_range_hint');
  }

  static get tasbihTargetSave(): string {
    return Strings._get('tasbih_target_save');
  }

  static get tasbihResetBtn(): string {
    return Strings._get('tasbih_reset_btn');
  }

  static get tasbihResetConfirmTitle(): string {
    return Strings._get('tasbih_reset_confirm_title');
  }

  /**
   * Used while the device can be reached; `tasbihResetConfirmBodyOffline`, further down, replaces
   * it without a connection. Title and button are shared by both cases, so they must not promise
   * what only one of them does.
   */
  static get tasbihResetConfirmBody(): string {
    return Strings._get('tasbih_reset_confirm_body');
  }

  static get tasbihResetConfirmBtn(): string {
    return Strings._get('tasbih_reset_confirm_btn');
  }

  static get tasbihHourlyTitle(): string {
    return Strings._get('tasbih_hourly_title');
  }

  static get tasbihStatTotal(): string {
    return Strings._get('tasbih_stat_total');
  }

  static get tasbihStatAvg(): string {
    return Strings._get('tasbih_stat_avg');
  }

  static get tasbihStatMax(): string {
    return Strings._get('tasbih_stat_max');
  }

  static get tasbihOfflineHint(): string {
    return Strings._get('tasbih_offline_hint');
  }

  static get tasbihSyncFailed(): string {
    return Strings._get('tasbih_sync_failed');
  }

  static get tasbihWriteFailed(): string {
    return Strings._get('tasbih_write_failed');
  }

  /**
   * Announces a reached target without the number. The figures come from `tasbihOfTarget` and
   * `tasbihPercent`, which keep showing the count as it is.
   */
  static get tasbihTargetReached(): string {
    return Strings._get('tasbih_target_reached');
  }

  static get tasbihResetConfirmBodyOffline(): string {
    return Strings._get('tasbih_reset_confirm_body_offline');
  }

  static get remoteModeOff(): string {
    return Strings._get('remote_mode_off');
  }

  static get remoteModeMusic(): string {
    return Strings._get('remote_mode_music');
  }

  static get remoteModeShortVideo(): string {
    return Strings._get('remote_mode_short_video');
  }

  static get remoteModeEbook(): string {
    return Strings._get('remote_mode_ebook');
  }

  /**
   * The heading of the whole guide, under the key `touch_guide_title`. The page titles add a
   * number to that same beginning, as in `touch_guide_title_1`, so neither the heading nor the
   * pages can be found through the other's key.
   */
  static get touchGuideTitle(): string {
    return Strings._get('touch_guide_title');
  }

  static get touchGuideNext(): string {
    return Strings._get('touch_guide_next');
  }

  static get touchGuideStart(): string {
    return Strings._get('touch_guide_start');
  }

  static get wearGuideTitle(): string {
    return Strings._get('wear_guide_title');
  }

  static get wearGuideNext(): string {
    return Strings._get('wear_guide_next');
  }

  static get wearGuideDone(): string {
    return Strings._get('wear_guide_done');
  }

  static get wearGuideClose(): string {
    return Strings._get('wear_guide_close');
  }

  static get wearGuideTileNote(): string {
    return Strings._get('wear_guide_tile_note');
  }

  /**
   * The keys of this group begin with `home_cards_settings_`, and the notes of single cards
   * continue with `note_` and the card's identifier. A new fixed text should avoid the `note_`
   * beginning so that it cannot coincide with a card's key.
   */
  static get homeCardsSettings(): string {
    return Strings._get('home_cards_settings');
  }

  static get homeCardsSettingsSubtitle(): string {
    return Strings._get('home_cards_settings_subtitle');
  }

  static get homeCardsSettingsGroup(): string {
    return Strings._get('home_cards_settings_group');
  }

  static get homeCardsSettingsFootnote(): string {
    return Strings._get('home_cards_settings_footnote');
  }

  /** Name of a home card's drag handle. */
  static homeCardsSettingsDrag(card: string): string {
    // Includes the card's name so that the handles differ for a screen reader; without it, each
    // handle in the list would be announced in the same way. The name must be the translated one,
    // not the card's identifier.
    return Strings._fill('home_cards_settings_drag', ['card', card]);
  }

  static get appearanceSettings(): string {
    return Strings._get('appearance_settings');
  }

  static get appearanceSettingsSubtitle(): string {
    return Strings._get('appearance_settings_subtitle');
  }

  static get appearanceTheme(): string {
    return Strings._get('appearance_theme');
  }

  static get appearanceThemeLite(): string {
    return Strings._get('appearance_theme_lite');
  }

  static get appearanceThemeLiteNote(): string {
    return Strings._get('appearance_theme_lite_note');
  }

  static get appearanceThemeDark(): string {
    return Strings._get('appearance_theme_dark');
  }

  static get appearanceThemeDarkNote(): string {
    return Strings._get('appearance_theme_dark_note');
  }

  /**
   * The system theme is a choice of its own beside light and dark, so the label stays the same
   * whichever of those two the system currently applies.
   */
  static get appearanceThemeSystem(): string {
    return Strings._get('appearance_theme_system');
  }

  static get appearanceThemeSystemNote(): string {
    return Strings._get('appearance_theme_system_note');
  }

  static get appearanceAccent(): string {
    return Strings._get('appearance_accent');
  }

  static get appearanceAccentNote(): string {
    return Strings._get('appearance_accent_note');
  }

  /**
   * The accent texts are colour names for display only. The saved choice needs a fixed identifier,
   * because these words change with the language.
   */
  static get accentIndigo(): string {
    return Strings._get('accent_indigo');
  }

  static get accentViolet(): string {
    return Strings._get('accent_violet');
  }

  static get accentOcean(): string {
    return Strings._get('accent_ocean');
  }

  static get accentEmerald(): string {
    return Strings._get('accent_emerald');
  }

  static get accentRaspberry(): string {
    return Strings._get('accent_raspberry');
  }

  static get accentGraphite(): string {
    return Strings._get('accent_graphite');
  }

  static get settingsPersonalDataNote(): string {
    return Strings._get('settings_personal_data_note');
  }

  static get settingsHealthSettingsNote(): string {
    return Strings._get('settings_health_settings_note');
  }

  static get settingsAppSettingsNote(): string {
    return Strings._get('settings_app_settings_note');
  }

  static get settingsDeviceSettingsNote(): string {
    return Strings._get('settings_device_settings_note');
  }

  static get settingsAboutUsNote(): string {
    return Strings._get('settings_about_us_note');
  }

  static get settingsDeviceCardNote(): string {
    return Strings._get('settings_device_card_note');
  }

  static get settingsNoDeviceNote(): string {
    return Strings._get('settings_no_device_note');
  }

  static get settingsTitle(): string {
    return Strings._get('settings_title');
  }

  static get settingsDeviceMac(): string {
    return Strings._get('settings_device_mac');
  }

  static get settingsHwVersion(): string {
    return Strings._get('settings_hw_version');
  }

  static get settingsDeviceNotConnected(): string {
    return Strings._get('settings_device_not_connected');
  }

  static get settingsDeviceCharging(): string {
    return Strings._get('settings_device_charging');
  }

  /**
   * The state texts `settingsDeviceCharging` and this one take no value; a charge that stopped
   * earlier is given with its level by `settingsChargePartial`.
   */
  static get settingsChargeFull(): string {
    return Strings._get('settings_charge_full');
  }

  static get settingsChargeRiseInfoHint(): string {
    return Strings._get('settings_charge_rise_info_hint');
  }

  static get settingsChargeRiseInfoTitle(): string {
    return Strings._get('settings_charge_rise_info_title');
  }

  static get settingsPersonalData(): string {
    return Strings._get('settings_personal_data');
  }

  static get settingsHealthSettings(): string {
    return Strings._get('settings_health_settings');
  }

  static get settingsAppSettings(): string {
    return Strings._get('settings_app_settings');
  }

  static get settingsDeviceSettings(): string {
    return Strings._get('settings_device_settings');
  }

  static get settingsAboutUs(): string {
    return Strings._get('settings_about_us');
  }

  static get settingsLockRotation(): string {
    return Strings._get('settings_lock_rotation');
  }

  static get settingsLockRotationSubtitle(): string {
    return Strings._get('settings_lock_rotation_subtitle');
  }

  /**
   * Clearing the statistics runs through this whole group: the row with its subtitle, then the
   * confirmation with title, body and action, then the message when done. Show the last one after
   * the deletion has succeeded, since it states a finished act.
   */
  static get settingsClearStats(): string {
    return Strings._get('settings_clear_stats');
  }

  static get settingsClearStatsSubtitle(): string {
    return Strings._get('settings_clear_stats_subtitle');
  }

  static get settingsClearStatsConfirmTitle(): string {
    return Strings._get('settings_clear_stats_confirm_title');
  }

  static get settingsClearStatsConfirmBody(): string {
    return Strings._get('settings_clear_stats_confirm_body');
  }

  static get settingsClearStatsAction(): string {
    return Strings._get('settings_clear_stats_action');
  }

  static get settingsClearStatsDone(): string {
    return Strings._get('settings_clear_stats_done');
  }

  /**
   * Forgetting a device leaves a second question, whether its statistics go too. This is the
   * answer that keeps them; the two texts after it put the question. It is independent of
   * `settingsClearStats`, which leaves the device connected to the app.
   */
  static get settingsForgetKeepStats(): string {
    return Strings._get('settings_forget_keep_stats');
  }

  static get settingsForgetClearStatsTitle(): string {
    return Strings._get('settings_forget_clear_stats_title');
  }

  static get settingsForgetClearStatsBody(): string {
    return Strings._get('settings_forget_clear_stats_body');
  }

  static get settingsForgetDevice(): string {
    return Strings._get('settings_forget_device');
  }

  static get settingsForgetConfirmTitle(): string {
    return Strings._get('settings_forget_confirm_title');
  }

  static get settingsForgetConfirmBody(): string {
    return Strings._get('settings_forget_confirm_body');
  }

  static get settingsForgetConfirmAction(): string {
    return Strings._get('settings_forget_confirm_action');
  }

  static get dbWarningOpenStorage(): string {
    return Strings._get('db_warning_open_storage');
  }

  /**
   * The bodies from here to `dbWarningLostBody` are for particular storage failures and are read
   * directly. `dbWarningBody` covers just the low-space and generic cases, so the caller has to
   * recognise these others before it falls back to that method.
   */
  static get dbWarningFullBody(): string {
    return Strings._get('db_warning_full_body');
  }

  static get dbWarningOtherTabBody(): string {
    return Strings._get('db_warning_other_tab_body');
  }

  static get dbWarningForeignBody(): string {
    return Strings._get('db_warning_foreign_body');
  }

  static get dbWarningLostBody(): string {
    return Strings._get('db_warning_lost_body');
  }

  /**
   * Reports a completed recovery, unlike the warnings above, so its title is separate from the two
   * that `dbWarningTitle` can return.
   */
  static get dbRestoredTitle(): string {
    return Strings._get('db_restored_title');
  }

  static get dbRestoredBody(): string {
    return Strings._get('db_restored_body');
  }

  static get appLanguageTitle(): string {
    return Strings._get('app_language_title');
  }

  static get appLanguageSubtitle(): string {
    return Strings._get('app_language_subtitle');
  }

  static get appLanguageSystem(): string {
    return Strings._get('app_language_system');
  }

  static get appLanguageSystemNote(): string {
    return Strings._get('app_language_system_note');
  }

  static get appLanguageRu(): string {
    return Strings._get('app_language_ru');
  }

  static get appLanguageEn(): string {
    return Strings._get('app_language_en');
  }

  static get personalDataTitle(): string {
    return Strings._get('personal_data_title');
  }

  static get personalDataNickname(): string {
    return Strings._get('personal_data_nickname');
  }

  static get personalDataGender(): string {
    return Strings._get('personal_data_gender');
  }

  static get personalDataGenderMale(): string {
    return Strings._get('personal_data_gender_male');
  }

  static get personalDataGenderFemale(): string {
    return Strings._get('personal_data_gender_female');
  }

  static get personalDataHeight(): string {
    return Strings._get('personal_data_height');
  }

  static get personalDataWeight(): string {
    return Strings._get('personal_data_weight');
  }

  static get personalDataBirthDate(): string {
    return Strings._get('personal_data_birth_date');
  }

  static get personalDataBirthHint(): string {
    return Strings._get('personal_data_birth_hint');
  }

  /**
   * The label of the field, whose key is also the beginning of the colour names: `skinColorName`
   * adds `_0` to `_5`, and the hint adds `_hint`. Renaming this key alone does not rename those.
   */
  static get personalDataSkinColor(): string {
    return Strings._get('personal_data_skin_color');
  }

  static get personalDataSkinColorHint(): string {
    return Strings._get('personal_data_skin_color_hint');
  }

  static get personalDataCm(): string {
    return Strings._get('personal_data_cm');
  }

  static get personalDataKg(): string {
    return Strings._get('personal_data_kg');
  }

  static get personalDataYears(): string {
    return Strings._get('personal_data_years');
  }

  static get personalDataSave(): string {
    return Strings._get('personal_data_save');
  }

  static get personalDataSaved(): string {
    return Strings._get('personal_data_saved');
  }

  static get personalDataAvatarNote(): string {
    return Strings._get('personal_data_avatar_note');
  }

  static get personalDataBmiTitle(): string {
    return Strings._get('personal_data_bmi_title');
  }

  static get personalDataBmiNote(): string {
    return Strings._get('personal_data_bmi_note');
  }

  /**
   * The four bands are named without their limits. Computing the index from weight and height, and
   * sorting it into a band, must be finished before one of these is read.
   */
  static get personalDataBmiLow(): string {
    return Strings._get('personal_data_bmi_low');
  }

  static get personalDataBmiNorm(): string {
    return Strings._get('personal_data_bmi_norm');
  }

  static get personalDataBmiOver(): string {
    return Strings._get('personal_data_bmi_over');
  }

  static get personalDataBmiHigh(): string {
    return Strings._get('personal_data_bmi_high');
  }

  static get personalDataNoteFoot(): string {
    return Strings._get('personal_data_note_foot');
  }

  static get personalDataParamsHelpBtn(): string {
    return Strings._get('personal_data_params_help_btn');
  }

  static get personalDataParamsHelpTitle(): string {
    return Strings._get('personal_data_params_help_title');
  }

  static get personalDataParamsHelpIntro(): string {
    return Strings._get('personal_data_params_help_intro');
  }

  /**
   * Height and weight have a text but no title of their own here, while the birth date and the
   * remaining data below have both. A view that builds these sections in a loop must allow for a
   * section without a heading.
   */
  static get personalDataParamsHelpHeight(): string {
    return Strings._get('personal_data_params_help_height');
  }

  static get personalDataParamsHelpWeight(): string {
    return Strings._get('personal_data_params_help_weight');
  }

  static get personalDataParamsHelpBirthTitle(): string {
    return Strings._get('personal_data_params_help_birth_title');
  }

  static get personalDataParamsHelpBirth(): string {
    return Strings._get('personal_data_params_help_birth');
  }

  static get personalDataParamsHelpOtherTitle(): string {
    return Strings._get('personal_data_params_help_other_title');
  }

  static get personalDataParamsHelpOther(): string {
    return Strings._get('personal_data_params_help_other');
  }

  static get personalDataParamsHelpFooter(): string {
    return Strings._get('personal_data_params_help_footer');
  }

  static get permNotifListener(): string {
    return Strings._get('perm_notif_listener');
  }

  static get permNotifListenerDesc(): string {
    return Strings._get('perm_notif_listener_desc');
  }

  static get permNavTile(): string {
    return Strings._get('perm_nav_tile');
  }

  static get permNavTileSubtitle(): string {
    return Strings._get('perm_nav_tile_subtitle');
  }

  static get permScreenTitle(): string {
    return Strings._get('perm_screen_title');
  }

  static get permBluetooth(): string {
    return Strings._get('perm_bluetooth');
  }

  static get permBluetoothDesc(): string {
    return Strings._get('perm_bluetooth_desc');
  }

  static get permLocation(): string {
    return Strings._get('perm_location');
  }

  static get permLocationDesc(): string {
    return Strings._get('perm_location_desc');
  }

  static get permCamera(): string {
    return Strings._get('perm_camera');
  }

  static get permCameraDesc(): string {
    return Strings._get('perm_camera_desc');
  }

  /**
   * Permissions have three states: granted, denied and, further down, `permStatusUnknown`. The
   * third is for what the system will not reveal, so it should not be shown as a refusal.
   */
  static get permStatusGranted(): string {
    return Strings._get('perm_status_granted');
  }

  static get permStatusDenied(): string {
    return Strings._get('perm_status_denied');
  }

  static get permBackgroundGroup(): string {
    return Strings._get('perm_background_group');
  }

  static get permBackgroundGroupDesc(): string {
    return Strings._get('perm_background_group_desc');
  }

  static get permAutostartGroup(): string {
    return Strings._get('perm_autostart_group');
  }

  static get permAutostartGroupDesc(): string {
    return Strings._get('perm_autostart_group_desc');
  }

  static get permOemRowTitle(): string {
    return Strings._get('perm_oem_row_title');
  }

  static get permOemRowNote(): string {
    return Strings._get('perm_oem_row_note');
  }

  static get permOemTitle(): string {
    return Strings._get('perm_oem_title');
  }

  static get permOemBody(): string {
    return Strings._get('perm_oem_body');
  }

  static get permStatusUnknown(): string {
    return Strings._get('perm_status_unknown');
  }

  static get permGroupRequired(): string {
    return Strings._get('perm_group_required');
  }

  static get permGroupOptional(): string {
    return Strings._get('perm_group_optional');
  }

  /**
   * Goes beneath `permMissingTitle`, which holds the count and its plural form. The body names no
   * number and so serves one missing permission as well as several.
   */
  static get permMissingBody(): string {
    return Strings._get('perm_missing_body');
  }

  static get permMissingAction(): string {
    return Strings._get('perm_missing_action');
  }

  static get permNotifications(): string {
    return Strings._get('perm_notifications');
  }

  static get permNotificationsDesc(): string {
    return Strings._get('perm_notifications_desc');
  }

  static get permOpenSettings(): string {
    return Strings._get('perm_open_settings');
  }

  static get permBlockedMsg(): string {
    return Strings._get('perm_blocked_msg');
  }

  static get permPageUnavailable(): string {
    return Strings._get('perm_page_unavailable');
  }

  /**
   * The button for the autostart page; the next one is for the battery page. Both wordings are the
   * same for all phone makers, whereas the explanation above them changes with the family given to
   * `powerHintTitle` and `powerHintBody`.
   */
  static get powerHintOpenAutostart(): string {
    return Strings._get('power_hint_open_autostart');
  }

  static get powerHintOpenBattery(): string {
    return Strings._get('power_hint_open_battery');
  }

  /**
   * A second reason for the location permission, for recording workouts. `permLocationDesc` is the
   * general one; a request should use the text that matches the purpose for which the permission
   * is being asked.
   */
  static get permLocationWorkoutDesc(): string {
    return Strings._get('perm_location_workout_desc');
  }

  static get notifTile(): string {
    return Strings._get('notif_tile');
  }

  static get notifTileSubtitle(): string {
    return Strings._get('notif_tile_subtitle');
  }

  static get notifWarningTitle(): string {
    return Strings._get('notif_warning_title');
  }

  static get notifWarningBody(): string {
    return Strings._get('notif_warning_body');
  }

  static get notifScreenTitle(): string {
    return Strings._get('notif_screen_title');
  }

  static get notifAccessTile(): string {
    return Strings._get('notif_access_tile');
  }

  static get notifAccessNote(): string {
    return Strings._get('notif_access_note');
  }

  static get notifAccessDeniedTitle(): string {
    return Strings._get('notif_access_denied_title');
  }

  static get notifAccessWarning(): string {
    return Strings._get('notif_access_warning');
  }

  static get notifGrantAccess(): string {
    return Strings._get('notif_grant_access');
  }

  static get notifEnableAll(): string {
    return Strings._get('notif_enable_all');
  }

  static get notifDisableAll(): string {
    return Strings._get('notif_disable_all');
  }

  static get notifSectionSystem(): string {
    return Strings._get('notif_section_system');
  }

  static get notifCalls(): string {
    return Strings._get('notif_calls');
  }

  static get notifCallsNote(): string {
    return Strings._get('notif_calls_note');
  }

  static get notifSms(): string {
    return Strings._get('notif_sms');
  }

  static get notifSmsNote(): string {
    return Strings._get('notif_sms_note');
  }

  static get notifSectionApps(): string {
    return Strings._get('notif_section_apps');
  }

  static get notifSearchHint(): string {
    return Strings._get('notif_search_hint');
  }

  static get notifNoApps(): string {
    return Strings._get('notif_no_apps');
  }

  static get experimentsTitle(): string {
    return Strings._get('experiments_title');
  }

  static get experimentsIntro(): string {
    return Strings._get('experiments_intro');
  }

  static get experimentsYes(): string {
    return Strings._get('experiments_yes');
  }

  static get experimentsNo(): string {
    return Strings._get('experiments_no');
  }

  static get companionTitle(): string {
    return Strings._get('companion_title');
  }

  static get companionIntro(): string {
    return Strings._get('companion_intro');
  }

  static get companionRowSupported(): string {
    return Strings._get('companion_row_supported');
  }

  static get companionRowApi(): string {
    return Strings._get('companion_row_api');
  }

  static get companionRowAssociated(): string {
    return Strings._get('companion_row_associated');
  }

  static get companionRowObserving(): string {
    return Strings._get('companion_row_observing');
  }

  static get companionNoDevice(): string {
    return Strings._get('companion_no_device');
  }

  static get companionReleaseHint(): string {
    return Strings._get('companion_release_hint');
  }

  static get companionLinkNotice(): string {
    return Strings._get('companion_link_notice');
  }

  static get companionBtnAssociate(): string {
    return Strings._get('companion_btn_associate');
  }

  static get companionBtnObserveOn(): string {
    return Strings._get('companion_btn_observe_on');
  }

  static get companionBtnObserveOff(): string {
    return Strings._get('companion_btn_observe_off');
  }

  static get companionBtnDisassociate(): string {
    return Strings._get('companion_btn_disassociate');
  }

  static get companionBtnRefresh(): string {
    return Strings._get('companion_btn_refresh');
  }

  static get companionLogTitle(): string {
    return Strings._get('companion_log_title');
  }

  static get companionLogEmpty(): string {
    return Strings._get('companion_log_empty');
  }

  /**
   * Success and cancellation need no value, while a failure uses `companionResultFailed` with the
   * error text. A user who closes the dialog belongs under the cancelled result, so the two must
   * be told apart before the text is chosen.
   */
  static get companionResultAssociated(): string {
    return Strings._get('companion_result_associated');
  }

  static get companionResultCancelled(): string {
    return Strings._get('companion_result_cancelled');
  }

  static get experimentsNotifTitle(): string {
    return Strings._get('experiments_notif_title');
  }

  static get experimentsNotifIntro(): string {
    return Strings._get('experiments_notif_intro');
  }

  static get experimentsNotifBtn(): string {
    return Strings._get('experiments_notif_btn');
  }

  static get experimentsNotifText(): string {
    return Strings._get('experiments_notif_text');
  }

  static get experimentsNotifSent(): string {
    return Strings._get('experiments_notif_sent');
  }

  static get experimentsNotifNoLink(): string {
    return Strings._get('experiments_notif_no_link');
  }

  static get experimentsNotifUnsupported(): string {
    return Strings._get('experiments_notif_unsupported');
  }

  static get experimentsLogTitle(): string {
    return Strings._get('experiments_log_title');
  }

  static get experimentsLogIntro(): string {
    return Strings._get('experiments_log_intro');
  }

  static get experimentsLogBtn(): string {
    return Strings._get('experiments_log_btn');
  }

  static get experimentsLogEmpty(): string {
    return Strings._get('experiments_log_empty');
  }

  static get backupSectionTitle(): string {
    return Strings._get('backup_section_title');
  }

  static get backupExportTitle(): string {
    return Strings._get('backup_export_title');
  }

  static get backupExportSubtitle(): string {
    return Strings._get('backup_export_subtitle');
  }

  static get backupImportTitle(): string {
    return Strings._get('backup_import_title');
  }

  static get backupImportSubtitle(): string {
    return Strings._get('backup_import_subtitle');
  }

  static get backupEmpty(): string {
    return Strings._get('backup_empty');
  }

  static get backupShareAction(): string {
    return Strings._get('backup_share_action');
  }

  static get backupShareSubject(): string {
    return Strings._get('backup_share_subject');
  }

  static get backupExportFailed(): string {
    return Strings._get('backup_export_failed');
  }

  static get backupImportConfirmTitle(): string {
    return Strings._get('backup_import_confirm_title');
  }

  static get backupImportConfirmAction(): string {
    return Strings._get('backup_import_confirm_action');
  }

  /**
   * The specific import errors are this one, the version, the size and, near the end of the class,
   * `backupErrDamaged`. `backupImportFailed` is the general text for a failure that matches none
   * of them.
   */
  static get backupErrInvalid(): string {
    return Strings._get('backup_err_invalid');
  }

  static get backupErrVersion(): string {
    return Strings._get('backup_err_version');
  }

  static get backupErrTooLarge(): string {
    return Strings._get('backup_err_too_large');
  }

  static get backupImportFailed(): string {
    return Strings._get('backup_import_failed');
  }

  static get bugReportConsent(): string {
    return Strings._get('bug_report_consent');
  }

  static get bugReportConsentHint(): string {
    return Strings._get('bug_report_consent_hint');
  }

  static get bugReportSentTitle(): string {
    return Strings._get('bug_report_sent_title');
  }

  /**
   * Carries no number, so the text must not contain a mark: it is returned without filling.
   */
  static get bugReportTooMany(): string {
    return Strings._get('bug_report_too_many');
  }

  static get bugReportNoHealth(): string {
    return Strings._get('bug_report_no_health');
  }

  static get bugReportTitle(): string {
    return Strings._get('bug_report_title');
  }

  static get bugReportDeviceInfoSection(): string {
    return Strings._get('bug_report_device_info_section');
  }

  static get bugReportDeviceModel(): string {
    return Strings._get('bug_report_device_model');
  }

  static get bugReportFirmware(): string {
    return Strings._get('bug_report_firmware');
  }

  static get bugReportAppVersion(): string {
    return Strings._get('bug_report_app_version');
  }

  static get bugReportOsVersion(): string {
    return Strings._get('bug_report_os_version');
  }

  static get bugReportLogNotice(): string {
    return Strings._get('bug_report_log_notice');
  }

  static get bugReportLogLine(): string {
    return Strings._get('bug_report_log_line');
  }

  static get bugReportLogUnavailable(): string {
    return Strings._get('bug_report_log_unavailable');
  }

  static get bugReportSubject(): string {
    return Strings._get('bug_report_subject');
  }

  static get bugReportSubjectHint(): string {
    return Strings._get('bug_report_subject_hint');
  }

  static get bugReportBody(): string {
    return Strings._get('bug_report_body');
  }

  static get bugReportBodyHint(): string {
    return Strings._get('bug_report_body_hint');
  }

  static get bugReportSteps(): string {
    return Strings._get('bug_report_steps');
  }

  static get bugReportStepsHint(): string {
    return Strings._get('bug_report_steps_hint');
  }

  static get bugReportScreenshots(): string {
    return Strings._get('bug_report_screenshots');
  }

  static get bugReportRemovePicture(): string {
    return Strings._get('bug_report_remove_picture');
  }

  static get bugReportScreenshotsHint(): string {
    return Strings._get('bug_report_screenshots_hint');
  }

  static get bugReportOptional(): string {
    return Strings._get('bug_report_optional');
  }

  static get bugReportSend(): string {
    return Strings._get('bug_report_send');
  }

  static get bugReportSubtitle(): string {
    return Strings._get('bug_report_subtitle');
  }

  static get bugReportStickyNote(): string {
    return Strings._get('bug_report_sticky_note');
  }

  static get bugReportSendError(): string {
    return Strings._get('bug_report_send_error');
  }

  static get bugReportNoMailTitle(): string {
    return Strings._get('bug_report_no_mail_title');
  }

  /**
   * The address can be given for a different recipient, and otherwise the build setting is used.
   * `bugReportSentBody` and `bugReportSavedBody` share that default, so passing another address to
   * one of them should be matched in the others.
   */
  static bugReportNoMailBody(email: string = supportEmail): string {
    return Strings._fill('bug_report_no_mail_body', ['email', email]);
  }

  static get bugReportSave(): string {
    return Strings._get('bug_report_save');
  }

  static get bugReportSaveNote(): string {
    return Strings._get('bug_report_save_note');
  }

  static get bugReportSavedTitle(): string {
    return Strings._get('bug_report_saved_title');
  }

  /**
   * The path is required and comes first; the address is optional. Calling this with an address
   * alone would show it as the place where the report was saved, as both are strings.
   */
  static bugReportSavedBody(path: string, email: string = supportEmail): string {
    return Strings._fill('bug_report_saved_body', ['path', path], ['email', email]);
  }

  static get bugReportSaveError(): string {
    return Strings._get('bug_report_save_error');
  }

  static get bugReportErrSubjectEmpty(): string {
    return Strings._get('bug_report_err_subject_empty');
  }

  static get bugReportErrSubjectShort(): string {
    return Strings._get('bug_report_err_subject_short');
  }

  static get bugReportErrBodyEmpty(): string {
    return Strings._get('bug_report_err_body_empty');
  }

  /**
   * Two categories share one form. The texts ending in `Idea` replace their counterparts for
   * title, subject hint, body, steps and empty-body error, while the subject label and the subject
   * errors are common to both. Those shared texts must therefore suit a suggestion as well as a
   * fault.
   */
  static get bugReportCategoryBug(): string {
    return Strings._get('bug_report_category_bug');
  }

  static get bugReportCategoryIdea(): string {
    return Strings._get('bug_report_category_idea');
  }

  static get bugReportTitleIdea(): string {
    return Strings._get('bug_report_title_idea');
  }

  static get bugReportSubjectHintIdea(): string {
    return Strings._get('bug_report_subject_hint_idea');
  }

  static get bugReportBodyIdea(): string {
    return Strings._get('bug_report_body_idea');
  }

  static get bugReportBodyHintIdea(): string {
    return Strings._get('bug_report_body_hint_idea');
  }

  static get bugReportStepsIdea(): string {
    return Strings._get('bug_report_steps_idea');
  }

  static get bugReportStepsHintIdea(): string {
    return Strings._get('bug_report_steps_hint_idea');
  }

  static get bugReportErrBodyEmptyIdea(): string {
    return Strings._get('bug_report_err_body_empty_idea');
  }

  /**
   * A label only; the version number is added by the screen that shows it.
   */
  static get aboutVersion(): string {
    return Strings._get('about_version');
  }

  static get aboutDescription(): string {
    return Strings._get('about_description');
  }

  static get legalDocTerms(): string {
    return Strings._get('legal_doc_terms');
  }

  static get legalDocPrivacy(): string {
    return Strings._get('legal_doc_privacy');
  }

  static get legalDocMedical(): string {
    return Strings._get('legal_doc_medical');
  }

  static get legalDocTermsNote(): string {
    return Strings._get('legal_doc_terms_note');
  }

  static get legalDocPrivacyNote(): string {
    return Strings._get('legal_doc_privacy_note');
  }

  static get legalDocMedicalNote(): string {
    return Strings._get('legal_doc_medical_note');
  }

  static get legalLoadError(): string {
    return Strings._get('legal_load_error');
  }

  /**
   * The consent screen has three separate statements, one for each legal document named above.
   * Each check has its own text so that agreement to one cannot be taken as agreement to the
   * others.
   */
  static get consentTitle(): string {
    return Strings._get('consent_title');
  }

  static get consentIntro(): string {
    return Strings._get('consent_intro');
  }

  static get consentAgeNote(): string {
    return Strings._get('consent_age_note');
  }

  static get consentTermsCheck(): string {
    return Strings._get('consent_terms_check');
  }

  static get consentPrivacyCheck(): string {
    return Strings._get('consent_privacy_check');
  }

  static get consentMedicalCheck(): string {
    return Strings._get('consent_medical_check');
  }

  static get consentContinue(): string {
    return Strings._get('consent_continue');
  }

  static get aboutReportBug(): string {
    return Strings._get('about_report_bug');
  }

  static get helpFaqTitle(): string {
    return Strings._get('help_faq_title');
  }

  static get helpFaqSubtitle(): string {
    return Strings._get('help_faq_subtitle');
  }

  /**
   * Questions and answers are paired by name, with `_q` and `_a` at the end of otherwise equal
   * keys. Nothing joins them in code, so a new topic needs both getters and a place in the list
   * that displays them.
   */
  static get helpFaqConnectQ(): string {
    return Strings._get('help_faq_connect_q');
  }

  static get helpFaqConnectA(): string {
    return Strings._get('help_faq_connect_a');
  }

  static get helpFaqWearQ(): string {
    return Strings._get('help_faq_wear_q');
  }

  static get helpFaqWearA(): string {
    return Strings._get('help_faq_wear_a');
  }

  static get helpFaqMedicalQ(): string {
    return Strings._get('help_faq_medical_q');
  }

  static get helpFaqMedicalA(): string {
    return Strings._get('help_faq_medical_a');
  }

  static get helpFaqSleepQ(): string {
    return Strings._get('help_faq_sleep_q');
  }

  static get helpFaqSleepA(): string {
    return Strings._get('help_faq_sleep_a');
  }

  static get helpFaqActivityQ(): string {
    return Strings._get('help_faq_activity_q');
  }

  static get helpFaqActivityA(): string {
    return Strings._get('help_faq_activity_a');
  }

  static get helpFaqBackgroundQ(): string {
    return Strings._get('help_faq_background_q');
  }

  static get helpFaqBackgroundA(): string {
    return Strings._get('help_faq_background_a');
  }

  static get helpFaqBatteryQ(): string {
    return Strings._get('help_faq_battery_q');
  }

  static get helpFaqBatteryA(): string {
    return Strings._get('help_faq_battery_a');
  }

  // ---- damaged files: workout recovery and backup ----

  static get workoutRecoveredDamaged(): string {
    return Strings._get('workout_recovered_damaged');
  }

  /**
   * Says what was saved from a damaged recording: first the track points, then the heart rate
   * readings. Both are counts, not measured values, so `hr` here is not a rate in beats per minute
   * as it is in `workoutVoiceHr`.
   */
  static workoutRecoveredKept(points: number, hr: number): string {
    return Strings._fill('workout_recovered_kept', ['points', points], ['hr', hr]);
  }

  static get workoutRecoveredTrackLost(): string {
    return Strings._get('workout_recovered_track_lost');
  }

  static get workoutRecoveredCutShort(): string {
    return Strings._get('workout_recovered_cut_short');
  }

  /**
   * This and the following texts with `n` each report one kind of damage. A count of 0 would still
   * produce a sentence, so the caller leaves out the kinds that did not occur.
   */
  static workoutRecoveredEntriesLost(n: number): string {
    return Strings._fill('workout_recovered_entries_lost', ['n', n]);
  }

  static workoutRecoveredFiguresLost(n: number): string {
    return Strings._fill('workout_recovered_figures_lost', ['n', n]);
  }

  static workoutRecoveredOutsideTime(n: number): string {
    return Strings._fill('workout_recovered_outside_time', ['n', n]);
  }

  /**
   * Counts repeated entries, which are a different matter from the lost ones above. An entry
   * should be counted under one kind, or the separate sentences would add up to more than the file
   * held.
   */
  static workoutRecoveredDuplicates(n: number): string {
    return Strings._fill('workout_recovered_duplicates', ['n', n]);
  }

  static get workoutRecoveredReordered(): string {
    return Strings._get('workout_recovered_reordered');
  }

  static get workoutRecoveredChecksum(): string {
    return Strings._get('workout_recovered_checksum');
  }

  static get workoutRecoveredTextDamaged(): string {
    return Strings._get('workout_recovered_text_damaged');
  }

  /**
   * For a recording from which nothing could be restored. It has its own title, body and button,
   * while the `workoutRecovered` texts describe a workout that was kept in part.
   */
  static get workoutUnreadableTitle(): string {
    return Strings._get('workout_unreadable_title');
  }

  static get workoutUnreadableBody(): string {
    return Strings._get('workout_unreadable_body');
  }

  static get workoutUnreadableOk(): string {
    return Strings._get('workout_unreadable_ok');
  }

  static get backupErrDamaged(): string {
    return Strings._get('backup_err_damaged');
  }

  /** [list]: the kinds left out with their counts, already joined. */
  static backupLeftOut(list: string): string {
    // The list is one string, so its separators and the form of each "kind and count" are chosen
    // by the caller. The names come from `backupLeftOutKind`; an empty list would leave the
    // sentence unfinished, so this is called when something was left out.
    return Strings._fill('backup_left_out', ['list', list]);
  }

  /** The name of a kind of record a backup import leaves out. */
  static backupLeftOutKind(kind: string): string {
    // The kind completes the key and so must be an identifier present in the catalogue, the same
    // in all languages. The returned name goes into the list for `backupLeftOut`, whose own key
    // has no ending.
    return Strings._get(`backup_left_out_${kind}`);
  }

  /** A long backup step ("export", "read" or "import") with its share done, in whole percent. */
  static backupProgress(kind: string, percent: number): string {
    // The two arguments work differently: the kind selects the text and the percentage is written
    // into it. "read" with 42 looks up `backup_progress_read` and inserts "42". The share is not
    // rounded or limited here, so 41.7 would appear with its decimal.
    return Strings._fill(`backup_progress_${kind}`, ['percent', percent]);
  }
}
