import { type ComponentRef, useEffect, useRef, type Ref } from 'react';
import { Platform, type StyleProp, Text, type TextStyle } from 'react-native';

type HeadingElement = ComponentRef<typeof Text>;

export interface HeadingProps {
  text: string | null | undefined;
  style?: StyleProp<TextStyle>;
  /** 1 for a screen's heading, 2 for a section's. */
  level?: 1 | 2;
  testID?: string;
  ref?: Ref<HeadingElement>;
  /**
   * What moves the heading in its frame (a video's height): when it changes while the heading
   * has the focus, the heading scrolls into view again.
   */
  keepInView?: unknown;
}

/**
 * A heading for assistive technology. An empty text, as an edition's configuration may give,
 * draws nothing: a screen reader would announce a heading with no name. In the browser a
 * heading that takes the focus scrolls into view, however the focus came to it.
 */
export function Heading({ text, style, level, testID, ref, keepInView }: HeadingProps) {
  const own = useRef<HeadingElement | null>(null);
  const drawn = !!text?.trim();
  useEffect(() => {
    const element = own.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !element?.addEventListener) return undefined;
    const intoView = () => element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    element.addEventListener('focus', intoView);
    return () => element.removeEventListener('focus', intoView);
  }, [drawn]);
  useEffect(() => {
    const element = own.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !element?.scrollIntoView) return;
    // laid at the frame's lower edge: where the rows above it fit the frame, that is its top
    if (document.activeElement === element) {
      element.scrollIntoView({ block: 'end', inline: 'nearest' });
    }
  }, [keepInView]);
  if (!drawn) return null;
  const both = (node: HeadingElement | null) => {
    own.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  return (
    <Text style={style} accessibilityRole="header" aria-level={level} testID={testID} ref={both}>
      {text}
    </Text>
  );
}
