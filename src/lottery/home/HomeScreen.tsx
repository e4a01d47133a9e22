import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet } from 'react-native';

import type { HomeStackParamList } from '../../app/navigation/routes';
import { useServices } from '../../app/services';
import { setFcmToken } from '../../app/store/userSlice';
import { useAppDispatch } from '../../app/store/store';
import { useDatabase } from '../../storage/DatabaseProvider';
import { cutDrawNumbers } from '../shared/cutDrawNumbers';
import { createFcmTokenSender } from './fcmTokenSender';
import { createFeedLoader } from './loadLatestFeed';
import { CARD_LIST, type LotteryCard } from './lotteryCards';
import { LotteryMainCard } from './LotteryMainCard';
import { listenForOpenedNotifications } from './openedNotification';
import { checkLaunchCountAndRequestReview } from './reviewRequest';

export function HomeScreen() {
  const services = useServices();
  const db = useDatabase();
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList, 'Home'>>();
  const [cards, setCards] = useState<readonly LotteryCard[]>(CARD_LIST);
  // Made once for the screen's life; `shown` lets a late answer build on the list now on screen.
  const [feed] = useState(() => {
    const shown = { cards: CARD_LIST as readonly LotteryCard[] };
    return createFeedLoader({
      http: services.http,
      getToken: services.getToken,
      db,
      log: services.log,
      getCards: () => shown.cards,
      setCards: (next) => {
        shown.cards = next;
        setCards(next);
      },
    });
  });
  const [tokenSender] = useState(() =>
    createFcmTokenSender({
      push: services.platform.push,
      device: services.platform.device,
      http: services.http,
      getToken: services.getToken,
      onSent: (token) => dispatch(setFcmToken(token)),
      log: services.log,
    }),
  );

  useEffect(() => {
    const { platform, kv, inbox, log } = services;
    let cancelReview: () => void = () => undefined;
    let unmounted = false;
    void checkLaunchCountAndRequestReview({ kv, review: platform.review, log }).then((cancel) => {
      if (unmounted) cancel();
      else cancelReview = cancel;
    });
    const stopNotifications = listenForOpenedNotifications({ push: platform.push, inbox, os: platform.device.os, log });
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void feed.fetchAllLatestLottoData();
    });
    return () => {
      unmounted = true;
      cancelReview();
      stopNotifications();
      appState.remove();
      feed.dispose();
      tokenSender.dispose();
    };
  }, [services, feed, tokenSender]);

  useFocusEffect(
    useCallback(() => {
      void feed.fetchAllLatestLottoData().then(() => tokenSender.updateFcmToken());
    }, [feed, tokenSender]),
  );

  const openHistory = useCallback(
    (card: LotteryCard) => {
      void services.platform.analytics
        .logEvent('clicked_on_lottery_history')
        .catch((error) => services.log.error('Error logging event:', error));
      navigation.navigate('LotteryHistory', { type: card.type, color: card.color });
    },
    [navigation, services],
  );

  return (
    <ScrollView style={styles.body} showsVerticalScrollIndicator={false} testID="home-screen">
      {cards.map((card) => (
        <LotteryMainCard
          key={card.title}
          type={card.type}
          title={card.title}
          image={card.image}
          color={card.color}
          data={cutDrawNumbers(card.type, card.data)}
          onPress={() => openHistory(card)}
          log={services.log}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, backgroundColor: '#f4f5f9' } });
