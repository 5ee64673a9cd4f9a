/*
 * Draws a scrolling row of icon cells whose icon faces are fetched on demand. `FACE_LOADERS` says
 * how to build each face, `loadIconFace` starts a build and shares it among callers, and two
 * module-wide maps keep what is arriving and what has arrived. While drawing, the picker reads the
 * finished faces from `loadedFaces`; `useFaces` asks for the missing ones after the render and
 * triggers another render as each arrives. The maps outlive a picker, so a later one draws faces
 * already loaded at once.
 */
import createIconSet from '@expo/vector-icons/build/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { type ComponentType, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity } from 'react-native';

import type { GlyphProps } from './iconFaces';
import { FONT_AWESOME_5_META, GLYPH_MAPS, type GlyphMapModule } from './iconGlyphMaps';

type Face = ComponentType<GlyphProps>;

/**
 * Takes the font first and the glyph map later, so that the result can be handed straight to
 * `then` on a glyph map's promise.
 */
const face =
  (fontName: string, font: number) =>
  ({ default: glyphMap }: GlyphMapModule): Face =>
    createIconSet(glyphMap, fontName, font) as unknown as Face;

// The faces are built here as @expo/vector-icons builds them, under the same font names, each
// from its glyph map once that has arrived.
const FACE_LOADERS: Readonly<Record<string, () => Promise<Face>>> = Object.freeze({
  // Each entry is a function, so no glyph map is asked for until its face is wanted. The font
  // paths are spelled out in full in every entry because the bundler resolves `require` from
  // literal text.
  AntDesign: () =>
    GLYPH_MAPS.AntDesign().then(
      face(
        'anticon',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
      ),
    ),
  Entypo: () =>
    GLYPH_MAPS.Entypo().then(
      face(
        'entypo',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
      ),
    ),
  EvilIcons: () =>
    GLYPH_MAPS.EvilIcons().then(
      face(
        'evilicons',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/EvilIcons.ttf'),
      ),
    ),
  Feather: () =>
    GLYPH_MAPS.Feather().then(
      face(
        'feather',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
      ),
    ),
  FontAwesome: () =>
    GLYPH_MAPS.FontAwesome().then(
      face(
        'FontAwesome',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
      ),
    ),
  // This face needs two files, the glyph map and the metadata, and is built once both have
  // arrived; if either fails, the whole load fails. Regular and Light share one font file.
  FontAwesome5: () =>
    Promise.all([GLYPH_MAPS.FontAwesome5(), FONT_AWESOME_5_META()]).then(
      ([{ default: glyphMap }, { default: metadata }]) =>
        createFA5iconSet(
          glyphMap,
          metadata,
          {
            Regular: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
            Light: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf'),
            Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
            Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
          },
          false,
        ) as Face,
    ),
  Fontisto: () =>
    GLYPH_MAPS.Fontisto().then(
      face(
        'Fontisto',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Fontisto.ttf'),
      ),
    ),
  Foundation: () =>
    GLYPH_MAPS.Foundation().then(
      face(
        'foundation',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Foundation.ttf'),
      ),
    ),
  Ionicons: () =>
    GLYPH_MAPS.Ionicons().then(
      face(
        'ionicons',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
      ),
    ),
  MaterialIcons: () =>
    GLYPH_MAPS.MaterialIcons().then(
      face(
        'material',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
      ),
    ),
  MaterialCommunityIcons: () =>
    GLYPH_MAPS.MaterialCommunityIcons().then(
      face(
        'material-community',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
      ),
    ),
  Octicons: () =>
    GLYPH_MAPS.Octicons().then(
      face(
        'octicons',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Octicons.ttf'),
      ),
    ),
  Zocial: () =>
    GLYPH_MAPS.Zocial().then(
      face(
        'zocial',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Zocial.ttf'),
      ),
    ),
  SimpleLineIcons: () =>
    GLYPH_MAPS.SimpleLineIcons().then(
      face(
        'simple-line-icons',
        require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf'),
      ),
    ),
});

/**
 * Finished faces, which a render can read without waiting. Entries are never removed.
 */
const loadedFaces = new Map<string, Face>();
/**
 * Promises by face name, kept after they succeed, so that repeated calls give the same face and
 * fetch nothing twice.
 */
const arrivingFaces = new Map<string, Promise<Face>>();

/**
 * The face of the given name, built once its glyph map has arrived; nothing for a name outside
 * the kit's faces.
 */
export function loadIconFace(type: string): Promise<Face | undefined> {
  // An own-property check, because a plain lookup of a name such as `constructor` would find what
  // the object inherits and call it as a loader.
  if (!Object.hasOwn(FACE_LOADERS, type)) return Promise.resolve(undefined);
  let arriving = arrivingFaces.get(type);
  if (!arriving) {
    // The face is stored before callers' `then` handlers run, so the render they trigger finds it
    // in `loadedFaces`.
    arriving = FACE_LOADERS[type]!().then((loaded) => {
      loadedFaces.set(type, loaded);
      return loaded;
    });
    // a glyph map that could not be fetched is asked for again at the next drawing
    arriving.catch(() => arrivingFaces.delete(type));
    // A rejection handler runs later as a microtask, so the removal above cannot come before this
    // line.
    arrivingFaces.set(type, arriving);
  }
  return arriving;
}

