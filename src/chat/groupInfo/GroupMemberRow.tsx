import Ionicons from '@expo/vector-icons/Ionicons';
import type { MemberRole } from '@mirevo/contract';
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { ChatUser } from '../../backend/chat';
import { truncateName } from '../../core/chat/truncateName';
import type { OpenChatParams } from '../../core/routes';
import { showAlert } from '../../ui/alert/showAlert';
import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';
import { ModalProfileSingle } from '../ModalProfileSingle';
import { MEMBER_ACTION_TEXTS, memberActions, ROLE_BADGES, type MemberAction } from './memberActions';

interface Props {
  member: ChatUser;
  /** The user's own role in the group. */
  callerRole: MemberRole | null;
  isSelf: boolean;
  /** A change of this member is on its way. */
  busy: boolean;
  onPress: (params: OpenChatParams) => void;
  onAction: (member: ChatUser, action: MemberAction) => void;
}

/** Taking someone out of a group is asked again, as leaving a chat or blocking someone is. */
function confirmRemoval(name: string, remove: () => void) {
  showAlert({
    title: `Retirer ${name} du groupe ?`,
    message: 'Cette personne ne recevra plus les messages du groupe.',
    buttons: [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Retirer', style: 'destructive', onPress: remove },
    ],
  });
}

/** A member of the group with their role, and for those who manage it, the member's menu. */
export const GroupMemberRow = memo(function GroupMemberRow({
  member,
  callerRole,
  isSelf,
  busy,
  onPress,
  onAction,
}: Props) {
  const c = usePalette();
  const styles = useStyles();
  const name = truncateName(member.username || 'Unknown');
  const badge = member.role ? ROLE_BADGES[member.role] : undefined;
  const actions = memberActions(callerRole, { role: member.role, isSelf });

  const openMenu = () =>
    showAlert({
      title: name,
      buttons: [
        ...actions.map((action) => ({
          text: MEMBER_ACTION_TEXTS[action],
          style: action === 'remove' ? ('destructive' as const) : undefined,
          onPress: () =>
            action === 'remove'
              ? confirmRemoval(name, () => onAction(member, action))
              : onAction(member, action),
        })),
        { text: 'Annuler', style: 'cancel' },
      ],
    });

  return (
    <View style={styles.row}>
      <View style={styles.card}>
        <ModalProfileSingle
          {...member}
          onPress={onPress}
          trailing={
            badge ? (
              <Text style={styles.badge} testID={`member-role-${member.id}`}>
                {badge}
              </Text>
            ) : null
          }
        />
      </View>
      {busy ? (
        <ActivityIndicator style={styles.menu} color={c.link} aria-label="Patientez" />
      ) : actions.length > 0 ? (
        <Pressable
          style={styles.menu}
          onPress={openMenu}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={`Options pour ${name}`}
          testID={`member-menu-${member.id}`}
        >
          <Ionicons name="ellipsis-vertical" size={scale(20)} color={c.textSoft} />
        </Pressable>
      ) : null}
    </View>
  );
});

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  card: { flex: 1 },
  badge: {
    marginLeft: scale(8),
    paddingHorizontal: scale(8),
    paddingVertical: scale(2),
    borderRadius: scale(10),
    overflow: 'hidden',
    backgroundColor: c.surfaceAccent,
    color: c.link,
    fontSize: textSize(12),
    fontWeight: '700',
  },
  menu: { width: scale(40), height: scale(44), alignItems: 'center', justifyContent: 'center' },
}));
