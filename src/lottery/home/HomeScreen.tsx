import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, View, type ScrollViewInstance } from 'react-native';

import type { HomeStackParamList } from '../../core/routes';
import { useScreenController } from '../../core/screenState';
import { useServices } from '../../core/services';
import { useAppSelector } from '../../core/store/store';
import { useOpeningDatabase } from '../../storage/DatabaseProvider';
import { cutDrawNumbers } from '../shared/cutDrawNumbers';
import { createFeedLoader } from './loadLatestFeed';
import { CARD_LIST, type LotteryCard } from './lotteryCards';
import { LotteryMainCard } from './LotteryMainCard';
import { keepDraws } from './keptDraws';
import { cardsFromKeptDraws, cardsFromPage } from './pageFeed';
import { createResultWatch, type ResultWatch } from './resultWatch';
import { usePointedCard } from './usePointedCard';
import { themedStyles } from '../../ui/theme';

// The cards a phone shows before any scrolling; the others are drawn in a second render, so that the
// screen's first one, and the browser's first layout of it, stay short.
const FIRST_CARDS = 4;
const CARD_TYPES = CARD_LIST.map((card) => card.type);
const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

interface FeedState {
  /**
   * Null until the cache has been read, when no draws came with the page and none were kept:
   * nothing is drawn rather than placeholder numbers that may pass for results.
   */
  cards: readonly LotteryCard[] | null;
  /** The cards hold an answer of the backend (or the draws the served page carried). */
  answered: boolean;
}

/**
 * Drawn while the local database opens: from the draws the served page carries at once, else from
 * the draws kept from the last answer (the web's database opens too slowly for the first drawing),
 * then from the cache once it is open.
 */
export function HomeScreen() {
  const styles = useStyles();
  const services = useServices();
  const db = useOpeningDatabase();
  const hasSession = useAppSelector((state) => state.user.jwtToken !== '');
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList, 'Home'>>();
  const [pageCards] = useState(() => cardsFromPage(services.log));
  const [keptCards] = useState(() => (pageCards ? null : cardsFromKeptDraws(services.log)));
  const { state, controller: feed } = useScreenController<FeedState, ReturnType<typeof createFeedLoader>>(
    () => ({ cards: pageCards ?? keptCards, answered: pageCards !== null }),
    (store) => {
      const loader = createFeedLoader({
        http: services.http,
        getToken: services.getToken,
        db,
        log: services.log,
        getCards: () => store.getSnapshot().cards ?? CARD_LIST,
        setCards: (cards, fromAnswer) =>
          store.update({ cards, answered: fromAnswer || store.getSnapshot().answered }),
        shownAnswer: store.getSnapshot().answered,
        keepAnswer: (answer) => keepDraws(answer, services.log),
      });
      // An empty cache leaves the kept draws on screen; the placeholders only replace nothing.
      if (!store.getSnapshot().answered) void loader.showCachedCards(store.getSnapshot().cards ?? CARD_LIST);
      return loader;
    },
    [services, db],
  );

  useEffect(() => {
    if (hasSession) void feed()?.fetchOnceSession();
  }, [hasSession, feed]);

  useEffect(
    () => services.foreground.subscribe(() => void feed()?.fetchAllLatestLottoData()),
    [services, feed],
  );

  // A result published while the screen is in front reaches its card without leaving the screen.
  const shownCards = useRef(state.cards);
  useEffect(() => {
    shownCards.current = state.cards;
  }, [state.cards]);
  const results = useRef<ResultWatch | null>(null);
  useEffect(() => {
    const watch = createResultWatch({
      refresh: async () => feed()?.fetchAllLatestLottoData(),
      drawOf: (type) => shownCards.current?.find((card) => card.type === type)?.data,
    });
    results.current = watch;
    return () => {
      watch.dispose();
      results.current = null;
    };
  }, [feed]);
  const inFront = useRef(false);
  useFocusEffect(
    useCallback(() => {
      inFront.current = true;
      void feed()?.fetchAllLatestLottoData();
      const stopListening = services.platform.push.onMessage(({ data }) => {
        if (data?.kind !== 'result' || typeof data.lottery !== 'string') return;
        results.current?.resultPublished(data.lottery, textOf(data.draw_date), textOf(data.draw));
      });
      return () => {
        inFront.current = false;
        stopListening();
      };
    }, [feed, services]),
  );
  // Elsewhere the screen reads the feed anyway when it comes back in front.
  const onDrawTimePassed = useCallback((type: LotteryCard['type']) => {
    if (inFront.current) results.current?.drawTimePassed(type);
  }, []);

  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => startTransition(() => setAllDrawn(true)), []);
  const cards = allDrawn ? state.cards : state.cards?.slice(0, FIRST_CARDS);

  const openHistory = useCallback(
    (card: LotteryCard) => {
      void services.platform.analytics
        .logEvent('clicked_on_lottery_history')
        .catch((error) => services.log.error('Error logging event:', error));
      navigation.navigate('LotteryHistory', { type: card.type, color: card.color });
    },
    [navigation, services],
  );

  const scroll = useRef<ScrollViewInstance>(null);
  const { pointed, onCardLayout } = usePointedCard(scroll, CARD_TYPES);

  return (
    <ScrollView ref={scroll} style={styles.body} showsVerticalScrollIndicator={false} testID="home-screen">
      {cards?.map((card) => (
        <View
          key={card.title}
          onLayout={(event) => onCardLayout(card.type, event)}
          testID={`home-card-${card.type}`}
        >
          <LotteryMainCard
            type={card.type}
            title={card.title}
            image={card.image}
            color={card.color}
            data={cutDrawNumbers(card.type, card.data)}
            onPress={() => openHistory(card)}
            log={services.log}
            pointed={pointed === card.type}
            onDrawTimePassed={onDrawTimePassed}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const useStyles = themedStyles((c) => ({ body: { flex: 1, backgroundColor: c.surfaceMuted } }));
