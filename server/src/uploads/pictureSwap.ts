import type { Db } from '../db';
import { uploadNameOf, type ReceivedFile } from './store';

/**
 * Inside the transaction that points a user's or a group's picture at `picture`: records its upload
 * and forgets the one at `previousAddress`. Gives back the replaced file's name, to delete once the
 * transaction is committed (a rollback must still find it).
 */
export async function swapPictureUpload(
  trx: Db,
  picture: ReceivedFile,
  previousAddress: string | null,
  { userId, now }: { userId: number; now: Date },
): Promise<string | null> {
  await trx
    .insertInto('uploads')
    .values({ ...picture, user_id: userId, message_id: null, created_at: now.toISOString() })
    .execute();
  const replaced = uploadNameOf(previousAddress);
  if (replaced) await trx.deleteFrom('uploads').where('name', '=', replaced).execute();
  return replaced;
}
