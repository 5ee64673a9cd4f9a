import type { ComponentProps } from 'react';
import Svg, { Path } from 'react-native-svg';

type SvgProps = ComponentProps<typeof Svg>;

export interface RemoveIconProps extends Omit<SvgProps, 'color'> {
  /** The whole drawing. */
  color?: string;
}

// A lid with its handle, and the body as a thick outline narrowing downwards.
const CAN =
  'M12 4H20V8H18V6H14V8H12Z' + 'M5 8H27V11H5Z' + 'M7 12H25L23 28H9Z' + 'M9.2 14H22.8L21.2 26H10.8Z';
const SLATS = 'M13 16H15V24H13Z' + 'M17 16H19V24H17Z';

/** A trash can seen from the front; every other property goes to the drawing as a whole. */
export function RemoveIcon({
  width = 24,
  height = 24,
  color = 'white',
  ...drawing
}: RemoveIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 32 32" {...drawing}>
      <Path d={CAN} fill={color} fillRule="evenodd" />
      <Path d={SLATS} fill={color} fillRule="evenodd" />
    </Svg>
  );
}
