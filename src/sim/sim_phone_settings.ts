// The simulated phone's own settings and facts: its Android level and maker, the battery
// exemption, the notification listener and the installed apps.
import { StateError } from '../lib/errors';
import type { DeviceInfo, PhoneInfo } from '../platform/device_info';
import { setDeviceInfo } from '../platform/device_info';
import { systemMethods } from './sim_system_host';

/** An app installed on the simulated phone. */
export interface SimInstalledApp {
  package: string;
  name: string;
}

export class SimPhoneSettings implements DeviceInfo {
  /** What the phone reports; null makes the device information unreadable. */
  phone: PhoneInfo | null = {
    apiLevel: 34,
    brand: 'google',
    manufacturer: 'Google',
    release: '14',
  };
  batteryOptimizationIgnored = true;
  notificationListenerEnabled = false;
  installedApps: SimInstalledApp[] = [
    { package: 'org.telegram.messenger', name: 'Telegram' },
    { package: 'com.whatsapp', name: 'WhatsApp' },
    { package: 'com.google.android.gm', name: 'Gmail' },
    { package: 'com.example.calendar', name: 'Calendar' },
  ];

  async read(): Promise<PhoneInfo> {
    if (!this.phone) throw new StateError('device information unavailable');
    return { ...this.phone };
  }
}

/** Answers the phone-settings methods of the "system" channel and installs the services. */
export function installSimPhoneSettings(): SimPhoneSettings {
  const settings = new SimPhoneSettings();
  systemMethods.set('isBatteryOptimizationIgnored', () => settings.batteryOptimizationIgnored);
  systemMethods.set('isNotificationListenerEnabled', () => settings.notificationListenerEnabled);
  systemMethods.set('getInstalledApps', () => settings.installedApps.map((a) => ({ ...a })));
  setDeviceInfo(settings);
  return settings;
}
