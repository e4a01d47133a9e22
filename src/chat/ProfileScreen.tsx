import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { createChatApi, type ChatGroup, type ChatUser } from '../backend/chat';
import { GROUP_PROFILE_ICON, PROFILE_DEFAULT_IMAGE } from '../core/chat/pictures';
import type { OpenChatParams, RootStackParamList } from '../core/routes';
import { useScreenController } from '../core/screenState';
import { useServices } from '../core/services';
import { useAppSelector } from '../core/store/store';
import { keyboardScrollable } from '../ui/keyboardScrollable';
import { showAlert } from '../ui/alert/showAlert';
import { scale, textSize } from '../ui/scale';
import { wrapAnywhere } from '../ui/wrapAnywhere';
import { ChatAvatar, pictureAddress } from './ChatAvatar';
import { GroupAdminPanel } from './groupInfo/GroupAdminPanel';
import { GroupMemberRow } from './groupInfo/GroupMemberRow';
import { managesGroup } from './groupInfo/memberActions';
import { useGroupManagement } from './groupInfo/useGroupManagement';
import { countLabel } from './profile/formatting';
import { GroupListSingle } from './profile/GroupListSingle';
import { PictureViewer } from './profile/PictureViewer';
import { replaceConversation } from './profile/replaceConversation';
import { createUserGroupProfile, initialProfileView } from './profile/userGroupProfile';
import { themedStyles, usePalette } from '../ui/theme';

const groupKey = (group: ChatGroup) => String(group.id);
const userKey = (user: ChatUser) => String(user.id);

