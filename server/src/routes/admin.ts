import {
  adminPush,
  auditLog,
  banUser as banUserEndpoint,
  CONSOLE_PAGE_SIZE,
  consoleGroups,
  consoleReports,
  consoleUsers,
  removeGroup as removeGroupEndpoint,
  removeMessage as removeMessageEndpoint,
  removeUser,
  REPORT_CONTEXT_SIZE,
  unbanUser as unbanUserEndpoint,
} from '@mirevo/contract';
import { notFound } from '../chat/access';
import { inIdRange } from '../chat/ids';
import { messageLabel, removeMessage } from '../chat/reports';
import { accountForAction, consoleUserPage, removeAccount } from '../console/accounts';
import { operatorAction } from '../console/actions';
import { auditPage } from '../console/audit';
import { banUser, unbanUser } from '../console/bans';
import { consoleGroupPage, removeGroup } from '../console/groups';
import { consoleAssets, sendAsset } from '../console/page';
import { reportQueue } from '../console/queue';
import { httpError } from '../errors';
import type { AnswerOf, RouteModule } from './types';

const DONE = { success: true } as const;

// The push and the operators' console. The console's page and files need no token (the page asks
// for it); every JSON route behind it does, sent as a bearer header, so no other page can act.
export const adminRoutes: RouteModule = (app, deps) => {
  const { db, push, now, config } = deps;
  const act = operatorAction(deps);

  app.post(
    adminPush.route,
    { config: { access: 'admin' }, schema: { body: adminPush.body } },
    async ({ body: { topic, title, body } }): AnswerOf<typeof adminPush> => ({
      delivered: await push.publishToTopic(topic, { title, body }),
    }),
  );

  for (const [address, asset] of consoleAssets())
    app.get(address, { config: { access: 'public' } }, (_request, reply) => sendAsset(reply, asset));

  const paged = <Item>(page: number | undefined, found: { items: Item[]; total: number }) => ({
    items: found.items,
    total: found.total,
    page: page ?? 1,
    pageSize: CONSOLE_PAGE_SIZE,
  });

  app.get(
    consoleReports.route,
    { config: { access: 'admin' }, schema: { querystring: consoleReports.query } },
    async ({ query: { page } }): AnswerOf<typeof consoleReports> =>
      paged(page, await reportQueue(db, page ?? 1, CONSOLE_PAGE_SIZE, REPORT_CONTEXT_SIZE)),
  );

  app.get(
    consoleUsers.route,
    { config: { access: 'admin' }, schema: { querystring: consoleUsers.query } },
    async ({ query: { q, page } }): AnswerOf<typeof consoleUsers> =>
      paged(page, await consoleUserPage(db, { q: q ?? '', page: page ?? 1, size: CONSOLE_PAGE_SIZE, now: now() })),
  );

  app.get(
    consoleGroups.route,
    { config: { access: 'admin' }, schema: { querystring: consoleGroups.query } },
    async ({ query: { q, page } }): AnswerOf<typeof consoleGroups> =>
      paged(page, await consoleGroupPage(db, { q: q ?? '', page: page ?? 1, size: CONSOLE_PAGE_SIZE })),
  );

  app.get(
    auditLog.route,
    { config: { access: 'admin' }, schema: { querystring: auditLog.query } },
    async ({ query: { page } }): AnswerOf<typeof auditLog> =>
      paged(page, await auditPage(db, page ?? 1, CONSOLE_PAGE_SIZE)),
  );

  const userRoute = { config: { access: 'admin' as const }, schema: { params: banUserEndpoint.params, body: banUserEndpoint.body } };

  app.post(banUserEndpoint.route, userRoute, async (request): AnswerOf<typeof banUserEndpoint> => {
    await act(request, 'user.ban', request.body.reason, async (trx, at) => {
      const user = await accountForAction(trx, request.params.id);
      await banUser(trx, user.id, at, config.banAddressHours);
      return { target: { type: 'user', id: user.id, label: user.username } };
    });
    return DONE;
  });

  app.post(unbanUserEndpoint.route, userRoute, async (request): AnswerOf<typeof unbanUserEndpoint> => {
    await act(request, 'user.unban', request.body.reason, async (trx, at) => {
      const user = await accountForAction(trx, request.params.id);
      await unbanUser(trx, user.id, at);
      return { target: { type: 'user', id: user.id, label: user.username } };
    });
    return DONE;
  });

  app.post(removeUser.route, userRoute, async (request): AnswerOf<typeof removeUser> => {
    await act(request, 'user.remove', request.body.reason, async (trx, at) => {
      const user = await accountForAction(trx, request.params.id);
      const { filesToDelete, events } = await removeAccount(trx, user.id, at.toISOString());
      return { target: { type: 'user', id: user.id, label: user.username }, filesToDelete, changed: events };
    });
    return DONE;
  });

  app.post(
    removeGroupEndpoint.route,
    { config: { access: 'admin' }, schema: { params: removeGroupEndpoint.params, body: removeGroupEndpoint.body } },
    async (request): AnswerOf<typeof removeGroupEndpoint> => {
      await act(request, 'group.remove', request.body.reason, async (trx) => {
        const { filesToDelete, label } = await removeGroup(trx, request.params.id);
        return { target: { type: 'group', id: request.params.id, label }, filesToDelete };
      });
      return DONE;
    },
  );

  app.post(
    removeMessageEndpoint.route,
    { config: { access: 'admin' }, schema: { params: removeMessageEndpoint.params, body: removeMessageEndpoint.body } },
    async (request): AnswerOf<typeof removeMessageEndpoint> => {
      const { id } = request.params;
      await act(request, 'message.remove', request.body.reason, async (trx, at) => {
        const message = inIdRange(id)
          ? await trx
              .selectFrom('chat_messages as m')
              .innerJoin('users as u', 'u.id', 'm.user_id')
              .select(['m.id', 'm.text', 'm.image', 'm.audio', 'm.video', 'm.removed_at', 'u.username'])
              .where('m.id', '=', id)
              .executeTakeFirst()
          : undefined;
        if (!message) throw notFound('no such message');
        if (message.removed_at !== null) throw httpError(409, 'this message is already removed');
        const { filesToDelete, changed } = await removeMessage(trx, id, at.toISOString());
        return {
          target: { type: 'message', id, label: messageLabel(message.username, message) },
          filesToDelete,
          changed: changed ? [changed] : [],
        };
      });
      return DONE;
    },
  );
};
