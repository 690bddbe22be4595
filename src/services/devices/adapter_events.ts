import type { CardType, MetricType } from '../../models/metric_type';
import type { SleepRecord } from '../../models/sleep_record';
import type { DeviceCapabilities } from './device_capabilities';

/** The state an adapter reports for its link; every state but `connected` is a lost link. */
export const AdapterConnectionState = {
  connected: 'connected',
  disconnected: 'disconnected',
  failed: 'failed',
} as const;
export type AdapterConnectionState =
  (typeof AdapterConnectionState)[keyof typeof AdapterConnectionState];
export const adapterConnectionStateValues: readonly AdapterConnectionState[] = [
  'connected',
  'disconnected',
  'failed',
];

/** Which phase of a synchronisation runs. */
export const SyncPhase = { idle: 'idle', phase1: 'phase1', phase2: 'phase2' } as const;
export type SyncPhase = (typeof SyncPhase)[keyof typeof SyncPhase];
export const syncPhaseValues: readonly SyncPhase[] = ['idle', 'phase1', 'phase2'];

// Events an adapter puts on its stream. Each carries a `kind` equal to its class name.

/** The device asked the phone to take a photo. */
export class AdapterPhotoTrigger {
  readonly kind = 'AdapterPhotoTrigger';
}

/** The adapter has written new records to storage. */
export class AdapterDataStored {
  readonly kind = 'AdapterDataStored';
}

/** The device reported that its own synchronisation ended. */
export class AdapterSyncFinished {
  readonly kind = 'AdapterSyncFinished';
}

/**
 * One sleep the device reported; the hub stores it under the device key and then tells
 * [onStored] whether the store succeeded (a device may hold the sleep until then).
 */
export class AdapterSleep {
  readonly kind = 'AdapterSleep';
  constructor(
    readonly record: SleepRecord,
    readonly onStored: ((stored: boolean) => void) | null = null,
  ) {}
}

/** Today's totals from the device; `live` marks a pushed live value. */
export class AdapterSteps {
  readonly kind = 'AdapterSteps';
  constructor(
    readonly steps: number,
    /** Metres. */
    readonly distance: number,
    /** Kilocalories. */
    readonly calories: number,
    readonly live: boolean,
  ) {}
}

/** A manual measurement of the metric ended (with or without a value). */
export class AdapterMeasureDone {
  readonly kind = 'AdapterMeasureDone';
  constructor(readonly type: MetricType) {}
}

/** An intermediate value while a measurement runs (may be "--"). */
export class AdapterLiveValue {
  readonly kind = 'AdapterLiveValue';
  constructor(
    readonly type: MetricType,
    readonly value: string,
  ) {}
}

/** One measured value; blood pressure reads "systolic/diastolic". */
export class AdapterMetric {
  readonly kind = 'AdapterMetric';
  constructor(
    readonly type: MetricType,
    readonly value: string,
    /** When it was measured; null when the device gave no usable time. */
    readonly time: Date | null,
    /** The result of a measurement the user started. */
    readonly manual: boolean,
  ) {}
}

/** A battery report; a level below 1 only says that the device was seen. */
export class AdapterBattery {
  readonly kind = 'AdapterBattery';
  constructor(
    readonly level: number,
    readonly charging: boolean | null = null,
  ) {}
}

/** The device's firmware version text. */
export class AdapterFirmware {
  readonly kind = 'AdapterFirmware';
  constructor(readonly version: string) {}
}

/** What the device reported it can do. */
export class AdapterCapabilities {
  readonly kind = 'AdapterCapabilities';
  constructor(readonly capabilities: DeviceCapabilities) {}
}

/** The link went up, down, or a connection attempt failed. */
export class AdapterConnection {
  readonly kind = 'AdapterConnection';
  constructor(readonly state: AdapterConnectionState) {}
}

