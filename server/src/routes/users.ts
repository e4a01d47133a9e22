import {
  checkDevice,
  registerDevice,
  updateFcmToken,
  updateLastSeen,
  type DeviceParams,
} from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import { currentSession, signSessionToken } from '../auth';
import { handOverGroupTopics } from '../chat/chatPush';
import { inTransaction } from '../db';
import { addressBanOf, recordAddress } from '../console/bans';
import { joinWelcomeGroup } from '../demo/chat';
import { claimPushToken } from '../push/tokens';
import { forbidden } from '../errors';
import { logAsUser } from '../logging';
import {
  findUserByDevice,
  publicUser,
  registerDevice as storeDevice,
  setFcmToken,
  setLastSeen,
  type UserRow,
} from '../users/store';
import type { AnswerOf, RouteModule } from './types';

// A session may only act for the device it was issued to.
function ownDevice(request: FastifyRequest, params: DeviceParams) {
  const session = currentSession(request);
  if (session.deviceUniqueId !== params.uniqueId) throw forbidden('this token belongs to another device');
  return session;
}

const given = (text: string | null | undefined) => text ?? undefined;

export const userRoutes: RouteModule = (app, { db, config, now }) => {
  // A banned account's address may not make new accounts for a while; a device that has one
  // (a reinstall) still finds it.
  const refuseBannedAddress = async (request: FastifyRequest, deviceUniqueId: string, at: Date) => {
    const ban = await addressBanOf(db, request.ip, at);
    if (!ban || (await findUserByDevice(db, deviceUniqueId))) return;
    request.log.info({ addressBan: ban.id }, 'registration refused: the address is under a ban');
    throw forbidden(`registrations from this address are refused until ${ban.expires_at}: a banned account used it`);
  };

  const sessionFor = async (user: UserRow) => ({
    token: await signSessionToken(config.tokenSecret, {
      userId: user.id,
      deviceUniqueId: user.device_unique_id,
    }),
    user: publicUser(user),
  });

  app.post(
    registerDevice.route,
    { config: { access: 'public' }, schema: { body: registerDevice.body } },
    async (request, reply): AnswerOf<typeof registerDevice> => {
      const { body } = request;
      const device = {
        device_unique_id: body.device_unique_id,
        device_brand: given(body.device_brand),
        device_carrier: given(body.device_carrier),
        device_id: given(body.device_id),
      };
      const at = now();
      await refuseBannedAddress(request, body.device_unique_id, at);
      const user = await storeDevice(db, device, at);
      // No token came with it: the account it reached is the user acting.
      logAsUser(request, reply, user.id);
      await recordAddress(db, user.id, request.ip);
      if (config.welcomeGroup && user.created_at === at.toISOString()) await joinWelcomeGroup(db, user.id, at);
      return sessionFor(user);
    },
  );

  app.get(
    checkDevice.route,
    { config: { access: 'token' }, schema: { params: checkDevice.params } },
    async (request): AnswerOf<typeof checkDevice> => {
      ownDevice(request, request.params);
      const user = await findUserByDevice(db, request.params.uniqueId);
      if (!user) return { exists: false };
      await recordAddress(db, user.id, request.ip);
      return { exists: true, ...(await sessionFor(user)) };
    },
  );

  app.put(
    updateLastSeen.route,
    { schema: { params: updateLastSeen.params, body: updateLastSeen.body } },
    async (request): AnswerOf<typeof updateLastSeen> => {
      await setLastSeen(db, ownDevice(request, request.params).userId, now());
      return { success: true };
    },
  );

  app.put(
    updateFcmToken.route,
    { schema: { params: updateFcmToken.params, body: updateFcmToken.body } },
    async (request): AnswerOf<typeof updateFcmToken> => {
      const { userId } = ownDevice(request, request.params);
      const owned = await inTransaction(db, async (trx) => {
        // Another account's token would bring that account's notifications here.
        if (!(await claimPushToken(trx, request.body.token, userId, now(), request.body.kind ?? 'phone')))
          return false;
        await handOverGroupTopics(trx, userId, request.body.token, now());
        await setFcmToken(trx, userId, request.body.token);
        return true;
      });
      if (!owned) throw forbidden('token is the push token of another account');
      return { success: true };
    },
  );
};
