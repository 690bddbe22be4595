/*
 * Gives each fixed health text a typed name, so a screen reads a property instead of spelling a
 * key. Every getter hands one literal key to the inherited lookup, which tries the current table,
 * then the English one, and at last returns the key itself. The class keeps no state: the current
 * table lives in StringsCore and is shared by all its subclasses. Nothing is cached, so a getter
 * answers in the language applied at the moment it is read. Names follow the keys in lower camel
 * case, and a new plain text needs its key in both tables and a getter here.
 */
import { StringsCore } from './strings_core';

/** Getters of the health, sleep, workout and diary texts that take no values. */
export class StringsHealth extends StringsCore {
  // Metric names and metric screens
  static get healthHeartRate(): string {
    // The static lookup is inherited through the class itself, so no instance is needed. With
    // Russian applied, the Russian table is asked for "health_heart_rate" first; if it has no such
    // entry the English text comes back, and if both lack it the screen shows the raw key rather
    // than an error.
    return StringsHealth._get('health_heart_rate');
  }
  /**
   * The key is a plain string, so the compiler does not notice a typo in it. A misspelt key would
   * reach the user as its own spelling; the test that compares every getter with its table entry
   * is what catches this.
   */
  static get healthBloodPressure(): string {
    return StringsHealth._get('health_blood_pressure');
  }
  /**
   * A digit inside a word stays where it is: "health_spo2" has one underscore, so only the "s" is
   * raised. The English text is pinned by a test to "SpO2".
   */
  static get healthSpo2(): string {
    return StringsHealth._get('health_spo2');
  }
  static get healthSteps(): string {
    return StringsHealth._get('health_steps');
  }
  /**
   * The result is an ordinary string, not a live value. A copy kept in a field stays in the old
   * language after a switch, so read the getter again when the language notifier fires; by then
   * the new table is already in place.
   */
  static get healthSleep(): string {
    return StringsHealth._get('health_sleep');
  }
  static get healthCalories(): string {
    return StringsHealth._get('health_calories');
  }
  static get healthDistance(): string {
    return StringsHealth._get('health_distance');
  }
  static get healthTemperature(): string {
    return StringsHealth._get('health_temperature');
  }
  /**
   * Not the same text as metricHrvTitle, which has its own key. Changing the wording here leaves
   * that title as it was.
   */
  static get healthHrv(): string {
    return StringsHealth._get('health_hrv');
  }
  static get healthStress(): string {
    return StringsHealth._get('health_stress');
  }
  static get healthBattery(): string {
    return StringsHealth._get('health_battery');
  }
  /**
   * Despite its name this text takes no date: getters exist only for texts without placeholders. A
   * date has to be shown beside it, not inside it.
   */
  static get statsNoRecordsForDate(): string {
    return StringsHealth._get('stats_no_records_for_date');
  }
  static get metricCurrent(): string {
    return StringsHealth._get('metric_current');
  }
  /**
   * Easy to confuse with metricMeasuringNow and metricStateMeasuring. All three are valid keys, so
   * picking the wrong one shows a real but unfitting text instead of a raw key.
   */
  static get metricMeasureNow(): string {
    return StringsHealth._get('metric_measure_now');
  }
  static get metricMeasuringHint(): string {
    return StringsHealth._get('metric_measuring_hint');
  }
  /**
   * Short forms are cased like ordinary words: "metric_ai_title" gives metricAiTitle, not
   * metricAITitle. The naming test fails on the second spelling.
   */
  static get metricAiTitle(): string {
    return StringsHealth._get('metric_ai_title');
  }
  static get metricAiBadge(): string {
    return StringsHealth._get('metric_ai_badge');
  }
  static get metricAiStub(): string {
    return StringsHealth._get('metric_ai_stub');
  }
  static get metricDynamics(): string {
    return StringsHealth._get('metric_dynamics');
  }
  /**
   * The three range texts carry no count. A number of hours, measurements or days cannot be passed
   * through these getters.
   */
  static get metricRangeHours(): string {
    return StringsHealth._get('metric_range_hours');
  }
  static get metricRangeMeasurements(): string {
    return StringsHealth._get('metric_range_measurements');
  }
  static get metricRangeDays(): string {
    return StringsHealth._get('metric_range_days');
  }
  static get metricPeriodStats(): string {
    return StringsHealth._get('metric_period_stats');
  }
  /**
   * Fallback works key by key, not table by table. If only "metric_stat_min" were absent from the
   * Russian table, this label would appear in English next to Russian labels for the average and
   * the maximum.
   */
  static get metricStatMin(): string {
    return StringsHealth._get('metric_stat_min');
  }
  static get metricStatAvg(): string {
    return StringsHealth._get('metric_stat_avg');
  }
  static get metricStatMax(): string {
    return StringsHealth._get('metric_stat_max');
  }
  static get metricHistory(): string {
    return StringsHealth._get('metric_history');
  }
  /**
   * The tag levels are ok, mid and high. No limits are kept in this class, so the level must be
   * decided before one of the three getters is read.
   */
  static get metricTagOk(): string {
    return StringsHealth._get('metric_tag_ok');
  }
  static get metricTagMid(): string {
    return StringsHealth._get('metric_tag_mid');
  }
  static get metricTagHigh(): string {
    return StringsHealth._get('metric_tag_high');
  }
  static get metricPanHint(): string {
    return StringsHealth._get('metric_pan_hint');
  }
  static get metricMeasuringNow(): string {
    return StringsHealth._get('metric_measuring_now');
  }
  /**
   * The absence of a device, the absence of data and an error have separate keys, so the reader
   * must tell these cases apart first. The sleep and workout sections have their own no-data
   * texts, which do not follow edits made here.
   */
  static get metricNoDevice(): string {
    return StringsHealth._get('metric_no_device');
  }
  static get metricNoData(): string {
    return StringsHealth._get('metric_no_data');
  }
  static get metricError(): string {
    return StringsHealth._get('metric_error');
  }
  /**
   * Independent of ecgRetry and workoutGpsRetry. To reword retrying across the app, change all
   * three keys in both languages.
   */
  static get metricRetry(): string {
    return StringsHealth._get('metric_retry');
  }
  static get stepsDistance(): string {
    return StringsHealth._get('steps_distance');
  }
  /**
   * One of two keys with the "stats" prefix in this section, the other being
   * "stats_no_records_for_date". The prefix has no effect on lookup, which only compares whole
   * keys.
   */
  static get statsFilterCustom(): string {
    return StringsHealth._get('stats_filter_custom');
  }
  static get healthAutoMeasureTitle(): string {
    return StringsHealth._get('health_auto_measure_title');
  }
  static get healthGoalsFootnote(): string {
    return StringsHealth._get('health_goals_footnote');
  }
  /**
   * Belongs to none of the metric prefixes, while the help titles exist once per metric. An edit
   * here therefore shows in every place that reads this getter.
   */
  static get zonesHelpClose(): string {
    return StringsHealth._get('zones_help_close');
  }
  static get healthGlucose(): string {
    return StringsHealth._get('health_glucose');
  }
  /**
   * A separate key from "ecg_title", which opens the ECG section below. The two may differ in
   * wording.
   */
  static get healthEcg(): string {
    return StringsHealth._get('health_ecg');
  }
  /**
   * Three underscores are dropped or raised on the way from a key such as "metric_state_spo2_ok"
   * to metricStateSpo2Ok, but only two here: "metric_spo2_title" gives metricSpo2Title.
   */
  static get metricSpo2Title(): string {
    return StringsHealth._get('metric_spo2_title');
  }
  static get metricHrvTitle(): string {
    return StringsHealth._get('metric_hrv_title');
  }
  /**
   * The only state text in this family that names no metric. The fifteen that follow combine five
   * metrics with the levels ok, mid and high.
   */
  static get metricStateMeasuring(): string {
    return StringsHealth._get('metric_state_measuring');
  }
  /**
   * The pattern is state, metric, level. Blood pressure and glucose are not part of it: they have
   * bpState and glucoseState getters with other level names, so code that switches over metrics
   * needs separate branches for them.
   */
  static get metricStateHrOk(): string {
    return StringsHealth._get('metric_state_hr_ok');
  }
  static get metricStateHrMid(): string {
    return StringsHealth._get('metric_state_hr_mid');
  }
  static get metricStateHrHigh(): string {
    return StringsHealth._get('metric_state_hr_high');
  }
  /**
   * State levels do not share names with the zones: here they are ok, mid and high, while the
   * blood oxygen zones are norm, reduced and low. Nothing in this class maps one set to the other.
   */
  static get metricStateSpo2Ok(): string {
    return StringsHealth._get('metric_state_spo2_ok');
  }
  static get metricStateSpo2Mid(): string {
    return StringsHealth._get('metric_state_spo2_mid');
  }
  static get metricStateSpo2High(): string {
    return StringsHealth._get('metric_state_spo2_high');
  }
  /**
   * Three temperature states stand against four temperature zones, so there is no one-to-one
   * match. The code that reads these texts has to choose which state a raised value gets.
   */
  static get metricStateTempOk(): string {
    return StringsHealth._get('metric_state_temp_ok');
  }
  static get metricStateTempMid(): string {
    return StringsHealth._get('metric_state_temp_mid');
  }
  static get metricStateTempHigh(): string {
    return StringsHealth._get('metric_state_temp_high');
  }
  /**
   * Differs from the heart-rate states by one letter, "hrv" against "hr". Both sets have the same
   * three levels, so a mix-up would still compile and show a plausible text.
   */
  static get metricStateHrvOk(): string {
    return StringsHealth._get('metric_state_hrv_ok');
  }
  static get metricStateHrvMid(): string {
    return StringsHealth._get('metric_state_hrv_mid');
  }
  static get metricStateHrvHigh(): string {
    return StringsHealth._get('metric_state_hrv_high');
  }
  /**
   * Stress also has three states but four zones, because the zones add a rest level below.
   */
  static get metricStateStressOk(): string {
    return StringsHealth._get('metric_state_stress_ok');
  }
  static get metricStateStressMid(): string {
    return StringsHealth._get('metric_state_stress_mid');
  }
  static get metricStateStressHigh(): string {
    return StringsHealth._get('metric_state_stress_high');
  }

