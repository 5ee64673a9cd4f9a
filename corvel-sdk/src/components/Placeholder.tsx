import { StyleSheet, Text, View } from 'react-native';

/** Stands where a screen that is not built yet will be drawn. */
export function Placeholder({ name, testID }: { name: string; testID?: string }) {
  return (
    <View style={placeholderStyles.box} testID={testID}>
      <Text style={placeholderStyles.text}>{name}</Text>
    </View>
  );
}

const placeholderStyles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 18, color: '#333' },
});
