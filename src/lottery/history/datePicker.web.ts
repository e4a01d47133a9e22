import { lazyNamed } from '../../ui/lazyNamed';

// The picker and its date library are a large part of the web script and only serve once the
// user taps a date: they load then.
export const HistoryDatePicker = lazyNamed(() => import('./HistoryDatePicker'), 'HistoryDatePicker');
