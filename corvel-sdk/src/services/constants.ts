import { type BuildSettings, buildSettings } from '../buildSettings';

export const EVENT_TYPES = {
  ACTION: 'action',
  SCENE: 'scene',
  OTHER: 'other',
} as const;

export type EndpointTable = Record<string, string>;

type BaseAddresses = Pick<BuildSettings, 'appsBackendUrl' | 'coreApiUrl' | 'eventsUrl'>;

/** Limits of the backend requests and downloads; the services read them at each use. */
export interface TransferLimits {
  /** A backend request, answer included, fails after this long. */
  REQUEST_TIMEOUT_MS: number;
  /** A backend answer longer than this is refused, unread beyond it. */
  MAX_ANSWER_BYTES: number;
  /** A download fails when no byte of it arrives for this long. */
  DOWNLOAD_STALL_MS: number;
}

function defaultLimits(): TransferLimits {
  return {
    REQUEST_TIMEOUT_MS: buildSettings.requestTimeoutMs,
    MAX_ANSWER_BYTES: 5 * 1024 * 1024,
    DOWNLOAD_STALL_MS: 30_000,
  };
}

function initialEndpoints({ coreApiUrl, eventsUrl }: BaseAddresses): EndpointTable {
  return {
    CONTENT: `${coreApiUrl}/content`,
    EVENTS_PUSH: `${coreApiUrl}/event/push`,
    ATTRIBUTION_SET_ID: `${coreApiUrl}/user/set-attribution-data`,
    ATTRIBUTION_SET_DATA: `${coreApiUrl}/user/set-adjust-data`,
    USER_CREATE_ID: `${coreApiUrl}/user/create-id`,
    NOTIFICATION_SET_TOKEN: `${coreApiUrl}/user/notification-token`,
    CONFIG: `${coreApiUrl}/core/config`,
    LOCALIZE: coreApiUrl,
    AUDIENCES: coreApiUrl,
    CONTENTS: coreApiUrl,
    EVENTS: eventsUrl,
  };
}

/**
 * The SDK's shared constants. Services read them at each use, so the run-time changes to
 * `ENDPOINTS` and `EVENTS` reach every later request. Each run starts from the initial table.
 */
export function createSdkConstants(addresses: BaseAddresses = buildSettings) {
  return {
    INIT_URL: `${addresses.appsBackendUrl}/apps/init?domain=[DOMAIN]&install_id=[INSTALL_ID]`,
    NOTIFICATION_TOKEN_URL: `${addresses.appsBackendUrl}/apps/token?token=[TOKEN]&install_id=[INSTALL_ID]`,
    MULTILANG_MENU: `${addresses.appsBackendUrl}/apps/get_multilang?web_id=[WEBSITE_ID]`,
    TRACKING_URL: `${addresses.appsBackendUrl}/event/send`,
    ENDPOINTS: initialEndpoints(addresses),
    EVENT_TYPES,
    DEBUG_MODE: true,
    TRACKING_ACTIVE: false,
    TRACKING_ANSWERED: false,
    /** The core API's attribution settings, once `setEvents` has received them. */
    EVENTS: undefined as unknown,
    ...defaultLimits(),
  };
}

export type SdkConstants = ReturnType<typeof createSdkConstants>;

export const SDKConstants: SdkConstants = createSdkConstants();
