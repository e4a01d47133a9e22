import {
  addGroupUsers,
  commonGroups,
  createGroup,
  getGroup,
  GROUP_MEMBERS_PAGE_SIZE,
  GROUPS_PAGE_SIZE,
  groupUserCount,
  groupMarks,
  groupUsers,
  initiateOneToOne,
  leaveGroup,
  listGroups,
  moveChatMarks,
  oneToOneByName,
} from '@mirevo/contract';
import { currentSession } from '../auth';
import { knownUser, memberGroup, refuseBanned } from '../chat/access';
import {
  commonGroupsOf,
  seenBy,
  createGroup as storeGroup,
  groupsOfUser,
  isOpenToAll,
  memberCount,
  memberPage,
  oneToOneOf,
  speakerPage,
  startOneToOne,
} from '../chat/groups';
import { announce, groupSeenByMember, refuseAdder, removeFromGroup } from '../chat/groupAdmin';
import { addMembersBy } from '../chat/memberAdds';
import { memberMarks, moveMarks } from '../chat/reads';
import { inIdRange } from '../chat/ids';
import { unknownUserIds, withLastSeenFor } from '../chat/users';
import { badRequest, forbidden, httpError } from '../errors';
import type { AnswerOf, RouteModule } from './types';

export const groupRoutes: RouteModule = (app, { db, now, config, chatEvents }) => {
  const writes = { preHandler: refuseBanned(db) };
  const caller = (request: Parameters<typeof currentSession>[0]) => currentSession(request).userId;

  app.get(
    listGroups.route,
    { schema: { querystring: listGroups.query } },
    async (request): AnswerOf<typeof listGroups> => {
      const { before, beforeId } = request.query;
      if ((before === undefined) !== (beforeId === undefined))
        throw badRequest('before and beforeId go together: the last chat of the page before');
      let cursor = null;
      if (before !== undefined && beforeId !== undefined) {
        // Compared as the stored text, which is always written as toISOString writes it.
        const at = Date.parse(before);
        if (Number.isNaN(at)) throw badRequest('before must be an ISO 8601 UTC time');
        if (!inIdRange(beforeId)) throw badRequest('beforeId must be a chat id');
        cursor = { before: new Date(at).toISOString(), beforeId };
      }
      return groupsOfUser(db, caller(request), cursor, GROUPS_PAGE_SIZE);
    },
  );

  app.get(
    getGroup.route,
    { schema: { params: getGroup.params } },
    async (request): AnswerOf<typeof getGroup> => {
      const userId = caller(request);
      return groupSeenByMember(db, await memberGroup(db, request.params.id, userId), userId);
    },
  );

  app.get(
    groupMarks.route,
    { schema: { params: groupMarks.params } },
    async (request): AnswerOf<typeof groupMarks> => {
      await memberGroup(db, request.params.id, caller(request));
      return { members: await memberMarks(db, request.params.id) };
    },
  );

  // Reading a chat is no post: a banned user's devices still say what they showed.
  app.post(
    moveChatMarks.route,
    { schema: { body: moveChatMarks.body } },
    async (request): AnswerOf<typeof moveChatMarks> => {
      const userId = caller(request);
      const { positions, moved, skipped } = await moveMarks(db, userId, request.body.marks);
      if (skipped.length)
        request.log.info({ userId, groupIds: skipped }, 'chat marks left out: not a member of those chats');
      for (const move of moved) chatEvents.marksMoved(move);
      return { marks: positions };
    },
  );

  app.get(
    groupUsers.route,
    { schema: { params: groupUsers.params } },
    async (request): AnswerOf<typeof groupUsers> => {
      const { id, page } = request.params;
      await memberGroup(db, id, caller(request));
      const members = (await isOpenToAll(db, id))
        ? await speakerPage(db, id, page, GROUP_MEMBERS_PAGE_SIZE)
        : await memberPage(db, id, page, GROUP_MEMBERS_PAGE_SIZE);
      return withLastSeenFor(db, caller(request), members);
    },
  );

  app.get(
    groupUserCount.route,
    { schema: { params: groupUserCount.params } },
    async (request): AnswerOf<typeof groupUserCount> => {
      await memberGroup(db, request.params.id, caller(request));
      return { userCount: await memberCount(db, request.params.id) };
    },
  );

  app.get(
    commonGroups.route,
    { schema: { params: commonGroups.params } },
    async (request): AnswerOf<typeof commonGroups> => {
      await knownUser(db, request.params.userId, 'userId');
      return commonGroupsOf(db, caller(request), request.params.userId);
    },
  );

  app.delete(
    leaveGroup.route,
    { schema: { params: leaveGroup.params } },
    async (request): AnswerOf<typeof leaveGroup> => {
      const { id, userId } = request.params;
      const callerId = caller(request);
      await memberGroup(db, id, callerId);
      announce(chatEvents, await removeFromGroup(db, { groupId: id, callerId, userId, now: now() }));
      return { success: true };
    },
  );

  app.post(
    createGroup.route,
    { schema: { body: createGroup.body }, ...writes },
    async (request): AnswerOf<typeof createGroup> => {
      const userId = caller(request);
      const group = await storeGroup(db, request.body.groupName, [userId], now());
      return { success: true, group: await seenBy(db, group, userId) };
    },
  );

  app.post(
    addGroupUsers.route,
    { schema: { params: addGroupUsers.params, body: addGroupUsers.body }, ...writes },
    async (request, reply): AnswerOf<typeof addGroupUsers> => {
      const group = await memberGroup(db, request.params.id, caller(request));
      await refuseAdder(db, group.id, caller(request));
      const unknown = await unknownUserIds(db, request.body.userIds);
      if (unknown.length) throw badRequest(`userIds names no user: ${unknown.join(', ')}`);
      const adderId = caller(request);
      const outcome = await addMembersBy(db, {
        groupId: group.id,
        adderId,
        userIds: request.body.userIds,
        now: now(),
        perDay: config.memberAddsPerDay,
      });
      // Which of them blocked the adder is theirs to know, not the adder's.
      if (outcome.kind === 'blocked') {
        request.log.info(
          { userId: adderId, groupId: group.id },
          'members not added: one of them blocks the adder',
        );
        throw forbidden('userIds names someone who does not accept being added by you');
      }
      if (outcome.kind === 'over daily limit') {
        reply.header('retry-after', String(outcome.retryAfterSeconds));
        throw httpError(
          429,
          `userIds: at most ${config.memberAddsPerDay} people a day can be added to groups by one user`,
        );
      }
      announce(chatEvents, { stored: outcome.stored, membership: [] });
      return { success: true };
    },
  );

  app.post(
    oneToOneByName.route,
    { schema: { body: oneToOneByName.body }, ...writes },
    async (request, reply): AnswerOf<typeof oneToOneByName> => {
      const [first, second] = request.body.userIds;
      const userId = caller(request);
      if (first === second) throw badRequest('userIds must name two different users');
      if (first !== userId && second !== userId) throw forbidden('userIds must include the caller');
      const unknown = await unknownUserIds(db, [first, second]);
      if (unknown.length) throw badRequest(`userIds names no user: ${unknown.join(', ')}`);
      const group = await oneToOneOf(db, first, second);
      // No chat yet: the app reads an empty body as "none".
      if (!group) return reply.send();
      return seenBy(db, group, userId);
    },
  );

  app.post(
    initiateOneToOne.route,
    { schema: { body: initiateOneToOne.body }, ...writes },
    async (request): AnswerOf<typeof initiateOneToOne> => {
      const userId = caller(request);
      const { targetUserId } = request.body;
      if (targetUserId === userId) throw badRequest('targetUserId must be another user');
      await knownUser(db, targetUserId, 'targetUserId');
      return { group: await seenBy(db, await startOneToOne(db, userId, targetUserId, now()), userId) };
    },
  );
};
