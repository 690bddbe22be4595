// The health settings page's tables and rules: goal ranges, threshold choices, snapping,
// the blood-pressure threshold code and the value texts.
import { Strings } from '../../../l10n/strings';
import { clamp } from '../../../lib/math';

export type GoalKey = 'steps' | 'sleep' | 'distance' | 'calories';

export interface GoalStepper {
  min: number;
  max: number;
  step: number;
  presets: readonly number[];
}

export const GOAL_STEPPERS: Readonly<Record<GoalKey, GoalStepper>> = {
  steps: { min: 500, max: 50000, step: 500, presets: [6000, 8500, 10000, 12000] },
  sleep: { min: 300, max: 720, step: 30, presets: [420, 450, 480, 540] },
  distance: { min: 1000, max: 20000, step: 500, presets: [3000, 5000, 8000, 10000] },
  calories: { min: 100, max: 1500, step: 50, presets: [300, 400, 600, 800] },
};

export function clampGoal(key: GoalKey, value: number): number {
  const { min, max } = GOAL_STEPPERS[key];
  return clamp(Math.trunc(value), min, max);
}

export const HR_HIGH_CHOICES: readonly number[] = [110, 120, 130, 140, 150];
export const HR_LOW_CHOICES: readonly number[] = [40, 45, 50];
export const BP_HIGH_CHOICES: readonly number[] = [130085, 140090, 150095, 160100];
export const BP_LOW_CHOICES: readonly number[] = [100065, 95060, 90060, 85055];

/** A systolic/diastolic pair as one code, systolic × 1000 + diastolic; 0/0 is 0 (off). */
export function bpCode(systolic: number, diastolic: number): number {
  return systolic * 1000 + diastolic;
}

export function bpDecode(code: number): readonly [number, number] {
  return [Math.trunc(code / 1000), code % 1000];
}

/** [value] when it is an option; else the nearest option, the earlier one on a tie. */
export function clampToOptions(value: number, options: readonly number[]): number {
  if (options.length === 0 || options.includes(value)) return value;
  let best = options[0];
  for (const o of options) {
    if (Math.abs(o - value) < Math.abs(best - value)) best = o;
  }
  return best;
}

/** Digits in groups of three from the right, parted by a plain space. */
export function thousands(n: number): string {
  const sign = n < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(n)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

export function sleepGoalLabel(minutes: number): string {
  if (minutes % 60 === 0) return Strings.healthSettingsGoalHours(minutes / 60);
  return Strings.healthSettingsGoalHM(Math.trunc(minutes / 60), minutes % 60);
}

export function distanceKm(metres: number): string {
  return (metres / 1000).toFixed(1);
}

export function distanceGoalLabel(metres: number): string {
  return `${distanceKm(metres)} ${Strings.unitKm}`;
}

export function caloriesGoalLabel(kcal: number): string {
  return `${kcal} ${Strings.unitKcal}`;
}

export function bpCodeLabel(code: number): string {
  const [s, d] = bpDecode(code);
  return Strings.bpMmhgValue(`${s}/${d}`);
}

/** The edited values that Save compares with their saved copies. */
export interface HealthEdits {
  interval: number;
  steps: number;
  sleep: number;
  distance: number;
  calories: number;
  hrLow: number;
  hrHigh: number;
  bpHigh: number;
  bpLow: number;
}

export function isDirty(edited: HealthEdits, saved: HealthEdits): boolean {
  return (Object.keys(edited) as (keyof HealthEdits)[]).some((k) => edited[k] !== saved[k]);
}
