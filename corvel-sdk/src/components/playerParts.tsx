import Slider from '@react-native-community/slider';
import type { ReactNode } from 'react';
import {
  type ImageStyle,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { platform } from '../platform';
import { CloseIcon } from './CloseIcon';
import type { DownloadedItem } from './downloadedItem';
import { formatTime } from './formatTime';
import { Forward } from './Forward';
import { Pause } from './Pause';
import { Play } from './Play';
import { Rewind } from './Rewind';
import { touchAreaAround } from './touchArea';
import { ownStyle } from '../shared/ownStyle';

/** The branch of the app style sheet that dresses one player. */
export interface PlayerStyleBranch {
  closeIcon?: object;
  title?: object;
  description?: object;
  slider?: object;
  timeContainer?: object;
  controlButtons?: object;
}

/** The players' part of the app style sheet; the whole sheet is handed over. */
export interface PlayerStyleSheet {
  audioContent?: PlayerStyleBranch;
  videoContent?: PlayerStyleBranch;
}

export interface PlayerProps {
  styles: PlayerStyleSheet;
  /** The item opened, with the website id its events are sent under. */
  itemData: DownloadedItem;
  onClosePress: () => void;
}

export const viewStyle = (node: object | undefined) => node as StyleProp<ViewStyle>;
export const textStyle = (node: object | undefined) => node as StyleProp<TextStyle>;
export const imageStyle = (node: object | undefined) => node as StyleProp<ImageStyle>;

export const SKIP_MILLIS = 30000;
/** How far the position slider's arrow keys move; Page Up and Page Down move SKIP_MILLIS. */
export const ARROW_STEP_MILLIS = 5000;

/**
 * Where a key pressed on the position slider moves the playback, within 0 and the length; null
 * for a key that does not move it.
 */
export function keyboardSeek(
  key: string,
  positionMillis: number,
  durationMillis: number | undefined,
): number | null {
  const end = Number.isFinite(durationMillis) ? Math.max(0, durationMillis as number) : 0;
  const moves: Record<string, number> = {
    ArrowRight: ARROW_STEP_MILLIS,
    ArrowUp: ARROW_STEP_MILLIS,
    ArrowLeft: -ARROW_STEP_MILLIS,
    ArrowDown: -ARROW_STEP_MILLIS,
    PageUp: SKIP_MILLIS,
    PageDown: -SKIP_MILLIS,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return end;
  const move = moves[key];
  if (move === undefined) return null;
  return Math.min(end, Math.max(0, positionMillis + move));
}
export const TRACK_BEFORE_THUMB = '#C7D400';
export const TRACK_AFTER_THUMB = '#000000';

/** The slider's place for a position: its share of the length, or 0 when that is no number. */
export function sliderValue(
  positionMillis: number | undefined,
  durationMillis: number | undefined,
) {
  const share = (positionMillis ?? 0) / (durationMillis ?? 0);
  return Number.isFinite(share) ? Math.min(Math.max(share, 0), 1) : 0;
}

/**
 * What assistive technology reads of the position slider: the elapsed and the total seconds,
 * and the two times as the player shows them (the ARIA value properties, which the phone and
 * the browser both take).
 */
export function positionValue(positionMillis: number, durationMillis: number | undefined) {
  const seconds = (millis: number | undefined) =>
    Number.isFinite(millis) ? Math.max(0, Math.floor((millis as number) / 1000)) : 0;
  const max = seconds(durationMillis);
  return {
    'aria-valuemin': 0,
    'aria-valuemax': max,
    'aria-valuenow': Math.min(seconds(positionMillis), max),
    'aria-valuetext': `${formatTime(positionMillis)} de ${formatTime(durationMillis)}`,
  };
}

const CLOSE_ICON_SIZE = 26;

type KeyDownEvent = Parameters<NonNullable<ViewProps['onKeyDown']>>[0];

/**
 * A pressable area that dims while held, named for assistive technology, at least
 * MIN_TOUCH_SIZE square; a smaller icon keeps its place in the layout (`touchAreaAround`).
 */
export function PlayerButton({
  label,
  onPress,
  iconSize,
  children,
}: {
  label: string;
  onPress: () => void;
  iconSize?: { width: number; height: number };
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [touchAreaAround(iconSize), { opacity: pressed ? 0.5 : 1 }]}
    >
      {children}
    </Pressable>
  );
}

export interface PlayerControlsProps {
  /** Names the test ids: "<kind>-player", "<kind>-slider", "<kind>-elapsed", "<kind>-total". */
  kind: 'audio' | 'video';
  branch: PlayerStyleBranch | undefined;
  onClosePress: () => void;
  positionMillis: number;
  durationMillis: number | undefined;
  isPlaying: boolean;
  /** Moves the playback to a position; undefined when there is nothing to move yet. */
  seek: (positionMillis: number) => Promise<void> | undefined;
  togglePlayback: () => Promise<void>;
  /** The slider moves the playback while it is dragged, else only once it is let go. */
  seekWhileDragging: boolean;
  /** What shows between the close button and the slider: the picture and the texts. */
  children: ReactNode;
  /**
   * The frame scrolls where its content is higher than the frame, laid from the top when
   * `fromTop` is on; the frame's own height and the close row's are reported as they are
   * measured. The frame stays the same element whichever way its content is laid, so nothing
   * in it is drawn anew (the keyboard's focus stays where it is).
   */
  scrolling?: {
    fromTop: boolean;
    onFrameHeight(height: number): void;
    onCloseRowHeight(height: number): void;
  };
}

/**
 * A player's frame: the close button above its content, then the position slider, the elapsed
 * and total times, and the skip back, play or pause, and skip forward buttons. A failed
 * operation goes to the console.
 */
export function PlayerControls({
  kind,
  branch,
  onClosePress,
  positionMillis,
  durationMillis,
  isPlaying,
  seek,
  togglePlayback,
  seekWhileDragging,
  children,
  scrolling,
}: PlayerControlsProps) {
  const run = (operation: Promise<void> | undefined) => void operation?.catch(reportFailure);
  const seekToShare = (value: number) => run(seek(value * (durationMillis || 1)));
  // In the browser the slider is a Tab stop that the arrow and page keys move; on the phone
  // the screen reader's own adjust gestures move it.
  const byKeyboard = {
    focusable: true,
    onKeyDown: (event: KeyDownEvent) => {
      const target = keyboardSeek(event.nativeEvent.key, positionMillis, durationMillis);
      if (target === null) return;
      event.preventDefault?.();
      run(seek(target));
    },
  };
  const height = (report: ((height: number) => void) | undefined) =>
    report && ((event: LayoutChangeEvent) => report(event.nativeEvent.layout.height));
  const content = (
    <>
      <View style={viewStyle(branch?.closeIcon)} onLayout={height(scrolling?.onCloseRowHeight)}>
        <PlayerButton
          label="Cerrar"
          onPress={onClosePress}
          iconSize={{ width: CLOSE_ICON_SIZE, height: CLOSE_ICON_SIZE }}
        >
          <CloseIcon
            width={CLOSE_ICON_SIZE}
            height={CLOSE_ICON_SIZE}
            fill="#FFFFFF"
            color="#C7C7C7"
          />
        </PlayerButton>
      </View>
      {children}
      <Slider
        style={viewStyle(branch?.slider)}
        accessibilityRole="adjustable"
        accessibilityLabel="Posición"
        {...positionValue(positionMillis, durationMillis)}
        {...byKeyboard}
        minimumValue={0}
        maximumValue={1}
        value={sliderValue(positionMillis, durationMillis)}
        minimumTrackTintColor={TRACK_BEFORE_THUMB}
        maximumTrackTintColor={TRACK_AFTER_THUMB}
        onValueChange={seekWhileDragging ? seekToShare : undefined}
        onSlidingComplete={seekWhileDragging ? undefined : seekToShare}
        testID={`${kind}-slider`}
      />
      <View style={viewStyle(branch?.timeContainer)}>
        <Text testID={`${kind}-elapsed`}>{formatTime(positionMillis)}</Text>
        <Text testID={`${kind}-total`}>{formatTime(durationMillis)}</Text>
      </View>
      <View style={viewStyle(branch?.controlButtons)}>
        <PlayerButton
          label="Retroceder 30 segundos"
          onPress={() => run(seek(Math.max(0, positionMillis - SKIP_MILLIS)))}
        >
          <Rewind />
        </PlayerButton>
        <PlayerButton
          label={isPlaying ? 'Pausa' : 'Reproducir'}
          onPress={() => run(togglePlayback())}
        >
          {isPlaying ? <Pause /> : <Play />}
        </PlayerButton>
        <PlayerButton
          label="Avanzar 30 segundos"
          onPress={() => run(seek(Math.min(durationMillis ?? 0, positionMillis + SKIP_MILLIS)))}
        >
          <Forward />
        </PlayerButton>
      </View>
    </>
  );
  if (!scrolling) {
    return (
      <View style={viewStyle(ownStyle(branch))} testID={`${kind}-player`}>
        {content}
      </View>
    );
  }
  // the branch's look, laid from the top in content that grows past the frame
  const { flex: _flex, ...laid } = StyleSheet.flatten(viewStyle(ownStyle(branch))) ?? {};
  return (
    <ScrollView
      style={frameStyles.scrolling}
      contentContainerStyle={[laid, frameStyles.grows, scrolling.fromTop && frameStyles.fromTop]}
      onLayout={height(scrolling.onFrameHeight)}
      testID={`${kind}-player`}
    >
      {content}
    </ScrollView>
  );
}

const frameStyles = StyleSheet.create({
  scrolling: { flex: 1 },
  grows: { flexGrow: 1 },
  fromTop: { justifyContent: 'flex-start', paddingBottom: 24 },
});

/** Writes a failed playback operation to the console instead of leaving it unhandled. */
export function reportFailure(error: unknown) {
  platform.console.error('Error de reproducción:', error);
}

/**
 * The item's own file when it is in the documents directory, else the page's address, else
 * nothing. An address outside the documents directory is taken as it is.
 */
export async function downloadedOr(
  localUri: string | undefined,
  pageAddress: string | undefined,
): Promise<string | undefined> {
  if (localUri) {
    const folder = platform.files.documentDirectory;
    if (!localUri.startsWith(folder)) return localUri;
    let name = localUri.slice(folder.length);
    try {
      name = decodeURIComponent(name);
    } catch {
      // a name with a lone "%" is its own literal name
    }
    if (name && (await platform.files.exists(name).catch(() => false))) return localUri;
  }
  return pageAddress;
}
