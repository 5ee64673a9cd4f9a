import type { DeviceInfo } from './device.types';

export function createFakeDevice(overrides: Partial<DeviceInfo> = {}) {
  return {
    isDevice: true,
    deviceName: 'Pixel de Prueba',
    osName: 'Android',
    osVersion: '15',
    modelName: 'Pixel 9',
    ...overrides,
  } satisfies DeviceInfo;
}
export type FakeDevice = ReturnType<typeof createFakeDevice>;
