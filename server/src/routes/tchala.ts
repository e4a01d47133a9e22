import { parsePage } from '../lotto/input';
import { searchEntries } from '../tchala/search';
import { allEntries, entryPage } from '../tchala/store';
import { checkText } from '../validate';
import type { RouteModule } from './types';

export const tchalaRoutes: RouteModule = (app, { db }) => {
  app.get<{ Params: { page: string } }>('/tchala/batch/:page', async (request) =>
    entryPage(db, parsePage(request.params.page)),
  );

  app.get('/tchala/all', async () => allEntries(db));

  // A wildcard rather than a parameter: the router turns parameters over 100 characters into a bare
  // 404, while a long text deserves its own reason.
  app.get<{ Params: { '*': string } }>('/tchala/search/*', async (request) =>
    searchEntries(db, checkText('search text', request.params['*'], { max: 200 })),
  );
};
