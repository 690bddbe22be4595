/*
 * Checks the calculations behind the health settings: fitting stored values to the offered
 * options, writing goals and pressures as text, detecting unsaved edits, and choosing and filling
 * the measuring sheets. The tests call plain functions and render nothing, and they share no
 * changing state, so their order does not matter. Expected labels are mostly built from Strings,
 * so that a reworded text does not break them, while the numbers are written out.
 */
import { describe, expect, it } from 'vitest';
import { Strings } from '../../../l10n/strings';
import { DeviceCapabilities } from '../../../services/devices/device_capabilities';
import {
  bpCode,
  bpCodeLabel,
  bpDecode,
  clampGoal,
  clampToOptions,
  distanceGoalLabel,
  distanceKm,
  isDirty,
  sleepGoalLabel,
  thousands,
} from './health_settings_model';
import {
  autoMeasureSubtitle,
  clampQring,
  commonIntervalOptions,
  commonSheetStart,
  EMPTY_SUMMARY,
  hasSpo2Switch,
  intervalPath,
  snapRwFit,
} from './interval_model';
import { qringSheetState, rwFitSheetState } from './interval_sheets';

describe('snapping a stored value to the options', () => {
  // 45 is 15 away from both 30 and 60 and takes 30; 90 lies past the end and takes the last
  // option.
  it.each([
    [20, 30],
    [45, 30],
    [15, 0],
    [60, 60],
    [90, 60],
  ])('with 0, 30, 60 a stored %i loads as %i (ties go to the earlier)', (v, want) => {
    expect(clampToOptions(v, [0, 30, 60])).toBe(want);
  });

  // 25 and 45 lie halfway between two offered intervals and take the lower one.
  it.each([
    [25, 20],
    [45, 30],
    [90, 60],
    [5, 5],
  ])('a QRing interval of %i snaps to %i', (v, want) => {
    expect(clampQring(v)).toBe(want);
  });

  // Rounds up instead: 31 becomes 60 although 30 is nearer. The QRing rule cannot replace this
  // one.
  it.each([
    [45, 60],
    [15, 30],
    [31, 60],
    [30, 30],
  ])('an RwFit interval of %i is shown as %i', (v, want) => {
    expect(snapRwFit(v)).toBe(want);
  });

  it.each([
    ['steps', 123456, 50000],
    ['steps', 0, 500],
    ['sleep', 800, 720],
    ['distance', 25000, 20000],
    ['calories', 50, 100],
  ] as const)('the %s goal clamps %i to %i', (key, v, want) => {
    expect(clampGoal(key, v)).toBe(want);
  });
});

describe('value texts', () => {
  // Groups are counted from the right, and numbers below 1000 stay whole.
  it.each([
    [12000, '12 000'],
    [8500, '8 500'],
    [500, '500'],
    [1234567, '1 234 567'],
  ])('%i steps read %s', (n, text) => {
    expect(thousands(n)).toBe(text);
  });

  it('writes sleep in whole hours or hours and minutes, distance with one decimal', () => {
    // Sleep is held in minutes: 450 is 7 * 60 + 30.
    expect(sleepGoalLabel(480)).toBe(Strings.healthSettingsGoalHours(8));
    expect(sleepGoalLabel(450)).toBe(Strings.healthSettingsGoalHM(7, 30));
    // Distance is held in metres, and the decimal stays even when it is zero.
    expect([distanceKm(8000), distanceKm(12500)]).toEqual(['8.0', '12.5']);
    expect(distanceGoalLabel(8000)).toBe(`8.0 ${Strings.unitKm}`);
  });

  it('holds a pressure pair as one code and back; off is 0', () => {
    // The code is high * 1000 + low: 130 * 1000 + 85.
    expect(bpCode(130, 85)).toBe(130085);
    expect(bpDecode(95060)).toEqual([95, 60]);
    expect(bpDecode(0)).toEqual([0, 0]);
    expect(bpCodeLabel(130085)).toBe(Strings.bpMmhgValue('130/85'));
  });

  it('is dirty only while an edited value differs from its saved copy', () => {
    const saved = {
      interval: 30,
      steps: 8000,
      sleep: 360,
      distance: 8000,
      calories: 600,
      hrLow: 0,
      hrHigh: 0,
      bpHigh: 0,
      bpLow: 0,
    };
    expect(isDirty({ ...saved, steps: 8500 }, saved)).toBe(true);
    // A copy, so the comparison has to go by fields and not by object identity.
    expect(isDirty({ ...saved }, saved)).toBe(false);
  });
});

