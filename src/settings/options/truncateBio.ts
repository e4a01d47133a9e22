export const BIO_PREVIEW_LENGTH = 30;
export const BIO_PLACEHOLDER = "Hey there! I'm using Mirevo...";

/** The bio line of the profile card: at most 30 characters, and "..." when it was cut. */
export function truncateBio(text: string): string {
  const chars = Array.from(text);
  return chars.length > BIO_PREVIEW_LENGTH ? `${chars.slice(0, BIO_PREVIEW_LENGTH).join('')}...` : text;
}
