import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputKeyPressEvent,
  type TextInputInstance,
} from 'react-native';

import { BOT_TEXT_MAX } from '@mirevo/contract';
import { scale, textSize } from '../ui/scale';
import { useBotChat } from './BotChatProvider';
import { BotMessageBubble } from './BotMessageBubble';
import type { BotMessage } from './botMessages';
import { useKeyboardCover } from './useKeyboardCover';
import { sendsOnEnter, type KeyPress } from './botKeys';
import { themedStyles, usePalette } from '../ui/theme';

const keyOf = (message: BotMessage) => String(message._id);
const renderMessage = ({ item }: { item: BotMessage }) => <BotMessageBubble message={item} />;

function HeaderButton(props: {
  label: string;
  icon: 'trash-outline' | 'close';
  size: number;
  onPress: () => void;
}) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
      style={styles.headerButton}
    >
      <Ionicons name={props.icon} size={scale(props.size)} color={c.onAccent} />
    </Pressable>
  );
}

/** The window's content: header, the conversation from the bottom up, and the input. */
export function BotChat({ windowBottom }: { windowBottom: number }) {
  const c = usePalette();
  const styles = useStyles();
  const { messages, sendMessage, isLoading, clearChat, closeChat } = useBotChat();
  const [text, setText] = useState('');
  const input = useRef<TextInputInstance>(null);
  const covered = useKeyboardCover(windowBottom);
  const trimmed = text.trim();
  const canSend = trimmed !== '' && !isLoading;

  const handleSendMessage = () => {
    if (!canSend) return;
    sendMessage(trimmed);
    setText('');
    if (Platform.OS === 'ios') setTimeout(() => input.current?.blur(), 100);
  };

  // A phone's return key adds a line; a keyboard's Enter sends, as in the app's other chats.
  const onKeyPress = (event: TextInputKeyPressEvent) => {
    const press = event.nativeEvent as KeyPress;
    if (Platform.OS !== 'web' || !sendsOnEnter(press)) return;
    event.preventDefault();
    handleSendMessage();
  };

  return (
    <View style={[styles.fill, { paddingBottom: covered }]}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          Chat with Tchala Bot
        </Text>
        <HeaderButton label="Effacer la conversation" icon="trash-outline" size={20} onPress={clearChat} />
        <HeaderButton label="Fermer" icon="close" size={24} onPress={closeChat} />
      </View>
      {messages.length === 0 ? (
        <View style={styles.fill}>
          <View style={styles.empty}>
            <Text style={styles.emptyText}>
              Chat with Tchala bot and get dreams interpretations and numbers
            </Text>
          </View>
        </View>
      ) : (
        <FlatList
          style={styles.list}
          data={messages}
          inverted
          keyExtractor={keyOf}
          renderItem={renderMessage}
          keyboardShouldPersistTaps="handled"
          onScrollBeginDrag={() => input.current?.blur()}
          testID="bot-messages"
        />
      )}
      {isLoading && (
        <View style={styles.typing} testID="bot-typing">
          <ActivityIndicator size="small" color={c.brandText} />
          <Text style={styles.typingText}>Bot is typing...</Text>
        </View>
      )}
      <View style={styles.inputRow}>
        <TextInput
          ref={input}
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder="Type your message..."
          aria-label="Message pour le bot"
          placeholderTextColor={c.textMuted}
          multiline
          onKeyPress={onKeyPress}
          maxLength={BOT_TEXT_MAX}
          editable={!isLoading}
          testID="bot-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={handleSendMessage}
          style={[styles.send, !canSend && styles.sendDisabled]}
          testID="bot-send"
        >
          <Ionicons name="send" size={scale(20)} color={canSend ? c.brandText : c.iconMuted} />
        </Pressable>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  header: {
    height: scale(50),
    backgroundColor: c.brand,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  title: { flex: 1, color: c.onAccent, fontWeight: '700', fontSize: textSize(16) },
  headerButton: { marginLeft: 14 },
  list: { flex: 1, backgroundColor: c.surfaceMuted },
  empty: { height: 300, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { color: c.textMuted, textAlign: 'center', fontSize: textSize(15) },
  typing: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  typingText: { marginLeft: 8, color: c.textMuted, fontSize: textSize(13) },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.border,
    padding: 8,
  },
  input: {
    flex: 1,
    maxHeight: 100,
    minHeight: 40,
    borderWidth: 1,
    borderColor: c.borderStrong,
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: textSize(15),
    color: c.text,
  },
  send: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: 6 },
  sendDisabled: { opacity: 0.5 },
}));
