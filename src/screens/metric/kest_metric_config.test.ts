/*
 * Checks the display table of the metrics and what is derived from it: zones, value tags, glucose
 * conversion, personal zones and help texts. `entry` fetches real table entries, while `config`
 * builds bare ones, so the tag and lookup rules can be tested apart from the table's own numbers.
 * Colours are named in the expectations and looked up in `KestColors` while a test runs, because
 * the palette is shared, changeable state. Most other expected values are written out, so a change
 * to a bound or a text has to be made here as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, Strings } from '../../l10n/strings';
import { deviceMetricKey, deviceMetricValues, isCardType } from '../../models/metric_type';
import { UserProfile } from '../../models/user_profile';
import { KestAccent } from '../../theme/kest_accent';
import { type KestColorName, KestColors } from '../../theme/kest_colors';
import {
  GlucoseUnits,
  KestMetricConfig,
  KestMetricConfigs,
  KestMetricZone,
  MetricZones,
} from './kest_metric_config';

// One test below applies another palette, and every test in the file reads the same `KestColors`,
// so it is put back after each one.
afterEach(() => KestColors.resetForTesting());

/**
 * `as const` keeps the literal types; as plain strings these keys would not be accepted by
 * `byType`.
 */
const METRIC_KEYS = [
  'heart_rate',
  'spo2',
  'blood_pressure',
  'temperature',
  'hrv',
  'stress',
  'blood_glucose',
  'battery',
] as const;

/**
 * Takes any string because the zone table below yields its keys as plain strings, and `isCardType`
 * narrows them. It throws instead of returning null, so a missing entry fails with its key in the
 * message.
 */
function entry(key: string): KestMetricConfig {
  const c = isCardType(key) ? KestMetricConfigs.byType(key) : null;
  if (c == null) throw new Error(`no entry for ${key}`);
  return c;
}

