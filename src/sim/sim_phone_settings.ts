// The simulated phone's own settings and facts: its Android level and maker, the battery
// exemption, the notification listener, the installed apps and the gallery.
import { StateError } from '../lib/errors';
import type { DeviceInfo, PhoneInfo } from '../platform/device_info';
import { setDeviceInfo } from '../platform/device_info';
import type { ImagePicker, PickedImage } from '../platform/image_picker';
import { setImagePicker } from '../platform/image_picker';
import { systemMethods } from './sim_system_host';

/** A 16 × 16 picture in the app's indigo, the gallery's only photo. */
const GALLERY_PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR42mPwyX9GEmIY1TCqYfhqAAAWcqEQiIQ+pwAAAABJRU5ErkJggg==';

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** An app installed on the simulated phone. */
export interface SimInstalledApp {
  package: string;
  name: string;
}

export class SimPhoneSettings implements DeviceInfo, ImagePicker {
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
  /** What the gallery answers next: the photo, a cancel, or a failure. */
  galleryAnswer: 'photo' | 'cancel' | 'fail' = 'photo';
  /** How many pictures were asked for. */
  picks = 0;

  async read(): Promise<PhoneInfo> {
    if (!this.phone) throw new StateError('device information unavailable');
    return { ...this.phone };
  }

  async pickImage(): Promise<PickedImage | null> {
    this.picks++;
    if (this.galleryAnswer === 'cancel') return null;
    if (this.galleryAnswer === 'fail') throw new StateError('gallery failed');
    return { bytes: fromBase64(GALLERY_PHOTO), name: `photo_${this.picks}.png` };
  }
}

/** Answers the phone-settings methods of the "system" channel and installs the services. */
export function installSimPhoneSettings(): SimPhoneSettings {
  const settings = new SimPhoneSettings();
  systemMethods.set('isBatteryOptimizationIgnored', () => settings.batteryOptimizationIgnored);
  systemMethods.set('isNotificationListenerEnabled', () => settings.notificationListenerEnabled);
  systemMethods.set('getInstalledApps', () => settings.installedApps.map((a) => ({ ...a })));
  setDeviceInfo(settings);
  setImagePicker(settings);
  return settings;
}
