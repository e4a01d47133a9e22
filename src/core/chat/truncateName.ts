export const NAME_MAX_LENGTH = 30;

/**
 * A name cut to at most 30 characters, the last one "…" when it was cut. Counted in code points,
 * so an emoji is never split in half.
 */
export function truncateName(name: string, max: number = NAME_MAX_LENGTH): string {
  const characters = Array.from(name);
  if (characters.length <= max) return name;
  return `${characters.slice(0, max - 1).join('')}…`;
}