describe('display table', () => {
  // The blood pressure row has zone count 0 because its entry carries no zones at all. The test
  // name uses the first three columns only.
  it.each([
    // key, title, unit, colour / ink, icon, outlined, axis, dual, decimal, zone count
    [
      'heart_rate',
      'Heart Rate',
      'bpm',
      'pulse',
      'pulseInk',
      'favorite',
      false,
      40,
      150,
      false,
      false,
      4,
    ],
    ['spo2', 'SpO₂', '%', 'spo2', 'spo2Ink', 'air', false, 88, 100.5, false, false, 3],
    [
      'blood_pressure',
      'Blood Pressure',
      'mmHg',
      'bp',
      'bpInk',
      'monitor_heart',
      true,
      40,
      190,
      true,
      false,
      0,
    ],
    [
      'temperature',
      'Temperature',
      '°C',
      'temp',
      'tempInk',
      'thermostat',
      false,
      34,
      39,
      false,
      true,
      4,
    ],
    ['hrv', 'HRV', 'ms', 'sleep', 'sleepInk', 'show_chart', false, 0, 120, false, false, 3],
    ['stress', 'Stress', '', 'stress', 'stressInk', 'psychology', false, 0, 100, false, false, 4],
    [
      'blood_glucose',
      'Glucose',
      'mmol/L',
      'calories',
      'caloriesInk',
      'bloodtype',
      false,
      2,
      12,
      false,
      true,
      3,
    ],
    ['battery', 'Battery', '%', 'goal', 'goalInk', 'battery_full', false, 0, 100, false, false, 3],
  ] as const)(
    '%s: %s in %s',
    (key, title, unit, color, ink, icon, outlined, min, max, dual, decimal, zones) => {
      const c = entry(key);
      expect(c.type).toBe(key);
      expect(c.title).toBe(title);
      expect(c.unit).toBe(unit);
      // The row holds the name of the colour, not the colour, so both sides are read from the
      // palette in force when the test runs.
      expect(c.color).toBe(KestColors[color as KestColorName]);
      expect(c.inkColor).toBe(KestColors[ink as KestColorName]);
      expect(c.icon).toEqual({ name: icon, outlined });
      expect([c.axisMin, c.axisMax]).toEqual([min, max]);
      expect(c.isDual).toBe(dual);
      expect(c.isDecimal).toBe(decimal);
      // Counts null and an empty list alike as 0; a separate test below pins down that blood
      // pressure has null.
      expect(c.zones?.length ?? 0).toBe(zones);
      expect(c.tagBoundsOverride).toBeNull();
    },
  );

  // The two calls marked as type errors check the runtime answer for keys the types forbid. They
  // guard the types too: if the parameter were widened to any string, the unused markers would
  // fail the type check.
  it('has an entry for every metric key and none for the others', () => {
    for (const key of METRIC_KEYS) expect(KestMetricConfigs.byType(key)?.type).toBe(key);
    for (const key of ['steps', 'sleep', 'ecg', 'tasbih'] as const) {
      expect(KestMetricConfigs.byType(key)).toBeNull();
    }
    // @ts-expect-error a misspelt key
    expect(KestMetricConfigs.byType('HEART_RATE')).toBeNull();
    // @ts-expect-error no key at all
    expect(KestMetricConfigs.byType('')).toBeNull();
  });

  it('every device metric but steps, sleep and ECG has an entry under its type key', () => {
    // `filter` keeps the order of `deviceMetricValues`, so the expected list depends on that order
    // as well as on its members.
    const without = deviceMetricValues.filter(
      (m) => KestMetricConfigs.byType(deviceMetricKey(m)) == null,
    );
    expect(without).toEqual(['steps', 'sleep', 'ecg']);
  });

  it('blood pressure has no zones of its own', () => {
    expect(KestMetricConfigs.bloodPressure.zones).toBeNull();
  });

  // Label, note, colour name and upper bound, in that order. The bound belongs to its zone.
  type ZoneRow = readonly [string, string, KestColorName, number];
  // Rows stand in the order of the entry's list, which is not always ascending: spo2, hrv and
  // battery start with the best and highest zone. Code that looks up a zone must therefore not
  // rely on the list order.
  const zoneTable: Record<string, readonly ZoneRow[]> = {
    heart_rate: [
      ['Rest', 'up to 60 bpm', 'goal', 59],
      ['Warm-up', '60–89 bpm', 'steps', 89],
      ['Aerobic', '90–119 bpm', 'calories', 119],
      ['Anaerobic', 'from 120 bpm', 'pulse', 150],
    ],
    spo2: [
      ['Normal', '94–100 %', 'goal', 100],
      ['Reduced', '90–93 %', 'warnFg', 93],
      ['Low', 'below 90 %', 'badFg', 89],
    ],
    temperature: [
      ['Low', 'below 36.0 °C', 'infoFg', 35.9],
      ['Normal', '36.0–37.2 °C', 'goal', 37.2],
      ['Elevated', '37.3–37.9 °C', 'warnFg', 37.9],
      ['High', 'from 38.0 °C', 'badFg', 39],
    ],
    hrv: [
      ['High', 'from 40 ms', 'goal', 120],
      ['Average', '20–39 ms', 'warnFg', 39],
      ['Low', 'up to 20 ms', 'badFg', 19],
    ],
    stress: [
      ['None', '0–25', 'goal', 25],
      ['Low', '26–50', 'steps', 50],
      ['Medium', '51–75', 'warnFg', 75],
      ['High', '76–100', 'badFg', 100],
    ],
    blood_glucose: [
      ['Below normal', 'below 3.9 mmol/L', 'infoFg', 3.8],
      ['Normal', '3.9–5.5 mmol/L', 'goal', 5.5],
      ['Above normal', 'from 5.6 mmol/L', 'warnFg', 22],
    ],
    battery: [
      ['Full', '50–100 %', 'goal', 100],
      ['Medium', '20–49 %', 'warnFg', 49],
      ['Low', 'below 20%', 'badFg', 19],
    ],
  };

  it.each(Object.entries(zoneTable))(
    '%s zones: labels, notes, colours and bounds in list order',
    (key, rows) => {
      const zones = entry(key).zones ?? [];
      // Compares whole rows in sequence, so swapping two zones fails even when each zone is right
      // in itself.
      expect(zones.map((z) => [z.label, z.note, z.color, z.upTo])).toEqual(
        rows.map(([label, note, color, upTo]) => [label, note, KestColors[color], upTo]),
      );
    },
  );

  it('glucose in mg/dL: whole numbers, its own axis, notes and bounds', () => {
    // Code 1 selects mg/dL. The axis is the mmol/L one times 18: 2 becomes 36 and 12 becomes 216.
    // Values are whole numbers here, so neighbouring zones end and start one apart, at 69 and 70.
    const c = KestMetricConfigs.glucose(1);
    expect(c.unit).toBe('mg/dL');
    expect([c.axisMin, c.axisMax, c.isDecimal]).toEqual([36, 216, false]);
    expect(c.zones?.map((z) => [z.note, z.upTo])).toEqual([
      ['below 70 mg/dL', 69],
      ['70–99 mg/dL', 99],
      ['from 100 mg/dL', 400],
    ]);
  });

  // Any code tested other than 1 falls back to mmol/L, negative and unknown ones included.
  it.each([0, 2, -1])('glucose code %d means mmol/L', (code) => {
    expect(KestMetricConfigs.glucose(code).unit).toBe('mmol/L');
    expect(KestMetricConfigs.glucose(code).axisMax).toBe(12);
  });

  it('byType gives glucose in mmol/L whatever the unit elsewhere', () => {
    // `byType` takes no unit code, so a caller that wants mg/dL has to ask `glucose` for it.
    const c = entry('blood_glucose');
    expect([c.unit, c.axisMin, c.axisMax, c.isDecimal]).toEqual(['mmol/L', 2, 12, true]);
  });

  it('builds each entry in the language and palette in force', async () => {
    // Taken before the switch and kept, to show that an entry is a snapshot: its title stays
    // English afterwards, while a fresh read gives the Russian one.
    const light = KestMetricConfigs.heartRate;
    await Strings.setLanguage(AppLanguage.ru);
    KestColors.apply(KestAccent.emerald, true);
    const again = KestMetricConfigs.heartRate;
    expect(again.title).toBe('Пульс');
    expect(again.unit).toBe('уд/мин');
    expect(again.zones?.[0].note).toBe('до 60 уд/мин');
    expect(again.color).toBe(KestColors.pulse);
    // Proves that the palette really changed; without this, the comparison with `KestColors.pulse`
    // would also pass if nothing had happened.
    expect(again.color).not.toBe(light.color);
    expect(light.title).toBe('Heart Rate');
    const glucose = KestMetricConfigs.glucose(0);
    expect(glucose.zones?.map((z) => z.note)).toEqual([
      'ниже 3,9 ммоль/л',
      '3,9–5,5 ммоль/л',
      'от 5,6 ммоль/л',
    ]);
  });

  // `Object.freeze` works on one level only, so the entry, its zone list and a zone inside it are
  // each checked.
  it('entries are frozen values', () => {
    const c = KestMetricConfigs.spo2;
    expect(Object.isFrozen(c)).toBe(true);
    expect(Object.isFrozen(c.zones)).toBe(true);
    expect(Object.isFrozen(c.zones?.[0])).toBe(true);
  });
});

