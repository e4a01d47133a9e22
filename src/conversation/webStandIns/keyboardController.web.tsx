// On the web the browser moves the page above its on-screen keyboard itself, so the chat
// library's keyboard parts need no keyboard-controller there (metro.config.js, web build only).
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <Fragment>{children}</Fragment>;
}

type AvoidingProps = ViewProps & { behavior?: string; keyboardVerticalOffset?: number; enabled?: boolean };

export function KeyboardAvoidingView({ behavior: _behavior, keyboardVerticalOffset: _offset, enabled: _enabled, ...props }: AvoidingProps) {
  return <View {...props} />;
}

/** Drawn over the whole screen while visible. */
export function OverKeyboardView({ visible, children }: { visible: boolean; children?: ReactNode }) {
  return visible ? <View style={StyleSheet.absoluteFill}>{children}</View> : null;
}
