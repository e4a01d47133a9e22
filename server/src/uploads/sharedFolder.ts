import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db';

// Instances on one PostgreSQL database serve each other's uploads: a photo posted through one is
// asked for through any. With an upload folder of its own on each (a volume not shared, a default
// UPLOAD_DIR inside each DATA_DIR) every such read is a 404, which nothing else would show.
//
// So each instance writes a marker file into its folder and names it in the database (the `meta`
// table, `upload_marker:<id>`, with the time it last said it was alive); a starting instance looks
// in its own folder for the markers the others named. One it cannot find means that instance
// writes elsewhere. An instance that stops takes its marker away; one that died stops counting
// once it has not said it was alive for a while.

const MARKER_PREFIX = '.instance-';
const META_PREFIX = 'upload_marker:';
const REFRESH_MS = 60 * 60 * 1000;
const ALIVE_MS = 3 * REFRESH_MS;

export type SharedFolderCheck = { missing: number; others: number };

/**
 * Writes this instance's marker, then compares: resolves to what it found and the function that
 * takes the marker away. The file comes before its row, so a marker another instance reads about
 * is always there to be found.
 */
export async function markUploadFolder(
  db: Db,
  uploadDir: string,
  log: FastifyBaseLogger,
  clock: () => number = Date.now,
): Promise<{ check: SharedFolderCheck; unmark: () => Promise<void> }> {
  const id = randomBytes(16).toString('hex');
  const file = path.join(uploadDir, `${MARKER_PREFIX}${id}`);
  const key = `${META_PREFIX}${id}`;
  await fs.promises.writeFile(file, `${new Date(clock()).toISOString()}\n`);
  await db
    .insertInto('meta')
    .values({ key, value: new Date(clock()).toISOString() })
    .execute();

  const rows = await db
    .selectFrom('meta')
    .select(['key', 'value'])
    .where('key', 'like', `${META_PREFIX}%`)
    .execute();
  const oldest = clock() - ALIVE_MS;
  const gone = rows.filter((row) => !(Date.parse(row.value) >= oldest)).map((row) => row.key);
  if (gone.length > 0) await db.deleteFrom('meta').where('key', 'in', gone).execute();
  const others = rows.filter((row) => row.key !== key && !gone.includes(row.key));
  let missing = 0;
  for (const row of others) {
    const marker = path.join(uploadDir, `${MARKER_PREFIX}${row.key.slice(META_PREFIX.length)}`);
    if (!fs.existsSync(marker)) missing += 1;
  }
  if (missing > 0) {
    log.warn(
      { uploadDir, instances: others.length, notFound: missing },
      'UPLOAD_DIR is not shared with the other instances: files uploaded through one are not found through another; give every instance the same shared folder',
    );
  }
  // Markers of instances that died: no live row names them. A minute's grace for one that is
  // starting now, between its file and its row.
  const live = new Set([key, ...others.map((row) => row.key)]);
  for (const name of await fs.promises.readdir(uploadDir)) {
    if (!name.startsWith(MARKER_PREFIX) || live.has(`${META_PREFIX}${name.slice(MARKER_PREFIX.length)}`))
      continue;
    const marker = path.join(uploadDir, name);
    const written = (await fs.promises.stat(marker).catch(() => null))?.mtimeMs ?? clock();
    if (clock() - written > 60_000) await fs.promises.rm(marker, { force: true });
  }

  const refresh = setInterval(() => {
    db.updateTable('meta')
      .set({ value: new Date(clock()).toISOString() })
      .where('key', '=', key)
      .execute()
      .catch((error: unknown) => log.warn({ err: error }, 'upload folder marker not refreshed'));
  }, REFRESH_MS);
  refresh.unref();

  return {
    check: { missing, others: others.length },
    unmark: async () => {
      clearInterval(refresh);
      await db.deleteFrom('meta').where('key', '=', key).execute();
      await fs.promises.rm(file, { force: true });
    },
  };
}
