import { type ComponentRef, useEffect, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  type StyleProp,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { editionRows, type EditionRow, isEditionCollection } from './editionRows';
import {
  DEFAULT_EDITION_SELECTOR_STYLES,
  type EditionSelectorStyleEntry,
} from './editionSelectorStyles';
import { buildSettings } from '../buildSettings';
import { platform } from '../platform';
import { networking } from '../services';
import { takeEditionListAhead } from '../services/editionListAhead';
import { BottomSheet } from './ui-kit/BottomSheet';

/**
 * What the selector hands its owner on "Continue ": its whole state. A field that is absent is
 * "not set", which the marking rules tell apart from a `url` that is null.
 */
export interface EditionSelection {
  /** The edition list's `data`; null until a list has arrived. */
  data: unknown;
  /** The chosen edition's address. */
  url?: string | null;
  /** The chosen edition's country code. */
  country?: string;
  /** The website identifier, set only by the automatic choice of the first edition. */
  wid?: string;
}

/** A style node with entries named as the selector's default style set; extra entries are ignored. */
export type EditionSelectorStyles = { readonly [entry: string]: unknown };

export interface EditionSelectorProps {
  /** Entries that replace the selector's default entries of the same name, each as a whole. */
  styles: EditionSelectorStyles;
  /** The picture in the logo box. */
  websiteLogo: ImageSourcePropType;
  /** The website whose edition list is fetched. */
  websiteId: string;
  /** Whether the sheet is shown. */
  visible: boolean;
  /** Receives the selection when "Continue " is pressed. */
  onSelect: (selection: EditionSelection) => void;
  /** Accepted for the owner's symmetry; the selector never closes itself. */
  onClose?: () => void;
}

const FLAG_PATH = '/Collections/default/multilang/Cards/country_';

const FACES = {
  MADEOuterSans: require('./assets/fonts/made_outer_sans.otf'),
  CircularStd: require('./assets/fonts/circular_std.ttf'),
};

/** The address of an edition's flag image. */
export function flagAddress(country: string): string {
  return `${buildSettings.flagsUrl}${FLAG_PATH}${country}.png`;
}

function doNothing() {}

interface KeyEvent {
  key?: string;
  preventDefault?: () => void;
}

/** The keys of a radio group: the row they choose, counted from the row in focus. */
const ROW_KEYS: Record<string, number> = {
  ' ': 0,
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

function styleOf(node: EditionSelectorStyles | undefined, name: string): StyleProp<object> {
  const value = node?.[name];
  return (typeof value === 'object' && value !== null) || typeof value === 'number'
    ? (value as StyleProp<object>)
    : undefined;
}

// Every passed entry replaces the default entry of its name whole: no default property carries
// over into it.
function workingStyles(passed: EditionSelectorStyles | undefined) {
  const working: Record<string, StyleProp<object>> = { ...DEFAULT_EDITION_SELECTOR_STYLES };
  for (const name of Object.keys(passed ?? {})) {
    const entry = styleOf(passed, name);
    if (entry !== undefined) working[name] = entry;
  }
  return working as Record<EditionSelectorStyleEntry, StyleProp<object>> &
    Record<string, StyleProp<object>>;
}

function choose(
  data: unknown,
  url: string | null | undefined,
  country: string | undefined,
  wid?: string,
): EditionSelection {
  const selection: EditionSelection = { data };
  if (url !== undefined) selection.url = url;
  if (country !== undefined) selection.country = country;
  if (wid !== undefined) selection.wid = wid;
  return selection;
}

interface SelectorState {
  selection: EditionSelection;
  /** The rows in key order; null while there is no list to show. */
  rows: EditionRow[] | null;
}

/**
 * The edition selector: a bottom sheet with the website's logo, one row per edition of the
 * website as the apps backend lists them, and a "Continue " button that hands the selection to
 * `onSelect`. It fetches the edition list and chooses its first edition itself, once, when it is
 * first shown. The back button and the backdrop leave it open: only the owner hides it.
 */
export function EditionSelector(props: EditionSelectorProps) {
  const { styles, websiteLogo, websiteId, visible, onSelect } = props;
  const [working] = useState(() => workingStyles(styles));
  const [state, setState] = useState<SelectorState>({ selection: { data: null }, rows: null });
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!visible || started.current) return;
    started.current = true;

    const getMultilang = async () => {
      try {
        // A list fetched ahead (in the browser, during the splash) serves once; without one, or
        // when it could not be had, the selector asks for it itself.
        const ahead = takeEditionListAhead(websiteId);
        const answer = (ahead && (await ahead)) ?? (await networking.getMultilang(websiteId));
        if (!mounted.current) return;
        if (answer === null) throw new Error('the edition list is not available');
        const { data } = answer;
        if (data === undefined || data === null) return;
        if (!isEditionCollection(data)) {
          throw new Error('the edition list holds neither a list nor a record of editions');
        }
        const rows = editionRows(data, (line) => platform.console.error(line));
        const first = rows[0];
        // Storing the list and choosing its first edition happen in one update.
        setState({
          rows,
          selection: first
            ? choose(data, first.url, first.country, websiteId)
            : choose(data, undefined, undefined),
        });
        if (!first) throw new Error('the edition list is empty');
      } catch (error) {
        platform.console.error('Error:', error);
      }
    };

    // A face that cannot be loaded leaves its texts in the platform's default face.
    const loadFonts = () => platform.fonts.loadAsync(FACES).catch(doNothing);

    void getMultilang();
    void loadFonts();
  }, [visible, websiteId]);

  const handleRadioButtonPress = (url?: string | null, country?: string, wid?: string) =>
    setState((current) => ({
      ...current,
      selection: choose(current.selection.data, url, country, wid),
    }));

  const editionSelect = () => onSelect(state.selection);

  // The rows are one radio group: a single Tab stop, the chosen row (else the first); the arrow
  // keys move to the next or the previous row and choose it, Space chooses the row in focus.
  const rowRefs = useRef<(ComponentRef<typeof View> | null)[]>([]);
  const dots = (state.rows ?? []).map(
    (row, index) =>
      row.url === state.selection.url ||
      (index === 0 && !('url' in state.selection)) ||
      state.selection.url === null,
  );
  const tabStop = Math.max(0, dots.indexOf(true));
  // A list higher than the sheet scrolls, and the browser lets a scrolling box take the focus
  // (the dialog's focus trap hands it over when Tab comes round): the group's stop takes it.
  const onListFocus = (event: { target?: unknown; currentTarget?: unknown }) => {
    if (event.target === event.currentTarget) rowRefs.current[tabStop]?.focus();
  };
  const onRowKey = (index: number, event: { key?: string; preventDefault?: () => void }) => {
    const rows = state.rows ?? [];
    const step = ROW_KEYS[event.key ?? ''];
    if (step === undefined) return;
    event.preventDefault?.();
    const target = step === 0 ? index : (index + step + rows.length) % rows.length;
    const row = rows[target];
    if (!row) return;
    handleRadioButtonPress(row.url, row.country);
    if (target !== index) rowRefs.current[target]?.focus();
  };

  const renderContent = () => {
    const { rows, selection } = state;
    if (rows === null) return <Text>No hay datos disponibles</Text>;
    return (
      <View accessibilityRole="radiogroup" aria-label="Ediciones">
        {rows.map((row, index) => {
          const chosen = row.url === selection.url;
          const dotted = dots[index];
          return (
            <Pressable
              key={row.key}
              ref={(node) => {
                rowRefs.current[index] = node;
              }}
              style={({ pressed }) => [
                working.itemContainer,
                chosen && working.itemContainerSelected,
                pressed && { opacity: 0.8 },
              ]}
              onPress={() => handleRadioButtonPress(row.url, row.country)}
              accessibilityRole="radio"
              accessibilityLabel={row.name}
              aria-checked={dotted}
              tabIndex={index === tabStop ? 0 : -1}
              // the browser's keys; the phone's screen reader has its own gestures
              {...{ onKeyDown: (event: KeyEvent) => onRowKey(index, event) }}
            >
              <Flag country={row.country} style={[working.image, styleOf(styles, 'image')]} />
              <Text style={[working.textos, styleOf(styles, 'textos')]}>{row.name}</Text>
              <View style={[working.radioButtonContainer, styleOf(styles, 'radioButtonContainer')]}>
                <View style={[working.radioButton, styleOf(styles, 'radioButton')]}>
                  {dotted && (
                    <View
                      style={[working.radioButtonSelected, styleOf(styles, 'radioButtonSelected')]}
                      testID="edition-dot"
                    />
                  )}
                </View>
              </View>
            </Pressable>
          );
        })}
      </View>
    );
  };

  return (
    <BottomSheet visible={visible} onBackButtonPress={doNothing} onBackdropPress={doNothing}>
      <View style={[working.container, styleOf(styles, 'container')]} testID="edition-selector">
        <View style={[working.contenedorLogo, styleOf(styles, 'contenedorLogo')]}>
          <Image
            source={websiteLogo}
            style={[working.logo, styleOf(styles, 'logo')]}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text style={[working.headline, styleOf(styles, 'headline')]} role="heading">
          Choose your edition:
        </Text>
        <ScrollView style={{ flexGrow: 0, flexShrink: 1 }} {...{ onFocus: onListFocus }}>
          {renderContent()}
        </ScrollView>
        <TouchableOpacity
          style={[working.button, styleOf(styles, 'button')]}
          onPress={editionSelect}
          accessibilityRole="button"
          accessibilityLabel="Continue"
        >
          <Text style={[working.textbutton, styleOf(styles, 'font_alternative')]}>Continue </Text>
        </TouchableOpacity>
      </View>
    </BottomSheet>
  );
}

function Flag({ country, style }: { country: string | undefined; style: StyleProp<object> }) {
  // Without a country there is no flag to load: its place stays empty.
  if (country === undefined) return <View style={style} />;
  const uri = flagAddress(country);
  return (
    <Image
      source={{ uri }}
      style={style}
      accessibilityIgnoresInvertColors
      onError={() => platform.console.error('The flag image could not be loaded:', uri)}
    />
  );
}
