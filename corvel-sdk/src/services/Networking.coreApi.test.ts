/*
 * Runs the core API side of Networking: plain and encrypted requests, user identifiers, SDK events
 * with their queue, and the run-time configuration. Nearly all of it goes through `request`, which
 * merges the session record with the call's data, posts it and turns a failure into undefined plus
 * an info line; the callers then map that to their own result. The demo server is shared and reset
 * before each test, and `bed` is rebuilt, since tests change its session, key, queue and address
 * table. Writes to storage and queued sends are not awaited by the code, so tests poll for them
 * with waitFor.
 */
import { createDecipheriv } from 'node:crypto';

import { REDIRECTED_EVENTS_PATH } from '../../../demo/coreApi';
import { type DemoServer, startDemoServer } from '../../../demo/server';
import { createFakeHttp } from '../platform/http.fake';
import { bodiesTo, createTestbed, refusedUrl, type Testbed, waitFor } from './fixtures/testbed';

/**
 * One byte per ASCII character, so 16 bytes, the shortest of the three accepted key lengths.
 */
const KEY_128 = '0123456789abcdef';

let server: DemoServer;
let bed: Testbed;

beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.coreApi.reset();
  bed = createTestbed(server.url);
});

const texts = (level?: 'debug' | 'info' | 'error') => bed.platform.console.texts(level);
const received = () => server.coreApi.requests;

/** A testbed whose core API answers every address with `body` (a JSON value or a text). */
function answering(body: unknown) {
  return createTestbed('http://core.test', {
    http: createFakeHttp({ '/': () => ({ body }) }),
  });
}

/** Opens the envelope with Node's own AES, independently of the SDK's cipher library. */
function openEnvelope(envelope: string, key: string) {
  const [iv, ciphertext] = envelope.split('$').map((part) => Buffer.from(part, 'base64'));
  const keyBytes = Buffer.from(key, 'utf8');
  // The key length picks the cipher: 16 bytes × 8 gives aes-128-cbc, 32 bytes gives aes-256-cbc.
  // Node strips the PKCS#7 padding in `final()`, which throws when the padding is wrong.
  const decipher = createDecipheriv(`aes-${keyBytes.length * 8}-cbc`, keyBytes, iv!);
  const text = Buffer.concat([decipher.update(ciphertext!), decipher.final()]).toString('utf8');
  return { iv: iv!, body: JSON.parse(text) };
}

