import { useEffect, useState } from 'react';
import { Animated, PanResponder, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { closesSheet, DRAG_START, SHEET_HEIGHT, sheetOffset } from './sheetDrag';
import { SheetLayout, sheetStyles as styles, type SheetFrameProps } from './sheetLook';

// A mouse drag of the header selects none of its text; react-native-web takes the CSS property.
const webOnly = { userSelect: 'none' } as ViewStyle;

/** The sheet's downward offset and the responder of its handle and header that drags it. */
function createSheetDrag() {
  const offset = new Animated.Value(0);
  let close = () => undefined as void;
  // PanResponder's speeds are in points per millisecond.
  const release = (dy: number, vy: number) => {
    if (closesSheet(dy, vy * 1000)) close();
    else Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
  };
  const responder = PanResponder.create({
    // Taken from a button of the header once the pointer has moved down far enough.
    onMoveShouldSetPanResponderCapture: (_, { dy }) => dy > DRAG_START,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => offset.stopAnimation(),
    onPanResponderMove: (_, { dy }) => offset.setValue(sheetOffset(dy)),
    onPanResponderRelease: (_, { dy, vy }) => release(dy, vy),
    onPanResponderTerminate: (_, { dy, vy }) => release(dy, vy),
  });
  return {
    offset,
    panHandlers: responder.panHandlers,
    /** What a drag let go far or fast enough does: the sheet's latest onClose. */
    closeWith(onClose: () => void) {
      close = onClose;
    },
  };
}

/**
 * The web's bottom sheet over a dimmed backdrop, dragged with React Native's own responder, so that
 * the chat list brings no gesture library. It closes on a drag downwards of its handle or header
 * (by finger or mouse: only there, so that the lists inside scroll as usual), on a click on the
 * backdrop and on Escape.
 */
export function SheetFrame({ isVisible, onClose, header, children, label }: SheetFrameProps) {
  const { height: windowHeight } = useWindowDimensions();
  const [drag] = useState(createSheetDrag);
  useEffect(() => drag.closeWith(onClose), [drag, onClose]);

  useEffect(() => {
    if (isVisible) drag.offset.setValue(0);
  }, [isVisible, drag]);

  return (
    <SheetLayout
      label={label}
      isVisible={isVisible}
      onClose={onClose}
      Root={View}
      frame={{ height: SHEET_HEIGHT * windowHeight, transform: [{ translateY: drag.offset }] }}
    >
      <View style={webOnly} {...drag.panHandlers}>
        <View style={styles.handle} />
        {header}
      </View>
      {children}
    </SheetLayout>
  );
}
