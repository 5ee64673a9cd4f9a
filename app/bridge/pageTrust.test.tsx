/*
 * Checks which origins are trusted when the configured addresses say http but the site answers on
 * https, and what a page gains or loses by it. The rule is tested on bare origins, then through
 * the info script run against a hand-made window, then through the hook, whose console lines are
 * read back.
 */
import { renderHook } from '@testing-library/react-native';
import { createRef } from 'react';

import type { WebViewHandle } from 'corvel-sdk';
import { fake } from 'corvel-sdk/testing';

import { infoScript, isTrustedOrigin, trustedOrigins } from './pageBridgeRules';
import { usePageBridge } from './usePageBridge';

// A site configured on http whose server upgrades every page to https at the same host.
const CONFIG = {
  payment: { payment_card2: 'http://site.example/es/start' },
  views: {
    home: { url: 'http://site.example/es/' },
    videos: { url: 'http://site.example/es/videos' },
    audios: { url: 'http://podcasts.example:8080/es' },
  },
};

describe('trust across an https upgrade', () => {
  type Case = [origin: string, trusted: boolean];
  // The upgrade changes the scheme and keeps host and port: http on 8080 admits https on 8080 but
  // not on 443, while http on its default port admits https on 443 but not on 8443.
  it.each<Case>([
    ['http://site.example', true],
    ['https://site.example', true],
    ['https://site.example:443', true],
    ['http://podcasts.example:8080', true],
    ['https://podcasts.example:8080', true],
    ['https://podcasts.example', false],
    ['https://site.example:8443', false],
    ['https://evil.site.example', false],
  ])('%s is trusted: %s', (origin, expected) => {
    expect(isTrustedOrigin(origin, trustedOrigins(CONFIG))).toBe(expected);
  });

  it('hands the configuration to the page the upgrade lands on', () => {
    const received: unknown[] = [];
    const page = {
      location: { origin: 'https://site.example' },
      addEventListener: () => {},
      Quillon: { setWebviewInfo: (config: unknown) => received.push(config) },
    };
    const script = infoScript(CONFIG, trustedOrigins(CONFIG));
    new Function('window', 'Quillon', script)(page, page.Quillon);
    expect(received).toEqual([CONFIG]);
  });
});

describe('a page shown on no trusted origin', () => {
  it('gets one console line per load saying the bridge is off for it', () => {
    const { result } = renderHook(() =>
      usePageBridge({
        editionConfig: CONFIG,
        webViewRef: createRef<WebViewHandle>(),
        openDownloads: () => {},
      }),
    );
    // Clears what rendering may have written, so the list below holds just the lines of the two
    // loads.
    fake.console.clear();
    result.current.onPageLoad('https://site.example/es/videos');
    result.current.onPageLoad('https://elsewhere.example/landing');
    expect(fake.console.texts()).toEqual([
      'The bridge is off for https://elsewhere.example/landing: the page is on no trusted origin',
    ]);
  });
});
