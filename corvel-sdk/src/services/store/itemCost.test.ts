import {
  EARLIER,
  partials,
  platform,
  put,
  server,
  setUpDownloadBed,
  source,
  store,
  topFiles,
} from './fixtures/downloadBed';
import type { FileService } from '../../platform/files/types';

setUpDownloadBed();

/** Counts the calls of each file operation of the binding from here on. */
function countCalls(files: FileService) {
  const calls: Record<string, number> = {};
  const target = files as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['list', 'exists', 'readText', 'readBytes', 'writeText', 'move', 'delete']) {
    const operation = target[name]!;
    target[name] = (...args: unknown[]) => {
      calls[name] = (calls[name] ?? 0) + 1;
      return operation.apply(files, args);
    };
  }
  return calls;
}

const media = () => `${server.url}/media/sample.mp3`;
const OTHERS = Object.fromEntries(
  Array.from({ length: 30 }, (_, n) => [
    [`i${n}.mp3`, 'media'],
    [`i${n}.jpg`, 'cover'],
    [`i${n}.json`, '{}'],
  ]).flat(),
) as Record<string, string>;

describe("an item's download and removal touch the item's own names alone", () => {
  beforeEach(async () => {
    put({ ...OTHERS, ...EARLIER, 'epx.mp3': 'another item', 'ep.json.bak': '{"v":0}' });
    // the start's one listing is behind us
    await store.sweepPartialDownloads();
  });

  it.each([
    [
      'downloads an item over its earlier copy',
      async () => expect((await store.downloadItem('ep', source(media()))).ok).toBe(true),
    ],
    [
      'downloads the media file and cover',
      async () =>
        expect(
          await store.downloadMediaFiles(media(), source(media()).coverUrl, 'ep', 'mp3'),
        ).not.toBeNull(),
    ],
    [
      'removes an item',
      async () => {
        await store.removeFiles('ep');
        expect(topFiles()).toEqual([...Object.keys(OTHERS), 'epx.mp3'].sort());
      },
    ],
    [
      'checks an item',
      async () =>
        expect(await store.checkDownloadStatus('ep', ['mp3', 'json'])).toEqual({
          mp3: true,
          json: true,
        }),
    ],
  ])('lists no folder when it %s', async (_c, work) => {
    const calls = countCalls(platform.files);
    await work();
    expect(calls.list ?? 0).toBe(0);
  });

  it("removes the item's files and the partial file a download left, by their names", async () => {
    await platform.files.makeFolder('.partial');
    put({ '.partial/ep.mp3': 'part', '.partial/ep.mp3.resume': '{}', 'ep.json.tmp': '{"v":3}' });
    put({ 'ep.m4a': 'a second kind', 'ep.xyz': 'no kind the store writes' });
    const calls = countCalls(platform.files);
    await store.removeFiles('ep');
    expect(calls.list ?? 0).toBe(0);
    expect(partials()).toEqual([]);
    // the store never writes ep.xyz: a removal that asks by name leaves it
    expect(topFiles()).toEqual([...Object.keys(OTHERS), 'epx.mp3', 'ep.xyz'].sort());
  });

  it('lists nothing for an item without files, and records no removal', async () => {
    const calls = countCalls(platform.files);
    await store.removeFiles('none');
    expect(calls).toEqual({ exists: expect.any(Number) });
    expect(platform.console.texts('info')).toContain(
      'Todos los archivos eliminados para el id: none',
    );
  });
});