/** What is known of a user or a group, from which another conversation can be opened. */
export function ProfileScreen() {
  const c = usePalette();
  const styles = useStyles();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Profile'>>();
  const { isSingleUser, id } = params;
  const navigation = useNavigation();
  const { http, getToken, log } = useServices();
  const sessionUserId = useAppSelector((state) => state.user.id);
  const { state: view, controller: profile } = useScreenController(
    initialProfileView,
    (store) => {
      const created = createUserGroupProfile({
        api: createChatApi(http, getToken),
        log,
        store,
        isSingleUser,
        id,
      });
      created.start();
      return created;
    },
    [http, getToken, log, isSingleUser, id],
  );
  const refresh = useCallback(() => profile()?.refresh(), [profile]);
  const { state: management, controller: manage } = useGroupManagement(id, !isSingleUser, refresh);
  const managing = !isSingleUser && managesGroup(view.role);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: isSingleUser ? 'Infos Utilisateur' : 'Infos Groupe',
      headerTitleAlign: 'center',
    });
  }, [navigation, isSingleUser]);

  const navigateToChatScreen = useCallback(
    (chat: OpenChatParams) => navigation.dispatch(replaceConversation(chat)),
    [navigation],
  );
  const handleOnUsersPress = useCallback(
    (chat: OpenChatParams) => {
      if (chat.otherUser?.id === sessionUserId) return;
      navigateToChatScreen(chat);
    },
    [navigateToChatScreen, sessionUserId],
  );

  const fallback = isSingleUser ? PROFILE_DEFAULT_IMAGE : GROUP_PROFILE_ICON;
  const toggleImageModal = () => profile()?.toggleImageModal();
  const count = isSingleUser ? view.commonGroups.length : view.memberCount;

  const top = (
    <View>
      <View style={styles.profile}>
        <Pressable onPress={toggleImageModal} accessibilityRole="button" accessibilityLabel="Voir la photo">
          <ChatAvatar
            size={scale(120)}
            picture={view.picture}
            fallback={fallback}
            isCustomImage={Boolean(view.picture)}
          />
        </Pressable>
        <Text style={styles.name} testID="profile-name">
          {view.name}
        </Text>
        {isSingleUser ? <Text style={styles.bio}>{view.bio || 'No bio available'}</Text> : null}
      </View>
      {isSingleUser ? (
        <Pressable
          style={styles.message}
          accessibilityRole="button"
          onPress={() =>
            navigateToChatScreen({
              otherUser: { id, username: view.name, profile_image_url: '' },
              groupData: null,
              initiate: true,
              isOneToOne: true,
            })
          }
        >
          <Ionicons name="chatbubble-outline" size={18} color={c.link} />
          <Text style={styles.messageText}>Message</Text>
        </Pressable>
      ) : (
        <View style={styles.notifications}>
          <Ionicons name="notifications-outline" size={20} color={c.textSoft} />
          <Text style={styles.notificationsText}>Notifications</Text>
          <Switch
            value={view.notificationsOn}
            onValueChange={() => profile()?.onSwitchChange()}
            accessibilityLabel="Notifications"
          />
        </View>
      )}
      {managing ? (
        <GroupAdminPanel
          name={view.name}
          view={management}
          manage={manage}
          memberIds={view.members.map((member) => member.id)}
        />
      ) : null}
      <View style={styles.divider} />
      <Text style={styles.section} testID="profile-count">
        {isSingleUser
          ? countLabel(count, 'groupe en commun', 'groupes en commun')
          : countLabel(count, 'Utilisateur', 'Utilisateurs')}
      </Text>
    </View>
  );

  return (
    <View style={styles.screen} testID="profile-screen">
      {isSingleUser ? (
        <FlatList
          data={view.commonGroups}
          keyExtractor={groupKey}
          ListHeaderComponent={top}
          contentContainerStyle={styles.content}
          renderItem={({ item }) => (
            <GroupListSingle
              groupData={item}
              onPress={() => navigateToChatScreen({ id: item.id, groupData: item, otherUser: null })}
            />
          )}
          {...keyboardScrollable('Groupes en commun')}
        />
      ) : (
        <FlatList
          data={view.members}
          keyExtractor={userKey}
          ListHeaderComponent={top}
          contentContainerStyle={styles.content}
          renderItem={({ item }) => (
            <GroupMemberRow
              member={item}
              callerRole={view.role}
              isSelf={item.id === sessionUserId}
              busy={management.busy === 'member' && management.memberId === item.id}
              onPress={handleOnUsersPress}
              onAction={(member, action) => void manage()?.memberAction(member.id, action)}
            />
          )}
          onEndReached={() => profile()?.handleLoadMore()}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            view.loadingMore ? (
              <ActivityIndicator style={styles.more} color={c.link} aria-label="Chargement" />
            ) : undefined
          }
          testID="profile-members"
          {...keyboardScrollable('Membres')}
        />
      )}
      {isSingleUser ? (
        <Pressable
          style={[styles.block, view.blockBusy && styles.busy]}
          disabled={view.blockBusy}
          onPress={() =>
            view.blocked
              ? void profile()?.handleBlockUnblockUser()
              : // Blocking cuts the chat both ways: asked first; unblocking is not.
                showAlert({
                  title: `Bloquer ${view.name} ?`,
                  message: 'Vous ne pourrez plus vous écrire, et ses messages de groupe vous seront cachés.',
                  buttons: [
                    { text: 'Annuler', style: 'cancel' },
                    {
                      text: 'Bloquer',
                      style: 'destructive',
                      onPress: () => void profile()?.handleBlockUnblockUser(),
                    },
                  ],
                })
          }
          accessibilityRole="button"
          testID="block-button"
        >
          {view.blockBusy ? (
            <ActivityIndicator size="small" color={c.onAccent} aria-label="Patientez" />
          ) : (
            <>
              <Ionicons name={view.blocked ? 'ban-outline' : 'ban'} size={18} color={c.onAccent} />
              <Text style={styles.blockText} numberOfLines={1}>
                {view.blocked ? `Unblock ${view.name}` : `Block ${view.name}`}
              </Text>
            </>
          )}
        </Pressable>
      ) : null}
      <PictureViewer
        visible={view.pictureViewerOpen}
        source={view.picture ? { uri: pictureAddress(view.picture) } : fallback}
        onClose={toggleImageModal}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surfaceMuted },
  content: { paddingHorizontal: scale(16), paddingBottom: scale(16) },
  profile: { alignItems: 'center', paddingTop: scale(20) },
  // A long name or a bio of one long word wraps within the screen.
  name: {
    marginTop: scale(12),
    fontSize: textSize(22),
    fontWeight: 'bold',
    color: c.text,
    textAlign: 'center',
    ...wrapAnywhere,
  },
  bio: { marginTop: scale(6), fontSize: textSize(14), color: c.textMuted, textAlign: 'center', ...wrapAnywhere },
  message: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    marginTop: scale(16),
    paddingVertical: scale(8),
    paddingHorizontal: scale(20),
    borderRadius: scale(20),
    backgroundColor: c.surfaceAccent,
  },
  messageText: { marginLeft: scale(8), color: c.link, fontWeight: '600', fontSize: textSize(15) },
  notifications: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: scale(16),
    paddingHorizontal: scale(4),
  },
  notificationsText: { flex: 1, marginLeft: scale(8), fontSize: textSize(15), color: c.textSoft },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider, marginVertical: scale(16) },
  section: { fontSize: textSize(15), fontWeight: 'bold', color: c.text, marginBottom: scale(8) },
  more: { marginVertical: scale(12) },
  block: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.dangerFill,
    margin: scale(16),
    paddingVertical: scale(13),
    borderRadius: scale(10),
  },
  busy: { opacity: 0.8 },
  blockText: { flexShrink: 1, marginLeft: scale(8), color: c.onAccent, fontWeight: 'bold', fontSize: textSize(15) },
}));