  // Heart rate
  static get hrThresholdsTitle(): string {
    // The screen texts use the plural "hr_thresholds", the two field labels the singular
    // "hr_threshold". The difference is part of the keys and must be kept in the getter names too.
    return StringsHealth._get('hr_thresholds_title');
  }
  static get hrThresholdsSubtitle(): string {
    return StringsHealth._get('hr_thresholds_subtitle');
  }
  static get hrThresholdHighLabel(): string {
    return StringsHealth._get('hr_threshold_high_label');
  }
  static get hrThresholdLowLabel(): string {
    return StringsHealth._get('hr_threshold_low_label');
  }
  /**
   * A title without a number. If a placeholder such as "{value}" were added to its text, the key
   * would stop being plain and the test would report this getter as one too many; such texts need
   * a method that fills in the value.
   */
  static get hrAlertHighTitle(): string {
    return StringsHealth._get('hr_alert_high_title');
  }
  static get hrAlertLowTitle(): string {
    return StringsHealth._get('hr_alert_low_title');
  }
  /**
   * The heart-rate zones have one resting level, five numbered ones and, at the end of this
   * section, a warm-up text. Only the resting and numbered zones have a matching description.
   */
  static get hrZoneRest(): string {
    return StringsHealth._get('hr_zone_rest');
  }
  /**
   * An underscore before a digit is dropped as well, and raising a digit changes nothing:
   * "hr_zone_1" becomes hrZone1.
   */
  static get hrZone1(): string {
    return StringsHealth._get('hr_zone_1');
  }
  static get hrZone2(): string {
    return StringsHealth._get('hr_zone_2');
  }
  static get hrZone3(): string {
    return StringsHealth._get('hr_zone_3');
  }
  static get hrZone4(): string {
    return StringsHealth._get('hr_zone_4');
  }
  static get hrZone5(): string {
    return StringsHealth._get('hr_zone_5');
  }
  static get hrHelpTitle(): string {
    return StringsHealth._get('hr_help_title');
  }
  /**
   * The formula has a male and a female version, and each is complete in itself. A variable must
   * not be written as a word in braces, since "{age}" would count as a placeholder.
   */
  static get hrHelpFormulaMale(): string {
    return StringsHealth._get('hr_help_formula_male');
  }
  static get hrHelpFormulaFemale(): string {
    return StringsHealth._get('hr_help_formula_female');
  }
  /**
   * The description key is the zone key with "_desc" added. Forgetting the suffix would return the
   * zone name, which looks valid on screen and is caught only by comparing the getter with its
   * key.
   */
  static get hrZoneRestDesc(): string {
    return StringsHealth._get('hr_zone_rest_desc');
  }
  static get hrZone1Desc(): string {
    return StringsHealth._get('hr_zone_1_desc');
  }
  static get hrZone2Desc(): string {
    return StringsHealth._get('hr_zone_2_desc');
  }
  static get hrZone3Desc(): string {
    return StringsHealth._get('hr_zone_3_desc');
  }
  /**
   * The test compares this one with the English table entry rather than with quoted wording, so
   * the description may be reworded without touching the test.
   */
  static get hrZone4Desc(): string {
    return StringsHealth._get('hr_zone_4_desc');
  }
  static get hrZone5Desc(): string {
    return StringsHealth._get('hr_zone_5_desc');
  }
  static get hrHelpDisclaimer(): string {
    return StringsHealth._get('hr_help_disclaimer');
  }
  /**
   * Has no description getter, unlike hrZoneRest and hrZone1 to hrZone5. A loop that expects a
   * name and a description for each zone has to treat it apart.
   */
  static get hrZoneWarmup(): string {
    return StringsHealth._get('hr_zone_warmup');
  }

  // Heart-rate variability
  static get hrvZoneHigh(): string {
    // These zones run from high to low, while other sections start at the low end. Declaration
    // order has no effect: lookup goes by key and the test sorts both name lists.
    return StringsHealth._get('hrv_zone_high');
  }
  static get hrvZoneMid(): string {
    return StringsHealth._get('hrv_zone_mid');
  }
  static get hrvZoneLow(): string {
    return StringsHealth._get('hrv_zone_low');
  }
  static get hrvHelpTitle(): string {
    return StringsHealth._get('hrv_help_title');
  }
  /**
   * Labels for the two sexes under the "hrv" prefix. The heart-rate formulas have their own male
   * and female keys, so neither pair follows changes to the other.
   */
  static get hrvSexMale(): string {
    return StringsHealth._get('hrv_sex_male');
  }
  static get hrvSexFemale(): string {
    return StringsHealth._get('hrv_sex_female');
  }
  static get hrvHelpNote(): string {
    return StringsHealth._get('hrv_help_note');
  }

  // Blood oxygen
  static get spo2ZoneNorm(): string {
    // Each of the three zones has three texts: the name, a note and a description. Their keys
    // share a stem, as in "spo2_zone_norm", "spo2_zone_norm_note" and "spo2_zone_norm_desc", so a
    // new zone needs three getters and six table entries over the two languages.
    return StringsHealth._get('spo2_zone_norm');
  }
  static get spo2ZoneReduced(): string {
    return StringsHealth._get('spo2_zone_reduced');
  }
  static get spo2ZoneLow(): string {
    return StringsHealth._get('spo2_zone_low');
  }
  /**
   * The note and the description are different texts for the same zone. Both keys exist, so
   * exchanging them gives no visible failure other than the wrong wording.
   */
  static get spo2ZoneNormNote(): string {
    return StringsHealth._get('spo2_zone_norm_note');
  }
  static get spo2ZoneReducedNote(): string {
    return StringsHealth._get('spo2_zone_reduced_note');
  }
  static get spo2ZoneLowNote(): string {
    return StringsHealth._get('spo2_zone_low_note');
  }
  /**
   * Help is read as separate pieces: title, introduction, the zone descriptions and a closing
   * note. Nothing joins them here, so their order on screen is up to the code that reads them.
   */
  static get spo2HelpTitle(): string {
    return StringsHealth._get('spo2_help_title');
  }
  static get spo2HelpIntro(): string {
    return StringsHealth._get('spo2_help_intro');
  }
  static get spo2ZoneNormDesc(): string {
    return StringsHealth._get('spo2_zone_norm_desc');
  }
  static get spo2ZoneReducedDesc(): string {
    return StringsHealth._get('spo2_zone_reduced_desc');
  }
  static get spo2ZoneLowDesc(): string {
    return StringsHealth._get('spo2_zone_low_desc');
  }
  static get spo2HelpNote(): string {
    return StringsHealth._get('spo2_help_note');
  }

  // Blood pressure
  static get bpZoneLow(): string {
    // Low, norm and high each have a name, a note and a description, nine texts in all.
    return StringsHealth._get('bp_zone_low');
  }
  static get bpZoneNorm(): string {
    return StringsHealth._get('bp_zone_norm');
  }
  static get bpZoneHigh(): string {
    return StringsHealth._get('bp_zone_high');
  }
  static get bpZoneLowNote(): string {
    return StringsHealth._get('bp_zone_low_note');
  }
  static get bpZoneNormNote(): string {
    return StringsHealth._get('bp_zone_norm_note');
  }
  static get bpZoneHighNote(): string {
    return StringsHealth._get('bp_zone_high_note');
  }
  /**
   * The middle state is called "ok", while the middle zone is called "norm". A name built by
   * swapping "Zone" for "State" would give bpStateNorm, which does not exist.
   */
  static get bpStateLow(): string {
    return StringsHealth._get('bp_state_low');
  }
  static get bpStateOk(): string {
    return StringsHealth._get('bp_state_ok');
  }
  static get bpStateHigh(): string {
    return StringsHealth._get('bp_state_high');
  }
  static get bpHelpTitle(): string {
    return StringsHealth._get('bp_help_title');
  }
  static get bpHelpIntro(): string {
    return StringsHealth._get('bp_help_intro');
  }
  static get bpZoneLowDesc(): string {
    return StringsHealth._get('bp_zone_low_desc');
  }
  static get bpZoneNormDesc(): string {
    return StringsHealth._get('bp_zone_norm_desc');
  }
  static get bpZoneHighDesc(): string {
    return StringsHealth._get('bp_zone_high_desc');
  }
  /**
   * Here the closing help text is a disclaimer, as for heart rate. The other metric help sets end
   * in a key with "_note", so the suffix cannot be assumed.
   */
  static get bpHelpDisclaimer(): string {
    return StringsHealth._get('bp_help_disclaimer');
  }
  /**
   * Mirrors the heart-rate threshold and alert texts name for name, with "bp" for "hr". The keys
   * are separate, so a wording change meant for both must be made twice in each language.
   */
  static get bpThresholdsTitle(): string {
    return StringsHealth._get('bp_thresholds_title');
  }
  static get bpThresholdsSubtitle(): string {
    return StringsHealth._get('bp_thresholds_subtitle');
  }
  static get bpThresholdHighLabel(): string {
    return StringsHealth._get('bp_threshold_high_label');
  }
  static get bpThresholdLowLabel(): string {
    return StringsHealth._get('bp_threshold_low_label');
  }
  /**
   * As with the heart-rate alerts, the measured pressure is not part of the title and cannot be
   * inserted through this getter.
   */
  static get bpAlertHighTitle(): string {
    return StringsHealth._get('bp_alert_high_title');
  }
  static get bpAlertLowTitle(): string {
    return StringsHealth._get('bp_alert_low_title');
  }

  // Blood glucose
  static get glucoseReferenceOnly(): string {
    // A single text for the whole metric; it does not depend on the zone or the state.
    return StringsHealth._get('glucose_reference_only');
  }
  static get glucoseZoneLow(): string {
    return StringsHealth._get('glucose_zone_low');
  }
  static get glucoseZoneNorm(): string {
    return StringsHealth._get('glucose_zone_norm');
  }
  static get glucoseZoneHigh(): string {
    return StringsHealth._get('glucose_zone_high');
  }
  /**
   * Only two states, in and out, stand against three zones. The state text alone does not tell low
   * from high, so use the zone texts where that difference matters.
   */
  static get glucoseStateIn(): string {
    return StringsHealth._get('glucose_state_in');
  }
  static get glucoseStateOut(): string {
    return StringsHealth._get('glucose_state_out');
  }
  static get glucoseHelpTitle(): string {
    return StringsHealth._get('glucose_help_title');
  }
  /**
   * Glucose zones have a name and a description but no note, unlike the blood oxygen, pressure and
   * temperature zones. Shared code must not ask for a glucose zone note.
   */
  static get glucoseZoneLowDesc(): string {
    return StringsHealth._get('glucose_zone_low_desc');
  }
  static get glucoseZoneNormDesc(): string {
    return StringsHealth._get('glucose_zone_norm_desc');
  }
  static get glucoseZoneHighDesc(): string {
    return StringsHealth._get('glucose_zone_high_desc');
  }
  static get glucoseHelpNote(): string {
    return StringsHealth._get('glucose_help_note');
  }

