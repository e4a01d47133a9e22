import { tchalaAll, tchalaBatch, tchalaSearch } from '@mirevo/contract';
import { searchEntries } from '../tchala/search';
import { allEntries, entryPage } from '../tchala/store';
import type { AnswerOf, RouteModule } from './types';

export const tchalaRoutes: RouteModule = (app, { db }) => {
  app.get(
    tchalaBatch.route,
    { schema: { params: tchalaBatch.params } },
    async ({ params }): AnswerOf<typeof tchalaBatch> => entryPage(db, params.page),
  );

  app.get(tchalaAll.route, async (): AnswerOf<typeof tchalaAll> => allEntries(db));

  app.get(
    tchalaSearch.route,
    { schema: { params: tchalaSearch.params } },
    async ({ params }): AnswerOf<typeof tchalaSearch> => searchEntries(db, params['*']),
  );
};
