/*
 * Draws a static picture with no press handling of its own: PlayerControls wraps it in a button
 * whose handler subtracts SKIP_MILLIS, so changing that constant leaves the 30 drawn here as it
 * was.
 */
import Svg, { Ellipse, Path, Text } from 'react-native-svg';

/** Back 30 seconds: a ring with a chevron at its left end and "30′" inside. */
export function Rewind() {
  return (
    <Svg width={52} height={45} viewBox="0 0 52 45" fill="none">
      <Ellipse
        cx={29.8412}
        cy={22.5001}
        rx={21.0141}
        ry={21.0332}
        stroke="#222222"
        strokeWidth={1.40548}
        strokeLinecap="round"
      />
      <Path
        d="M1.00049 19.8707L8.88077 26.8818L16.761 19.8707"
        stroke="#C7D400"
        strokeWidth={1.40548}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Text x={29.8412} y={27.5} fill="#222222" fontSize={14} textAnchor="middle">
        30′
      </Text>
    </Svg>
  );
}