  // Temperature
  static get tempZoneLow(): string {
    // Temperature is split into four zones, with "raised" between norm and high. With a name, a
    // note and a description each, that makes twelve getters.
    return StringsHealth._get('temp_zone_low');
  }
  static get tempZoneNorm(): string {
    return StringsHealth._get('temp_zone_norm');
  }
  static get tempZoneRaised(): string {
    return StringsHealth._get('temp_zone_raised');
  }
  static get tempZoneHigh(): string {
    return StringsHealth._get('temp_zone_high');
  }
  static get tempZoneLowNote(): string {
    return StringsHealth._get('temp_zone_low_note');
  }
  static get tempZoneNormNote(): string {
    return StringsHealth._get('temp_zone_norm_note');
  }
  /**
   * "Raised" has no counterpart among the other metrics, so a screen written for three zones would
   * leave this one out.
   */
  static get tempZoneRaisedNote(): string {
    return StringsHealth._get('temp_zone_raised_note');
  }
  static get tempZoneHighNote(): string {
    return StringsHealth._get('temp_zone_high_note');
  }
  static get tempHelpTitle(): string {
    return StringsHealth._get('temp_help_title');
  }
  static get tempHelpIntro(): string {
    return StringsHealth._get('temp_help_intro');
  }
  static get tempZoneLowDesc(): string {
    return StringsHealth._get('temp_zone_low_desc');
  }
  static get tempZoneNormDesc(): string {
    return StringsHealth._get('temp_zone_norm_desc');
  }
  static get tempZoneRaisedDesc(): string {
    return StringsHealth._get('temp_zone_raised_desc');
  }
  static get tempZoneHighDesc(): string {
    return StringsHealth._get('temp_zone_high_desc');
  }
  static get tempHelpNote(): string {
    return StringsHealth._get('temp_help_note');
  }

  // Stress
  static get stressHelpTitle(): string {
    // In this section the help and description getters come before the zone names they belong to.
    // Only the position differs; the keys pair up as elsewhere.
    return StringsHealth._get('stress_help_title');
  }
  static get stressHelpIntro(): string {
    return StringsHealth._get('stress_help_intro');
  }
  /**
   * The four stress zones are rest, low, mid and high. Their keys have no "_note" form, so a zone
   * offers just a name and a description.
   */
  static get stressZoneRestDesc(): string {
    return StringsHealth._get('stress_zone_rest_desc');
  }
  static get stressZoneLowDesc(): string {
    return StringsHealth._get('stress_zone_low_desc');
  }
  static get stressZoneMidDesc(): string {
    return StringsHealth._get('stress_zone_mid_desc');
  }
  static get stressZoneHighDesc(): string {
    return StringsHealth._get('stress_zone_high_desc');
  }
  static get stressHelpNote(): string {
    return StringsHealth._get('stress_help_note');
  }
  /**
   * A different key from "hr_zone_rest". Stress and heart rate may word their resting level
   * differently.
   */
  static get stressZoneRest(): string {
    return StringsHealth._get('stress_zone_rest');
  }
  static get stressZoneLow(): string {
    return StringsHealth._get('stress_zone_low');
  }
  static get stressZoneMid(): string {
    return StringsHealth._get('stress_zone_mid');
  }
  static get stressZoneHigh(): string {
    return StringsHealth._get('stress_zone_high');
  }

  // Health settings and goals
  static get healthSettingsTitle(): string {
    // Most texts of this section start with "health_settings", but those on bedtime and waking
    // start with "goals". Getter names keep whichever prefix the key has.
    return StringsHealth._get('health_settings_title');
  }
  static get healthSettingsMonitorOff(): string {
    return StringsHealth._get('health_settings_monitor_off');
  }
  /**
   * Success and failure of saving have separate texts, so the result must be known before one is
   * read. Diary, ECG and workouts each have their own save-failure key.
   */
  static get healthSettingsSaved(): string {
    return StringsHealth._get('health_settings_saved');
  }
  static get healthSettingsSaveFailed(): string {
    return StringsHealth._get('health_settings_save_failed');
  }
  /**
   * Steps is the one goal here with a hint besides its label and note. The sleep, distance and
   * calorie goals have just a label and a note, so a shared goal field must allow for no hint.
   */
  static get healthSettingsStepsGoalLabel(): string {
    return StringsHealth._get('health_settings_steps_goal_label');
  }
  static get healthSettingsStepsGoalHint(): string {
    return StringsHealth._get('health_settings_steps_goal_hint');
  }
  static get healthSettingsStepsGoalNote(): string {
    return StringsHealth._get('health_settings_steps_goal_note');
  }
  static get healthSettingsSleepGoalLabel(): string {
    return StringsHealth._get('health_settings_sleep_goal_label');
  }
  static get healthSettingsSleepGoalNote(): string {
    return StringsHealth._get('health_settings_sleep_goal_note');
  }
  /**
   * Label and note are looked up separately. A missing translation of one would leave the other in
   * Russian and this one in English; the key comparison test keeps that from going unnoticed.
   */
  static get healthSettingsDistanceGoalLabel(): string {
    return StringsHealth._get('health_settings_distance_goal_label');
  }
  static get healthSettingsDistanceGoalNote(): string {
    return StringsHealth._get('health_settings_distance_goal_note');
  }
  static get healthSettingsCaloriesGoalLabel(): string {
    return StringsHealth._get('health_settings_calories_goal_label');
  }
  static get healthSettingsCaloriesGoalNote(): string {
    return StringsHealth._get('health_settings_calories_goal_note');
  }
  /**
   * Each of the two times has a label and a note. The texts contain no clock time, so the chosen
   * hour has to be formatted and shown apart from them.
   */
  static get goalsBedtime(): string {
    return StringsHealth._get('goals_bedtime');
  }
  static get goalsBedtimeNote(): string {
    return StringsHealth._get('goals_bedtime_note');
  }
  static get goalsWake(): string {
    return StringsHealth._get('goals_wake');
  }
  static get goalsWakeNote(): string {
    return StringsHealth._get('goals_wake_note');
  }
  static get goalsSleepByTimesNote(): string {
    return StringsHealth._get('goals_sleep_by_times_note');
  }
  /**
   * Only the wording is kept here. Comparing bedtime with waking time is left to the code that
   * reads this text.
   */
  static get goalsTimesEqual(): string {
    return StringsHealth._get('goals_times_equal');
  }

  // Health index
  static get healthIndexTitle(): string {
    // The summary title and the detail title are two keys, so the index may be named differently
    // in each place.
    return StringsHealth._get('health_index_title');
  }
  static get healthIndexDetailTitle(): string {
    return StringsHealth._get('health_index_detail_title');
  }
  /**
   * Four bands, from excellent down to below baseline. The sleep score also has four, but its
   * lowest one is "poor", so the two sets cannot be swapped by changing the prefix.
   */
  static get healthIndexBandExcellent(): string {
    return StringsHealth._get('health_index_band_excellent');
  }
  static get healthIndexBandGood(): string {
    return StringsHealth._get('health_index_band_good');
  }
  static get healthIndexBandFair(): string {
    return StringsHealth._get('health_index_band_fair');
  }
  static get healthIndexBandBelowBaseline(): string {
    return StringsHealth._get('health_index_band_below_baseline');
  }
  /**
   * Not to be confused with healthIndexRecoveryAccumulating further down, which has its own key
   * and belongs to the recovery texts.
   */
  static get healthIndexAccumulating(): string {
    return StringsHealth._get('health_index_accumulating');
  }
  static get healthIndexDeviceEstimate(): string {
    return StringsHealth._get('health_index_device_estimate');
  }
  static get healthIndexPreliminary(): string {
    return StringsHealth._get('health_index_preliminary');
  }
  /**
   * Separate from healthIndexNoComponentData. One key speaks of not enough data and the other of a
   * component with none, so the caller has to know which case it has.
   */
  static get healthIndexNotEnoughData(): string {
    return StringsHealth._get('health_index_not_enough_data');
  }
  static get healthIndexRecoveryTitle(): string {
    return StringsHealth._get('health_index_recovery_title');
  }
  /**
   * The index has five named parts: sleep, HRV, resting heart rate, activity and diary. No weights
   * or scores are attached to them here; a sixth part would need a new key in both tables and a
   * getter.
   */
  static get healthIndexPartSleep(): string {
    return StringsHealth._get('health_index_part_sleep');
  }
  static get healthIndexPartHrv(): string {
    return StringsHealth._get('health_index_part_hrv');
  }
  static get healthIndexPartRestingHr(): string {
    return StringsHealth._get('health_index_part_resting_hr');
  }
  static get healthIndexPartActivity(): string {
    return StringsHealth._get('health_index_part_activity');
  }
  static get healthIndexPartDiary(): string {
    return StringsHealth._get('health_index_part_diary');
  }
  static get healthIndexDaytimeEstimate(): string {
    return StringsHealth._get('health_index_daytime_estimate');
  }
  /**
   * The number belongs to the key and to a fixed text; no value is passed in.
   * "health_index_baseline_28_days" gives healthIndexBaseline28Days, so a baseline of another
   * length needs a new text, not an argument.
   */
  static get healthIndexBaseline28Days(): string {
    return StringsHealth._get('health_index_baseline_28_days');
  }
  static get healthIndexHowItWorksTitle(): string {
    return StringsHealth._get('health_index_how_it_works_title');
  }
  /**
   * Returned exactly as the table holds it, with no trimming or splitting. Line breaks or spacing
   * must already be part of the table text.
   */
  static get healthIndexHowItWorksBody(): string {
    return StringsHealth._get('health_index_how_it_works_body');
  }
  /**
   * The reset dialogue uses this button text, a second one for confirming, and a confirming title
   * and body. Leaving out "confirm" in a key gives the text of the first button instead of an
   * error.
   */
  static get healthIndexResetBaselineBtn(): string {
    return StringsHealth._get('health_index_reset_baseline_btn');
  }
  static get healthIndexResetBaselineConfirmBtn(): string {
    return StringsHealth._get('health_index_reset_baseline_confirm_btn');
  }
  static get healthIndexResetBaselineConfirmTitle(): string {
    return StringsHealth._get('health_index_reset_baseline_confirm_title');
  }
  static get healthIndexResetBaselineConfirmBody(): string {
    return StringsHealth._get('health_index_reset_baseline_confirm_body');
  }
  /**
   * The word order is reversed here: "baseline_reset" for the finished action, "reset_baseline"
   * for the others. The getter has to repeat this order to match its key.
   */
  static get healthIndexBaselineResetDone(): string {
    return StringsHealth._get('health_index_baseline_reset_done');
  }
  static get healthIndexDisclaimer(): string {
    return StringsHealth._get('health_index_disclaimer');
  }
  static get healthIndexBiggestLoss(): string {
    return StringsHealth._get('health_index_biggest_loss');
  }
  static get healthIndexNoComponentData(): string {
    return StringsHealth._get('health_index_no_component_data');
  }
  /**
   * Belongs to the reset texts above although it stands apart from them. Check this one too when
   * the wording of the reset changes.
   */
  static get healthIndexResetBaselineSubtitle(): string {
    return StringsHealth._get('health_index_reset_baseline_subtitle');
  }
  static get healthIndexTapForDetails(): string {
    return StringsHealth._get('health_index_tap_for_details');
  }
  /**
   * A fixed explanation without placeholders. It shows no computed result, and it does not follow
   * if the calculation it describes is changed.
   */
  static get healthIndexRecoveryFormula(): string {
    return StringsHealth._get('health_index_recovery_formula');
  }
  static get healthIndexRecoveryAccumulating(): string {
    return StringsHealth._get('health_index_recovery_accumulating');
  }
  /**
   * The recovery hint has two outcomes, ok and low. The limit between them is not kept here.
   */
  static get healthIndexRecoveryHintOk(): string {
    return StringsHealth._get('health_index_recovery_hint_ok');
  }
  static get healthIndexRecoveryHintLow(): string {
    return StringsHealth._get('health_index_recovery_hint_low');
  }
  static get healthIndexRecoveryNote(): string {
    return StringsHealth._get('health_index_recovery_note');
  }

