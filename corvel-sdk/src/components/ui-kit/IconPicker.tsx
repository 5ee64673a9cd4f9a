import { type ComponentType, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity } from 'react-native';

import { ICON_FACE_MODULES } from './iconFaceModules';
import type { GlyphProps } from './iconFaces';

type Face = ComponentType<GlyphProps>;

const FACE_LOADERS: Readonly<Record<string, () => Promise<Face>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ICON_FACE_MODULES).map(([type, load]) => [
      type,
      () => load().then((module) => module.default as unknown as Face),
    ]),
  ),
);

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
 * The face of the given name, once it has arrived; nothing for a name outside the kit's faces.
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
    // a face that could not be fetched is asked for again at the next drawing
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
