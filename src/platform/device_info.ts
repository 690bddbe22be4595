// What the app reads of the phone itself: its Android level, brand and maker.
import { UnsupportedError } from '../lib/errors';

/** The phone as the system describes it. */
export interface PhoneInfo {
  /** The Android API level (31 is Android 12). */
  readonly apiLevel: number;
  readonly brand: string;
  readonly manufacturer: string;
  /** The system's release text, as "14". */
  readonly release: string;
}

/** The device information service; [read] fails where the phone cannot tell. */
export interface DeviceInfo {
  read(): Promise<PhoneInfo>;
}

/** A browser is no Android phone: there is nothing to read. */
export class WebDeviceInfo implements DeviceInfo {
  async read(): Promise<PhoneInfo> {
    throw new UnsupportedError('device information: not an Android phone');
  }
}

let shared: DeviceInfo | null = null;

/** The process-wide device information service. */
export function deviceInfo(): DeviceInfo {
  shared ??= new WebDeviceInfo();
  return shared;
}

/** Replaces the process-wide service (the simulated platform, tests); none restores the default. */
export function setDeviceInfo(service: DeviceInfo | null): void {
  shared = service;
}
