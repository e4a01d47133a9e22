// The conversation's chat library animates with reanimated, whose web build is half of the
// conversation's script. On the web everything runs on one thread anyway, so this stand-in gives
// the part of its API the library uses: shared values that notify, styles and derived values
// recomputed from the values they read, and timings run on animation frames (settled at once when
// the system asks for reduced motion). Metro hands it to the web build only (metro.config.js).
import { useLayoutEffect, useReducer, useRef, useState, type ComponentType } from 'react';
import { Easing as RNEasing, FlatList, Image, ScrollView, Text, View } from 'react-native';

type Listener = () => void;

let reading: Set<Shared<unknown>> | null = null;

function tracked<T>(read: Set<Shared<unknown>>, compute: () => T): T {
  const outer = reading;
  reading = read;
  try {
    return compute();
  } finally {
    reading = outer;
  }
}

const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

interface Running {
  value: unknown;
  start(from: unknown, at: number): void;
  /** True once it has reached its end. */
  frame(at: number): boolean;
}

const ANIMATION = Symbol('animation');

interface Animation {
  [ANIMATION]: true;
  make(): Running;
  callback?: (finished: boolean) => void;
}

const isAnimation = (value: unknown): value is Animation =>
  typeof value === 'object' && value !== null && ANIMATION in value;

const animation = (make: () => Running, callback?: (finished: boolean) => void): Animation => ({
  [ANIMATION]: true,
  make,
  callback,
});

