import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { type DemoModule, readBody, sendJson } from './http';

export interface CoreApiRequest {
  path: string;
  contentType: string | undefined;
  /** Whether the body came in the encrypted envelope. */
  encrypted: boolean;
  /** The body as the SDK built it, after opening the envelope. */
  body: Record<string, unknown>;
}

/** Where the configuration sends later SDK events: a second address of the same route. */
export const REDIRECTED_EVENTS_PATH = '/core/v2/event/push';

const EVENT_PATHS = new Set(['/event/push', REDIRECTED_EVENTS_PATH]);
const PATHS = new Set(['/user/create-id', '/core/config', ...EVENT_PATHS]);

function cipherName(key: Buffer): string {
  return `aes-${key.length * 8}-cbc`;
}

/**
 * The envelope, both ways: `{ data: Base64(iv) + "$" + Base64(ciphertext) }`, AES-CBC with
 * PKCS#7 padding over the UTF-8 JSON text, a fresh 16-byte iv each time. Answers to encrypted
 * requests use the same form under the same key.
 */
export function seal(value: unknown, key: Buffer): { data: string } {
  const iv = randomBytes(16);
  const cipher = createCipheriv(cipherName(key), key, iv);
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()]);
  return { data: `${iv.toString('base64')}$${ciphertext.toString('base64')}` };
}

export function open(envelope: unknown, key: Buffer): unknown {
  const text = (envelope as { data?: unknown } | null)?.data;
  const parts = typeof text === 'string' ? text.split('$') : [];
  if (parts.length !== 2) throw new Error('not an envelope');
  const [iv, ciphertext] = parts.map((part) => Buffer.from(part, 'base64')) as [Buffer, Buffer];
  const decipher = createDecipheriv(cipherName(key), key, iv);
  return JSON.parse(
    Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8'),
  );
}

function isEnvelope(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const keys = Object.keys(body);
  const data = (body as { data?: unknown }).data;
  return keys.length === 1 && typeof data === 'string' && data.includes('$');
}

function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

/**
 * The demo core API: user identifiers, SDK events and the run-time configuration, whose
 * `domains` send later SDK events to a second address. With a key it also takes the encrypted
 * envelope, and answers an encrypted request in the envelope.
 */
export function createCoreApi(options: { encryptKey: string | null }) {
  const key = options.encryptKey ? Buffer.from(options.encryptKey, 'utf8') : null;
  let lastUser = 0;
  const api = {
    name: 'core API',
    requests: [] as CoreApiRequest[],
    /** Requests to one route (the two event addresses count as one route). */
    received(path: string): CoreApiRequest[] {
      const paths = EVENT_PATHS.has(path) ? EVENT_PATHS : new Set([path]);
      return api.requests.filter((r) => paths.has(r.path));
    },
    /** SDK events, at either address. */
    get events(): CoreApiRequest[] {
      return api.received('/event/push');
    },
    get userRequests(): CoreApiRequest[] {
      return api.received('/user/create-id');
    },
    get configRequests(): CoreApiRequest[] {
      return api.received('/core/config');
    },
    reset(): void {
      lastUser = 0;
      api.requests.length = 0;
    },
    async handle(req, res, url): Promise<boolean> {
      if (req.method !== 'POST' || !PATHS.has(url.pathname)) return false;
      let raw: unknown;
      try {
        raw = JSON.parse(await readBody(req));
      } catch {
        return sendJson(res, 400, { success: 0, message: 'the body is not JSON' });
      }
      const encrypted = isEnvelope(raw);
      let body: unknown = raw;
      if (encrypted) {
        if (!key) return sendJson(res, 400, { success: 0, message: 'no key for the envelope' });
        try {
          body = open(raw, key);
        } catch {
          return sendJson(res, 400, { success: 0, message: 'the envelope does not open' });
        }
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return sendJson(res, 400, { success: 0, message: 'the body is not a record' });
      }
      api.requests.push({
        path: url.pathname,
        contentType: req.headers['content-type'],
        encrypted,
        body: body as Record<string, unknown>,
      });
      const answer = answerFor(url.pathname, originOf(req), () => `user-${(lastUser += 1)}`);
      return sendJson(res, 200, encrypted && key ? seal(answer, key) : answer);
    },
  } satisfies DemoModule & Record<string, unknown>;
  return api;
}

function answerFor(path: string, origin: string, newUser: () => string): unknown {
  if (path === '/user/create-id') return { success: 1, data: { external_id: newUser() } };
  if (path === '/core/config') {
    return {
      success: 1,
      data: {
        domains: {
          events_push: `${origin}${REDIRECTED_EVENTS_PATH}`,
          localize: `${origin}/core/localize`,
        },
        attribution: { provider: 'adjust', app_token: 'demo-app-token', environment: 'sandbox' },
      },
    };
  }
  return { success: 1, data: { received: true } };
}

export type CoreApi = ReturnType<typeof createCoreApi>;
