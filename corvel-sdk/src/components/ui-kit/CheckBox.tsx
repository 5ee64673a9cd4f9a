import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Glyph } from './iconFaces';
import { touchAreaAround } from '../touchArea';

export interface CheckBoxProps {
  /** Whether the box shows its tick; the owner changes it from `onPress`. */
  checked?: boolean;
  /** Colour of the border, and of the fill while ticked. */
  color?: string;
  /** Ignores presses and draws the box at 40 % opacity. */
  disabled?: boolean;
  borderRadius?: number;
  borderWidth?: number;
  onPress?: () => void;
  /** What a screen reader says for the box; the label when there is one. */
  accessibilityLabel?: string;
  /** A text beside the box that takes the same presses as the box. */
  label?: string;
}

const doNothing = () => {};
const TICK_SIZE = 16;

/**
 * A square box with a tick, drawn from its properties alone, and an optional label beside it.
 * Box and label are one control whose touch area is at least 44×44.
 */
export function CheckBox({
  checked = false,
  color = '#000',
  disabled = false,
  borderRadius = 1,
  borderWidth = 2,
  onPress = doNothing,
  label,
  accessibilityLabel = label ?? 'Casilla',
}: CheckBoxProps) {
  const side = TICK_SIZE + 2 * borderWidth;
  return (
    <TouchableOpacity
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      style={[
        touchAreaAround({ width: side, height: side }),
        checkBoxStyles.control,
        label !== undefined && checkBoxStyles.withLabel,
        { opacity: disabled ? 0.4 : 1 },
      ]}
    >
      <View
        testID="check-box-face"
        style={[
          checkBoxStyles.box,
          { borderColor: color, borderRadius, borderWidth },
          checked && { backgroundColor: color },
        ]}
      >
        {/* an unticked box keeps a see-through tick, so it takes the same room */}
        <Glyph name="check" size={TICK_SIZE} color={checked ? '#fff' : '#0000'} />
      </View>
      {label !== undefined && <Text style={checkBoxStyles.label}>{label}</Text>}
    </TouchableOpacity>
  );
}

const checkBoxStyles = StyleSheet.create({
  control: { alignSelf: 'flex-start' },
  // the label's side of the area needs no taking back: the text widens it past the least size
  withLabel: { flexDirection: 'row', justifyContent: 'flex-start', gap: 8, marginHorizontal: 0 },
  box: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15 },
});
