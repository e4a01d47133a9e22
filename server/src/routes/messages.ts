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
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentSession } from '../auth';
import { memberGroup, refuseBanned } from '../chat/access';
import { formRules, messageFormOf } from '../chat/messageForm';
import { changeOwnMessage } from '../chat/ownMessages';
import { refusePosterEarly, storeMessage } from '../chat/messages';
import {
  beforeQuery,
  messageInChat,
  messagePage,
  messagesAfterSeq,
  newestWithSeq,
  run,
  sinceQuery,
  type Reader,
} from '../chat/messagesRead';
import { chatReading } from '../chat/readerAccess';
import { sendJsonText } from '../reads/answerCache';
import { chatAnswers } from '../reads/chatAnswers';
import { badRequest } from '../errors';
import { dropFiles, readForm } from '../uploads/form';
import { deleteFiles } from '../uploads/store';
import type { AnswerOf, RouteModule } from './types';

// A chat's messages: pages, the ones since or before a time, the changes after a seq, a new one,
// and its sender's edits and deletions.

/** A time from an address, as the database compares it (UTC with milliseconds); null when empty. */
const timeOf = (value: string | undefined) => (value ? new Date(value).toISOString() : null);

export const messageRoutes: RouteModule = (app, { db, now, config, chatEvents, versionsOf }) => {
  const caller = (request: FastifyRequest) => currentSession(request).userId;
  const answers = chatAnswers(app.log);
  /** Answers a read of the chat from its kept text, computing it when the chat changed since. */
  const kept = async (
    request: FastifyRequest,
    reply: FastifyReply,
    groupId: number,
    shape: string,
    compute: (reader: Reader) => Promise<unknown>,
  ) => {
    const reading = await chatReading(db, groupId, caller(request));
    return sendJsonText(reply, await answers(reading, groupId, shape, await versionsOf(request), compute));
  };

  app.get(messagesPage.route, { schema: { params: messagesPage.params } }, async (request, reply) => {
    const { id, page } = request.params;
    return kept(request, reply, id, `page:${page}`, (reader): AnswerOf<typeof messagesPage> =>
      messagePage(db, id, reader, page, MESSAGES_PAGE_SIZE),
    );
  });

  app.get(messagesSince.route, { schema: { params: messagesSince.params } }, async (request, reply) => {
    const { id } = request.params;
    const since = timeOf(request.params['*']);
    return kept(request, reply, id, `since:${since ?? ''}`, (reader): AnswerOf<typeof messagesSince> =>
      run(sinceQuery(db, id, reader, since, MESSAGES_SINCE_MAX)),
    );
  });

  app.get(
    messagesAfter.route,
    { schema: { params: messagesAfter.params, querystring: messagesAfter.query } },
    async (request, reply) => {
      const { id } = request.params;
      const after = request.params['*'];
      const limit = request.query.limit ?? MESSAGES_AFTER_MAX;
      return kept(request, reply, id, `after:${after}:${limit}`, (reader): AnswerOf<typeof messagesAfter> =>
        after === '' ? newestWithSeq(db, id, reader, limit) : messagesAfterSeq(db, id, reader, after, limit),
      );
    },
  );

  // Without a time the address may end in "/before" as well as "/before/".
  for (const route of [messagesBefore.route, messagesBefore.route.replace(/\/\*$/, '')]) {
    app.get(route, { schema: { params: messagesBefore.params } }, async (request, reply) => {
      const { id } = request.params;
      const before = timeOf(request.params['*']);
      return kept(request, reply, id, `before:${before ?? ''}`, (reader): AnswerOf<typeof messagesBefore> =>
        run(beforeQuery(db, id, reader, before, MESSAGES_PAGE_SIZE)),
      );
    });
  }

  app.post(
    postMessage.route,
    { schema: { params: postMessage.params } },
    async (request): AnswerOf<typeof postMessage> => {
      const userId = caller(request);
      const groupId = request.params.id;
      await refusePosterEarly(db, groupId, userId);

      const form = await readForm(request, formRules(config));
      let kept: string[] = [];
      try {
        const fields = messageFormOf(form);
        if (fields.replyToId !== null && !(await messageInChat(db, groupId, fields.replyToId)))
          throw badRequest('replyToId must be a message of this chat');
        const stored = await storeMessage(db, { groupId, userId, ...fields }, now());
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
