/*
 * Exercises the rules behind the permissions page without rendering it: the count of missing
 * required permissions, the power hint and the group filters. The count runs against simulated
 * permissions with the phone and battery reads passed in as functions, so each case sets its own
 * Android level and grants. The hint and group tests call pure functions on plain values, and the
 * group tests vary one fully granted state. Together they pin down where the count and the page
 * differ, as with the camera.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneInfo } from '../../../platform/device_info';
import type { PermissionKind, PermissionStatus } from '../../../platform/permissions';
import { SimPermissions } from '../../../sim/sim_permissions';
import {
  isGroupShown,
  isMissing,
  PERM_GROUPS,
  PermissionsChecker,
  type PermState,
  powerHintFor,
} from './permissions_checker';

/**
 * Only the level varies, because the count looks at nothing else in the phone info.
 */
const phone = (apiLevel: number): PhoneInfo => ({
  apiLevel,
  brand: 'google',
  manufacturer: 'Google',
  release: '14',
});

/** The count on a phone of [apiLevel] (none: unreadable) with [denied] and the battery state. */
async function count(
  apiLevel: number | null,
  denied: PermissionKind[],
  batteryIgnored = true,
  status: PermissionStatus = 'denied',
): Promise<number> {
  // Everything starts granted and only the listed kinds are changed, so an expected number comes
  // from those kinds and the battery flag alone.
  const perms = new SimPermissions('granted');
  for (const k of denied) perms.set(status, k);
  return PermissionsChecker.countMissingRequired({
    permissions: () => perms,
    readPhone: async () => {
      // A rejected read makes the checker treat the phone as an old one, which is why a denied
      // location counts when the level is null.
      if (apiLevel == null) throw new Error('no device info');
      return phone(apiLevel);
    },
    batteryIgnored: async () => batteryIgnored,
  });
}

// In the last row scan is denied while connect stays granted, which is one for Bluetooth;
// notifications, location at level 29 and the battery exemption add one each, giving 4.
describe('the count of missing required permissions', () => {
  it.each([
    ['everything granted, Android 12', 31, [], true, 0],
    ['notifications revoked', 34, ['notification'], true, 1],
    ['only Bluetooth connect denied', 34, ['bluetoothConnect'], true, 1],
    [
      'both Bluetooth permissions denied, counted once',
      34,
      ['bluetoothScan', 'bluetoothConnect'],
      true,
      1,
    ],
    ['location on Android 12 and later never counts', 31, ['locationWhenInUse'], true, 0],
    ['location below Android 12', 30, ['locationWhenInUse'], true, 1],
    ['location when the phone cannot tell its level', null, ['locationWhenInUse'], true, 1],
    ['the battery exemption missing', 34, [], false, 1],
    ['the camera is optional', 34, ['camera'], true, 0],
    ['all four at once', 29, ['bluetoothScan', 'notification', 'locationWhenInUse'], false, 4],
  ] as const)('%s: %i', async (_, api, denied, battery, expected) => {
    // The spread turns the readonly tuple from the const table into the mutable array that count
    // takes.
    expect(await count(api, [...denied], battery)).toBe(expected);
  });

  it('counts a permanently denied permission as missing', async () => {
    expect(await count(34, ['notification'], true, 'permanentlyDenied')).toBe(1);
  });

  it('answers 0 when a status cannot be read', async () => {
    const perms = new SimPermissions('denied');
    // With readable statuses this setup would give 3: Bluetooth, notifications and the battery. A
    // failed read discards the partial count as well.
    perms.failWith = new Error('service gone');
    const n = await PermissionsChecker.countMissingRequired({
      permissions: () => perms,
      readPhone: async () => phone(34),
      batteryIgnored: async () => false,
    });
    expect(n).toBe(0);
  });
});

// Matching ignores case and looks for a word anywhere in the text. An empty brand contains none of
// the words, so the manufacturer decides, as in the OnePlus row.
describe('the power hint of the phone maker', () => {
  it.each([
    ['Redmi', 'Xiaomi', 'xiaomi', 'autostart'],
    ['google', 'Google', 'other', 'battery'],
    ['HONOR', 'HONOR', 'huawei', 'autostart'],
    ['samsung', 'samsung', 'samsung', 'battery'],
    ['', 'OnePlus', 'oppo', 'autostart'],
    ['iQOO', 'vivo', 'vivo', 'autostart'],
    // the brand decides before the manufacturer
    ['POCO', 'samsung', 'xiaomi', 'autostart'],
  ])('%s by %s: %s, %s', (brand, maker, family, action) => {
    expect(powerHintFor(brand, maker)).toEqual({ family, action });
  });
});

describe('the groups of the permissions page', () => {
  // Both location groups name the same permission, so the map holds a single entry for the two.
  const granted: PermState = {
    statuses: new Map(PERM_GROUPS.flatMap((g) => g.permissions.map((p) => [p, 'granted']))),
    listenerEnabled: true,
    batteryIgnored: true,
  };

  it('shows one location group: the scan one on an old phone, the workout one on a new', () => {
    const shown = (old: boolean) =>
      PERM_GROUPS.filter((g) => isGroupShown(g, old)).map((g) => g.id);
    expect(shown(true)).toContain('locationScan');
    expect(shown(true)).not.toContain('locationWorkout');
    expect(shown(false)).toContain('locationWorkout');
    expect(shown(false)).not.toContain('locationScan');
  });

  // Autostart is reported as not granted in every state, so it stays out of this list only because
  // isMissing excludes settings that cannot be read. The groups are not filtered by phone age,
  // which covers both location groups at once.
  it('never counts the autostart setting as missing, even with everything else granted', () => {
    const missing = PERM_GROUPS.filter((g) => isMissing(g, granted)).map((g) => g.id);
    expect(missing).toEqual([]);
  });

  it('counts a denied camera on the page though the home badge leaves it out', () => {
    const state: PermState = {
      ...granted,
      statuses: new Map([...granted.statuses, ['camera', 'denied']]),
    };
    const missing = PERM_GROUPS.filter((g) => isGroupShown(g, false) && isMissing(g, state));
    expect(missing.map((g) => g.id)).toEqual(['camera']);
  });
});
