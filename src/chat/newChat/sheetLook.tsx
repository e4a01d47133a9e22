import type { ComponentProps, ComponentType, ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { usePalette } from '../../ui/theme';
import { modalAnimation } from '../../ui/motion';

export interface SheetFrameProps {
  isVisible: boolean;
  onClose: () => void;
  header: ReactNode;
  children: ReactNode;
  /** The sheet's name for assistive technologies. */
  label?: string;
}

/**
 * The new-chat sheet's modal, dimmed backdrop and panel, the same on the phones and on the web:
 * `Root` holds them (the phones' gesture root), `frame` gives the panel its height and offset.
 */
export function SheetLayout({
  isVisible,
  onClose,
  Root,
  frame,
  children,
  label = 'Nouveau chat',
}: {
  label?: string;
  isVisible: boolean;
  onClose: () => void;
  Root: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  frame: ComponentProps<typeof Animated.View>['style'];
  children: ReactNode;
}) {
  const c = usePalette();
  return (
    <Modal
      visible={isVisible}
      transparent
      animationType={modalAnimation('slide')}
      onRequestClose={onClose}
      aria-label={label}
    >
      <Root style={sheetStyles.fill}>
        <Pressable
          style={sheetStyles.backdrop}
          onPress={onClose}
          accessible={false}
          testID="sheet-backdrop"
        />
        <Animated.View
          style={[sheetStyles.sheet, { backgroundColor: c.surface }, frame]}
          role="dialog"
          aria-modal
          aria-label={label}
          testID="new-chat-sheet"
        >
          {children}
        </Animated.View>
      </Root>
    </Modal>
  );
}

export const sheetStyles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: '#d0d3da',
    marginTop: 8,
  },
});
