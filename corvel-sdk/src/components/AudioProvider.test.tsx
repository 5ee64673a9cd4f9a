/*
 * Drives the provider's operations directly, without a player screen, to pin down who owns a sound
 * while loads, plays and unmounting overlap. A probe component copies the context value into
 * `audio`; the tests call operations through it and compare the result with the fake device's
 * sounds, modes and console. The awkward orderings are made by holding back a play or a creation
 * and releasing it later.
 */
import { act, render } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';

import { fake, flush, resetFakePlatform } from 'corvel-sdk/testing';

import { AudioContext, type AudioContextValue, AudioProvider } from './AudioProvider';

/**
 * Replaced whenever the context value changes, so tests read `audio` anew after each step; a copy
 * taken earlier would show old flags.
 */
let audio: AudioContextValue;
function Probe() {
  const value = useContext(AudioContext);
  useEffect(() => {
    audio = value;
  }, [value]);
  return null;
}

/** The provider with its value readable as `audio`, after the first audio mode is set. */
async function mount() {
  const view = render(
    <AudioProvider>
      <Probe />
    </AudioProvider>,
  );
  // The provider sets its audio mode in an effect, asynchronously; without this wait the mode
  // might not be logged yet.
  await flush();
  return view;
}

async function load(address: string, nowPlaying?: { title: string }) {
  // The promise is returned to `act`, so the load and the state changes it causes are done before
  // the newest sound is picked up below.
  await act(async () => audio.loadSound(address, nowPlaying));
  await flush();
  const sound = fake.audio.current!;
  await act(async () => sound.finishLoading(60000));
  return sound;
}

beforeEach(async () => {
  await resetFakePlatform(fake);
  fake.audio.reset();
});

describe('AudioProvider', () => {
  it('leaves the flag off when a play still pending is overtaken by a new sound', async () => {
    await mount();
    const first = await load('file:///one.mp3');
    fake.audio.holdPlays = true;
    let toggled!: Promise<void>;
    // Not awaited here, since the toggle cannot complete while plays are held; its promise is kept
    // for later.
    act(() => {
      toggled = audio.togglePlayback();
    });
    const second = await load('file:///two.mp3');
    fake.audio.holdPlays = false;
    await act(async () => {
      fake.audio.releasePlays();
      // A play on a sound already unloaded may reject; the test is about the flag, not about that
      // outcome.
      await toggled.catch(() => {});
    });
    await flush();
    expect(first.unloaded).toBe(true);
    expect(first.calls).not.toContain('play');
    expect(audio.sound).toBe(second);
    expect(audio.isPlaying).toBe(false);
    expect(second.playing).toBe(false);
    // the next press plays the new sound
    await act(async () => audio.togglePlayback());
    expect(second.calls).toEqual(['play']);
    expect(audio.isPlaying).toBe(true);
  });

  it('takes exclusive focus while a sound is on the lock screen, on the loudspeaker', async () => {
    await mount();
    expect(fake.audio.modes.at(-1)).toMatchObject({ interruption: 'duckOthers' });
    await load('file:///one.mp3', { title: 'Episode one' });
    expect(fake.audio.current!.lockScreen).toEqual({ title: 'Episode one' });
    // Compares the whole mode: the lock screen changes only the interruption, and the other
    // settings stay as they were.
    expect(fake.audio.modes.at(-1)).toEqual({
      playInBackground: true,
      playInSilentMode: true,
      interruption: 'doNotMixPersistent',
      routeThroughEarpiece: false,
    });
    // a sound kept off the lock screen leaves other apps' audio playing, lowered
    await load('file:///clip.mp3');
    expect(fake.audio.current!.lockScreen).toBeNull();
    expect(fake.audio.modes.at(-1)).toMatchObject({
      interruption: 'duckOthers',
      routeThroughEarpiece: false,
    });
  });

  it('unloads a sound whose creation ends after the provider went', async () => {
    const view = await mount();
    const create = fake.audio.createSound;
    let answer!: () => void;
    jest.spyOn(fake.audio, 'createSound').mockImplementationOnce(async (uri) => {
      const sound = await create(uri);
      await new Promise<void>((resolve) => (answer = resolve));
      return sound;
    });
    let loading!: Promise<void>;
    act(() => {
      loading = audio.loadSound('file:///late.mp3');
    });
    // Lets the creation reach its held promise, so that `answer` is assigned before it is called.
    await flush();
    view.unmount();
    await act(async () => {
      answer();
      await loading;
    });
    expect(fake.audio.current!.unloaded).toBe(true);
    expect(fake.console.texts('info')).toEqual(['Unloading Sound']);
  });

  it('unloads the sound it replaces before it creates the next, and the last when it goes', async () => {
    const view = await mount();
    const first = await load('file:///one.mp3');
    const create = fake.audio.createSound;
    let firstUnloadedBefore: boolean | undefined;
    jest.spyOn(fake.audio, 'createSound').mockImplementationOnce((uri) => {
      // Recorded at the moment the next sound is requested; the state after the load could not
      // tell which came first.
      firstUnloadedBefore = first.unloaded;
      return create(uri);
    });
    const second = await load('file:///two.mp3');
    expect(firstUnloadedBefore).toBe(true);
    expect(first.calls).toEqual(['unload']);
    expect(fake.audio.sounds).toEqual([first, second]);
    expect(second.unloaded).toBe(false);
    view.unmount();
    expect(second.unloaded).toBe(true);
    // One line for the sound replaced and one for the sound left at the unmount, so neither was
    // unloaded twice.
    expect(fake.console.texts('info')).toEqual(['Unloading Sound', 'Unloading Sound']);
  });
});
