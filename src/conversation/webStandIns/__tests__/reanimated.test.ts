import { act, renderHook } from '@testing-library/react-native';

import { makeMutable, useAnimatedReaction, useDerivedValue } from '../reanimated.web';

// A derived value or a reaction subscribes again to what it read each time it runs: a change of
// its input must run it once, not loop over its own new subscription.
test('a derived value and a reaction follow a change of what they read, once each', () => {
  const input = makeMutable(1);
  const seen: number[] = [];
  const { result } = renderHook(() => {
    useAnimatedReaction(
      () => input.value * 10,
      (value) => void seen.push(value),
    );
    return useDerivedValue(() => input.value + 1);
  });
  expect(result.current.value).toBe(2);
  act(() => {
    input.value = 5;
  });
  expect(result.current.value).toBe(6);
  expect(seen).toEqual([10, 50]);
});
