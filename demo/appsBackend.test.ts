/*
 * Exercises the demo apps backend over real HTTP, on one server shared by the suite. The backend
 * is reset before each test, which is why expected identifiers can start again at inst-1. The
 * tests look at the answers and also at what the backend recorded, and one helper sends a Host of
 * its own choosing to see which origin the addresses take.
 */
import { request } from 'node:http';
import { inflateSync } from 'node:zlib';

import { type DemoServer, startDemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `server.url`.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => server.appsBackend.reset());

const getJson = async (path: string) => (await fetch(`${server.url}${path}`)).json();
/**
 * Leaving `installId` out drops the parameter altogether, while 'null' sends that word as text.
 * The backend takes both for a new install.
 */
const init = (domain: string, installId?: string) =>
  getJson(
    `/apps/init?domain=${domain}${installId === undefined ? '' : `&install_id=${installId}`}`,
  );

/** GET under another Host, as a browser preview opened on another name and port would send. */
function getAsHost(path: string, host: string): Promise<any> {
  // The connection goes to the real server and just the Host header differs, so the answer shows
  // which of the two the backend builds its addresses from.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    request({ hostname, port, path, headers: { Host: host } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk)).on('end', () => resolve(JSON.parse(text)));
    })
      .on('error', reject)
      .end();
  });
}

describe('demo apps backend', () => {
  it('lists three editions whose addresses are on the origin that was asked', async () => {
    const list = await getAsHost('/apps/get_multilang?web_id=lumarix-es-v4', 'localhost:19006');
    expect(list.success).toBe(true);
    // Comparing the values as an array also fixes the order of the editions.
    expect(Object.values(list.data)).toEqual([
      expect.objectContaining({
        url: 'http://localhost:19006/site/es/',
        country: 'es',
        country_local_name: 'España',
      }),
      expect.objectContaining({
        url: 'http://localhost:19006/site/mx/',
        country: 'mx',
        country_local_name: 'México',
      }),
      expect.objectContaining({
        url: 'http://localhost:19006/site/ar/',
        country: 'ar',
        country_local_name: 'Argentina',
      }),
    ]);
    expect(await getJson('/apps/get_multilang?web_id=other')).toMatchObject({ success: false });
  });

  it('assigns install identifiers to new installs and keeps known ones', async () => {
    const es = `${server.url}/site/es/`;
    // The calls run one after another, and the numbers depend on it: 'null' gets inst-1, no
    // identifier gets inst-2, inst-1 is known and kept, and inst-99 was never issued, so it
    // becomes inst-3.
    const answers = [
      await init(es, 'null'),
      await init(es),
      await init(es, 'inst-1'),
      await init(es, 'inst-99'),
    ];
    expect(answers.map((a) => a.data.install_id)).toEqual(['inst-1', 'inst-2', 'inst-1', 'inst-3']);
    expect(await init('unknown.example', 'inst-1')).toMatchObject({ success: false });
  });

  it.each([
    ['es', true],
    ['mx', true],
    ['ar', false],
  ])('answers the %s edition every field the app reads (texts: %s)', async (country, withTexts) => {
    const site = `${server.url}/site/${country}/`;
    const { success, data } = await init(site, 'null');
    expect(success).toBe(1);
    expect(data).toMatchObject({
      install_id: 'inst-1',
      payment: { payment_card2: `${site}start` },
      views: {
        home: { url: site },
        videos: { url: `${site}videos` },
        audios: { url: `${site}podcasts` },
      },
      website_info: { id: `lumarix-${country}-v4` },
      theme: expect.any(Object),
      edition: expect.objectContaining({ country }),
    });
    // Without texts the key itself must be absent, not merely undefined, hence the `in` check.
    expect('myDownloads' in data.views).toBe(withTexts);
  });

  it('records tokens and events, and lists the events back', async () => {
    expect(await getJson('/apps/token?token=abc&install_id=inst-1')).toEqual({ success: true });
    // The empty token is refused but still recorded, as the list below expects.
    expect(await getJson('/apps/token?token=&install_id=inst-1')).toEqual({ success: false });
    const event = { wid: 'W', event_name: 'user_events', action: 'eventApp', data: { event: 'x' } };
    await fetch(`${server.url}/event/send`, { method: 'POST', body: JSON.stringify(event) });
    const refused = await fetch(`${server.url}/event/send`, { method: 'POST', body: '{' });
    expect(refused.status).toBe(400);
    expect(server.appsBackend.tokens).toEqual([
      { token: 'abc', installId: 'inst-1' },
      { token: '', installId: 'inst-1' },
    ]);
    // One event is listed although two were posted: the malformed body was answered with 400 and
    // not kept.
    expect(await getJson('/event/send/recorded')).toEqual({ success: true, data: [event] });
  });

  it.each([['es'], ['mx'], ['ar']])('draws the %s flag as a PNG', async (country) => {
    const response = await fetch(
      `${server.url}/Collections/default/multilang/Cards/country_${country}.png`,
    );
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The signature takes 8 bytes and the first chunk's length and type another 8, so the width
    // starts at byte 16 and the height at 20.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    // Data starts 4 bytes after the chunk's name. Before 'IEND' stand that chunk's 4-byte length
    // and the 4-byte checksum of the data, hence the 8. This holds for a single IDAT chunk.
    const idat = png.subarray(png.indexOf('IDAT') + 4, png.indexOf('IEND') - 8);
    // Each row is one filter byte plus three bytes per pixel, so a row 10 pixels wide takes 31
    // bytes.
    expect(inflateSync(idat)).toHaveLength(height * (1 + width * 3));
  });

  it('has no flag for a country without an edition', async () => {
    const response = await fetch(
      `${server.url}/Collections/default/multilang/Cards/country_zz.png`,
    );
    expect(response.status).toBe(404);
  });
});
