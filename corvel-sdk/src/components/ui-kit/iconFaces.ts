import {
  AntDesign,
  Entypo,
  EvilIcons,
  Feather,
  FontAwesome,
  FontAwesome5,
  Fontisto,
  Foundation,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
  Octicons,
  SimpleLineIcons,
  Zocial,
} from '@expo/vector-icons';
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface GlyphProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** The icon faces the kit draws from, by the names apps use for them. */
export const ICON_FACES: Readonly<Record<string, ComponentType<GlyphProps>>> = Object.freeze({
  AntDesign,
  Entypo,
  EvilIcons,
  Feather,
  FontAwesome,
  FontAwesome5,
  Fontisto,
  Foundation,
  Ionicons,
  MaterialIcons,
  MaterialCommunityIcons,
  Octicons,
  Zocial,
  SimpleLineIcons,
} as Record<string, ComponentType<GlyphProps>>);

/** The face of the given name, or nothing for a name outside the kit's faces. */
export function iconFace(type: string): ComponentType<GlyphProps> | undefined {
  return Object.hasOwn(ICON_FACES, type) ? ICON_FACES[type] : undefined;
}

/** The kit's own glyphs come from the Material face. */
export const Glyph = MaterialIcons as unknown as ComponentType<GlyphProps>;
