import type { FastifyRequest } from 'fastify';
import { currentSession, signSessionToken } from '../auth';
import { forbidden } from '../errors';
import { findUserByDevice, publicUser, registerDevice, setFcmToken, setLastSeen, type UserRow } from '../users/store';
import { objectBody, optionalText, requiredText } from '../validate';
import type { RouteModule } from './types';

type DeviceParams = { Params: { uniqueId: string } };

const DEVICE_TEXT = { max: 200 };

// A session may only act for the device it was issued to.
function ownDevice(request: FastifyRequest<DeviceParams>) {
  const session = currentSession(request);
  if (session.deviceUniqueId !== request.params.uniqueId) throw forbidden('this token belongs to another device');
  return session;
}

export const userRoutes: RouteModule = (app, { db, config, now }) => {
  const sessionFor = async (user: UserRow) => ({
    token: await signSessionToken(config.tokenSecret, { userId: user.id, deviceUniqueId: user.device_unique_id }),
    user: publicUser(user),
  });

  app.post('/users', { config: { access: 'public' } }, async (request) => {
    const body = objectBody(request.body);
    const user = registerDevice(
      db,
      {
        device_unique_id: requiredText(body, 'device_unique_id', { min: 1, max: 200 }),
        device_brand: optionalText(body, 'device_brand', DEVICE_TEXT),
        device_carrier: optionalText(body, 'device_carrier', DEVICE_TEXT),
        device_id: optionalText(body, 'device_id', DEVICE_TEXT),
      },
      now(),
    );
    return sessionFor(user);
  });

  app.get<DeviceParams>('/users/checkDevice/:uniqueId', { config: { access: 'token' } }, async (request) => {
    ownDevice(request);
    const user = findUserByDevice(db, request.params.uniqueId);
    if (!user) return { exists: false };
    return { exists: true, ...(await sessionFor(user)) };
  });

  app.put<DeviceParams>('/users/updateLastSeen/:uniqueId', async (request) => {
    const session = ownDevice(request);
    objectBody(request.body);
    setLastSeen(db, session.userId, now());
    return { success: true };
  });

  app.put<DeviceParams>('/users/updateFcmToken/:uniqueId', async (request) => {
    const session = ownDevice(request);
    const token = requiredText(objectBody(request.body), 'token', { min: 1, max: 4096 });
    setFcmToken(db, session.userId, token);
    return { success: true };
  });
};
