import { errorText } from '../../lib/errors';
import type { BluetoothAdapterState } from '../../platform/bluetooth';

/** Why a scan could not run. */
export const ScanFailure = {
  bluetoothOff: 'bluetoothOff',
  noBluetooth: 'noBluetooth',
  permissionMissing: 'permissionMissing',
  locationOff: 'locationOff',
  tooFrequent: 'tooFrequent',
  generic: 'generic',
} as const;
export type ScanFailure = (typeof ScanFailure)[keyof typeof ScanFailure];

const BLUETOOTH_OFF_TEXTS = ['must be turned on', 'is the adapter on', 'bluetooth is off'];

/**
 * The failure of a scan from the adapter's state at that moment and, when there is one,
 * the error it failed with. The adapter's state outranks the error's text.
 */
export function classifyScanFailure(
  state: BluetoothAdapterState,
  options: { error?: unknown } = {},
): ScanFailure {
  if (state === 'unavailable') return ScanFailure.noBluetooth;
  if (state === 'unauthorized') return ScanFailure.permissionMissing;
  if (state === 'off' || state === 'turningOff') return ScanFailure.bluetoothOff;
  if (options.error !== undefined && options.error !== null) {
    const text = errorText(options.error).toLowerCase();
    if (text.includes('location services')) return ScanFailure.locationOff;
    if (text.includes('permission') || text.includes('securityexception')) {
      return ScanFailure.permissionMissing;
    }
    if (BLUETOOTH_OFF_TEXTS.some((t) => text.includes(t))) return ScanFailure.bluetoothOff;
    if (text.includes('scanning_too_frequently')) return ScanFailure.tooFrequent;
    return ScanFailure.generic;
  }
  return state === 'on' ? ScanFailure.generic : ScanFailure.bluetoothOff;
}
