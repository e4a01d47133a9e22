import type { AuditAction } from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import type { StoredMessage } from '../chat/events';
import { inTransaction } from '../db';
import type { Deps } from '../routes/types';
import { deleteFiles } from '../uploads/store';
import { recordAction, type AuditTarget, type Operator } from './audit';

/** Who acts: one admin token for every operator, told apart by the address they come from. */
export const operatorOf = (request: FastifyRequest): Operator => ({ actor: 'admin', address: request.ip });

type Outcome = { target: AuditTarget; filesToDelete?: string[]; changed?: StoredMessage[] };

/**
 * Runs an operator action and writes its audit row in one transaction; once committed, hands the
 * emptied messages to the live side and deletes the files the action let go.
 */
export function operatorAction({ db, now, config, chatEvents }: Deps) {
  return async (
    request: FastifyRequest,
    action: AuditAction,
    reason: string | null | undefined,
    work: (trx: Deps['db'], at: Date) => Promise<Outcome>,
  ) => {
    const at = now();
    const outcome = await inTransaction(db, async (trx) => {
      const done = await work(trx, at);
      await recordAction(trx, operatorOf(request), action, done.target, reason, at);
      return done;
    });
    request.log.info({ action, targetType: outcome.target.type, targetId: outcome.target.id }, 'operator action');
    for (const changed of outcome.changed ?? []) chatEvents.messageStored(changed);
    await deleteFiles(config.uploadDir, outcome.filesToDelete ?? []);
  };
}
