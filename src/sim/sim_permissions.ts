import {
  ALL_PERMISSION_KINDS,
  type PermissionKind,
  type PermissionStatus,
  type PermissionStatuses,
  type Permissions,
} from '../platform/permissions';

/**
 * The simulated phone's permission service. Each permission has a status, and a
 * scripted answer for the next request: grant (the default), deny, or deny for good.
 * A permanently denied permission is not asked again.
 */
export class SimPermissions implements Permissions {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** Every request, in order, with the kinds asked for. */
  readonly requests: PermissionKind[][] = [];
  settingsOpened = 0;
  /** When set, requests and status reads fail with it. */
  failWith: Error | null = null;

  constructor(initial: PermissionStatus = 'denied') {
    for (const k of ALL_PERMISSION_KINDS) this.statuses.set(k, initial);
  }

  /** Sets the current status of [kinds]. */
  set(status: PermissionStatus, ...kinds: PermissionKind[]): void {
    for (const k of kinds.length ? kinds : ALL_PERMISSION_KINDS) this.statuses.set(k, status);
  }

  /** How the user will answer the next requests for [kinds]. */
  answer(status: PermissionStatus, ...kinds: PermissionKind[]): void {
    for (const k of kinds.length ? kinds : ALL_PERMISSION_KINDS) this.answers.set(k, status);
  }

  current(kind: PermissionKind): PermissionStatus {
    return this.statuses.get(kind) ?? 'denied';
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    return this.current(kind);
  }

  async request(kinds: readonly PermissionKind[]): Promise<PermissionStatuses> {
    if (this.failWith) throw this.failWith;
    this.requests.push([...kinds]);
    const out = new Map<PermissionKind, PermissionStatus>();
    for (const k of kinds) {
      const now = this.current(k);
      const next = now === 'denied' ? (this.answers.get(k) ?? 'granted') : now;
      this.statuses.set(k, next);
      out.set(k, next);
    }
    return out;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
