/*
 * Checks the order in which a scan failure is decided: first the adapter's state, then the error's
 * text, and last a fallback for when there is no error. The table pairs states with errors that
 * point elsewhere, so a change in that order shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../lib/errors';
import type { BluetoothAdapterState } from '../../platform/bluetooth';
import { classifyScanFailure, type ScanFailure } from './classify_scan_failure';

/**
 * The code "startScan" matches none of the searched phrases, so the message alone decides these
 * rows.
 */
const platform = (message: string) => new PlatformException('startScan', message);

describe('classifyScanFailure', () => {
  it.each<[BluetoothAdapterState, unknown, ScanFailure]>([
    // the adapter's state outranks whatever the error says
    ['unavailable', platform('Location services are off'), 'noBluetooth'],
    ['unauthorized', platform('Location services are off'), 'permissionMissing'],
    ['unauthorized', undefined, 'permissionMissing'],
    ['off', platform('SCANNING_TOO_FREQUENTLY'), 'bluetoothOff'],
    ['turningOff', undefined, 'bluetoothOff'],
    // with the adapter on, the error's text decides
    ['on', platform('Location services are required'), 'locationOff'],
    ['on', platform('Missing permission BLUETOOTH_SCAN'), 'permissionMissing'],
    ['on', new Error('java.lang.SecurityException: denied'), 'permissionMissing'],
    ['on', platform('Bluetooth must be turned on'), 'bluetoothOff'],
    ['on', platform('Is the adapter on?'), 'bluetoothOff'],
    ['on', 'Bluetooth is OFF', 'bluetoothOff'],
    ['on', platform('code=SCANNING_TOO_FREQUENTLY'), 'tooFrequent'],
    ['on', platform('gatt 133'), 'generic'],
    ['unknown', platform('gatt 133'), 'generic'],
    // without an error: on is generic, any state still settling counts as off
    ['on', undefined, 'generic'],
    ['unknown', undefined, 'bluetoothOff'],
    ['turningOn', undefined, 'bluetoothOff'],
  ])('%s with %s → %s', (state, error, expected) => {
    // Rows with an undefined error pass an empty object, leaving the key out altogether.
    expect(classifyScanFailure(state, error === undefined ? {} : { error })).toBe(expected);
  });

  // With a null message, only the code can supply the phrase, and it matches because the text is
  // lowercased before the search.
  it('reads the code and message of a platform error, not only its message', () => {
    expect(
      classifyScanFailure('on', { error: new PlatformException('SCANNING_TOO_FREQUENTLY', null) }),
    ).toBe('tooFrequent');
  });
});
