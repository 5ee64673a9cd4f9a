/*
 * Drives the whole app through start-up, edition choice and navigation on the SDK's fake platform,
 * with time moved by hand. A test first sets the fake's state (network, tracking, routes, saved
 * files), then calls startApp, then advances 4000 ms to get past the splash, since the edition
 * selector is not drawn before that. What the app did is read back from the screen and from the
 * fake's records of events, requests, scripts and console texts. The fake is shared by all the
 * tests, so the reset before each one keeps them independent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { EditionSelector, corvelSDK } from 'corvel-sdk';
import {
  advance,
  eventually,
  fake,
  flush,
  resetFakePlatform,
  sentEvents,
} from 'corvel-sdk/testing';

import { PAGE_UNREACHABLE } from '../bridge/WebViewScreen';
import { backendRoutes, EDITION, heldAnswer, requestsTo, startApp } from '../testing/appHarness';

/**
 * Compared with the scripts the fake web view has recorded, so it has to match the text the app
 * injects exactly.
 */
const MENU_SCRIPT = "document.querySelector('.btn-nav').click();";

beforeEach(async () => {
  // Installed before the app starts, so that its 4000 ms splash passes through advance() and not
  // in real time.
  jest.useFakeTimers();
  await resetFakePlatform(fake);
  // Default answers of the backend; a test that needs others assigns its own routes in its body,
  // which runs after this hook.
  fake.http.routes = backendRoutes();
});

afterEach(() => {
  jest.useRealTimers();
});

async function selectEdition(selection = { url: 'demo.test/es', country: 'es' }) {
  // Calls the selector's onSelect prop directly instead of pressing through the SDK's sheet. The
  // selector must already be mounted, because getByType throws when it finds none.
  await act(async () => screen.UNSAFE_getByType(EditionSelector).props.onSelect(selection));
  await flush();
}

/** The animation view reports that it reached its last frame. */
async function finishSplashAnimation() {
  // The animation is found by its loop={false} prop. The argument is isCancelled: with true,
  // SplashScreen would ignore the call and the root would hear nothing.
  await act(async () => screen.UNSAFE_getByProps({ loop: false }).props.onAnimationFinish(false));
  await flush();
}

async function saveConfig(config: unknown) {
  // Uses the file name that the edition tests read back. Call it before startApp, so that the
  // configuration is there when the app looks for it.
  await corvelSDK.FileContentManager.saveDataAsJson(config, 'webappData.json');
}

