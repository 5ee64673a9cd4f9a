import {
  EARLIER,
  expectEarlierWhole,
  partials,
  platform,
  put,
  server,
  setUpDownloadBed,
  source,
  store,
  storeOver,
  topFiles,
} from './fixtures/downloadBed';
import { PARTIAL_KEPT_MS } from './resumeRecord';
import { createFakePlatform } from '../../platform/fake';
import { createFakeFiles } from '../../platform/files/fake';

setUpDownloadBed();

describe('the start-up sweep', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const record = (savedAt: number) =>
    JSON.stringify({ url: 'http://x/a.mp3', validator: '"v"', length: 10, savedAt });

  it('keeps fresh recorded partials of unfinished items and removes the rest', async () => {
    await platform.files.makeFolder('.partial');
    put({
      '.partial/fresh.mp3': 'part',
      '.partial/fresh.mp3.resume': record(Date.now() - 6 * DAY),
      '.partial/old.mp3': 'part',
      '.partial/old.mp3.resume': record(Date.now() - PARTIAL_KEPT_MS - 1000),
      '.partial/future.mp3': 'part',
      '.partial/future.mp3.resume': record(Date.now() + DAY),
      '.partial/done.mp3': 'part',
      '.partial/done.mp3.resume': record(Date.now()),
      'done.mp3': 'the finished item',
      '.partial/torn.mp3': 'part',
      '.partial/torn.mp3.resume': '{"url":',
      '.partial/alone.mp3.resume': record(Date.now()),
      '.partial/unrecorded.mp3': 'part',
      '.partial/lx1-1': 'a cover of a killed run',
    });
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['fresh.mp3', 'fresh.mp3.resume']);
    expect(topFiles()).toEqual(['done.mp3']);
  });

  it('puts back an item whose files stepped aside for a swap that never finished', async () => {
    await platform.files.makeFolder('.partial');
    // killed after ep.mp3 and ep.jpg stepped aside and the new ep.m4a was placed
    put({
      '.partial/b1': 'earlier media',
      '.partial/b2': 'earlier cover',
      'ep.json': '{"v":1}',
      'ep.m4a': 'new media',
      '.partial/n2': 'new cover',
      '.partial/j.swap': JSON.stringify({
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.jpg', '.partial/b2'],
          ['ep.json', '.partial/b3'],
        ],
        placed: ['ep.m4a', 'ep.jpg', 'ep.json'],
      }),
    });
    await store.sweepPartialDownloads();
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });

  it('mends a swap left by a real download whose restore failed', async () => {
    put(EARLIER);
    // the new metadata cannot be placed, and the earlier files cannot come back at once
    platform.files.failOn(
      'move',
      (name) => name.startsWith('.partial/') && !name.endsWith('.swap.draft'),
    );
    expect((await store.downloadItem('ep', source(`${server.url}/media/sample.mp3`))).ok).toBe(
      false,
    );
    platform.files.clearFailures();
    expect(topFiles()).toEqual([]);
    const next = createFakePlatform({ files: createFakeFiles(platform.files.root) });
    await storeOver(next).sweepPartialDownloads();
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });
});

describe('a removal cut short', () => {
  it('takes the metadata first, so the half-removed item is not shown', async () => {
    put(EARLIER);
    platform.files.failOn('delete', (name) => name === 'ep.mp3');
    await store.removeFiles('ep');
    expect(topFiles()).toEqual(['ep.jpg', 'ep.mp3']);
    expect(await store.fetchMetadata('ep')).toBeNull();
  });

  it.each([
    ['a cover and metadata', { 'ep.jpg': 'cover', 'ep.json': '{}', 'ep.json.bak': '{}' }],
    ['a cover alone', { 'ep.jpg': 'cover' }],
  ])('is finished by the start-up sweep when %s are left', async (_c, left) => {
    put({ ...left, 'webappData.json': '{}', 'lone.json': '{}', 'kept.mp3': 'media' });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['kept.mp3', 'lone.json', 'webappData.json']);
  });
});
