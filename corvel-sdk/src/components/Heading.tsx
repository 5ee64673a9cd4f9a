import { type StyleProp, Text, type TextStyle } from 'react-native';

export interface HeadingProps {
  text: string | null | undefined;
  style?: StyleProp<TextStyle>;
  /** 1 for a screen's heading, 2 for a section's. */
  level?: 1 | 2;
  testID?: string;
}

/**
 * A heading for assistive technology. An empty text, as an edition's configuration may give,
 * draws nothing: a screen reader would announce a heading with no name.
 */
export function Heading({ text, style, level, testID }: HeadingProps) {
  if (!text?.trim()) return null;
  return (
    <Text style={style} accessibilityRole="header" aria-level={level} testID={testID}>
      {text}
    </Text>
  );
}
