import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface GlyphProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * The kit's own glyphs come from the Material face, the one face it holds from the start; the
 * icon picker fetches each face it offers when it first draws one.
 */
export const Glyph = MaterialIcons as unknown as ComponentType<GlyphProps>;
