import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Suspense, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import type { HomeStackParamList } from '../../core/routes';
import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import { useDatabase } from '../../storage/DatabaseProvider';
import { showAlert } from '../../ui/alert/showAlert';
import { keyboardScrollable } from '../../ui/keyboardScrollable';
import { scale, textSize } from '../../ui/scale';
import { DateRangeButtons } from './DateRangeButtons';
import { createHistoryList, initialHistoryView, type HistoryRow } from './historyList';
import { HistoryDatePicker } from './datePicker';
import { LotteryHistorySingle } from './LotteryHistorySingle';
import { themedStyles } from '../../ui/theme';

type Props = NativeStackScreenProps<HomeStackParamList, 'LotteryHistory'>;
type OpenPicker = 'start' | 'end' | null;

const keyOf = (row: HistoryRow) => String(row.id);

export function LotteryHistoryScreen({ route }: Props) {
  const styles = useStyles();
  const { type, color } = route.params;
  const { http, getToken, log } = useServices();
  const db = useDatabase();
  const { state: view, controller: list } = useScreenController(
    () => initialHistoryView(),
    (store) => {
      const created = createHistoryList({ type, http, getToken, db, log, showAlert, store });
      void created.resetDataAndFetch(store.getSnapshot().startDate, store.getSnapshot().endDate);
      return created;
    },
    [type, http, getToken, db, log],
  );
  const [openPicker, setOpenPicker] = useState<OpenPicker>(null);

  const ballColor = color[0];
  const renderRow = useCallback(
    ({ item }: { item: HistoryRow }) => (
      <LotteryHistorySingle
        midday={item.midday}
        evening={item.evening}
        draw_date={item.draw_date}
        color={ballColor}
        type={type}
      />
    ),
    [ballColor, type],
  );
  const closePicker = useCallback(() => setOpenPicker(null), []);
  const loadMore = useCallback(() => list()?.handleLoadMore(), [list]);
  const confirmStart = useCallback(
    (date: Date) => {
      setOpenPicker(null);
      list()?.updateStartDate(date);
    },
    [list],
  );
  const confirmEnd = useCallback(
    (date: Date) => {
      setOpenPicker(null);
      list()?.updateEndDate(date);
    },
    [list],
  );

  return (
    <View style={styles.screen} testID="history-screen">
      <DateRangeButtons
        startDate={view.startDate}
        endDate={view.endDate}
        color={ballColor}
        onPressStart={() => setOpenPicker('start')}
        onPressEnd={() => setOpenPicker('end')}
      />
      <FlatList
        data={view.rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        // The date buttons stay above it, so another range is one tap away.
        ListEmptyComponent={
          view.loading ? undefined : (
            <View style={styles.centre} testID={view.failed ? 'history-error' : 'history-empty'}>
              <Text style={styles.error}>
                {view.failed ? 'Erreur de connection...' : 'Aucun tirage pour cette période'}
              </Text>
            </View>
          )
        }
        ListFooterComponent={
          view.loading ? (
            <ActivityIndicator
              style={styles.spinner}
              size="large"
              color={ballColor}
              testID="history-loading"
              aria-label="Chargement"
            />
          ) : undefined
        }
        contentContainerStyle={styles.content}
        testID="history-list"
        {...keyboardScrollable('Tirages')}
      />
      <Suspense fallback={null}>
        {openPicker === 'start' ? (
          <HistoryDatePicker
            name="start"
            value={view.startDate}
            onCancel={closePicker}
            onConfirm={confirmStart}
          />
        ) : null}
        {openPicker === 'end' ? (
          <HistoryDatePicker name="end" value={view.endDate} onCancel={closePicker} onConfirm={confirmEnd} />
        ) : null}
      </Suspense>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surfaceMuted },
  centre: { alignItems: 'center', justifyContent: 'center', paddingTop: scale(48) },
  error: { color: c.textMuted, fontSize: textSize(15), textAlign: 'center' },
  content: { paddingBottom: scale(16) },
  spinner: { marginVertical: scale(16) },
}));
