// The chat library's full-screen photo wraps it in a pinch-to-zoom view; on the web the browser
// zooms the page itself (metro.config.js, web build only).
import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export default function Zoom({ children, style }: ViewProps & { children?: ReactNode }) {
  return <View style={[{ flex: 1 }, style]}>{children}</View>;
}
