// How each measured metric is shown: texts, colours, axis, zones and value tags,
// the glucose units, and the personal zones of heart rate, HRV and blood pressure.

import { Strings } from '../../l10n/strings';
import { clamp, parseNumberStrict, roundHalfAwayFromZero, roundTo } from '../../lib/math';
import type { CardType, MetricType } from '../../models/metric_type';
import type { UserProfile } from '../../models/user_profile';
import { hrBounds, hrMax } from '../../services/analysis/hr_zones';
import { type Argb, KestColors } from '../../theme/kest_colors';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';

/** A symbol of the icon font; [outlined] asks for the outlined form instead of the rounded one. */
export interface MetricGlyph {
  readonly name: KestIconName;
  readonly outlined: boolean;
}

const rounded = (name: KestIconName): MetricGlyph => Object.freeze({ name, outlined: false });

/** One named value range of a metric; it ends at [upTo] (inclusive). */
export class KestMetricZone {
  constructor(
    readonly label: string,
    readonly note: string,
    readonly color: Argb,
    readonly upTo: number,
  ) {
    Object.freeze(this);
  }
}

/** The two bounds of the value tag: "ok" up to (or from) the first, "mid" up to the second. */
export type TagBounds = readonly [number, number];

/** The three steps of a value tag; "hi" is always the worst. */
export type MetricTag = 'ok' | 'mid' | 'hi';

export interface KestMetricConfigInit {
  type: MetricType | 'battery';
  title: string;
  unit: string;
  color: Argb;
  inkColor: Argb;
  icon: MetricGlyph;
  axisMin: number;
  axisMax: number;
  isDual: boolean;
  isDecimal: boolean;
  zones?: readonly KestMetricZone[] | null;
  tagBoundsOverride?: TagBounds | null;
}

const DEFAULT_TAG_BOUNDS: Readonly<Partial<Record<CardType, TagBounds>>> = {
  heart_rate: [90, 110],
  spo2: [94, 90],
  temperature: [37.2, 37.9],
  hrv: [40, 20],
  stress: [39, 69],
  blood_pressure: [120, 140],
  battery: [50, 20],
};

// Metrics where a higher value is the better one.
const HIGHER_IS_BETTER = new Set<CardType>(['spo2', 'hrv', 'battery']);

/** How one metric is shown: title, unit, colours, icon, value axis, pair and decimal flags, zones. */
export class KestMetricConfig {
  readonly type: MetricType | 'battery';
  readonly title: string;
  readonly unit: string;
  readonly color: Argb;
  readonly inkColor: Argb;
  readonly icon: MetricGlyph;
  readonly axisMin: number;
  readonly axisMax: number;
  /** The value is a systolic/diastolic pair. */
  readonly isDual: boolean;
  /** Values carry one decimal; otherwise they are whole numbers. */
  readonly isDecimal: boolean;
  /** Zones in the order they are listed; not necessarily sorted. */
  readonly zones: readonly KestMetricZone[] | null;
  readonly tagBoundsOverride: TagBounds | null;

  constructor(init: KestMetricConfigInit) {
    this.type = init.type;
    this.title = init.title;
    this.unit = init.unit;
    this.color = init.color;
    this.inkColor = init.inkColor;
    this.icon = init.icon;
    this.axisMin = init.axisMin;
    this.axisMax = init.axisMax;
    this.isDual = init.isDual;
    this.isDecimal = init.isDecimal;
    this.zones = init.zones == null ? null : Object.freeze([...init.zones]);
    this.tagBoundsOverride =
      init.tagBoundsOverride == null ? null : Object.freeze([...init.tagBoundsOverride] as const);
    Object.freeze(this);
  }

  /** The override when set, else the metric's own bounds; unknown metrics use [axisMax] twice. */
  tagBounds(): TagBounds {
    return this.tagBoundsOverride ?? DEFAULT_TAG_BOUNDS[this.type] ?? [this.axisMax, this.axisMax];
  }

  /** The tag of [value]; both bounds belong to the better step. */
  tagFor(value: number): MetricTag {
    const [first, second] = this.tagBounds();
    if (HIGHER_IS_BETTER.has(this.type)) {
      if (value >= first) return 'ok';
      return value >= second ? 'mid' : 'hi';
    }
    if (value <= first) return 'ok';
    return value <= second ? 'mid' : 'hi';
  }

