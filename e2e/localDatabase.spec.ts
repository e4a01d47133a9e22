import { expect, test } from '@playwright/test';

import { SCHEMA_VERSION } from '../src/storage/schema';
import { databaseOpen, openApp, screenshot } from './support/app';

test('the local database is real SQLite in the page, kept across a reload, and held by one tab', async ({
  page,
  context,
}) => {
  await openApp(page);
  const first = await page.evaluate(async () => {
    const db = (globalThis as any).mirevoDatabase;
    const notices: string[] = [];
    db.onChange(['LotteryDataHistoryGeorgia'], (type: string) => notices.push(type));
    const record = { id: 41, draw_date: new Date('2026-12-22T00:00:00Z'), midday: '123', evening: '4567' };
    await db.write((tx: any) => tx.createOrUpdate('LotteryDataHistoryGeorgia', record));
    await db.write((tx: any) => tx.createOrUpdate('LotteryDataHistoryGeorgia', record));
    const [version] = await db.all('PRAGMA user_version');
    const tables = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    return { notices, version, tables: tables.map((t: { name: string }) => t.name) };
  });
  // The second, equal write changed nothing and told nobody.
  expect(first.notices).toEqual(['LotteryDataHistoryGeorgia']);
  expect(first.version).toEqual({ user_version: SCHEMA_VERSION });
  expect(first.tables).toEqual(
    expect.arrayContaining([
      'DrawData',
      'LastestLotteryDraw',
      'StatsLotteryNewYork',
      'LotteryStats',
      'LotteryDataHistoryNewYork',
      'LotteryDataHistoryFlorida',
      'LotteryDataHistoryGeorgia',
      'LotteryDataHistoryNewJersey',
      'LotteryDataHistoryCalifornia',
      'TchalaNumber',
      'TchalaToken',
      'Chat',
      'Message',
      'ChatCursor',
    ]),
  );

  await page.reload();
  await expect(page.getByText('Accueil').first()).toBeVisible();
  await databaseOpen(page);
  const kept = await page.evaluate(async () => {
    const rows = await (globalThis as any).mirevoDatabase.objects('LotteryDataHistoryGeorgia', {
      where: 'id = 41',
    });
    return rows.map((r: { id: number; midday: string; draw_date: Date }) => [
      r.id,
      r.midday,
      r.draw_date.toISOString(),
    ]);
  });
  expect(kept).toEqual([[41, '123', '2026-12-22T00:00:00.000Z']]);

  const second = await context.newPage();
  await second.goto(page.url());
  await expect(second.getByTestId('database-error')).toContainText('déjà ouvert dans un autre onglet');
  await screenshot(second, 'second-tab');
});
