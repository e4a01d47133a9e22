import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import { replyPreviewParts } from '../texts';
import { themedStyles, usePalette } from '../../ui/theme';

export interface CustomReplyMessageProps {
  currentMessage: ChatMessage;
  position: 'left' | 'right';
  onPressReply?: (replyId: number) => void;
}

/** What a reply answers, above its bubble. */
export function CustomReplyMessage({ currentMessage, position, onPressReply }: CustomReplyMessageProps) {
  const c = usePalette();
  const styles = useStyles();
  const reply = currentMessage.replyToMessage;
  if (!reply) return null;
  const { glyph, text } = replyPreviewParts(reply);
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
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  box: {
    maxWidth: scale(260),
    flexDirection: 'row',
    backgroundColor: 'rgba(255,255,255,0.85)',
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
}));
