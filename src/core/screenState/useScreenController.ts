import { useCallback, useEffect, useRef, useState } from 'react';

import { createScreenStore, useScreenStore, type ScreenStore } from './store';

/**
 * A screen's store and the controller that fills it. The store lives as long as the component, so
 * what the screen shows survives; the controller lives with the effect, so an effect run again (a
 * code reload in development) gets a live one instead of the one disposed by the run before.
 * `create` starts whatever the screen loads when it is built. `controller()` is the live one, or
 * null between two effects; it is stable, so handlers made with it need no other dependency.
 */
export function useScreenController<S extends object, C extends { dispose(): void }>(
  initial: () => S,
  create: (store: ScreenStore<S>) => C,
  deps: readonly unknown[],
): { state: S; controller: () => C | null } {
  const [store] = useState(() => createScreenStore(initial()));
  const controller = useRef<C | null>(null);
  const current = useCallback(() => controller.current, []);
  useEffect(() => {
    const created = create(store);
    controller.current = created;
    return () => {
      if (controller.current === created) controller.current = null;
      created.dispose();
    };
    // `create` is a new function at each render; what it closes over is named in `deps`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, ...deps]);
  return { state: useScreenStore(store), controller: current };
}
