// The permissions and system exemptions the app relies on: the groups the permissions page
// lists, the rules over them, the maker's power hint and the count of missing required ones.
import { deviceInfo, type PhoneInfo } from '../../../platform/device_info';
import {
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
  permissions,
} from '../../../platform/permissions';
import { SystemHelper } from '../../../platform/system_helper';

/** The first Android level (12) whose Bluetooth scan needs no location. */
export const BLUETOOTH_WITHOUT_LOCATION_API = 31;

export type PermCategory = 'required' | 'optional';

/** A system setting instead of runtime permissions; `openOnly` cannot be read. */
export type SpecialStatusKind = 'notifListener' | 'battery' | 'openOnly';

export type PermGroupId =
  | 'bluetooth'
  | 'locationScan'
  | 'locationWorkout'
  | 'notifications'
  | 'battery'
  | 'notifListener'
  | 'autostart'
  | 'camera';

export interface PermGroup {
  readonly id: PermGroupId;
  readonly category: PermCategory;
  readonly permissions: readonly PermissionKind[];
  /** Set for a system setting. */
  readonly special: SpecialStatusKind | null;
}

/** The eight groups, in the page's order. */
export const PERM_GROUPS: readonly PermGroup[] = [
  {
    id: 'bluetooth',
    category: 'required',
    permissions: ['bluetoothScan', 'bluetoothConnect'],
    special: null,
  },
  { id: 'locationScan', category: 'required', permissions: ['locationWhenInUse'], special: null },
  {
    id: 'locationWorkout',
    category: 'optional',
    permissions: ['locationWhenInUse'],
    special: null,
  },
  { id: 'notifications', category: 'required', permissions: ['notification'], special: null },
  { id: 'battery', category: 'required', permissions: [], special: 'battery' },
  { id: 'notifListener', category: 'optional', permissions: [], special: 'notifListener' },
  { id: 'autostart', category: 'optional', permissions: [], special: 'openOnly' },
  { id: 'camera', category: 'optional', permissions: ['camera'], special: null },
];

/** Below Android 12 location serves the Bluetooth scan; from 12 on, workouts. */
export function isGroupShown(group: PermGroup, oldPhone: boolean): boolean {
  if (group.id === 'locationScan') return oldPhone;
  if (group.id === 'locationWorkout') return !oldPhone;
  return true;
}

/** What the page knows of the phone's grants. */
export interface PermState {
  readonly statuses: ReadonlyMap<PermissionKind, PermissionStatus>;
  readonly listenerEnabled: boolean;
  readonly batteryIgnored: boolean;
}

export function isGroupGranted(group: PermGroup, state: PermState): boolean {
  if (group.special === 'notifListener') return state.listenerEnabled;
  if (group.special === 'battery') return state.batteryIgnored;
  if (group.special === 'openOnly') return false;
  return group.permissions.every((p) => state.statuses.get(p) === 'granted');
}

export function isGroupBlocked(group: PermGroup, state: PermState): boolean {
  if (group.special) return false;
  return group.permissions.some((p) => state.statuses.get(p) === 'permanentlyDenied');
}

/** A setting that cannot be read never counts as missing. */
export function isMissing(group: PermGroup, state: PermState): boolean {
  return group.special !== 'openOnly' && !isGroupGranted(group, state);
}

export type PowerFamily = 'xiaomi' | 'huawei' | 'samsung' | 'oppo' | 'vivo' | 'other';
export type PowerAction = 'autostart' | 'battery';

export interface PowerHint {
  readonly family: PowerFamily;
  readonly action: PowerAction;
}

const FAMILY_WORDS: readonly (readonly [PowerFamily, readonly string[]])[] = [
  ['xiaomi', ['xiaomi', 'redmi', 'poco']],
  ['huawei', ['huawei', 'honor']],
  ['samsung', ['samsung']],
  ['oppo', ['oppo', 'realme', 'oneplus']],
  ['vivo', ['vivo', 'iqoo']],
];

function familyOf(text: string): PowerFamily | null {
  const t = text.toLowerCase();
  for (const [family, words] of FAMILY_WORDS) {
    if (words.some((w) => t.includes(w))) return family;
  }
  return null;
}

/** The maker's power-saving advice: by the brand, else the manufacturer. */
export function powerHintFor(brand: string, manufacturer: string): PowerHint {
  const family = familyOf(brand) ?? familyOf(manufacturer) ?? 'other';
  const action: PowerAction = family === 'samsung' || family === 'other' ? 'battery' : 'autostart';
  return { family, action };
}

/** The phone is old (location needed for the scan) below Android 12, or when it cannot tell. */
export function isOldPhone(info: PhoneInfo | null): boolean {
  return info == null || info.apiLevel < BLUETOOTH_WITHOUT_LOCATION_API;
}

export interface PermissionsCheckerDeps {
  permissions: () => Permissions;
  readPhone: () => Promise<PhoneInfo>;
  batteryIgnored: () => Promise<boolean>;
}

const defaultDeps: PermissionsCheckerDeps = {
  permissions,
  readPhone: () => deviceInfo().read(),
  batteryIgnored: () => SystemHelper.isBatteryOptimizationIgnored(),
};

export const PermissionsChecker = {
  /**
   * The required permissions and exemptions the app lacks, 0..4: Bluetooth (scan and connect
   * together), location on an old phone, notifications, the battery exemption. 0 on any error.
   */
  async countMissingRequired(deps: PermissionsCheckerDeps = defaultDeps): Promise<number> {
    let old = true;
    try {
      old = isOldPhone(await deps.readPhone());
    } catch {
      old = true;
    }
    try {
      const p = deps.permissions();
      const scan = await p.status('bluetoothScan');
      const connect = await p.status('bluetoothConnect');
      const notif = await p.status('notification');
      const location = old ? await p.status('locationWhenInUse') : 'granted';
      const battery = await deps.batteryIgnored();
      let n = 0;
      if (scan !== 'granted' || connect !== 'granted') n++;
      if (location !== 'granted') n++;
      if (!battery) n++;
      if (notif !== 'granted') n++;
      return n;
    } catch {
      return 0;
    }
  },
};
