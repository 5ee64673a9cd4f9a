import { cbc } from '@noble/ciphers/aes';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils';
import { base64 } from '@scure/base';

import { fetchBackendText, fill, succeeded } from './backendRequest';
import type { SdkConstants } from './constants';
import { type EditionList, fetchEditionList } from './editionList';
import type { Log } from './log';
import type { Storage } from './Storage';
import type { HttpClient } from '../platform/http.types';
import type { RandomSource } from '../platform/random.types';
import { isRecord, textField } from '../shared/records';
import { jsonText } from '../shared/text';

export type JsonRecord = Record<string, unknown>;
export type { EditionList };

/** One edition's configuration as the apps backend hands it out; read by the app and the page. */
export type EditionConfiguration = JsonRecord;

/** An SDK event kept for a later `sendPendingEvents`. */
export interface PendingEvent {
  eventType: string;
  eventKeyword: string;
  eventData?: JsonRecord;
}

export interface NetworkingDeps {
  http: HttpClient;
  random: RandomSource;
  storage: Pick<Storage, 'getData' | 'storeData'>;
  constants: SdkConstants;
  log: Log;
  /** The session whose record goes with every core API request, looked up at each request. */
  session: () => { sessionData: object } | undefined;
  now?: () => number;
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const ENVELOPE_CONTENT_TYPE = 'application/octet-stream; charset=utf-8';
const KEY_LENGTHS = [16, 24, 32];
const LOGGED_IMG_LENGTH = 50;

function installIdText(stored: unknown): string {
  if (typeof stored === 'string') return stored;
  if (typeof stored === 'number' && Number.isFinite(stored)) return String(stored);
  // Nothing stored yet, a failed read, or a value no backend gave: ask as a fresh install.
  return 'null';
}

function isInstallId(value: unknown): value is string | number {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * Client of the apps backend (editions, configuration, push token, analytics) and of the core
 * API (user identifiers, SDK events, run-time configuration).
 */
export class Networking {
  /** Key text of the encrypted envelope; must encode to 16, 24 or 32 bytes. */
  ENCRYPT_KEY: string | null = null;
  /** Whether `request` encrypts when its caller does not say. */
  DEFAULT_ENCRYPT_VALUE = false;
  PENDING_EVENTS: PendingEvent[] = [];

  private readonly http: HttpClient;
  private readonly random: RandomSource;
  private readonly storage: NetworkingDeps['storage'];
  private readonly constants: SdkConstants;
  private readonly log: Log;
  private readonly session: NetworkingDeps['session'];
  private readonly now: () => number;

  constructor(deps: NetworkingDeps) {
    this.http = deps.http;
    this.random = deps.random;
    this.storage = deps.storage;
    this.constants = deps.constants;
    this.log = deps.log;
    this.session = deps.session;
    this.now = deps.now ?? Date.now;
  }

  // Apps backend

  /** The editions of a website, or null when the backend has none to give. */
  getMultilang(websiteId: string): Promise<EditionList | null> {
    return fetchEditionList(this.http, this.constants, websiteId).catch((error: unknown) => {
      this.log.error('getMultilang error:', error);
      return null;
    });
  }

  /**
   * The configuration of the edition at `domain`. Sends the stored install identifier and
   * stores the one the backend answers. Answers nothing when the backend reports no success,
   * null after a failure.
   */
  async getConfig(domain: string): Promise<EditionConfiguration | undefined | null> {
    try {
      const installId = installIdText(await this.storage.getData('install_id'));
      const address = fill(
        fill(this.constants.INIT_URL, '[DOMAIN]', domain),
        '[INSTALL_ID]',
        installId,
      );
      const answer = await this.getJson(address);
      if (!succeeded(answer)) return undefined;
      const { data } = answer;
      if (!isRecord(data)) {
        this.log.error('InstallID Error:', new Error('the init answer has no data'));
        return undefined;
      }
      if (isInstallId(data.install_id)) {
        await this.storage.storeData('install_id', data.install_id);
      } else {
        this.log.info('InstallID: the init answer carries none; the stored one is kept');
      }
      return data;
    } catch (error) {
      this.log.error('getConfig error:', error);
      return null;
    }
  }

  /** Registers this install's push token; true when the backend took it, null after a failure. */
  async setToken(token: string): Promise<true | undefined | null> {
    try {
      const installId = installIdText(await this.storage.getData('install_id'));
      const template = this.constants.NOTIFICATION_TOKEN_URL;
      const answer = await this.getJson(
        fill(fill(template, '[TOKEN]', token), '[INSTALL_ID]', installId),
      );
      return succeeded(answer) ? true : undefined;
    } catch (error) {
      this.log.error('setToken error:', error);
      return null;
    }
  }

  /**
   * Sends one analytics event. Callers start it without waiting: a failed post (no answer in
   * time, a status outside 2xx) rejects and is not logged here.
   */
  async trackEvent(wid: string | null | undefined, event: string): Promise<void> {
    const body = {
      ...(wid == null ? {} : { wid }),
      event_name: 'user_events',
      action: 'eventApp',
      data: { date: Math.trunc(this.now()), in_app: true, event },
    };
    await fetchBackendText(
      this.http,
      this.constants.TRACKING_URL,
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) },
      this.constants,
    );
  }

