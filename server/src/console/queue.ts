import type { QueuedReport, ServerMessage } from '@mirevo/contract';
import type { Db } from '../db';
import { pageOffset } from '../chat/ids';
import { readMessage } from '../chat/messagesRead';
import { openReportCount, openReports } from '../chat/reports';

// The reports queue as the console shows it: each reported message among its neighbours, since a
// message alone rarely says whether it insults, answers an insult or quotes one.

/** The message with up to `around` messages before and after it in its chat, in their order. */
export async function messageInContext(db: Db, messageId: number, around: number): Promise<ServerMessage[]> {
  const target = await db
    .selectFrom('chat_messages')
    .select(['group_id', 'ordinal'])
    .where('id', '=', messageId)
    .executeTakeFirst();
  if (!target) return [];
  const rows = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('group_id', '=', target.group_id)
    .where('ordinal', '>=', target.ordinal - around)
    .where('ordinal', '<=', target.ordinal + around)
    .orderBy('ordinal')
    .execute();
  const messages: ServerMessage[] = [];
  for (const row of rows) {
    const message = await readMessage(db, row.id);
    if (message) messages.push(message);
  }
  return messages;
}

export async function reportQueue(
  db: Db,
  page: number,
  size: number,
  around: number,
): Promise<{ items: QueuedReport[]; total: number }> {
  const total = await openReportCount(db);
  const offset = pageOffset(page, size);
  const reports = offset === null ? [] : await openReports(db, { limit: size, offset });
  const items: QueuedReport[] = [];
  for (const report of reports) items.push({ ...report, context: await messageInContext(db, report.message.id, around) });
  return { items, total };
}
