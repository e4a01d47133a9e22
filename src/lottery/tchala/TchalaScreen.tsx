import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import type { TchalaEntry } from '../../backend/tchala';
import { useDatabase } from '../../storage/DatabaseProvider';
import { keyboardScrollable } from '../../ui/keyboardScrollable';
import { scale, textSize } from '../../ui/scale';
import { createTchalaList, initialTchalaView } from './tchalaList';
import { SEARCH_BLUE, TchalaSearchBar } from './TchalaSearchBar';
import { TchalaSingle } from './TchalaSingle';
import { themedStyles } from '../../ui/theme';

const keyOf = (entry: TchalaEntry) => String(entry.id);
const renderRow = ({ item }: { item: TchalaEntry }) => <TchalaSingle entry={item} />;

export function TchalaScreen() {
  const styles = useStyles();
  const { platformHttp, getToken, log } = useServices();
  const db = useDatabase();
  // The list, its search delay and its retries live exactly as long as the screen.
  const { state: view, controller: list } = useScreenController(
    initialTchalaView,
    (store) => {
      const created = createTchalaList({ platformHttp, getToken, db, log, store });
      void created.fetchData();
      return created;
    },
    [platformHttp, getToken, db, log],
  );

  const onChangeText = useCallback((text: string) => list()?.handleOnValueChangeText(text), [list]);
  const onEndReached = useCallback(() => list()?.loadMore(), [list]);

  return (
    <View style={styles.screen} testID="tchala-screen">
      <TchalaSearchBar text={view.searchText} onChangeText={onChangeText} />
      {view.loading ? (
        <ActivityIndicator
          style={styles.centre}
          size="large"
          color={SEARCH_BLUE}
          testID="tchala-loading"
          aria-label="Chargement"
        />
      ) : view.entries.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>
            {view.searchText ? 'No results found' : 'Connection error. Please try again...'}
          </Text>
        </View>
      ) : (
        <FlatList
          data={view.entries}
          keyExtractor={keyOf}
          renderItem={renderRow}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          testID="tchala-list"
          {...keyboardScrollable('Dictionnaire')}
        />
      )}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surfaceMuted },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: c.textMuted, fontSize: textSize(15), textAlign: 'center' },
  content: { paddingBottom: scale(16) },
}));