  // Core API

  /**
   * POSTs the session record merged with `data` to `address`, in the encrypted envelope when
   * `encrypt` holds. Answers the parsed answer, or nothing when none could be had.
   */
  async request(
    address: string,
    data: JsonRecord = {},
    encrypt: boolean = this.DEFAULT_ENCRYPT_VALUE,
  ): Promise<unknown> {
    const body: JsonRecord = { ...this.session()?.sessionData, ...data };
    this.log.debug('request data:', address, logCopy(body));
    const headers: Record<string, string> = { ...JSON_HEADERS };
    let key: Uint8Array | null = null;
    if (encrypt) {
      key = this.encryptionKey();
      if (!key) return undefined;
      headers['Content-Type'] = ENVELOPE_CONTENT_TYPE;
    }
    let text: string;
    try {
      text = jsonText(body);
      if (key) text = jsonText({ data: this.encrypt(text, key) });
    } catch (error) {
      this.log.info('request not sent: the body has no JSON form:', address, error);
      return undefined;
    }
    try {
      const answerText = await fetchBackendText(
        this.http,
        address,
        { method: 'POST', headers, body: text },
        this.constants,
      );
      const answer: unknown = JSON.parse(answerText);
      return key ? this.decryptData(answer, key) : answer;
    } catch (error) {
      this.log.info('request error:', address, error);
      return undefined;
    }
  }

  /**
   * Opens an encrypted answer. The core API answers in the mirror of the request envelope:
   * `{ data: Base64(iv) + "$" + Base64(AES-CBC/PKCS#7 of the answer's UTF-8 JSON) }`, under the
   * same key. Anything else is refused: an encrypted exchange never takes a plain answer.
   */
  decryptData(answer: unknown, key: Uint8Array): unknown {
    const parts = textField(answer, 'data')?.split('$') ?? [];
    if (parts.length !== 2) throw new Error('the answer is not an encrypted envelope');
    const [iv, ciphertext] = parts.map((part) => base64.decode(part)) as [Uint8Array, Uint8Array];
    return JSON.parse(bytesToUtf8(cbc(key, iv).decrypt(ciphertext)));
  }

  /** A new user identifier from the core API; nothing when it gives none, null on a fault. */
  async getUserID(): Promise<string | undefined | null> {
    try {
      this.log.debug('getUserID');
      const answer = await this.request(this.constants.ENDPOINTS.USER_CREATE_ID!);
      if (!isRecord(answer) || answer.success !== 1) return undefined;
      const id = textField(answer, 'data', 'external_id');
      if (id === undefined || id === '') {
        throw new Error('the user identifier answer has no data.external_id');
      }
      this.log.debug('new userID', id);
      return id;
    } catch (error) {
      this.log.error('getUserID error:', error);
      return null;
    }
  }

