import { tchalaAll, tchalaBatch, tchalaSearch } from '@mirevo/contract';
import { answerCache, DICTIONARY } from '../reads/answerCache';
import { sendTaggedJson } from '../reads/tagged';
import { searchEntries } from '../tchala/search';
import { allEntries, entryPage } from '../tchala/store';
import type { AnswerValue, RouteModule } from './types';

export const tchalaRoutes: RouteModule = (app, { db, versionsOf }) => {
  const answer = answerCache(app.log);
  app.get(
    tchalaBatch.route,
    { schema: { params: tchalaBatch.params } },
    // Not kept: any page number may be asked for, and each would be an entry of its own.
    async (request, reply) => {
      const entries: AnswerValue<typeof tchalaBatch> = await entryPage(db, request.params.page);
      return sendTaggedJson(request, reply, Buffer.from(JSON.stringify(entries)));
    },
  );

  app.get(tchalaAll.route, async (request, reply) => {
    const all = (): Promise<AnswerValue<typeof tchalaAll>> => allEntries(db);
    return sendTaggedJson(request, reply, await answer('all', [DICTIONARY], await versionsOf(request), all));
  });

  app.get(tchalaSearch.route, { schema: { params: tchalaSearch.params } }, async (request, reply) => {
    const text = request.params['*'];
    const found = (): Promise<AnswerValue<typeof tchalaSearch>> => searchEntries(db, text);
    return sendTaggedJson(
      request,
      reply,
      await answer(`search:${text}`, [DICTIONARY], await versionsOf(request), found, 'search'),
    );
  });
};