  /**
   * The zone of [value]: the lowest zone whose bound is at or above it (a bound belongs to
   * the lower zone); above every bound, or not a number, the highest zone.
   */
  zoneFor(value: number): KestMetricZone | null {
    const zones = this.zones;
    if (zones == null || zones.length === 0) return null;
    const sorted = [...zones].sort((a, b) => a.upTo - b.upTo);
    let lower = Number.NEGATIVE_INFINITY;
    for (const zone of sorted) {
      if (lower < value && value <= zone.upTo) return zone;
      lower = zone.upTo;
    }
    return sorted[sorted.length - 1];
  }

  /**
   * The zone of a reading. Blood pressure with its three zones (low, normal, high as listed)
   * weighs both values; every other case is [zoneFor] of [main].
   */
  zoneForPoint(main: number, second?: number | null): KestMetricZone | null {
    const zones = this.zones;
    if (zones == null || zones.length === 0) return null;
    if (this.type === 'blood_pressure' && zones.length === 3) {
      const has = second != null;
      if (main >= 130 || (has && second >= 85)) return zones[2];
      if (main < 90 || (has && second < 60)) return zones[0];
      return zones[1];
    }
    return this.zoneFor(main);
  }

  /** The note shown under the value, for the estimated metrics. */
  caption(): string | null {
    if (this.type === 'blood_glucose') return Strings.glucoseReferenceOnly;
    if (this.type === 'blood_pressure') return Strings.calibrationBpApprox;
    return null;
  }

  /** A copy with other [zones] and, when given, another tag override. */
  copyWith(
    zones: readonly KestMetricZone[] | null,
    options: { tagBoundsOverride?: TagBounds | null } = {},
  ): KestMetricConfig {
    return new KestMetricConfig({
      ...this,
      zones,
      tagBoundsOverride: options.tagBoundsOverride ?? this.tagBoundsOverride,
    });
  }
}

/** Glucose unit texts and conversion; code 1 is mg/dL, any other mmol/L. */
export const GlucoseUnits = {
  unit(code: number): string {
    return code === 1
      ? Strings.deviceSettingsUnitsGlucoseMg
      : Strings.deviceSettingsUnitsGlucoseMmol;
  },

  /** [x] with one decimal; a decimal comma in Russian. */
  mmolText(x: number): string {
    const text = roundTo(x, 1).toFixed(1);
    return Strings.lang === 'ru' ? text.replace('.', ',') : text;
  },

  /** A mmol/L value in the unit of [code]: whole mg/dL, or unchanged. */
  toDisplay(code: number, x: number): number {
    return code === 1 ? roundHalfAwayFromZero(x * 18.0) : x;
  },

  /** A stored mmol/L text (point or comma) shown in the unit of [code]; no number comes back as is. */
  format(text: string, code: number): string {
    const x = parseStoredDecimal(text);
    if (x == null) return text;
    return code === 1 ? wholeText(GlucoseUnits.toDisplay(1, x)) : GlucoseUnits.mmolText(x);
  },

  /** A stored mmol/L text as whole mg/dL for unit 1; otherwise, or when no number, unchanged. */
  toDisplayRaw(text: string, unit: number): string {
    const x = parseStoredDecimal(text);
    if (x == null || unit !== 1) return text;
    return wholeText(GlucoseUnits.toDisplay(1, x));
  },
} as const;

function parseStoredDecimal(text: string): number | null {
  return parseNumberStrict(text.replaceAll(',', '.'));
}

/** A whole number as text ("-0" never shows). */
function wholeText(n: number): string {
  return String(n === 0 ? 0 : n);
}

function zone(label: string, note: string, color: Argb, upTo: number): KestMetricZone {
  return new KestMetricZone(label, note, color, upTo);
}