const requestFrame = (step: (at: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(step)
    : (setTimeout(() => step(now()), 16) as unknown as number);
const cancelFrame = (handle: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle);

export class Shared<T> {
  private current: T;
  private listeners = new Set<Listener>();
  private named = new Map<number, (value: T) => void>();
  private running: { animation: Animation; run: Running; handle: number } | null = null;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    reading?.add(this as Shared<unknown>);
    return this.current;
  }

  set value(next: T | Animation) {
    this.stop(false);
    if (isAnimation(next)) this.animate(next);
    else this.assign(next);
  }

  get(): T {
    return this.value;
  }

  set(next: T | Animation | ((previous: T) => T)) {
    this.value = typeof next === 'function' ? (next as (previous: T) => T)(this.current) : next;
  }

  modify(change?: (value: T) => T, forceUpdate = true) {
    const next = change ? change(this.current) : this.current;
    this.assign(next === undefined ? this.current : next, forceUpdate);
  }

  addListener(id: number, listener: (value: T) => void) {
    this.named.set(id, listener);
  }

  removeListener(id: number) {
    this.named.delete(id);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  assign(next: T, force = false) {
    if (!force && Object.is(next, this.current)) return;
    this.current = next;
    // Over copies: a listener that subscribes again (a derived value reading anew) would otherwise
    // be visited again by the same loop, for ever.
    [...this.listeners].forEach((listener) => listener());
    [...this.named.values()].forEach((listener) => listener(next));
  }

  stop(finished: boolean) {
    const running = this.running;
    if (!running) return;
    this.running = null;
    cancelFrame(running.handle);
    running.animation.callback?.(finished);
  }

  private animate(next: Animation) {
    const run = next.make();
    run.start(this.current, now());
    const step = (at: number) => {
      if (this.running?.run !== run) return;
      const done = run.frame(at);
      this.assign(run.value as T);
      // A listener may have stopped or replaced this animation meanwhile.
      if (this.running?.run !== run) return;
      if (done) this.stop(true);
      else this.running.handle = requestFrame(step);
    };
    this.running = { animation: next, run, handle: requestFrame(step) };
  }
}

export type SharedValue<T> = Shared<T>;

export const makeMutable = <T>(initial: T) => new Shared(initial);

export function useSharedValue<T>(initial: T): Shared<T> {
  const [shared] = useState(() => new Shared(initial));
  useLayoutEffect(() => () => shared.stop(false), [shared]);
  return shared;
}

/** Calls `run` now and again whenever a shared value it read changes. */
function useReadingEffect(run: () => Set<Shared<unknown>>, deps: unknown[] | undefined) {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  useLayoutEffect(() => {
    let unsubscribe: (() => void)[] = [];
    const again = () => {
      unsubscribe.forEach((off) => off());
      unsubscribe = [...latest.current()].map((shared) => shared.subscribe(again));
    };
    again();
    return () => unsubscribe.forEach((off) => off());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's dependency list
  }, deps);
}

export function useAnimatedStyle<S>(updater: () => S, _deps?: unknown[]): S {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const read = new Set<Shared<unknown>>();
  const style = tracked(read, updater);
  // Each drawing reads its own values: subscribed after each, to what it read.
  useLayoutEffect(() => {
    const off = [...read].map((shared) => shared.subscribe(redraw));
    return () => off.forEach((unsubscribe) => unsubscribe());
  });
  return style;
}

export const useAnimatedProps = useAnimatedStyle;

export function useDerivedValue<T>(updater: () => T, deps?: unknown[]): Shared<T> {
  const [derived] = useState(() => new Shared<T>(tracked(new Set(), updater)));
  useReadingEffect(() => {
    const read = new Set<Shared<unknown>>();
    derived.assign(tracked(read, updater));
    return read;
  }, deps);
  return derived;
}

export function useAnimatedReaction<T>(
  prepare: () => T,
  react: (value: T, previous: T | null) => void,
  deps?: unknown[],
) {
  const previous = useRef<T | null>(null);
  useReadingEffect(() => {
    const read = new Set<Shared<unknown>>();
    const value = tracked(read, prepare);
    react(value, previous.current);
    previous.current = value;
    return read;
  }, deps);
}

interface ScrollHandlers {
  onScroll?: (event: unknown) => void;
  onBeginDrag?: (event: unknown) => void;
  onEndDrag?: (event: unknown) => void;
  onMomentumEnd?: (event: unknown) => void;
}

/** The list's scroll event, handed over as reanimated does: its native part. */
export function useAnimatedScrollHandler(
  handlers: ScrollHandlers | ((event: unknown) => void),
  _deps?: unknown[],
) {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const [handler] = useState(() => (event: { nativeEvent?: unknown }) => {
    const native = event?.nativeEvent ?? event;
    const current = latest.current;
    if (typeof current === 'function') current(native);
    else current.onScroll?.(native);
  });
  return handler;
}

export function useAnimatedRef<T>() {
  return useRef<T | null>(null);
}

export const runOnJS =
  <A extends unknown[], R>(fn: (...args: A) => R) =>
  (...args: A) =>
    fn(...args);
export const runOnUI = runOnJS;
export const scheduleOnRN = <A extends unknown[]>(fn: (...args: A) => unknown, ...args: A) => fn(...args);

export function cancelAnimation(shared: Shared<unknown>) {
  shared.stop(false);
}

type EasingFunction = (t: number) => number;

interface TimingConfig {
  duration?: number;
  easing?: EasingFunction;
}

export function withTiming<T>(to: T, config?: TimingConfig, callback?: (finished: boolean) => void): T {
  const duration = reducedMotion() ? 0 : (config?.duration ?? 300);
  const easing = config?.easing ?? RNEasing.inOut(RNEasing.quad);
  return animation(() => {
    let from = 0;
    let startedAt = 0;
    const run: Running = {
      value: to,
      start(value, at) {
        from = Number(value);
        startedAt = at;
        run.value = typeof to === 'number' && Number.isFinite(from) && duration > 0 ? from : to;
      },
      frame(at) {
        if (typeof to !== 'number' || !Number.isFinite(from) || duration <= 0) {
          run.value = to;
          return true;
        }
        const t = Math.min(1, (at - startedAt) / duration);
        run.value = from + (to - from) * easing(t);
        return t >= 1;
      },
    };
    return run;
  }, callback) as unknown as T;
}

export const withSpring = <T>(to: T, _config?: unknown, callback?: (finished: boolean) => void): T =>
  withTiming(to, { duration: 300, easing: RNEasing.out(RNEasing.cubic) }, callback);

export function withDelay<T>(ms: number, next: T): T {
  const inner = next as unknown as Animation;
  const wait = reducedMotion() ? 0 : ms;
  return animation(() => {
    let startAt = 0;
    let child: Running | null = null;
    const run: Running = {
      value: undefined,
      start(value, at) {
        run.value = value;
        startAt = at + wait;
        child = null;
      },
      frame(at) {
        if (at < startAt) return false;
        if (!child) {
          child = inner.make();
          child.start(run.value, at);
        }
        const done = child.frame(at);
        run.value = child.value;
        return done;
      },
    };
    return run;
  }, inner.callback) as unknown as T;
}

export function withSequence<T>(...steps: T[]): T {
  const parts = steps as unknown as Animation[];
  return animation(() => {
    let index = 0;
    let child: Running | null = null;
    const run: Running = {
      value: undefined,
      start(value, at) {
        index = 0;
        child = parts[0]?.make() ?? null;
        child?.start(value, at);
        run.value = child?.value ?? value;
      },
      frame(at) {
        while (child) {
          const done = child.frame(at);
          run.value = child.value;
          if (!done) return false;
          parts[index].callback?.(true);
          index += 1;
          child = parts[index]?.make() ?? null;
          child?.start(run.value, at);
          if (child) return false;
        }
        return true;
      },
    };
    return run;
  }) as unknown as T;
}

/** `times` of zero or less repeats without end; each pass starts where the one before ended. */
export function withRepeat<T>(
  next: T,
  times = 2,
  _reverse = false,
  callback?: (finished: boolean) => void,
): T {
  const inner = next as unknown as Animation;
  const passes = reducedMotion() ? 1 : times;
  return animation(() => {
    let count = 0;
    let child: Running;
    const run: Running = {
      value: undefined,
      start(value, at) {
        count = 0;
        child = inner.make();
        child.start(value, at);
        run.value = child.value;
      },
      frame(at) {
        const done = child.frame(at);
        run.value = child.value;
        if (!done) return false;
        count += 1;
        if (passes > 0 && count >= passes) return true;
        child = inner.make();
        child.start(run.value, at);
        return false;
      },
    };
    return run;
  }, callback) as unknown as T;
}

export const Extrapolation = { CLAMP: 'clamp', EXTEND: 'extend', IDENTITY: 'identity' } as const;
export const Extrapolate = Extrapolation;

type ExtrapolationType = string | { extrapolateLeft?: string; extrapolateRight?: string } | undefined;

export function interpolate(
  x: number,
  input: readonly number[],
  output: readonly number[],
  type?: ExtrapolationType,
) {
  const left = typeof type === 'object' ? type.extrapolateLeft : type;
  const right = typeof type === 'object' ? type.extrapolateRight : type;
  const last = input.length - 1;
  if (x <= input[0] && left === 'clamp') return output[0];
  if (x >= input[last] && right === 'clamp') return output[last];
  let i = 1;
  while (i < last && x > input[i]) i += 1;
  const [a, b] = [input[i - 1], input[i]];
  const t = b === a ? 0 : (x - a) / (b - a);
  return output[i - 1] + (output[i] - output[i - 1]) * t;
}

export const Easing = RNEasing;

export const ReduceMotion = { System: 'system', Always: 'always', Never: 'never' } as const;

// The animated components draw their style as it is at each drawing (useAnimatedStyle draws again),
// so a component is its own animated version.
export function createAnimatedComponent<P extends object>(Component: ComponentType<P>): ComponentType<P> {
  return Component;
}

const AnimatedNamespace = {
  View,
  Text,
  Image,
  ScrollView,
  FlatList,
  createAnimatedComponent,
};

export default AnimatedNamespace;
