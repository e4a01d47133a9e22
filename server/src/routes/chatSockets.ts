import { CHAT_SOCKET_PATH, type ChatErrorFrame } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type WebSocket from 'ws';
import { BusDownError } from '../bus/types';
import { publishChatPush } from '../chat/chatPush';
import { createChatDelivery, type Conversation } from '../chat/delivery';
import { socketGate } from '../sockets/admission';
import { createBusGate } from '../sockets/busGate';
import { answerConversationFrame } from '../sockets/chatConversation';
import { isOversized, readConversationFrame } from '../sockets/chatFrames';
import { chatSessionCheck } from '../sockets/chatSession';
import { guardSocket, sendBounded } from '../sockets/guard';
import type { RouteModule } from './types';

// The chat's live side: the chat list's and the conversation's sockets at /ws, fed with each
// stored message through the bus, and the push notification of that message.
export const chatSocketRoutes: RouteModule = (app, deps) => {
  const { db, bus, limits, chatEvents, config, versionsOf, socketCounts, metrics } = deps;
  const delivery = createChatDelivery({ db, bus, log: app.log, maxUnsentBytes: limits.socketMaxUnsentBytes });
  app.addHook('onReady', () => delivery.ready);
  const gate = createBusGate(bus, 'chat', app.log);
  chatEvents.onMessageStored(async (event) => {
    if (event.kind === 'new') metrics.messagePosted();
    try {
      metrics.messagesDelivered(await delivery.publish(event));
    } catch (error) {
      if (!(error instanceof BusDownError)) throw error;
      // Stored and answered already; the other members read it when their sockets reconnect.
      app.log.warn(
        { groupId: event.group.id, messageId: event.message.id },
        'message not delivered live: the bus is down',
      );
    }
  });
  chatEvents.onMessageStored(publishChatPush(deps));
  chatEvents.onMarksMoved(async (moved) => {
    try {
      await delivery.publishMarks(moved);
    } catch (error) {
      if (!(error instanceof BusDownError)) throw error;
      // Stored already: the other devices read the positions when their sockets reconnect.
      app.log.warn({ groupId: moved.groupId }, 'chat marks not delivered live: the bus is down');
    }
  });
  chatEvents.onMembershipChanged(async (change) => {
    try {
      if (change.kind === 'left') {
        const { groupId, userId, reason } = change;
        await delivery.publishDeparture({ groupId, userId, reason });
      } else await delivery.publishGroupChange({ groupId: change.groupId, memberIds: change.memberIds });
    } catch (error) {
      if (!(error instanceof BusDownError)) throw error;
      // Stored already: the member's devices find out from their next catch-up or chat list read.
      app.log.warn({ groupId: change.groupId }, 'group change not delivered live: the bus is down');
    }
  });
  const sockets = socketGate({
    counts: socketCounts,
    log: app.log,
    tokenOf: (request) => (request.query as { token?: unknown }).token,
    check: chatSessionCheck(db, config.tokenSecret, versionsOf),
  });

  const answer = (socket: WebSocket, frame: ChatErrorFrame, log: FastifyBaseLogger) =>
    sendBounded(socket, JSON.stringify(frame), limits.socketMaxUnsentBytes, log);

  app.get<{ Querystring: { token?: string; type?: string } }>(
    CHAT_SOCKET_PATH,
    // The token comes in the address, so the socket route checks it itself, before the upgrade.
    { websocket: true, config: { access: 'public' }, preValidation: sockets.preValidation },
    (socket, request) => {
      if (!gate.admit(socket)) return;
      const log = request.log;
      const isChatList = request.query.type === 'chatlist';
      const found = sockets.sessionOf(request);
      if (found.kind !== 'session') {
        if (found.kind === 'failed') socket.close(1011, 'session check failed');
        else {
          log.info('chat socket refused: invalid session token');
          socket.close(1008, 'invalid session token');
        }
        return;
      }
      metrics.socketOpened(isChatList ? 'chatlist' : 'chat', socket);
      const conversation: Conversation = { userId: found.session.userId, socket, groupId: null };
      if (isChatList) delivery.addChatList(conversation.userId, socket);
      else delivery.addConversation(conversation);

      // Frames are answered in the order they came, so a connect is in force before the next frame.
      let queue = Promise.resolve();
      guardSocket(socket, limits, log, (data, isBinary) => {
        if (isOversized(data)) {
          log.info('chat socket closed: frame too large');
          socket.close(1009, 'frame too large');
          return;
        }
        queue = queue.then(async () => {
          try {
            const error = isChatList
              ? { error: 'the chat list socket takes no frames' }
              : await answerConversationFrame(conversation, readConversationFrame(data, isBinary), {
                  db,
                  delivery,
                });
            if (error) {
              log.info({ problem: error.error }, 'chat frame refused');
              answer(socket, error, log);
            }
          } catch (error) {
            log.error({ err: error }, 'chat frame failed');
          }
        });
      });
    },
  );
};
