import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import 'dayjs/locale/fr';
import { GiftedChat } from 'react-native-gifted-chat';
import type { FlatList } from 'react-native';
import { useStore } from 'react-redux';

import { WS_BASE_URL } from '../backend/config';
import { typingText } from '../core/chat/chatTexts';
import { groupChanges } from '../core/chat/groupChanges';
import type { OpenChatParams, RootStackParamList } from '../core/routes';
import { useScreenController } from '../core/screenState';
import { useServices } from '../core/services';
import { useAppSelector, type RootState } from '../core/store/store';
import { createMediaService } from '../platform/media';
import { useDatabase } from '../storage/DatabaseProvider';
import { CHAT_BACKGROUND } from '../ui/pictures';
import { scale } from '../ui/scale';
import { showAlert } from '../ui/alert/showAlert';
import { SearchButton } from '../ui/SearchButton';
import { showToast } from '../ui/showToast';
import type { MessageActionHandlers } from './actions/menuEntries';
import { ReportModal } from './actions/ReportModal';
import { ChatHeader, type HeaderChat } from './ChatHeader';
import { OutOfChatBar } from './composer/OutOfChatBar';
import { createCatchUp } from './catchUp';
import { findHeaderChat, headerChatOf } from './chatInfo';
import type { ChatMessage, OutgoingMessage } from './chatMessage';
import type { SocketLike } from './chatSocket';
import { CustomComposer, type ComposerHandle } from './composer/CustomComposer';
import { CustomInputToolbar } from './composer/CustomInputToolbar';
import { createConversation, EARLIER_PAGE, initialConversationState } from './conversation';
import { useOutbox, useReadMarkQueue } from './OutboxProvider';
import { createMarksStore, markLines } from './messageMarks';
import { ConversationViewContext, type ConversationView } from './conversationView';
import { renderDay } from './renderers/DaySeparator';
import { renderMessage, useBubbleLooks } from './renderers/MessageRow';
import { themedStyles } from '../ui/theme';

const media = createMediaService();
const createSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;
const listFooter = <View style={{ height: scale(5) }} />;
// Draw numbers ("3-2-1") are not phone numbers to dial.
const messageTextProps = { phone: false };

