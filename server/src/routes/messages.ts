import {
  deleteMessage,
  editMessage,
  MESSAGES_AFTER_MAX,
  MESSAGES_PAGE_SIZE,
  MESSAGES_SINCE_MAX,
  messagesAfter,
  messagesBefore,
  messagesPage,
  messagesSince,
  postMessage,
} from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import { currentSession } from '../auth';
import { memberGroup, pairKeyOf, refuseBanned, refuseBlockedPair } from '../chat/access';
import { formRules, messageFormOf } from '../chat/messageForm';
import { changeOwnMessage } from '../chat/ownMessages';
import { storeMessage } from '../chat/messages';
import {
  beforeQuery,
  messageInChat,
  messagePage,
  messagesAfterSeq,
  newestWithSeq,
  readerOf,
  run,
  sinceQuery,
} from '../chat/messagesRead';
import { badRequest } from '../errors';
import { dropFiles, readForm } from '../uploads/form';
import { deleteFiles } from '../uploads/store';
import type { AnswerOf, RouteModule } from './types';

// A chat's messages: pages, the ones since or before a time, the changes after a seq, a new one,
// and its sender's edits and deletions.

/** A time from an address, as the database compares it (UTC with milliseconds); null when empty. */
const timeOf = (value: string | undefined) => (value ? new Date(value).toISOString() : null);

export const messageRoutes: RouteModule = (app, { db, now, config, chatEvents }) => {
  const caller = (request: FastifyRequest) => currentSession(request).userId;
  const readerIn = async (request: FastifyRequest, groupId: number) => {
    const userId = caller(request);
    return readerOf(await memberGroup(db, groupId, userId), userId);
  };

  app.get(
    messagesPage.route,
    { schema: { params: messagesPage.params } },
    async (request): AnswerOf<typeof messagesPage> => {
      const { id, page } = request.params;
      return messagePage(db, id, await readerIn(request, id), page, MESSAGES_PAGE_SIZE);
    },
  );

  app.get(
    messagesSince.route,
    { schema: { params: messagesSince.params } },
    async (request): AnswerOf<typeof messagesSince> => {
      const { id } = request.params;
      const since = timeOf(request.params['*']);
      return run(sinceQuery(db, id, await readerIn(request, id), since, MESSAGES_SINCE_MAX));
    },
  );

  app.get(
    messagesAfter.route,
    { schema: { params: messagesAfter.params, querystring: messagesAfter.query } },
    async (request): AnswerOf<typeof messagesAfter> => {
      const { id } = request.params;
      const after = request.params['*'];
      const limit = request.query.limit ?? MESSAGES_AFTER_MAX;
      const reader = await readerIn(request, id);
      return after === ''
        ? newestWithSeq(db, id, reader, limit)
        : messagesAfterSeq(db, id, reader, after, limit);
    },
  );

  // Without a time the address may end in "/before" as well as "/before/".
  for (const route of [messagesBefore.route, messagesBefore.route.replace(/\/\*$/, '')]) {
    app.get(
      route,
      { schema: { params: messagesBefore.params } },
      async (request): AnswerOf<typeof messagesBefore> => {
        const { id } = request.params;
        const before = timeOf(request.params['*']);
        return run(beforeQuery(db, id, await readerIn(request, id), before, MESSAGES_PAGE_SIZE));
      },
    );
  }

  app.post(
    postMessage.route,
    { schema: { params: postMessage.params }, preHandler: refuseBanned(db) },
    async (request): AnswerOf<typeof postMessage> => {
      const userId = caller(request);
      const group = await memberGroup(db, request.params.id, userId);
      // Refused before the body is read; storing checks all of it again once the body is in.
      await refuseBlockedPair(db, await pairKeyOf(db, group.id), userId);

      const form = await readForm(request, formRules(config));
      let kept: string[] = [];
      try {
        const fields = messageFormOf(form);
        if (fields.replyToId !== null && !(await messageInChat(db, group.id, fields.replyToId)))
          throw badRequest('replyToId must be a message of this chat');
        const stored = await storeMessage(db, { groupId: group.id, userId, ...fields }, now());
        // A repeated clientId answers the first copy; this request's files are not needed.
        if (stored.event) {
          kept = fields.files.map((file) => file.name);
          chatEvents.messageStored(stored.event);
        }
        return stored.message;
      } finally {
        await dropFiles(config.uploadDir, form, kept);
      }
    },
  );

  // Both answer the message as it is afterwards, and hand the change on once it is committed.
  for (const endpoint of [editMessage, deleteMessage]) {
    app.route({
      method: endpoint.method,
      url: endpoint.route,
      schema: endpoint === editMessage ? { params: endpoint.params, body: editMessage.body } : { params: endpoint.params },
      preHandler: refuseBanned(db),
      handler: async (request): AnswerOf<typeof endpoint> => {
        const { id, messageId } = request.params as { id: number; messageId: number };
        const userId = caller(request);
        await memberGroup(db, id, userId);
        const change =
          endpoint === editMessage
            ? { kind: 'edit' as const, text: (request.body as { text: string }).text }
            : { kind: 'remove' as const, removal: 'deleted' as const };
        const outcome = await changeOwnMessage(db, { groupId: id, messageId, userId, change }, now());
        if (outcome.event) chatEvents.messageStored(outcome.event);
        await deleteFiles(config.uploadDir, outcome.filesToDelete);
        return outcome.message;
      },
    });
  }
};