describe('Networking.request', () => {
  it('sends the session record with the data fields after it, a data field winning', async () => {
    bed.session.sessionData = { user_id: 'u-1', lang: 'es' };
    await bed.networking.request(`${server.url}/event/push`, { user_id: 'u-2', extra: 1 });
    await bed.networking.request(`${server.url}/event/push`);
    // The session is looked up at each request, so a record replaced between two calls shows in
    // the next body without a new client.
    bed.session.sessionData = {};
    await bed.networking.request(`${server.url}/event/push`);
    // The first body shows the merge: `user_id` 'u-1' from the session gives way to 'u-2', `lang`
    // stays and `extra` is added.
    expect(received().map((r) => r.body)).toEqual([
      { user_id: 'u-2', lang: 'es', extra: 1 },
      { user_id: 'u-1', lang: 'es' },
      {},
    ]);
    expect(received()[0]?.contentType).toBe('application/json');
    expect(bed.sent[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  it.each([
    ['empty', '', ''],
    ['of 10 characters', 'a'.repeat(10), `${'a'.repeat(10)}...`],
    ['of 200 characters', 'b'.repeat(50) + 'c'.repeat(150), `${'b'.repeat(50)}...`],
  ])('sends an img %s whole and logs it shortened', async (_, img, logged) => {
    const address = `${server.url}/event/push`;
    await bed.networking.request(address, { img });
    expect(received()[0]?.body).toEqual({ img });
    // The dots are added to any non-empty text, even one of 10 characters that lost nothing. For
    // 200 characters the cut falls after the 50th, so no 'c' is logged.
    expect(texts('debug')).toEqual([`request data: ${address} ${JSON.stringify({ img: logged })}`]);
  });

  it('answers nothing, with an information line, when the answer cannot be had', async () => {
    const refused = await refusedUrl(() => startDemoServer({ port: 0 }));
    expect(await bed.networking.request(`${refused}/event/push`)).toBeUndefined();
    // The new testbed has its own console, so the lines checked below belong to this second call
    // alone.
    bed = answering('not json');
    expect(await bed.networking.request('http://core.test/event/push')).toBeUndefined();
    expect(texts('info')).toEqual([
      expect.stringMatching(/^request error: http:\/\/core\.test\/event\/push SyntaxError/),
    ]);
  });
});

describe('Networking.request against a faulty core API', () => {
  it.each([
    ['sends its headers and then nothing', 'silent', 'no whole answer within 300 ms'],
    ['answers more than the cap', 'huge', 'longer than 5242880 bytes'],
    ['answers 500 with a body that says success', '500-success', 'HTTP status 500'],
    ['redirects to another origin', 'elsewhere', 'fetch failed'],
  ])('answers nothing with an information line when it %s', async (_, fault, why) => {
    // The short limit is for the fault that never finishes; the others must fail for their own
    // reason before any timeout.
    bed.constants.REQUEST_TIMEOUT_MS = fault === 'silent' ? 300 : 15_000;
    // Gives the body something to carry, so a followed redirect would take session data to the
    // other origin.
    bed.session.sessionData = { user_id: 'u-1' };
    const address = `${server.url}/faults/${fault}/user/create-id`;
    expect(await bed.networking.request(address)).toBeUndefined();
    expect(texts('info')).toEqual([
      expect.stringMatching(new RegExp(`^request error: ${address} .*${why}`)),
    ]);
    // the session record went nowhere but the address asked
    expect(server.faults.elsewhereRequests).toEqual([]);
  });

  it.each([
    [
      'a cycle',
      () => {
        const data: Record<string, unknown> = {};
        data.self = data;
        return data;
      },
    ],
    ['a BigInt', () => ({ count: 10n })],
  ])('sends nothing and answers nothing for a body holding %s', async (_, data) => {
    // The plain and the encrypted path both turn the body into JSON first, so each round ends at
    // the same step and leaves one info line, two in all.
    for (const encrypt of [false, true]) {
      // Without a valid key the encrypted round would stop earlier, at the key check, and log a
      // different line.
      bed.networking.ENCRYPT_KEY = KEY_128;
      // `request` logs the body before it enters its try block, so resolving also depends on the
      // logger coping with a cycle and a BigInt.
      await expect(
        bed.networking.request(`${server.url}/event/push`, data(), encrypt),
      ).resolves.toBeUndefined();
    }
    expect(bed.sent).toEqual([]);
    expect(texts('info')).toEqual([
      expect.stringMatching(/^request not sent: the body has no JSON form: /),
      expect.stringMatching(/^request not sent: the body has no JSON form: /),
    ]);
  });
});

describe('Networking encrypted envelope', () => {
  let secure: DemoServer | undefined;
  afterEach(() => secure?.close());

  /** A demo core API that speaks the envelope under `key`, and a testbed aimed at it. */
  async function keyed(key: string) {
    secure = await startDemoServer({ port: 0, encryptKey: key });
    bed = createTestbed(secure.url);
    // A new client has no key, so it is set here to the same text the server was started with;
    // each side must open what the other wraps.
    bed.networking.ENCRYPT_KEY = key;
    return secure;
  }

  // Key lengths count UTF-8 bytes, not characters: 16 times 'ñ' is 16 × 2 = 32 bytes and selects
  // AES-256.
  it.each([
    ['16 ASCII characters (AES-128)', KEY_128],
    ['24 ASCII characters (AES-192)', 'k'.repeat(24)],
    ['32 bytes of two-byte characters (AES-256)', 'ñ'.repeat(16)],
  ])('wraps the whole body under a key of %s, with a fresh vector each time', async (_, key) => {
    const secure = await keyed(key);
    bed.session.sessionData = { user_id: 'u-1' };
    const address = `${secure.url}/event/push`;
    const answers = [
      await bed.networking.request(address, { img: 'x'.repeat(80) }, true),
      await bed.networking.request(address, { img: 'x'.repeat(80) }, true),
    ];

    const wire = bed.sent.map((r) => JSON.parse(r.body!));
    // `data` must be the only key on the wire, so no field of the session or the call travels in
    // the open beside the envelope.
    expect(wire.map((body) => Object.keys(body))).toEqual([['data'], ['data']]);
    const opened = wire.map((body) => openEnvelope(body.data, key));
    expect(opened.map((o) => o.body)).toEqual([
      { user_id: 'u-1', img: 'x'.repeat(80) },
      { user_id: 'u-1', img: 'x'.repeat(80) },
    ]);
    // The testbed's random source keeps what it handed out, so this ties each vector to its own
    // draw, in order.
    expect(opened.map((o) => o.iv)).toEqual(bed.platform.random.drawn.map(Buffer.from));
    expect(opened[0]!.iv).toHaveLength(16);
    // Both bodies are equal, and AES-CBC with the same key and vector would give equal
    // ciphertexts, showing that the same body was sent twice.
    expect(opened[0]!.iv.equals(opened[1]!.iv)).toBe(false);
    expect(bed.sent[0]?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/octet-stream; charset=utf-8',
    });
    // the demo answers in the same envelope, which decryptData opens
    expect(answers).toEqual([
      { success: 1, data: { received: true } },
      { success: 1, data: { received: true } },
    ]);
    expect(secure.coreApi.requests.every((r) => r.encrypted)).toBe(true);
  });

  it('writes and reads both envelope parts in standard Base64 with padding', async () => {
    const secure = await keyed(KEY_128);
    const address = `${secure.url}/event/push`;
    // enough envelopes, both ways, that "+" and "/" turn up where a URL-safe alphabet differs
    for (let i = 0; i < 30; i += 1) {
      expect(await bed.networking.request(address, { i }, true)).toEqual({
        success: 1,
        data: { received: true },
      });
    }
    // Each envelope splits into vector and ciphertext, so the flat list alternates and the even
    // indexes hold the vectors.
    const parts = bed.sent.flatMap((r) => (JSON.parse(r.body!).data as string).split('$'));
    // Whole groups of four characters, then at most one group closed by "==" or "=", as padded
    // Base64 requires.
    const standard = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
    expect(parts.filter((part) => !standard.test(part))).toEqual([]);
    expect(parts.some((part) => /[+/]/.test(part))).toBe(true);
    // A vector of 16 bytes fills five groups of three and part of a sixth, and 6 × 4 makes 24
    // characters.
    expect(parts.filter((part, i) => i % 2 === 0).every((iv) => iv.length === 24)).toBe(true);
  });

  it('encrypts every request once DEFAULT_ENCRYPT_VALUE is set', async () => {
    const secure = await keyed(KEY_128);
    // The default of `encrypt` is read at each call, so setting the field later still reaches
    // callers such as getUserID that pass no value.
    bed.networking.DEFAULT_ENCRYPT_VALUE = true;
    expect(await bed.networking.getUserID()).toBe('user-1');
    expect(secure.coreApi.requests[0]).toMatchObject({ encrypted: true, body: {} });
  });

  // The key of 17 bytes has 16 characters, 15 of one byte and an 'ñ' of two, so a check on the
  // character count would wrongly accept it.
  it.each([
    ['no key', null, 'not set'],
    ['15 bytes', 'k'.repeat(15), '15 bytes long'],
    ['17 bytes', `${'k'.repeat(15)}ñ`, '17 bytes long'],
    ['an empty key', '', '0 bytes long'],
  ])('sends nothing with %s and logs why', async (_, key, why) => {
    bed.networking.ENCRYPT_KEY = key;
    expect(await bed.networking.request(`${server.url}/event/push`, {}, true)).toBeUndefined();
    // A key that cannot be used stops the request; it does not fall back to sending the body in
    // plain JSON.
    expect(bed.sent).toEqual([]);
    expect(texts('info')).toEqual([
      `request not sent: the encryption key must encode to 16, 24 or 32 bytes, it is ${why}`,
    ]);
  });

  it.each([
    ['a plain record', { success: 1, data: { external_id: 'u' } }],
    ['an envelope without its separator', { data: 'bm90aGluZw==' }],
    [
      'an envelope under another key',
      { data: 'AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAA==' },
    ],
  ])('takes no answer that is %s to an encrypted request', async (_, answer) => {
    // Once a request went out encrypted, its answer must open under the same key. A plain success
    // record is refused too, although it would be fine for a plain request.
    bed = answering(answer);
    bed.networking.ENCRYPT_KEY = KEY_128;
    expect(
      await bed.networking.request('http://core.test/user/create-id', {}, true),
    ).toBeUndefined();
    // Whichever step fails, splitting, decoding, decrypting or parsing, the error ends in the one
    // catch of `request` and gives a single line.
    expect(texts('info')).toHaveLength(1);
  });
});

describe('Networking.getUserID', () => {
  it.each([
    ['1', 'u-9', 1],
    ['true', undefined, true],
    ['"1"', undefined, '1'],
    ['0', undefined, 0],
    ['absent', undefined, undefined],
  ])('with success %s answers %p', async (_, id, success) => {
    // The identifier is present in each row, so the result depends on `success` alone. It must be
    // the number 1: true and "1" give undefined, without an error line.
    bed = answering({ success, data: { external_id: 'u-9' } });
    expect(await bed.networking.getUserID()).toBe(id);
    expect(texts('error')).toEqual([]);
  });

  it('asks the demo core API with the session record alone', async () => {
    bed.session.sessionData = { user_id: null, lang: 'es' };
    expect(await bed.networking.getUserID()).toBe('user-1');
    // getUserID passes no data of its own, so the body is the session record as it stands,
    // including its null user_id.
    expect(server.coreApi.userRequests.map((r) => r.body)).toEqual([{ user_id: null, lang: 'es' }]);
    expect(texts('debug')).toContain('new userID user-1');
  });

  it.each([
    ['without data', { success: 1 }],
    ['with an empty identifier', { success: 1, data: { external_id: '' } }],
  ])('answers null with an error line for a success %s', async (_, answer) => {
    bed = answering(answer);
    // A success without a usable identifier counts as a fault: getUserID throws and its own catch
    // turns that into null.
    expect(await bed.networking.getUserID()).toBeNull();
    expect(texts('error')).toEqual([
      'getUserID error: Error: the user identifier answer has no data.external_id',
    ]);
  });

  it('answers nothing when the core API cannot be reached', async () => {
    // The text is not JSON, but `request` already handles that and answers undefined, so getUserID
    // sees no success rather than an error.
    bed = answering('<html>');
    expect(await bed.networking.getUserID()).toBeUndefined();
  });
});

describe('Networking.sendEvent', () => {
  it('posts the event fields after the session record and answers the answer', async () => {
    bed.session.sessionData = { user_id: 'u-1', isFirstOpen: true };
    const answer = await bed.networking.sendEvent('action', 'tap', { screen: 'home' });
    await bed.networking.sendEvent('other', 'first_open');
    const [withPayload, withoutPayload] = server.coreApi.events.map((r) => r.body);
    // Compares the key order as well: session fields first, then the event's own fields in the
    // order sendEvent writes them.
    expect(Object.keys(withPayload!)).toEqual([
      'user_id',
      'isFirstOpen',
      'event_name',
      'event_type',
      'appevent',
      'payload',
    ]);
    expect(withPayload).toMatchObject({ event_name: 'tap', appevent: 'tap', event_type: 'action' });
    // An event sent without a payload still carries the key, with an empty record as its value.
    expect(withoutPayload).toMatchObject({ appevent: 'first_open', payload: {} });
    expect(answer).toEqual({ success: 1, data: { received: true } });
  });

  it('answers null when no answer came', async () => {
    bed = answering('not json');
    // `request` answers undefined here; sendEvent turns it into null.
    expect(await bed.networking.sendEvent('other', 'first_open')).toBeNull();
  });
});

describe('Networking pending events', () => {
  const events = ['one', 'two', 'three'].map((name) => ({
    eventType: 'action',
    eventKeyword: name,
    eventData: { n: name },
  }));

  it('starts every send in queue order and empties the queue at once', async () => {
    events.forEach((event) => bed.networking.addPendingEvent(event));
    expect(bed.networking.PENDING_EVENTS).toEqual(events);

    await bed.networking.sendPendingEvents();
    expect(bed.networking.PENDING_EVENTS).toEqual([]);
    expect(server.coreApi.events).toEqual([]); // none has arrived yet: nothing was awaited
    // The order is checked on the client side, where the sends are started one after another in
    // the loop.
    expect(
      bodiesTo(bed.sent, '/event/push').map((b) => (b as { appevent: string }).appevent),
    ).toEqual(['one', 'two', 'three']);
    // The sends are started with `void`, so no promise tells when they are done and the test has
    // to poll the server.
    await waitFor(() => server.coreApi.events.length === 3);
    // The three requests are in flight together and may arrive in any order, so only their
    // presence is checked.
    expect(server.coreApi.events.map((r) => r.body.payload)).toEqual(
      expect.arrayContaining([{ n: 'one' }, { n: 'two' }, { n: 'three' }]),
    );
    // The queue is cleared after the loop has started the last send, so its line comes after the
    // three send lines.
    expect(texts('info').filter((t) => !t.startsWith('addPendingEvent'))).toEqual([
      ...events.map((e) => `sendPendingEvents ${JSON.stringify(e)}`),
      'clearPendingEvents',
    ]);
  });

  it('does not queue again an event whose send failed', async () => {
    bed = createTestbed(await refusedUrl(() => startDemoServer({ port: 0 })));
    bed.networking.addPendingEvent(events[0]!);
    await bed.networking.sendPendingEvents();
    // Waits until the send has really failed; checked earlier, the empty queue would say nothing
    // about what happens after a failure.
    await waitFor(() => texts('info').some((t) => t.startsWith('request error')));
    expect(bed.networking.PENDING_EVENTS).toEqual([]);
  });
});

describe('Networking.executeInit', () => {
  it('points later requests at the addresses the configuration gives', async () => {
    // A copy is needed because setEndpoints changes the table in place; a plain reference would be
    // compared with itself.
    const before = { ...bed.constants.ENDPOINTS };
    expect(await bed.networking.executeInit()).toBeUndefined();
    expect(bed.constants.ENDPOINTS).toEqual({
      ...before,
      EVENTS_PUSH: `${server.url}${REDIRECTED_EVENTS_PATH}`,
      LOCALIZE: `${server.url}/core/localize`,
    });
    expect(bed.constants.EVENTS).toEqual(expect.objectContaining({ provider: 'adjust' }));
    // setEndpoints does not wait for its write, so executeInit can finish before the table is in
    // storage.
    await waitFor(() => bed.platform.keyValueStore.items.has('ENDPOINTS'));
    expect(await bed.storage.getData('ENDPOINTS')).toEqual(bed.constants.ENDPOINTS);

    await bed.networking.sendEvent('other', 'first_open');
    // The event goes to the new path without a new client, because sendEvent reads the table at
    // each call.
    expect(received().map((r) => r.path)).toEqual(['/core/config', REDIRECTED_EVENTS_PATH]);
  });

  it.each([
    [
      'without data',
      { success: 1 },
      null,
      'executeInit error: Error: the configuration answer has no data',
    ],
    ['without domains', { success: 1, data: {} }, undefined, undefined],
    ['with domains that are no record', { data: { domains: 'x' } }, undefined, undefined],
    ['that is not JSON', 'oops', undefined, undefined],
  ])('keeps the table for an answer %s', async (_, answer, result, error) => {
    bed = answering(answer);
    const before = { ...bed.constants.ENDPOINTS };
    // Only the answer without data throws and gives null. The row with unusable domains has no
    // `success` field either, which executeInit does not look at.
    expect(await bed.networking.executeInit()).toBe(result);
    expect(bed.constants.ENDPOINTS).toEqual(before);
    expect(bed.constants.EVENTS).toBeUndefined();
    expect(texts('error')).toEqual(error ? [error] : []);
  });
});

describe('Networking.setEndpoints and setEvents', () => {
  it('replaces and adds entries by upper-cased name and stores the whole table', async () => {
    const before = { ...bed.constants.ENDPOINTS };
    // `events_push` replaces the entry EVENTS_PUSH, `new_thing` adds NEW_THING, and 7 is skipped,
    // so no BAD entry appears.
    bed.networking.setEndpoints({
      events_push: 'https://a.test/push',
      new_thing: 'https://b.test',
      bad: 7,
    });
    expect(bed.constants.ENDPOINTS).toEqual({
      ...before,
      EVENTS_PUSH: 'https://a.test/push',
      NEW_THING: 'https://b.test',
    });
    expect(texts('info')).toEqual(['setEndpoints: ignored the address of bad which is not a text']);
    await waitFor(() => bed.platform.keyValueStore.items.has('ENDPOINTS'));
    expect(await bed.storage.getData('ENDPOINTS')).toEqual(bed.constants.ENDPOINTS);
  });

  it('stores the unchanged table when no domains are given', async () => {
    // The table is stored even when nothing changed, which is what happens after a configuration
    // answer without domains.
    bed.networking.setEndpoints(undefined);
    await waitFor(() => bed.platform.keyValueStore.items.has('ENDPOINTS'));
    expect(await bed.storage.getData('ENDPOINTS')).toEqual(bed.constants.ENDPOINTS);
  });

  it.each([[null], [false], [0], [''], [undefined]])('keeps EVENTS for %p', (value) => {
    bed.networking.setEvents({ first: true });
    // A falsy value leaves the earlier settings in place, so a configuration without attribution
    // does not erase them.
    bed.networking.setEvents(value);
    expect(bed.constants.EVENTS).toEqual({ first: true });
  });
});
