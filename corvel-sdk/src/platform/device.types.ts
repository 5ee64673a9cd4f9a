/** What the app knows about the device it runs on. */
export interface DeviceInfo {
  /** False on an emulator or simulator. */
  isDevice: boolean;
  deviceName: string | null;
  osName: string | null;
  osVersion: string | null;
  modelName: string | null;
}
