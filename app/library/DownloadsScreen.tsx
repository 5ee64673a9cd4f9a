import { type ComponentRef, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  type Text,
  useWindowDimensions,
  View,
} from 'react-native';

import {
  AudioContext,
  Cards,
  configText,
  Heading,
  type DownloadedItem,
  recordField,
  focusView,
  ROW_HEIGHT,
  soundAddressesOf,
} from 'corvel-sdk';

import { LibraryBar } from './NavApp';
import { forgetReturnCard, returnCard } from './returnFocus';
import { WEBSITE_ID } from '../core/constants';
import type { EditionConfig } from '../core/editionConfig';
import { styles } from '../core/styles';
import { useNavigation } from '../shell/navigation';
import type { ScreenProps } from '../shell/screenTypes';
import { useArrivalFocus } from '../shell/useArrivalFocus';

const AUDIO_ICON = require('../../assets/icon-audio.png');
const VIDEO_ICON = require('../../assets/icon-video.png');

/** The texts record of the downloads screen; an empty record when the edition has none. */
export function downloadsTexts(config: EditionConfig): Record<string, unknown> {
  return recordField(config, 'views', 'myDownloads', 'texts') ?? {};
}

const ofType = (items: readonly DownloadedItem[], type: string) =>
  items.filter((item) => item.metadata.type_content === type);

const BODY = 'downloads-body';

/** The heights the screen's layout depends on, as the platform measured them. */
interface Measured {
  body: number;
  headline: number;
  title: number;
}

/**
 * Whether the two sections' equal share of the room below the headline is too low for a
 * section's title and one row of cards. Nothing measured yet counts as enough room.
 */
export function sectionsTooLow({ body, headline, title }: Measured): boolean {
  if (body <= 0) return false;
  return (body - headline) / 2 < title + ROW_HEIGHT;
}

/** The library of downloaded items: a video section and an audio section. */
export function DownloadsScreen({ isConnected, edition, library }: ScreenProps) {
  const {
    navigateToVideoPlayerScreen,
    navigateToAudioPlayerScreen,
    setWebviewUrl,
    setDownloadsView,
  } = useNavigation();
  const texts = downloadsTexts(edition.config);
  const { stopSoundOf } = useContext(AudioContext);
  const { removeItem: removeFiles } = library;
  // An item's sound stops with it, before its file goes: nothing else could stop it then.
  const removeItem = useCallback(
    async (item: DownloadedItem) => {
      await stopSoundOf(soundAddressesOf(item));
      await removeFiles(item);
    },
    [stopSoundOf, removeFiles],
  );
  const [measured, setMeasured] = useState<Partial<Measured>>({});
  const measure = (key: keyof Measured) => (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setMeasured((was) =>
      key === 'title'
        ? { ...was, title: Math.max(was.title ?? 0, height) }
        : { ...was, [key]: height },
    );
  };
  // Where the window is too low for the sections' equal share, each section is as high as its
  // cards, at least its title and one row, and the screen below the bar scrolls as a whole.
  // Until the body is measured, the window less the top bar stands for it, so the first drawing
  // already has the layout the measures will keep (a change of layout draws the sections anew).
  const { height: windowHeight } = useWindowDimensions();
  const tooLow = sectionsTooLow({
    body: measured.body ?? windowHeight - styles.nav.logoContainer.height,
    headline: measured.headline ?? 0,
    title: measured.title ?? 0,
  });
  const body = useRef<ComponentRef<typeof View>>(null);
  // Back from a player, the focus goes to the card that opened it; else to the headline.
  const [returnTo] = useState(returnCard);
  useEffect(() => forgetReturnCard(), []);
  const openedCard = useRef<ComponentRef<typeof View>>(null);
  useArrivalFocus(returnTo ? openedCard : body, tooLow ? 'scrolling' : 'shared');
  const headline = useRef<ComponentRef<typeof Text>>(null);
  const videosTitle = useRef<ComponentRef<typeof Text>>(null);
  const podcastsTitle = useRef<ComponentRef<typeof Text>>(null);
  const focusVideosTitle = useCallback(
    () => focusView(videosTitle.current ?? headline.current),
    [],
  );
  const focusPodcastsTitle = useCallback(
    () => focusView(podcastsTitle.current ?? headline.current),
    [],
  );
  const openedIn = (section: 'video' | 'audio') =>
    returnTo?.section === section ? returnTo.id : null;
  const Body = tooLow ? ScrollView : View;
  const bodyProps = tooLow
    ? { style: localStyles.body, contentContainerStyle: localStyles.scrolled, testID: BODY }
    : { style: localStyles.body, testID: BODY };
  const section = tooLow
    ? [
        styles.myDownloads.section,
        localStyles.wholeSection,
        { minHeight: (measured.title ?? 0) + ROW_HEIGHT },
      ]
    : styles.myDownloads.section;
  const common = {
    styles,
    isConnected,
    removeItem,
    dataTexts: texts,
    videoIcon: VIDEO_ICON,
    audioIcon: AUDIO_ICON,
    // an empty section's button sets the section's page, then closes this screen
    setWebviewUrl,
    setDownloadsView,
    websiteId: WEBSITE_ID,
    scrollEnabled: !tooLow,
  };
  return (
    <View style={styles.myDownloads.container} testID="downloads">
      <LibraryBar isConnected={isConnected} />
      <View style={localStyles.body} ref={body} onLayout={measure('body')}>
        <Body {...bodyProps}>
          {/* measured with its margins, as each section's title */}
          <View onLayout={measure('headline')}>
            <Heading
              style={styles.myDownloads.headline}
              level={1}
              ref={headline}
              text={configText(texts, 'headline', 'Mis descargas')}
            />
          </View>
          <View style={section} testID="videos-section">
            <View onLayout={measure('title')}>
              <Heading
                style={styles.myDownloads.title}
                level={2}
                ref={videosTitle}
                text={configText(texts, 'videos.title', 'Videos descargados')}
              />
            </View>
            <Cards
              {...common}
              type="video"
              focusId={openedIn('video')}
              focusRef={openedCard}
              focusHeading={focusVideosTitle}
              mediaFiles={ofType(library.downloadedItems, 'video')}
              onCardPress={navigateToVideoPlayerScreen}
              urlRedirect={edition.videosUrl}
            />
          </View>
          <View style={section} testID="podcasts-section">
            <View onLayout={measure('title')}>
              <Heading
                style={styles.myDownloads.title}
                level={2}
                ref={podcastsTitle}
                text={configText(texts, 'podcast.title', 'Podcast descargados')}
              />
            </View>
            <Cards
              {...common}
              type="audio"
              focusId={openedIn('audio')}
              focusRef={openedCard}
              focusHeading={focusPodcastsTitle}
              mediaFiles={ofType(library.downloadedItems, 'audio')}
              onCardPress={navigateToAudioPlayerScreen}
              urlRedirect={edition.audiosUrl}
            />
          </View>
        </Body>
      </View>
    </View>
  );
}

const localStyles = StyleSheet.create({
  body: { flex: 1 },
  scrolled: { flexGrow: 1 },
  wholeSection: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
});