describe('App start-up', () => {
  it('draws nothing before the fonts, then the splash, then the edition selector', async () => {
    const view = await startApp({ fontsLoad: false });
    expect(view.toJSON()).toBeNull();
    await act(async () => fake.fonts.loadAll());
    await flush();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // 3999 ms and then 1 ms more pin the limit from both sides: the splash is still there at 3999
    // and gone at 4000.
    await advance(3999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('edition-selector')).toBeTruthy();
  });

  it('opens the gate with the default face when a font cannot be loaded', async () => {
    const view = await startApp({ fontsLoad: false });
    await act(async () => fake.fonts.failAll());
    await flush();
    // The root returns null while the fonts are pending, so any output shows that a failed font
    // ends the wait just as a loaded one does.
    expect(view.toJSON()).not.toBeNull();
    expect(fake.console.texts('error').some((t) => t.includes('font file unreadable'))).toBe(true);
  });

  it('shows the edition selector again with a connection, even when a configuration was saved', async () => {
    await saveConfig(EDITION);
    await startApp();
    await advance(4000);
    expect(screen.getByTestId('edition-selector')).toBeTruthy();
  });

  it('starts offline on the downloads with the saved configuration; the logo opens the home page', async () => {
    await saveConfig(EDITION);
    fake.network.connected = false;
    await startApp();
    await advance(4000);
    await eventually(() => screen.getByTestId('downloads'));
    expect(screen.queryByRole('button', { name: 'Menú' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Inicio' }));
    await flush();
    // No edition was chosen in this run, so the address comes from the configuration saved before
    // the start.
    expect(screen.getByTestId('webview-url')).toHaveTextContent(EDITION.views.home.url);
  });

  it('starts offline without a saved configuration; the logo leads to the selector with its sheet', async () => {
    // null, and not just false, must count as having no connection and lead to the downloads.
    fake.network.connected = null;
    await startApp();
    await advance(4000);
    await eventually(() => screen.getByTestId('downloads'));
    fireEvent.press(screen.getByRole('button', { name: 'Inicio' }));
    await flush();
    expect(screen.getByTestId('edition-selector')).toBeTruthy();
  });

  // Requests count the calls, prompts the dialogs shown. For 'undetermined' with the animation
  // ended, the call at start prompts and the call after the animation finds an answer already
  // given: 2 requests, 1 prompt. For 'denied' there is no call at start and one silent call after
  // the animation: 1 and 0.
  it.each([
    // status at start, animation ends before the limit, requests, prompts the user sees
    ['undetermined', false, 1, 1],
    ['undetermined', true, 2, 1],
    ['denied', false, 0, 0],
    ['denied', true, 1, 0],
    ['granted', false, 0, 0],
  ] as const)(
    'with the tracking status %s (animation ended: %s) asks %i time(s), prompts %i time(s) before the splash ends',
    async (status, animationEnds, requests, prompts) => {
      // At start the app asks just when the status is 'undetermined', so the prompts column
      // doubles as the number of requests expected before the fonts load: 1 in the first two rows,
      // 0 in the others.
      fake.tracking.status = status;
      await startApp({ fontsLoad: false });
      // the start-up sequence does not wait for the fonts
      expect(fake.tracking.requests).toBe(prompts);
      await act(async () => fake.fonts.loadAll());
      await flush();
      if (animationEnds) await finishSplashAnimation();
      // Stops 1 ms short of the limit, so the counts below belong to the time when the splash is
      // still up.
      await advance(3999);
      expect(screen.getByTestId('splash')).toBeTruthy();
      expect(fake.tracking.requests).toBe(requests);
      expect(fake.tracking.prompts).toBe(prompts);
    },
  );

  it('after the animation asks for tracking again, then registers for push', async () => {
    fake.tracking.status = 'granted';
    await startApp();
    await finishSplashAnimation();
    await flush();
    // With 'granted' nothing is asked at start, so this single request is the one made after the
    // animation.
    expect(fake.tracking.requests).toBe(1);
    expect(fake.console.texts('info').some((t) => t.startsWith('Push token:'))).toBe(true);
  });

  it('registers nothing for push when the tracking request after the animation fails', async () => {
    fake.tracking.status = 'granted';
    // As 'granted' skips the request at start, the error strikes the one after the animation, on
    // which the push registration depends.
    fake.tracking.requestError = new Error('tracking service down');
    await startApp();
    await finishSplashAnimation();
    await flush();
    expect(fake.console.texts('info').some((t) => t.startsWith('Push token:'))).toBe(false);
  });

  it('never shows the splash when the fonts load after 4000 ms, so push is never registered', async () => {
    fake.tracking.status = 'granted';
    await startApp({ fontsLoad: false });
    // The splash's time runs from the start, not from the loading of the fonts. It is used up here
    // while nothing is drawn, so no animation is mounted that could finish and set off the
    // tracking request and the push registration.
    await advance(4000);
    await act(async () => fake.fonts.loadAll());
    await flush();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('edition-selector')).toBeTruthy();
    expect(fake.tracking.requests).toBe(0);
    expect(fake.console.texts('info').some((t) => t.startsWith('Push token:'))).toBe(false);
  });

  it.each([
    // when the splash drawn before the app was first painted, how long before the app started
    // (null: not painted yet), and the time left to the app's splash
    ['3000 ms before the app started', 3000, 1000],
    ['as the app started', 0, 4000],
    ['not yet', null, 4000],
  ])(
    'counts the splash time from the first paint of a splash drawn before it (%s)',
    async (_when, before, left) => {
      // Taken from the same clock the app reads. A first paint 3000 ms earlier leaves 4000 - 3000
      // = 1000 ms; null, for no paint yet, leaves the full 4000.
      const startedAt = performance.now();
      await startApp({ splashShownAt: () => (before === null ? null : startedAt - before) });
      expect(screen.getByTestId('splash')).toBeTruthy();
      await advance(left - 1);
      expect(screen.getByTestId('splash')).toBeTruthy();
      await advance(1);
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(screen.getByTestId('edition-selector')).toBeTruthy();
    },
  );

  it('draws no splash of its own when the splash painted before it has had its 4000 ms', async () => {
    fake.tracking.status = 'granted';
    const startedAt = performance.now();
    await startApp({ fontsLoad: false, splashShownAt: () => startedAt - 4000 });
    await act(async () => fake.fonts.loadAll());
    await flush();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('edition-selector')).toBeTruthy();
    // Lets another full splash time go by, to show that the request and the registration are
    // absent and not merely late.
    await advance(4000);
    expect(fake.tracking.requests).toBe(0);
    expect(fake.console.texts('info').some((t) => t.startsWith('Push token:'))).toBe(false);
  });

  it('sends "first_open" once across two starts', async () => {
    const first = await startApp();
    // Ends the first run but leaves the fake's key-value store alone, so the second start finds
    // the flag the first one wrote.
    first.unmount();
    await startApp();
    expect(sentEvents().filter((e) => e === 'first_open')).toHaveLength(1);
  });

  it('sends no "first_open" when the stored flag cannot be read', async () => {
    // A failed read must not pass for a missing flag, or an installation that had already sent the
    // event could send it again.
    fake.keyValueStore.failOn('getItem');
    await startApp();
    expect(sentEvents()).not.toContain('first_open');
  });

  it('sends "leave_app" then "open_app" on background and foreground, none at start', async () => {
    await startApp();
    expect(sentEvents()).not.toContain('open_app');
    await act(async () => fake.appState.change('background'));
    await act(async () => fake.appState.change('active'));
    await flush();
    // The suffix filter drops first_open, which ends in _open; toEqual then checks both the order
    // and that each event was sent once.
    expect(sentEvents().filter((e) => e.endsWith('_app'))).toEqual(['leave_app', 'open_app']);
  });

  it('sends every app event under the website identifier', async () => {
    await startApp();
    await advance(4000);
    await selectEdition();
    const bodies = fake.http.posted('/event/send') as { wid: string }[];
    expect(bodies.length).toBeGreaterThan(0);
    // The set folds equal identifiers into one, so a single event with another wid would add a
    // second entry and fail the test.
    expect(new Set(bodies.map((b) => b.wid))).toEqual(new Set(['lumarix-es-v4']));
  });
});

describe('App edition selection', () => {
  it('sends the edition events in order, closes the sheet before the configuration arrives, then opens the start page', async () => {
    // Holds back the answer to /apps/init until release(), which lets the test look at the app
    // between the choice and the arrival of the configuration.
    const init = heldAnswer({ body: { success: 1, data: EDITION } });
    fake.http.routes = { ...backendRoutes(), '/apps/init': init.route };
    await startApp();
    await advance(4000);
    await selectEdition();
    expect(sentEvents().filter((e) => e.startsWith('edition_'))).toEqual([
      'edition_es',
      'edition_continue',
    ]);
    expect(requestsTo('/apps/init')).toHaveLength(1);
    // Found by type, so the selector is still mounted at this point; just its sheet has been told
    // to close.
    expect(screen.UNSAFE_getByType(EditionSelector).props.visible).toBe(false);
    expect(screen.queryByTestId('webview')).toBeNull();
    init.release();
    await flush();
    // After a choice the app opens the address in payment.payment_card2; views.home.url is where
    // the home button leads.
    expect(screen.getByTestId('webview-url')).toHaveTextContent(EDITION.payment.payment_card2);
  });

  it('asks for the chosen edition, opens its start page and saves its configuration', async () => {
    await startApp();
    await advance(4000);
    await selectEdition();
    expect(requestsTo('/apps/init')[0]!.url).toContain('domain=demo.test/es');
    expect(screen.getByTestId('webview-url')).toHaveTextContent(EDITION.payment.payment_card2);
    // The page can be on screen before the file is written, so the read is repeated until it
    // matches.
    await eventually(async () =>
      expect(await corvelSDK.FileContentManager.getDataAsJson('webappData.json')).toEqual(EDITION),
    );
  });

  it('keeps the selector with its sheet hidden when no configuration comes back', async () => {
    fake.http.routes = backendRoutes(new Error('connection refused'));
    await startApp();
    await advance(4000);
    await selectEdition();
    expect(screen.queryByTestId('edition-selector')).toBeNull();
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(fake.console.texts('error').some((t) => t.startsWith('Error:'))).toBe(true);
    expect(await corvelSDK.FileContentManager.getDataAsJson('webappData.json')).toBeNull();
  });

  it('applies a configuration without views up to the start page and saves nothing', async () => {
    // The start page's address is in payment, so it opens without views. The null read at the end
    // shows that such a configuration is not kept for a later offline start.
    fake.http.routes = backendRoutes({ payment: EDITION.payment });
    await startApp();
    await advance(4000);
    await selectEdition();
    expect(screen.getByTestId('webview-url')).toHaveTextContent(EDITION.payment.payment_card2);
    expect(await corvelSDK.FileContentManager.getDataAsJson('webappData.json')).toBeNull();
  });
});

describe('App navigation', () => {
  // The order matters: the 4000 ms must pass before selectEdition, which needs the selector on
  // screen.
  async function openWebView() {
    await startApp();
    await advance(4000);
    await selectEdition();
  }

  it('takes the back button on the web view screen to walk the page history', async () => {
    await openWebView();
    fake.webView.reset();
    let handled = false;
    // act() does not hand back what the callback returns, so a variable outside carries the result
    // of the press.
    act(() => {
      handled = fake.backButton.press();
    });
    // true tells the system that the press was dealt with; false would let its default action take
    // place.
    expect(handled).toBe(true);
    expect(fake.webView.backPresses).toBe(1);
  });

  it('keeps the back button in the app while the page cannot be opened', async () => {
    await openWebView();
    fake.webView.reset();
    act(() => fake.webView.failLoad());
    expect(screen.getByText(PAGE_UNREACHABLE)).toBeTruthy();
    let handled = false;
    act(() => {
      handled = fake.backButton.press();
    });
    // back asks the web view under the app's view to go back; with no page before, it stays
    expect(handled).toBe(true);
    expect(fake.webView.backPresses).toBe(1);
    expect(screen.getByText(PAGE_UNREACHABLE)).toBeTruthy();
    // the page before comes back: the web view shows it in place of the app's view
    act(() => fake.webView.finishLoad('https://demo.test/es/before'));
    expect(screen.queryByText(PAGE_UNREACHABLE)).toBeNull();
    expect(screen.getByTestId('webview-url')).toBeTruthy();
  });

  it('leaves the back button to the system on every other screen', async () => {
    await startApp();
    expect(fake.backButton.press()).toBe(false);
    await advance(4000);
    expect(fake.backButton.press()).toBe(false);
    // The screen has changed from splash to selector, yet one handler is registered: the root
    // subscribes once and looks at the web view's ref on each press.
    expect(fake.backButton.handlerCount).toBe(1);
  });

  // The name is the prefix of the section's test id; the podcasts section leads to the address
  // under views.audios.
  it.each([
    ['videos', EDITION.views.videos.url],
    ['podcasts', EDITION.views.audios.url],
  ])(
    "leaves the downloads for the website's %s page from an empty section",
    async (name, address) => {
      await openWebView();
      await act(async () =>
        fake.webView.postMessage('{"type":"goto","redirect":"downloads"}', 'http://demo.test'),
      );
      await eventually(() => screen.getByTestId('downloads'));
      // The search is limited to one section because, with nothing downloaded, both sections offer
      // a button of this name and a search of the whole screen would find two.
      fireEvent.press(
        within(screen.getByTestId(`${name}-section`)).getByRole('button', {
          name: 'Explorar contenidos',
        }),
      );
      await flush();
      expect(screen.queryByTestId('downloads')).toBeNull();
      expect(screen.getByTestId('webview-url')).toHaveTextContent(address);
    },
  );

  it('sends the downloads view event and runs the menu script 1000 ms after the menu button', async () => {
    await openWebView();
    fake.webView.reset();
    await act(async () =>
      fake.webView.postMessage('{"type":"goto","redirect":"downloads"}', 'http://demo.test'),
    );
    await flush();
    expect(sentEvents()).toContain('mydownloads_view');
    // This button exists because the app is connected; the offline start above has none.
    fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
    await flush();
    expect(screen.getByTestId('webview-url')).toHaveTextContent(EDITION.views.home.url);
    // The home page opens at once but the script waits: absent after 999 ms, present after 1000.
    await advance(999);
    expect(fake.webView.scripts).not.toContain(MENU_SCRIPT);
    await advance(1);
    expect(fake.webView.scripts).toContain(MENU_SCRIPT);
  });
});
