import { GROUP_IMAGE_FIELD } from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { badRequest } from '../errors';
import { dropFiles, formRulesOf, readForm, takeFile, type UploadSettings } from '../uploads/form';
import { swapPictureUpload } from '../uploads/pictureSwap';
import { deleteFiles, uploadAddress } from '../uploads/store';
import { changeGroupPicture, refuseNonManager, type GroupChangeOutcome } from './groupAdmin';

/**
 * Takes the form's picture as the group's, with its notice line; the picture it replaces is
 * deleted once the change is committed. Who may do it is asked before the form is read (it may
 * be megabytes) and again with the change.
 */
export async function updateGroupPicture(
  db: Db,
  config: UploadSettings,
  request: FastifyRequest,
  { groupId, callerId, now }: { groupId: number; callerId: number; now: Date },
): Promise<GroupChangeOutcome> {
  await refuseNonManager(db, groupId, callerId);
  const form = await readForm(request, formRulesOf(config, { [GROUP_IMAGE_FIELD]: 'image' }));
  let kept: string[] = [];
  try {
    const picture = takeFile(form, GROUP_IMAGE_FIELD);
    if (!picture) throw badRequest(`${GROUP_IMAGE_FIELD} is required`);
    let replaced: string | null = null;
    const outcome = await changeGroupPicture(db, { groupId, callerId, now }, async (trx) => {
      const before = await trx
        .selectFrom('chat_groups')
        .select('image_url')
        .where('id', '=', groupId)
        .executeTakeFirstOrThrow();
      replaced = await swapPictureUpload(trx, picture, before.image_url, { userId: callerId, now });
      await trx
        .updateTable('chat_groups')
        .set({ image_url: uploadAddress(picture.name) })
        .where('id', '=', groupId)
        .execute();
    });
    kept = [picture.name];
    if (replaced) await deleteFiles(config.uploadDir, [replaced]);
    return outcome;
  } finally {
    await dropFiles(config.uploadDir, form, kept);
  }
}
