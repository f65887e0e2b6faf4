import * as Device from 'expo-device';

export interface DeviceFacts {
  osName: string | null;
  osVersion: string | null;
  deviceName: string | null;
}

/** What the system says about the device (Android: from expo-device). */
export function deviceFacts(): DeviceFacts {
  return { osName: Device.osName, osVersion: Device.osVersion, deviceName: Device.deviceName };
}
