/*
 * Tests the downloads screen at three levels. The screen is first drawn alone, with its navigation
 * replaced by mocks whose calls are checked; then its height rule is tried with plain numbers;
 * last, the app is started offline over files written to the fake platform, so that players,
 * playback and removal work together. The cases share one mounted view, which is unmounted after
 * each test, and a fake platform that is reset before each.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { AudioPlayer, VideoPlayer, corvelSDK } from 'corvel-sdk';
import type { DownloadedItem } from 'corvel-sdk';
import {
  advance,
  eventually,
  fake,
  filesSettled,
  flush,
  resetFakePlatform,
  sentEvents,
} from 'corvel-sdk/testing';

import { DownloadsScreen, sectionsTooLow } from './DownloadsScreen';
import { NavigationContext, screenFlags } from '../shell/navigation';
import { EDITION, backendRoutes, startApp } from '../testing/appHarness';

/**
 * The type is unknown so that a case can pass a value that isn't text, such as 7. The title comes
 * from the id, and the tests find an item's card by that title.
 */
function item(id: string, type: unknown): DownloadedItem {
  return {
    id,
    localUri: `file:///docs/${id}.mp4`,
    imageLocalUri: `file:///docs/${id}.jpg`,
    metadata: { id, type_content: type, title: `Title ${id}` },
  };
}

/**
 * Both renderScreen and startOffline leave their tree here, so afterEach can unmount it whichever
 * of the two a test used.
 */
let view: ReturnType<typeof render> | null = null;

interface ScreenCase {
  isConnected?: boolean;
  downloadedItems?: DownloadedItem[];
  editionConfig?: Record<string, unknown>;
}

/**
 * Draws the screen with a fixed navigation value. The mocks don't change what is shown, so a press
 * leaves the screen in place and a test reads the returned calls to learn where it would have led.
 */
async function renderScreen({
  isConnected = true,
  downloadedItems = [],
  editionConfig = {},
}: ScreenCase = {}) {
  const calls = {
    show: jest.fn(),
    goHome: jest.fn(),
    goHomeMenu: jest.fn(),
    openDownloads: jest.fn(),
    goContentsList: jest.fn(),
    navigateToVideoPlayerScreen: jest.fn(),
    navigateToAudioPlayerScreen: jest.fn(),
    setDownloadsView: jest.fn(),
    setWebviewUrl: jest.fn(),
  };
  const removeItem = jest.fn(() => Promise.resolve());
  view = render(
    <NavigationContext.Provider
      value={{ shown: 'downloads', ...screenFlags('downloads'), item: null, ...calls }}
    >
      <DownloadsScreen
        isConnected={isConnected}
        edition={{
          config: editionConfig,
          videosUrl: 'http://demo.test/site/es/videos',
          audiosUrl: 'http://demo.test/site/es/podcasts',
        }}
        library={{ downloadedItems, removeItem }}
      />
    </NavigationContext.Provider>,
  );
  // the covers open in the background: let them settle while the test still looks
  await filesSettled();
  return calls;
}

/**
 * Looks the section up anew at each call, so it also holds after a redraw. Queries need this scope
 * because both empty sections offer a button with the same name.
 */
const section = (name: 'videos' | 'podcasts') => within(screen.getByTestId(`${name}-section`));

beforeEach(async () => {
  await resetFakePlatform(fake);
  fake.http.routes = backendRoutes();
});

