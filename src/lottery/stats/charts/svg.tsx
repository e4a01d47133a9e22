import RNSvg, {
  Circle as RNCircle,
  Line as RNLine,
  Path as RNPath,
  Rect as RNRect,
  Text as RNText,
} from 'react-native-svg';

import type { CircleProps, LineProps, PathProps, RectProps, SvgProps, SvgTextProps } from './svgTypes';

export const Svg = (props: SvgProps) => <RNSvg {...props} />;
export const Rect = (props: RectProps) => <RNRect {...props} />;
export const Line = (props: LineProps) => <RNLine {...props} />;
export const Path = (props: PathProps) => <RNPath {...props} />;
export const Circle = (props: CircleProps) => <RNCircle {...props} />;
export const SvgText = (props: SvgTextProps) => <RNText {...props} />;
