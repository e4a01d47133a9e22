/** A value goes into an address as one path segment, whatever it holds. */
export const segment = (value: string | number): string => encodeURIComponent(String(value));
