import type { ChatUser } from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import { inTransaction, type Db } from '../db';
import { badRequest } from '../errors';
import { dropFiles, formRulesOf, readForm, takeFile, type UploadSettings } from './form';
import { swapPictureUpload } from './pictureSwap';
import { deleteFiles, uploadAddress } from './store';

export const PROFILE_IMAGE_FIELD = 'profile_image';

/** Takes the form's photo as the user's picture; the picture it replaces is deleted. */
export async function updateProfilePhoto(
  db: Db,
  config: UploadSettings,
  request: FastifyRequest,
  userId: number,
  now: Date,
): Promise<ChatUser> {
  const form = await readForm(request, formRulesOf(config, { [PROFILE_IMAGE_FIELD]: 'image' }));
  let kept: string[] = [];
  try {
    const photo = takeFile(form, PROFILE_IMAGE_FIELD);
    if (!photo) throw badRequest(`${PROFILE_IMAGE_FIELD} is required`);
    const { user, replaced } = await inTransaction(db, async (trx) => {
      const before = await trx
        .selectFrom('users')
        .select('profile_image_url')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      const old = await swapPictureUpload(trx, photo, before.profile_image_url, { userId, now });
      const updated = await trx
        .updateTable('users')
        .set({ profile_image_url: uploadAddress(photo.name) })
        .where('id', '=', userId)
        .returning(['id', 'username', 'bio', 'profile_image_url', 'last_seen'])
        .executeTakeFirstOrThrow();
      return { user: updated, replaced: old };
    });
    kept = [photo.name];
    if (replaced) await deleteFiles(config.uploadDir, [replaced]);
    return user;
  } finally {
    await dropFiles(config.uploadDir, form, kept);
  }
}
