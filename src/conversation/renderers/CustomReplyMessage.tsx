import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import type { ChatMessage, ReplyPreview } from '../chatMessage';
import { mediaUrl } from '../mediaUrl';
import { replyPreviewParts } from '../texts';
import { themedStyles, usePalette } from '../../ui/theme';

export interface CustomReplyMessageProps {
  currentMessage: ChatMessage;
  position: 'left' | 'right';
  /**
   * Without it the preview still shows, but a press has no effect beyond the pressed look.
   */
  onPressReply?: (replyId: number) => void;
}

/**
 * The picture a quote of a photo draws: the backend's small copy, or the photo itself for one
 * stored before copies were made. A quote of a removed photo draws none.
 */
export function quotedPicture(reply: ReplyPreview): string | null {
  if (reply.removed || reply.audio || reply.video || !reply.image) return null;
  return mediaUrl(reply.imageThumbnail || reply.image);
}

/** What a reply answers, above its bubble. */
export function CustomReplyMessage({ currentMessage, position, onPressReply }: CustomReplyMessageProps) {
  const c = usePalette();
  const styles = useStyles();
  const reply = currentMessage.replyToMessage;
  if (!reply) return null;
  const { glyph, text } = replyPreviewParts(reply);
  const picture = quotedPicture(reply);
  return (
    <Pressable
      onPress={() => onPressReply?.(reply.id)}
      style={({ pressed }) => [
        styles.box,
        position === 'right' ? styles.right : styles.left,
        pressed && styles.pressed,
      ]}
      testID="reply-preview"
    >
      <View style={styles.accent} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {reply.user?.name || reply.user?.username || 'User'}
        </Text>
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
          {glyph ? <Ionicons name={glyph} size={scale(12)} color={c.textMuted} /> : null}
          {glyph ? ' ' : ''}
          {text}
        </Text>
      </View>
      {picture ? (
        // The line above already says it is a photo: the picture adds nothing to read aloud.
        <Image
          source={{ uri: picture }}
          style={styles.picture}
          contentFit="cover"
          accessibilityLabel=""
          testID="reply-picture"
        />
      ) : null}
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  box: {
    maxWidth: scale(260),
    flexDirection: 'row',
    // A near-white card over the conversation's drawing in light; the accent-tinted panel in dark,
    // where the white card would put the light text on white.
    backgroundColor: c.scheme === 'light' ? 'rgba(255,255,255,0.85)' : c.surfaceAccent,
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 2,
  },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  pressed: { opacity: 0.7 },
  accent: { width: 4, backgroundColor: c.accent },
  body: { paddingVertical: 4, paddingHorizontal: 8, flexShrink: 1 },
  name: { fontWeight: '700', fontSize: textSize(12), color: c.link },
  text: { fontSize: textSize(12), color: c.textSoft },
  picture: { width: scale(40), height: scale(40), alignSelf: 'center', marginRight: 4, borderRadius: 4 },
}));
