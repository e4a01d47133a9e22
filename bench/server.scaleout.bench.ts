// The main read routes, the heaviest statistics and the chat's reads served by one instance on
// SQLite, and by one, two and four on PostgreSQL (support/scaleOut.ts): goal, two instances at
// least 1.7x one. Everything runs on 127.0.0.1 for a bounded time; the figures are printed, not
// asserted.
import { resolve } from 'node:path';
import { makeChatWorld } from './support/chatWorld';
import { chatRoutes, readRoutes, registeredToken } from './support/readRoutes';
import { measureScaleOut, type ChatRoute } from './support/scaleOut';

const routes = readRoutes().filter(
  ([name]) => !name.startsWith('stats ') || name === 'stats pair-tripets-stats',
);
let devices = 0;

/** The same chats on both databases: both start from the same demo data, so they get the same ids. */
async function chatReads(urls: { sqlite: string; postgres: string }): Promise<ChatRoute[]> {
  const [onSqlite, onPostgres] = [
    await makeChatWorld(urls.sqlite, 'scale-sqlite'),
    await makeChatWorld(urls.postgres, 'scale-postgres'),
  ];
  const [sqliteRoutes, postgresRoutes] = [
    await chatRoutes(urls.sqlite, onSqlite),
    await chatRoutes(urls.postgres, onPostgres),
  ];
  return sqliteRoutes.map(([name, path], i) => {
    if (postgresRoutes[i][1] !== path)
      throw new Error(`the chats differ between the databases: ${path} and ${postgresRoutes[i][1]}`);
    return {
      name,
      path,
      token: { sqlite: onSqlite.members[0].token, postgres: onPostgres.members[0].token },
    };
  });
}

measureScaleOut(resolve(__dirname, '..'), routes, {
  connectionsPerInstance: 50,
  seconds: 2,
  // Each instance gets a device of its own.
  token: (url) => registeredToken(url, `bench-device-${++devices}`),
  chatRoutes: chatReads,
}).catch((error) => {
  console.error(error);
  process.exit(1);
});
