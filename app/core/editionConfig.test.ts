/*
 * Checks how an edition configuration is applied to a set of setters. A recorder stands in for the
 * root's state and logs each setter call in order, so one list shows both the values and where the
 * work stopped. The cases start from one complete configuration and remove or spoil a part of it:
 * a missing record throws, while a missing or unusable address is passed on as an empty text.
 */
import { fake } from 'corvel-sdk/testing';

import { applyEditionConfig } from './editionConfig';

// the record readers come through the SDK's entry, which loads the platform
jest.mock('corvel-sdk/platform', () => {
  // Jest lifts this mock above the imports, so the factory fetches what it needs itself instead of
  // using an imported name.
  const { createFakePlatform } = jest.requireActual('corvel-sdk/platform/fake');
  return { platform: createFakePlatform() };
});

function recorder() {
  const applied: [string, unknown][] = [];
  // Returns a setter that logs its own name with the value, which lets one list keep the order
  // across all five setters.
  const record = (name: string) => (value: unknown) => applied.push([name, value]);
  return {
    applied,
    target: {
      setEditionConfig: record('editionConfig'),
      setWebviewUrl: record('webviewUrl'),
      setHomeUrl: record('homeUrl'),
      setVideosUrl: record('videosUrl'),
      setAudiosUrl: record('audiosUrl'),
    },
  };
}

const full = {
  payment: { payment_card2: 'https://s/start' },
  views: {
    home: { url: 'https://s/' },
    videos: { url: 'https://s/v' },
    audios: { url: 'https://s/a' },
  },
};

describe('applyEditionConfig', () => {
  it('applies the record and its four addresses in order', () => {
    const { applied, target } = recorder();
    applyEditionConfig(full, target);
    expect(applied).toEqual([
      ['editionConfig', full],
      ['webviewUrl', 'https://s/start'],
      ['homeUrl', 'https://s/'],
      ['videosUrl', 'https://s/v'],
      ['audiosUrl', 'https://s/a'],
    ]);
  });

  // The last column lists the setters that had already run. Without "views", for example, the
  // payment address is applied first and home is never reached.
  it.each([
    ['payment', { views: full.views }, ['editionConfig']],
    ['views', { payment: full.payment }, ['editionConfig', 'webviewUrl']],
    [
      'views.videos',
      { ...full, views: { home: full.views.home, audios: full.views.audios } },
      ['editionConfig', 'webviewUrl', 'homeUrl'],
    ],
  ])('stops at a missing "%s", keeping what came before', (missing, config, appliedNames) => {
    const { applied, target } = recorder();
    expect(() => applyEditionConfig(config, target)).toThrow(missing);
    expect(applied.map(([name]) => name)).toEqual(appliedNames);
  });

  it('takes a missing address for an empty one', () => {
    const { applied, target } = recorder();
    // The empty payment record is still a record, so nothing throws; only the address inside it is
    // missing.
    applyEditionConfig({ ...full, payment: {} }, target);
    expect(applied[1]).toEqual(['webviewUrl', '']);
  });

  // An array is refused as well, and the empty list shows that the check comes before the first
  // setter.
  it.each([null, 'text', 3, []])('refuses %p as a configuration', (config) => {
    const { applied, target } = recorder();
    expect(() => applyEditionConfig(config, target)).toThrow();
    expect(applied).toEqual([]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/user/0/app/files/webappData.json',
    'intent://scan/#Intent;scheme=zxing;end',
    'not an address',
  ])('takes %s for no address, with a console line', (bad) => {
    // Two of the four addresses are spoilt, so the good ones around them show that a bad address
    // does not stop the rest.
    const { applied, target } = recorder();
    fake.console.clear();
    const config = { ...full, views: { ...full.views, videos: { url: bad } } };
    applyEditionConfig({ ...config, payment: { payment_card2: bad } }, target);
    expect(applied).toEqual([
      ['editionConfig', expect.anything()],
      ['webviewUrl', ''],
      ['homeUrl', 'https://s/'],
      ['videosUrl', ''],
      ['audiosUrl', 'https://s/a'],
    ]);
    // The lines come in the order the addresses are applied, each with the full dotted path and
    // the refused text.
    expect(fake.console.texts('error')).toEqual([
      `The edition configuration's "payment.payment_card2" is no http(s) address; it is left out: ${bad}`,
      `The edition configuration's "views.videos.url" is no http(s) address; it is left out: ${bad}`,
    ]);
  });
});
