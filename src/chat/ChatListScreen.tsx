import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { createChatApi, type ChatGroup } from '../backend/chat';
import { WS_BASE_URL } from '../backend/config';
import type { OpenChatParams } from '../core/routes';
import { useScreenController } from '../core/screenState';
import { useServices } from '../core/services';
import { setNewChatModal } from '../core/store/appSlice';
import { useAppDispatch, useAppSelector } from '../core/store/store';
import { useDatabase } from '../storage/DatabaseProvider';
import { showAlert } from '../ui/alert/showAlert';
import { keyboardScrollable } from '../ui/keyboardScrollable';
import { textSize } from '../ui/scale';
import { createChatList, initialChatListView } from './chatList';
import { chatListAddress, type SocketLike } from './chatListSocket';
import { createChatRows, type ChatRows } from './chatRows';
import type { ChatItem } from './chatStore';
import { ChatsListSingle, ROW_HEIGHT } from './ChatsListSingle';
import { EulaModal } from './EulaModal';
import { NewChatModal } from './newChat/NewChatModal';
import { SwipeToDeleteRow } from './SwipeToDeleteRow';
import { themedStyles, usePalette } from '../ui/theme';

// A row lives as long as its chat is listed: it follows its stored chat, so new activity only
// moves it.
const keyOf = (item: ChatItem) => String(item.id);
const layoutOf = (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index });
const openSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;

/** A row and its swipe: its props stay the same while the list moves around it, so it is not redrawn. */
const ChatListRow = memo(function ChatListRow({
  id,
  isOneToOne,
  rows,
  onPress,
  onDelete,
}: {
  id: number;
  isOneToOne: boolean;
  rows: ChatRows;
  onPress: (params: OpenChatParams) => void;
  onDelete: (id: number) => void;
}) {
  const remove = useCallback(() => onDelete(id), [onDelete, id]);
  return (
    <SwipeToDeleteRow onDelete={remove}>
      <ChatsListSingle id={id} isOneToOne={isOneToOne} rows={rows} onPress={onPress} />
    </SwipeToDeleteRow>
  );
});

export function ChatListScreen() {
  const c = usePalette();
  const styles = useStyles();
  const { http, getToken, log, kv, platform } = useServices();
  const db = useDatabase();
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.user.id);
  const token = useAppSelector((state) => state.user.jwtToken);
  const newChatModal = useAppSelector((state) => state.app.newChatModal);
  const listRef = useRef<FlatList<ChatItem>>(null);
  const [rows] = useState(createChatRows);
  // Read by the operations when they run, so that they always use the session as it is then.
  const session = useRef({ id: userId, token });
  useLayoutEffect(() => {
    session.current = { id: userId, token };
  }, [userId, token]);

  const { state: view, controller: list } = useScreenController(
    initialChatListView,
    (store) => {
      const created = createChatList({
        db,
        api: createChatApi(http, getToken),
        log,
        kv,
        analytics: platform.analytics,
        store,
        rows,
        session: () => session.current,
        address: (current) => chatListAddress(WS_BASE_URL, current),
        openSocket,
        closeSheet: () => dispatch(setNewChatModal(false)),
        navigate: (params) => navigation.navigate('ChatsScreen', params),
        scrollToTop: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
      });
      created.start();
      return created;
    },
    [db, http, getToken, log, kv, platform, dispatch, navigation, rows],
  );

  useFocusEffect(
    useCallback(() => {
      list()?.focus();
      return () => list()?.blur();
    }, [list]),
  );

  const firstToken = useRef(token);
  useEffect(() => {
    if (token === firstToken.current) return;
    firstToken.current = token;
    list()?.tokenChanged();
  }, [token, list]);

  const handleClick = useCallback((params: OpenChatParams) => void list()?.handleClick(params), [list]);
  // Leaving takes the chat and its messages off every device: asked first.
  const handleDelete = useCallback(
    (id: number) =>
      showAlert({
        title: 'Quitter le chat ?',
        message: 'Il disparaîtra de votre liste et vous ne recevrez plus ses messages.',
        buttons: [
          { text: 'Annuler', style: 'cancel' },
          { text: 'Quitter', style: 'destructive', onPress: () => void list()?.handleDelete(id) },
        ],
      }),
    [list],
  );
  const handleGroupCreated = useCallback((group: ChatGroup) => void list()?.groupCreated(group), [list]);
  const renderRow = useCallback(
    ({ item }: { item: ChatItem }) => (
      <ChatListRow
        id={item.id}
        isOneToOne={item.isOneToOne}
        rows={rows}
        onPress={handleClick}
        onDelete={handleDelete}
      />
    ),
    [rows, handleClick, handleDelete],
  );

  return (
    <View style={styles.screen} testID="chat-list-screen">
      {/* The stored chats show at once; the spinner stands only while there are none to show yet. */}
      {view.loading && view.items.length === 0 ? (
        <ActivityIndicator style={styles.centre} size="large" color={c.link} aria-label="Chargement" />
      ) : view.items.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>Pas de nouveau messages</Text>
        </View>
      ) : (
        <FlatList
          ref={listRef}
          data={view.items}
          keyExtractor={keyOf}
          renderItem={renderRow}
          getItemLayout={layoutOf}
          initialNumToRender={12}
          windowSize={5}
          testID="chat-list"
          {...keyboardScrollable('Chats')}
        />
      )}
      <NewChatModal
        isVisible={newChatModal}
        onClose={() => dispatch(setNewChatModal(false))}
        onChooseItem={handleClick}
        onGroupCreated={handleGroupCreated}
      />
      <EulaModal isVisible={view.eulaVisible} onAccept={() => void list()?.handleEulaAccept()} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: c.textMuted, fontWeight: 'bold', fontSize: textSize(16) },
}));
