import { memo } from 'react';
import { Image, Text, View } from 'react-native';

import { scale, textSize } from '../ui/scale';
import { BOT_ID, USER_ID, type BotMessage } from './botMessages';
import { BOT_ICON } from './images';
import { themedStyles } from '../ui/theme';

/** Two-digit hour and minute in the device's own way of writing a time. */
export const messageTime = (createdAt: string) =>
  new Date(createdAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

export const BotMessageBubble = memo(function BotMessageBubble({ message }: { message: BotMessage }) {
  const styles = useStyles();
  const mine = message.user._id === USER_ID;
  return (
    <View style={[styles.row, mine ? styles.mineRow : styles.theirRow]}>
      {message.user._id === BOT_ID && <Image source={BOT_ICON} style={styles.avatar} testID="bot-avatar" />}
      <View
        style={[styles.bubble, mine ? styles.mine : styles.theirs]}
        testID={mine ? 'bot-user-message' : 'bot-reply'}
      >
        <Text style={mine ? styles.mineText : styles.theirText}>{message.text}</Text>
        <Text style={[styles.time, mine ? styles.mineTime : styles.theirTime]}>
          {messageTime(message.createdAt)}
        </Text>
      </View>
    </View>
  );
});

const AVATAR = scale(30);

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 4, paddingHorizontal: 8 },
  mineRow: { justifyContent: 'flex-end' },
  theirRow: { justifyContent: 'flex-start' },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, marginRight: 6 },
  bubble: { maxWidth: '80%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: c.accent },
  theirs: { backgroundColor: c.surface, boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.12)' },
  mineText: { color: c.onAccent, fontSize: textSize(15) },
  theirText: { color: c.text, fontSize: textSize(15) },
  time: { fontSize: textSize(11), marginTop: 3, alignSelf: 'flex-end' },
  mineTime: { color: c.onBubbleOwnMuted },
  theirTime: { color: c.textMuted },
}));
