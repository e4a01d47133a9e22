import { PUSH_TOKEN_PATTERN } from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import { handlePushFrame } from '../push/frames';
import { claimPushToken } from '../push/tokens';
import { socketGate } from '../sockets/admission';
import { chatSessionCheck } from '../sockets/chatSession';
import { guardSocket, sendBounded } from '../sockets/guard';
import type { RouteModule } from './types';

type PushQuery = { token?: string; session?: string };

// The push channel stands in for the cloud push service on the web: a page opens it with its push
// token and its session token (both in the address, as a browser cannot set a socket's headers).
// The session says whose device it is, and the push token must be that account's.
export const pushRoutes: RouteModule = (app, { db, push, now, limits, config, versionsOf, socketCounts, metrics }) => {
  const gate = socketGate({
    counts: socketCounts,
    log: app.log,
    tokenOf: (request) => (request.query as { session?: unknown }).session,
    check: chatSessionCheck(db, config.tokenSecret, versionsOf),
  });
  // Whether the push token is the session's account's, found before the upgrade as the session is,
  // so the socket is in the hub from its first moment.
  const owners = new WeakMap<object, 'own' | 'taken' | 'failed'>();
  const validToken = (token: unknown): token is string =>
    typeof token === 'string' && PUSH_TOKEN_PATTERN.test(token);

  async function claim(request: FastifyRequest<{ Querystring: PushQuery }>) {
    const found = gate.sessionOf(request);
    const pushToken = request.query.token;
    if (found.kind !== 'session' || !validToken(pushToken)) return;
    try {
      const own = await claimPushToken(db, pushToken, found.session.userId, now(), 'web');
      owners.set(request.raw, own ? 'own' : 'taken');
    } catch (error) {
      request.log.error({ err: error }, 'push token claim failed');
      owners.set(request.raw, 'failed');
    }
  }

  app.get<{ Querystring: PushQuery }>(
    '/push',
    { websocket: true, config: { access: 'public' }, preValidation: [gate.preValidation, claim] },
    (socket, request) => {
      const log = request.log;
      const pushToken = request.query.token;
      if (!validToken(pushToken)) {
        log.info('push socket refused: invalid push token');
        socket.close(1008, 'invalid push token');
        return;
      }
      const found = gate.sessionOf(request);
      if (found.kind !== 'session') {
        if (found.kind === 'failed') socket.close(1011, 'session check failed');
        else {
          log.info('push socket refused: invalid session token');
          socket.close(1008, 'invalid session token');
        }
        return;
      }
      const owner = owners.get(request.raw);
      if (owner !== 'own') {
        if (owner === 'taken') {
          log.info(
            { userId: found.session.userId },
            'push socket refused: the push token belongs to another account',
          );
          socket.close(1008, 'this push token belongs to another account');
        } else socket.close(1011, 'push token check failed');
        return;
      }
      push.attach(pushToken, socket);
      metrics.socketOpened('push', socket);

      // Frames are answered in the order they came, so an ack never overtakes an earlier one.
      let queue = Promise.resolve();
      guardSocket(socket, limits, log, (data, isBinary) => {
        queue = queue.then(async () => {
          // A storage failure answers this frame, never takes the server down.
          try {
            const { reply, problem } = isBinary
              ? { reply: null, problem: 'binary frame' }
              : await handlePushFrame(db, pushToken, data.toString(), now(), limits.topicsPerPushToken);
            if (problem) log.info({ problem }, 'push frame rejected');
            if (reply) sendBounded(socket, JSON.stringify(reply), limits.socketMaxUnsentBytes, log);
          } catch (error) {
            log.error({ err: error }, 'push frame failed');
          }
        });
      });
    },
  );
};
