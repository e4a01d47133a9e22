import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { createChatApi, type ChatGroup } from '../../backend/chat';
import { GROUP_PROFILE_ICON } from '../../core/chat/pictures';
import { useServices } from '../../core/services';
import { scale, textSize } from '../../ui/scale';
import { ChatAvatar } from '../ChatAvatar';
import { formatUsernames } from './formatting';
import { themedStyles, usePalette } from '../../ui/theme';

/** A group in common: its picture, name and a line of its first members. */
export function GroupListSingle({ groupData, onPress }: { groupData: ChatGroup; onPress: () => void }) {
  const c = usePalette();
  const styles = useStyles();
  const { http, getToken, log } = useServices();
  const [line, setLine] = useState('');
  useEffect(() => {
    let live = true;
    createChatApi(http, getToken)
      .groupUsers(groupData.id, 1)
      .then(
        (members) => live && setLine(formatUsernames(members.map((member) => member.username))),
        (error) => log.error('Error fetching data -', error),
      );
    return () => {
      live = false;
    };
  }, [http, getToken, log, groupData.id]);

  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={groupData.name}
      testID={`common-group-${groupData.id}`}
    >
      <ChatAvatar
        size={scale(40)}
        picture={groupData.image_url}
        fallback={GROUP_PROFILE_ICON}
        isCustomImage={Boolean(groupData.image_url)}
        fallbackSize={scale(30)}
      />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {groupData.name}
        </Text>
        <Text style={styles.members} numberOfLines={1}>
          {line}
        </Text>
      </View>
      <Ionicons name="chevron-forward-outline" size={20} color={c.iconMuted} />
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: scale(10),
    padding: scale(10),
    marginVertical: scale(4),
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.08)',
    elevation: 1,
  },
  body: { flex: 1, marginLeft: scale(12) },
  name: { fontWeight: 'bold', fontSize: textSize(15), color: c.text },
  members: { fontSize: textSize(12), color: c.textMuted, marginTop: 2 },
}));