/** The display table: a fresh entry in the current language and palette on every read. */
export const KestMetricConfigs = {
  get heartRate(): KestMetricConfig {
    const bpm = Strings.unitBpm;
    return new KestMetricConfig({
      type: 'heart_rate',
      title: Strings.healthHeartRate,
      unit: bpm,
      color: KestColors.pulse,
      inkColor: KestColors.pulseInk,
      icon: rounded('favorite'),
      axisMin: 40,
      axisMax: 150,
      isDual: false,
      isDecimal: false,
      zones: [
        zone(Strings.hrZoneRest, Strings.zoneNoteBelow('60', bpm), KestColors.goal, 59),
        zone(Strings.hrZoneWarmup, Strings.zoneNoteRange('60', '89', bpm), KestColors.steps, 89),
        zone(Strings.hrZone3, Strings.zoneNoteRange('90', '119', bpm), KestColors.calories, 119),
        zone(Strings.hrZone4, Strings.zoneNoteFrom('120', bpm), KestColors.pulse, 150),
      ],
    });
  },

  get spo2(): KestMetricConfig {
    return new KestMetricConfig({
      type: 'spo2',
      title: Strings.metricSpo2Title,
      unit: Strings.unitPercent,
      color: KestColors.spo2,
      inkColor: KestColors.spo2Ink,
      icon: rounded('air'),
      axisMin: 88,
      axisMax: 100.5,
      isDual: false,
      isDecimal: false,
      zones: [
        zone(Strings.spo2ZoneNorm, Strings.spo2ZoneNormNote, KestColors.goal, 100),
        zone(Strings.spo2ZoneReduced, Strings.spo2ZoneReducedNote, KestColors.warnFg, 93),
        zone(Strings.spo2ZoneLow, Strings.spo2ZoneLowNote, KestColors.badFg, 89),
      ],
    });
  },

  get bloodPressure(): KestMetricConfig {
    return new KestMetricConfig({
      type: 'blood_pressure',
      title: Strings.healthBloodPressure,
      unit: Strings.unitMmhg,
      color: KestColors.bp,
      inkColor: KestColors.bpInk,
      icon: Object.freeze({ name: 'monitor_heart', outlined: true }),
      axisMin: 40,
      axisMax: 190,
      isDual: true,
      isDecimal: false,
      zones: null,
    });
  },

  get temperature(): KestMetricConfig {
    return new KestMetricConfig({
      type: 'temperature',
      title: Strings.healthTemperature,
      unit: Strings.unitCelsius,
      color: KestColors.temp,
      inkColor: KestColors.tempInk,
      icon: rounded('thermostat'),
      axisMin: 34,
      axisMax: 39,
      isDual: false,
      isDecimal: true,
      zones: [
        zone(Strings.tempZoneLow, Strings.tempZoneLowNote, KestColors.infoFg, 35.9),
        zone(Strings.tempZoneNorm, Strings.tempZoneNormNote, KestColors.goal, 37.2),
        zone(Strings.tempZoneRaised, Strings.tempZoneRaisedNote, KestColors.warnFg, 37.9),
        zone(Strings.tempZoneHigh, Strings.tempZoneHighNote, KestColors.badFg, 39),
      ],
    });
  },

  get hrv(): KestMetricConfig {
    const ms = Strings.unitMs;
    return new KestMetricConfig({
      type: 'hrv',
      title: Strings.metricHrvTitle,
      unit: ms,
      color: KestColors.sleep,
      inkColor: KestColors.sleepInk,
      icon: rounded('show_chart'),
      axisMin: 0,
      axisMax: 120,
      isDual: false,
      isDecimal: false,
      zones: [
        zone(Strings.hrvZoneHigh, Strings.zoneNoteFrom('40', ms), KestColors.goal, 120),
        zone(Strings.hrvZoneMid, Strings.zoneNoteRange('20', '39', ms), KestColors.warnFg, 39),
        zone(Strings.hrvZoneLow, Strings.zoneNoteBelow('20', ms), KestColors.badFg, 19),
      ],
    });
  },

  get stress(): KestMetricConfig {
    return new KestMetricConfig({
      type: 'stress',
      title: Strings.healthStress,
      unit: '',
      color: KestColors.stress,
      inkColor: KestColors.stressInk,
      icon: rounded('psychology'),
      axisMin: 0,
      axisMax: 100,
      isDual: false,
      isDecimal: false,
      zones: [
        zone(Strings.stressZoneRest, '0\u201325', KestColors.goal, 25),
        zone(Strings.stressZoneLow, '26\u201350', KestColors.steps, 50),
        zone(Strings.stressZoneMid, '51\u201375', KestColors.warnFg, 75),
        zone(Strings.stressZoneHigh, '76\u2013100', KestColors.badFg, 100),
      ],
    });
  },

  /** Glucose in the unit of [code] (the stored "units_glucose"): 1 mg/dL, else mmol/L. */
  glucose(code = 0): KestMetricConfig {
    const mg = code === 1;
    const u = GlucoseUnits.unit(code);
    const num = (mgText: string, mmol: number) => (mg ? mgText : GlucoseUnits.mmolText(mmol));
    return new KestMetricConfig({
      type: 'blood_glucose',
      title: Strings.healthGlucose,
      unit: u,
      color: KestColors.calories,
      inkColor: KestColors.caloriesInk,
      icon: rounded('bloodtype'),
      axisMin: mg ? 36 : 2,
      axisMax: mg ? 216 : 12,
      isDual: false,
      isDecimal: !mg,
      zones: [
        zone(
          Strings.glucoseZoneLow,
          Strings.glucoseZoneLowNote(num('70', 3.9), u),
          KestColors.infoFg,
          mg ? 69 : 3.8,
        ),
        zone(
          Strings.glucoseZoneNorm,
          Strings.glucoseZoneNormNote(num('70', 3.9), num('99', 5.5), u),
          KestColors.goal,
          mg ? 99 : 5.5,
        ),
        zone(
          Strings.glucoseZoneHigh,
          Strings.glucoseZoneHighNote(num('100', 5.6), u),
          KestColors.warnFg,
          mg ? 400 : 22,
        ),
      ],
    });
  },

  get battery(): KestMetricConfig {
    return new KestMetricConfig({
      type: 'battery',
      title: Strings.healthBattery,
      unit: Strings.unitPercent,
      color: KestColors.goal,
      inkColor: KestColors.goalInk,
      icon: rounded('battery_full'),
      axisMin: 0,
      axisMax: 100,
      isDual: false,
      isDecimal: false,
      zones: [
        zone(Strings.batteryZoneFull, '50\u2013100 %', KestColors.goal, 100),
        zone(Strings.batteryZoneMid, '20\u201349 %', KestColors.warnFg, 49),
        zone(Strings.batteryZoneLow, Strings.batteryZoneLowNote, KestColors.badFg, 19),
      ],
    });
  },

  /** The entry of a metric type key (glucose in mmol/L); none for metrics without a detail screen. */
  byType(type: CardType): KestMetricConfig | null {
    switch (type) {
      case 'heart_rate':
        return KestMetricConfigs.heartRate;
      case 'spo2':
        return KestMetricConfigs.spo2;
      case 'blood_pressure':
        return KestMetricConfigs.bloodPressure;
      case 'temperature':
        return KestMetricConfigs.temperature;
      case 'hrv':
        return KestMetricConfigs.hrv;
      case 'stress':
        return KestMetricConfigs.stress;
      case 'blood_glucose':
        return KestMetricConfigs.glucose();
      case 'battery':
        return KestMetricConfigs.battery;
      default:
        return null;
    }
  },
};