  // ECG
  static get ecgTitle(): string {
    // Uses its own key, not "health_ecg" from the metric names.
    return StringsHealth._get('ecg_title');
  }
  static get ecgInstructionTitle(): string {
    return StringsHealth._get('ecg_instruction_title');
  }
  /**
   * The instructions are three separate keys, not one list text. A fourth step needs
   * "ecg_instruction_4" in both tables, a getter of that name and a place on the screen that reads
   * it.
   */
  static get ecgInstruction1(): string {
    return StringsHealth._get('ecg_instruction_1');
  }
  static get ecgInstruction2(): string {
    return StringsHealth._get('ecg_instruction_2');
  }
  static get ecgInstruction3(): string {
    return StringsHealth._get('ecg_instruction_3');
  }
  static get ecgReferenceNote(): string {
    return StringsHealth._get('ecg_reference_note');
  }
  static get ecgStart(): string {
    return StringsHealth._get('ecg_start');
  }
  static get ecgStop(): string {
    return StringsHealth._get('ecg_stop');
  }
  /**
   * Recording and waiting for a signal are distinct states with distinct texts. Nothing here moves
   * from one to the other.
   */
  static get ecgRecording(): string {
    return StringsHealth._get('ecg_recording');
  }
  static get ecgWaitingSignal(): string {
    return StringsHealth._get('ecg_waiting_signal');
  }
  static get ecgBeep(): string {
    return StringsHealth._get('ecg_beep');
  }
  static get ecgPulse(): string {
    return StringsHealth._get('ecg_pulse');
  }
  /**
   * The shorter key is the beginning of the next one, "ecg_no_contact_abort". Lookup needs an
   * exact match, so the two never stand in for each other.
   */
  static get ecgNoContact(): string {
    return StringsHealth._get('ecg_no_contact');
  }
  static get ecgNoContactAbort(): string {
    return StringsHealth._get('ecg_no_contact_abort');
  }
  static get ecgLinkLost(): string {
    return StringsHealth._get('ecg_link_lost');
  }
  /**
   * Failures are split by kind: start, result and a recording that is short. A new kind of failure
   * needs its own key, since there is no general ECG failure text in this group.
   */
  static get ecgFailedStart(): string {
    return StringsHealth._get('ecg_failed_start');
  }
  static get ecgFailedResult(): string {
    return StringsHealth._get('ecg_failed_result');
  }
  static get ecgFailedShort(): string {
    return StringsHealth._get('ecg_failed_short');
  }
  static get ecgRetry(): string {
    return StringsHealth._get('ecg_retry');
  }
  static get ecgDone(): string {
    return StringsHealth._get('ecg_done');
  }
  static get ecgNotConnected(): string {
    return StringsHealth._get('ecg_not_connected');
  }
  /**
   * Regular, irregular, noisy and unknown rhythm each have a full and a short form. The word
   * "short" comes before the rhythm, so the short form of ecgRhythmRegular is
   * ecgRhythmShortRegular.
   */
  static get ecgRhythmRegular(): string {
    return StringsHealth._get('ecg_rhythm_regular');
  }
  static get ecgRhythmShortRegular(): string {
    return StringsHealth._get('ecg_rhythm_short_regular');
  }
  static get ecgRhythmShortIrregular(): string {
    return StringsHealth._get('ecg_rhythm_short_irregular');
  }
  static get ecgRhythmShortNoisy(): string {
    return StringsHealth._get('ecg_rhythm_short_noisy');
  }
  static get ecgRhythmShortUnknown(): string {
    return StringsHealth._get('ecg_rhythm_short_unknown');
  }
  static get ecgRhythmIrregular(): string {
    return StringsHealth._get('ecg_rhythm_irregular');
  }
  /**
   * Only the irregular and the unknown rhythm have a note. Code that shows notes must expect none
   * for a regular or noisy one.
   */
  static get ecgRhythmIrregularNote(): string {
    return StringsHealth._get('ecg_rhythm_irregular_note');
  }
  static get ecgRhythmNoisy(): string {
    return StringsHealth._get('ecg_rhythm_noisy');
  }
  static get ecgRhythmUnknown(): string {
    return StringsHealth._get('ecg_rhythm_unknown');
  }
  static get ecgRhythmUnknownNote(): string {
    return StringsHealth._get('ecg_rhythm_unknown_note');
  }
  static get ecgSaved(): string {
    return StringsHealth._get('ecg_saved');
  }
  /**
   * The heading uses the plural "indices", while the six entries use "ecg_index" followed by their
   * name. A search for one spelling does not find the other.
   */
  static get ecgIndicesTitle(): string {
    return StringsHealth._get('ecg_indices_title');
  }
  static get ecgEstimate(): string {
    return StringsHealth._get('ecg_estimate');
  }
  static get ecgIndicesNote(): string {
    return StringsHealth._get('ecg_indices_note');
  }
  /**
   * The six index names carry no values and no units. Each number must be placed next to its label
   * by the screen.
   */
  static get ecgIndexLoad(): string {
    return StringsHealth._get('ecg_index_load');
  }
  static get ecgIndexStress(): string {
    return StringsHealth._get('ecg_index_stress');
  }
  static get ecgIndexBody(): string {
    return StringsHealth._get('ecg_index_body');
  }
  static get ecgIndexHrv(): string {
    return StringsHealth._get('ecg_index_hrv');
  }
  static get ecgIndexSympathetic(): string {
    return StringsHealth._get('ecg_index_sympathetic');
  }
  static get ecgIndexRespiratory(): string {
    return StringsHealth._get('ecg_index_respiratory');
  }
  static get ecgHistory(): string {
    return StringsHealth._get('ecg_history');
  }
  /**
   * The text for an empty history is read on its own; this class does not look at the list of
   * records, so the caller checks whether it is empty.
   */
  static get ecgHistoryEmpty(): string {
    return StringsHealth._get('ecg_history_empty');
  }
  static get ecgRecordTitle(): string {
    return StringsHealth._get('ecg_record_title');
  }
  static get ecgChartHint(): string {
    return StringsHealth._get('ecg_chart_hint');
  }
  static get ecgSaveFailed(): string {
    return StringsHealth._get('ecg_save_failed');
  }

