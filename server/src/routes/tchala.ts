import { tchalaAll, tchalaBatch, tchalaSearch } from '@mirevo/contract';
import { answerCache, DICTIONARY, sendJsonText } from '../reads/answerCache';
import { searchEntries } from '../tchala/search';
import { allEntries, entryPage } from '../tchala/store';
import type { AnswerOf, AnswerValue, RouteModule } from './types';

export const tchalaRoutes: RouteModule = (app, { db, versionsOf }) => {
  const answer = answerCache(app.log);
  app.get(
    tchalaBatch.route,
    { schema: { params: tchalaBatch.params } },
    async ({ params }): AnswerOf<typeof tchalaBatch> => entryPage(db, params.page),
  );

  app.get(tchalaAll.route, async (request, reply) => {
    const all = (): Promise<AnswerValue<typeof tchalaAll>> => allEntries(db);
    return sendJsonText(reply, await answer('all', [DICTIONARY], await versionsOf(request), all));
  });

  app.get(tchalaSearch.route, { schema: { params: tchalaSearch.params } }, async (request, reply) => {
    const text = request.params['*'];
    const found = (): Promise<AnswerValue<typeof tchalaSearch>> => searchEntries(db, text);
    return sendJsonText(reply, await answer(`search:${text}`, [DICTIONARY], await versionsOf(request), found, 'search'));
  });
};
