import { sql, type Kysely } from 'kysely';
import { dialectOf } from '..';

// The search tokens of each entry (see searchTokens in the contract): every tail of its numbers and
// of its folded label, from each number and each word. The index, in the order each database's
// LIKE can use (as for the labels in 0001), serves their prefix search and holds the entry id, so
// the search never reads the table itself. A database that has them already keeps them.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.schema
    .createTable('tchala_tokens')
    .ifNotExists()
    .addColumn('entry_id', 'integer', (column) => column.notNull().references('tchala.id').onDelete('cascade'))
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('token', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('tchala_tokens_kind_token')
    .ifNotExists()
    .on('tchala_tokens')
    .expression(sql`kind, token ${postgres ? sql.raw('text_pattern_ops') : sql.raw('COLLATE NOCASE')}, entry_id`)
    .execute();
  await db.schema.createIndex('tchala_tokens_entry_id').ifNotExists().on('tchala_tokens').column('entry_id').execute();
}
