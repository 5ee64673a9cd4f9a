import type { SdkConstants } from './constants';
import type { Log } from './log';
import type { Networking } from './Networking';
import type { Storage } from './Storage';
import type { BuildInfo } from '../platform/buildInfo.types';
import type { DeviceInfo } from '../platform/device.types';
import type { LocaleFacility } from '../platform/locale.types';

/** What the SDK tells the core API about the running app, with every request. */
export interface SessionRecord {
  user_id: string | null;
  isFirstOpen: boolean | null;
  app: {
    shortVersion: string | null;
    package: string | null;
    languageCode: string;
    regionCode: string | null;
    buildVersionNumber: string | null;
  };
  device: {
    name: string | null;
    systemName: string | null;
    systemVersion: string | null;
    model: string | null;
  };
  sandbox: { domains: string };
  adjust: { attribution_id: unknown; idfa: unknown; googleAdid: unknown };
  dev: boolean;
  lang: string;
  package: string | null;
}

export interface SessionDeps {
  device: DeviceInfo;
  buildInfo: BuildInfo;
  locale: LocaleFacility;
  storage: Pick<Storage, 'getData' | 'storeData'>;
  constants: Pick<SdkConstants, 'EVENT_TYPES'>;
  log: Log;
  networking: () => Pick<Networking, 'getUserID' | 'executeInit' | 'sendEvent'>;
  /** The local clock; the session identifier is made from its date and time. */
  now?: () => Date;
}

type AdjustField = keyof SessionRecord['adjust'];

const ADJUST_KEYS: Record<AdjustField, string> = {
  idfa: 'adjustIDFA',
  googleAdid: 'adjustGoogleAdid',
  attribution_id: 'adjustAttributionID',
};

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The session record, the user identifier, the session identifier and the first open. */
export class Session {
  /** Empty until `init` or `initSession` builds it. */
  sessionData: SessionRecord | Partial<SessionRecord> = {};
  sessionID: string | null = null;
  isFirstOpen = false;
  isDevUser = false;
  forcedUpdate = false;

  private readonly now: () => Date;

  constructor(private readonly deps: SessionDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Starts the session: builds the record, obtains the user identifier, makes the session
   * identifier, runs the core API configuration and sends the first-open event once per install.
   */
  async init(): Promise<void> {
    this.deps.log.debug('init');
    await this.storeSessionStructure();
    await this.checkUserID();
    this.sessionID = this.generateSessionID();
    await this.deps.networking().executeInit();
    await this.checkFirstOpen();
  }

  /** Builds the session record only. */
  async initSession(): Promise<void> {
    this.deps.log.debug('initSession');
    await this.storeSessionStructure();
  }

  /** Builds a fresh record from the build, device and locale; earlier values are dropped. */
  async storeSessionStructure(): Promise<void> {
    const { buildInfo, device, locale } = this.deps;
    const preferred = locale.getPreferredLocale();
    const languageCode = preferred.languageCode || 'en';
    this.sessionData = {
      user_id: null,
      isFirstOpen: null,
      app: {
        shortVersion: buildInfo.appVersion,
        package: buildInfo.androidPackage,
        languageCode,
        regionCode: preferred.regionCode,
        buildVersionNumber: buildInfo.appVersion,
      },
      device: {
        name: device.deviceName,
        systemName: device.osName,
        systemVersion: device.osVersion,
        model: device.modelName,
      },
      sandbox: { domains: '0' },
      adjust: { attribution_id: '', idfa: '', googleAdid: '' },
      dev: false,
      lang: languageCode,
      package: buildInfo.androidPackage,
    };
    this.deps.log.debug('storeSessionStructure - sessionData:', this.sessionData);
  }

  /** The stored user identifier, or a new one from the core API (then stored). */
  async checkUserID(): Promise<string | undefined> {
    const { storage, log } = this.deps;
    log.debug('checkUserID');
    const stored = await storage.getData('userID');
    let userID = typeof stored === 'string' && stored !== '' ? stored : undefined;
    if (!userID) {
      userID = (await this.deps.networking().getUserID()) ?? undefined;
      if (userID) await storage.storeData('userID', userID);
    }
    this.sessionData.user_id = userID ?? null;
    log.debug('checkUserID - userID:', userID);
    return userID;
  }

  /** Finds whether this is the install's first open and, if so, sends the first-open event. */
  async checkFirstOpen(): Promise<void> {
    const { storage, log } = this.deps;
    const marker = await storage.getData('FirstOpenAlreadyExecuted');
    const firstOpen = marker === undefined || marker === null || marker === false;
    this.sessionData.isFirstOpen = firstOpen;
    this.isFirstOpen = firstOpen;
    if (!firstOpen) {
      log.debug('checkFirstOpen - Not First Open');
      return;
    }
    log.debug('checkFirstOpen - First Open');
    await this.sendFirstOpen();
    await storage.storeData('FirstOpenAlreadyExecuted', true);
  }

  async sendFirstOpen(): Promise<null | undefined> {
    const { log, constants } = this.deps;
    try {
      log.debug('sendFirstOpen');
      const result = await this.deps
        .networking()
        .sendEvent(constants.EVENT_TYPES.OTHER, 'first_open');
      log.debug('sendFirstOpen - result:', result);
      return undefined;
    } catch (error) {
      log.error('sendFirstOpen error:', error);
      return null;
    }
  }

  /**
   * This moment as year, month and day (padded) then hours, minutes and seconds (unpadded):
   * 5 March 2024, 09:07:03 gives "20240305973".
   */
  generateSessionID(): string {
    const d = this.now();
    const date = `${d.getFullYear()}${twoDigits(d.getMonth() + 1)}${twoDigits(d.getDate())}`;
    const sessionID = `${date}${d.getHours()}${d.getMinutes()}${d.getSeconds()}`;
    this.deps.log.debug('generateSessionID - sessionID:', sessionID);
    return sessionID;
  }

  getSessionData() {
    return this.sessionData;
  }

  getSessionID() {
    return this.sessionID;
  }

  getIsFirstOpen() {
    return this.isFirstOpen;
  }

  getIsDevUser() {
    return this.isDevUser;
  }

  /** Marks a developer user for the app; the record's `dev` is not changed. */
  setIsDevUser(value: boolean) {
    this.isDevUser = value;
  }

  getUserID() {
    return this.sessionData.user_id;
  }

  setUserID(id: string | null) {
    this.sessionData.user_id = id;
  }

  getAdjustIDFA() {
    return this.sessionData.adjust?.idfa ?? '';
  }

  setAdjustIDFA(value: string) {
    this.setAdjust('idfa', value);
  }

  getAdjustGoogleAdid() {
    return this.sessionData.adjust?.googleAdid;
  }

  setAdjustGoogleAdid(value: string) {
    this.setAdjust('googleAdid', value);
  }

  getAdjustAttributionID() {
    return this.sessionData.adjust?.attribution_id;
  }

  setAdjustAttributionID(value: string) {
    this.setAdjust('attribution_id', value);
  }

  setAdjustAttribution(value: unknown) {
    this.deps.log.info('setAdjustAttribution', value);
  }

  isForcedUpdate() {
    return false;
  }

  // Before the record is built the value is only stored: the next record starts empty anyway.
  private setAdjust(field: AdjustField, value: string) {
    const { adjust } = this.sessionData;
    if (adjust) adjust[field] = value;
    else this.deps.log.info(`${ADJUST_KEYS[field]}: the session is not started; value stored only`);
    void this.deps.storage.storeData(ADJUST_KEYS[field], value);
  }
}
