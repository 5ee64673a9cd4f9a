import { type ReactNode, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native';

import { Glyph } from './iconFaces';

export interface CollapsibleCardProps {
  /** The heading, cut to one line. */
  title?: string;
  /** Added to the heading's style. */
  titleStyle?: StyleProp<TextStyle>;
  /** Added to the header's style. */
  style?: StyleProp<ViewStyle>;
  /** Glyph shown while the card is closed. */
  iconDown?: string;
  /** Glyph shown while the card is open. */
  iconUp?: string;
  /** Added to the glyph's style. */
  iconStyle?: StyleProp<TextStyle>;
  /** Whether the card starts open; later changes do not move it. */
  visible?: boolean;
  children?: ReactNode;
}

/** A white card whose header opens and closes its body. */
export function CollapsibleCard({
  title,
  titleStyle,
  style,
  iconDown = 'expand-more',
  iconUp = 'expand-less',
  iconStyle,
  visible = false,
  children,
}: CollapsibleCardProps) {
  // the card owns its open state from creation on
  const [open, setOpen] = useState(visible);
  return (
    <View style={cardStyles.card}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={title ?? 'Mostrar u ocultar'}
        aria-expanded={open}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        style={[cardStyles.header, style]}
      >
        <Text numberOfLines={1} style={[cardStyles.title, titleStyle]}>
          {title}
        </Text>
        <Glyph name={open ? iconUp : iconDown} size={20} style={iconStyle} />
      </TouchableOpacity>
      {open && <View style={cardStyles.body}>{children}</View>}
    </View>
  );
}

const cardStyles = StyleSheet.create({
  card: { backgroundColor: '#fff', borderRadius: 2, elevation: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  title: { flex: 1 },
  body: { borderTopWidth: 1, borderTopColor: '#eee' },
});
