import { ScrollView, StyleSheet, TouchableOpacity } from 'react-native';

import { iconFace } from './iconFaces';

/** A glyph `name` of the icon face `type`. */
export interface IconEntry {
  readonly type: string;
  readonly name: string;
}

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
  return (
    <ScrollView horizontal keyboardShouldPersistTaps="always" style={pickerStyles.row}>
      {icons.map((icon) => {
        const chosen = icon === selectedIcon;
        // a face outside the kit's list leaves the cell empty, still pressable
        const Face = iconFace(icon.type);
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
