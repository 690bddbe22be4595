import { Strings } from '../../l10n/strings';
import {
  type LocalNotifications,
  localNotifications,
  type NotificationChannel,
} from '../../platform/local_notifications';

/** Notification ids of the alerts; a new alert replaces the shown one of the same id. */
export const AlertIds = {
  heartRate: 1001,
  bloodPressure: 1002,
  batteryLow: 1003,
  probablyDischarged: 1004,
  /** The first goal's id; each goal adds its index. */
  goalBase: 2001,
} as const;

/** The alert channels, named in the current language. */
export const AlertChannels = {
  heartRate: (): NotificationChannel => ({
    id: 'heart_rate_alerts',
    name: Strings.channelHeartRate,
    importance: 'high',
  }),
  bloodPressure: (): NotificationChannel => ({
    id: 'blood_pressure_alerts',
    name: Strings.channelBloodPressure,
    importance: 'high',
  }),
  battery: (): NotificationChannel => ({
    id: 'battery_alerts',
    name: Strings.channelBattery,
    importance: 'high',
  }),
  goals: (): NotificationChannel => ({
    id: 'goal_achievements',
    name: Strings.channelGoals,
    importance: 'default',
  }),
} as const;

/** The notification client every alert service shares. */
export function alertClient(): LocalNotifications {
  return localNotifications();
}

/** A zone of a measured value against the user's thresholds. */
export const AlertZone = { normal: 'normal', low: 'low', high: 'high' } as const;
export type AlertZone = (typeof AlertZone)[keyof typeof AlertZone];
