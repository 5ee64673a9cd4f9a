/*
 * Pins how `itemForPlayer` sets the website id: a usable id of the edition replaces the item's
 * own, and without one the item carries none. The listed item already holds the id 'earlier', so a
 * stale value would show.
 */
import type { DownloadedItem } from 'corvel-sdk';

import { itemForPlayer } from './navigation';

const listed: DownloadedItem = {
  id: 'v1',
  localUri: 'file:///docs/v1.mp4',
  imageLocalUri: 'file:///docs/v1.jpg',
  metadata: { id: 'v1', type_content: 'video' },
  websiteId: 'earlier',
};

describe('itemForPlayer', () => {
  it('gives the player the edition website id and leaves the listed item as it was', () => {
    const opened = itemForPlayer(listed, { website_info: { id: 'lumarix-es-web' } });
    expect(opened).toEqual({ ...listed, websiteId: 'lumarix-es-web' });
    expect(listed.websiteId).toBe('earlier');
  });

  it.each([
    ['no website_info', {}],
    ['a website_info that is not a record', { website_info: 'lumarix' }],
    ['a website id that is not a text', { website_info: { id: 7 } }],
  ])('drops any earlier website id for a configuration with %s', (_case, config) => {
    // Compares the keys because `toEqual` would overlook a `websiteId` left in place as undefined.
    expect(Object.keys(itemForPlayer(listed, config)).sort()).toEqual([
      'id',
      'imageLocalUri',
      'localUri',
      'metadata',
    ]);
  });
});