/** One chat's messages, live, with the composer: route ChatsScreen. */
export function ChatsScreen() {
  const styles = useStyles();
  const bubbleLooks = useBubbleLooks();
  const route = useRoute<RouteProp<RootStackParamList, 'ChatsScreen'>>();
  const params: OpenChatParams = useMemo(
    () => ({
      ...route.params,
      otherUser: route.params?.otherUser ?? null,
      groupData: route.params?.groupData ?? null,
    }),
    [route.params],
  );
  const navigation = useNavigation();
  const services = useServices();
  const db = useDatabase();
  const session = useStore<RootState>();
  const user = useAppSelector((state) => state.user);
  const composer = useRef<ComposerHandle>(null);
  const outbox = useOutbox();
  const readMarks = useReadMarkQueue();
  // The rows read their own message's mark from it; the conversation fills it.
  const [marks] = useState(() => createMarksStore(() => session.getState().user.id));

  const { state, controller } = useScreenController(
    () => initialConversationState(params),
    (store) => {
      const conversation = createConversation(
        {
          http: services.http,
          getToken: services.getToken,
          db,
          log: services.log,
          media,
          createSocket,
          wsBaseUrl: WS_BASE_URL,
          session: () => session.getState().user,
          outbox,
          marks,
          readMarks,
        },
        store,
        params,
      );
      void conversation.start();
      return conversation;
    },
    [db, outbox, marks, readMarks],
  );

  useEffect(() => {
    controller()?.tokenChanged(user.jwtToken);
  }, [user.jwtToken, controller]);
  useEffect(() => services.foreground.subscribe(() => void controller()?.catchUp()), [services, controller]);
  // What is shown while the screen is in front of the user, and the app or page is, counts as read.
  const focused = useIsFocused();
  useEffect(() => {
    const tell = () => controller()?.setInFront(focused && AppState.currentState === 'active');
    tell();
    const listening = AppState.addEventListener('change', tell);
    return () => {
      listening.remove();
      controller()?.setInFront(false);
    };
  }, [focused, controller]);
  // A chat started from the new-chat sheet gets its id once found or made: its address then names
  // it, so that a reload or a shared link opens this same chat.
  const routeId = route.params?.id;
  useEffect(() => {
    if (state.chatId !== null && state.chatId !== routeId) navigation.setParams({ id: state.chatId });
  }, [state.chatId, routeId, navigation]);

  // The header: set when the screen opens and again whenever the chat id changes.
  const [chat, setChat] = useState<HeaderChat>(() => headerChatOf(params));
  useEffect(() => {
    if (state.chatId === null) return;
    let live = true;
    const lookup = { db, http: services.http, getToken: services.getToken, sessionUserId: user.id };
    findHeaderChat(lookup, state.chatId, headerChatOf(params), state.groupVersion > 0)
      .then((found) => live && setChat(found))
      .catch((error) => services.log.error('Error fetching data -', error));
    return () => {
      live = false;
    };
    // Read again when the group's name, picture or members changed.
  }, [db, params, state.chatId, services, user.id, state.groupVersion]);
  useEffect(() => {
    if ((state.groupVersion > 0 || state.outOfChat) && state.chatId !== null) groupChanges.tell(state.chatId);
  }, [state.groupVersion, state.outOfChat, state.chatId]);
  useEffect(() => {
    const name = chat.isOneToOne ? chat.otherUser?.username : chat.group?.name;
    navigation.setOptions({
      // The browser tab's title; the header draws its own.
      title: name || 'Conversation',
      headerTitleAlign: 'left',
      headerRight: () =>
        state.chatId === null ? null : (
          <SearchButton
            label="Rechercher dans ce chat"
            onPress={() => navigation.navigate('MessageSearch', { chat: state.chatId ?? undefined })}
          />
        ),
      headerTitle: () => (
        <ChatHeader
          chat={chat}
          typing={typingText(state.typing)}
          chatId={state.chatId}
          sessionUserId={user.id}
          http={services.http}
          getToken={services.getToken}
          log={services.log}
          onOpenProfile={(target) => navigation.navigate('Profile', target)}
        />
      ),
    });
  }, [navigation, chat, services, state.chatId, user.id, state.typing]);

  // A message opened from the search: brought into the list, scrolled to, marked for a moment.
  const list = useRef<FlatList<ChatMessage>>(null);
  const revealId = route.params?.messageId;
  useEffect(() => {
    if (revealId === undefined || Number.isNaN(revealId)) return;
    let live = true;
    void controller()
      ?.revealMessage(revealId)
      .then((index) => {
        if (!live) return;
        navigation.setParams({ messageId: undefined });
        if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
        else showToast("Ce message n'est plus dans la conversation", 'error');
      });
    return () => {
      live = false;
    };
  }, [revealId, controller, navigation]);

  const view: ConversationView = useMemo(() => {
    const handlers: MessageActionHandlers = {
      handleCopy: (message) =>
        void Clipboard.setStringAsync(message.text ?? '').then(
          () => showToast('Message copié'),
          (error) => services.log.error('Error copying the message:', error),
        ),
      handleReply: (message) => {
        controller()?.setReplyTarget(message);
        setTimeout(() => composer.current?.focus(), 100);
      },
      handleReport: (message) => controller()?.openReport(message),
      handleEdit: (message) => controller()?.startEdit(message),
      handleDelete: (message) =>
        showAlert({
          title: 'Supprimer le message ?',
          message: 'Il sera supprimé pour tous les membres du chat.',
          buttons: [
            { text: 'Annuler', style: 'cancel' },
            {
              text: 'Supprimer',
              style: 'destructive',
              onPress: () =>
                void controller()
                  ?.removeOwn(message)
                  .then((done) => done || showToast("Le message n'a pas pu être supprimé", 'error')),
            },
          ],
        }),
      handleInfo: (message) =>
        showAlert({
          title: 'Infos du message',
          message: markLines(marks.markOf(message.postedSeq ?? message.seq)),
        }),
    };
    return {
      sessionUserId: user.id,
      isGroup: !chat.isOneToOne,
      handlers,
      onRetry: (message) => void controller()?.retry(message),
      onPressAvatar: (id) => navigation.navigate('Profile', { isSingleUser: true, id }),
      onPressReply: () => undefined,
      marks,
      uploads: {
        store: outbox.uploads,
        cancel: (message) =>
          void controller()
            ?.cancelUpload(message)
            .then(
              (done) => done || showToast("L'envoi n'a pas pu être annulé : le message est parti", 'error'),
            ),
      },
    };
  }, [controller, user.id, chat.isOneToOne, navigation, services.log, marks, outbox]);

  const onSend = useCallback(
    (messages: OutgoingMessage[]) => {
      void controller()
        ?.handleSend(messages)
        .finally(() => composer.current?.blur());
    },
    [controller],
  );
  const cancelReply = useCallback(() => {
    controller()?.setReplyTarget(null);
    composer.current?.blur();
  }, [controller]);
  const cancelEdit = useCallback(() => controller()?.cancelEdit(), [controller]);
  const onEdit = useCallback(
    (text: string) =>
      void controller()
        ?.submitEdit(text)
        .then((done) => done || showToast("Le message n'a pas pu être modifié", 'error')),
    [controller],
  );
  const onTyping = useCallback(() => controller()?.userTyping(), [controller]);

  const renderInputToolbar = useCallback(
    () =>
      state.outOfChat ? (
        <OutOfChatBar reason={state.outOfChat} />
      ) : (
      <CustomInputToolbar
        replyToMessage={state.replyTarget}
        cancelReply={cancelReply}
        editTarget={state.editTarget}
        cancelEdit={cancelEdit}
      >
        <CustomComposer
          ref={composer}
          onSend={onSend}
          isBanned={user.isBanned}
          replyToMessage={state.replyTarget}
          editTarget={state.editTarget}
          onEdit={onEdit}
          onTyping={onTyping}
          media={media}
          analytics={services.platform.analytics}
          log={services.log}
        />
      </CustomInputToolbar>
      ),
    [
      state.outOfChat,
      state.replyTarget,
      state.editTarget,
      cancelReply,
      cancelEdit,
      onEdit,
      onTyping,
      onSend,
      user.isBanned,
      services,
    ],
  );

  const listProps = useMemo(() => {
    // The list asks once for each length of its content, and the conversation drops an ask while a
    // page is on its way: an ask that came meanwhile makes one more pass once the page is in. Else
    // a page that added nothing (the first, read while the list was still empty) left a short
    // list waiting for an ask that never came.
    const askEarlier = createCatchUp(async () => controller()?.fetchEarlierMessages(), services.log);
    return {
      // The list's own infinite scroll does not run on the web: the screen asks for older pages itself.
      onEndReached: () => void askEarlier(),
      // The next page is asked for two screens before the oldest row, so that a reader scrolling
      // back steadily finds it drawn rather than waits for it.
      onEndReachedThreshold: 2,
      ListHeaderComponent: listFooter,
      // Fewer rows drawn beyond the screen: each change of the list goes over every drawn row.
      windowSize: 7,
      // A page drawn in one pass: the list asks for the next only once the last row is drawn, and
      // by tens (its default) each page waited for three passes, a frame or more apart.
      maxToRenderPerBatch: EARLIER_PAGE,
      // A row far back is not drawn yet: the list goes near it by the rows' mean height, then
      // to it once it is drawn.
      onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => {
        list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
        setTimeout(() => list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5 }), 100);
      },
    };
  }, [controller, services.log]);
  const chatUser = useMemo(() => ({ _id: user.id ?? 0, name: user.username }), [user.id, user.username]);
  // The list is drawn again only when what it shows changes: each older page also sets and clears
  // the screen's loading flag, and every drawing of the list goes over all its drawn rows.
  const chatView = useMemo(
    () => (
      <GiftedChat<ChatMessage>
        messages={state.messages as ChatMessage[]}
        messagesContainerRef={list as never}
        user={chatUser}
        renderMessage={renderMessage}
        renderDay={renderDay}
        renderInputToolbar={renderInputToolbar}
        listProps={listProps}
        isDayAnimationEnabled={false}
        timeTextStyle={bubbleLooks.time}
        messageTextProps={messageTextProps}
        isUserAvatarVisible={false}
        locale="fr"
      />
    ),
    [state.messages, chatUser, renderInputToolbar, listProps, bubbleLooks],
  );

  return (
    <View style={styles.screen} testID="conversation-screen">
      {/* Drawn decoration: hidden from screen readers. */}
      <Image
        source={CHAT_BACKGROUND}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        aria-hidden
        testID="chat-background"
      />
      <View style={[StyleSheet.absoluteFill, styles.decorationDim]} />
      <ConversationViewContext.Provider value={view}>{chatView}</ConversationViewContext.Provider>
      <ReportModal
        visible={state.reportVisible}
        onClose={() => controller()?.closeReport()}
        username={state.reportName}
        onReport={async () => controller()?.handleReportAction('report')}
        onReportAndBlock={async () => controller()?.handleReportAction('reportAndBlock')}
        log={services.log}
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  decorationDim: { backgroundColor: c.decorationDim },
  // The pale blue shows until the background picture is drawn.
  screen: { flex: 1, backgroundColor: c.surfaceAccent },
}));
