import { View } from 'react-native';

export interface SeparatorProps {
  /** Colour of the line. */
  color?: string;
  /** Thickness of the line. */
  size?: number;
}

/** A horizontal line. */
export function Separator({ color = '#eee', size = 1 }: SeparatorProps) {
  return <View style={{ borderTopWidth: size, borderTopColor: color }} />;
}
