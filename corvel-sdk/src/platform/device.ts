import * as Device from 'expo-device';

import type { DeviceInfo } from './device.types';

// Serves the browser too: expo-device describes it from its user agent, and a browser
// always counts as a device.
export const device: DeviceInfo = {
  isDevice: Device.isDevice,
  deviceName: Device.deviceName,
  osName: Device.osName,
  osVersion: Device.osVersion,
  modelName: Device.modelName,
};
