/*
 * Tests the demo core API over HTTP on two servers, one without an encryption key and one with it.
 * `post` hands back status and parsed body, and the tests compare these with the requests the API
 * recorded. Nothing clears the records in between, so order matters: the first test expects
 * `plain` unused, and the envelope test expects its request to be the first on `secure`.
 */
import { open, seal } from './coreApi';
import { type DemoServer, startDemoServer } from './server';

/**
 * The characters are taken as text, one byte each, which makes 32 bytes; read as hex they would
 * give 16.
 */
const KEY = Buffer.from('0123456789abcdef0123456789abcdef', 'utf8');

let plain: DemoServer;
let secure: DemoServer;
beforeAll(async () => {
  plain = await startDemoServer({ port: 0 });
  secure = await startDemoServer({ port: 0, encryptKey: KEY.toString('utf8') });
});
afterAll(() => Promise.all([plain.close(), secure.close()]));

const post = async (server: DemoServer, path: string, body: unknown) => {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
};

describe('demo core API', () => {
  it('answers user identifiers, events and the configuration, and records each body', async () => {
    expect((await post(plain, '/user/create-id', { lang: 'es' })).body).toEqual({
      success: 1,
      data: { external_id: 'user-1' },
    });
    expect((await post(plain, '/event/push', { event_name: 'x' })).body).toMatchObject({
      success: 1,
    });
    const config = (await post(plain, '/core/config', {})).body;
    expect(config.data.domains.events_push).toBe(`${plain.url}/core/v2/event/push`);
    expect(config.data.attribution).toEqual(expect.objectContaining({ provider: 'adjust' }));
    expect(plain.coreApi.requests.map((r) => [r.path, r.body])).toEqual([
      ['/user/create-id', { lang: 'es' }],
      ['/event/push', { event_name: 'x' }],
      ['/core/config', {}],
    ]);
  });

  it('opens an enveloped request and answers in the same envelope', async () => {
    const { status, body } = await post(secure, '/user/create-id', seal({ lang: 'es' }, KEY));
    expect(status).toBe(200);
    // Nothing but the envelope is visible from outside; `success` appears once it is opened.
    expect(Object.keys(body)).toEqual(['data']);
    expect(open(body, KEY)).toEqual({ success: 1, data: { external_id: 'user-1' } });
    expect(secure.coreApi.requests[0]).toMatchObject({ encrypted: true, body: { lang: 'es' } });
  });

  // The servers are wrapped in functions because this table is built before `beforeAll` has
  // assigned them.
  it.each([
    ['an envelope without a configured key', () => plain, seal({}, KEY)],
    ['an envelope under another key', () => secure, seal({}, Buffer.alloc(32, 1))],
    ['a body that is no record', () => plain, [1, 2]],
  ])('refuses %s and records nothing', async (_, server, body) => {
    // Compared with a count taken beforehand, since earlier tests have left records on both
    // servers.
    const before = server().coreApi.requests.length;
    const answer = await post(server(), '/event/push', body);
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(0);
    expect(server().coreApi.requests).toHaveLength(before);
  });
});
