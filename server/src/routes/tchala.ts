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

  app.get<{ Params: { text: string } }>('/tchala/search/:text', async (request) =>
    searchEntries(db, checkText('search text', request.params.text, { max: 200 })),
  );
};