describe('GlucoseUnits', () => {
  // With code 1 the number is multiplied by 18 and rounded: 5.5 gives 99, 3.9 gives 70.2 and so
  // 70, 5.55 gives 99.9 and so 100. With code 0 it is shown with one decimal, so "6" becomes
  // "6.0". Both separators are read. Text that is not one number, such as "5,5,5", comes back
  // untouched.
  it.each([
    ['5,5', 1, '99'],
    ['5.5', 1, '99'],
    ['3,9', 1, '70'],
    ['5.55', 1, '100'],
    ['5.5', 0, '5.5'],
    ['5,5', 0, '5.5'],
    ['6', 0, '6.0'],
    ['5.55', 0, '5.6'],
    ['--', 1, '--'],
    ['--', 0, '--'],
    ['', 0, ''],
    ['5,5,5', 1, '5,5,5'],
    ['high', 1, 'high'],
  ])('format(%j, %d) is %j', (text, code, shown) => {
    expect(GlucoseUnits.format(text, code)).toBe(shown);
  });

  // The comma belongs to the mmol/L form only; the mg/dL value is whole and reads the same in both
  // languages.
  it('format and mmolText use a decimal comma in Russian', async () => {
    await Strings.setLanguage(AppLanguage.ru);
    expect(GlucoseUnits.format('5.5', 0)).toBe('5,5');
    expect(GlucoseUnits.format('5.5', 1)).toBe('99');
    expect(GlucoseUnits.mmolText(3.9)).toBe('3,9');
    expect(GlucoseUnits.unit(1)).toBe('мг/дл');
  });

  // Works on numbers and rounds only for mg/dL: 5.55 stays 5.55 under code 0, where `format` would
  // show 5.6.
  it.each([
    [1, 5.55, 100],
    [0, 5.55, 5.55],
    [2, 5.55, 5.55],
    [1, 3.9, 70],
  ])('toDisplay(%d, %d) is %d', (code, x, shown) => {
    expect(GlucoseUnits.toDisplay(code, x)).toBe(shown);
  });

  // Differs from `format` in mmol/L: the text is passed on as it was written, so "5,5" keeps its
  // comma here, while `format` turns it into "5.5" in English.
  it.each([
    ['5,5', 1, '99'],
    ['3,9', 1, '70'],
    ['5.5', 0, '5.5'],
    ['5,5', 0, '5,5'],
    ['abc', 1, 'abc'],
    ['abc', 0, 'abc'],
    ['', 1, ''],
  ])('toDisplayRaw(%j, %d) is %j', (text, unit, shown) => {
    expect(GlucoseUnits.toDisplayRaw(text, unit)).toBe(shown);
  });
});

