import { useEffect, useRef, useState } from 'react';

import { calculateCountdown } from '../shared/calculateCountdown';

export const COUNTDOWN_TICK_MS = 1000;

/**
 * Seconds to the lottery's next draw, read afresh from the clock every second (a timer that
 * counted down by itself would drift, and would miss a phone that slept). `onFinished` runs once
 * each time a draw time passes.
 */
export function useCountdown(type: string, onFinished: () => void): number {
  const [seconds, setSeconds] = useState(() => calculateCountdown(type));
  const last = useRef(seconds);
  const finished = useRef(onFinished);
  useEffect(() => {
    finished.current = onFinished;
  });

  useEffect(() => {
    const tick = () => {
      const next = calculateCountdown(type);
      // Reaching zero or jumping up both mean a draw time was passed since the last tick.
      if (next === 0 || (next > last.current && last.current !== 0)) finished.current();
      last.current = next;
      setSeconds(next);
    };
    const timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [type]);

  return seconds;
}