  // Sleep
  static get sleepDeep(): string {
    // Sleep stages have two sets of names, this short one and a "sleep_phase" set below. Renaming
    // a stage everywhere means editing both keys in both languages.
    return StringsHealth._get('sleep_deep');
  }
  static get sleepLight(): string {
    return StringsHealth._get('sleep_light');
  }
  /**
   * The one irregular name in the class. The usual conversion of "sleep_rem" gives sleepRem, so
   * the test helper lists this key as an exception; renaming the getter means changing that
   * exception too. The English text is "REM".
   */
  static get sleepREM(): string {
    return StringsHealth._get('sleep_rem');
  }
  static get sleepAwake(): string {
    return StringsHealth._get('sleep_awake');
  }
  static get sleepNoData(): string {
    return StringsHealth._get('sleep_no_data');
  }
  static get sleepPhaseDeep(): string {
    return StringsHealth._get('sleep_phase_deep');
  }
  static get sleepPhaseLight(): string {
    return StringsHealth._get('sleep_phase_light');
  }
  /**
   * Follows the normal rule, unlike sleepREM. The exception covers the exact key "sleep_rem" only,
   * so writing sleepPhaseREM here would fail the naming test.
   */
  static get sleepPhaseRem(): string {
    return StringsHealth._get('sleep_phase_rem');
  }
  static get sleepPhaseAwake(): string {
    return StringsHealth._get('sleep_phase_awake');
  }
  /**
   * Each of the four phases has a description under its phase key with "_desc" added. The short
   * names sleepDeep, sleepLight, sleepREM and sleepAwake have none of their own.
   */
  static get sleepPhaseDeepDesc(): string {
    return StringsHealth._get('sleep_phase_deep_desc');
  }
  static get sleepPhaseLightDesc(): string {
    return StringsHealth._get('sleep_phase_light_desc');
  }
  static get sleepPhaseRemDesc(): string {
    return StringsHealth._get('sleep_phase_rem_desc');
  }
  static get sleepPhaseAwakeDesc(): string {
    return StringsHealth._get('sleep_phase_awake_desc');
  }
  /**
   * The filter offers night, month and period. These are labels only: no dates are worked out or
   * kept here.
   */
  static get sleepFilterNight(): string {
    return StringsHealth._get('sleep_filter_night');
  }
  static get sleepFilterMonth(): string {
    return StringsHealth._get('sleep_filter_month');
  }
  static get sleepFilterPeriod(): string {
    return StringsHealth._get('sleep_filter_period');
  }
  static get sleepSyncHint(): string {
    return StringsHealth._get('sleep_sync_hint');
  }
  static get sleepTotalLabel(): string {
    return StringsHealth._get('sleep_total_label');
  }
  /**
   * Heart rate during sleep and during a workout are averaged under different labels: this key and
   * "workout_avg_hr" are not linked.
   */
  static get sleepAvgHr(): string {
    return StringsHealth._get('sleep_avg_hr');
  }
  static get sleepAvgSpo2(): string {
    return StringsHealth._get('sleep_avg_spo2');
  }
  static get sleepAvgHrv(): string {
    return StringsHealth._get('sleep_avg_hrv');
  }
  static get sleepPhasesTitle(): string {
    return StringsHealth._get('sleep_phases_title');
  }
  static get sleepHistoryTitle(): string {
    return StringsHealth._get('sleep_history_title');
  }
  /**
   * Sleep uses two tags, normal and low, where the metric screens use ok, mid and high. Tag code
   * written for metrics has no direct match for these.
   */
  static get sleepTagNormal(): string {
    return StringsHealth._get('sleep_tag_normal');
  }
  static get sleepTagLow(): string {
    return StringsHealth._get('sleep_tag_low');
  }
  static get sleepScoreTitle(): string {
    return StringsHealth._get('sleep_score_title');
  }
  static get sleepScoreAvg(): string {
    return StringsHealth._get('sleep_score_avg');
  }
  /**
   * The bands are poor, fair, good and excellent. Score limits are not stored next to them, so
   * changing a limit leaves these getters untouched.
   */
  static get sleepBandPoor(): string {
    return StringsHealth._get('sleep_band_poor');
  }
  static get sleepBandFair(): string {
    return StringsHealth._get('sleep_band_fair');
  }
  static get sleepBandGood(): string {
    return StringsHealth._get('sleep_band_good');
  }
  static get sleepBandExcellent(): string {
    return StringsHealth._get('sleep_band_excellent');
  }
  /**
   * Duration, structure, continuity and regularity are the four scored parts. Each has a hint of
   * the same name further down, for example sleepPartDuration and sleepHintDuration, so a new part
   * needs both texts.
   */
  static get sleepPartDuration(): string {
    return StringsHealth._get('sleep_part_duration');
  }
  static get sleepPartStructure(): string {
    return StringsHealth._get('sleep_part_structure');
  }
  static get sleepPartContinuity(): string {
    return StringsHealth._get('sleep_part_continuity');
  }
  static get sleepPartRegularity(): string {
    return StringsHealth._get('sleep_part_regularity');
  }
  static get sleepPartNoData(): string {
    return StringsHealth._get('sleep_part_no_data');
  }
  /**
   * Shares the "sleep_phase" prefix but does not name a phase. Anything that collects phase names
   * by prefix has to leave out this title and its hint.
   */
  static get sleepPhaseNotProvidedTitle(): string {
    return StringsHealth._get('sleep_phase_not_provided_title');
  }
  static get sleepPhaseNotProvidedHint(): string {
    return StringsHealth._get('sleep_phase_not_provided_hint');
  }
  static get sleepHintDuration(): string {
    return StringsHealth._get('sleep_hint_duration');
  }
  static get sleepHintStructure(): string {
    return StringsHealth._get('sleep_hint_structure');
  }
  static get sleepHintContinuity(): string {
    return StringsHealth._get('sleep_hint_continuity');
  }
  static get sleepHintRegularity(): string {
    return StringsHealth._get('sleep_hint_regularity');
  }
  /**
   * The fifth hint, with no part of the same name. It fits the case where none of the four parts
   * needs a remark, and the caller decides when that is so.
   */
  static get sleepHintAllGood(): string {
    return StringsHealth._get('sleep_hint_all_good');
  }
  static get sleepScoreDurationOnly(): string {
    return StringsHealth._get('sleep_score_duration_only');
  }
  static get sleepScoreDisclaimer(): string {
    return StringsHealth._get('sleep_score_disclaimer');
  }
  static get sleepTemperatureTitle(): string {
    return StringsHealth._get('sleep_temperature_title');
  }
  static get sleepCoachTitle(): string {
    return StringsHealth._get('sleep_coach_title');
  }
  /**
   * Being in range and having no night are separate outcomes with fixed texts. A missing night
   * must be recognised before a text is chosen, as the lookup knows nothing about sleep data.
   */
  static get sleepCoachInRange(): string {
    return StringsHealth._get('sleep_coach_in_range');
  }
  static get sleepCoachNoNight(): string {
    return StringsHealth._get('sleep_coach_no_night');
  }
  static get sleepCoachNote(): string {
    return StringsHealth._get('sleep_coach_note');
  }
  /**
   * Regularity appears under three prefixes: its own section here, "sleep_part_regularity" among
   * the score parts and "sleep_hint_regularity" among the hints. All are independent keys.
   */
  static get sleepRegularityTitle(): string {
    return StringsHealth._get('sleep_regularity_title');
  }
  static get sleepRegularityRuleGoal(): string {
    return StringsHealth._get('sleep_regularity_rule_goal');
  }
  static get sleepRegularityRuleSpread(): string {
    return StringsHealth._get('sleep_regularity_rule_spread');
  }
  static get sleepRegularityFew(): string {
    return StringsHealth._get('sleep_regularity_few');
  }
  static get sleepScoreTapHint(): string {
    return StringsHealth._get('sleep_score_tap_hint');
  }
  /**
   * A shorter variant of sleepScoreAvg under its own key. The text is not cut automatically, so
   * both entries need editing when the wording changes.
   */
  static get sleepScoreAvgShort(): string {
    return StringsHealth._get('sleep_score_avg_short');
  }
  static get sleepRegularityBed(): string {
    return StringsHealth._get('sleep_regularity_bed');
  }
  static get sleepRegularityWake(): string {
    return StringsHealth._get('sleep_regularity_wake');
  }
  static get sleepNapsTitle(): string {
    return StringsHealth._get('sleep_naps_title');
  }
  /**
   * Naps not being recorded is kept apart from there being none. The latter has two texts, one for
   * a day and one for a period, so the caller needs both the reason and the range in view.
   */
  static get sleepNapsNotRecorded(): string {
    return StringsHealth._get('sleep_naps_not_recorded');
  }
  static get sleepNapsNoneDay(): string {
    return StringsHealth._get('sleep_naps_none_day');
  }
  static get sleepNapsNonePeriod(): string {
    return StringsHealth._get('sleep_naps_none_period');
  }

  // Activity
  static get activityTitle(): string {
    // Texts without data and for the history repeat kinds found in other sections, yet each has an
    // activity key of its own.
    return StringsHealth._get('activity_title');
  }
  static get activityResults(): string {
    return StringsHealth._get('activity_results');
  }
  static get activityResultsMeta(): string {
    return StringsHealth._get('activity_results_meta');
  }
  static get activityNoDataPeriod(): string {
    return StringsHealth._get('activity_no_data_period');
  }
  /**
   * Steps, calories and distance are each combined with hour and day into six whole texts. Nothing
   * is assembled from a unit and a period, so each language can word the combination as it needs.
   */
  static get activityUnitStepsHour(): string {
    return StringsHealth._get('activity_unit_steps_hour');
  }
  static get activityUnitKcalHour(): string {
    return StringsHealth._get('activity_unit_kcal_hour');
  }
  static get activityUnitDistHour(): string {
    return StringsHealth._get('activity_unit_dist_hour');
  }
  static get activityUnitStepsDay(): string {
    return StringsHealth._get('activity_unit_steps_day');
  }
  static get activityUnitKcalDay(): string {
    return StringsHealth._get('activity_unit_kcal_day');
  }
  static get activityUnitDistDay(): string {
    return StringsHealth._get('activity_unit_dist_day');
  }
  static get activityHistoryTitle(): string {
    return StringsHealth._get('activity_history_title');
  }

