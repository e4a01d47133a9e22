// Phones carry the whole bundle anyway; the web loads the detail sections when first opened.
export * from './chartSections';