/**
 * Builds an entry with neutral values, so that a result can come only from the type, the zones or
 * the axis end that a test passes in.
 */
function config(
  type: KestMetricConfig['type'],
  zones: KestMetricZone[] | null = null,
  axisMax = 100,
): KestMetricConfig {
  return new KestMetricConfig({
    type,
    title: type,
    unit: '',
    color: 0,
    inkColor: 0,
    icon: { name: 'favorite', outlined: false },
    axisMin: 0,
    axisMax,
    isDual: false,
    isDecimal: false,
    zones,
  });
}

/**
 * The lookup tests need only the label and the upper bound, so the note is blank and the colour 0.
 */
const z = (label: string, upTo: number) => new KestMetricZone(label, '', 0, upTo);

describe('value tags', () => {
  // Bounds are inclusive, and "hi" marks the worst range, not the highest number. For heart rate,
  // temperature, stress and blood pressure the tag worsens upwards: 90 is "ok", 90.5 "mid", 110.5
  // "hi". For spo2, hrv and battery it worsens downwards, so an hrv of 19.9 is "hi".
  it.each([
    ['heart_rate', 90, 'ok'],
    ['heart_rate', 90.5, 'mid'],
    ['heart_rate', 110, 'mid'],
    ['heart_rate', 110.5, 'hi'],
    ['spo2', 94, 'ok'],
    ['spo2', 93, 'mid'],
    ['spo2', 90, 'mid'],
    ['spo2', 89, 'hi'],
    ['hrv', 40, 'ok'],
    ['hrv', 20, 'mid'],
    ['hrv', 19.9, 'hi'],
    ['battery', 50, 'ok'],
    ['battery', 20, 'mid'],
    ['battery', 10, 'hi'],
    ['temperature', 37.2, 'ok'],
    ['temperature', 37.9, 'mid'],
    ['temperature', 38, 'hi'],
    ['stress', 39, 'ok'],
    ['stress', 69, 'mid'],
    ['stress', 70, 'hi'],
    ['blood_pressure', 120, 'ok'],
    ['blood_pressure', 140, 'mid'],
    ['blood_pressure', 141, 'hi'],
  ] as const)('%s %d is %s', (type, value, tag) => {
    // The entry has no zones, which shows that tags come from bounds tied to the type and not from
    // the zone list.
    expect(config(type).tagFor(value)).toBe(tag);
  });

  // With both bounds equal there is no room for "mid": 20000 is still "ok" and 20001 goes straight
  // to "hi".
  it('a metric without bounds of its own uses the axis end twice', () => {
    const steps = config('steps', null, 20000);
    expect(steps.tagBounds()).toEqual([20000, 20000]);
    expect(steps.tagFor(0)).toBe('ok');
    expect(steps.tagFor(20000)).toBe('ok');
    expect(steps.tagFor(20001)).toBe('hi');
  });

  it('an override replaces the bounds', () => {
    // Passing null as the first argument leaves the zones as they are. The override changes the
    // limits but not the direction, so heart rate still worsens upwards.
    const hr = config('heart_rate').copyWith(null, { tagBoundsOverride: [111, 149] });
    expect(hr.tagBounds()).toEqual([111, 149]);
    expect([hr.tagFor(111), hr.tagFor(149), hr.tagFor(150)]).toEqual(['ok', 'mid', 'hi']);
  });
});

