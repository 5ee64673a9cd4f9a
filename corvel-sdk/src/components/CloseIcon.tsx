import type { ComponentProps } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

type SvgProps = ComponentProps<typeof Svg>;

export interface CloseIconProps extends Omit<SvgProps, 'fill' | 'color'> {
  /** The disc. */
  fill?: string;
  /** The cross. */
  color?: string;
}

/** A disc with a cross on its diagonals; every other property goes to the drawing as a whole. */
export function CloseIcon({
  width = 32,
  height = 32,
  fill = '#E1E8F6',
  color = '#202727',
  ...drawing
}: CloseIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 32 32" {...drawing}>
      <Rect width={32} height={32} rx={16} fill={fill} />
      <Path
        d="M11.4 11.4L20.6 20.6M20.6 11.4L11.4 20.6"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}