describe('measuring sheets', () => {
  const caps = (init: ConstructorParameters<typeof DeviceCapabilities>[0]) =>
    new DeviceCapabilities(init);

  // A qcBand without its bundle gets no sheet at all; it does not fall back to the common one.
  it.each([
    ['qcBand', true, false, null, 'intervalMeasure'],
    ['qcBand', false, false, null, null],
    ['rwFit', false, true, null, 'rwFitInterval'],
    ['unknown', false, false, null, 'common'],
    ['yc', false, false, caps({ autoHeartMonitor: true }), 'common'],
    ['coolwear', false, false, caps({}), null],
  ] as const)('%s (QRing bundle %s, RwFit bundle %s) opens the %s sheet', (fam, q, r, c, want) => {
    expect(intervalPath(fam, c, q, r)).toBe(want);
  });

  // The yc row shows that the capability alone is not enough: the family counts too.
  it.each([
    ['coolwear', caps({ autoSpo2Monitor: true }), true],
    ['coolwear', caps({}), false],
    ['yc', caps({ autoSpo2Monitor: true }), false],
  ] as const)('a %s device with %o gets the SpO2 switch: %s', (fam, c, want) => {
    expect(hasSpo2Switch(fam, c)).toBe(want);
  });

  it('offers 0 and the reported intervals, else the family list', () => {
    // The reported list has no 0, so it is put in front as the off choice.
    expect(commonIntervalOptions('yc', caps({ measureIntervals: [10, 20] }))).toEqual([0, 10, 20]);
    expect(commonIntervalOptions('yc', null)).toEqual([0, 15, 30, 45, 60]);
  });

  it('starts the common sheet at 30, or at the first choice when 30 is none', () => {
    // A stored 0 means off, yet 30 is preselected for when the user switches it on.
    expect(commonSheetStart([0, 15, 30, 45, 60], 0)).toEqual({
      enabled: false,
      selected: 30,
      choices: [15, 30, 45, 60],
    });
    expect(commonSheetStart([0, 45], 0).selected).toBe(45);
    expect(commonSheetStart([0, 45], 45).enabled).toBe(true);
  });

  it('reads a stored QRing heart interval of 1 or less as 30; RwFit intervals snap', () => {
    const q = {
      heartEnabled: true,
      heartInterval: 1,
      spo2Enabled: false,
      spo2Interval: 25,
      tempEnabled: false,
      tempInterval: 30,
      pressureEnabled: false,
      bpEnabled: false,
      bpInterval: 60,
      autoPressureEnabled: true,
      autoPressureIntervalMin: 90,
      hrvEnabled: false,
    };
    const s = qringSheetState(q);
    // The heart interval of 1 is replaced by 30; the others snap, 25 to 20 and 90 to 60.
    expect([s.heartInterval, s.spo2Interval, s.autoInterval]).toEqual([30, 20, 60]);
    const r = rwFitSheetState({
      heartEnabled: true,
      heartInterval: 45,
      spo2Enabled: true,
      spo2Interval: 15,
      bpEnabled: false,
      bpInterval: 60,
      hrvEnabled: false,
      hrvInterval: 30,
      stressEnabled: false,
      stressInterval: 31,
    });
    expect([r.heartInterval, r.spo2Interval, r.stressInterval]).toEqual([60, 30, 60]);
  });

  it('counts one sensor fewer for a ring without temperature', () => {
    const full = autoMeasureSubtitle('intervalMeasure', { ...EMPTY_SUMMARY, temp: true }, null, {
      interval: 0,
      spo2: false,
      spo2Switch: false,
    });
    // The metrics lack temperature, so it leaves both counts, 1 of 5 becoming 0 of 4, although the
    // summary has it on.
    const noTemp = autoMeasureSubtitle(
      'intervalMeasure',
      { ...EMPTY_SUMMARY, temp: true },
      caps({ metrics: ['heartRate', 'spo2', 'stress', 'hrv'] }),
      { interval: 0, spo2: false, spo2Switch: false },
    );
    const off = Strings.healthSettingsMonitorOff;
    expect(full).toBe(Strings.qringIntervalSummary(Strings.qringIntervalHeart, off, 1, 5));
    expect(noTemp).toBe(Strings.qringIntervalSummary(Strings.qringIntervalHeart, off, 0, 4));
  });
});