describe('zone lookup', () => {
  // Out of order on purpose: the answers below are right only if the lookup goes by the bounds and
  // not by the position in the list.
  const shuffled = [z('c', 119), z('a', 59), z('d', 150), z('b', 89)];

  // The lowest zone has no lower limit, so -10 lands in "a". A value just past a bound moves on,
  // as 119.01 does from "c" to "d". Above the last bound the highest zone still answers, and NaN,
  // which compares false with every bound, ends up there too.
  it.each([
    [-10, 'a'],
    [59, 'a'],
    [59.5, 'b'],
    [89, 'b'],
    [119.01, 'd'],
    [150, 'd'],
    [151, 'd'],
    [Number.NaN, 'd'],
  ])('zoneFor(%d) with unsorted zones is %s', (value, label) => {
    expect(config('heart_rate', shuffled).zoneFor(value)?.label).toBe(label);
  });

  // 59.5 lies between the whole-number notes of two zones and goes to the upper one, since it is
  // above 59. 180 is past the last bound of 150 and stays in the top zone.
  it.each([
    [59, 'Rest'],
    [59.5, 'Warm-up'],
    [180, 'Anaerobic'],
  ])('table heart rate %d lies in %s', (value, label) => {
    expect(KestMetricConfigs.heartRate.zoneFor(value)?.label).toBe(label);
  });

  // The battery entry lists "Full" first, with bound 100. Taking the first zone in list order
  // whose bound fits would call a level of 10 full.
  it.each([
    [10, 'Low'],
    [19, 'Low'],
    [19.5, 'Medium'],
    [50, 'Full'],
  ])('battery %d lies in %s', (value, label) => {
    expect(KestMetricConfigs.battery.zoneFor(value)?.label).toBe(label);
  });

  // Null and an empty list must both give null, since the fallback to the highest zone has nothing
  // to return then.
  it('no zones or an empty list give none', () => {
    expect(config('heart_rate', null).zoneFor(70)).toBeNull();
    expect(config('heart_rate', []).zoneFor(70)).toBeNull();
    expect(config('blood_pressure', []).zoneForPoint(120, 80)).toBeNull();
  });

  // With three zones both numbers count, and the worse one can decide: 128/86 is high because of
  // the second, 95/58 low because of it, while 95 alone is normal. The zone bounds do not decide
  // here: 89.9 is above the bound of 89 and yet counts as low.
  const bp = config('blood_pressure', [z('low', 89), z('norm', 129), z('high', 300)]);
  it.each([
    [128, 86, 'high'],
    [135, null, 'high'],
    [130, 70, 'high'],
    [95, 58, 'low'],
    [89.9, 70, 'low'],
    [120, 80, 'norm'],
    [95, null, 'norm'],
    [129, 84, 'norm'],
  ])('blood pressure %d/%s is %s', (main, second, label) => {
    expect(bp.zoneForPoint(main, second)?.label).toBe(label);
  });

  // The bounds are scrambled so that only the position can explain the result: the first zone
  // serves as low and the third as high. Reordering a three-zone list would therefore change its
  // meaning.
  it('blood pressure takes its three zones in listed order, not by bound', () => {
    const odd = config('blood_pressure', [z('first', 300), z('second', 10), z('third', 20)]);
    expect(odd.zoneForPoint(150, 90)?.label).toBe('third');
    expect(odd.zoneForPoint(80, 70)?.label).toBe('first');
  });

  it('other zone counts and other metrics use the main value alone', () => {
    // The second value of 95 would make a three-zone reading high. With four zones it is ignored,
    // and 125 falls under the bound of 129, which is zone "c".
    const four = config('blood_pressure', [z('a', 89), z('b', 119), z('c', 129), z('d', 300)]);
    expect(four.zoneForPoint(125, 95)?.label).toBe('c');
    // Three zones alone are not enough for the two-value rule; the metric must be blood pressure
    // as well.
    const hr = config('heart_rate', [z('low', 89), z('norm', 129), z('high', 300)]);
    expect(hr.zoneForPoint(100, 10)?.label).toBe('norm');
  });
});

