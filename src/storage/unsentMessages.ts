// The one thing a schema wipe must not lose: messages the user wrote that the backend does not hold
// yet. They are read out of the old Message table before it is dropped and written back after.
import type { SqlDriver, SqlValue } from './driver';
import { TABLES } from './schema';

type Row = Record<string, SqlValue>;

export async function readUnsentMessages(driver: SqlDriver): Promise<Row[]> {
  try {
    return await driver.all<Row>('SELECT * FROM Message WHERE sendState IS NOT NULL');
  } catch {
    // No Message table, or one from before messages had a send state: nothing to keep.
    return [];
  }
}

/** Writes the kept rows into the new table, with the columns both tables have. */
export async function writeUnsentMessages(driver: SqlDriver, rows: readonly Row[]): Promise<void> {
  const columns = Object.keys(TABLES.Message.fields);
  for (const row of rows) {
    const kept = columns.filter((name) => row[name] !== undefined);
    await driver.run(
      `INSERT OR IGNORE INTO Message (${kept.join(', ')}) VALUES (${kept.map(() => '?').join(', ')})`,
      kept.map((name) => row[name]),
    );
  }
}
