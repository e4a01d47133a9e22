import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, ScrollViewInstance } from 'react-native';

import type { HomeStackParamList } from '../../core/routes';

/** How long a card a notice pointed at stays marked. */
export const POINTED_CARD_MS = 4000;
// A little of the card above stays in sight, so the user sees where the list was taken.
const ABOVE_CARD = 8;

/**
 * The card a result notice points at (`/?resultat=<lottery>`): the list scrolls to it once it is
 * laid out, and it is marked for a few seconds. The parameter is taken out of the route at once,
 * so a reload or a later notice of the same lottery points again from the start.
 */
export function usePointedCard(scroll: RefObject<ScrollViewInstance | null>, knownTypes: readonly string[]) {
  const route = useRoute<RouteProp<HomeStackParamList, 'Home'>>();
  const navigation = useNavigation<NativeStackNavigationProp<HomeStackParamList, 'Home'>>();
  const wanted = route.params?.resultat;
  const offsets = useRef(new Map<string, number>());
  const pending = useRef<string | null>(null);
  const [pointed, setPointed] = useState<string | null>(null);

  const reach = useCallback(
    (type: string) => {
      const y = offsets.current.get(type);
      if (y === undefined) return;
      pending.current = null;
      scroll.current?.scrollTo({ y: Math.max(0, y - ABOVE_CARD), animated: true });
      setPointed(type);
    },
    [scroll],
  );

  useEffect(() => {
    if (!wanted) return;
    navigation.setParams({ resultat: undefined });
    if (!knownTypes.includes(wanted)) return;
    pending.current = wanted;
    reach(wanted);
  }, [wanted, knownTypes, navigation, reach]);

  useEffect(() => {
    if (!pointed) return;
    const timer = setTimeout(() => setPointed(null), POINTED_CARD_MS);
    return () => clearTimeout(timer);
  }, [pointed]);

  const onCardLayout = useCallback(
    (type: string, event: LayoutChangeEvent) => {
      offsets.current.set(type, event.nativeEvent.layout.y);
      if (pending.current === type) reach(type);
    },
    [reach],
  );

  return { pointed, onCardLayout };
}
