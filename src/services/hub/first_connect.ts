import { errorText } from '../../lib/errors';
import { sdkTypeText } from '../../models/connected_device';
import { type CardType, isCardType } from '../../models/metric_type';
import { CapabilitiesChangedEvent, FirstConnectEvent } from '../devices/adapter_events';
import type { DeviceAdapter } from '../devices/device_adapter';
import type { DeviceCapabilities } from '../devices/device_capabilities';
import { UserStorage } from '../storage/user_storage';
import type { HubContext } from './device_hub_context';
import type { DeviceHubSettings, DeviceHubStorage } from './device_hub_types';
import { AppVisibility } from './hub_view';
import type { SyncRunResult, SyncStartOptions } from './sync_phases';

/** The known keys of [types] in their order (repeats kept); none when none is left. */
export function knownCardTypes(types: readonly string[] | null | undefined): CardType[] | null {
  if (types == null) return null;
  const kept = types.filter(isCardType);
  return kept.length > 0 ? kept : null;
}

/** Same keys in the same order; two nones are the same. */
export function sameCardTypes(
  a: readonly CardType[] | null,
  b: readonly CardType[] | null,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

/** What the first connection needs of the hub beyond its context. */
export interface FirstConnectHost {
  readonly storage: Pick<DeviceHubStorage, 'saveCardTypes'>;
  readonly settings: Pick<DeviceHubSettings, 'setHasDisplay'>;
  publishLiveStatus(): void;
  noteLinkTimeline(connected: boolean): void;
  startSync(showPhase: boolean, options?: SyncStartOptions): Promise<SyncRunResult | null>;
  onLinkedInForeground(): void;
}

/**
 * A link's first connection and the capabilities a device reports: the cards, the display
 * setting, the first synchronisation and the user profile pushed to the device.
 */
export class HubFirstConnect {
  constructor(
    private readonly ctx: HubContext,
    private readonly host: FirstConnectHost,
  ) {}

  /** The device is linked and has told (or could not tell) what it can do. */
  onFirstConnect(capabilities: DeviceCapabilities | null): void {
    const { ctx, host } = this;
    const adapter = ctx.adapterFor(ctx.sdk);
    if (!adapter) return;
    ctx.capabilities.value = capabilities;
    ctx.state.cardTypes = knownCardTypes(
      capabilities ? capabilities.cardTypes : adapter.fallbackCardTypes,
    );
    if (!ctx.connected.value) host.noteLinkTimeline(true);
    ctx.connected.value = true;
    ctx.detecting.value = false;
    host.publishLiveStatus();
    const cards = ctx.state.cardTypes;
    if (cards) void ctx.guard('saveCardTypes', () => host.storage.saveCardTypes(cards));
    const display = ctx.currentCapabilities.hasDisplay;
    ctx.log(`[${ctx.sdk}] hasDisplay=${display}`);
    void ctx.guard('setHasDisplay', () => host.settings.setHasDisplay(display));
    ctx.emit(new FirstConnectEvent(cards ?? []));
    void ctx.guard('syncAfterConnect', () => this.syncAfterConnect(adapter));
    void ctx.guard('syncTime', () => adapter.syncTime());
    ctx.parts.background?.applyMonitorInterval();
    void this.pushSettingsToDevice();
    if (ctx.visibility === AppVisibility.foreground) host.onLinkedInForeground();
  }

  /** Capabilities reported again on a device that already has its cards. */
  applyReportedCaps(capabilities: DeviceCapabilities): void {
    const { ctx, host } = this;
    const list = knownCardTypes(capabilities.cardTypes);
    const changed = !sameCardTypes(list, ctx.state.cardTypes);
    ctx.capabilities.value = capabilities;
    host.publishLiveStatus();
    if (!capabilities.assumed.has('hasDisplay')) {
      void ctx.guard('setHasDisplay', () => host.settings.setHasDisplay(capabilities.hasDisplay));
    }
    if (changed) {
      ctx.state.cardTypes = list;
      if (list) void ctx.guard('saveCardTypes', () => host.storage.saveCardTypes(list));
    }
    ctx.emit(new CapabilitiesChangedEvent(capabilities, list ?? [], changed));
  }

  private async syncAfterConnect(adapter: DeviceAdapter): Promise<void> {
    if (adapter.historySyncOnLink) await this.syncHistoryOnce();
    else await this.host.startSync(false, { reason: 'connect' });
  }

  /** The one announced history synchronisation of a link (families that sync on link). */
  async syncHistoryOnce(): Promise<void> {
    const { ctx } = this;
    const adapter = ctx.adapterFor(ctx.sdk);
    if (!adapter?.historySyncOnLink || !ctx.connected.value) return;
    if (ctx.state.historySyncStarted) return;
    ctx.state.historySyncStarted = true;
    ctx.log(`[${ctx.sdk}] history sync: start`);
    const result = await this.host.startSync(true, { announce: true, reason: 'connect' });
    if (!result?.snapshotOk) {
      ctx.state.historySyncStarted = false;
      ctx.log(`[${ctx.sdk}] history sync not started, flag reset`);
    }
  }

  /** Pushes the stored user profile to the linked device; never fails. */
  async pushSettingsToDevice(): Promise<void> {
    const { ctx } = this;
    if (!ctx.connected.value) {
      ctx.log('[Push] skipped: not connected');
      return;
    }
    ctx.log(`[Push] begin sdk=${sdkTypeText(ctx.sdk)}`);
    const adapter = ctx.adapter;
    if (!adapter) return;
    try {
      const profile = await UserStorage.load({ now: ctx.now() });
      await adapter.pushUserProfile(profile);
    } catch (e) {
      ctx.log(`[Hub] pushSettingsToDevice error: ${errorText(e)}`);
    }
  }
}
