import type { OpenReport, ReportKind } from '@mirevo/contract';
import { banUser } from '../console/bans';
import { inTransaction, type Db } from '../db';
import { badRequest, forbidden, httpError } from '../errors';
import { notFound } from './access';
import { block } from './blocks';
import { changeMessage, releaseFiles } from './changes';
import type { StoredMessage } from './events';
import { isMember } from './groups';
import { inIdRange } from './ids';
import { readMessage } from './messagesRead';

// Reports of others' messages, and what the operators do with them.

export type ModerationAction = 'dismiss' | 'remove' | 'ban';

/**
 * Stores the report with what the message says now; the same reporter reporting the same message
 * again gets the first report back. `reportAndBlock` also blocks the sender.
 */
export async function reportMessage(
  db: Db,
  { reporterId, messageId, reason, kind }: { reporterId: number; messageId: number; reason: string; kind: ReportKind },
  now: Date,
): Promise<number> {
  const message = inIdRange(messageId)
    ? await db
        .selectFrom('chat_messages')
        .select(['id', 'group_id', 'user_id', 'text', 'image', 'audio', 'video', 'notice'])
        .where('id', '=', messageId)
        .executeTakeFirst()
    : undefined;
  if (!message) throw badRequest('messageId names no message');
  if (!(await isMember(db, message.group_id, reporterId))) throw forbidden('not a member of this group');
  if (message.user_id === reporterId) throw badRequest('messageId is your own message');
  if (message.notice !== null) throw badRequest('messageId is a notice of the group, not a message');
  return inTransaction(db, async (trx) => {
    const at = now.toISOString();
    await trx
      .insertInto('chat_reports')
      .values({
        message_id: message.id,
        reporter_id: reporterId,
        sender_id: message.user_id,
        group_id: message.group_id,
        reason,
        kind,
        text: message.text,
        image: message.image,
        audio: message.audio,
        video: message.video,
        created_at: at,
      })
      .onConflict((conflict) => conflict.columns(['message_id', 'reporter_id']).doNothing())
      .execute();
    if (kind === 'reportAndBlock') await block(trx, reporterId, message.user_id, now);
    const report = await trx
      .selectFrom('chat_reports')
      .select('id')
      .where('message_id', '=', message.id)
      .where('reporter_id', '=', reporterId)
      .executeTakeFirstOrThrow();
    return report.id;
  });
}

/** How many reports no operator has resolved yet. */
export async function openReportCount(db: Db): Promise<number> {
  const { count } = await db
    .selectFrom('chat_reports')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('resolved_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The reports no operator has resolved yet, oldest first: all of them, or one page. */
export async function openReports(db: Db, page?: { limit: number; offset: number }): Promise<OpenReport[]> {
  let query = db
    .selectFrom('chat_reports as rep')
    .innerJoin('users as reporter', 'reporter.id', 'rep.reporter_id')
    .innerJoin('users as sender', 'sender.id', 'rep.sender_id')
    .innerJoin('chat_groups as g', 'g.id', 'rep.group_id')
    .select([
      'rep.id',
      'rep.reason',
      'rep.created_at',
      'rep.message_id',
      'rep.text',
      'rep.image',
      'rep.audio',
      'rep.video',
      'reporter.id as reporter_id',
      'reporter.username as reporter_username',
      'reporter.is_banned as reporter_banned',
      'sender.id as sender_id',
      'sender.username as sender_username',
      'sender.is_banned as sender_banned',
      'g.id as group_id',
      'g.name as group_name',
      'g.is_one_to_one',
    ])
    .where('rep.resolved_at', 'is', null)
    .orderBy('rep.id');
  if (page) query = query.limit(page.limit).offset(page.offset);
  const rows = await query.execute();
  const reports: OpenReport[] = [];
  for (const row of rows) {
    const message = await readMessage(db, row.message_id);
    if (!message) continue;
    reports.push({
      id: row.id,
      reason: row.reason,
      createdAt: row.created_at,
      reporter: { id: row.reporter_id, username: row.reporter_username, isBanned: row.reporter_banned === 1 },
      sender: { id: row.sender_id, username: row.sender_username, isBanned: row.sender_banned === 1 },
      group: { id: row.group_id, name: row.group_name, isOneToOne: row.is_one_to_one === 1 },
      reportedContent: { text: row.text, image: row.image, audio: row.audio, video: row.video },
      message,
    });
  }
  return reports;
}

/** What the operators' log calls a message: its sender and the start of what it says. */
export function messageLabel(
  sender: string,
  content: { text: string | null; image: string | null; audio: string | null; video: string | null },
): string {
  const said =
    content.text ?? (content.image ? '[photo]' : content.audio ? '[message vocal]' : content.video ? '[vidéo]' : '[vide]');
  return `${sender} : ${said}`;
}

/** What removing a message leaves to do once committed. */
export type Removal = { filesToDelete: string[]; changed: StoredMessage | null };

/**
 * Empties the message, takes its files out of the uploads table (their names are answered, to be
 * deleted once committed) and resolves every open report of it as removed.
 */
export async function removeMessage(trx: Db, messageId: number, at: string): Promise<Removal> {
  const outcome = await changeMessage(trx, messageId, { kind: 'remove', removal: 'moderated' }, at);
  const filesToDelete = await releaseFiles(trx, messageId);
  await trx
    .updateTable('chat_reports')
    .set({ resolved_at: at, resolution: 'remove' })
    .where('message_id', '=', messageId)
    .where('resolved_at', 'is', null)
    .execute();
  return { filesToDelete, changed: outcome.kind === 'changed' ? outcome.event : null };
}

/**
 * Resolves an open report. `remove` empties the message and resolves every open report of it,
 * answering the names of the files to delete and the changed message to hand on, once committed;
 * `ban` bars the sender from posting, and its address from registering for `banAddressHours`.
 * Also answers what the log calls the report.
 */
export async function resolveReport(
  db: Db,
  reportId: number,
  action: ModerationAction,
  now: Date,
  { banAddressHours }: { banAddressHours: number },
): Promise<Removal & { label: string }> {
  return inTransaction(db, async (trx) => {
    const report = inIdRange(reportId)
      ? await trx
          .selectFrom('chat_reports as rep')
          .innerJoin('users as sender', 'sender.id', 'rep.sender_id')
          .select(['rep.id', 'rep.message_id', 'rep.sender_id', 'rep.resolved_at', 'rep.text', 'rep.image', 'rep.audio', 'rep.video'])
          .select('sender.username')
          .where('rep.id', '=', reportId)
          .executeTakeFirst()
      : undefined;
    if (!report) throw notFound('no such report');
    if (report.resolved_at !== null) throw httpError(409, 'this report is already resolved');
    const label = messageLabel(report.username, report);
    const at = now.toISOString();
    if (action === 'remove') return { ...(await removeMessage(trx, report.message_id, at)), label };
    if (action === 'ban') await banUser(trx, report.sender_id, now, banAddressHours);
    await trx.updateTable('chat_reports').set({ resolved_at: at, resolution: action }).where('id', '=', report.id).execute();
    return { filesToDelete: [], changed: null, label };
  });
}
