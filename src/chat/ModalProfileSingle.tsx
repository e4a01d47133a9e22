import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { PROFILE_DEFAULT_IMAGE } from '../core/chat/pictures';
import { truncateName } from '../core/chat/truncateName';
import type { OpenChatParams } from '../core/routes';
import { scale, textSize } from '../ui/scale';
import { ChatAvatar } from './ChatAvatar';
import { themedStyles, usePalette } from '../ui/theme';

export interface ModalProfileSingleProps {
  id: number;
  username: string;
  bio?: string;
  last_seen?: string | null;
  profile_image_url: string;
  onPress?: (params: OpenChatParams) => void;
  selectionMode?: boolean;
  onUserSelect?: (id: number, chosen: boolean) => void;
  isSelected?: boolean;
  /** Drawn after the name, such as the member's role in a group. */
  trailing?: ReactNode;
}

/** One user of the new-chat sheet or of a group's members: a tap opens a chat or, when choosing, marks them. */
export const ModalProfileSingle = memo(function ModalProfileSingle({
  id,
  username,
  profile_image_url,
  onPress,
  selectionMode = false,
  onUserSelect,
  isSelected = false,
  trailing,
}: ModalProfileSingleProps) {
  const c = usePalette();
  const styles = useStyles();
  const [chosen, setChosen] = useState(isSelected);
  useEffect(() => setChosen(isSelected), [isSelected]);
  const name = truncateName(username || 'Unknown');

  const handleOnPress = () => {
    if (selectionMode) {
      setChosen(!chosen);
      onUserSelect?.(id, !chosen);
      return;
    }
    onPress?.({
      otherUser: { id, username, profile_image_url },
      groupData: null,
      initiate: true,
      isOneToOne: true,
    });
  };

  return (
    <Pressable
      style={styles.card}
      onPress={handleOnPress}
      accessibilityRole={selectionMode ? 'checkbox' : 'button'}
      aria-checked={selectionMode ? chosen : undefined}
      accessibilityLabel={name}
      testID={`user-row-${id}`}
    >
      <ChatAvatar
        size={scale(40)}
        picture={profile_image_url}
        fallback={PROFILE_DEFAULT_IMAGE}
        isCustomImage={Boolean(profile_image_url)}
      />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      {trailing}
      {selectionMode ? (
        <View
          style={[styles.mark, chosen ? styles.markOn : styles.markOff]}
          testID={chosen ? 'mark-on' : 'mark-off'}
        >
          {chosen ? <Ionicons name="checkmark-outline" size={scale(16)} color={c.onAccent} /> : null}
        </View>
      ) : null}
    </Pressable>
  );
});

const MARK = scale(24);

const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderWidth: 1,
    borderColor: c.border,
    borderRadius: scale(10),
    padding: scale(10),
    marginVertical: scale(4),
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.06)',
    elevation: 1,
  },
  name: { flex: 1, marginLeft: scale(12), fontWeight: 'bold', fontSize: textSize(15), color: c.text },
  mark: { width: MARK, height: MARK, borderRadius: MARK / 2, alignItems: 'center', justifyContent: 'center' },
  markOn: { backgroundColor: '#2eaf5d' },
  markOff: { borderWidth: 2, borderColor: c.borderStrong },
}));
