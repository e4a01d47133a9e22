import { sql, type Kysely } from 'kysely';
import { allAtOnce, hasColumn } from './steps';

// Who may be woken, and by whom:
// - push_tokens: a push token belongs to the first account that sent or used it, so nobody else
//   can take it over and read that account's notifications.
// - member_adds: how many people each user added to groups, kept for a day, so one account cannot
//   drop thousands of strangers into groups that then notify them.
// - chat_groups.open_to_all: a chat every new device joins (the welcome group). Joining it does
//   not switch its notifications on, and sharing it does not make two users each other's contacts.
//
// What a database already holds is brought in line: each token one account alone holds is bound to
// it; a token several accounts hold (one of them took it from another) is bound to none and
// emptied from them, so the rightful device claims it again when it next sends it; chats' topics
// held by a token nobody owns are dropped, and so are the welcome group's, which no one chose.
// Both databases run it in one transaction.


const GROUP_TOPICS = 'message-group-%';

async function migrateAll(db: Kysely<any>, postgres: boolean): Promise<void> {
  const now = new Date().toISOString();

  await db.schema
    .createTable('push_tokens')
    .ifNotExists()
    .addColumn('token', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').ifNotExists().on('push_tokens').column('user_id').execute();

  await (
    postgres
      ? db.schema
          .createTable('member_adds')
          .ifNotExists()
          .addColumn('id', 'serial', (column) => column.primaryKey())
      : db.schema
          .createTable('member_adds')
          .ifNotExists()
          .addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement())
  )
    .addColumn('adder_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('members', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('member_adds_adder_time')
    .ifNotExists()
    .on('member_adds')
    .columns(['adder_id', 'created_at'])
    .execute();

  if (!(await hasColumn(db, postgres, 'chat_groups', 'open_to_all'))) {
    await db.schema
      .alterTable('chat_groups')
      .addColumn('open_to_all', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
  }

  const welcomeId = sql`(select cast(value as integer) from meta where key = ${'welcome-group-id'})`;
  await sql`update chat_groups set open_to_all = 1 where id = ${welcomeId}`.execute(db);
  await sql`delete from push_subscriptions where topic = ${'message-group-'} || cast(${welcomeId} as text)`.execute(
    db,
  );

  await sql`
    insert into push_tokens (token, user_id, created_at)
    select fcm_token, min(id), ${now} from users where fcm_token is not null
    group by fcm_token having count(*) = 1
    on conflict (token) do nothing`.execute(db);
  await sql`
    update users set fcm_token = null
    where fcm_token is not null
      and not exists (select 1 from push_tokens p where p.token = users.fcm_token and p.user_id = users.id)`.execute(
    db,
  );
  await sql`
    delete from push_subscriptions
    where topic like ${GROUP_TOPICS} and push_token not in (select token from push_tokens)`.execute(db);
}

export const up = allAtOnce(migrateAll);
