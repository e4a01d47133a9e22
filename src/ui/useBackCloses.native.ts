const settled = () => Promise.resolve();

/**
 * Phones have no browser history: their back action reaches an overlay through its modal's
 * `onRequestClose`, so there is nothing to add or take off before navigating.
 */
export function useBackCloses(_open: boolean, _close: () => void): () => Promise<void> {
  return settled;
}