afterEach(() => {
  // Unmounts before the real timers return, so that cleanup which clears a timer meets the same
  // fake clock that started it.
  view?.unmount();
  view = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('DownloadsScreen', () => {
  it('puts each item in the section of its type and items of other types in neither', async () => {
    // The second section is named podcasts but takes the type "audio": an item typed "podcast"
    // belongs to neither section, and nor does one whose type is the number 7.
    const items = [item('v1', 'video'), item('a1', 'audio'), item('x1', 'podcast'), item('n1', 7)];
    const calls = await renderScreen({ downloadedItems: items });
    fireEvent.press(section('videos').getByRole('button', { name: 'Title v1' }));
    fireEvent.press(section('podcasts').getByRole('button', { name: 'Title a1' }));
    expect(calls.navigateToVideoPlayerScreen.mock.calls).toEqual([[items[0]]]);
    expect(calls.navigateToAudioPlayerScreen.mock.calls).toEqual([[items[1]]]);
    expect(screen.queryByText('Title x1')).toBeNull();
    expect(screen.queryByText('Title n1')).toBeNull();
  });

  it.each([
    ['no texts record', {}, ['Mis descargas', 'Videos descargados', 'Podcast descargados']],
    [
      'null texts',
      { headline: null, videos: { title: null }, podcast: null },
      ['Mis descargas', 'Videos descargados', 'Podcast descargados'],
    ],
    [
      // an empty text leaves no empty heading for a screen reader to announce
      'its own texts, two empty',
      { headline: ' ', videos: { title: '' }, podcast: { title: 'Episodes' } },
      ['Episodes'],
    ],
  ])('takes its headline and section titles from %s', async (_case, texts, headings) => {
    await renderScreen({ editionConfig: { views: { myDownloads: { texts } } } });
    const drawn = screen
      .getAllByRole('header')
      .map((heading) => [heading.props.children, heading.props['aria-level']]);
    // Only the default headline is expected at level 1; section titles are level 2. In the last
    // row the blank headline and the empty video title are not replaced by defaults, so "Episodes"
    // is the one heading left, at level 2.
    const levels = headings.map((text) => [text, text === 'Mis descargas' ? 1 : 2]);
    expect(drawn).toEqual(levels);
    // nothing else draws an empty text in their place
    expect(screen.queryAllByText('', { exact: true })).toEqual([]);
  });

  it.each([
    [true, ['Menú', 'Inicio', 'Explorar contenidos', 'Explorar contenidos']],
    [false, ['Inicio']],
  ])('while connected is %s offers the buttons %j', async (isConnected, buttons) => {
    const calls = await renderScreen({ isConnected });
    // The list is compared in drawing order. With no items both sections are empty, which gives
    // the two "Explorar contenidos" buttons while connected; offline, the menu button and both of
    // these are gone.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    fireEvent.press(screen.getByRole('button', { name: 'Inicio' }));
    expect(calls.goHome).toHaveBeenCalledTimes(1);
    if (isConnected) {
      fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
      expect(calls.goHomeMenu).toHaveBeenCalledTimes(1);
    }
  });
  it('leads from each empty section to its own page of the website', async () => {
    const calls = await renderScreen();
    fireEvent.press(section('videos').getByRole('button', { name: 'Explorar contenidos' }));
    fireEvent.press(section('podcasts').getByRole('button', { name: 'Explorar contenidos' }));
    expect(calls.setWebviewUrl.mock.calls).toEqual([
      ['http://demo.test/site/es/videos'],
      ['http://demo.test/site/es/podcasts'],
    ]);
    // Each press sets the address and also turns the downloads view off, without going through
    // show.
    expect(calls.setDownloadsView.mock.calls).toEqual([[false], [false]]);
    expect(calls.show).not.toHaveBeenCalled();
  });
});

describe('the downloads screen in a low window', () => {
  // The boundary row works out exactly: 535 less the headline's 53 leaves 482, or 241 for each of
  // the two sections, which is the title's 41 plus 200 for a row. The turned phone leaves (330 -
  // 53) / 2 = 138.5, which is too low. Zeros stand for sizes not measured yet and must not count
  // as too low.
  it.each([
    ['nothing measured yet', { body: 0, headline: 0, title: 0 }, false],
    ['an upright phone', { body: 784, headline: 53, title: 41 }, false],
    ['just enough for a title and a row each', { body: 535, headline: 53, title: 41 }, false],
    ['a turned phone', { body: 330, headline: 53, title: 41 }, true],
  ])('with %s, the sections keep their share: %s', (_case, measured, tooLow) => {
    expect(sectionsTooLow(measured)).toBe(tooLow);
  });

  it('scrolls as a whole, each grid as high as its rows, where the share is too low', async () => {
    const items = [item('v1', 'video'), item('a1', 'audio')];
    await renderScreen({ downloadedItems: items });
    const grids = () =>
      screen.UNSAFE_getAllByType(FlatList).map((list) => list.props.scrollEnabled);
    // No layout event has arrived yet, so the sections keep their share and each list scrolls by
    // itself.
    expect(grids()).toEqual([true, true]);
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 844, height } },
    });
    await act(async () => {
      // The test renderer lays nothing out, so the sizes are handed in by events. They are the
      // turned phone's numbers from the table above: body 330, headline 53, title 41.
      fireEvent(screen.getByTestId('downloads-body').parent!, 'layout', layout(330));
      fireEvent(screen.getByText('Mis descargas').parent!, 'layout', layout(53));
      fireEvent(section('videos').getByText('Videos descargados').parent!, 'layout', layout(41));
    });
    expect(screen.getByTestId('downloads-body').type).toBe('RCTScrollView');
    expect(grids()).toEqual([false, false]);
    for (const name of ['videos', 'podcasts'] as const) {
      // The minimum is the title's 41 plus 200 for one row, so a section can't shrink below a
      // title and a row once the whole body scrolls.
      expect(StyleSheet.flatten(screen.getByTestId(`${name}-section`).props.style).minHeight).toBe(
        241,
      );
    }
  });
});