  // Workouts
  static get workoutNotifText(): string {
    // A notification built from this string keeps the language in force when the getter was read.
    // After a language change it has to be built again from a fresh read.
    return StringsHealth._get('workout_notif_text');
  }
  static get workoutNotifChannel(): string {
    return StringsHealth._get('workout_notif_channel');
  }
  static get workoutNotifPrepareText(): string {
    return StringsHealth._get('workout_notif_prepare_text');
  }
  static get workoutHistoryTitle(): string {
    return StringsHealth._get('workout_history_title');
  }
  /**
   * Here "rec" comes last, whereas the texts after it begin with "workout_start_rec". The name
   * follows the key, so workoutStartRecTitle would not match.
   */
  static get workoutStartTitleRec(): string {
    return StringsHealth._get('workout_start_title_rec');
  }
  /**
   * The recording texts are separate for route, no route, no ring, sport and app. They do not
   * exclude each other by code here; the start screen decides which of them to show.
   */
  static get workoutStartRecRoute(): string {
    return StringsHealth._get('workout_start_rec_route');
  }
  static get workoutStartRecNoRoute(): string {
    return StringsHealth._get('workout_start_rec_no_route');
  }
  static get workoutStartRecNoRing(): string {
    return StringsHealth._get('workout_start_rec_no_ring');
  }
  static get workoutStartRecSport(): string {
    return StringsHealth._get('workout_start_rec_sport');
  }
  static get workoutStartRecApp(): string {
    return StringsHealth._get('workout_start_rec_app');
  }
  static get workoutStartNoFixNote(): string {
    return StringsHealth._get('workout_start_no_fix_note');
  }
  /**
   * The GPS texts stand in two places. This one, idle and retry are here; denied, switched off and
   * the settings actions follow much later, after the location request.
   */
  static get workoutGpsLongHint(): string {
    return StringsHealth._get('workout_gps_long_hint');
  }
  static get workoutGpsIdle(): string {
    return StringsHealth._get('workout_gps_idle');
  }
  static get workoutGpsRetry(): string {
    return StringsHealth._get('workout_gps_retry');
  }
  /**
   * The remaining seconds are not part of the text. A running countdown has to draw its number
   * separately and need not read the label again for each tick.
   */
  static get workoutCountdownLabel(): string {
    return StringsHealth._get('workout_countdown_label');
  }
  /**
   * Total and moving time are two labels, besides the plain workoutLabelTime further down. Choose
   * by what the number counts, since any of the three would look right.
   */
  static get workoutLabelTotal(): string {
    return StringsHealth._get('workout_label_total');
  }
  static get workoutLabelMoving(): string {
    return StringsHealth._get('workout_label_moving');
  }
  /**
   * The average and maximum heart-rate labels belong with this one but stand in the summary texts
   * further down.
   */
  static get workoutMinHr(): string {
    return StringsHealth._get('workout_min_hr');
  }
  static get workoutTrainingLoad(): string {
    return StringsHealth._get('workout_training_load');
  }
  static get workoutTrainingLoadNote(): string {
    return StringsHealth._get('workout_training_load_note');
  }
  static get workoutLabelCadence(): string {
    return StringsHealth._get('workout_label_cadence');
  }
  static get workoutUnitSpm(): string {
    return StringsHealth._get('workout_unit_spm');
  }
  static get workoutElevGain(): string {
    return StringsHealth._get('workout_elev_gain');
  }
  static get workoutElevLoss(): string {
    return StringsHealth._get('workout_elev_loss');
  }
  static get workoutElevNote(): string {
    return StringsHealth._get('workout_elev_note');
  }
  /**
   * Two keys name metres: this one for height and "workout_unit_m" for the general unit. A change
   * to the abbreviation has to be made in both.
   */
  static get workoutUnitHeightM(): string {
    return StringsHealth._get('workout_unit_height_m');
  }
  static get workoutMaxSpeed(): string {
    return StringsHealth._get('workout_max_speed');
  }
  static get workoutSpeed(): string {
    return StringsHealth._get('workout_speed');
  }
  /**
   * Only the unit label. No conversion happens here, so the speed must already be in the unit the
   * label states.
   */
  static get workoutUnitKmh(): string {
    return StringsHealth._get('workout_unit_kmh');
  }
  static get workoutBestPace(): string {
    return StringsHealth._get('workout_best_pace');
  }
  /**
   * The title has the plural "splits", the column headings the singular "split". The four headings
   * are kilometre, time, pace and heart rate.
   */
  static get workoutSplitsTitle(): string {
    return StringsHealth._get('workout_splits_title');
  }
  static get workoutSplitKm(): string {
    return StringsHealth._get('workout_split_km');
  }
  static get workoutSplitTime(): string {
    return StringsHealth._get('workout_split_time');
  }
  static get workoutSplitPace(): string {
    return StringsHealth._get('workout_split_pace');
  }
  static get workoutSplitHr(): string {
    return StringsHealth._get('workout_split_hr');
  }
  /**
   * The four announcements without values have getters. Spoken texts with numbers, such as
   * "workout_voice_dur_hm", have none, and a test keeps it that way.
   */
  static get workoutVoiceStart(): string {
    return StringsHealth._get('workout_voice_start');
  }
  static get workoutVoicePause(): string {
    return StringsHealth._get('workout_voice_pause');
  }
  static get workoutVoiceResume(): string {
    return StringsHealth._get('workout_voice_resume');
  }
  /**
   * The voice texts say "finish" where the control is called workoutStop. Pause and resume also
   * exist twice, once for the voice and once for the control.
   */
  static get workoutVoiceFinish(): string {
    return StringsHealth._get('workout_voice_finish');
  }
  static get workoutStartButton(): string {
    return StringsHealth._get('workout_start_button');
  }
  static get workoutEmpty(): string {
    return StringsHealth._get('workout_empty');
  }
  static get workoutSettingsTitle(): string {
    return StringsHealth._get('workout_settings_title');
  }
  static get workoutActiveBanner(): string {
    return StringsHealth._get('workout_active_banner');
  }
  static get workoutActiveOpen(): string {
    return StringsHealth._get('workout_active_open');
  }
  /**
   * Shows why a measurement is not possible, but does not lock anything itself.
   */
  static get workoutMeasureLockedText(): string {
    return StringsHealth._get('workout_measure_locked_text');
  }
  /**
   * Phone and device are the two possible sources; the label that goes in front of them,
   * workoutSourceLabel, stands with the summary texts.
   */
  static get workoutSourcePhone(): string {
    return StringsHealth._get('workout_source_phone');
  }
  static get workoutSourceDevice(): string {
    return StringsHealth._get('workout_source_device');
  }
  static get workoutUnfinishedTitle(): string {
    return StringsHealth._get('workout_unfinished_title');
  }
  static get workoutUnfinishedBody(): string {
    return StringsHealth._get('workout_unfinished_body');
  }
  /**
   * The short action texts for saving and deleting. The deletion dialogue has its own title, body
   * and failure text under keys that begin with "workout_delete_".
   */
  static get workoutSave(): string {
    return StringsHealth._get('workout_save');
  }
  static get workoutDelete(): string {
    return StringsHealth._get('workout_delete');
  }
  static get workoutPickerRecent(): string {
    return StringsHealth._get('workout_picker_recent');
  }
  /**
   * Four group headings for the workout types. Which type belongs to which group is not recorded
   * here, so a new type must also be assigned to a group where the picker is built.
   */
  static get workoutGroupRoute(): string {
    return StringsHealth._get('workout_group_route');
  }
  static get workoutGroupIndoor(): string {
    return StringsHealth._get('workout_group_indoor');
  }
  static get workoutGroupGames(): string {
    return StringsHealth._get('workout_group_games');
  }
  /**
   * Names a group, while workoutTypeOther names a single type. The two texts may read the same,
   * but their keys are separate.
   */
  static get workoutGroupOther(): string {
    return StringsHealth._get('workout_group_other');
  }
  static get workoutGeoTitle(): string {
    return StringsHealth._get('workout_geo_title');
  }
  static get workoutGeoBody(): string {
    return StringsHealth._get('workout_geo_body');
  }
  /**
   * Allowing and skipping are both offered as texts; neither getter asks for a permission or
   * changes one.
   */
  static get workoutGeoAllow(): string {
    return StringsHealth._get('workout_geo_allow');
  }
  static get workoutGeoSkip(): string {
    return StringsHealth._get('workout_geo_skip');
  }
  static get workoutNotifHidden(): string {
    return StringsHealth._get('workout_notif_hidden');
  }
  /**
   * Denied access and switched-off location have different titles but share the text in
   * workoutGpsPlaqueText. That shared text therefore has to fit both titles.
   */
  static get workoutGpsDeniedTitle(): string {
    return StringsHealth._get('workout_gps_denied_title');
  }
  static get workoutGpsOffTitle(): string {
    return StringsHealth._get('workout_gps_off_title');
  }
  static get workoutGpsPlaqueText(): string {
    return StringsHealth._get('workout_gps_plaque_text');
  }
  static get workoutGpsOpenSettings(): string {
    return StringsHealth._get('workout_gps_open_settings');
  }
  static get workoutGpsEnable(): string {
    return StringsHealth._get('workout_gps_enable');
  }
  /**
   * These labels carry no values. Each is shown with a number formatted elsewhere, or with
   * workoutNoData when there is none.
   */
  static get workoutLabelTime(): string {
    return StringsHealth._get('workout_label_time');
  }
  static get workoutLabelDistance(): string {
    return StringsHealth._get('workout_label_distance');
  }
  static get workoutLabelPace(): string {
    return StringsHealth._get('workout_label_pace');
  }
  /**
   * The label says "pulse", while the minimum, average and maximum use "hr". Search for both words
   * when changing how heart rate is named in workouts.
   */
  static get workoutLabelPulse(): string {
    return StringsHealth._get('workout_label_pulse');
  }
  static get workoutLabelCalories(): string {
    return StringsHealth._get('workout_label_calories');
  }
  static get workoutNoData(): string {
    return StringsHealth._get('workout_no_data');
  }
  /**
   * Marks a value as estimated in general. The calorie texts further down state in addition what
   * the estimate is based on.
   */
  static get workoutEstimate(): string {
    return StringsHealth._get('workout_estimate');
  }
  static get workoutUnitM(): string {
    return StringsHealth._get('workout_unit_m');
  }
  static get workoutUnitPace(): string {
    return StringsHealth._get('workout_unit_pace');
  }
  /**
   * An automatic pause and a manual one have different texts, so the reader must know what caused
   * the pause.
   */
  static get workoutAutoPaused(): string {
    return StringsHealth._get('workout_auto_paused');
  }
  static get workoutPaused(): string {
    return StringsHealth._get('workout_paused');
  }
  /**
   * One letter apart from workoutPaused: this key is "workout_pause", the state above is
   * "workout_paused". Both exist, so a mix-up shows the action in place of the state.
   */
  static get workoutPause(): string {
    return StringsHealth._get('workout_pause');
  }
  static get workoutResume(): string {
    return StringsHealth._get('workout_resume');
  }
  static get workoutStop(): string {
    return StringsHealth._get('workout_stop');
  }
  /**
   * The ring texts cover none, lost, connecting and unavailable. workoutRingGeneric is not a state
   * of the connection like those four.
   */
  static get workoutRingNone(): string {
    return StringsHealth._get('workout_ring_none');
  }
  static get workoutRingLost(): string {
    return StringsHealth._get('workout_ring_lost');
  }
  static get workoutRingConnecting(): string {
    return StringsHealth._get('workout_ring_connecting');
  }
  static get workoutRingUnavailable(): string {
    return StringsHealth._get('workout_ring_unavailable');
  }
  static get workoutRingGeneric(): string {
    return StringsHealth._get('workout_ring_generic');
  }
  /**
   * Three keys belong to stopping: workoutStop, this title and workoutStopConfirm. They are read
   * separately, so the dialogue can be reworded without changing the control.
   */
  static get workoutStopTitle(): string {
    return StringsHealth._get('workout_stop_title');
  }
  static get workoutStopConfirm(): string {
    return StringsHealth._get('workout_stop_confirm');
  }
  /**
   * Belongs with the body below it and with workoutShortDiscard; the general save-failure text
   * happens to stand between them. The minimum length is not stored here, so it must be kept in
   * step with these texts by hand.
   */
  static get workoutShortTitle(): string {
    return StringsHealth._get('workout_short_title');
  }
  static get workoutShortBody(): string {
    return StringsHealth._get('workout_short_body');
  }
  static get workoutSaveFailed(): string {
    return StringsHealth._get('workout_save_failed');
  }
  static get workoutShortDiscard(): string {
    return StringsHealth._get('workout_short_discard');
  }
  static get workoutProfileHint(): string {
    return StringsHealth._get('workout_profile_hint');
  }
  static get workoutSummaryTitle(): string {
    return StringsHealth._get('workout_summary_title');
  }
  static get workoutAvgHr(): string {
    return StringsHealth._get('workout_avg_hr');
  }
  static get workoutMaxHr(): string {
    return StringsHealth._get('workout_max_hr');
  }
  static get workoutSteps(): string {
    return StringsHealth._get('workout_steps');
  }
  /**
   * An alternative to a step count, for when the figure comes later. Showing zero steps instead
   * would be a different statement.
   */
  static get workoutStepsLater(): string {
    return StringsHealth._get('workout_steps_later');
  }
  /**
   * "workout_vo2" keeps its digit in place and gives workoutVo2; the note below adds "_note" to
   * the same key.
   */
  static get workoutVo2(): string {
    return StringsHealth._get('workout_vo2');
  }
  static get workoutVo2Note(): string {
    return StringsHealth._get('workout_vo2_note');
  }
  static get workoutZonesTitle(): string {
    return StringsHealth._get('workout_zones_title');
  }
  /**
   * The only single zone named under the workout prefix. The numbered heart-rate zones have their
   * names in the heart-rate section.
   */
  static get workoutZoneBelow(): string {
    return StringsHealth._get('workout_zone_below');
  }
  static get workoutHrChartTitle(): string {
    return StringsHealth._get('workout_hr_chart_title');
  }
  /**
   * Calories can come from the device, from an estimate by heart rate or from one by MET. The text
   * must match the way the figure was obtained, as nothing here checks that.
   */
  static get workoutCaloriesDevice(): string {
    return StringsHealth._get('workout_calories_device');
  }
  static get workoutCaloriesEstimateHr(): string {
    return StringsHealth._get('workout_calories_estimate_hr');
  }
  static get workoutCaloriesEstimateMet(): string {
    return StringsHealth._get('workout_calories_estimate_met');
  }
  /**
   * Distance likewise has three origins: GPS, steps and device. Calories and distance can have
   * different origins in one workout, so each needs its own choice.
   */
  static get workoutDistanceGps(): string {
    return StringsHealth._get('workout_distance_gps');
  }
  static get workoutDistanceSteps(): string {
    return StringsHealth._get('workout_distance_steps');
  }
  static get workoutDistanceDevice(): string {
    return StringsHealth._get('workout_distance_device');
  }
  static get workoutSourceLabel(): string {
    return StringsHealth._get('workout_source_label');
  }
  static get workoutMapTitle(): string {
    return StringsHealth._get('workout_map_title');
  }
  /**
   * Credit text for the map. Keep it tied to the map shown: another map source would need other
   * wording in both tables.
   */
  static get workoutMapAttribution(): string {
    return StringsHealth._get('workout_map_attribution');
  }
  static get workoutDisclaimer(): string {
    return StringsHealth._get('workout_disclaimer');
  }
  static get workoutDeleteTitle(): string {
    return StringsHealth._get('workout_delete_title');
  }
  static get workoutDeleteBody(): string {
    return StringsHealth._get('workout_delete_body');
  }

