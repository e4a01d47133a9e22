// Brings the database file to this schema. The product keeps no migrations: the local database is
// only a copy of what the backend holds, so any other version or shape is dropped and recreated
// empty, and the screens fill again from the backend. The user's messages not sent yet are the one
// exception: the backend has no copy of them, so they are carried over.
import type { Logger } from '../log';
import type { SqlDriver } from './driver';
import { SCHEMA_VERSION } from './schema';
import { schemaObjects, type SchemaObject } from './schemaSql';
import { readUnsentMessages, writeUnsentMessages } from './unsentMessages';

interface StoredObject {
  type: string;
  name: string;
  sql: string | null;
}

// sqlite_* objects (sqlite_sequence, automatic indexes) belong to SQLite and cannot be dropped.
const STORED_OBJECTS_SQL =
  "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

function matches(stored: StoredObject[], wanted: SchemaObject[]): boolean {
  if (stored.length !== wanted.length) return false;
  const storedSql = new Map(stored.map((object) => [`${object.type} ${object.name}`, object.sql]));
  return wanted.every((object) => storedSql.get(`${object.type} ${object.name}`) === object.sql);
}

const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function recreate(driver: SqlDriver, stored: StoredObject[], wanted: SchemaObject[]) {
  // Stale tables may reference each other; dropping them in any order needs foreign keys off,
  // and that pragma is ignored inside a transaction.
  const [{ foreign_keys }] = await driver.all<{ foreign_keys: number }>('PRAGMA foreign_keys');
  await driver.exec('PRAGMA foreign_keys = OFF');
  try {
    await driver.transaction(async () => {
      const unsent = await readUnsentMessages(driver);
      // Indexes and triggers go with their table or view.
      for (const object of stored) {
        if (object.type === 'table' || object.type === 'view') {
          const kind = object.type === 'view' ? 'VIEW' : 'TABLE';
          await driver.exec(`DROP ${kind} IF EXISTS ${quoteIdentifier(object.name)}`);
        }
      }
      for (const object of wanted) await driver.exec(object.sql);
      await writeUnsentMessages(driver, unsent);
      await driver.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  } finally {
    if (foreign_keys) await driver.exec('PRAGMA foreign_keys = ON');
  }
}

export async function openSchema(driver: SqlDriver, log: Logger): Promise<void> {
  const [{ user_version: version }] = await driver.all<{ user_version: number }>('PRAGMA user_version');
  const stored = await driver.all<StoredObject>(STORED_OBJECTS_SQL);
  const wanted = schemaObjects();
  if (version === SCHEMA_VERSION && matches(stored, wanted)) return;

  const fresh = version === 0 && stored.length === 0;
  if (!fresh) {
    log.info(
      `Local database schema changed (stored version ${version}, expected ${SCHEMA_VERSION}): deleting and recreating it`,
    );
  }
  await recreate(driver, stored, wanted);
}