describe('caption and copy', () => {
  it.each([
    ['blood_glucose', 'glucose_reference_only'],
    ['blood_pressure', 'calibration_bp_approx'],
  ] as const)('%s has a caption', (type, key) => {
    expect(config(type).caption()).toBe(Strings._get(key));
  });

  it.each(['heart_rate', 'spo2', 'battery'] as const)('%s has none', (type) => {
    expect(config(type).caption()).toBeNull();
  });

  // Passing null for the zones means "keep them", so `copyWith` cannot be used to remove zones. An
  // override already set survives a copy that does not mention it.
  it('copyWith replaces the zones and keeps the override unless given', () => {
    const base = KestMetricConfigs.hrv.copyWith(null, { tagBoundsOverride: [50, 24] });
    const copy = base.copyWith([z('only', 10)]);
    expect(copy.zones?.map((x) => x.label)).toEqual(['only']);
    expect(copy.tagBoundsOverride).toEqual([50, 24]);
    // Blanks the one field meant to differ and compares the rest, so a field that `copyWith`
    // forgets to carry over shows up here.
    expect({ ...copy, zones: null }).toEqual({ ...base, zones: null });
    expect(base.copyWith(null, { tagBoundsOverride: [1, 2] }).tagBoundsOverride).toEqual([1, 2]);
  });
});

/**
 * Gender 1 stands for male and 0 for female in these profiles.
 */
const male = (age: number) => new UserProfile({ age, gender: 1 });
const female = (age: number) => new UserProfile({ age, gender: 0 });

