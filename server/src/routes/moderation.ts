import { adminReports, reportAndBlockMessage, reportMessage, resolveReport } from '@mirevo/contract';
import { currentSession } from '../auth';
import { refuseBanned } from '../chat/access';
import { openReports, reportMessage as storeReport, resolveReport as resolve } from '../chat/reports';
import { deleteFiles } from '../uploads/store';
import type { AnswerOf, RouteModule } from './types';

// Users report others' messages; the operators, with the admin token, see the open reports and
// dismiss them, remove the message, or ban its sender.
export const moderationRoutes: RouteModule = (app, { db, now, config, chatEvents }) => {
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
      const { filesToDelete, changed } = await resolve(db, request.params.id, request.body.action, now());
      // Open conversations and chat lists get the emptied message as they get a new one.
      if (changed) chatEvents.messageStored(changed);
      await deleteFiles(config.uploadDir, filesToDelete);
      return { success: true };
    },
  );
};
