import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame as the safe-area provider measures it, known before the first render: without
 * it the provider draws nothing until its effect has measured, and the whole app is then drawn in
 * one long blocking render instead of the start's time-sliced one. A browser page has no insets
 * (the page does not ask to draw under the notch); if it had, the provider's own measure follows.
 */
export function startingMetrics(doc: Document = document): Metrics {
  const page = doc.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}
