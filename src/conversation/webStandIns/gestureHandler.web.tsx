// The conversation's chat library takes its buttons, text field and list from gesture-handler.
// On the web the browser's own pointer events are what those use underneath, so this stand-in hands
// it React Native's parts instead of the handler's 290 KB (metro.config.js, web build only).
import { forwardRef, type ComponentRef, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, TextInput, View, type PressableProps, type ViewProps } from 'react-native';

export { FlatList, Pressable, ScrollView, TextInput };

export const GestureHandlerRootView = View;

interface BaseButtonProps extends Omit<PressableProps, 'children'> {
  children?: ReactNode;
  onActiveStateChange?: (active: boolean) => void;
}

/** A press target that reports when it is held, as the handler's base button does. */
export const BaseButton = forwardRef<ComponentRef<typeof View>, BaseButtonProps>(function BaseButton(
  { onActiveStateChange, onPressIn, onPressOut, ...props },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      {...props}
      onPressIn={(event) => {
        onActiveStateChange?.(true);
        onPressIn?.(event);
      }}
      onPressOut={(event) => {
        onActiveStateChange?.(false);
        onPressOut?.(event);
      }}
    />
  );
});
export const RectButton = BaseButton;
export const BorderlessButton = BaseButton;

interface SwipeableProps extends ViewProps {
  children?: ReactNode;
}

/** Swiping a message to reply is off in this app: the row is drawn as it is. */
const Swipeable = forwardRef<ComponentRef<typeof View>, SwipeableProps>(function Swipeable({ children }, ref) {
  return <View ref={ref}>{children}</View>;
});

export default Swipeable;
