import type { ReactNode } from 'react';

// The few SVG shapes the charts draw, with only the attributes they set: react-native-svg's on the
// phones, the browser's own on the web, both taking the same props.

export interface SvgProps {
  width: number;
  height: number;
  children?: ReactNode;
}

export interface RectProps {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
  rx?: number;
  stroke?: string;
  strokeWidth?: number;
}

export interface LineProps {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
  stroke: string;
  strokeWidth?: number;
  strokeDasharray?: string;
}

export interface PathProps {
  d: string;
  stroke: string;
  fill: 'none';
  strokeWidth?: number;
  strokeLinejoin?: 'round';
}

export interface CircleProps {
  cx: number;
  cy: number;
  r: number;
  fill: string;
}

export interface SvgTextProps {
  x: number;
  y: number;
  fill: string;
  fontSize: number;
  fontWeight: 'normal' | 'bold';
  textAnchor: 'start' | 'middle' | 'end';
  children: string;
}
