/*
 * Pins the channel names and the member order of the wire enumerations, because a member's
 * position is the number it travels as. The expected lists are written out by hand, so reordering,
 * inserting or removing a member of a listed enumeration fails here. The strict and lenient
 * lookups are tried with the same bad ordinals.
 */
import { describe, expect, it } from 'vitest';
import { RangeError_ } from '../lib/errors';
import {
  DeviceBatteryState,
  DeviceControlPhotoState,
  DeviceMcuPlatform,
  DeviceSportState,
  DeviceType,
  DeviceUricAcidUnit,
  YC_EVENT_CHANNEL,
  YC_METHOD_CHANNEL,
} from './yc_kit_wire';

describe('the YC wire contract', () => {
  it('names both channels under the app id', () => {
    expect(YC_METHOD_CHANNEL).toBe('com.kesthealth.kesthealth/yc_product_plugin_method_channel');
    expect(YC_EVENT_CHANNEL).toBe('com.kesthealth.kesthealth/yc_product_plugin_event_channel');
  });

  it.each<[string, readonly string[], readonly string[]]>([
    [
      'DeviceType',
      DeviceType.members,
      ['watch', 'ring', 'touchRing', 'bodyTemperatureSticker', 'ecgStickers'],
    ],
    ['DeviceBatteryState', DeviceBatteryState.members, ['normal', 'low', 'charging', 'full']],
    [
      'DeviceMcuPlatform',
      DeviceMcuPlatform.members,
      ['nrf52832', 'rtk8762c', 'rtk8762d', 'jl701n', 'jl632n'],
    ],
    ['DeviceSportState', DeviceSportState.members, ['stop', 'start', 'pause', 'continueSport']],
    ['DeviceControlPhotoState', DeviceControlPhotoState.members, ['exit', 'enter', 'photo']],
    ['DeviceUricAcidUnit', DeviceUricAcidUnit.members, ['microMolePerLiter']],
  ])('%s travels as 0, 1, … in its fixed order', (_, members, expected) => {
    expect(members).toEqual(expected);
  });

  it('reads ordinals strictly and renders members with their type name', () => {
    expect(DeviceSportState.ordinal('continueSport')).toBe(3);
    expect(DeviceSportState.at(2)).toBe('pause');
    // DeviceSportState has four members, so 4 is the first ordinal past the end, -1 is just below
    // the start and 1.5 falls between two members.
    for (const bad of [-1, 4, 1.5]) {
      expect(() => DeviceSportState.at(bad)).toThrow(RangeError_);
      expect(DeviceSportState.tryAt(bad)).toBeNull();
    }
    // A numeric text is not converted, even though 1 would be a valid ordinal.
    expect(DeviceSportState.tryAt('1')).toBeNull();
    expect(DeviceType.text('watch')).toBe('DeviceType.watch');
  });
});
