// What tells the web app's sockets to stop waiting: the page shown again (a tab brought back, a
// phone's browser reopened) and the network back. A hidden page's timers are slowed down by the
// browser, so a back-off wait may have run far longer than it was set for.

interface EventSource {
  addEventListener(name: string, listener: () => void): void;
  removeEventListener(name: string, listener: () => void): void;
}

export interface PageEvents {
  document?: EventSource & { visibilityState?: string };
  window?: EventSource;
}

const thePage = (): PageEvents => ({
  document: typeof document !== 'undefined' ? document : undefined,
  window: typeof window !== 'undefined' ? window : undefined,
});

/** Calls `wake` when the page becomes visible or the browser is back online; returns the clean-up. */
export function listenForWakeups(wake: () => void, page: PageEvents = thePage()): () => void {
  const onVisibility = () => {
    if (page.document?.visibilityState === 'visible') wake();
  };
  page.document?.addEventListener('visibilitychange', onVisibility);
  page.window?.addEventListener('online', wake);
  return () => {
    page.document?.removeEventListener('visibilitychange', onVisibility);
    page.window?.removeEventListener('online', wake);
  };
}
