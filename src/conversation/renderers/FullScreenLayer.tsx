import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { scale } from '../../ui/scale';
import { modalAnimation } from '../../ui/motion';

/** A full-screen layer on black with a round close button; the backdrop and Back close it too. */
export function FullScreenLayer({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Modal visible transparent={false} animationType={modalAnimation('fade')} onRequestClose={onClose} aria-label={label}>
      <View style={styles.layer}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        {children}
        <Pressable style={styles.close} onPress={onClose} accessibilityLabel="Fermer" role="button">
          <Ionicons name="close" size={scale(24)} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: scale(40),
    right: scale(16),
    width: scale(40),
    height: scale(40),
    borderRadius: scale(20),
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