  /** Sends one SDK event; answers the core API's answer, null when there was none. */
  async sendEvent(
    eventType: string,
    eventName: string,
    payload: JsonRecord = {},
  ): Promise<unknown> {
    try {
      this.log.debug('sendEvent', eventType, eventName, payload);
      const answer = await this.request(this.constants.ENDPOINTS.EVENTS_PUSH!, {
        event_name: eventName,
        event_type: eventType,
        appevent: eventName,
        payload,
      });
      if (answer === undefined || answer === null) return null;
      this.log.debug('eventResponse', answer);
      return answer;
    } catch (error) {
      this.log.info('Error al enviar evento', error);
      return undefined;
    }
  }

  addPendingEvent(event: PendingEvent): void {
    this.log.info('addPendingEvent', event);
    this.PENDING_EVENTS.push(event);
  }

  clearPendingEvents(): void {
    this.log.info('clearPendingEvents');
    this.PENDING_EVENTS = [];
  }

  /** Starts sending every pending event, in order, and empties the queue without waiting. */
  async sendPendingEvents(): Promise<void> {
    for (const event of this.PENDING_EVENTS) {
      this.log.info('sendPendingEvents', event);
      void this.sendEvent(event.eventType, event.eventKeyword, event.eventData);
    }
    this.clearPendingEvents();
  }

  /** Fetches the core API's run-time configuration: its addresses and attribution settings. */
  async executeInit(): Promise<null | undefined> {
    try {
      this.log.debug('executeInit');
      const answer = await this.request(this.constants.ENDPOINTS.CONFIG!);
      if (answer === undefined || answer === null) return undefined;
      this.log.debug('initData', JSON.stringify(answer));
      if (!isRecord(answer) || !isRecord(answer.data)) {
        throw new Error('the configuration answer has no data');
      }
      this.setEndpoints(answer.data.domains);
      this.setEvents(answer.data.attribution);
      return undefined;
    } catch (error) {
      this.log.error('executeInit error:', error);
      return null;
    }
  }

  /** Points the core API addresses named in `domains` (any case) at new addresses. */
  setEndpoints(domains: unknown): void {
    const endpoints = this.constants.ENDPOINTS;
    if (isRecord(domains)) {
      for (const [name, address] of Object.entries(domains)) {
        if (typeof address === 'string') endpoints[name.toUpperCase()] = address;
        else this.log.info('setEndpoints: ignored the address of', name, 'which is not a text');
      }
    } else if (domains !== undefined && domains !== null) {
      this.log.info('setEndpoints: ignored domains that are not a record:', domains);
    }
    void this.storage.storeData('ENDPOINTS', { ...endpoints });
  }

  setEvents(attribution: unknown): void {
    if (attribution) this.constants.EVENTS = attribution;
  }

  private getJson(address: string): Promise<unknown> {
    return fetchBackendText(this.http, address, {}, this.constants).then((text): unknown =>
      JSON.parse(text),
    );
  }

  private encryptionKey(): Uint8Array | null {
    const text = this.ENCRYPT_KEY;
    const key = typeof text === 'string' ? utf8ToBytes(text) : null;
    if (key && KEY_LENGTHS.includes(key.length)) return key;
    this.log.info(
      'request not sent: the encryption key must encode to 16, 24 or 32 bytes, it is',
      key ? `${key.length} bytes long` : 'not set',
    );
    return null;
  }

  private encrypt(text: string, key: Uint8Array): string {
    const iv = this.random.getRandomBytes(16);
    const ciphertext = cbc(key, iv).encrypt(utf8ToBytes(text));
    return `${base64.encode(iv)}$${base64.encode(ciphertext)}`;
  }
}

// The body is sent whole; only its log line is shortened.
function logCopy(body: JsonRecord): JsonRecord {
  const { img } = body;
  if (typeof img !== 'string' || img === '') return body;
  return { ...body, img: `${img.slice(0, LOGGED_IMG_LENGTH)}...` };
}