  /**
   * Read after a deletion did not succeed. The title and body above are for the question asked
   * before it.
   */
  static get workoutDeleteFailed(): string {
    return StringsHealth._get('workout_delete_failed');
  }
  /**
   * A setting has a name and a note, with "_note" added to the same key. Auto-pause, voice and
   * keeping the screen on all follow this.
   */
  static get workoutSetAutoPause(): string {
    return StringsHealth._get('workout_set_auto_pause');
  }
  static get workoutSetAutoPauseNote(): string {
    return StringsHealth._get('workout_set_auto_pause_note');
  }
  static get workoutSetVoice(): string {
    return StringsHealth._get('workout_set_voice');
  }
  static get workoutSetVoiceNote(): string {
    return StringsHealth._get('workout_set_voice_note');
  }
  /**
   * Voice has a third text, for when it cannot be used. The other two settings have none, so the
   * availability check applies to voice alone.
   */
  static get workoutSetVoiceUnavailable(): string {
    return StringsHealth._get('workout_set_voice_unavailable');
  }
  static get workoutSetKeepScreen(): string {
    return StringsHealth._get('workout_set_keep_screen');
  }
  static get workoutSetKeepScreenNote(): string {
    return StringsHealth._get('workout_set_keep_screen_note');
  }
  /**
   * First of 33 workout type names. Each type has its own getter, so a new one needs an entry in
   * both tables, a getter here and a place in whatever list offers the types.
   */
  static get workoutTypeRun(): string {
    return StringsHealth._get('workout_type_run');
  }
  static get workoutTypeWalk(): string {
    return StringsHealth._get('workout_type_walk');
  }
  static get workoutTypeHike(): string {
    return StringsHealth._get('workout_type_hike');
  }
  static get workoutTypeBike(): string {
    return StringsHealth._get('workout_type_bike');
  }
  static get workoutTypeMountain(): string {
    return StringsHealth._get('workout_type_mountain');
  }
  static get workoutTypeRollerSkating(): string {
    return StringsHealth._get('workout_type_roller_skating');
  }
  static get workoutTypeSki(): string {
    return StringsHealth._get('workout_type_ski');
  }
  /**
   * On the water and on a machine are two types: "workout_type_rowing" and
   * "workout_type_rowing_machine". The first key is the beginning of the second, so match whole
   * keys and not prefixes.
   */
  static get workoutTypeRowing(): string {
    return StringsHealth._get('workout_type_rowing');
  }
  static get workoutTypeTreadmill(): string {
    return StringsHealth._get('workout_type_treadmill');
  }
  /**
   * Indoor walking is separate from both workoutTypeWalk and workoutTypeTreadmill. The stored type
   * has to stay distinct for the right name to be shown.
   */
  static get workoutTypeIndoorWalk(): string {
    return StringsHealth._get('workout_type_indoor_walk');
  }
  static get workoutTypeIndoorBike(): string {
    return StringsHealth._get('workout_type_indoor_bike');
  }
  static get workoutTypeElliptical(): string {
    return StringsHealth._get('workout_type_elliptical');
  }
  static get workoutTypeRowingMachine(): string {
    return StringsHealth._get('workout_type_rowing_machine');
  }
  static get workoutTypeStepper(): string {
    return StringsHealth._get('workout_type_stepper');
  }
  static get workoutTypeStrength(): string {
    return StringsHealth._get('workout_type_strength');
  }
  static get workoutTypeFreeTraining(): string {
    return StringsHealth._get('workout_type_free_training');
  }
  static get workoutTypeAerobics(): string {
    return StringsHealth._get('workout_type_aerobics');
  }
  /**
   * Cased as a normal word, as the naming rule demands: "workout_type_hiit" gives workoutTypeHiit.
   */
  static get workoutTypeHiit(): string {
    return StringsHealth._get('workout_type_hiit');
  }
  static get workoutTypeYoga(): string {
    return StringsHealth._get('workout_type_yoga');
  }
  static get workoutTypePilates(): string {
    return StringsHealth._get('workout_type_pilates');
  }
  static get workoutTypeStretching(): string {
    return StringsHealth._get('workout_type_stretching');
  }
  static get workoutTypeJumpRope(): string {
    return StringsHealth._get('workout_type_jump_rope');
  }
  static get workoutTypeDance(): string {
    return StringsHealth._get('workout_type_dance');
  }
  static get workoutTypeBoxing(): string {
    return StringsHealth._get('workout_type_boxing');
  }
  static get workoutTypeClimbing(): string {
    return StringsHealth._get('workout_type_climbing');
  }
  static get workoutTypeBasketball(): string {
    return StringsHealth._get('workout_type_basketball');
  }
  static get workoutTypeFootball(): string {
    return StringsHealth._get('workout_type_football');
  }
  static get workoutTypeVolleyball(): string {
    return StringsHealth._get('workout_type_volleyball');
  }
  static get workoutTypeBadminton(): string {
    return StringsHealth._get('workout_type_badminton');
  }
  /**
   * Each underscore starts a new capital: "workout_type_table_tennis" gives
   * workoutTypeTableTennis. A test pins the English text to "Table tennis", with one capital only,
   * and workoutTypeTennis remains a separate type.
   */
  static get workoutTypeTableTennis(): string {
    return StringsHealth._get('workout_type_table_tennis');
  }
  static get workoutTypeTennis(): string {
    return StringsHealth._get('workout_type_tennis');
  }
  static get workoutTypeGolf(): string {
    return StringsHealth._get('workout_type_golf');
  }
  /**
   * Gives the text for the type "other" and is not a fallback of the lookup. A type with a missing
   * key would show that key, not this text.
   */
  static get workoutTypeOther(): string {
    return StringsHealth._get('workout_type_other');
  }

