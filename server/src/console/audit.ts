import type { AuditAction, AuditEntry } from '@mirevo/contract';
import type { Db } from '../db';
import { pageOffset } from '../chat/ids';

// Every operator action leaves a row, written in the transaction of the action itself: an action
// that fails leaves none, and none happens without one.

/** Who acts: the admin token is one for every operator, so the request's address tells them apart. */
export type Operator = { actor: 'admin'; address: string };

export type AuditTarget = {
  type: AuditEntry['targetType'];
  id: number | null;
  /** What it is called now: a removed account or group says nothing afterwards. */
  label: string;
};

const LABEL_MAX = 200;

/** A label of at most LABEL_MAX characters, never cut inside a character. */
export const shortLabel = (text: string) => {
  const characters = Array.from(text);
  return characters.length > LABEL_MAX ? `${characters.slice(0, LABEL_MAX - 1).join('')}…` : text;
};

export async function recordAction(
  trx: Db,
  operator: Operator,
  action: AuditAction,
  target: AuditTarget,
  reason: string | null | undefined,
  at: Date,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      created_at: at.toISOString(),
      actor: operator.actor,
      address: operator.address,
      action,
      target_type: target.type,
      target_id: target.id,
      target_label: shortLabel(target.label),
      reason: reason ?? '',
    })
    .execute();
}

/** A page of the log, newest first, with how many rows it has in all. */
export async function auditPage(db: Db, page: number, size: number): Promise<{ items: AuditEntry[]; total: number }> {
  const { total } = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  const offset = pageOffset(page, size);
  const rows =
    offset === null
      ? []
      : await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute();
  return {
    total: Number(total),
    items: rows.map((row) => ({
      id: row.id,
      at: row.created_at,
      actor: row.actor,
      address: row.address,
      action: row.action as AuditEntry['action'],
      targetType: row.target_type as AuditEntry['targetType'],
      targetId: row.target_id,
      targetLabel: row.target_label,
      reason: row.reason,
    })),
  };
}
