import type { ReactNode } from 'react';
import { Modal, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLUMN_WIDTH } from '../scale';
import { themedStyles } from '../theme';
import { modalAnimation } from '../motion';

export interface DialogModalProps {
  /** The back gesture on Android, Escape on the web. */
  onRequestClose: () => void;
  /** What a screen reader announces on opening it: the alert's title, what the picker picks. */
  label: string;
  testID?: string;
  role?: 'dialog' | 'alertdialog';
  style?: StyleProp<ViewStyle>;
  /** How it comes in: a fade, or a slide for a form. */
  animationType?: 'fade' | 'slide';
  /** Left out, it is shown as long as it is drawn. */
  visible?: boolean;
  children: ReactNode;
}

/** A white card centred over the dimmed screen: the frame of the alert dialog and of the app's pickers. */
export function DialogModal({
  onRequestClose,
  label,
  testID,
  role = 'dialog',
  style,
  animationType = 'fade',
  visible = true,
  children,
}: DialogModalProps) {
  const styles = useStyles();
  // On web the modal itself is a dialog too: both carry the name.
  return (
    <Modal
      transparent
      visible={visible}
      animationType={modalAnimation(animationType)}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      <View style={styles.backdrop}>
        <View style={[styles.card, style]} testID={testID} role={role} aria-modal aria-label={label}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((c) => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    width: '100%',
    // A wide window still shows the dialog within the app's column.
    maxWidth: COLUMN_WIDTH - 32,
    borderRadius: 14,
    backgroundColor: c.surface,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.25)',
  },
}));
