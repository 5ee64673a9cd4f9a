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
import { StyleSheet } from 'react-native';

/** The icon faces of @expo/vector-icons the kit offers, by the names apps use for them. */
export const ICON_FACES: Readonly<Record<string, unknown>> = Object.freeze({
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
});

/** The part of a rendered element that these helpers read. */
export interface TestElement {
  type: unknown;
  props: Record<string, unknown> & { style?: unknown; children?: unknown };
  findAll(predicate: (node: TestElement) => boolean, options?: { deep?: boolean }): TestElement[];
}

/** The host texts inside an element, glyphs included, in order. */
export function textsIn(element: TestElement): TestElement[] {
  return element.findAll((node) => node.type === 'Text', { deep: true });
}

type Face = { getFontFamily(): string; glyphMap: Record<string, number> };
const faces = ICON_FACES as unknown as Record<string, Face>;

/** A glyph as drawn: its face, its glyph name and the colour and size it is drawn with. */
export interface DrawnGlyph {
  face: string;
  name: string;
  color: unknown;
  size: unknown;
}

function glyphName(face: Face, text: string): string {
  const code = text.codePointAt(0);
  const names = Object.keys(face.glyphMap).filter((name) => face.glyphMap[name] === code);
  return names.join('|');
}

/**
 * The icon glyphs drawn inside an element, in order. A glyph is recognised by its icon font;
 * its name is read back from the face's glyph map (aliases of one code are joined by "|").
 */
export function glyphsIn(element: TestElement): DrawnGlyph[] {
  const texts = textsIn(element);
  const drawn: DrawnGlyph[] = [];
  for (const text of texts) {
    const style = styleOf(text);
    const faceName = Object.keys(faces).find(
      (name) => faces[name]!.getFontFamily() === style.fontFamily,
    );
    if (!faceName) continue;
    const children = ([] as unknown[]).concat(text.props.children);
    drawn.push({
      face: faceName,
      name: glyphName(faces[faceName]!, String(children[0] ?? '')),
      color: style.color,
      size: style.fontSize,
    });
  }
  return drawn;
}

/** The flattened style of a host element. */
export function styleOf(element: TestElement): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}
