import { platform } from '../platform';
import { SDKConstants } from './constants';
import { createLog } from './log';
import { Networking } from './Networking';
import { NotificationsPush } from './NotificationsPush';
import { Permissions } from './Permissions';
import { Session } from './Session';
import { Storage } from './Storage';
import { FileContentManager } from './store/FileContentManager';
import { Utils } from './Utils';

// The SDK's one instance of each service, created when the SDK loads, in dependency order.
// The facade that joins them with the screens is built by the SDK's entry (corvel-sdk/index.ts).
// Networking and Session use each other, so each looks the other up at the time of a call.
const log = createLog(platform.console, () => SDKConstants.DEBUG_MODE);

// Creating it touches no file: the sweep of what a killed app left runs at its first file
// operation, which waits for it.
export const fileContentManager = new FileContentManager(platform);
// The link downloads pass through the store's `.partial/`, so they wait for the store's sweep.
export const storage = new Storage(platform, SDKConstants, fileContentManager.folder);
export const utils = new Utils();

export const networking: Networking = new Networking({
  http: platform.http,
  random: platform.random,
  storage,
  constants: SDKConstants,
  log,
  session: () => session,
});

export const session: Session = new Session({
  device: platform.device,
  buildInfo: platform.buildInfo,
  locale: platform.locale,
  storage,
  constants: SDKConstants,
  log,
  networking: () => networking,
});

export const notificationsPush = new NotificationsPush({
  notifications: platform.notifications,
  device: platform.device,
  buildInfo: platform.buildInfo,
  networking: () => networking,
  log,
});

export const permissions = new Permissions({ tracking: platform.tracking, log });

export { SDKConstants };
