/*
 * Describes the YC devices to code that works with them through the shared DeviceFamily shape. The
 * profile holds the matching rules, the functions build the adapter and rebuild saved devices, and
 * the flags are plain settings.
 */
import { ConnectedDevice } from '../../../models/connected_device';
import type { DeviceFamily } from '../device_family';
import { HexTokenRule, NameRule, VendorProfile } from '../vendor_profile';
import { YcAdapter } from './yc_adapter';
import { ycFamilyCapabilities } from './yc_capabilities';
import { isYcRecordHolder } from './yc_record_holder';

const profile = new VendorProfile({
  sdk: 'yc',
  label: 'YC',
  intervalOptions: [0, 15, 30, 45, 60],
  advertisementRule: new HexTokenRule(['1078', '1178', '1278', '1378', 'C5FE']),
  modelRule: new NameRule({ prefixes: ['R10', 'R11', 'R20', 'R30', 'YC'] }),
});

/** The YC family: rings and bands of the YC kit, which keeps a record of each device. */
export const ycFamily: DeviceFamily = {
  sdk: profile.sdk,
  profile,
  adapterFactory: (log) => new YcAdapter(log),
  assumedCapabilities: () => ycFamilyCapabilities(null),
  defaultForm: 'ring',

  adopt: (_device, steps) => steps.activate(),
  detectsCapabilitiesAfterAdopt: true,
  // Passes the kit's record on only if the device carries one and the adapter can hold it;
  // otherwise the adapter is left untouched.
  bindDevice(device, adapter) {
    if (device.ycDevice && isYcRecordHolder(adapter)) adapter.ycDevice = device.ycDevice;
  },
  // Rebuilds the kit's record from saved data: the address serves as id and MAC, and also as
  // identifier if none was saved. A missing name becomes an empty string in both places.
  restoreDevice(saved) {
    const name = saved.name ?? '';
    return new ConnectedDevice({
      sdk: profile.sdk,
      name,
      id: saved.address,
      ycDevice: {
        deviceIdentifier: saved.identifier ?? saved.address,
        macAddress: saved.address,
        name,
        rssiValue: 0,
      },
    });
  },

  skipsSdkInitAtStart: true,
  connectsWithName: true,
  skipsRetriesAfterPairingDrop: true,
  settlesAfterForget: false,

  bondHint: null,
  scanLogName: 'yc',
  preparesScanFirst: true,
  skipsScanFinish: true,

  measureIntervals: { kind: 'app' },
  writesDaySteps: false,
  bpCalibration: { keptBy: 'device' },
  spo2MonitorSwitch: false,
};
