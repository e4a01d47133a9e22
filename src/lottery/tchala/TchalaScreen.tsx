import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/services';
import type { TchalaEntry } from '../../backend/tchala';
import { useDatabase } from '../../storage/DatabaseProvider';
import { scale } from '../../ui/scale';
import { createTchalaList, type TchalaView } from './tchalaList';
import { SEARCH_BLUE, TchalaSearchBar } from './TchalaSearchBar';
import { TchalaSingle } from './TchalaSingle';

const keyOf = (entry: TchalaEntry) => String(entry.id);
const renderRow = ({ item }: { item: TchalaEntry }) => <TchalaSingle entry={item} />;

export function TchalaScreen() {
  const { platformHttp, getToken, log } = useServices();
  const db = useDatabase();
  const [view, setView] = useState<TchalaView>({ entries: [], loading: true, searchText: '' });
  const list = useRef<ReturnType<typeof createTchalaList> | null>(null);

  // The list, its search delay and its retries live exactly as long as the screen.
  useEffect(() => {
    const created = createTchalaList({ platformHttp, getToken, db, log, onChange: setView });
    list.current = created;
    void created.fetchData();
    return () => {
      created.dispose();
      list.current = null;
    };
  }, [platformHttp, getToken, db, log]);

  const onChangeText = useCallback((text: string) => list.current?.handleOnValueChangeText(text), []);
  const onEndReached = useCallback(() => list.current?.loadMore(), []);

  return (
    <View style={styles.screen} testID="tchala-screen">
      <TchalaSearchBar text={view.searchText} onChangeText={onChangeText} />
      {view.loading ? (
        <ActivityIndicator style={styles.centre} size="large" color={SEARCH_BLUE} testID="tchala-loading" />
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
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f5f9' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: 'gray', fontSize: scale(15), textAlign: 'center' },
  content: { paddingBottom: scale(16) },
});
