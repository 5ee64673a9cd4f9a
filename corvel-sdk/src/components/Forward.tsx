/*
 * Draws a fixed vector icon whose defaults come before the spread props, so a caller's width or
 * height wins and the viewBox scales the drawing.
 */
import type { ComponentProps } from 'react';
import Svg, { Circle, Path, Text } from 'react-native-svg';

/** Forward 30 seconds: a ring with a chevron at its right end and "30′" inside. */
export function Forward(props: ComponentProps<typeof Svg>) {
  // The chevron's tip at x 44.2 sits on the ring's right edge: 22.68 + 21.37 = 44.05.
  return (
    <Svg width={53} height={45} viewBox="0 0 53 45" fill="none" {...props}>
      <Circle
        cx={22.6842}
        cy={22.5}
        r={21.3659}
        stroke="#222222"
        strokeWidth={1.42771}
        strokeLinecap="round"
      />
      <Path
        d="M36.1948 19.8293L44.207 26.9513L52.2192 19.8293"
        stroke="#C7D400"
        strokeWidth={1.42771}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Text x={22.6842} y={27.5} fill="#222222" fontSize={14} textAnchor="middle">
        30′
      </Text>
    </Svg>
  );
}
