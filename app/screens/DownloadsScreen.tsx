/*
 * Draws a heading, the number of downloaded items and a bar of buttons built afresh on each
 * render; it keeps no state, and presses go straight to the callbacks it was given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { styles } from '../styles';
import type { DownloadedItem } from '../useScreenFlow';
import { type BarAction, PlaceholderBar } from './PlaceholderBar';

export interface DownloadsScreenProps {
  isConnected: boolean;
  downloadedItems: DownloadedItem[];
  goHome: () => void;
  goHomeMenu: () => void;
}

/** Placeholder of the downloads screen. Offline, its bar has no menu button. */
export function DownloadsScreen({
  isConnected,
  downloadedItems,
  goHome,
  goHomeMenu,
}: DownloadsScreenProps) {
  const actions: BarAction[] = [{ label: 'Home', onPress: goHome }];
  // Pushed second, so Home stays first; with isConnected false the bar has that one button and
  // goHomeMenu cannot be reached.
  if (isConnected) actions.push({ label: 'Menu', onPress: goHomeMenu });
  return (
    <View style={[styles.myDownloads.container, localStyles.body]} testID="downloads">
      <PlaceholderBar actions={actions} />
      <Text style={styles.myDownloads.headline}>Downloads</Text>
      <Text>{downloadedItems.length} offline items</Text>
    </View>
  );
}

const localStyles = StyleSheet.create({ body: { alignItems: 'center' } });
