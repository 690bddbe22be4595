/*
 * Checks the value types used to exchange settings with a device: clamping and padding of counter
 * data, copies that replace some fields, equality by value, and printed forms. The tests build
 * plain objects and call their methods directly, so no device or stream takes part.
 */
import { describe, expect, it } from 'vitest';
import { DisplayNotConfirmedException } from '../../lib/errors';
import {
  copyTasbihWith,
  DeviceAlarm,
  DisplayState,
  TasbihData,
  VibrationSetting,
} from './device_callbacks';

describe('tasbih hours', () => {
  it.each<[string, number[] | null, number[]]>([
    [
      '30 values keep the first 24',
      Array.from({ length: 30 }, (_, i) => i + 1),
      Array.from({ length: 24 }, (_, i) => i + 1),
    ],
    ['3 values are padded with zeros', [4, 5, 6], [4, 5, 6, ...new Array(21).fill(0)]],
    [
      'negatives become 0 and fractions drop',
      [-5, 2.9, Number.NaN, Number.POSITIVE_INFINITY],
      [0, 2, ...new Array(22).fill(0)],
    ],
    ['none gives 24 zeros', null, new Array(24).fill(0)],
  ])('%s', (_what, input, hours) => {
    // The result has 24 entries whatever the input length: -5, 2.9, NaN and Infinity give 0, 2, 0,
    // 0 and then twenty more zeros.
    expect(TasbihData.normalizeHours(input)).toEqual(hours);
  });
});

describe('TasbihData', () => {
  const base = TasbihData.fromJson({
    day: '2026-03-29',
    totalCount: 10,
    target: 100,
    enabled: true,
  });

  it.each<[unknown, number]>([
    [0, 1],
    [70000, 65000],
    [undefined, 3000],
    [33.9, 33],
  ])('reads the target %s as %s', (target, expected) => {
    // 0 is raised to 1 and 70000 cut to 65000, while a missing target gets the default 3000 rather
    // than the minimum. 33.9 is truncated.
    expect(TasbihData.fromJson({ target }).target).toBe(expected);
  });

  it('keeps only the numbers of the hourly list', () => {
    const data = TasbihData.fromJson({ hourlyCounts: ['a', 2, 3.7] });
    // The text entry is dropped, not turned into 0, so later numbers move up: 2 lands at index 0
    // and 3.7, cut to 3, at index 1.
    expect(data.hourlyCounts).toEqual([2, 3, ...new Array(22).fill(0)]);
    expect(Object.isFrozen(data.hourlyCounts)).toBe(true);
  });

  it('copies with clamping and keeps the day and on-device flags', () => {
    const withFlags = TasbihData.fromJson({
      day: '2026-03-29',
      supportsTargetOnDevice: true,
      supportsResetOnDevice: true,
    });
    const copy = copyTasbihWith(withFlags, {
      totalCount: -3,
      target: 0,
      hourlyCounts: [1, -1],
      enabled: true,
    });
    expect(copy.totalCount).toBe(0);
    expect(copy.target).toBe(1);
    // The -1 becomes 0 and the third value is padding.
    expect(copy.hourlyCounts.slice(0, 3)).toEqual([1, 0, 0]);
    expect(copy.hourlyCounts).toHaveLength(24);
    expect(copy.enabled).toBe(true);
    expect(copy.day).toBe('2026-03-29');
    expect(copy.supportsTargetOnDevice && copy.supportsResetOnDevice).toBe(true);
    // An empty change set must give an equal object, so clamping and normalising again may not
    // alter values already in range.
    expect(copyTasbihWith(base, {}).equals(base)).toBe(true);
  });
});

describe('setting values', () => {
  it('compares alarms with weekdays as a set', () => {
    const a = new DeviceAlarm({ id: 1, enabled: true, hour: 7, minute: 5, weekdays: [1, 3, 5] });
    const b = new DeviceAlarm({ id: 1, enabled: true, hour: 7, minute: 5, weekdays: [5, 1, 3] });
    expect(a.equals(b)).toBe(true);
    // The sets have three and two members, so the size check alone separates them.
    expect(a.equals(b.copyWith({ weekdays: [1, 3] }))).toBe(false);
    expect(a.copyWith({ hour: 8 }).id).toBe(1);
    // Days print in insertion order and the minute has no leading zero.
    expect(a.toString()).toBe('DeviceAlarm(#1 on 7:5 {1, 3, 5})');
  });

  it('prints and copies a display state', () => {
    const state = new DisplayState({
      screen: true,
      leftHand: false,
      brightness: 3,
      maxLight: 5,
      allDay: false,
      startMin: 540,
      endMin: 1260,
      is24h: true,
    });
    expect(state.toString()).toBe(
      'DisplayState(screen: true, left: false, brightness: 3/5, allDay: false, 540-1260, saving: null, 24h: true)',
    );
    const copy = state.copyWith({ brightness: 4, batterySaving: true });
    expect(copy.maxLight).toBe(5);
    expect(copy.screen).toBe(true);
    expect(copy.equals(state)).toBe(false);
    // Brightness is back at 3, but batterySaving stays true where the original holds null.
    expect(copy.copyWith({ brightness: 3 }).equals(state)).toBe(false);
    expect(state.copyWith({}).equals(state)).toBe(true);
  });

  it('compares vibration settings by value', () => {
    expect(new VibrationSetting(2, 3).equals(new VibrationSetting(2, 3))).toBe(true);
    expect(new VibrationSetting(2, 3).equals(new VibrationSetting(3, 3))).toBe(false);
  });

  it('prints a not-confirmed setting with its reason only', () => {
    expect(String(new DisplayNotConfirmedException('batterySaving'))).toBe(
      'DisplayNotConfirmedException: batterySaving',
    );
  });
});
