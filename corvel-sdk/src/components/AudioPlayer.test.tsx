/*
 * Renders the player inside the real provider, over a fake audio device, and checks it from both
 * ends: the texts and buttons on screen, and the calls each fake sound has logged. A test usually
 * shows the player, lets its sound finish loading with a chosen length, presses controls and then
 * compares the log. Timers are fake, so the status poll moves only when a test advances the clock.
 * The host can close and reopen the player while the provider stays, which is how playback that
 * outlives the screen is tested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  advance,
  eventRoutes,
  eventually,
  fake,
  type FakeSound,
  flush,
  playerStyles as styles,
  resetFakePlatform,
  sentEvents,
} from 'corvel-sdk/testing';

import { AudioPlayer } from './AudioPlayer';
import { AudioContext, AudioProvider } from './AudioProvider';
import type { DownloadedItem } from './downloadedItem';

/**
 * The page's addresses differ from the local ones, so a test can tell which source the player
 * picked.
 */
const PAGE_AUDIO = 'http://demo.test/media/ep1.mp3';
const PAGE_IMAGE = 'http://demo.test/media/ep1.jpg';

/**
 * Only describes the episode. The files it names do not exist until `download` writes them under
 * the same names, so without that call the player falls back to the page's addresses.
 */
function episode(id = 'ep1'): DownloadedItem {
  return {
    id,
    localUri: fake.files.uriOf(`${id}.mp3`),
    imageLocalUri: fake.files.uriOf(`${id}.jpg`),
    metadata: {
      id,
      type_content: 'audio',
      title: 'Episode one',
      audio: PAGE_AUDIO,
      image: PAGE_IMAGE,
    },
    websiteId: 'lumarix-es-web',
  };
}

async function download(id = 'ep1') {
  await fake.files.writeText(`${id}.mp3`, 'audio');
  await fake.files.writeText(`${id}.jpg`, 'cover');
}

/** The provider around a screen that shows the player until it is closed, and again on "Open". */
function PlayerHost({ item }: { item: DownloadedItem }) {
  // The state sits outside the provider, so closing the player unmounts the player alone and the
  // provider keeps its sound.
  const [shown, setShown] = useState(true);
  return (
    <AudioProvider>
      {shown ? (
        <AudioPlayer styles={styles} itemData={item} onClosePress={() => setShown(false)} />
      ) : (
        <Pressable accessibilityRole="button" onPress={() => setShown(true)}>
          <Text>Open</Text>
        </Pressable>
      )}
    </AudioProvider>
  );
}

/** Shows the player and waits until its sound is loaded into the provider. */
async function showPlayer(item = episode()): Promise<FakeSound> {
  // Counted before the render, because the player looks for its files first and creates the sound
  // some turns later; the wait ends when exactly one more has appeared.
  const before = fake.audio.sounds.length;
  render(<PlayerHost item={item} />);
  await eventually(() => expect(fake.audio.sounds.length).toBe(before + 1));
  await flush();
  return fake.audio.current!;
}

/**
 * `getByRole` throws when no such button is shown, so calling this is already a check. Play and
 * pause share one control, whose name tells its state.
 */
const button = (name: string) => screen.getByRole('button', { name });
const times = () => [
  screen.getByTestId('audio-elapsed').props.children,
  screen.getByTestId('audio-total').props.children,
];
const press = async (name: string) => {
  fireEvent.press(button(name));
  await flush();
};

