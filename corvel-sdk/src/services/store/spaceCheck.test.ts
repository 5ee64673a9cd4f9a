/*
 * Runs item downloads through the store against the fixture server while the fake platform reports
 * a chosen free space, and checks what is refused, with which figures, and what stays on disk. The
 * free space is read first and sets the limit given to the file binding; the binding's failure
 * then becomes the figures of the result and of the console line. The tests share the store,
 * server and request list that `setUpDownloadBed` prepares.
 */
import { truncateSync } from 'node:fs';

import {
  afterDownload,
  bytesOf,
  EARLIER,
  etag,
  expectEarlierWhole,
  fault,
  MB,
  partials,
  platform,
  put,
  requests,
  seedPartial,
  server,
  setUpDownloadBed,
  SIZE,
  source,
  store,
} from './fixtures/downloadBed';
import { resumableBytes } from '../../../../demo/faults';
import { DownloadError } from '../../platform/files/errors';
import type { FileService } from '../../platform/files/types';
import { spaceNeeded, spaceShortfallText } from '../../shared/space';

setUpDownloadBed();

describe('the space check of a content download', () => {
  // The free space must be set before the download, as the limit is worked out from it before the
  // request. One request is expected because `tooLarge` ends the tries at once.
  const expectRefused = async (url: string, needed: number, free: number) => {
    put(EARLIER);
    platform.files.setFreeSpace(free);
    expect(await store.downloadItem('ep', source(url))).toEqual({
      ok: false,
      reason: 'space',
      needed,
      free,
    });
    expectEarlierWhole();
    expect(partials()).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(platform.console.texts('error')).toEqual([
      `Error durante la descarga: ${spaceShortfallText(needed, free)} ` +
        `(hacen falta ${needed} bytes con el margen y quedan ${free})`,
    ]);
  };

  // 462 MB announced become 512 MB needed once the margin is added, against 120 MB free.
  it('refuses an answer announced larger than the free space, before a byte is written', async () => {
    const announced = 462 * MB;
    const url = `${server.url}/faults/too-big/ep.mp3?size=${announced}`;
    await expectRefused(url, spaceNeeded(announced), 120 * MB);
    expect(spaceShortfallText(spaceNeeded(announced), 120 * MB)).toBe(
      'No hay espacio suficiente: hacen falta 512 MB y quedan 120 MB',
    );
  });

  it('stops a body of unknown length where the space runs out', async () => {
    // The free space is set so that 100,000 bytes just fit. With no length in the answer
    // `announced` stays null, and the refusal counts one byte over the limit: 100,001 plus the
    // margin.
    const fits = 100_000;
    const free = spaceNeeded(fits);
    await expectRefused(`${server.url}/faults/huge/ep.mp3?size=${MB}`, spaceNeeded(fits + 1), free);
  });

  it('counts only the rest of a file continued from an earlier run', async () => {
    const url = fault('cut-once', `&at=${SIZE / 2}`);
    await fetch(url)
      .then((answer) => answer.arrayBuffer())
      .catch(() => undefined);
    await seedPartial(url, etag('cut-once'), SIZE / 2);
    // room for the rest and the margin, not for the whole file
    platform.files.setFreeSpace(spaceNeeded(SIZE / 2 + 1000));
    // `onAnswer` counts the length less `resumedFrom`, SIZE - SIZE / 2, which is 1000 bytes under
    // the limit. Counting the whole file would refuse the download.
    expect((await store.downloadItem('ep', source(url))).ok).toBe(true);
    expect(bytesOf('ep.mp3').equals(resumableBytes(0, SIZE - 1))).toBe(true);
  });
});

describe('the space figures', () => {
  it('says the space ran out, without figures, when the platform runs out while writing', async () => {
    put(EARLIER);
    const download = platform.files.download;
    // Covers still go to the call kept above, so only the media meets the quota. The error is
    // known by its name alone and must still come out as `noSpace`, whose refusal has no needed
    // figure.
    platform.files.download = async (url, name, options) => {
      if (url.endsWith('.jpg')) return download(url, name, options);
      throw Object.assign(new Error('the quota is used up'), { name: 'QuotaExceededError' });
    };
    const result = await store.downloadItem('ep', source(fault('cut-once')));
    expect(result).toEqual({ ok: false, reason: 'space', needed: null, free: 64 * 1024 ** 3 });
    expect(spaceShortfallText(null, 64 * 1024 ** 3)).toBe(
      'No hay espacio suficiente: el espacio se agotó durante la descarga',
    );
    expectEarlierWhole();
  });

  it('says the space ran out, and keeps no partial file or record, when it runs out mid-write', async () => {
    put(EARLIER);
    const url = fault('cut-once', `&at=${SIZE}`);
    // the binding wrote a third, with the record of a version to continue, and met the quota
    afterDownload(url, async (_outcome, name) => {
      truncateSync(platform.files.pathOf(name), SIZE / 3);
      throw new DownloadError('noSpace', 'a write wrote less than it was given');
    });
    const free = 64 * 1024 ** 3;
    const result = await store.downloadItem('ep', source(url));
    expect(result).toEqual({ ok: false, reason: 'space', needed: null, free });
    expectEarlierWhole();
    // The version is known, so a dropped connection could have left these to be continued; running
    // out of space gives them up and frees what they took.
    expect(partials()).toEqual([]);
    expect(requests).toHaveLength(1);
    expect(platform.console.texts('error')).toEqual([
      `Error durante la descarga: ${spaceShortfallText(null, free)} ` +
        `(el espacio se agotó al escribir; se leyeron ${free} libres)`,
    ]);
  });

  // `readFreeSpace` answers null for each of these: the text and the null are not of type number,
  // NaN is ruled out separately and the rejection is caught. `maxBytes` is then undefined.
  it.each([
    ['not a number', async () => Number.NaN],
    ['a text', async () => '5000000000'],
    ['none', async () => null],
    ['a failure', () => Promise.reject(new Error('statfs failed'))],
  ])('takes a free space read as %s for unknown: no limit, no refusal', async (_c, read) => {
    platform.files.freeSpace = read as FileService['freeSpace'];
    const limits: (number | undefined)[] = [];
    const download = platform.files.download;
    platform.files.download = (url, name, options) => {
      limits.push(options?.maxBytes);
      return download(url, name, options);
    };
    const result = await store.downloadItem('ep', source(fault('cut-once', `&at=${SIZE}`)));
    expect(result.ok).toBe(true);
    expect(limits).toEqual([undefined, undefined]);
    expect(platform.console.texts('error')).toEqual([]);
  });

  // Unlike NaN these are usable numbers, so they become 0 bytes free and refuse the download
  // instead of lifting the limit.
  it.each([
    [-1, 'quedan 0 MB'],
    [-Infinity, 'quedan 0 MB'],
  ])('counts a free space of %s as none', async (free, text) => {
    expect(spaceShortfallText(spaceNeeded(MB), free)).toContain(text);
    platform.files.setFreeSpace(free);
    const result = await store.downloadItem('ep', source(fault('cut-once')));
    expect(result).toMatchObject({ ok: false, reason: 'space', free: 0 });
  });
});
