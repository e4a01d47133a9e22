import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet } from 'react-native';

import type { HomeStackParamList } from '../../core/routes';
import { useServices } from '../../core/services';
import { setFcmToken } from '../../core/store/userSlice';
import { useAppDispatch } from '../../core/store/store';
import { useDatabase } from '../../storage/DatabaseProvider';
import { cutDrawNumbers } from '../shared/cutDrawNumbers';
import { createFcmTokenSender } from './fcmTokenSender';
import { createFeedLoader } from './loadLatestFeed';
import { CARD_LIST, type LotteryCard } from './lotteryCards';
import { LotteryMainCard } from './LotteryMainCard';
import { listenForOpenedNotifications } from './openedNotification';
import { checkLaunchCountAndRequestReview } from './reviewRequest';

type Loaders = {
  feed: ReturnType<typeof createFeedLoader>;
  tokenSender: ReturnType<typeof createFcmTokenSender>;
};

export function HomeScreen() {
  const services = useServices();
  const db = useDatabase();
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList, 'Home'>>();
  const [cards, setCards] = useState<readonly LotteryCard[]>(CARD_LIST);
  // Each answer builds on the list now on screen, which a late answer cannot read from the render.
  const shown = useRef<readonly LotteryCard[]>(CARD_LIST);
  const loaders = useRef<Loaders | null>(null);

  // The loaders live with the effect, so an effect run again (a code reload in development) gets
  // live ones instead of the disposed ones of the run before.
  useEffect(() => {
    const { platform, http, getToken, inbox, log } = services;
    const feed = createFeedLoader({
      http,
      getToken,
      db,
      log,
      getCards: () => shown.current,
      setCards: (next) => {
        shown.current = next;
        setCards(next);
      },
    });
    const tokenSender = createFcmTokenSender({
      push: platform.push,
      device: platform.device,
      http,
      getToken,
      onSent: (token) => dispatch(setFcmToken(token)),
      log,
    });
    loaders.current = { feed, tokenSender };
    const stopNotifications = listenForOpenedNotifications({
      push: platform.push,
      inbox,
      os: platform.device.os,
      log,
    });
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void feed.fetchAllLatestLottoData();
    });
    return () => {
      loaders.current = null;
      stopNotifications();
      appState.remove();
      feed.dispose();
      tokenSender.dispose();
    };
  }, [services, db, dispatch]);

  // Once per screen, that is once per launch: the review counter counts launches.
  useEffect(() => {
    const { platform, kv, log } = services;
    let cancelReview: () => void = () => undefined;
    let unmounted = false;
    void checkLaunchCountAndRequestReview({ kv, review: platform.review, log }).then((cancel) => {
      if (unmounted) cancel();
      else cancelReview = cancel;
    });
    return () => {
      unmounted = true;
      cancelReview();
    };
  }, [services]);

  useFocusEffect(
    useCallback(() => {
      const current = loaders.current;
      void current?.feed.fetchAllLatestLottoData().then(() => current.tokenSender.updateFcmToken());
    }, []),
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
