// How the information screen writes its counts and a common group's member line.

/** 1234567 → "1,234,567": a comma between groups of three digits. */
export function formatCount(count: number): string {
  const digits = String(Math.trunc(Math.abs(count)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return count < 0 ? `-${grouped}` : grouped;
}

/** "1 groupe en commun", "2 groupes en commun": French takes the singular for 0 and 1. */
export function countLabel(count: number, singular: string, plural: string): string {
  return `${formatCount(count)} ${Math.abs(count) < 2 ? singular : plural}`;
}

export const MEMBER_LINE_LIMIT = 30;

/** "~Nadia, ~Jean": cut to its first 29 characters and "..." when longer than 30. */
export function formatUsernames(usernames: readonly string[], limit: number = MEMBER_LINE_LIMIT): string {
  const line = usernames.map((name) => `~${name}`).join(', ');
  return line.length > limit ? `${line.slice(0, limit - 1)}...` : line;
}