export type AdapterEvent =
  | AdapterPhotoTrigger
  | AdapterDataStored
  | AdapterSyncFinished
  | AdapterSleep
  | AdapterSteps
  | AdapterMeasureDone
  | AdapterLiveValue
  | AdapterMetric
  | AdapterBattery
  | AdapterFirmware
  | AdapterCapabilities
  | AdapterConnection;

// Events the hub re-broadcasts to screens.

export class PhotoTriggerEvent {
  readonly kind = 'PhotoTriggerEvent';
}

export class DataStoredEvent {
  readonly kind = 'DataStoredEvent';
}

/** A synchronisation phase (1 or 2) ended; `announce` only for an announced, successful phase 2. */
export class SyncPhaseDoneEvent {
  readonly kind = 'SyncPhaseDoneEvent';
  constructor(
    readonly phase: 1 | 2,
    readonly announce: boolean,
  ) {}
}

export class SyncFinishedEvent {
  readonly kind = 'SyncFinishedEvent';
}

/** A sleep the device reported; the hub has started storing it. */
export class SleepEvent {
  readonly kind = 'SleepEvent';
  constructor(readonly record: SleepRecord) {}
}

/** Today's live steps of the device. */
export class StepsEvent {
  readonly kind = 'StepsEvent';
  constructor(
    readonly steps: number,
    /** Metres. */
    readonly distance: number,
    readonly calories: number,
  ) {}
}

export class MeasureDoneEvent {
  readonly kind = 'MeasureDoneEvent';
  constructor(readonly type: MetricType) {}
}

export class LiveValueEvent {
  readonly kind = 'LiveValueEvent';
  constructor(
    readonly type: MetricType,
    readonly value: string,
  ) {}
}

export class MetricEvent {
  readonly kind = 'MetricEvent';
  constructor(
    readonly type: MetricType,
    readonly value: string,
    readonly time: Date | null,
    readonly manual: boolean,
  ) {}
}

/** The device reported its features again; `changed` tells whether the card set changed. */
export class CapabilitiesChangedEvent {
  readonly kind = 'CapabilitiesChangedEvent';
  readonly cardTypes: readonly CardType[];
  constructor(
    readonly capabilities: DeviceCapabilities,
    cardTypes: readonly CardType[],
    readonly changed: boolean,
  ) {
    this.cardTypes = Object.freeze([...cardTypes]);
  }
}

/** The hub derived the home cards of a device that had none. */
export class FirstConnectEvent {
  readonly kind = 'FirstConnectEvent';
  readonly cardTypes: readonly CardType[];
  constructor(cardTypes: readonly CardType[]) {
    this.cardTypes = Object.freeze([...cardTypes]);
  }
}

/** The link went up or down. */
export class LinkEvent {
  readonly kind = 'LinkEvent';
}

export type DeviceEvent =
  | PhotoTriggerEvent
  | DataStoredEvent
  | SyncPhaseDoneEvent
  | SyncFinishedEvent
  | SleepEvent
  | StepsEvent
  | MeasureDoneEvent
  | LiveValueEvent
  | MetricEvent
  | CapabilitiesChangedEvent
  | FirstConnectEvent
  | LinkEvent;

/**
 * The screen event an adapter event passes on as, or null for the events the hub keeps
 * to itself (sleep is stored first, battery, firmware, capabilities and connection change
 * state, and steps that are not live raise nothing).
 */
export function passThroughEvent(event: AdapterEvent): DeviceEvent | null {
  switch (event.kind) {
    case 'AdapterPhotoTrigger':
      return new PhotoTriggerEvent();
    case 'AdapterDataStored':
      return new DataStoredEvent();
    case 'AdapterSyncFinished':
      return new SyncFinishedEvent();
    case 'AdapterMeasureDone':
      return new MeasureDoneEvent(event.type);
    case 'AdapterLiveValue':
      return new LiveValueEvent(event.type, event.value);
    case 'AdapterMetric':
      return new MetricEvent(event.type, event.value, event.time, event.manual);
    case 'AdapterSteps':
      return event.live ? new StepsEvent(event.steps, event.distance, event.calories) : null;
    default:
      return null;
  }
}
