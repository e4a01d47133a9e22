import { useCallback, useEffect, useRef } from 'react';

import { createOverlayHistory, type OverlayEntry, type OverlayHistory } from './overlayHistory';

let shared: OverlayHistory | null = null;
const overlays = () => (shared ??= createOverlayHistory(window));

/**
 * While `open`, the browser's Back closes the overlay: it runs `close`. The function returned is
 * for a choice in the overlay that navigates: it takes the overlay's history entry off first, so
 * that the new screen's entry is not the one the browser steps back from.
 */
export function useBackCloses(open: boolean, close: () => void): () => Promise<void> {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const entry = useRef<OverlayEntry | null>(null);
  useEffect(() => {
    if (!open) return;
    const opened = overlays().push(() => latest.current());
    entry.current = opened;
    return () => {
      void opened.release();
      if (entry.current === opened) entry.current = null;
    };
  }, [open]);
  return useCallback(() => entry.current?.release() ?? Promise.resolve(), []);
}