  // Diary
  static get diarySpherePhysical(): string {
    // The diary has three spheres: physical, mental and emotional. Which question counts towards
    // which sphere is not recorded in this class.
    return StringsHealth._get('diary_sphere_physical');
  }
  static get diarySphereMental(): string {
    return StringsHealth._get('diary_sphere_mental');
  }
  static get diarySphereEmotional(): string {
    return StringsHealth._get('diary_sphere_emotional');
  }
  static get diaryOverallLabel(): string {
    return StringsHealth._get('diary_overall_label');
  }
  static get diaryWellbeingLabel(): string {
    return StringsHealth._get('diary_wellbeing_label');
  }
  /**
   * The badge prompt is in two parts, the line itself and a second one with "_sub" added to the
   * key. Both have to be reread when the language changes.
   */
  static get diaryHomeBadgePrompt(): string {
    return StringsHealth._get('diary_home_badge_prompt');
  }
  static get diaryHomeBadgePromptSub(): string {
    return StringsHealth._get('diary_home_badge_prompt_sub');
  }
  static get diaryNoDelta(): string {
    return StringsHealth._get('diary_no_delta');
  }
  /**
   * The action of skipping; diarySkipped further down is the text for an answer that was left out.
   * The keys differ by "ped" only, and both are valid.
   */
  static get diarySkip(): string {
    return StringsHealth._get('diary_skip');
  }
  static get diarySave(): string {
    return StringsHealth._get('diary_save');
  }
  static get diaryDone(): string {
    return StringsHealth._get('diary_done');
  }
  /**
   * Shown once saving has worked. The action is diarySave and the failure has its own text,
   * diarySaveFailed, among the reminder texts.
   */
  static get diarySavedTitle(): string {
    return StringsHealth._get('diary_saved_title');
  }
  static get diarySavedDisclaimer(): string {
    return StringsHealth._get('diary_saved_disclaimer');
  }
  static get diaryFillToday(): string {
    return StringsHealth._get('diary_fill_today');
  }
  static get diaryEditToday(): string {
    return StringsHealth._get('diary_edit_today');
  }
  /**
   * The pairs are not named alike: filling in uses "past_day", editing uses just "day". There is
   * no diaryEditPastDay, so the name cannot be built from the one for today.
   */
  static get diaryFillPastDay(): string {
    return StringsHealth._get('diary_fill_past_day');
  }
  static get diaryEditDay(): string {
    return StringsHealth._get('diary_edit_day');
  }
  static get diaryTrendTitle(): string {
    return StringsHealth._get('diary_trend_title');
  }
  static get diaryTrendNotEnoughData(): string {
    return StringsHealth._get('diary_trend_not_enough_data');
  }
  /**
   * Seven and thirty are part of the keys and of fixed texts. Changing the length of a trend
   * period needs a new key and getter, or the label and the data would disagree.
   */
  static get diaryPeriod7Days(): string {
    return StringsHealth._get('diary_period_7_days');
  }
  static get diaryPeriod30Days(): string {
    return StringsHealth._get('diary_period_30_days');
  }
  static get diaryHistoryTitle(): string {
    return StringsHealth._get('diary_history_title');
  }
  static get diaryEmptyHistory(): string {
    return StringsHealth._get('diary_empty_history');
  }
  static get diarySkipped(): string {
    return StringsHealth._get('diary_skipped');
  }
  static get diaryAnswersTitle(): string {
    return StringsHealth._get('diary_answers_title');
  }
  /**
   * Today and yesterday are the only relative days with a text here. Any other day needs a
   * formatted date, and a screen left open past midnight has to choose again.
   */
  static get diaryToday(): string {
    return StringsHealth._get('diary_today');
  }
  static get diaryYesterday(): string {
    return StringsHealth._get('diary_yesterday');
  }
  static get diaryReminderTitle(): string {
    return StringsHealth._get('diary_reminder_title');
  }
  static get diaryReminderSubtitle(): string {
    return StringsHealth._get('diary_reminder_subtitle');
  }
  static get diaryReminderOff(): string {
    return StringsHealth._get('diary_reminder_off');
  }
  static get diaryReminderCustomTime(): string {
    return StringsHealth._get('diary_reminder_custom_time');
  }
  /**
   * Title and body of the notification are plain strings. A reminder scheduled earlier keeps its
   * old language until it is scheduled again with newly read texts.
   */
  static get diaryReminderNotifTitle(): string {
    return StringsHealth._get('diary_reminder_notif_title');
  }
  static get diaryReminderNotifBody(): string {
    return StringsHealth._get('diary_reminder_notif_body');
  }
  static get diarySaveFailed(): string {
    return StringsHealth._get('diary_save_failed');
  }
  /**
   * Ten question titles follow, numbered from 1. The number is attached to the "q" without an
   * underscore, so "diary_q1_title" gives diaryQ1Title.
   */
  static get diaryQ1Title(): string {
    return StringsHealth._get('diary_q1_title');
  }
  static get diaryQ2Title(): string {
    return StringsHealth._get('diary_q2_title');
  }
  static get diaryQ3Title(): string {
    return StringsHealth._get('diary_q3_title');
  }
  static get diaryQ4Title(): string {
    return StringsHealth._get('diary_q4_title');
  }
  static get diaryQ5Title(): string {
    return StringsHealth._get('diary_q5_title');
  }
  static get diaryQ6Title(): string {
    return StringsHealth._get('diary_q6_title');
  }
  static get diaryQ7Title(): string {
    return StringsHealth._get('diary_q7_title');
  }
  static get diaryQ8Title(): string {
    return StringsHealth._get('diary_q8_title');
  }
  static get diaryQ9Title(): string {
    return StringsHealth._get('diary_q9_title');
  }
  /**
   * The tenth question has a title but no options, unlike questions 1 to 9. A loop over all ten
   * must not ask for options here. The test pins the English wording, so rewording it means
   * updating the test as well.
   */
  static get diaryQ10Title(): string {
    return StringsHealth._get('diary_q10_title');
  }
  /**
   * Five options for each of nine questions make 45 getters. In "diary_q1_opt_1" the question
   * number has no underscore before it and the option number has one; both forms end up as
   * diaryQ1Opt1.
   */
  static get diaryQ1Opt1(): string {
    return StringsHealth._get('diary_q1_opt_1');
  }
  static get diaryQ1Opt2(): string {
    return StringsHealth._get('diary_q1_opt_2');
  }
  static get diaryQ1Opt3(): string {
    return StringsHealth._get('diary_q1_opt_3');
  }
  static get diaryQ1Opt4(): string {
    return StringsHealth._get('diary_q1_opt_4');
  }
  static get diaryQ1Opt5(): string {
    return StringsHealth._get('diary_q1_opt_5');
  }
  /**
   * Options count from 1, so a zero-based position needs one added: position 0 is Opt1 and
   * position 4 is Opt5. Opt0 and Opt6 do not exist.
   */
  static get diaryQ2Opt1(): string {
    return StringsHealth._get('diary_q2_opt_1');
  }
  static get diaryQ2Opt2(): string {
    return StringsHealth._get('diary_q2_opt_2');
  }
  static get diaryQ2Opt3(): string {
    return StringsHealth._get('diary_q2_opt_3');
  }
  static get diaryQ2Opt4(): string {
    return StringsHealth._get('diary_q2_opt_4');
  }
  static get diaryQ2Opt5(): string {
    return StringsHealth._get('diary_q2_opt_5');
  }
  /**
   * Access by a computed name bypasses the type check. A wrong name then gives undefined, not the
   * raw key, because no getter runs and the lookup with its fallback is never reached.
   */
  static get diaryQ3Opt1(): string {
    return StringsHealth._get('diary_q3_opt_1');
  }
  static get diaryQ3Opt2(): string {
    return StringsHealth._get('diary_q3_opt_2');
  }
  static get diaryQ3Opt3(): string {
    return StringsHealth._get('diary_q3_opt_3');
  }
  static get diaryQ3Opt4(): string {
    return StringsHealth._get('diary_q3_opt_4');
  }
  static get diaryQ3Opt5(): string {
    return StringsHealth._get('diary_q3_opt_5');
  }
  /**
   * Options are not shared between questions. Even if two questions use the same wording, each has
   * its own keys, and a correction to one leaves the other unchanged.
   */
  static get diaryQ4Opt1(): string {
    return StringsHealth._get('diary_q4_opt_1');
  }
  static get diaryQ4Opt2(): string {
    return StringsHealth._get('diary_q4_opt_2');
  }
  static get diaryQ4Opt3(): string {
    return StringsHealth._get('diary_q4_opt_3');
  }
  static get diaryQ4Opt4(): string {
    return StringsHealth._get('diary_q4_opt_4');
  }
  static get diaryQ4Opt5(): string {
    return StringsHealth._get('diary_q4_opt_5');
  }
  /**
   * If the Russian table had no "diary_q5_opt_3", that one choice would turn up in English among
   * four Russian ones, since each option is looked up for itself.
   */
  static get diaryQ5Opt1(): string {
    return StringsHealth._get('diary_q5_opt_1');
  }
  static get diaryQ5Opt2(): string {
    return StringsHealth._get('diary_q5_opt_2');
  }
  static get diaryQ5Opt3(): string {
    return StringsHealth._get('diary_q5_opt_3');
  }
  static get diaryQ5Opt4(): string {
    return StringsHealth._get('diary_q5_opt_4');
  }
  static get diaryQ5Opt5(): string {
    return StringsHealth._get('diary_q5_opt_5');
  }
  /**
   * The option number is only part of the key. It carries no score, and this class does not say
   * whether a higher number is better or worse.
   */
  static get diaryQ6Opt1(): string {
    return StringsHealth._get('diary_q6_opt_1');
  }
  static get diaryQ6Opt2(): string {
    return StringsHealth._get('diary_q6_opt_2');
  }
  static get diaryQ6Opt3(): string {
    return StringsHealth._get('diary_q6_opt_3');
  }
  static get diaryQ6Opt4(): string {
    return StringsHealth._get('diary_q6_opt_4');
  }
  static get diaryQ6Opt5(): string {
    return StringsHealth._get('diary_q6_opt_5');
  }
  /**
   * Keep the number of an option tied to its meaning. If answers are stored by number, exchanging
   * two texts in the tables would change how earlier answers read.
   */
  static get diaryQ7Opt1(): string {
    return StringsHealth._get('diary_q7_opt_1');
  }
  static get diaryQ7Opt2(): string {
    return StringsHealth._get('diary_q7_opt_2');
  }
  static get diaryQ7Opt3(): string {
    return StringsHealth._get('diary_q7_opt_3');
  }
  static get diaryQ7Opt4(): string {
    return StringsHealth._get('diary_q7_opt_4');
  }
  static get diaryQ7Opt5(): string {
    return StringsHealth._get('diary_q7_opt_5');
  }
  /**
   * Two getters with exchanged keys would both return real texts and look correct in the code. The
   * test finds this because it derives the expected key from each name.
   */
  static get diaryQ8Opt1(): string {
    return StringsHealth._get('diary_q8_opt_1');
  }
  static get diaryQ8Opt2(): string {
    return StringsHealth._get('diary_q8_opt_2');
  }
  static get diaryQ8Opt3(): string {
    return StringsHealth._get('diary_q8_opt_3');
  }
  static get diaryQ8Opt4(): string {
    return StringsHealth._get('diary_q8_opt_4');
  }
  static get diaryQ8Opt5(): string {
    return StringsHealth._get('diary_q8_opt_5');
  }
  /**
   * The last question with options. Adding options to the tenth would take new keys in both tables
   * and getters in this same pattern.
   */
  static get diaryQ9Opt1(): string {
    return StringsHealth._get('diary_q9_opt_1');
  }
  static get diaryQ9Opt2(): string {
    return StringsHealth._get('diary_q9_opt_2');
  }
  static get diaryQ9Opt3(): string {
    return StringsHealth._get('diary_q9_opt_3');
  }
  static get diaryQ9Opt4(): string {
    return StringsHealth._get('diary_q9_opt_4');
  }
  /**
   * Five is the highest option for every question that has any. A sixth for one question would
   * also have to be allowed for wherever the number of choices is taken to be five.
   */
  static get diaryQ9Opt5(): string {
    return StringsHealth._get('diary_q9_opt_5');
  }
}
