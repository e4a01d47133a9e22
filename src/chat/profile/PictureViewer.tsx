import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Modal, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackCloses } from '../../ui/useBackCloses';
import { modalAnimation } from '../../ui/motion';

/**
 * The whole picture on black, scaled to fit; the close button, Escape and the back action (the
 * browser's Back on the web) close it.
 */
export function PictureViewer({
  visible,
  source,
  onClose,
}: {
  visible: boolean;
  source: ImageSourcePropType;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  useBackCloses(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType={modalAnimation('fade')} onRequestClose={onClose} aria-label="Photo">
      <View style={styles.layer} testID="picture-viewer" role="dialog" aria-modal aria-label="Photo">
        <Image source={source} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Pressable
          style={[styles.close, { top: insets.top + 12 }]}
          onPress={onClose}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
        >
          <Ionicons name="close" size={30} color="#fff" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  close: { position: 'absolute', right: 16 },
});
