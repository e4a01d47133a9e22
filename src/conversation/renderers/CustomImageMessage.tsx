import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { scale } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import { mediaUrl } from '../mediaUrl';
import { FullScreenLayer } from './FullScreenLayer';
import { photoLabel } from './mediaLabels';

function CustomImageMessageView({ currentMessage }: { currentMessage: ChatMessage }) {
  const [open, setOpen] = useState(false);
  if (!currentMessage.image) return null;
  // The bubble is a few hundred pixels wide: it draws the backend's small copy, and the photo
  // itself is fetched only when the viewer opens (photos stored before thumbnails have none).
  const source = { uri: mediaUrl(currentMessage.image) };
  const preview = currentMessage.imageThumbnail ? { uri: mediaUrl(currentMessage.imageThumbnail) } : source;
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityLabel={photoLabel(currentMessage)}
        role="button"
        testID="photo-message"
      >
        <Image source={preview} style={styles.box} contentFit="cover" accessibilityLabel="" />
      </Pressable>
      {open ? (
        <FullScreenLayer label="Photo" onClose={() => setOpen(false)}>
          <Image
            source={source}
            accessibilityLabel={photoLabel(currentMessage)}
            style={styles.full}
            contentFit="contain"
            pointerEvents="none"
            testID="photo-viewer"
          />
        </FullScreenLayer>
      ) : null}
    </>
  );
}

export const CustomImageMessage = memo(CustomImageMessageView);

const styles = StyleSheet.create({
  box: { width: scale(250), height: scale(130), borderRadius: 13, margin: 3 },
  full: { width: '100%', height: '100%' },
});
