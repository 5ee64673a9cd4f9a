/*
 * Checks the controls that the audio and the video player share, in two ways: by rendering both
 * players over fake playback, and by calling the slider's pure helpers with tables of values. A
 * rendered test runs once per entry of `players`, waits until that entry's fake holds a sound or a
 * player, and then reads the drawn elements or the Slider's props. It leaves its `unmount` in a
 * shared variable for the hook that runs after each test.
 */
import Slider from '@react-native-community/slider';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { fake, flush, playerStyles as styles } from 'corvel-sdk/testing';

import { platform } from '../platform';
import { AudioPlayer } from './AudioPlayer';
import { AudioProvider } from './AudioProvider';
import type { DownloadedItem } from './downloadedItem';
import { keyboardSeek, positionValue } from './playerParts';
import { VideoPlayer } from './VideoPlayer';
type ReactTestInstance = ReturnType<typeof screen.getByText>;

const item = (type: string): DownloadedItem => ({
  id: 'i1',
  localUri: `https://demo.test/media/i1.${type === 'audio' ? 'mp3' : 'mp4'}`,
  imageLocalUri: 'https://demo.test/media/i1.jpg',
  metadata: { id: 'i1', type_content: type, title: 'A title' },
  websiteId: 'lumarix-es-web',
});

/**
 * The element and the probe are functions, so each test builds its own element and `waitFor` reads
 * the fake's state anew on every try.
 */
type Case = [string, () => ReactElement, () => boolean];
const players: Case[] = [
  [
    'AudioPlayer',
    () => (
      <AudioProvider>
        <AudioPlayer styles={styles} itemData={item('audio')} onClosePress={() => {}} />
      </AudioProvider>
    ),
    () => fake.audio.sounds.length > 0,
  ],
  [
    'VideoPlayer',
    () => <VideoPlayer styles={styles} itemData={item('video')} onClosePress={() => {}} />,
    () => fake.video.players.length > 0,
  ],
];

/**
 * Kept outside the tests so that a player is taken down even when an expectation throws midway; it
 * stays null in the table tests, which render nothing.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

describe('the players’ controls', () => {
  it.each(players)(
    '%s: every pressable control is a named button with a touch area of at least 44×44',
    async (_name, element, loaded) => {
      unmount = render(element()).unmount;
      await waitFor(() => expect(loaded()).toBe(true));
      // Whatever takes touches, whichever component drew it.
      const pressables = screen.UNSAFE_root.findAll(
        (node: ReactTestInstance) =>
          typeof node.type === 'string' && typeof node.props.onResponderGrant === 'function',
      );
      const controls = pressables.map(({ props }: ReactTestInstance) => {
        // PlayerButton passes its style as a list, hence the flattening; a least size that is not
        // set compares as false and fails the test.
        const style = StyleSheet.flatten(props.style);
        return {
          role: props.accessibilityRole,
          label: props.accessibilityLabel,
          touchable: style.minWidth >= 44 && style.minHeight >= 44,
        };
      });
      // The whole list is compared, so an extra pressable, a missing one or another order fails
      // too.
      expect(controls).toEqual(
        ['Cerrar', 'Retroceder 30 segundos', 'Reproducir', 'Avanzar 30 segundos'].map((label) => ({
          role: 'button',
          label,
          touchable: true,
        })),
      );
      expect(screen.UNSAFE_getByType(Slider).props).toMatchObject({
        accessibilityRole: 'adjustable',
        accessibilityLabel: 'Posición',
      });
    },
  );
});

describe('positionValue', () => {
  type Case = [string, number, number | undefined, [number, number, string]];
  // Past the end, 9000 ms of 5000 gives 9 seconds held to the maximum of 5, while the text still
  // tells the unheld time, 0:09.
  it.each<Case>([
    ['before the length is known', 0, undefined, [0, 0, '0:00 de 0:00']],
    ['part way', 65400, 125000, [65, 125, '1:05 de 2:05']],
    ['past a shorter length', 9000, 5000, [5, 5, '0:09 de 0:05']],
    ['at no number', NaN, NaN, [0, 0, '0:00 de 0:00']],
  ])('tells the slider its value %s', (_case, position, length, [now, max, text]) => {
    expect(positionValue(position, length)).toEqual({
      'aria-valuemin': 0,
      'aria-valuemax': max,
      'aria-valuenow': now,
      'aria-valuetext': text,
    });
  });
});

describe('the position slider by keyboard', () => {
  type Case = [string, number, number | undefined, number | null];
  // Results stay within 0 and the length: 3000 - 5000 becomes 0, and 50000 + 30000 becomes 60000.
  // An unknown length counts as 0, so the arrow stays at 0; null instead means the key is not the
  // slider's.
  it.each<Case>([
    ['ArrowRight', 10000, 60000, 15000],
    ['ArrowUp', 10000, 60000, 15000],
    ['ArrowLeft', 10000, 60000, 5000],
    ['ArrowDown', 3000, 60000, 0],
    ['PageUp', 10000, 60000, 40000],
    ['PageUp', 50000, 60000, 60000],
    ['PageDown', 40000, 60000, 10000],
    ['Home', 40000, 60000, 0],
    ['End', 40000, 60000, 60000],
    ['ArrowRight', 0, undefined, 0],
    ['Enter', 10000, 60000, null],
  ])('%s at %d ms of %s moves to %s', (key, position, length, target) => {
    expect(keyboardSeek(key, position, length)).toBe(target);
  });

  it.each(players)(
    '%s: the slider is a Tab stop, and its keys seek',
    async (name, element, loaded) => {
      unmount = render(element()).unmount;
      await waitFor(() => expect(loaded()).toBe(true));
      // the player's playback is handed to the screen
      await flush();
      // VideoPlayer draws the surface only once it has a player, and until then its `seek` does
      // nothing, so a key pressed earlier would record no move.
      if (name === 'VideoPlayer') {
        await waitFor(() =>
          expect(screen.UNSAFE_queryByType(platform.video.VideoSurface)).not.toBeNull(),
        );
      }
      const slider = screen.UNSAFE_getByType(Slider);
      expect(slider.props.focusable).toBe(true);
      const prevented = jest.fn();
      await act(async () =>
        slider.props.onKeyDown({ nativeEvent: { key: 'End' }, preventDefault: prevented }),
      );
      await act(async () =>
        slider.props.onKeyDown({ nativeEvent: { key: 'a' }, preventDefault: prevented }),
      );
      // Only End is claimed; for "a" the handler returns before `preventDefault` and before
      // seeking, which is also why one move is expected below.
      expect(prevented).toHaveBeenCalledTimes(1);
      const moves =
        name === 'AudioPlayer'
          ? fake.audio.current!.calls.filter((call) => call.startsWith('setPosition'))
          : fake.video.players.at(-1)!.calls.filter((call) => call.startsWith('setPosition'));
      expect(moves).toHaveLength(1);
    },
  );
});
