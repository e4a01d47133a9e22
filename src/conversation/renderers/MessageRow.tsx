import { memo, useCallback } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Bubble, Message, type BubbleProps, type MessageProps } from 'react-native-gifted-chat';

import { hasUnbrokenRun, wrapAnywhere } from '../../ui/wrapAnywhere';
import { MessageActions } from '../actions/MessageActions';
import type { ChatMessage } from '../chatMessage';
import { useConversationView } from '../conversationView';
import { AVATAR_SIZE, ChatAvatar } from './ChatAvatar';
import { CustomAudioMessage } from './CustomAudioMessage';
import { CustomImageMessage } from './CustomImageMessage';
import { CustomReplyMessage } from './CustomReplyMessage';
import { CustomVideoMessage } from './CustomVideoMessage';
import { NoticeLine } from './NoticeLine';
import { EditedMark, SendStatus } from './SendStatus';
import { darkPalette, lightPalette, usePalette, type Palette } from '../../ui/theme';

type Props = MessageProps<ChatMessage>;

const renderImage = ({ currentMessage }: { currentMessage: ChatMessage }) => (
  <CustomImageMessage currentMessage={currentMessage} />
);
const renderAudio = ({ currentMessage, position }: { currentMessage: ChatMessage; position?: string }) => (
  <CustomAudioMessage currentMessage={currentMessage} mine={position === 'right'} />
);
const renderVideo = ({ currentMessage }: { currentMessage: ChatMessage }) => (
  <CustomVideoMessage currentMessage={currentMessage} />
);
const noLongPress = () => undefined;

function MessageRowView(props: Props) {
  const view = useConversationView();
  const { isGroup, onRetry, onPressAvatar, onPressReply, marks, uploads } = view;
  const looks = useBubbleLooks();

  const renderBubble = useCallback(
    (bubble: BubbleProps<ChatMessage>) => (
      <View style={bubble.position === 'right' ? styles.right : styles.left}>
        <CustomReplyMessage
          currentMessage={bubble.currentMessage}
          position={bubble.position}
          onPressReply={onPressReply}
        />
        <Bubble
          {...bubble}
          isUsernameVisible={isGroup && bubble.position === 'left'}
          renderMessageImage={renderImage}
          renderMessageAudio={renderAudio}
          renderMessageVideo={renderVideo}
          onLongPressMessage={noLongPress}
          wrapperStyle={looks.wrapper}
          textStyle={
            bubble.currentMessage?.removed
              ? looks.removed
              : hasUnbrokenRun(bubble.currentMessage?.text)
                ? looks.wrapping
                : looks.text
          }
          usernameStyle={
            hasUnbrokenRun(bubble.currentMessage?.user.name) ? looks.wrappingName : looks.name
          }
          // The message's own wrapper is its one keyboard stop, which opens its actions.
          touchableProps={notAStop}
        />
        {bubble.position === 'right' ? (
          <SendStatus message={bubble.currentMessage} onRetry={onRetry} marks={marks} uploads={uploads} />
        ) : (
          <EditedMark message={bubble.currentMessage} />
        )}
      </View>
    ),
    [isGroup, onRetry, onPressReply, marks, uploads, looks],
  );
  // The picture stands by the last message of a run; the others keep its room empty. The list's
  // own empty room is announced as a picture with no name, so the row draws it itself.
  const renderAvatar = useCallback(
    ({ currentMessage, nextMessage }: { currentMessage?: ChatMessage; nextMessage?: ChatMessage }) => {
      if (!currentMessage) return null;
      if (nextMessage?.user?._id === currentMessage.user._id && dayOf(nextMessage) === dayOf(currentMessage))
        return <View style={styles.avatarRoom} />;
      return <ChatAvatar user={currentMessage.user} onPress={onPressAvatar} />;
    },
    [onPressAvatar],
  );

  return (
    <MessageActions
      message={props.currentMessage}
      sessionUserId={view.sessionUserId}
      isGroup={isGroup}
      handlers={view.handlers}
    >
      <View
        style={props.currentMessage.highlighted ? looks.highlighted : undefined}
        testID={props.currentMessage.highlighted ? 'message-highlighted' : undefined}
      >
        <Message
          {...props}
          renderBubble={renderBubble}
          // No avatars in a one-to-one chat.
          renderAvatar={isGroup ? (renderAvatar as never) : (null as never)}
          isUserAvatarVisible={false}
          {...everyAvatar}
        />
      </View>
    </MessageActions>
  );
}

const dayOf = (message: Partial<ChatMessage> | undefined) =>
  message?.createdAt ? new Date(message.createdAt).toDateString() : '';
const sameNeighbour = (a: Partial<ChatMessage> | undefined, b: Partial<ChatMessage> | undefined) =>
  a?._id === b?._id && a?.user?._id === b?.user?._id && dayOf(a) === dayOf(b);

/**
 * A row is drawn again only when its own message, its side or a neighbour that shapes it (same
 * sender, same day) changed: a new message redraws the one beside it, not the whole list.
 */
export const MessageRow = memo(
  MessageRowView,
  (before, after) =>
    before.currentMessage === after.currentMessage &&
    before.position === after.position &&
    sameNeighbour(before.previousMessage, after.previousMessage) &&
    sameNeighbour(before.nextMessage, after.nextMessage),
);

// A notice line is no one's bubble: it takes no actions, avatar or send state.
export const renderMessage = (props: Props) =>
  props.currentMessage?.notice ? (
    <NoticeLine text={props.currentMessage.text} />
  ) : (
    <MessageRow {...props} />
  );

// Handed on to the avatar, which the row then draws for every message (see renderAvatar).
const everyAvatar = { isAvatarVisibleForEveryMessage: true } as object;
const notAStop = Platform.select({ web: { tabIndex: -1 }, default: { focusable: false } }) as object;

const bubbleLooks = (c: Palette) => {
  const text = { left: { color: c.text }, right: { color: c.onAccent } };
  return {
    wrapper: { left: { backgroundColor: c.bubbleOther }, right: { backgroundColor: c.bubbleOwn } },
    text,
    // An address or a long word wraps inside the bubble.
    wrapping: { left: { ...text.left, ...wrapAnywhere }, right: { ...text.right, ...wrapAnywhere } },
    // What a removed message says is no one's words: set apart.
    removed: {
      left: { fontStyle: 'italic', color: c.textMuted },
      right: { fontStyle: 'italic', color: c.onBubbleOwnMuted },
    },
    // Darker than the list's default grey, to be read on the bubble.
    name: { color: c.textMuted },
    wrappingName: { color: c.textMuted, ...wrapAnywhere },
    time: { left: { color: c.textMuted }, right: { color: c.onBubbleOwnMuted } },
    // A message opened from the search: a band behind its row for a moment.
    highlighted: { backgroundColor: c.highlight },
  };
};
const looksOf = { light: bubbleLooks(lightPalette), dark: bubbleLooks(darkPalette) };

/** The bubbles' colours in the appearance in use: made once per palette, so rows stay memoised. */
export const useBubbleLooks = () => looksOf[usePalette().scheme];

const styles = StyleSheet.create({
  left: { alignItems: 'flex-start', flexShrink: 1, maxWidth: '85%' },
  right: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '85%' },
  avatarRoom: { width: AVATAR_SIZE },
});
