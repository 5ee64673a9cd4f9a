/*
 * Renders the video player on a fake platform and checks what a user and the platform would
 * notice: layout, button names, times, playback calls, console lines and sent events. The tests
 * act from two sides, through presses, slider moves and layout events on the rendered tree, and
 * through the fake player and orientation, which report back to the component. The fake is shared
 * by all tests and set back before each one, so a test that needs another starting orientation
 * sets it before showPlayer mounts the component.
 */
import Slider from '@react-native-community/slider';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import {
  eventRoutes,
  eventually,
  fake,
  type FakeVideoPlayback,
  flush,
  playerStyles as styles,
  resetFakePlatform,
  sentEvents,
} from 'corvel-sdk/testing';

import type { DownloadedItem } from './downloadedItem';
import { VideoPlayer } from './VideoPlayer';
import type { ScreenOrientation } from '../platform/orientation.types';

const ITEM: DownloadedItem = {
  id: 'v1',
  localUri: 'file:///documents/v1.mp4',
  imageLocalUri: 'file:///documents/v1.jpg',
  metadata: { id: 'v1', type_content: 'video', title: 'A video', description: 'What it shows' },
  websiteId: 'lumarix-es-web',
};

/**
 * Waits for one player more than before the render, so an earlier player in the list can't pass
 * for the new one. The component shows an empty box until it has a player, hence the wait before
 * any test touches the video surface.
 */
async function showPlayer(): Promise<FakeVideoPlayback> {
  const before = fake.video.players.length;
  render(<VideoPlayer styles={styles} itemData={ITEM} onClosePress={() => {}} />);
  await flush();
  await eventually(() => expect(fake.video.players.length).toBe(before + 1));
  await flush();
  return fake.video.current!;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.press(button(name));
  await flush();
};
const times = () => [
  screen.getByTestId('video-elapsed').props.children,
  screen.getByTestId('video-total').props.children,
];
/**
 * How the video is laid out: 250 high upright; in landscape, the window's width and height
 * (less the close row, which the platform has not measured here), laid from the top of a frame
 * that scrolls. The title and the description follow it either way.
 */
const videoLayout = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('video-view').props.style);
  const texts =
    screen.queryByText('A video') !== null && screen.queryByText('What it shows') !== null;
  const frame = screen.getByTestId('video-player');
  // The container style is an array whose last entry is false in portrait; flatten skips that
  // entry, so 'flex-start' from the scrolling frame shows up in landscape.
  const fromTop =
    StyleSheet.flatten(frame.props.contentContainerStyle)?.justifyContent === 'flex-start';
  const window = Dimensions.get('window');
  if (height === 250 && width === '100%' && texts && !fromTop) return 'portrait';
  if (height === window.height && width === window.width && texts && fromTop) return 'fills';
  // A layout that matches neither case comes back as its measured values, so the failed assertion
  // prints them instead of a bare mismatch.
  return JSON.stringify({ width, height, texts, fromTop });
};
/**
 * Keeps the exact-list assertions below independent of events with other prefixes.
 */
const videoEvents = () => sentEvents().filter((e) => e.startsWith('video_'));

beforeEach(async () => {
  await resetFakePlatform(fake);
  fake.http.routes = eventRoutes();
  // Empties the list in place, so whoever holds the same array sees it empty too.
  fake.video.players.length = 0;
  fake.orientation.current = 'portraitUp';
});

