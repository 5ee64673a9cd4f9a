/*
 * Describes a made-up Android phone whose fields a caller can override.
 */
import type { DeviceInfo } from './device.types';

export function createFakeDevice(overrides: Partial<DeviceInfo> = {}) {
  return {
    isDevice: true,
    deviceName: 'Pixel de Prueba',
    osName: 'Android',
    osVersion: '15',
    modelName: 'Pixel 9',
    ...overrides,
    /** Back to the values it was made with. */
    reset() {
      // Writes onto the same object, so references already held see the restored values.
      Object.assign(this, createFakeDevice(overrides));
    },
  } satisfies DeviceInfo & Record<string, unknown>;
}
export type FakeDevice = ReturnType<typeof createFakeDevice>;
