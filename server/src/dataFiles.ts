// The database and the token secret belong together: losing one of them silently would leave a
// server that refuses every device, or one that knows none.
export function lostPairWarning(files: {
  database: string;
  databaseIsNew: boolean;
  // null when TOKEN_SECRET came from the environment.
  tokenSecretFile: string | null;
  tokenSecretCreated: boolean;
}): string | null {
  if (files.tokenSecretFile === null) return null;
  if (files.databaseIsNew && !files.tokenSecretCreated) {
    return `${files.database} is new but ${files.tokenSecretFile} was already there: the users and draws stored before are gone`;
  }
  if (!files.databaseIsNew && files.tokenSecretCreated) {
    return `${files.tokenSecretFile} is new but ${files.database} was already there: every token issued before is refused, each device must register again`;
  }
  return null;
}