describe('VideoPlayer', () => {
  // Only the two landscape values switch the layout; 'unknown' falls to portrait with the rest. No
  // layout event is fired here, so the frame height is still null and the close row 0, and 'fills'
  // means the full window height.
  it.each<[ScreenOrientation, 'fills' | 'portrait']>([
    ['portraitUp', 'portrait'],
    ['portraitDown', 'portrait'],
    ['landscapeLeft', 'fills'],
    ['landscapeRight', 'fills'],
    ['unknown', 'portrait'],
  ])('started in %s, lays the video out as %s', async (orientation, layout) => {
    fake.orientation.current = orientation;
    await showPlayer();
    expect(videoLayout()).toBe(layout);
  });

  it('follows the device as it turns, and drops its subscription when it goes', async () => {
    const player = await showPlayer();
    // The component takes a turn only as a signal and asks for the orientation again through a
    // promise; the async act lets that answer reach the state before the layout is read.
    await act(async () => fake.orientation.turn('landscapeLeft'));
    expect(videoLayout()).toBe('fills');
    await act(async () => fake.orientation.turn('portraitDown'));
    expect(videoLayout()).toBe('portrait');
    screen.unmount();
    expect(fake.orientation.subscriberCount).toBe(0);
    expect(player.released).toBe(true);
  });

  it('in landscape fills the frame below the close row, once both are measured', async () => {
    fake.orientation.current = 'landscapeRight';
    await showPlayer();
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 844, height } },
    });
    // The layout handler sits on the view around the button, not on the button. fireEvent climbs
    // from the element it is given to the nearest handler, so starting here reaches the close
    // row's and not the frame's.
    const closeRow = screen.getByRole('button', { name: 'Cerrar' }).parent!;
    await act(async () => {
      fireEvent(screen.getByTestId('video-player'), 'layout', layout(330));
      fireEvent(closeRow, 'layout', layout(52));
    });
    // The measured frame less the close row: 330 - 52 = 278. The width comes from the window, not
    // from the 844 in the layout events.
    const { width, height } = StyleSheet.flatten(screen.getByTestId('video-view').props.style);
    expect([width, height]).toEqual([Dimensions.get('window').width, 278]);
  });

  it('plays the downloaded file in a view with its own controls, fitted inside', async () => {
    const player = await showPlayer();
    expect(player.uri).toBe(ITEM.localUri);
    expect(fake.video.surface).toMatchObject({ nativeControls: true, contentFit: 'contain' });
    // Mounting alone neither starts nor moves the playback.
    expect(player.calls).toEqual([]);
    expect(screen.getByText('A video')).toBeTruthy();
    expect(screen.getByText('What it shows')).toBeTruthy();
  });

  it('before the video has loaded shows 0:00 twice and moves forward to 0', async () => {
    const player = await showPlayer();
    expect(times()).toEqual(['0:00', '0:00']);
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(0);
    // With the length still 0 the target is min(0, 0 + 30000) = 0, so the skip is sent but can't
    // run past the end.
    await press('Avanzar 30 segundos');
    expect(player.calls).toEqual(['setPosition 0']);
  });

  it('moves the video along with the slider while it is dragged', async () => {
    const player = await showPlayer();
    await act(async () => player.finishLoading(100000));
    // The slider reports a share of the length, so 0.2 of 100000 ms becomes 20000. Each step must
    // produce its own seek, not just the last one.
    for (const value of [0.2, 0.4, 0.6]) {
      fireEvent(screen.getByTestId('video-slider'), 'valueChange', value);
      await flush();
    }
    expect(player.calls).toEqual(['setPosition 20000', 'setPosition 40000', 'setPosition 60000']);
    expect(times()).toEqual(['1:00', '1:40']);
  });

  it('sends "video_play_cta" for its play button only, and "video_full_screen" for each stage', async () => {
    const player = await showPlayer();
    await act(async () => player.finishLoading(100000));
    await press('Reproducir');
    await press('Pausa');
    expect(player.calls).toEqual(['play', 'pause']);

    // The native control changes the state through the player's status report and not through
    // togglePlayback, so the button turns to Pausa while no second 'video_play_cta' is sent.
    await act(async () => player.pressNativeControl(true));
    expect(button('Pausa')).toBeTruthy();

    await act(async () => fake.video.surface!.onFullscreenChange!('enter'));
    await act(async () => fake.video.surface!.onFullscreenChange!('exit'));
    // Events are sent without being awaited, so the list is polled. Pausing adds none, and
    // entering and leaving full screen add one each.
    await eventually(() =>
      expect(videoEvents()).toEqual(['video_play_cta', 'video_full_screen', 'video_full_screen']),
    );
    expect(fake.http.posted('/event/send')[0]).toMatchObject({ wid: 'lumarix-es-web' });
  });

  it('shows Play again when the video has played to its end', async () => {
    const player = await showPlayer();
    await act(async () => player.finishLoading(100000));
    await press('Reproducir');
    // The button changes here through the reported status alone; nothing is pressed after
    // Reproducir.
    await act(async () => player.playToEnd());
    expect(button('Reproducir')).toBeTruthy();
    expect(times()).toEqual(['1:40', '1:40']);
  });

  it('keeps the screen and its flag through a status error and a failed play, with no event', async () => {
    const player = await showPlayer();
    await act(async () => player.report({ isLoaded: false, error: 'unreadable file' }));
    player.failWith = new Error('decoder lost');
    // The rejected play() leaves togglePlayback before the event and the flag change, and
    // PlayerControls hands the error to reportFailure. That is why the second line carries an
    // Error and the first a plain text.
    await press('Reproducir');
    expect(fake.console.texts('error')).toEqual([
      'Error de reproducción: unreadable file',
      'Error de reproducción: Error: decoder lost',
    ]);
    expect(button('Reproducir')).toBeTruthy();
    // Gives a wrongly sent event time to arrive, since an empty list would otherwise pass too
    // early.
    await flush();
    expect(videoEvents()).toEqual([]);
  });
});