describe('personal zones', () => {
  // In each row the bounds equal 0.6 and 1.25 times the reference, rounded: 39.6 gives 23.76 and
  // 49.5, so 24 and 50. Age 0 counts as unset and is treated as 30. Ages below 18 give the value
  // for 18, and the oldest ages share the floor of 19.
  it.each([
    [male(30), 39.6, [24, 50]],
    [female(35), 38.6, [23, 48]],
    [male(0), 39.6, [24, 50]],
    [male(18), 49.2, [30, 62]],
    [male(5), 49.2, [30, 62]],
    [female(10), 52.2, [31, 65]],
    [male(29), 40.4, [24, 51]],
    [male(45), 27.05, [16, 34]],
    [female(60), 20.9, [13, 26]],
    [male(69.5), 19, [11, 24]],
    [female(90), 19, [11, 24]],
  ])('hrv reference of %o is %d ms with bounds %j', (profile, ref, bounds) => {
    // The reference is a computed fraction, so it is compared with a tolerance, while the rounded
    // bounds must match exactly.
    expect(MetricZones.hrvReference(profile)).toBeCloseTo(ref, 9);
    expect(MetricZones.hrvBounds(profile)).toEqual(bounds);
  });

  // Zones start at 50, 60, 70, 80 and 90% of the maximum, rounded: 187 * 0.5 is 93.5, so 94, and
  // 187 * 0.6 is 112.2, so 112. Each zone ends one below the next start, which gives 93 and 111.
  // The last one is closed by a bound of 300.
  it('heart-rate zones of a man of 30 (maximum 187)', () => {
    const zones = MetricZones.heartRate(male(30));
    expect(zones.map((x) => x.upTo)).toEqual([93, 111, 130, 149, 167, 300]);
    expect(zones.map((x) => x.note)).toEqual([
      'up to 94 bpm',
      '94–111 bpm',
      '112–130 bpm',
      '131–149 bpm',
      '150–167 bpm',
      'from 168 bpm',
    ]);
    expect(zones.map((x) => x.color)).toEqual(
      (['infoFg', 'goal', 'steps', 'stress', 'calories', 'pulse'] as const).map(
        (n) => KestColors[n],
      ),
    );
  });

  // The bounds for this profile are 24 and 50. The average zone ends at 49 and the low one at 23,
  // one below the start of the zone above, so whole values leave no gap or overlap.
  it('hrv zones from the bounds', () => {
    const zones = MetricZones.hrv(male(30));
    expect(zones.map((x) => [x.label, x.note, x.upTo])).toEqual([
      ['High', 'from 50 ms', 300],
      ['Average', '24–49 ms', 49],
      ['Low', 'up to 24 ms', 23],
    ]);
  });

  // Takes no profile: unlike heart rate and hrv, these zones are the same for everyone. Their
  // order of low, normal, high is what `zoneForPoint` relies on.
  it('blood-pressure zones by systolic pressure', () => {
    const zones = MetricZones.bloodPressure();
    expect(zones.map((x) => [x.label, x.upTo, x.color])).toEqual([
      [Strings.bpZoneLow, 89, KestColors.infoFg],
      [Strings.bpZoneNorm, 129, KestColors.goal],
      [Strings.bpZoneHigh, 300, KestColors.warnFg],
    ]);
  });

  // The tag limits are the ends of the second and fourth personal zones, so tags and zones change
  // at the same values.
  it('personalised heart rate tags "ok" up to 111 and "mid" up to 149 for a maximum of 187', () => {
    const hr = MetricZones.personalize(KestMetricConfigs.heartRate, male(30));
    expect(hr.zones).toHaveLength(6);
    expect(hr.tagBoundsOverride).toEqual([111, 149]);
    expect([hr.tagFor(111), hr.tagFor(112), hr.tagFor(149), hr.tagFor(150)]).toEqual([
      'ok',
      'mid',
      'mid',
      'hi',
    ]);
  });

  it('personalised hrv tags from the reference range', () => {
    const hrv = MetricZones.personalize(KestMetricConfigs.hrv, male(30));
    // The upper limit comes first because hrv worsens downwards: 50 and more is "ok", 24 and more
    // "mid", anything less "hi".
    expect(hrv.tagBoundsOverride).toEqual([50, 24]);
    expect([hrv.tagFor(50), hrv.tagFor(24), hrv.tagFor(23)]).toEqual(['ok', 'mid', 'hi']);
    expect(hrv.zones?.map((x) => x.upTo)).toEqual([300, 49, 23]);
  });

  // Blood pressure gains zones but no new tag limits, so an override set earlier has to survive.
  // The odd values 1 and 2 cannot be mistaken for limits that were worked out.
  it('personalised blood pressure gets its zones and keeps its override', () => {
    const bp = KestMetricConfigs.bloodPressure.copyWith(null, { tagBoundsOverride: [1, 2] });
    const out = MetricZones.personalize(bp, male(30));
    expect(out.zones).toHaveLength(3);
    expect(out.tagBoundsOverride).toEqual([1, 2]);
    expect(out.zoneForPoint(120, 80)?.label).toBe(Strings.bpZoneNorm);
  });

  it('other metrics pass through unchanged', () => {
    const spo2 = KestMetricConfigs.spo2;
    // `toBe` asks for the very same object, not just an equal copy.
    expect(MetricZones.personalize(spo2, male(30))).toBe(spo2);
  });
});

