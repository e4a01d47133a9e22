import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, Text, TextInput, View } from 'react-native';

import { fetchSearchPage, type SearchHit } from '../backend/messageSearch';
import type { OpenChatParams, RootStackParamList } from '../core/routes';
import { useScreenController } from '../core/screenState';
import { useServices } from '../core/services';
import { textSize } from '../ui/scale';
import { themedStyles, usePalette } from '../ui/theme';
import { createMessageSearch, initialSearchState } from './messageSearch';
import { SearchHitRow } from './SearchHitRow';

const keyOf = (hit: SearchHit) => String(hit.message.id);

/** What opening a hit hands to its conversation: the chat, and the message to bring to view. */
export function openParamsOfHit(hit: SearchHit): OpenChatParams {
  return {
    id: hit.chat.id,
    isOneToOne: hit.chat.isOneToOne,
    otherUser: hit.chat.otherUser,
    groupData: null,
    messageId: hit.message.id,
  };
}

/** The search in the user's messages, in one chat or in all of them: route MessageSearch. */
export function MessageSearchScreen() {
  const c = usePalette();
  const styles = useStyles();
  const route = useRoute<RouteProp<RootStackParamList, 'MessageSearch'>>();
  const chatId = route.params?.chat;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'MessageSearch'>>();
  const { http, getToken, log } = useServices();

  const { state, controller } = useScreenController(
    () => initialSearchState,
    (store) =>
      createMessageSearch(
        { fetchPage: async (query) => fetchSearchPage(http, await getToken(), query), log, chatId },
        store,
      ),
    [http, getToken, log, chatId],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      title: chatId === undefined ? 'Rechercher dans les chats' : 'Rechercher dans ce chat',
    });
  }, [navigation, chatId]);

  const open = useCallback(
    (hit: SearchHit) => {
      const params = openParamsOfHit(hit);
      // From a conversation, back to it; from the list, the conversation opens over the results.
      if (chatId !== undefined) navigation.popTo('ChatsScreen', params);
      else navigation.navigate('ChatsScreen', params);
    },
    [navigation, chatId],
  );
  const renderHit = useCallback(
    ({ item }: { item: SearchHit }) => (
      <SearchHitRow hit={item} query={state.searched} inOneChat={chatId !== undefined} onOpen={open} />
    ),
    [state.searched, chatId, open],
  );

  const emptyText = state.failed
    ? 'Recherche impossible : vérifiez votre connexion'
    : state.searched !== '' && !state.loading
      ? 'Aucun message trouvé'
      : '';
  return (
    <View style={styles.screen} testID="message-search-screen">
      <View style={styles.bar}>
        <Ionicons name="search-outline" size={20} color={c.link} />
        <TextInput
          style={styles.input}
          value={state.text}
          onChangeText={(text) => controller()?.setText(text)}
          placeholder="Rechercher des messages"
          placeholderTextColor={c.textMuted}
          accessibilityLabel="Rechercher des messages"
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          maxLength={200}
        />
        {state.text !== '' && (
          <Ionicons
            name="close-circle"
            size={20}
            color={c.textMuted}
            accessibilityRole="button"
            accessibilityLabel="Effacer la recherche"
            onPress={() => controller()?.setText('')}
          />
        )}
      </View>
      <FlatList
        data={state.hits}
        keyExtractor={keyOf}
        renderItem={renderHit}
        onEndReached={() => controller()?.loadMore()}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        testID="message-search-results"
        ListEmptyComponent={emptyText ? <Text style={styles.empty}>{emptyText}</Text> : undefined}
        ListFooterComponent={
          state.loading ? (
            <ActivityIndicator style={styles.spinner} color={c.link} aria-label="Chargement" />
          ) : undefined
        }
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 12,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: c.borderStrong,
    backgroundColor: c.surfaceMuted,
  },
  input: { flex: 1, paddingVertical: 10, paddingHorizontal: 8, color: c.text, fontSize: textSize(16) },
  empty: { textAlign: 'center', marginTop: 32, color: c.textMuted, fontSize: textSize(15) },
  spinner: { marginVertical: 16 },
}));
