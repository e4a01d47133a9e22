import { sql, type Kysely } from 'kysely';
import { allAtOnce, hasColumn } from './steps';

// Push to apps that are closed:
// - push_tokens.kind: 'web' for a token a page uses (it opened the push channel or handed a Web
//   Push subscription over), 'phone' for one only ever sent as a device's cloud token. Only phone
//   tokens are addressed through the phones' cloud service, which refuses anything else.
// - web_push_subscriptions: the browser's push subscription of a web token, one per token.
//
// The tokens a database holds already are sorted the way they came: one no account sent as its
// device token came through the push channel; one that holds a result or broadcast topic
// subscribed to it through the push channel, since phones hold those topics on the device. The
// rest are phones'. Both databases run it in one transaction.


const GROUP_TOPICS = 'message-group-%';

async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (!(await hasColumn(db, postgres, 'push_tokens', 'kind'))) {
    await db.schema
      .alterTable('push_tokens')
      .addColumn('kind', 'text', (column) => column.notNull().defaultTo('phone'))
      .execute();
    await sql`
      update push_tokens set kind = 'web'
      where not exists (select 1 from users u where u.fcm_token = push_tokens.token)
         or exists (
           select 1 from push_subscriptions s
           where s.push_token = push_tokens.token and s.topic not like ${GROUP_TOPICS})`.execute(db);
  }

  await db.schema
    .createTable('web_push_subscriptions')
    .ifNotExists()
    .addColumn('push_token', 'text', (column) =>
      column.primaryKey().references('push_tokens.token').onDelete('cascade'),
    )
    .addColumn('endpoint', 'text', (column) => column.notNull())
    .addColumn('p256dh', 'text', (column) => column.notNull())
    .addColumn('auth', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('updated_at', 'text', (column) => column.notNull())
    .execute();
}

export const up = allAtOnce(migrateAll);