describe('zone help', () => {
  it.each(['battery', 'steps', 'ecg'] as const)('%s has no help', (type) => {
    expect(MetricZones.help(config(type), male(30))).toBeNull();
  });

  // No personal zones are made up for spo2, so a bare entry gives texts without rows.
  it('spo2 without zones: title, intro and note, no rows', () => {
    const help = MetricZones.help(config('spo2'), male(30));
    expect(help?.title).toBe(Strings.spo2HelpTitle);
    expect(help?.intro).toBe(Strings.spo2HelpIntro);
    expect(help?.note).toBe(Strings.spo2HelpNote);
    expect(help?.rows).toEqual([]);
  });

  // The bare entry has no zones, so the six rows can come only from the profile. With the age
  // unset, 30 is assumed, and a second line in the intro says so. A row label joins the name of
  // the zone and its note.
  it('heart rate without zones uses the personal zones and notes an unset age', () => {
    const help = MetricZones.help(config('heart_rate'), male(0));
    expect(help?.rows).toHaveLength(6);
    expect(help?.rows[1]).toEqual({
      color: KestColors.goal,
      label: 'Very light · 94–111 bpm',
      text: Strings.hrZone1Desc,
    });
    expect(help?.intro).toBe(
      `${Strings.hrHelpIntro('30', '187', Strings.hrHelpFormulaMale)}\n${Strings.hrHelpAgeUnset('30')}`,
    );
    expect(help?.note).toBe(Strings.hrHelpDisclaimer);
  });

  // The maximum is rounded for the text, and the whole intro is compared, so a stray line about
  // the age would fail the test.
  it('heart rate with a set age has no age note and uses the female formula', () => {
    const help = MetricZones.help(config('heart_rate'), female(40));
    // 206 − 0.88 × 40 = 170.8
    expect(help?.intro).toBe(Strings.hrHelpIntro('40', '171', Strings.hrHelpFormulaFemale));
  });

  // For this profile the bounds are 23 and 48 and the reference is 38.6, shown as 39. The middle
  // text ends at 47, one below the start of the high zone.
  it('hrv help fills its texts from the bounds', () => {
    const help = MetricZones.help(config('hrv'), female(35));
    expect(help?.intro).toBe(Strings.hrvHelpIntro('35', 'female', '39'));
    expect(help?.rows.map((r) => r.text)).toEqual([
      Strings.hrvZoneHighDesc('48'),
      Strings.hrvZoneMidDesc('23', '47'),
      Strings.hrvZoneLowDesc('23'),
    ]);
  });

  // Stress has four descriptions, so the fifth zone added here has no text to go with it and gets
  // no row.
  it('the table zones are used when the entry has them, at most one row per description', () => {
    const extra = KestMetricConfigs.stress.copyWith([
      ...(KestMetricConfigs.stress.zones ?? []),
      z('extra', 200),
    ]);
    const help = MetricZones.help(extra, male(30));
    expect(help?.rows.map((r) => r.label)).toEqual([
      'None · 0–25',
      'Low · 26–50',
      'Medium · 51–75',
      'High · 76–100',
    ]);
  });

  // The intro takes its range from the note of the normal zone, in the unit of the entry passed
  // in. An entry with a single zone has no such range, and the sentence is filled with blank text
  // instead of failing.
  it('glucose intro quotes the normal range; blood pressure joins its two notes', () => {
    const glucose = MetricZones.help(KestMetricConfigs.glucose(1), male(30));
    expect(glucose?.intro).toBe(Strings.glucoseHelpIntro('70–99 mg/dL'));
    expect(MetricZones.help(config('blood_glucose', [z('a', 1)]), male(30))?.intro).toBe(
      Strings.glucoseHelpIntro(''),
    );
    // The table entry has no zones, so the three rows come from the general blood pressure zones.
    const bp = MetricZones.help(KestMetricConfigs.bloodPressure, male(30));
    expect(bp?.rows).toHaveLength(3);
    expect(bp?.note).toBe(`${Strings.calibrationBpApprox}. ${Strings.bpHelpDisclaimer}`);
  });
});
