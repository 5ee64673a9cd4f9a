/*
 * Draws a fixed icon that takes no props, so size and colours change only here.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/** A ring with a triangle with rounded corners pointing right. */
export function Play() {
  // Radius plus half the stroke, 35.45 + 1.05, is 36.5: the ring exactly fills the height of 73.
  return (
    <Svg width={74} height={73} viewBox="0 0 74 73" fill="none">
      <Circle cx={37.0864} cy={36.5} r={35.4471} stroke="#222222" strokeWidth={2.10577} />
      <Path
        fillRule="evenodd"
        clipRule="evenodd"
        d="M24.45 23.7C24.45 22 26.25 20.95 27.75 21.75L53.1 35.3C54.65 36.15 54.65 38.3 53.1 39.1L27.75 52.65C26.25 53.45 24.45 52.4 24.45 50.7V23.7Z"
        fill="#C7D400"
      />
    </Svg>
  );
}
