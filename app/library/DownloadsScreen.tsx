import { Text, View } from 'react-native';

import { Cards, configText, type DownloadedItem, recordField } from 'corvel-sdk';

import { NavApp } from './NavApp';
import { WEBSITE_ID } from '../core/constants';
import type { EditionConfig } from '../core/editionConfig';
import { styles } from '../core/styles';

const AUDIO_ICON = require('../../assets/icon-audio.png');
const VIDEO_ICON = require('../../assets/icon-video.png');
const LOGO = require('../../assets/lumarix_web_logo.png');

export interface DownloadsScreenProps {
  isConnected: boolean;
  downloadedItems: readonly DownloadedItem[];
  editionConfig: EditionConfig;
  videosUrl: string;
  audiosUrl: string;
  navigateToVideoPlayerScreen: (item: DownloadedItem) => void;
  navigateToAudioPlayerScreen: (item: DownloadedItem) => void;
  removeItem: (item: DownloadedItem) => void;
  setWebviewUrl: (url: string) => void;
  setDownloadsView: (shown: boolean) => void;
  goHome: () => void;
  goHomeMenu: () => void;
}

/** The texts record of the downloads screen; an empty record when the edition has none. */
export function downloadsTexts(config: EditionConfig): Record<string, unknown> {
  return recordField(config, 'views', 'myDownloads', 'texts') ?? {};
}

const ofType = (items: readonly DownloadedItem[], type: string) =>
  items.filter((item) => item.metadata.type_content === type);

/** The library of downloaded items: a video section and an audio section. */
export function DownloadsScreen({
  isConnected,
  downloadedItems,
  editionConfig,
  videosUrl,
  audiosUrl,
  navigateToVideoPlayerScreen,
  navigateToAudioPlayerScreen,
  removeItem,
  setWebviewUrl,
  setDownloadsView,
  goHome,
  goHomeMenu,
}: DownloadsScreenProps) {
  const texts = downloadsTexts(editionConfig);
  const common = {
    styles,
    isConnected,
    removeItem,
    dataTexts: texts,
    videoIcon: VIDEO_ICON,
    audioIcon: AUDIO_ICON,
    setWebviewUrl,
    setDownloadsView,
    websiteId: WEBSITE_ID,
  };
  return (
    <View style={styles.myDownloads.container} testID="downloads">
      <NavApp
        styles={styles.nav}
        isConnected={isConnected}
        onMenuPress={goHomeMenu}
        onLogoPress={goHome}
        logoIcon={LOGO}
      />
      <Text style={styles.myDownloads.headline} accessibilityRole="header">
        {configText(texts, 'headline', 'Mis descargas')}
      </Text>
      <View style={styles.myDownloads.section} testID="videos-section">
        <Text style={styles.myDownloads.title}>
          {configText(texts, 'videos.title', 'Videos descargados')}
        </Text>
        <Cards
          {...common}
          type="video"
          mediaFiles={ofType(downloadedItems, 'video')}
          onCardPress={navigateToVideoPlayerScreen}
          urlRedirect={videosUrl}
        />
      </View>
      <View style={styles.myDownloads.section} testID="podcasts-section">
        <Text style={styles.myDownloads.title}>
          {configText(texts, 'podcast.title', 'Podcast descargados')}
        </Text>
        <Cards
          {...common}
          type="audio"
          mediaFiles={ofType(downloadedItems, 'audio')}
          onCardPress={navigateToAudioPlayerScreen}
          urlRedirect={audiosUrl}
        />
      </View>
    </View>
  );
}
