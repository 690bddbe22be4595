import { errorText } from '../../lib/errors';
import type { ValueListenable } from '../../lib/value_notifier';
import type { ConnectedDevice, SdkType } from '../../models/connected_device';
import type { DevicePresence } from '../../models/device_presence';
import type { DeviceAdapter, LogFn } from '../devices/device_adapter';
import type { DeviceCapabilities } from '../devices/device_capabilities';

/** The hub's view of whether the app is on screen. */
export const AppVisibility = { foreground: 'foreground', background: 'background' } as const;
export type AppVisibility = (typeof AppVisibility)[keyof typeof AppVisibility];

/**
 * The hub's state as its parts read it. Every member is read when asked, so a part built
 * beside the hub sees the state of the moment; a part's host picks the members it reads and
 * adds its own actions.
 */
export interface HubView {
  /** The current device. */
  readonly device: ValueListenable<ConnectedDevice | null>;
  /** The link is up. */
  readonly connected: ValueListenable<boolean>;
  readonly firmware: ValueListenable<string | null>;
  readonly capabilities: ValueListenable<DeviceCapabilities | null>;
  /** Capability detection of a newly adopted device is under way. */
  readonly detecting: ValueListenable<boolean>;
  /** The hub's adapters, one per family. */
  readonly adapters: readonly DeviceAdapter[];
  /** The current device's family; `unknown` without a device. */
  readonly sdk: SdkType;
  /** The adapter of the current device's family; none without a device. */
  readonly adapter: DeviceAdapter | null;
  /** The first adapter of the family, none when the family has none. */
  adapterFor(sdk: SdkType): DeviceAdapter | null;
  readonly visibility: AppVisibility;
  /** The app is in the inactive lifecycle state. */
  readonly inactive: boolean;
  /** The device has home cards. */
  readonly hasCards: boolean;
  readonly presence: DevicePresence;
  /** Time of the last charge event, none without one. */
  readonly lastChargeAt: Date | null;
  /** A synchronisation is running. */
  readonly syncBusy: boolean;
  /** Start of the last synchronisation. */
  readonly lastSyncStart: Date | null;
  /** End of the last synchronisation whose two phases both went well. */
  readonly lastSyncSuccess: Date | null;
  /** The end of the running or the last synchronisation. */
  readonly historyDone: Promise<boolean> | null;
  /** A workout link runs. */
  readonly workoutRunning: boolean;
  /** The current link came up only for notification forwarding. */
  readonly notificationWakeup: boolean;
  /** The hub keeps and restores the link to the saved device. */
  readonly autoReconnect: boolean;
  /** A saved device was loaded at start or adopted in this run. */
  readonly deviceLoaded: boolean;
  /** Completes when the hub's start has finished. */
  readonly started: Promise<void>;
  /** Runs [operation] at once; a failure is logged with [label] and the result completes empty. */
  guard(label: string, operation: () => Promise<unknown> | unknown): Promise<void>;
  readonly log: LogFn;
  now(): Date;
}

/**
 * Starts [operation] at once, before the caller's next step, so work started at link time runs
 * in the order it was started; a failure, thrown or rejected, is logged as
 * "[Hub] <label> error: <error>" and the answer completes empty.
 */
export function runGuarded(
  log: LogFn,
  label: string,
  operation: () => Promise<unknown> | unknown,
): Promise<void> {
  const fail = (e: unknown): void => {
    log(`[Hub] ${label} error: ${errorText(e)}`);
  };
  try {
    return Promise.resolve(operation()).then(() => undefined, fail);
  } catch (e) {
    fail(e);
    return Promise.resolve();
  }
}

/** What a host over [V] must bring itself: the members [V] lacks (and may replace others). */
export type HostActions<H, V = HubView> = Omit<H, keyof V> & Partial<H>;

/**
 * A part's host: [view]'s members, read through to the view when asked (never copied), with
 * [actions] on top.
 */
export function hostOver<H extends object, V extends object = HubView>(
  view: V,
  actions: HostActions<H, V>,
): H {
  return Object.defineProperties(Object.create(view), Object.getOwnPropertyDescriptors(actions));
}
