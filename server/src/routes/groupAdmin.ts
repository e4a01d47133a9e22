import { grantGroupAdmin, revokeGroupAdmin, updateGroup, updateGroupImage } from '@mirevo/contract';
import { currentSession } from '../auth';
import { memberGroup, refuseBanned } from '../chat/access';
import { announce, groupSeenByMember, renameGroup, setAdmin } from '../chat/groupAdmin';
import { updateGroupPicture } from '../chat/groupPicture';
import { badRequest } from '../errors';
import type { AnswerOf, RouteModule } from './types';

// A group's admins rename it and change its picture; its creator names and unnames admins.
// Adding and removing members are groups.ts's routes.
export const groupAdminRoutes: RouteModule = (app, { db, now, config, chatEvents }) => {
  const writes = { preHandler: refuseBanned(db) };
  const caller = (request: Parameters<typeof currentSession>[0]) => currentSession(request).userId;
  const groupAsSeen = async (groupId: number, userId: number) =>
    groupSeenByMember(db, await memberGroup(db, groupId, userId), userId);

  app.patch(
    updateGroup.route,
    { schema: { params: updateGroup.params, body: updateGroup.body }, ...writes },
    async (request): AnswerOf<typeof updateGroup> => {
      const { id } = request.params;
      const userId = caller(request);
      await memberGroup(db, id, userId);
      const outcome = await renameGroup(db, { groupId: id, callerId: userId, name: request.body.name, now: now() });
      announce(chatEvents, outcome);
      return { group: await groupAsSeen(id, userId) };
    },
  );

  app.put(
    updateGroupImage.route,
    { schema: { params: updateGroupImage.params }, ...writes },
    async (request): AnswerOf<typeof updateGroupImage> => {
      const { id } = request.params;
      const userId = caller(request);
      await memberGroup(db, id, userId);
      if (!request.isMultipart()) throw badRequest('the picture comes as a multipart form');
      const outcome = await updateGroupPicture(db, config, request, { groupId: id, callerId: userId, now: now() });
      announce(chatEvents, outcome);
      return { group: await groupAsSeen(id, userId) };
    },
  );

  for (const [endpoint, admin] of [
    [grantGroupAdmin, true],
    [revokeGroupAdmin, false],
  ] as const) {
    app.route({
      method: endpoint.method,
      url: endpoint.route,
      schema: { params: endpoint.params },
      ...writes,
      handler: async (request): AnswerOf<typeof endpoint> => {
        const { id, userId } = request.params as { id: number; userId: number };
        await memberGroup(db, id, caller(request));
        announce(chatEvents, await setAdmin(db, { groupId: id, callerId: caller(request), userId, admin }));
        return { success: true };
      },
    });
  }
};
