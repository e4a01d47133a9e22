import Ionicons from '@expo/vector-icons/Ionicons';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, Text, TextInput, View, type TextInputInstance } from 'react-native';

import type { Logger } from '../../log';
import type { AnalyticsService } from '../../platform/types';
import type { MediaService } from '../../platform/mediaTypes';
import { scale, textSize } from '../../ui/scale';
import type { ChatMessage, OutgoingMessage } from '../chatMessage';
import { AudioRecorderComponent } from './AudioRecorderComponent';
import { layoutTransition } from './layoutTransition';
import { pickMediaMessage } from './pickMedia';
import { themedStyles, usePalette } from '../../ui/theme';
import { motionMs } from '../../ui/motion';

export interface ComposerHandle {
  focus(): void;
  blur(): void;
}

export interface CustomComposerProps {
  onSend: (messages: OutgoingMessage[]) => void;
  isBanned: boolean | null;
  replyToMessage: ChatMessage | null;
  /** One's own message whose text is being changed: the composer holds its text, and sends it as the new one. */
  editTarget?: ChatMessage | null;
  onEdit?: (text: string) => void;
  /** The user typed: the others may be told. */
  onTyping?: () => void;
  media: MediaService;
  analytics: AnalyticsService;
  log: Logger;
}

export const BANNED_NOTICE = 'Vous êtes banni de ce groupe';
const isBlank = (text: string) => text.trim() === '';

export const CustomComposer = forwardRef<ComposerHandle, CustomComposerProps>(function CustomComposer(
  { onSend, isBanned, replyToMessage, editTarget = null, onEdit, onTyping, media, analytics, log },
  ref,
) {
  const c = usePalette();
  const styles = useStyles();
  const [text, setText] = useState('');
  const [recording, setRecording] = useState(false);
  const input = useRef<TextInputInstance>(null);
  const turn = useRef(new Animated.Value(0)).current;
  const wasBlank = useRef(true);

  useImperativeHandle(
    ref,
    () => ({ focus: () => input.current?.focus(), blur: () => input.current?.blur() }),
    [],
  );

  useEffect(() => {
    if (replyToMessage) input.current?.focus();
  }, [replyToMessage]);

  // Editing starts from the message's text; leaving it (sent or cancelled) empties the composer.
  const editing = editTarget !== null;
  const wasEditing = useRef(false);
  useEffect(() => {
    if (editTarget) {
      onChangeText(editTarget.text);
      input.current?.focus();
    } else if (wasEditing.current) onChangeText('');
    wasEditing.current = editTarget !== null;
    // onChangeText is the same function in effect: only the target matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editTarget]);

  const onChangeText = (next: string) => {
    const blank = isBlank(next);
    if (blank !== wasBlank.current) {
      wasBlank.current = blank;
      Animated.timing(turn, {
        toValue: blank ? 0 : 1,
        duration: motionMs(300),
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }).start();
    }
    setText(next);
    if (!blank) onTyping?.();
  };

  const replyToId = replyToMessage ? replyToMessage._id : undefined;
  const withReply = (message: OutgoingMessage): OutgoingMessage =>
    replyToId === undefined ? message : { ...message, replyToId };

  const handleSend = () => {
    if (isBlank(text)) return;
    if (editing) {
      onEdit?.(text.trim());
      return;
    }
    onSend([withReply({ text: text.trim() })]);
    onChangeText('');
    void analytics.logEvent('clicked_on_send_message_text');
  };

  const handlePickMedia = async () => {
    const picked = await pickMediaMessage(media, log, replyToId);
    if (!picked) return;
    onSend([picked.message]);
    void analytics.logEvent(`clicked_on_send_message_${picked.kind}`);
  };

  const toggleRecording = () => {
    layoutTransition();
    setRecording((on) => !on);
  };

  const handleAudioSend = (messages: OutgoingMessage[]) => {
    layoutTransition();
    onSend(messages.map(withReply));
    setRecording(false);
    void analytics.logEvent('clicked_on_send_message_audio');
  };

  if (isBanned) {
    return (
      <View style={styles.banned}>
        <Text style={styles.bannedText}>{BANNED_NOTICE}</Text>
      </View>
    );
  }

  const blank = isBlank(text);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.row}>
      {recording || editing ? null : (
        <Pressable
          onPress={() => void handlePickMedia()}
          accessibilityLabel="Joindre une photo ou une vidéo"
          role="button"
          style={styles.mediaButton}
        >
          <Ionicons name="image" size={scale(24)} color={c.link} />
        </Pressable>
      )}
      {recording ? (
        <AudioRecorderComponent
          onSend={handleAudioSend}
          onCancel={() => {
            layoutTransition();
            setRecording(false);
          }}
          media={media}
          log={log}
        />
      ) : (
        <>
          <TextInput
            ref={input}
            style={styles.input}
            value={text}
            onChangeText={onChangeText}
            placeholder={replyToMessage ? `Reply to ${replyToMessage.user.name}...` : 'Type a message...'}
            placeholderTextColor={c.textMuted}
            multiline
            accessibilityLabel="Message"
            onKeyPress={(event) => {
              // On the web, Enter sends and Shift+Enter starts a new line.
              const key = event.nativeEvent as unknown as { key: string; shiftKey?: boolean };
              if (Platform.OS === 'web' && key.key === 'Enter' && !key.shiftKey) {
                (event as unknown as { preventDefault(): void }).preventDefault();
                handleSend();
              }
            }}
          />
          <Animated.View style={{ transform: [{ rotate }] }}>
            {editing ? (
              <Pressable
                onPress={handleSend}
                disabled={blank}
                accessibilityLabel="Enregistrer la modification"
                role="button"
                style={[styles.action, blank ? styles.disabled : null]}
              >
                <Ionicons name="checkmark" size={scale(22)} color={c.onAccent} />
              </Pressable>
            ) : (
              <Pressable
                onPress={blank ? toggleRecording : handleSend}
                accessibilityLabel={blank ? 'Enregistrer un message vocal' : 'Envoyer'}
                role="button"
                style={styles.action}
              >
                <Ionicons name={blank ? 'mic' : 'send-outline'} size={scale(20)} color={c.onAccent} />
              </Pressable>
            )}
          </Animated.View>
        </>
      )}
    </View>
  );
});

const ACTION = scale(40);
const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 6,
    minHeight: scale(54),
  },
  mediaButton: { padding: 6 },
  input: {
    flex: 1,
    minHeight: scale(38),
    maxHeight: scale(110),
    borderRadius: scale(19),
    backgroundColor: c.surfaceMuted,
    paddingHorizontal: 14,
    paddingTop: 9,
    paddingBottom: 9,
    fontSize: textSize(15),
    color: c.text,
  },
  action: {
    width: ACTION,
    height: ACTION,
    borderRadius: ACTION / 2,
    backgroundColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
  },
  disabled: { opacity: 0.5 },
  banned: { paddingVertical: scale(16), alignItems: 'center' },
  bannedText: { color: c.danger, fontWeight: '700', textAlign: 'center', fontSize: textSize(15) },
}));
