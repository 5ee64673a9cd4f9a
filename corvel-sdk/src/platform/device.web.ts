import * as Device from 'expo-device';

import type { DeviceInfo } from './device.types';

// expo-device describes the browser from its user agent; a browser always counts as a device.
export const device: DeviceInfo = {
  isDevice: Device.isDevice,
  deviceName: Device.deviceName,
  osName: Device.osName,
  osVersion: Device.osVersion,
  modelName: Device.modelName,
};
