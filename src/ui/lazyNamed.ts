import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/**
 * A component of a module loaded when first drawn (its own script on the web), for a module that
 * exports it by name. Draw it under a Suspense boundary.
 */
export function lazyNamed<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}
