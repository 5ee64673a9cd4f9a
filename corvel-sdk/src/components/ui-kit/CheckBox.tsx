import { StyleSheet, TouchableOpacity } from 'react-native';

import { Glyph } from './iconFaces';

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
  /** What a screen reader says for the box. */
  accessibilityLabel?: string;
}

const doNothing = () => {};

/** A square box with a tick, drawn from its properties alone. */
export function CheckBox({
  checked = false,
  color = '#000',
  disabled = false,
  borderRadius = 1,
  borderWidth = 2,
  onPress = doNothing,
  accessibilityLabel = 'Check box',
}: CheckBoxProps) {
  return (
    <TouchableOpacity
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      aria-checked={checked}
      disabled={disabled}
      onPress={onPress}
      style={[
        checkBoxStyles.box,
        { borderColor: color, borderRadius, borderWidth, opacity: disabled ? 0.4 : 1 },
        checked && { backgroundColor: color },
      ]}
    >
      {/* an unticked box keeps a see-through tick, so it takes the same room */}
      <Glyph name="check" size={16} color={checked ? '#fff' : '#0000'} />
    </TouchableOpacity>
  );
}

const checkBoxStyles = StyleSheet.create({
  box: { alignSelf: 'flex-start', alignItems: 'center', justifyContent: 'center' },
});