describe('the downloads library in the app', () => {
  // The headline differs from the built-in "Mis descargas", so seeing it proves that the saved
  // configuration reached the screen.
  const CONFIG = {
    ...EDITION,
    views: { ...EDITION.views, myDownloads: { texts: { headline: 'Mis cosas' } } },
  };

  // Files, saved configuration and the lost connection must all be in place before the app starts,
  // since it finds them at launch. The fake clock is then moved on until the list is drawn. The
  // fixture has to hold an item titled "Title v1", because its card is the sign that the screen is
  // ready.
  async function startOffline(fixture: Record<string, string>) {
    jest.useFakeTimers();
    for (const [name, text] of Object.entries(fixture)) await fake.files.writeText(name, text);
    await corvelSDK.FileContentManager.saveDataAsJson(CONFIG, 'webappData.json');
    fake.network.connected = false;
    view = await startApp();
    await advance(4000);
    await eventually(() => screen.getByText('Title v1'));
  }

  // Each item is a media file and a JSON file of metadata that share the id as their base name.
  const FIXTURE = {
    'v1.mp4': 'video',
    'v1.json': JSON.stringify({ id: 'v1', type_content: 'video', title: 'Title v1' }),
    'a1.mp3': 'audio',
    'a1.json': JSON.stringify({ id: 'a1', type_content: 'audio', title: 'Title a1' }),
  };

  it.each([
    ['videos', 'Title v1', VideoPlayer, 'video-player_view'],
    ['podcasts', 'Title a1', AudioPlayer, 'podcast-player_view'],
  ] as const)(
    'opens a %s card in its player and comes back to the same list',
    async (name, title, Player, event) => {
      await startOffline(FIXTURE);
      expect(screen.getAllByRole('header')[0]).toHaveTextContent('Mis cosas');
      fireEvent.press(section(name).getByRole('button', { name: title }));
      // the player opens its file and reads the orientation in the background
      await flush();
      await eventually(() => screen.UNSAFE_getByType(Player));
      const { itemData, onClosePress } = screen.UNSAFE_getByType(Player).props;
      expect(itemData.websiteId).toBe('lumarix-es-web');
      expect(itemData.localUri).toBe(fake.files.uriOf(name === 'videos' ? 'v1.mp4' : 'a1.mp3'));
      // The list screen is gone while the player is open, so closing the player has to draw it
      // again; that is what gives the count of reads below its meaning.
      expect(screen.queryByTestId('downloads')).toBeNull();
      await eventually(() => expect(sentEvents()).toContain(event));

      // the store's reads from here on
      const store = corvelSDK.FileContentManager;
      // The spies are set only now, after the list was first loaded, so the reads at launch don't
      // count. They still call through, so an unwanted read would show up as a count and not as a
      // broken screen.
      const reads = [
        jest.spyOn(store, 'listDownloadedFiles'),
        jest.spyOn(store, 'readMetadata'),
        jest.spyOn(store, 'fetchMetadata'),
      ];
      await act(async () => onClosePress());
      await eventually(() => screen.getByTestId('downloads'));
      expect(screen.getByText('Title v1')).toBeTruthy();
      expect(screen.getByText('Title a1')).toBeTruthy();
      // coming back shows the list as it was, without listing the directory again
      await flush();
      expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0, 0]);
    },
  );

  it.each([
    ['the episode that plays stops it, before its files go', 'Title a1', true],
    ['another item leaves the episode playing', 'Title v1', false],
  ])('removing %s', async (_case, removed, stops) => {
    await startOffline(FIXTURE);
    fireEvent.press(section('podcasts').getByRole('button', { name: 'Title a1' }));
    await eventually(() => expect(fake.audio.current).toBeDefined());
    const sound = fake.audio.current!;
    // The fake sound stays unloaded until the test says otherwise, so loading is finished before
    // the play button is awaited and pressed.
    await act(async () => sound.finishLoading(60000));
    fireEvent.press(await screen.findByRole('button', { name: 'Reproducir' }));
    await eventually(() => expect(sound.playing).toBe(true));
    // playback goes on after the player closes
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await eventually(() => screen.getByTestId('downloads'));
    expect(sound.playing).toBe(true);

    const store = corvelSDK.FileContentManager;
    const order: string[] = [];
    // The real method is bound before the spy replaces it; called through the object afterwards,
    // it would run the spy again without end. The same holds for removeFiles below.
    const unload = sound.unload.bind(sound);
    jest.spyOn(sound, 'unload').mockImplementation(async () => {
      // Noted as the call starts, before the real work, so the list shows the order in which the
      // two steps begin.
      order.push('unload');
      await unload();
    });
    const removeFiles = store.removeFiles.bind(store);
    jest.spyOn(store, 'removeFiles').mockImplementation(async (id) => {
      order.push(`remove ${id}`);
      await removeFiles(id);
    });
    fireEvent.press(screen.getByRole('button', { name: `Eliminar ${removed}` }));
    // Removal takes two presses: the card's own button asks, and this one confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Sí, seguro' }));
    await eventually(() => expect(screen.queryByText(removed)).toBeNull());
    const id = removed === 'Title a1' ? 'a1' : 'v1';
    // For a1 the sound is unloaded first and its files go after. For v1 only "remove v1" is
    // recorded, and the episode plays on.
    expect(order).toEqual(stops ? ['unload', `remove ${id}`] : [`remove ${id}`]);
    expect(sound.playing).toBe(!stops);
    expect(sound.unloaded).toBe(stops);
  });

  it('removes a confirmed item with its files, and its section turns empty', async () => {
    // The added cover gives a1 three files, so the check below covers media, metadata and image
    // alike.
    await startOffline({ ...FIXTURE, 'a1.jpg': 'cover' });
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar Title a1' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sí, seguro' }));
    await eventually(() =>
      section('podcasts').getByText(
        'Descarga los episodios que te interesen para escucharlos sin conexión.',
      ),
    );
    // The dot in the prefix keeps the match to this id; a name such as a10.mp3 would not count.
    expect((await fake.files.list()).filter((name) => name.startsWith('a1.'))).toEqual([]);
    expect(screen.getByText('Title v1')).toBeTruthy();
    expect(fake.console.texts('info')).toContain('Todos los archivos eliminados para el id: a1');
    // offline: no way to the website from the empty section
    expect(section('podcasts').queryByRole('button')).toBeNull();
    // Other events may have been sent as well, and the order is left open; only the presence of
    // these two is required.
    await eventually(() =>
      expect(sentEvents()).toEqual(
        expect.arrayContaining(['podcast_delete_cta', 'podcast_delete-confirmation_cta']),
      ),
    );
  });
});
