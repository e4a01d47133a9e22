/**
 * A LIKE pattern matching texts that begin with `text`, taken literally. Use it as a bound
 * parameter with `LIKE ? ESCAPE '\'`; the one-byte escape keeps the query able to use an index.
 */
export function likePrefix(text: string): string {
  return `${text.replace(/[\\%_]/g, (special) => `\\${special}`)}%`;
}