/** Draws again as each face among `types` arrives. */
function useFaces(types: readonly string[]) {
  // The count itself is never read; raising it is what makes the component draw again.
  const [, setArrived] = useState(0);
  // Joined into one text because the effect compares its dependency by value, while the caller
  // passes a new array on each render. Feather, Ionicons, Feather becomes two lines, and once
  // Feather has arrived just `Ionicons`.
  const missing = [...new Set(types)].filter((type) => !loadedFaces.has(type)).join('\n');
  useEffect(() => {
    let mounted = true;
    // Splitting an empty text gives one empty name, not an empty list, hence the check.
    for (const type of missing ? missing.split('\n') : []) {
      loadIconFace(type).then(
        (loaded) => mounted && loaded && setArrived((count) => count + 1),
        // the cell stays empty, still pressable
        () => {},
      );
    }
    // Runs on unmount and also whenever `missing` changes. The next effect then asks again for the
    // faces still on their way and gets the same promises from `arrivingFaces`, so no arrival is
    // lost and no second fetch starts.
    return () => {
      mounted = false;
    };
  }, [missing]);
}

/** A glyph `name` of the icon face `type`. */
export interface IconEntry {
  readonly type: string;
  readonly name: string;
}

/**
 * Frozen because the default entries are shared by all pickers and the choice is compared by
 * identity.
 */
const entry = (type: string, name: string): IconEntry => Object.freeze({ type, name });

/** The entries an `IconPicker` offers when given none. */
export const DEFAULT_ICONS: readonly IconEntry[] = Object.freeze([
  entry('FontAwesome', 'comments'),
  entry('FontAwesome', 'font'),
  entry('FontAwesome', 'font-awesome'),
  entry('FontAwesome', 'rocket'),
  entry('MaterialCommunityIcons', 'account-circle'),
  entry('MaterialCommunityIcons', 'alarm'),
  entry('MaterialCommunityIcons', 'apps'),
  entry('MaterialCommunityIcons', 'attachment'),
  entry('MaterialCommunityIcons', 'autorenew'),
  entry('MaterialCommunityIcons', 'check'),
  entry('MaterialCommunityIcons', 'close'),
  entry('MaterialCommunityIcons', 'layers'),
  entry('MaterialCommunityIcons', 'star'),
]);

/**
 * Generic so that an owner whose entries carry more fields gets its own type back in `onSelect`.
 */
export interface IconPickerProps<Entry extends IconEntry = IconEntry> {
  /** The entries, in order. */
  icons?: readonly Entry[];
  /**
   * The entry drawn as chosen: the very object from `icons` (as handed to `onSelect`), not an
   * equal copy.
   */
  selectedIcon?: IconEntry;
  /** Called with the pressed entry itself. */
  onSelect?: (icon: Entry) => void;
}

const doNothing = () => {};

/** A scrolling row of round icon cells; the owner keeps the choice. */
export function IconPicker<Entry extends IconEntry = IconEntry>({
  icons = DEFAULT_ICONS as readonly Entry[],
  selectedIcon = DEFAULT_ICONS[0],
  onSelect = doNothing,
}: IconPickerProps<Entry>) {
  // Called with every entry's face, repeats included; the hook removes duplicates.
  useFaces(icons.map((icon) => icon.type));
  return (
    <ScrollView horizontal keyboardShouldPersistTaps="always" style={pickerStyles.row}>
      {icons.map((icon) => {
        // Identity, not equal fields. With the owner's own entries and no `selectedIcon`, the
        // default choice is an object outside the list, so no cell is chosen.
        const chosen = icon === selectedIcon;
        // A face outside the kit's list, or one still on its way, leaves the cell empty, still
        // pressable.
        const Face = loadedFaces.get(icon.type);
        return (
          <TouchableOpacity
            key={`${icon.type}${icon.name}`}
            accessibilityRole="button"
            accessibilityLabel={`${icon.type} ${icon.name}`}
            aria-pressed={chosen}
            onPress={() => onSelect(icon)}
            style={[pickerStyles.cell, { borderColor: chosen ? '#eee' : '#fff' }]}
          >
            {Face && <Face name={icon.name} size={24} color="#888" />}
          </TouchableOpacity>
        );
      })}
    </ScrollView>
  );
}

/**
 * The border is 2 wide on every cell and just its colour marks the choice, so choosing moves
 * nothing. A cell takes 50 + 2 × 10 = 70 points in height, which fits the row's limit of 75.
 */
const pickerStyles = StyleSheet.create({
  row: { maxHeight: 75 },
  cell: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 2,
    margin: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
