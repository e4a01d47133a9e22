import { PUSH_TOKEN_PATTERN } from '@mirevo/contract';
import { handlePushFrame } from '../push/frames';
import { guardSocket, sendBounded } from '../sockets/guard';
import type { RouteModule } from './types';

// The push channel stands in for the cloud push service: a device opens it with its push token
// before it has any session, so it needs none.
export const pushRoutes: RouteModule = (app, { db, push, now, limits }) => {
  app.get<{ Querystring: { token?: string } }>(
    '/push',
    { websocket: true, config: { access: 'public' } },
    (socket, request) => {
      const pushToken = request.query.token;
      if (typeof pushToken !== 'string' || !PUSH_TOKEN_PATTERN.test(pushToken)) {
        request.log.info('push socket refused: invalid push token');
        socket.close(1008, 'invalid push token');
        return;
      }
      push.attach(pushToken, socket);
      // Frames are answered in the order they came, so an ack never overtakes an earlier one.
      let queue = Promise.resolve();
      guardSocket(socket, limits, request.log, (data, isBinary) => {
        queue = queue.then(async () => {
          // A storage failure answers this frame, never takes the server down.
          try {
            const { reply, problem } = isBinary
              ? { reply: null, problem: 'binary frame' }
              : await handlePushFrame(db, pushToken, data.toString(), now(), limits.topicsPerPushToken);
            if (problem) request.log.info({ problem }, 'push frame rejected');
            if (reply) sendBounded(socket, JSON.stringify(reply), limits.socketMaxUnsentBytes, request.log);
          } catch (error) {
            request.log.error({ err: error }, 'push frame failed');
          }
        });
      });
    },
  );
};
