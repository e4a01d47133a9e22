/* eslint-disable @typescript-eslint/no-require-imports -- a step runs its module when it comes; an
   import would run them all at once, before the first step. */
import { log } from '../../log';

function drawTimeZones(): string[] {
  const { DRAW_SCHEDULE } = require('@mirevo/contract/src/lottery/drawSchedule') as typeof import('@mirevo/contract');
  return [...new Set(Object.values(DRAW_SCHEDULE).map((schedule) => schedule.timeZone))];
}

/**
 * Runs the app's first modules a few at a time, each step in a task of its own, then starts the
 * app. Run in one go they make the page's longest task, during which the browser can neither
 * paint nor take a tap; a step is a few milliseconds on a phone. Requiring a module runs it and
 * whatever it needs that has not run yet, so the list names the heaviest in the order the app
 * would reach them, and the app's own start runs whatever is left.
 */
const STEPS: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('expo'),
  () => require('zod/mini'),
  () => require('@mirevo/contract/src/endpoints/users'),
  () => require('@mirevo/contract/src/endpoints/lotto'),
  () => require('@mirevo/contract/src/endpoints/analytics'),
  () => require('@mirevo/contract/src/endpoints/groups'),
  () => require('@mirevo/contract/src/endpoints/messages'),
  () => require('@mirevo/contract'),
  // Intl loads its data at its first use, which would otherwise fall inside a piece of the first
  // render: the time zones of the draws' countdowns, one a step, and the collator with which
  // navigation compares route names.
  () => new Intl.DateTimeFormat('en-US', { timeZone: 'UTC' }),
  ...drawTimeZones().map((zone) => () => {
    const { wallClockAt } = require('@mirevo/contract') as typeof import('@mirevo/contract');
    wallClockAt(Date.now(), zone);
  }),
  () => 'a'.localeCompare('b'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  // The header's search bar brings it; alone, the header's step would be twice as long.
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-toast-message'),
  // The tab bar's icons wait for their font; asked for now, it is there by the first commit, which
  // then has no font loading of its own to start.
  () => {
    const icons = require('../../ui/icons/SubsetIonicons').default as typeof import('../../ui/icons/SubsetIonicons').default;
    icons.loadFont().catch((error) => log.error('The icon font did not load early:', error));
  },
  () => require('../../core/store/store'),
  () => require('../../lottery/home/LotteryMainCard'),
  () => require('../../lottery/home/HomeScreen'),
  () => require('../AppNavigator'),
  () => require('../MainApp'),
];

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/** Lets the browser run what waits (a paint, a tap, a network answer) before the next step. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export async function runSteps(
  steps: readonly (() => unknown)[],
  start: () => void,
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  for (const step of steps) {
    step();
    await pause();
  }
  start();
}

export function startInSteps(start: () => void): void {
  runSteps(STEPS, start).catch((error) => log.error('The app could not start:', error));
}
