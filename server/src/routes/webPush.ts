import { deleteWebPushSubscription, saveWebPushSubscription, webPushKey } from '@mirevo/contract';
import { ECDH } from 'node:crypto';
import { currentSession } from '../auth';
import { badRequest, forbidden, httpError } from '../errors';
import { claimPushToken } from '../push/tokens';
import { endpointProblem } from '../push/webPushHosts';
import { deleteWebSubscription, saveWebSubscription } from '../push/webSubscriptions';
import type { AnswerOf, RouteModule } from './types';

// A page hands over its service worker's push subscription, tied to its push token, so the
// topics the token holds reach the worker while no page is open. The token must be the caller's,
// as on the push channel: whoever holds a token reads its notifications.

const P256_POINT_BYTES = 65;
const AUTH_SECRET_BYTES = 16;

/** Why the keys cannot encrypt a payload, or null. */
function keysProblem(p256dh: string, auth: string): string | null {
  const point = Buffer.from(p256dh, 'base64url');
  try {
    // Refuses a point that is not on the curve, which the push services' browsers never make.
    if (point.length !== P256_POINT_BYTES) throw new Error('length');
    ECDH.convertKey(point, 'prime256v1');
  } catch {
    return 'keys.p256dh must be a P-256 public key (65 bytes, base64url)';
  }
  if (Buffer.from(auth, 'base64url').length !== AUTH_SECRET_BYTES)
    return 'keys.auth must be 16 bytes, base64url';
  return null;
}

export const webPushRoutes: RouteModule = (app, { db, config, now }) => {
  app.get(webPushKey.route, async (): AnswerOf<typeof webPushKey> => ({
    publicKey: config.webPush?.keys?.publicKey ?? null,
  }));

  app.put(
    saveWebPushSubscription.route,
    { schema: { body: saveWebPushSubscription.body } },
    async (request): AnswerOf<typeof saveWebPushSubscription> => {
      if (!config.webPush) throw httpError(409, 'Web Push is switched off on this server');
      const { pushToken, endpoint, keys } = request.body;
      const problem = endpointProblem(endpoint, config.webPush.hosts) ?? keysProblem(keys.p256dh, keys.auth);
      if (problem) throw badRequest(problem);
      const { userId } = currentSession(request);
      const at = now();
      if (!(await claimPushToken(db, pushToken, userId, at, 'web'))) {
        throw forbidden('this push token belongs to another account');
      }
      await saveWebSubscription(db, { pushToken, endpoint, p256dh: keys.p256dh, auth: keys.auth }, at);
      return { success: true };
    },
  );

  app.delete(
    deleteWebPushSubscription.route,
    { schema: { params: deleteWebPushSubscription.params } },
    async (request): AnswerOf<typeof deleteWebPushSubscription> => {
      const { pushToken } = request.params;
      const owner = await db
        .selectFrom('push_tokens')
        .select('user_id')
        .where('token', '=', pushToken)
        .executeTakeFirst();
      // A token nobody holds has no subscription: there is nothing to remove.
      if (owner && owner.user_id !== currentSession(request).userId) {
        throw forbidden('this push token belongs to another account');
      }
      if (owner) await deleteWebSubscription(db, pushToken);
      return { success: true };
    },
  );
};
