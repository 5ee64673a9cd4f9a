/*
 * Turns a list of label and callback pairs into a centred row of pressable buttons, in the order
 * of the list; an empty list leaves just the padded row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export interface BarAction {
  /**
   * Serves as the React key too, so two actions of one bar must not share a label.
   */
  label: string;
  onPress: () => void;
}

/** Buttons of a placeholder screen, standing in for its real controls until they are built. */
export function PlaceholderBar({ actions }: { actions: BarAction[] }) {
  return (
    <View style={barStyles.bar}>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          accessibilityRole="button"
          onPress={action.onPress}
          style={barStyles.button}
        >
          <Text style={barStyles.label}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const barStyles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'center', gap: 12, padding: 16 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 20, backgroundColor: '#eee' },
  label: { fontSize: 16, color: '#222' },
});
