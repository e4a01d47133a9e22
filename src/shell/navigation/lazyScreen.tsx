import { Suspense, type ComponentProps, type ComponentType } from 'react';

import { lazyNamed } from '../../ui/lazyNamed';

/**
 * A screen whose module loads the first time the screen is drawn (its own script on the web), for
 * a module that exports it by name. The navigators draw screens outside any Suspense boundary, so
 * the screen brings its own: blank for the moment its script takes to arrive.
 */
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType<ComponentProps<M[K]>> {
  const Screen = lazyNamed(load, name) as ComponentType<ComponentProps<M[K]>>;
  function LazyScreen(props: ComponentProps<M[K]>) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
