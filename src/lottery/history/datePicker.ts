// Phones carry the whole bundle anyway; the web loads the picker (and its date library) lazily.
export { HistoryDatePicker } from './HistoryDatePicker';