/** One row of the zone help: colour dot, "label · note" and the zone's description. */
export interface MetricZoneHelpRow {
  readonly color: Argb;
  readonly label: string;
  readonly text: string;
}

/** The help that explains a metric's zones. */
export class MetricZoneHelp {
  readonly rows: readonly MetricZoneHelpRow[];
  constructor(
    readonly title: string,
    readonly intro: string,
    rows: readonly MetricZoneHelpRow[],
    readonly note: string,
  ) {
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }
}

// Reference RMSSD (ms) of healthy people by age.
const HRV_AGE_ANCHORS = [29.5, 39.5, 49.5, 59.5, 69.5] as const;
const HRV_REF_MALE = [40, 32, 23, 20, 19] as const;
const HRV_REF_FEMALE = [43, 35, 26, 21, 19] as const;

/** The profile's age, 30 when it is not given. */
function ageOf(profile: UserProfile): number {
  return profile.age > 0 ? profile.age : 30;
}

function isMale(profile: UserProfile): boolean {
  return profile.gender !== 0;
}

/** Personal zones of heart rate, HRV and blood pressure, and the help that explains zones. */
export const MetricZones = {
  /** Reference RMSSD in ms for the user's age and sex. */
  hrvReference(profile: UserProfile): number {
    const ys = isMale(profile) ? HRV_REF_MALE : HRV_REF_FEMALE;
    const xs = HRV_AGE_ANCHORS;
    const age = ageOf(profile);
    const last = xs.length - 1;
    if (age >= xs[last]) return ys[last];
    if (age <= xs[0]) {
      // the first segment's slope, carried down to 18 years
      const a = clamp(age, 18, xs[0]);
      return ys[0] + ((ys[1] - ys[0]) / (xs[1] - xs[0])) * (a - xs[0]);
    }
    let i = 0;
    while (i < last - 1 && age > xs[i + 1]) i++;
    return ys[i] + ((ys[i + 1] - ys[i]) * (age - xs[i])) / (xs[i + 1] - xs[i]);
  },

  /** (low, high): 60 % and 125 % of the reference, whole milliseconds. */
  hrvBounds(profile: UserProfile): readonly [number, number] {
    const ref = MetricZones.hrvReference(profile);
    return [roundHalfAwayFromZero(ref * 0.6), roundHalfAwayFromZero(ref * 1.25)];
  },

  hrv(profile: UserProfile): KestMetricZone[] {
    const [low, high] = MetricZones.hrvBounds(profile);
    const ms = Strings.unitMs;
    return [
      zone(Strings.hrvZoneHigh, Strings.zoneNoteFrom(wholeText(high), ms), KestColors.goal, 300),
      zone(
        Strings.hrvZoneMid,
        Strings.zoneNoteRange(wholeText(low), wholeText(high - 1), ms),
        KestColors.warnFg,
        high - 1,
      ),
      zone(
        Strings.hrvZoneLow,
        Strings.zoneNoteBelow(wholeText(low), ms),
        KestColors.badFg,
        low - 1,
      ),
    ];
  },

  /** Low, normal and high, by systolic pressure. */
  bloodPressure(): KestMetricZone[] {
    return [
      zone(Strings.bpZoneLow, Strings.bpZoneLowNote, KestColors.infoFg, 89),
      zone(Strings.bpZoneNorm, Strings.bpZoneNormNote, KestColors.goal, 129),
      zone(Strings.bpZoneHigh, Strings.bpZoneHighNote, KestColors.warnFg, 300),
    ];
  },

  /** Rest and the five training zones from the user's maximum heart rate. */
  heartRate(profile: UserProfile): KestMetricZone[] {
    const [b0, b1, b2, b3, b4] = hrBounds(profile);
    const bpm = Strings.unitBpm;
    const range = (a: number, b: number) => Strings.zoneNoteRange(wholeText(a), wholeText(b), bpm);
    return [
      zone(
        Strings.hrZoneRest,
        Strings.zoneNoteBelow(wholeText(b0), bpm),
        KestColors.infoFg,
        b0 - 1,
      ),
      zone(Strings.hrZone1, range(b0, b1 - 1), KestColors.goal, b1 - 1),
      zone(Strings.hrZone2, range(b1, b2 - 1), KestColors.steps, b2 - 1),
      zone(Strings.hrZone3, range(b2, b3 - 1), KestColors.stress, b3 - 1),
      zone(Strings.hrZone4, range(b3, b4 - 1), KestColors.calories, b4 - 1),
      zone(Strings.hrZone5, Strings.zoneNoteFrom(wholeText(b4), bpm), KestColors.pulse, 300),
    ];
  },

  /** [config] with the user's own zones and tag bounds where the metric has them. */
  personalize(config: KestMetricConfig, profile: UserProfile): KestMetricConfig {
    switch (config.type) {
      case 'heart_rate': {
        const b = hrBounds(profile);
        return config.copyWith(MetricZones.heartRate(profile), {
          tagBoundsOverride: [b[1] - 1, b[3] - 1],
        });
      }
      case 'blood_pressure':
        return config.copyWith(MetricZones.bloodPressure());
      case 'hrv': {
        const [low, high] = MetricZones.hrvBounds(profile);
        return config.copyWith(MetricZones.hrv(profile), { tagBoundsOverride: [high, low] });
      }
      default:
        return config;
    }
  },

  /** The zone help of [config]'s metric; none for metrics without one. */
  help(config: KestMetricConfig, profile: UserProfile): MetricZoneHelp | null {
    const own = config.zones != null && config.zones.length > 0 ? config.zones : null;
    const zonesOr = (personal: () => readonly KestMetricZone[]) => own ?? personal();
    const age = wholeText(ageOf(profile));
    let zones: readonly KestMetricZone[];
    let descriptions: readonly string[];
    let everyZone = false;
    let title: string;
    let intro: string;
    let note: string;
    switch (config.type) {
      case 'heart_rate': {
        zones = zonesOr(() => MetricZones.heartRate(profile));
        everyZone = true;
        descriptions = [
          Strings.hrZoneRestDesc,
          Strings.hrZone1Desc,
          Strings.hrZone2Desc,
          Strings.hrZone3Desc,
          Strings.hrZone4Desc,
          Strings.hrZone5Desc,
        ];
        title = Strings.hrHelpTitle;
        const formula = isMale(profile) ? Strings.hrHelpFormulaMale : Strings.hrHelpFormulaFemale;
        intro = Strings.hrHelpIntro(age, wholeText(hrMax(profile)), formula);
        if (profile.age <= 0) intro += `\n${Strings.hrHelpAgeUnset('30')}`;
        note = Strings.hrHelpDisclaimer;
        break;
      }
      case 'blood_pressure':
        zones = zonesOr(() => MetricZones.bloodPressure());
        everyZone = true;
        descriptions = [Strings.bpZoneLowDesc, Strings.bpZoneNormDesc, Strings.bpZoneHighDesc];
        title = Strings.bpHelpTitle;
        intro = Strings.bpHelpIntro;
        note = `${Strings.calibrationBpApprox}. ${Strings.bpHelpDisclaimer}`;
        break;
      case 'spo2':
        zones = own ?? [];
        descriptions = [
          Strings.spo2ZoneNormDesc,
          Strings.spo2ZoneReducedDesc,
          Strings.spo2ZoneLowDesc,
        ];
        title = Strings.spo2HelpTitle;
        intro = Strings.spo2HelpIntro;
        note = Strings.spo2HelpNote;
        break;
      case 'temperature':
        zones = own ?? [];
        descriptions = [
          Strings.tempZoneLowDesc,
          Strings.tempZoneNormDesc,
          Strings.tempZoneRaisedDesc,
          Strings.tempZoneHighDesc,
        ];
        title = Strings.tempHelpTitle;
        intro = Strings.tempHelpIntro;
        note = Strings.tempHelpNote;
        break;
      case 'blood_glucose':
        zones = own ?? [];
        descriptions = [
          Strings.glucoseZoneLowDesc,
          Strings.glucoseZoneNormDesc,
          Strings.glucoseZoneHighDesc,
        ];
        title = Strings.glucoseHelpTitle;
        intro = Strings.glucoseHelpIntro(zones.length >= 2 ? zones[1].note : '');
        note = Strings.glucoseHelpNote;
        break;
      case 'hrv': {
        zones = zonesOr(() => MetricZones.hrv(profile));
        everyZone = true;
        const [low, high] = MetricZones.hrvBounds(profile);
        descriptions = [
          Strings.hrvZoneHighDesc(wholeText(high)),
          Strings.hrvZoneMidDesc(wholeText(low), wholeText(high - 1)),
          Strings.hrvZoneLowDesc(wholeText(low)),
        ];
        title = Strings.hrvHelpTitle;
        const sex = isMale(profile) ? Strings.hrvSexMale : Strings.hrvSexFemale;
        const m = wholeText(roundHalfAwayFromZero(MetricZones.hrvReference(profile)));
        intro = Strings.hrvHelpIntro(age, sex, m);
        note = Strings.hrvHelpNote;
        break;
      }
      case 'stress':
        zones = own ?? [];
        descriptions = [
          Strings.stressZoneRestDesc,
          Strings.stressZoneLowDesc,
          Strings.stressZoneMidDesc,
          Strings.stressZoneHighDesc,
        ];
        title = Strings.stressHelpTitle;
        intro = Strings.stressHelpIntro;
        note = Strings.stressHelpNote;
        break;
      default:
        return null;
    }
    const count = everyZone ? zones.length : Math.min(zones.length, descriptions.length);
    const rows = zones.slice(0, count).map((z, i) => ({
      color: z.color,
      label: `${z.label} \u00b7 ${z.note}`,
      text: descriptions[i] ?? '',
    }));
    return new MetricZoneHelp(title, intro, rows, note);
  },
};
