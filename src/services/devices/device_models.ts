/** The Coolwear models and the display settings each one offers. */
export const CwDisplayFeature = {
  wearingHand: 'wearingHand',
  brightness: 'brightness',
  timeFormat: 'timeFormat',
  dnd: 'dnd',
  raiseToWakeB8: 'raiseToWakeB8',
} as const;
export type CwDisplayFeature = (typeof CwDisplayFeature)[keyof typeof CwDisplayFeature];

export interface CwModel {
  readonly name: string;
  /** The firmware version of the model begins with it. */
  readonly code: string;
  readonly features: ReadonlySet<CwDisplayFeature>;
}

const cwModels: readonly CwModel[] = Object.freeze([
  {
    name: 'B3',
    code: '746',
    features: new Set<CwDisplayFeature>(['wearingHand', 'brightness', 'timeFormat', 'dnd']),
  },
  { name: 'B8', code: '779', features: new Set<CwDisplayFeature>(['raiseToWakeB8', 'timeFormat']) },
]);

/** The Coolwear model table. */
export class DeviceModels {
  static readonly cwModels = cwModels;

  /** The first model whose code begins [firmware] ("" before the device has reported it). */
  static cwModel(firmware: string): CwModel | null {
    return cwModels.find((m) => firmware.startsWith(m.code)) ?? null;
  }

  static cwDisplayFeatures(firmware: string): ReadonlySet<CwDisplayFeature> {
    return DeviceModels.cwModel(firmware)?.features ?? new Set(['wearingHand', 'timeFormat']);
  }
}
