// Device information the ad start-up reads on Android: the platform's SDK level.
import { Device, type DeviceInfo } from '@capacitor/device';

export interface DeviceInfoPort {
  /** The Android SDK level; fails when the device information does not carry one. */
  androidSdkLevel(): Promise<number>;
}

export interface DeviceInfoSource {
  getInfo(): Promise<Pick<DeviceInfo, 'androidSDKVersion'>>;
}

export function capacitorDeviceInfo(device: DeviceInfoSource = Device): DeviceInfoPort {
  return {
    async androidSdkLevel() {
      const level = (await device.getInfo()).androidSDKVersion;
      if (typeof level !== 'number' || !Number.isInteger(level)) {
        throw new Error(`The device information carries no Android SDK level (${String(level)})`);
      }
      return level;
    },
  };
}
