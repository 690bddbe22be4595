/** The runtime permissions the app asks for. */
export type PermissionKind =
  'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'notification' | 'camera';

export const ALL_PERMISSION_KINDS: readonly PermissionKind[] = Object.freeze([
  'bluetoothScan',
  'bluetoothConnect',
  'locationWhenInUse',
  'notification',
  'camera',
]);

/**
 * A permission's status: granted, denied (may be asked again) or permanently denied
 * (the system no longer asks; only the app's settings page can change it).
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export type PermissionStatuses = ReadonlyMap<PermissionKind, PermissionStatus>;

/** The phone's permission service. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for all [kinds] in one request; answers a status for each. */
  request(kinds: readonly PermissionKind[]): Promise<PermissionStatuses>;
  /** Opens the app's page in the system settings; false when nothing could be opened. */
  openAppSettings(): Promise<boolean>;
}

/** The statuses of several permissions, read one after another. */
export async function permissionStatuses(
  permissions: Permissions,
  kinds: readonly PermissionKind[],
): Promise<PermissionStatuses> {
  const out = new Map<PermissionKind, PermissionStatus>();
  for (const k of kinds) out.set(k, await permissions.status(k));
  return out;
}

/** The parts of the browser's APIs this layer reads. */
export interface BrowserPermissionApis {
  notification?: { readonly permission: string; requestPermission(): Promise<string> };
  query?: (name: string) => Promise<string>;
}

function fromBrowser(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  // the browser does not ask again once the user has refused
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

const QUERY_NAMES: Partial<Record<PermissionKind, string>> = {
  locationWhenInUse: 'geolocation',
  camera: 'camera',
};

/**
 * Permissions in a browser: notifications through the Notification API, location and
 * camera through the permissions query; the browser has no Bluetooth permissions to give.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly apis: BrowserPermissionApis) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') {
      const n = this.apis.notification;
      return n ? fromBrowser(n.permission) : 'permanentlyDenied';
    }
    const name = QUERY_NAMES[kind];
    if (name && this.apis.query) {
      try {
        return fromBrowser(await this.apis.query(name));
      } catch {
        return 'denied';
      }
    }
    return 'permanentlyDenied';
  }

  async request(kinds: readonly PermissionKind[]): Promise<PermissionStatuses> {
    const out = new Map<PermissionKind, PermissionStatus>();
    for (const kind of kinds) {
      const n = this.apis.notification;
      if (kind === 'notification' && n) {
        out.set(kind, fromBrowser(await n.requestPermission()));
      } else {
        out.set(kind, await this.status(kind));
      }
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** The browser's permission APIs where this runs in a page, none otherwise. */
export function defaultPermissions(): Permissions {
  const g = globalThis as {
    Notification?: BrowserPermissionApis['notification'];
    navigator?: { permissions?: { query(d: { name: string }): Promise<{ state: string }> } };
  };
  const perms = g.navigator?.permissions;
  return new WebPermissions({
    notification: g.Notification,
    query: perms ? async (name) => (await perms.query({ name })).state : undefined,
  });
}

let shared: Permissions | null = null;

/** The process-wide permission service. */
export function permissions(): Permissions {
  shared ??= defaultPermissions();
  return shared;
}

/** Replaces the process-wide service (the simulated platform, tests); none restores the default. */
export function setPermissions(service: Permissions | null): void {
  shared = service;
}
