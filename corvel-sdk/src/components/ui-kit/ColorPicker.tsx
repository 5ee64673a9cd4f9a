import { ScrollView, StyleSheet, TouchableOpacity } from 'react-native';

import { Glyph } from './iconFaces';

/** The swatches a `ColorPicker` offers when given none. */
export const DEFAULT_COLORS: readonly string[] = Object.freeze([
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#9E9E9E',
  '#607D8B',
]);

export interface ColorPickerProps {
  /** The swatches, in order. */
  colors?: readonly string[];
  /** The colour drawn as chosen, compared as exact text. */
  selectedColor?: string;
  /** Called with the pressed swatch's colour text. */
  onSelect?: (color: string) => void;
}

const doNothing = () => {};

/** A scrolling row of round colour swatches; the owner keeps the choice. */
export function ColorPicker({
  colors = DEFAULT_COLORS,
  selectedColor = '#F44336',
  onSelect = doNothing,
}: ColorPickerProps) {
  return (
    <ScrollView horizontal keyboardShouldPersistTaps="always" style={pickerStyles.row}>
      {colors.map((color, position) => {
        // exact text: "#f44336" is not "#F44336"
        const chosen = color === selectedColor;
        return (
          <TouchableOpacity
            key={`key${position}`}
            accessibilityRole="button"
            accessibilityLabel={color}
            aria-pressed={chosen}
            onPress={() => onSelect(color)}
            style={[pickerStyles.swatch, { backgroundColor: color }]}
          >
            {chosen && <Glyph name="check" size={24} color="#fff" />}
          </TouchableOpacity>
        );
      })}
    </ScrollView>
  );
}

const pickerStyles = StyleSheet.create({
  row: { maxHeight: 75 },
  swatch: {
    width: 50,
    height: 50,
    borderRadius: 25,
    margin: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
