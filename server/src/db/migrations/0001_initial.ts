import { sql, type Kysely } from 'kysely';
import { dialectOf } from '..';
import { serialTable } from './serialTable';

// The tables as the backend made them before it had migrations. Every statement leaves an
// existing table or index as it is, so a database from those days is adopted without a change.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';

  await db.schema
    .createTable('meta')
    .ifNotExists()
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('value', 'text', (column) => column.notNull())
    .execute();

  await serialTable(db, 'users')
    .addColumn('device_unique_id', 'text', (column) => column.notNull().unique())
    .addColumn('username', 'text', (column) => column.notNull())
    .addColumn('bio', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('profile_image_url', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('is_banned', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('device_brand', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('device_carrier', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('device_id', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('fcm_token', 'text')
    .addColumn('last_seen', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('push_subscriptions')
    .ifNotExists()
    .addColumn('push_token', 'text', (column) => column.notNull())
    .addColumn('topic', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('push_subscriptions_pkey', ['push_token', 'topic'])
    .execute();
  await db.schema
    .createIndex('push_subscriptions_topic')
    .ifNotExists()
    .on('push_subscriptions')
    .column('topic')
    .execute();

  await serialTable(db, 'analytics_events')
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('params', 'text', (column) => column.notNull())
    .addColumn('device', 'text')
    .addColumn('received_at', 'text', (column) => column.notNull())
    .execute();

  // One table for every state, so a draw's id is unique across lotteries: the app caches draws by id.
  await serialTable(db, 'draws')
    .addColumn('lottery', 'text', (column) => column.notNull())
    .addColumn('draw_date', 'text', (column) => column.notNull())
    .addColumn('midday', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('evening', 'text', (column) => column.notNull().defaultTo(''))
    .addUniqueConstraint('draws_lottery_draw_date', ['lottery', 'draw_date'])
    .execute();

  // label_key is the label in lower case, so a search ignores case for accented letters too, which
  // SQLite's NOCASE and LIKE only do for ASCII.
  await db.schema
    .createTable('tchala')
    .ifNotExists()
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('label_fr', 'text', (column) => column.notNull().unique())
    .addColumn('label_key', 'text', (column) => column.notNull())
    .addColumn('number', 'text', (column) => column.notNull())
    .execute();

  // A prefix LIKE is served by an index only in the order it compares in: SQLite's LIKE ignores
  // ASCII case, so its indexes are in NOCASE order; PostgreSQL's LIKE compares bytes, which
  // text_pattern_ops orders by whatever the database's collation. The first SQLite indexes, in
  // binary order, served no query: files that still have them lose them.
  await db.schema.dropIndex('tchala_label_key').ifExists().execute();
  await db.schema.dropIndex('tchala_number').ifExists().execute();
  const order = postgres ? sql.raw('text_pattern_ops') : sql.raw('COLLATE NOCASE');
  for (const [name, column] of [
    ['tchala_label_key_nocase', 'label_key'],
    ['tchala_number_nocase', 'number'],
  ]) {
    await db.schema
      .createIndex(postgres ? name.replace('_nocase', '_pattern') : name)
      .ifNotExists()
      .on('tchala')
      .expression(sql`${sql.ref(column)} ${order}`)
      .execute();
  }
}
