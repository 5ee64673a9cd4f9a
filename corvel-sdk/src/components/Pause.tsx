import Svg, { Circle, Rect } from 'react-native-svg';

/** The ring of `Play` with two upright bars inside. */
export function Pause() {
  return (
    <Svg width={74} height={73} viewBox="0 0 74 73" fill="none">
      <Circle cx={37.0864} cy={36.5} r={35.4471} stroke="#222222" strokeWidth={2.10577} />
      <Rect x={25} y={24} width={8} height={26} rx={1.9} fill="#222222" />
      <Rect x={41} y={24} width={8} height={26} rx={1.9} fill="#222222" />
    </Svg>
  );
}
