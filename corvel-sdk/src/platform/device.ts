import * as Device from 'expo-device';

import type { DeviceInfo } from './device.types';

export const device: DeviceInfo = {
  isDevice: Device.isDevice,
  deviceName: Device.deviceName,
  osName: Device.osName,
  osVersion: Device.osVersion,
  modelName: Device.modelName,
};
