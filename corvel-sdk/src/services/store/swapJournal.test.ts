import { rmSync } from 'node:fs';

import {
  bytesOf,
  EARLIER,
  expectEarlierWhole,
  fault,
  partials,
  platform,
  put,
  setUpDownloadBed,
  SIZE,
  source,
  store,
  topFiles,
} from './fixtures/downloadBed';

setUpDownloadBed();

describe('the journal of a swap the app did not finish', () => {
  // killed while the earlier ep.mp3 and ep.jpg stood aside in b1 and b2
  const aside = () => {
    put({
      '.partial/b1': 'earlier media',
      '.partial/b2': 'earlier cover',
      'ep.json': '{"v":1}',
      'webappData.json': '{"saved":"configuration"}',
      'other.json': '{"id":"other"}',
    });
  };
  const whole = (placed: unknown) =>
    JSON.stringify({
      id: 'ep',
      aside: [
        ['ep.mp3', '.partial/b1'],
        ['ep.jpg', '.partial/b2'],
      ],
      placed,
    });

  it.each([
    ['empty', ''],
    ['not JSON', 'journal'],
    ['cut short', whole([]).slice(0, 40)],
    ['naming a backup outside .partial/', whole([]).replace('.partial/b1', 'b1')],
    ['placing the saved configuration', whole([[null, 'webappData.json']])],
    ["placing another item's metadata", whole([['.partial/n1', 'other.json']])],
  ])('that is %s touches nothing and keeps every file aside', async (_c, journal) => {
    await platform.files.makeFolder('.partial');
    aside();
    put({ '.partial/j.swap': journal });
    await store.sweepPartialDownloads();
    expect(partials()).toEqual(['b1', 'b2', 'j.swap']);
    expect(bytesOf('webappData.json').toString()).toBe('{"saved":"configuration"}');
    expect(bytesOf('other.json').toString()).toBe('{"id":"other"}');
    expect(platform.console.texts('info')).toContain(
      'Diario de intercambio ilegible; se conservan los archivos apartados: .partial/j.swap',
    );
  });

  it('puts the earlier item back when every file aside can come back', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new media file stands; the new cover and metadata are still to be placed
    put({ 'ep.mp3': 'new media', '.partial/n2': 'new cover', '.partial/n3': '{"v":2}' });
    put({
      '.partial/j.swap': whole([
        ['.partial/n1', 'ep.mp3'],
        ['.partial/n2', 'ep.jpg'],
        ['.partial/n3', 'ep.json'],
      ]),
    });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3', 'other.json', 'webappData.json']);
    for (const [name, text] of Object.entries(EARLIER)) expect(bytesOf(name).toString()).toBe(text);
    expect(partials()).toEqual([]);
  });

  it('finishes the new item when an earlier file is lost, never mixing the two', async () => {
    await platform.files.makeFolder('.partial');
    aside();
    // the new cover took its place and its backup is gone: the earlier item cannot be whole
    rmSync(platform.files.pathOf('.partial/b2'));
    put({ 'ep.jpg': 'new cover', '.partial/n1': 'new media', '.partial/n3': '{"v":2}' });
    put({
      '.partial/j.swap': whole([
        ['.partial/n1', 'ep.mp3'],
        ['.partial/n2', 'ep.jpg'],
        ['.partial/n3', 'ep.json'],
      ]),
    });
    await store.sweepPartialDownloads();
    expect(topFiles()).toEqual(['ep.jpg', 'ep.json', 'ep.mp3', 'other.json', 'webappData.json']);
    expect(bytesOf('ep.mp3').toString()).toBe('new media');
    expect(bytesOf('ep.jpg').toString()).toBe('new cover');
    expect(bytesOf('ep.json').toString()).toBe('{"v":2}');
    expect(partials()).toEqual([]);
  });

  it.each([
    ['lists', async () => expect(await store.listDownloadedFiles(['mp3'])).toEqual(['ep'])],
    [
      'reads the metadata of',
      async () => expect(await store.fetchMetadata('ep')).toEqual({ v: 1 }),
    ],
    [
      'removes',
      async () => {
        await store.removeFiles('ep');
        expect(topFiles()).toEqual(['other.json', 'webappData.json']);
        expect(partials()).toEqual([]);
      },
    ],
  ])('is mended before the store first %s an item', async (_c, look) => {
    await platform.files.makeFolder('.partial');
    aside();
    rmSync(platform.files.pathOf('ep.json'));
    put({ '.partial/b3': '{"v":1}' });
    put({
      '.partial/j.swap': JSON.stringify({
        id: 'ep',
        aside: [
          ['ep.mp3', '.partial/b1'],
          ['ep.jpg', '.partial/b2'],
          ['ep.json', '.partial/b3'],
        ],
        placed: [['.partial/n1', 'ep.mp3']],
      }),
    });
    await look();
  });

  it('is written whole or not at all', async () => {
    put(EARLIER);
    // the journal's draft cannot become the journal: nothing steps aside
    platform.files.failOn('move', (name) => name.endsWith('.swap.draft'));
    expect((await store.downloadItem('ep', source(fault('cut-once', `&at=${SIZE}`)))).ok).toBe(
      false,
    );
    expectEarlierWhole();
    expect(partials()).toEqual([]);
  });
});
