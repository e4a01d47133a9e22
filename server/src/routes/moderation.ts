import { adminReports, reportAndBlockMessage, reportMessage, resolveReport } from '@mirevo/contract';
import { currentSession } from '../auth';
import { refuseBanned } from '../chat/access';
import { openReports, reportMessage as storeReport, resolveReport as resolve } from '../chat/reports';
import { operatorAction } from '../console/actions';
import type { AnswerOf, RouteModule } from './types';

// Users report others' messages; the operators, with the admin token, see the open reports and
// dismiss them, remove the message, or ban its sender.
export const moderationRoutes: RouteModule = (app, deps) => {
  const { db, now, config } = deps;
  const act = operatorAction(deps);
  for (const endpoint of [reportMessage, reportAndBlockMessage]) {
    const kind = endpoint === reportMessage ? 'report' : 'reportAndBlock';
    app.post(
      endpoint.route,
      { schema: { body: endpoint.body }, preHandler: refuseBanned(db) },
      async (request): AnswerOf<typeof endpoint> => {
        const { reason, messageId } = request.body;
        const reportId = await storeReport(db, { reporterId: currentSession(request).userId, messageId, reason, kind }, now());
        return { success: true, reportId };
      },
    );
  }

  app.get(adminReports.route, { config: { access: 'admin' } }, async (): AnswerOf<typeof adminReports> => openReports(db));

  app.post(
    resolveReport.route,
    { config: { access: 'admin' }, schema: { params: resolveReport.params, body: resolveReport.body } },
    async (request): AnswerOf<typeof resolveReport> => {
      const { action, reason } = request.body;
      const { id } = request.params;
      await act(request, `report.${action}`, reason, async (trx, at) => {
        // Open conversations and chat lists get the emptied message as they get a new one.
        const { filesToDelete, changed, label } = await resolve(trx, id, action, at, {
          banAddressHours: config.banAddressHours,
        });
        return { target: { type: 'report', id, label }, filesToDelete, changed: changed ? [changed] : [] };
      });
      return { success: true };
    },
  );
};
