import { Strings } from '../../l10n/strings';
import { dayKeyUnpadded } from '../../lib/day_key';
import { roundHalfAwayFromZero } from '../../lib/math';
import { SharedPreferences } from '../../platform/preferences';
import { HealthStorage } from '../storage/health_storage';
import { AlertChannels, AlertIds } from './alert_notifications';
import { showAlert } from './heart_rate_alert_service';

/** How many of the last days told each goal keeps, beside the last one, under its key + this. */
const TOLD_DAYS_KEPT = 14;
const DAYS_SUFFIX = '_days';

/** The daily goals in their fixed order; the index selects the notification id. */
export const DAILY_GOALS = ['steps', 'distance', 'calories', 'sleep'] as const;
export type DailyGoal = (typeof DAILY_GOALS)[number];

/** Today's figures to compare with the goals. */
export interface GoalFigures {
  calories: number;
  /** The current local time. */
  now: Date;
  sleepMinutes: number;
  steps: number;
  /** Metres. */
  distance: number;
}

/** Kilometres with one decimal and a decimal comma ("8,4"). */
function kmText(metres: number): string {
  const tenths = roundHalfAwayFromZero(metres / 100);
  return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)}`;
}

function sleepText(minutes: number): string {
  const m = Math.trunc(minutes);
  return `${Math.trunc(m / 60)} ${Strings.unitHoursShort} ${m % 60} ${Strings.unitMinutesShort}`;
}

/** Tells once per calendar day that a daily goal was reached. */
export class GoalAlertService {
  static async check(figures: GoalFigures): Promise<void> {
    const today = GoalAlertService._today(figures.now);
    const goals: Record<DailyGoal, number> = {
      steps: await HealthStorage.getStepsGoal(),
      distance: await HealthStorage.getDistanceGoal(),
      calories: await HealthStorage.getCaloriesGoal(),
      sleep: await HealthStorage.loadSleepGoal(),
    };
    const achieved: Record<DailyGoal, number> = {
      steps: figures.steps,
      distance: figures.distance,
      calories: figures.calories,
      sleep: figures.sleepMinutes,
    };
    const bodies: Record<DailyGoal, () => string> = {
      steps: () => Strings.goalReachedStepsBody(String(figures.steps)),
      distance: () => Strings.goalReachedDistanceBody(kmText(figures.distance)),
      calories: () => Strings.goalReachedCaloriesBody(String(figures.calories)),
      sleep: () => Strings.goalReachedSleepBody(sleepText(figures.sleepMinutes)),
    };
    for (const goal of DAILY_GOALS) {
      const target = goals[goal];
      if (target < 1 || achieved[goal] < target) continue;
      const prefs = await SharedPreferences.getInstance();
      const key = GoalAlertService._key(goal);
      // the days told so far, newest last: a clock set back and forward again, or a flight
      // over midnight, comes back to a day already told
      const daysKey = `${key}${DAYS_SUFFIX}`;
      const told = (prefs.getString(daysKey) ?? '').split(',').filter((d) => d !== '');
      if (prefs.getString(key) === today || told.includes(today)) continue;
      // the store takes the day before this yields, so overlapping checks notify once
      const last = prefs.getString(key);
      const days = [...told.filter((d) => d !== last), ...(last ? [last] : []), today];
      await prefs.setString(daysKey, days.slice(-TOLD_DAYS_KEPT).join(','));
      await prefs.setString(key, today);
      await GoalAlertService._show(goal, bodies[goal]());
    }
  }

  private static _today(now: Date): string {
    return dayKeyUnpadded(now);
  }

  private static _key(goal: DailyGoal): string {
    return `goal_notified_${goal}`;
  }

  private static async _show(goal: DailyGoal, body: string): Promise<void> {
    await showAlert(
      AlertIds.goalBase + DAILY_GOALS.indexOf(goal),
      Strings.goalReachedTitle,
      body,
      AlertChannels.goals(),
    );
  }
}
