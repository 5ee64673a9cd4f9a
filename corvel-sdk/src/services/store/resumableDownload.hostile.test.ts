/*
 * Sends media downloads through the store to a test server whose answers go wrong in a chosen way,
 * and checks that what ends up under the item's name is whole and of one version, or that the
 * earlier copy stands untouched. The test bed records the requests and the pauses between tries,
 * and the tests compare them with the expected course: continued, started over or given up. Time
 * is read from the bed's clock, so the limits in milliseconds are checked against that clock.
 */
import {
  bytesOf,
  clock,
  EARLIER,
  etag,
  expectEarlierWhole,
  fault,
  partials,
  pauses,
  platform,
  put,
  type Request,
  requests,
  server,
  setUpDownloadBed,
  SIZE,
  source,
  startTimes,
  store,
  storeOver,
  unique,
} from './fixtures/downloadBed';
import { resumableBytes } from '../../../../demo/faults';

setUpDownloadBed();

describe('a media download under a hostile host', () => {
  type Case = [string, string, string, Request[]];
  const half = SIZE / 2;
  it.each<Case>([
    [
      'ignores If-Range and answers a changed file with a 206',
      'changed-206',
      `&at=${half}`,
      [
        { url: '', validator: undefined, failure: 'Error' },
        { url: '', validator: etag('changed-206', 0), failure: 'otherVersion' },
        { url: '', validator: undefined, status: 200, resumedFrom: 0 },
      ],
    ],
    [
      'names another whole length in a later 206',
      'other-total',
      `&at=${half}`,
      [
        { url: '', validator: undefined, failure: 'Error' },
        { url: '', validator: etag('other-total'), failure: 'otherVersion' },
        { url: '', validator: undefined, status: 200, resumedFrom: 0 },
      ],
    ],
    [
      'sends a 206 whose range runs past its whole length',
      'past-total',
      `&at=${half}`,
      [
        { url: '', validator: undefined, failure: 'Error' },
        { url: '', validator: etag('past-total'), failure: 'otherVersion' },
        { url: '', validator: undefined, status: 200, resumedFrom: 0 },
      ],
    ],
  ])(
    'never joins pieces of two versions when it %s: it starts over once',
    async (_c, kind, query, tries) => {
      put(EARLIER);
      const url = fault(kind, query);
      const result = await store.downloadItem('ep', source(url));
      expect(result.ok).toBe(true);
      // The pieces must come from a single version. For `changed-206` the first answer is tagged
      // version 0 and the third request, the one that starts over, is expected to bring version 2;
      // the other two kinds stay at version 0.
      const version = kind === 'changed-206' ? 2 : 0;
      expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1, version))).toBe(true);
      // The table leaves `url` blank because the address is only made inside the test; spread
      // first, the blank is then replaced by the real one.
      expect(requests).toEqual(tries.map((entry) => ({ ...entry, url })));
    },
  );

  it('fails with the earlier copy whole when the piece after the new start mismatches too', async () => {
    put(EARLIER);
    const url = fault('changed-206', `&at=${half}`);
    // every answer is cut at the half, so each restart is continued with a piece of another version
    platform.files.endBodiesShort(() => half);
    const result = await store.downloadItem('ep', source(url));
    expect(result).toEqual({ ok: false, reason: 'download' });
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    // The first mismatch makes the download start over, and the second ends it: a new start is
    // granted once, or a host that changes its file on each answer would keep the download going.
    expect(requests.filter((entry) => entry.failure === 'otherVersion')).toHaveLength(2);
  });

  it.each([
    ['a weak ETag: later tries name the date', 'weak-etag', 'Mon, 01 Jan 2024 00:00:00 GMT', 206],
    ['no validator: later tries start over', 'no-validator', undefined, 200],
  ])('continues with %s', async (_c, kind, validator, status) => {
    const url = fault(kind, `&at=${half}`);
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    // The try that was cut has a failure and no status, so this finds the one that got through:
    // 206 when the date served as validator, 200 from the beginning when there was none.
    expect(requests.find((entry) => entry.status !== undefined)).toMatchObject({
      validator,
      status,
    });
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('goes on after a body that ends short of its length without an error', async () => {
    const url = fault('weak-etag');
    let first = true;
    // The first body ends after 1000 bytes and later ones are left alone, which is why the second
    // request must resume from 1000.
    platform.files.endBodiesShort(() => (first ? ((first = false), 1000) : null));
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(requests).toHaveLength(2);
    expect(requests[1]).toMatchObject({ status: 206, resumedFrom: 1000 });
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });

  it('finishes over a link that drops more often than there are tries, while bytes come', async () => {
    const url = `${server.url}/faults/flaky/ep-${unique}.mp3?size=${SIZE}&every=40000`;
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    // A count that ran on would stop at four requests, the first and three more; going past that
    // shows that a try which brought bytes starts the count again.
    expect(requests.length).toBeGreaterThan(4);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
    // each try brought bytes, so each waited only the first pause, told as the first try again
    expect(new Set(pauses)).toEqual(new Set([1000]));
    const told = platform.console.texts('info').filter((line) => line.startsWith('Descarga'));
    expect(told.length).toBeGreaterThan(3);
    for (const line of told)
      expect(line).toMatch(/^Descarga interrumpida .*; intento 1 de 3 en 1000 ms/);
  });

  it('waits each pause before the next try', async () => {
    const cut = `${server.url}/faults/cut/ep.mp3?size=${SIZE}`;
    await store.downloadItem('ep', source(cut));
    const begun = startTimes();
    expect(begun).toHaveLength(4);
    // Each gap runs from the start of one try to the start of the next, so it also holds the time
    // the try took; hence at least the pause, not exactly it.
    for (const [index, pause] of [1000, 2000, 4000].entries()) {
      expect(begun[index + 1]! - begun[index]!).toBeGreaterThanOrEqual(pause);
    }
  });

  it.each([
    ['takes the connection and never answers', 'mute'],
    ['sends its headers and then nothing', 'headers-only'],
  ])('gives up on a host that %s within the silence limit, leaving nothing', async (_c, kind) => {
    put(EARLIER);
    const silent = storeOver(platform, [1000, 2000, 4000], 2500, 400);
    const url = `${server.url}/faults/${kind}/ep-${unique}.mp3?size=${SIZE}`;
    expect(await silent.downloadItem('ep', source(url))).toEqual({
      ok: false,
      reason: 'download',
    });
    // 400 ms stalls and the pauses: the limit stops it before the tries run out
    expect(clock.now()).toBeLessThan(2500 + 1000);
    // With these figures the first try stalls at 400, the pause ends at 1400 and the second try
    // stalls at 1800. A pause of 2000 would then end at 3800, past the limit of 2500, so only the
    // first is recorded.
    expect(pauses).toEqual([1000]);
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    expect(platform.console.texts('error')).toEqual([expect.stringContaining('no byte of')]);
  });
});
