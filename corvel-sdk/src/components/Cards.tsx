import {
  type ComponentRef,
  type Ref,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Image,
  Platform,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import {
  ConfirmationModal,
  type ConfirmationModalStyles,
  DEFAULT_CONFIRMATION,
} from './ConfirmationModal';
import { type DownloadedItem, isWebAddress } from './downloadedItem';
import { focusView } from './focusView';
import { RemoveIcon } from './RemoveIcon';
import { touchAreaAround } from './touchArea';
import { useFileAddress } from './useFileAddress';
import { trackAnalyticsEvent } from '../services/analytics';
import { ownStyle } from '../shared/ownStyle';
import { configText, textField } from '../shared/records';

/** Rows are this high; the grid places them by their index, without measuring them. */
export const ROW_HEIGHT = 200;
const COLUMNS = 3;
/**
 * The widest a card grows. Its cover is square and as wide as the card, with up to three lines
 * of title and one of subtitle below it: a wider card would not fit its row.
 */
export const CARD_MAX_WIDTH = 110;
type CardView = ComponentRef<typeof View>;
const CARD_WIDTH_LIMIT = { maxWidth: CARD_MAX_WIDTH };
const REMOVE_ICON_SIZE = 18;

/** The branches of the app style sheet that the cards read. */
export interface CardsStyles {
  row?: StyleProp<ViewStyle>;
  cards?: object & {
    cardImage?: StyleProp<ImageStyle>;
    cardTitle?: StyleProp<TextStyle>;
    cardSubtitle?: StyleProp<TextStyle>;
    removeIcon?: StyleProp<ViewStyle>;
    modal?: ConfirmationModalStyles;
  };
  myDownloads?: {
    contentContainer?: StyleProp<ViewStyle>;
    icon?: StyleProp<ImageStyle>;
    description?: StyleProp<TextStyle>;
    button?: StyleProp<ViewStyle>;
    buttonText?: StyleProp<TextStyle>;
  };
}

export type CardsType = 'video' | 'audio' | (string & {});

export interface CardsProps {
  styles: CardsStyles;
  /** The items of this section, shown in the order given. */
  mediaFiles: readonly DownloadedItem[];
  isConnected: boolean;
  onCardPress: (item: DownloadedItem) => void;
  removeItem: (item: DownloadedItem) => void;
  /** The downloads screen's texts record from the edition configuration. */
  dataTexts: unknown;
  type: CardsType;
  /** The website's page of this section's type, opened by the empty section's button. */
  urlRedirect: string;
  setWebviewUrl: (url: string) => void;
  setDownloadsView: (shown: boolean) => void;
  videoIcon: ImageSourcePropType;
  audioIcon: ImageSourcePropType;
  /** Sent with every analytics event. */
  websiteId: string;
  /**
   * Whether the grid scrolls inside its own box (the default). Off, the grid is as high as its
   * rows, for a screen that scrolls as a whole.
   */
  scrollEnabled?: boolean;
  /** The card of this item holds `focusRef` on its view (the card a player closed back to). */
  focusId?: string | null;
  focusRef?: Ref<CardView>;
  /**
   * Takes the focus after a removal that leaves no card after the one removed (the section's
   * heading); without it the focus stays where the platform leaves it.
   */
  focusHeading?: () => void;
}

export interface CardTexts {
  video: string;
  audio: string;
  button: string;
  deleteMessage: string;
  confirmation: string;
}

const DEFAULT_BUTTON = 'Explorar contenidos';

export function cardTexts(dataTexts: unknown): CardTexts {
  return {
    video: configText(
      dataTexts,
      'videos.description',
      'Descarga los vídeos que te interesen para escucharlos sin conexión.',
    ),
    audio: configText(
      dataTexts,
      'audios.description',
      'Descarga los episodios que te interesen para escucharlos sin conexión.',
    ),
    button: configText(dataTexts, 'textButton', DEFAULT_BUTTON),
    deleteMessage: configText(
      dataTexts,
      'delete',
      '¿Seguro que quieres eliminar este contenido de Mis Descargas?',
    ),
    confirmation: configText(dataTexts, 'deleteConfirm', DEFAULT_CONFIRMATION),
  };
}

const EVENTS = {
  audio: { remove: 'podcast_delete_cta', confirm: 'podcast_delete-confirmation_cta' },
  video: { remove: 'video_delete_cta', confirm: 'video_delete-confirmation_cta' },
  other: { remove: 'delete_cta', confirm: 'delete-confirmation_cta' },
} as const;

const eventsOf = (type: string) =>
  type === 'audio' ? EVENTS.audio : type === 'video' ? EVENTS.video : EVENTS.other;

const rowLayout = (_rows: unknown, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

const keyOf = (item: DownloadedItem) => item.id;

/**
 * One section of the downloads library: its items as a three-column grid of cards, each with a
 * remove button that asks first; without items, a picture, a short text and, while online, a
 * button back to the website's section.
 */
export function Cards({
  styles,
  mediaFiles,
  isConnected,
  onCardPress,
  removeItem,
  dataTexts,
  type,
  urlRedirect,
  setWebviewUrl,
  setDownloadsView,
  videoIcon,
  audioIcon,
  websiteId,
  scrollEnabled = true,
  focusId = null,
  focusRef,
  focusHeading,
}: CardsProps) {
  const [modalVisible, setModalVisible] = useState(false);
  // the cards' views by item, and where the focus goes once a removed card has gone
  const cardViews = useRef(new Map<string, CardView>());
  const afterRemoval = useRef<{ removed: string; next: string | null } | null>(null);
  // While the dialog slides out it keeps the focus in it; Android tells no end of it.
  const dialogGone = useRef(true);
  const listed = useRef(mediaFiles);
  const [pendingItem, setPendingItem] = useState<DownloadedItem | null>(null);
  const texts = useMemo(() => cardTexts(dataTexts), [dataTexts]);
  const events = eventsOf(type);

  const confirmRemoveItem = useCallback(
    (item: DownloadedItem) => {
      setPendingItem(item);
      setModalVisible(true);
      trackAnalyticsEvent(websiteId, events.remove);
    },
    [websiteId, events],
  );

  const handleConfirm = () => {
    if (pendingItem) {
      const at = mediaFiles.indexOf(pendingItem);
      afterRemoval.current = { removed: pendingItem.id, next: mediaFiles[at + 1]?.id ?? null };
      dialogGone.current = Platform.OS === 'android';
      removeItem(pendingItem);
    }
    setModalVisible(false);
    setPendingItem(null);
    trackAnalyticsEvent(websiteId, events.confirm);
  };

  const handleCancel = () => {
    setModalVisible(false);
    setPendingItem(null);
  };

  // Once the list no longer has the removed card and the dialog has gone, the focus goes to the
  // card after it, else to the section's heading: it would fall to the page with the card.
  const focusAfterRemoval = useCallback(() => {
    const removal = afterRemoval.current;
    if (!removal || !dialogGone.current) return;
    if (listed.current.some((item) => item.id === removal.removed)) return;
    afterRemoval.current = null;
    const next = removal.next === null ? undefined : cardViews.current.get(removal.next);
    if (next) focusView(next);
    else focusHeading?.();
  }, [focusHeading]);

  useEffect(() => {
    listed.current = mediaFiles;
    focusAfterRemoval();
  }, [mediaFiles, focusAfterRemoval]);

  const handleDismiss = () => {
    dialogGone.current = true;
    focusAfterRemoval();
  };

  const handleButtonClick = () => {
    setWebviewUrl(urlRedirect);
    setDownloadsView(false);
    trackAnalyticsEvent(websiteId, 'explore_mydownloads_cta');
  };

  const renderCard = useCallback(
    ({ item }: { item: DownloadedItem }) => (
      <Card
        item={item}
        styles={styles}
        onPress={onCardPress}
        onRemove={confirmRemoveItem}
        viewRef={(view) => {
          if (view) cardViews.current.set(item.id, view);
          else if (cardViews.current.get(item.id)) cardViews.current.delete(item.id);
          if (item.id === focusId && focusRef) {
            if (typeof focusRef === 'function') focusRef(view);
            else focusRef.current = view;
          }
        }}
      />
    ),
    [styles, onCardPress, confirmRemoveItem, focusId, focusRef],
  );

  const my = styles.myDownloads ?? {};
  return (
    <>
      {mediaFiles.length > 0 ? (
        <FlatList
          data={mediaFiles}
          renderItem={renderCard}
          keyExtractor={keyOf}
          numColumns={COLUMNS}
          columnWrapperStyle={styles.row}
          getItemLayout={rowLayout}
          showsVerticalScrollIndicator
          showsHorizontalScrollIndicator={false}
          scrollEnabled={scrollEnabled}
          contentContainerStyle={my.contentContainer}
        />
      ) : (
        <View>
          <Image source={type === 'video' ? videoIcon : audioIcon} style={my.icon} />
          <Text style={my.description}>{type === 'video' ? texts.video : texts.audio}</Text>
          {isConnected && (
            <TouchableOpacity
              accessibilityRole="button"
              // an edition may label the button with an empty text; a screen reader still names it
              accessibilityLabel={texts.button || DEFAULT_BUTTON}
              onPress={handleButtonClick}
              style={my.button}
            >
              <Text style={my.buttonText}>{texts.button}</Text>
            </TouchableOpacity>
          )}
        </View>
      )}
      <ConfirmationModal
        styles={styles.cards?.modal}
        visible={modalVisible}
        onConfirm={handleConfirm}
        onCancel={handleCancel}
        onDismiss={handleDismiss}
        texts={texts}
      />
    </>
  );
}

interface CardProps {
  item: DownloadedItem;
  styles: CardsStyles;
  onPress: (item: DownloadedItem) => void;
  onRemove: (item: DownloadedItem) => void;
  viewRef: (view: CardView | null) => void;
}

function Card({ item, styles, onPress, onRemove, viewRef }: CardProps) {
  const card = styles.cards;
  const title = textField(item.metadata, 'title');
  const description = textField(item.metadata, 'description');
  const label = title || item.id;
  return (
    <View style={[ownStyle(card), CARD_WIDTH_LIMIT]} ref={viewRef}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`card-${item.id}`}
        onPress={() => onPress(item)}
      >
        <Cover item={item} style={card?.cardImage} />
        <Text style={card?.cardTitle} numberOfLines={3} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={card?.cardSubtitle} numberOfLines={1} ellipsizeMode="tail">
          {description}
        </Text>
      </TouchableOpacity>
      <View style={card?.removeIcon}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={`Eliminar ${label}`}
          onPress={() => onRemove(item)}
          style={touchAreaAround({ width: REMOVE_ICON_SIZE, height: REMOVE_ICON_SIZE })}
        >
          <RemoveIcon width={REMOVE_ICON_SIZE} height={REMOVE_ICON_SIZE} color="white" />
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * The downloaded cover, so that covers show without network; the page's address only when the
 * file is missing or cannot be shown.
 */
function Cover({ item, style }: { item: DownloadedItem; style: StyleProp<ImageStyle> }) {
  const local = useFileAddress(item.imageLocalUri);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const page = textField(item.metadata, 'image');
  const localFailed = local === null || (local !== undefined && failedUri === local);
  const uri = localFailed ? (isWebAddress(page) ? page : undefined) : local;
  return (
    <Image
      testID={`cover-${item.id}`}
      source={uri ? { uri } : undefined}
      style={style}
      onError={() => uri === local && local && setFailedUri(local)}
    />
  );
}
