import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { GROUP_PROFILE_ICON, PROFILE_DEFAULT_IMAGE } from '../core/chat/pictures';
import { useStoredMember } from '../core/chat/useStoredMember';
import type { OpenChatParams } from '../core/routes';
import { useAppSelector } from '../core/store/store';
import { scale, textSize } from '../ui/scale';
import { ChatAvatar } from './ChatAvatar';
import { openParamsOf, rowLook } from './chatRow';
import type { ChatRows, ShownEntry } from './chatRows';
import type { PreviewPart } from './preview';
import { useSwipeGuard } from './swipeRow';
import { themedStyles, usePalette } from '../ui/theme';

const MEDIA_ICONS = { image: 'image', audio: 'volume-medium', video: 'videocam' } as const;
const AVATAR = scale(50);

function PreviewLine({ parts }: { parts: PreviewPart[] }) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.previewLine} testID="chat-row-preview">
      {parts.map((part, i) =>
        part.kind === 'text' || part.kind === 'empty' ? (
          <Text key={i} style={styles.preview} numberOfLines={1}>
            {part.text}
          </Text>
        ) : (
          <View key={i} style={styles.media}>
            {part.label ? (
              <Text style={styles.preview} numberOfLines={1}>
                {part.label}
              </Text>
            ) : null}
            <Ionicons name={MEDIA_ICONS[part.kind]} size={16} color={c.textMuted} testID={`preview-${part.kind}`} />
          </View>
        ),
      )}
    </View>
  );
}

/** One chat of the list, drawn from its stored chat; redrawn only when that chat changes. */
export const ChatsListSingle = memo(function ChatsListSingle({
  id,
  isOneToOne,
  rows,
  onPress,
}: {
  id: number;
  isOneToOne: boolean;
  rows: ChatRows;
  onPress: (params: OpenChatParams) => void;
}) {
  const c = usePalette();
  const styles = useStyles();
  const subscribe = useCallback((listener: () => void) => rows.subscribe(id, listener), [rows, id]);
  const read = useCallback(() => rows.get(id), [rows, id]);
  const stored = useSyncExternalStore(subscribe, read, read);
  // A member who left before the stored chat named them is still named by their stored messages.
  const unnamed = Boolean(stored?.isOneToOne && !stored.otherUser?.username);
  const me = useAppSelector((state) => state.user.id);
  const member = useStoredMember(id, me, unnamed);
  const entry: ShownEntry | null = useMemo(
    () =>
      stored && member
        ? { ...stored, otherUser: { ...member }, isCustomImage: Boolean(member.profile_image_url) }
        : stored,
    [stored, member],
  );

  const swipe = useSwipeGuard();
  const handleOnPress = useCallback(() => {
    if (!swipe.pressWasDrag() && entry) onPress(openParamsOf(entry));
  }, [swipe, onPress, entry]);

  if (!entry) {
    return (
      <View style={styles.pending} testID="chat-row-loading">
        <ActivityIndicator size="small" color={c.link} aria-label="Chargement" />
      </View>
    );
  }

  const { name, picture, time, preview, unread, unreadLabel, typing } = rowLook(entry);
  return (
    <Pressable
      style={styles.row}
      onPressIn={swipe.pressIn}
      onPress={handleOnPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={`chat-row-${id}`}
    >
      <ChatAvatar
        size={AVATAR}
        picture={picture}
        fallback={isOneToOne ? PROFILE_DEFAULT_IMAGE : GROUP_PROFILE_ICON}
        isCustomImage={entry.isCustomImage}
      />
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.name} numberOfLines={1} testID="chat-row-name">
            {name}
          </Text>
          {time ? (
            <Text style={[styles.time, unread ? styles.unreadTime : null]} testID="chat-row-time">
              {time}
            </Text>
          ) : null}
        </View>
        <View style={styles.bottom}>
          {typing ? (
            <Text style={styles.typing} numberOfLines={1} testID="chat-row-typing">
              {typing}
            </Text>
          ) : (
            <PreviewLine parts={preview} />
          )}
          {unread ? (
            <View style={styles.badge} testID="chat-row-unread" aria-label={unreadLabel} role="status">
              <Text style={styles.badgeText}>{unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

export const ROW_HEIGHT = scale(72);

const useStyles = themedStyles((c) => ({
  pending: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surface },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scale(14),
    backgroundColor: c.surface,
  },
  body: {
    flex: 1,
    marginLeft: scale(12),
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: c.border,
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: scale(4) },
  name: { flex: 1, fontWeight: 'bold', fontSize: textSize(15), color: c.text },
  time: { marginLeft: scale(8), fontSize: textSize(12), color: c.textMuted },
  previewLine: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden', flexShrink: 1 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  typing: { color: c.link, fontSize: textSize(13), fontStyle: 'italic', flexShrink: 1 },
  // The app's accent, deep enough for white digits to read on it.
  unreadTime: { color: c.link, fontWeight: '600' },
  badge: {
    minWidth: scale(20),
    height: scale(20),
    borderRadius: scale(10),
    paddingHorizontal: scale(6),
    marginLeft: scale(8),
    backgroundColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.onAccent, fontSize: textSize(12), fontWeight: '700' },
  preview: { color: c.textMuted, fontSize: textSize(13), flexShrink: 1 },
  // A sender's long name before a photo's icon gives way, the icon stays.
  media: { flexDirection: 'row', alignItems: 'center', marginRight: scale(4), flexShrink: 1 },
}));
