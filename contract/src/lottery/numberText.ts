// Digits with an optional sign, decimal point and exponent, and nothing else: "12", "-3", "1.5",
// ".5", "2e3". A dotted list like "12.45.78" is not one. No imports: the backend's dictionary
// search decides the same way.
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Whether a search text, blanks around it ignored, reads in full as a number. */
export const readsAsNumber = (text: string): boolean => NUMBER.test(text.trim());
