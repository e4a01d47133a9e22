import type { ServerMessage } from '@mirevo/contract';
import { inTransaction, type Db } from '../db';
import { badRequest, forbidden, httpError } from '../errors';
import { notFound, refuseBlockedPair } from './access';
import { changeMessage, releaseFiles, type MessageChange } from './changes';
import type { StoredMessage } from './events';
import { inIdRange } from './ids';

// A sender's changes to their own messages: the text of a text message, or the whole message taken
// back. Everything is checked again inside the transaction that makes the change.

export type OwnChange = {
  groupId: number;
  messageId: number;
  userId: number;
  change: Extract<MessageChange, { kind: 'edit' }> | { kind: 'remove'; removal: 'deleted' };
};

export type OwnChangeOutcome = {
  /** The message as it is afterwards. */
  message: ServerMessage;
  /** What the live side hands on; null when nothing changed (the same text, deleted again). */
  event: StoredMessage | null;
  /** The files the deletion let go, to delete once committed. */
  filesToDelete: string[];
};

export function changeOwnMessage(db: Db, own: OwnChange, now: Date): Promise<OwnChangeOutcome> {
  const { groupId, messageId, userId, change } = own;
  return inTransaction(db, async (trx) => {
    const target = inIdRange(messageId)
      ? await trx
          .selectFrom('chat_messages as m')
          .innerJoin('chat_groups as g', 'g.id', 'm.group_id')
          .select(['m.user_id', 'm.notice', 'g.pair_key'])
          .where('m.id', '=', messageId)
          .where('m.group_id', '=', groupId)
          .executeTakeFirst()
      : undefined;
    if (!target) throw notFound('no such message in this chat');
    if (target.user_id !== userId) throw forbidden('only its sender can change a message');
    // A notice line tells what happened to the group: it is no one's to take back.
    if (target.notice !== null) throw forbidden('a notice of the group cannot be changed');
    // Taking a message back is always allowed; changing what it says is writing.
    if (change.kind === 'edit') await refuseBlockedPair(trx, target.pair_key, userId);

    const outcome = await changeMessage(trx, messageId, change, now.toISOString());
    if (outcome.kind === 'unchanged') {
      if (change.kind === 'edit' && outcome.reason === 'removed')
        throw httpError(409, 'this message was deleted');
      if (outcome.reason === 'not a text') throw badRequest('only a text message can be edited');
      return { message: outcome.message, event: null, filesToDelete: [] };
    }
    const filesToDelete = change.kind === 'remove' ? await releaseFiles(trx, messageId) : [];
    return { message: outcome.event.message, event: outcome.event, filesToDelete };
  });
}
