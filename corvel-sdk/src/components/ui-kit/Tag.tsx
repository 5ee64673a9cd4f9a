import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Glyph } from './iconFaces';

/** The four fields a `Tag` takes from its `style`. */
export interface TagStyle {
  backgroundColor?: string;
  /** Colour of the border, of the text and of both glyphs. */
  color?: string;
  borderRadius?: number;
  borderWidth?: number;
}

export interface TagProps {
  /** The text. */
  name?: string;
  /** Glyph drawn before the text. */
  iconLeft?: string;
  /** Glyph drawn after the text. */
  iconRight?: string;
  onPress?: () => void;
  /**
   * The tag's look. A passed style replaces the default whole: a field it lacks stays unset
   * (no fill, no border, the platform's text colour).
   */
  style?: TagStyle;
}

const DEFAULT_STYLE: TagStyle = Object.freeze({
  backgroundColor: '#000',
  color: '#fff',
  borderRadius: 4,
  borderWidth: 1,
});

const doNothing = () => {};

/** A pressable label with an optional glyph at each side. */
export function Tag({
  name = 'Tag',
  iconLeft,
  iconRight,
  onPress = doNothing,
  style = DEFAULT_STYLE,
}: TagProps) {
  const { backgroundColor, color, borderRadius, borderWidth } = style;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={[tagStyles.tag, { backgroundColor, borderColor: color, borderRadius, borderWidth }]}
    >
      {iconLeft ? <Glyph name={iconLeft} size={16} color={color} /> : null}
      <Text style={[tagStyles.text, { color }]}>{name}</Text>
      {iconRight ? <Glyph name={iconRight} size={16} color={color} /> : null}
    </TouchableOpacity>
  );
}

const tagStyles = StyleSheet.create({
  tag: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  text: { marginHorizontal: 4, bottom: 2 },
});
