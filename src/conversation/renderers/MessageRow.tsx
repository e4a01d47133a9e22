import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Bubble, Message, type BubbleProps, type MessageProps } from 'react-native-gifted-chat';

import { hasUnbrokenRun, wrapAnywhere } from '../../ui/wrapAnywhere';
import { MessageActions } from '../actions/MessageActions';
import type { ChatMessage } from '../chatMessage';
import { useConversationView } from '../conversationView';
import { ChatAvatar } from './ChatAvatar';
import { CustomAudioMessage } from './CustomAudioMessage';
import { CustomImageMessage } from './CustomImageMessage';
import { CustomReplyMessage } from './CustomReplyMessage';
import { CustomVideoMessage } from './CustomVideoMessage';
import { EditedMark, SendStatus } from './SendStatus';

type Props = MessageProps<ChatMessage>;

const renderImage = ({ currentMessage }: { currentMessage: ChatMessage }) => (
  <CustomImageMessage currentMessage={currentMessage} />
);
const renderAudio = ({ currentMessage }: { currentMessage: ChatMessage }) => (
  <CustomAudioMessage currentMessage={currentMessage} />
);
const renderVideo = ({ currentMessage }: { currentMessage: ChatMessage }) => (
  <CustomVideoMessage currentMessage={currentMessage} />
);
const noLongPress = () => undefined;

function MessageRowView(props: Props) {
  const view = useConversationView();
  const { isGroup, onRetry, onPressAvatar, onPressReply, marks } = view;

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
          wrapperStyle={bubbleColours}
          textStyle={
            bubble.currentMessage?.removed
              ? removedTexts
              : hasUnbrokenRun(bubble.currentMessage?.text)
                ? bubbleTexts
                : undefined
          }
          usernameStyle={hasUnbrokenRun(bubble.currentMessage?.user.name) ? wrapAnywhere : undefined}
        />
        {bubble.position === 'right' ? (
          <SendStatus message={bubble.currentMessage} onRetry={onRetry} marks={marks} />
        ) : (
          <EditedMark message={bubble.currentMessage} />
        )}
      </View>
    ),
    [isGroup, onRetry, onPressReply, marks],
  );
  const renderAvatar = useCallback(
    ({ currentMessage }: { currentMessage?: ChatMessage }) =>
      currentMessage ? <ChatAvatar user={currentMessage.user} onPress={onPressAvatar} /> : null,
    [onPressAvatar],
  );

  return (
    <MessageActions
      message={props.currentMessage}
      sessionUserId={view.sessionUserId}
      isGroup={isGroup}
      handlers={view.handlers}
    >
      <Message
        {...props}
        renderBubble={renderBubble}
        // No avatars in a one-to-one chat.
        renderAvatar={isGroup ? (renderAvatar as never) : (null as never)}
        isUserAvatarVisible={false}
      />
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

export const renderMessage = (props: Props) => <MessageRow {...props} />;

// An address or a long word wraps inside the bubble.
const bubbleTexts = { left: wrapAnywhere, right: wrapAnywhere };
// What a removed message says is no one's words: set apart.
const removedTexts = {
  left: { fontStyle: 'italic', color: '#5f6368' },
  right: { fontStyle: 'italic', color: '#e8ebff' },
} as const;
const bubbleColours = {
  left: { backgroundColor: '#ffffff' },
  right: { backgroundColor: '#3b4fd8' },
};
// Darker than the list's default grey, to be read on white.
export const timeColours = { left: { color: '#5f6368' }, right: { color: '#e8ebff' } };

const styles = StyleSheet.create({
  left: { alignItems: 'flex-start', flexShrink: 1, maxWidth: '85%' },
  right: { alignItems: 'flex-end', flexShrink: 1, maxWidth: '85%' },
});
