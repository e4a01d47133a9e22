export { createScreenStore, useScreenStore, type ReadableStore, type ScreenStore } from './store';
export { createLoadJobs, type Generation, type LoadJobs } from './loadJobs';
export { useScreenController } from './useScreenController';
export { createForegroundEvents, type ForegroundEvents } from './foreground';
