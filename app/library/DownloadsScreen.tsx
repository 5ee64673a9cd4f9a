import { Text, View } from 'react-native';

import { Cards, configText, type DownloadedItem, recordField } from 'corvel-sdk';

import { NavApp } from './NavApp';
import { WEBSITE_ID } from '../core/constants';
import type { EditionConfig } from '../core/editionConfig';
import { styles } from '../core/styles';
import { useNavigation } from '../shell/navigation';
import type { ScreenProps } from '../shell/screens';

const AUDIO_ICON = require('../../assets/icon-audio.png');
const VIDEO_ICON = require('../../assets/icon-video.png');
const LOGO = require('../../assets/lumarix_web_logo.png');

/** The texts record of the downloads screen; an empty record when the edition has none. */
export function downloadsTexts(config: EditionConfig): Record<string, unknown> {
  return recordField(config, 'views', 'myDownloads', 'texts') ?? {};
}

const ofType = (items: readonly DownloadedItem[], type: string) =>
  items.filter((item) => item.metadata.type_content === type);

/** The library of downloaded items: a video section and an audio section. */
export function DownloadsScreen({ isConnected, edition, library }: ScreenProps) {
  const { openPlayer, openPage, show, goHome, goHomeMenu } = useNavigation();
  const texts = downloadsTexts(edition.config);
  const common = {
    styles,
    isConnected,
    removeItem: library.removeItem,
    dataTexts: texts,
    videoIcon: VIDEO_ICON,
    audioIcon: AUDIO_ICON,
    // An empty section's button sets the section's page, then closes this screen: opening the
    // page closes it already.
    setWebviewUrl: openPage,
    setDownloadsView: (shown: boolean) => shown && show('downloads'),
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
          mediaFiles={ofType(library.downloadedItems, 'video')}
          onCardPress={(item) => openPlayer(item, 'video')}
          urlRedirect={edition.videosUrl}
        />
      </View>
      <View style={styles.myDownloads.section} testID="podcasts-section">
        <Text style={styles.myDownloads.title}>
          {configText(texts, 'podcast.title', 'Podcast descargados')}
        </Text>
        <Cards
          {...common}
          type="audio"
          mediaFiles={ofType(library.downloadedItems, 'audio')}
          onCardPress={(item) => openPlayer(item, 'audio')}
          urlRedirect={edition.audiosUrl}
        />
      </View>
    </View>
  );
}
