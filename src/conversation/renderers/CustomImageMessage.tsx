import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { scale } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import { mediaUrl } from '../mediaUrl';
import { FullScreenLayer } from './FullScreenLayer';

function CustomImageMessageView({ currentMessage }: { currentMessage: ChatMessage }) {
  const [open, setOpen] = useState(false);
  if (!currentMessage.image) return null;
  const source = { uri: mediaUrl(currentMessage.image) };
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityLabel="Photo"
        role="button"
        testID="photo-message"
      >
        <Image source={source} style={styles.box} contentFit="cover" />
      </Pressable>
      {open ? (
        <FullScreenLayer label="Photo" onClose={() => setOpen(false)}>
          <Image
            source={source}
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
