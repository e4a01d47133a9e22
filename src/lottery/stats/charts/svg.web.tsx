import type { CircleProps, LineProps, PathProps, RectProps, SvgProps, SvgTextProps } from './svgTypes';

// The browser draws SVG itself: these hand the same props to its elements, which saves the web
// export react-native-svg's own layer over them (about 65 KB before compression).

// The page's font, which an SVG text does not take by itself; and no inline gap under the drawing.
const ROOT_STYLE = {
  display: 'block',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
};

export const Svg = ({ width, height, children }: SvgProps) => (
  <svg width={width} height={height} style={ROOT_STYLE} aria-hidden focusable="false">
    {children}
  </svg>
);
export const Rect = (props: RectProps) => <rect {...props} />;
export const Line = (props: LineProps) => <line {...props} />;
export const Path = (props: PathProps) => <path {...props} />;
export const Circle = (props: CircleProps) => <circle {...props} />;
export const SvgText = ({ children, ...props }: SvgTextProps) => <text {...props}>{children}</text>;
