import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { HttpClient } from '../backend/http';
import { fetchGroupMembers } from '../backend/messages';
import { MEMBER_LEFT } from '../core/chat/storedMember';
import { useStoredMember } from '../core/chat/useStoredMember';
import type { Logger } from '../log';
import { GROUP_DEFAULT_IMAGE, PROFILE_DEFAULT_IMAGE } from '../ui/pictures';
import { scale, textSize } from '../ui/scale';
import { memberLine } from './texts';
import { themedStyles } from '../ui/theme';

export interface HeaderChat {
  isOneToOne: boolean;
  otherUser: { id: number; username: string; profile_image_url?: string } | null;
  group: { id: number; name: string; image_url?: string } | null;
  /** The other member left the one-to-one chat and nothing on this device names them. */
  memberLeft?: boolean;
}

export interface ChatHeaderProps {
  chat: HeaderChat;
  /** The chat shown, once known: a member who left is named by their messages stored since. */
  chatId?: number | null;
  sessionUserId?: number | null;
  http: HttpClient;
  getToken: () => Promise<string>;
  log: Logger;
  onOpenProfile: (target: { isSingleUser: boolean; id: number }) => void;
  /** "Nadia écrit…" while another member types: it takes the second line's place. */
  typing?: string;
}

/** The chat's picture and name, and in a group the members; a tap opens the information screen. */
export function ChatHeader({
  chat: given,
  chatId = null,
  sessionUserId = null,
  http,
  getToken,
  log,
  onOpenProfile,
  typing = '',
}: ChatHeaderProps) {
  const styles = useStyles();
  // Their messages may be stored only after the header was resolved (the conversation's catch-up).
  const member = useStoredMember(chatId, sessionUserId, given.isOneToOne && !given.otherUser);
  const chat = member ? { ...given, otherUser: member } : given;
  const [members, setMembers] = useState('');
  const groupId = chat.isOneToOne ? null : (chat.group?.id ?? null);

  useEffect(() => {
    if (groupId === null) return;
    let live = true;
    (async () => {
      try {
        const users = await fetchGroupMembers(http, await getToken(), groupId, 1);
        if (live) setMembers(memberLine(users.map((user) => user.username)));
      } catch (error) {
        log.error('Error fetching data -', error);
      }
    })();
    return () => {
      live = false;
    };
    // Read again with each new copy of the group: its members may have changed.
  }, [groupId, given.group, http, getToken, log]);

  const picture = chat.isOneToOne ? chat.otherUser?.profile_image_url : chat.group?.image_url;
  const title = chat.isOneToOne
    ? chat.otherUser?.username || (chat.memberLeft ? MEMBER_LEFT : '')
    : (chat.group?.name ?? '');
  const targetId = chat.isOneToOne ? chat.otherUser?.id : chat.group?.id;
  return (
    <Pressable
      style={styles.row}
      disabled={targetId === undefined}
      onPress={() => targetId !== undefined && onOpenProfile({ isSingleUser: chat.isOneToOne, id: targetId })}
      hitSlop={{ top: 10, bottom: 10, right: 30 }}
      accessibilityLabel={title ? `Informations sur ${title}` : undefined}
      role="button"
      testID="chat-header"
    >
      <Image
        source={picture ? { uri: picture } : chat.isOneToOne ? PROFILE_DEFAULT_IMAGE : GROUP_DEFAULT_IMAGE}
        style={styles.picture}
        contentFit="cover"
        aria-hidden
        testID="chat-header-picture"
      />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {typing ? (
          <Text style={styles.typing} numberOfLines={1} testID="chat-header-typing">
            {typing}
          </Text>
        ) : members ? (
          <Text style={styles.members} numberOfLines={1}>
            {members}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const PICTURE = scale(36);
const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', maxWidth: scale(260) },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    backgroundColor: c.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  texts: { marginLeft: 10, flexShrink: 1 },
  title: { fontSize: textSize(16), fontWeight: '700', color: c.text },
  members: { fontSize: textSize(12), color: c.textMuted },
  typing: { fontSize: textSize(12), color: c.link, fontStyle: 'italic' },
}));
