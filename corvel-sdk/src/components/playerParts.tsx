import type { ReactNode } from 'react';
import {
  type ImageStyle,
  Pressable,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { platform } from '../platform';
import type { DownloadedItem } from './downloadedItem';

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

/** A pressable area that dims while held, named for assistive technology. */
export function PlayerButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => ({ opacity: pressed ? 0.5 : 1 })}
    >
      {children}
    </Pressable>
  );
}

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