// Fake timers come first, so that the polling interval of a player rendered later is under the
// test's control.
beforeEach(async () => {
  jest.useFakeTimers();
  await resetFakePlatform(fake);
  fake.http.routes = eventRoutes();
  // Emptied so that counts and indexes such as `sounds[0]` start afresh in each test.
  fake.audio.sounds.length = 0;
  fake.audio.modes.length = 0;
  fake.audio.createError = null;
  fake.audio.holdPlays = false;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AudioPlayer', () => {
  it('loads the downloaded episode paused, with its cover on the lock screen, and shows its times', async () => {
    await download();
    const sound = await showPlayer();
    expect(sound.uri).toBe(episode().localUri);
    expect(sound.lockScreen).toEqual({ title: 'Episode one', artworkUri: episode().imageLocalUri });
    expect(screen.getByTestId('audio-cover').props.source).toEqual({
      uri: episode().imageLocalUri,
    });
    // An empty log means that loading neither played nor moved the sound.
    expect(sound.calls).toEqual([]);
    expect(button('Reproducir')).toBeTruthy();
    expect(times()).toEqual(['0:00', '0:00']);
    expect(fake.audio.modes.at(-1)).toMatchObject({
      playInBackground: true,
      routeThroughEarpiece: false,
    });

    // 3725000 ms are 3725 s, that is 62 min 5 s. The minutes are not carried into hours, hence
    // '62:05'. Before this report the initial length of 1 ms shows as '0:00'.
    await act(async () => sound.finishLoading(3725000));
    expect(times()).toEqual(['0:00', '62:05']);
  });

  // Nothing is downloaded here, so both the episode and its cover have to come from the page.
  it("falls back to the page's addresses only when the downloaded files are missing", async () => {
    const sound = await showPlayer();
    expect(sound.uri).toBe(PAGE_AUDIO);
    expect(sound.lockScreen?.artworkUri).toBe(PAGE_IMAGE);
    expect(screen.getByTestId('audio-cover').props.source).toEqual({ uri: PAGE_IMAGE });
  });

  // The first and third rows reach a limit: 12000 - 30000 is below zero and becomes 0, and 50000 +
  // 30000 = 80000 is cut to the length, 60000. The other two move by the full 30000 ms.
  it.each([
    ['Retroceder 30 segundos', 12000, 'setPosition 0'],
    ['Retroceder 30 segundos', 45000, 'setPosition 15000'],
    ['Avanzar 30 segundos', 50000, 'setPosition 60000'],
    ['Avanzar 30 segundos', 10000, 'setPosition 40000'],
  ])('%s from %i ms asks %s of a 60 s episode', async (name, position, call) => {
    const sound = await showPlayer();
    // Set before loading finishes, so that the status reported then carries this position to the
    // controls.
    sound.positionMillis = position;
    await act(async () => sound.finishLoading(60000));
    await press(name);
    expect(sound.calls).toEqual([call]);
  });

  it('seeks when the slider is let go, not while it moves', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    // The slider's value is a fraction of the length. Moving to 0.3 must leave the log empty; the
    // release at 0.5 asks for 0.5 × 60000 = 30000 ms.
    fireEvent(screen.getByTestId('audio-slider'), 'valueChange', 0.3);
    await flush();
    expect(sound.calls).toEqual([]);
    fireEvent(screen.getByTestId('audio-slider'), 'slidingComplete', 0.5);
    await flush();
    expect(sound.calls).toEqual(['setPosition 30000']);
    expect(times()).toEqual(['0:30', '1:00']);
  });

  it.each([
    [0, 'setPosition 0'],
    [1, 'setPosition 1'],
  ])('with no known length, a release at %i asks %s', async (value, call) => {
    const sound = await showPlayer();
    // A length of 0 is reported. The controls then act as if it were 1 ms, so a release at the
    // right end asks for 1 × 1 = 1 and the position stays a finite number.
    await act(async () => sound.report({ ...loaded(0, 0) }));
    fireEvent(screen.getByTestId('audio-slider'), 'slidingComplete', value);
    await flush();
    expect(sound.calls).toEqual([call]);
  });

  it('sends "podcast_play_cta" on each start, under the item\'s website id', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    await press('Reproducir');
    await press('Pausa');
    await press('Reproducir');
    expect(sound.calls).toEqual(['play', 'pause', 'play']);
    // Two starts give two events, since the pause between them turns the flag off without sending.
    // The wait is needed because the events go out without the player awaiting them.
    await eventually(() =>
      expect(sentEvents().filter((e) => e === 'podcast_play_cta')).toHaveLength(2),
    );
    expect(fake.http.posted('/event/send')[0]).toMatchObject({ wid: 'lumarix-es-web' });
  });

  it('keeps playing after the player closes, until the next episode is loaded', async () => {
    await download();
    const first = await showPlayer();
    await act(async () => first.finishLoading(60000));
    await press('Reproducir');
    await press('Cerrar');
    // Five poll periods pass, so an unload merely delayed by the closing would show up here.
    await advance(5000);
    expect(first.playing).toBe(true);
    expect(first.unloaded).toBe(false);
    expect(fake.console.texts()).not.toContain('Unloading Sound');

    // Reopening mounts a new player, whose load replaces the first sound; the new one starts
    // paused although the old one was playing.
    fireEvent.press(button('Open'));
    await eventually(() => expect(fake.audio.sounds).toHaveLength(2));
    await flush();
    expect(first.unloaded).toBe(true);
    expect(fake.console.texts('info')).toContain('Unloading Sound');
    expect(fake.audio.current!.playing).toBe(false);
    expect(button('Reproducir')).toBeTruthy();
  });

  it('unloads the sound when the provider goes away', async () => {
    const sound = await showPlayer();
    screen.unmount();
    // Checked with no wait after the unmount, so the provider's cleanup has to call `unload`
    // synchronously.
    expect(sound.unloaded).toBe(true);
    expect(fake.console.texts('info')).toEqual(['Unloading Sound']);
  });

  it('keeps only the later sound when a second load overtakes the first', async () => {
    const item = episode();
    let load: ((address: string) => Promise<void>) | undefined;
    // Hands the provider's `loadSound` out of the tree, so that the test can start two loads
    // itself, which a single player would not do.
    function Loader({ onLoadSound }: { onLoadSound: (loadSound: typeof load) => void }) {
      const { loadSound } = useContext(AudioContext);
      useEffect(() => onLoadSound(loadSound), [loadSound, onLoadSound]);
      return null;
    }
    render(
      <AudioProvider>
        <Loader onLoadSound={(loadSound) => (load = loadSound)} />
      </AudioProvider>,
    );
    await act(async () => {
      // Both loads start before either has ended. The first sound is still created, but by then a
      // later load has taken its place, so it is unloaded on arrival.
      await Promise.all([load!(item.localUri), load!(PAGE_AUDIO)]);
    });
    const [first, second] = fake.audio.sounds;
    expect(first!.unloaded).toBe(true);
    expect(second!.unloaded).toBe(false);
    expect(second!.uri).toBe(PAGE_AUDIO);
  });

  it('shows Play when the episode has played to its end, and the next press plays again', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    await press('Reproducir');
    // The end of the episode turns the flag off. Were it left on, the next press would ask for a
    // pause, and the log below would read 'play', 'pause'.
    await act(async () => sound.playToEnd());
    expect(button('Reproducir')).toBeTruthy();
    expect(times()).toEqual(['1:00', '1:00']);
    await press('Reproducir');
    expect(sound.calls).toEqual(['play', 'play']);
    expect(sound.playing).toBe(true);
  });

  it('polls the sound for its status every second while it shows', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    // Changed without a report, so only a poll can bring the new position to the screen: not after
    // 999 ms, but at 1000.
    sound.positionMillis = 42000;
    await advance(999);
    expect(times()).toEqual(['0:00', '1:00']);
    await advance(1);
    expect(times()).toEqual(['0:42', '1:00']);
  });

  it('stops polling once the player closes, while the sound plays on', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    await press('Reproducir');
    // Spied on before the clock moves, so the first poll, due after 1000 ms, is counted.
    const getStatus = jest.spyOn(sound, 'getStatus');
    await advance(1000);
    expect(getStatus).toHaveBeenCalledTimes(1);
    await press('Cerrar');
    await advance(5000);
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(sound.playing).toBe(true);
  });

  it('drops a poll answer that comes after the player closed', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    let answer!: (status: ReturnType<typeof loaded>) => void;
    // Holds back the answer to one poll, so that it can arrive after the player has closed.
    jest
      .spyOn(sound, 'getStatus')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await advance(1000);
    await press('Cerrar');
    await act(async () => answer(loaded(42000, 60000)));
    await press('Open');
    await eventually(() => expect(fake.audio.sounds).toHaveLength(2));
    await flush();
    // The provider keeps its last status while the player is closed, so a late answer let through
    // would show here as '0:42'. The '1:00' is the first sound's length, still kept because the
    // new sound has reported nothing.
    expect(times()).toEqual(['0:00', '1:00']);
  });

  it('asks the same again for a press while a play is pending', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    // A held play has not been obeyed, so the flag is still off at the second press and that press
    // asks for another play, not a pause. The button changes to 'Pausa' only after the release.
    fake.audio.holdPlays = true;
    await press('Reproducir');
    await press('Reproducir');
    expect(button('Reproducir')).toBeTruthy();
    await act(async () => fake.audio.releasePlays());
    await flush();
    expect(sound.calls).toEqual(['play', 'play']);
    expect(button('Pausa')).toBeTruthy();
  });

  it('writes a status error and a failed operation to the console, and the controls stay', async () => {
    const sound = await showPlayer();
    await act(async () => sound.finishLoading(60000));
    // A status with an error is only written to the console. It does not replace the stored
    // status, so the length of 1:00 stays on screen.
    await act(async () => sound.report({ isLoaded: false, error: 'not an audio file' }));
    // Makes the next operation reject; the flag changes only after success, so the button stays on
    // 'Reproducir'.
    sound.failWith = new Error('device busy');
    await press('Reproducir');
    expect(fake.console.texts('error')).toEqual([
      'Error de reproducción: not an audio file',
      'Error de reproducción: Error: device busy',
    ]);
    expect(button('Reproducir')).toBeTruthy();
    expect(times()).toEqual(['0:00', '1:00']);
  });

  it('shows Play, not Pause, when the next episode cannot be created after one that played', async () => {
    const first = await showPlayer();
    await act(async () => first.finishLoading(60000));
    await press('Reproducir');
    await press('Cerrar');
    // Set once the first sound is playing, so only the second load fails. The old sound is
    // unloaded and the flag cleared before the creation is tried, which is why its failure cannot
    // leave 'Pausa' behind.
    fake.audio.createError = new Error('cannot open');
    fireEvent.press(button('Open'));
    await eventually(() =>
      expect(fake.console.texts('error')).toEqual(['Error de reproducción: Error: cannot open']),
    );
    expect(first.unloaded).toBe(true);
    expect(button('Reproducir')).toBeTruthy();
  });

  it('leaves the controls harmless when no sound can be created', async () => {
    fake.audio.createError = new Error('cannot open');
    // Rendered directly, because `showPlayer` would wait for a sound that never appears.
    render(<PlayerHost item={episode()} />);
    await eventually(() =>
      expect(fake.console.texts('error')).toEqual(['Error de reproducción: Error: cannot open']),
    );
    await press('Reproducir');
    await press('Avanzar 30 segundos');
    fireEvent(screen.getByTestId('audio-slider'), 'slidingComplete', 0.5);
    await flush();
    expect(button('Reproducir')).toBeTruthy();
    // Still only the creation's error: with no sound held, playing, skipping and seeking return
    // without doing anything.
    expect(fake.console.texts('error')).toHaveLength(1);
  });
});

/**
 * Builds a status as a paused, loaded sound reports it. The literal `true` keeps it in the loaded
 * branch of the status type.
 */
function loaded(positionMillis: number, durationMillis: number) {
  return {
    isLoaded: true as const,
    positionMillis,
    durationMillis,
    isPlaying: false,
    didJustFinish: false,
  };
}
