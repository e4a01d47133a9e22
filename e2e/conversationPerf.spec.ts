/*
 * Measures how long a click on the send button takes to draw the new bubble when a thousand
 * messages are loaded, and prints the figure without failing on it. The older messages are written
 * straight into the local database before the conversation opens; scrolling up then brings them
 * into the list and scrolling down returns to the newest. The clock runs inside the page, so round
 * trips between the test and the browser are not counted.
 */
import { expect, test, type Locator } from '@playwright/test';

import { message } from '../src/testing/testDatabase';
import { bubble, newDevice, oneToOne, openConversation } from './support/conversation';
import { screenshot } from './support/app';

const SHOWN = 1000;

/** Drawn where the user sees it (a list draws some rows beyond the screen too). */
const inView = async (locator: Locator) =>
  (await locator.count()) > 0 &&
  (await locator.evaluate((element) => {
    // A partial overlap is enough: a box from -20 to 30 counts as in view, one from -50 to 0 does
    // not.
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  }));

test('pressing "Envoyer" with 1,000 messages shown draws the new bubble at once (time printed)', async ({
  browser,
}, testInfo) => {
  // The scrolling pauses alone can add up to 80 × 120 ms plus 40 × 50 ms, or 11.6 seconds.
  test.setTimeout(120_000);
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const chatId = await oneToOne(a, b);
  // B's 1,000 older messages, already on A's device.
  const start = Date.UTC(2024, 0, 1);
  // Ids and times rise together, one minute apart: message 1 is at 00:00 and message 1000 is 999
  // minutes later, at 16:39 the same day.
  const records = Array.from({ length: SHOWN }, (_, i) =>
    message(1_000_000 + i, chatId, {
      text: `ancien message ${i + 1}`,
      createdAt: new Date(start + i * 60_000),
      user: { id: b.userId, username: 'B', profile_image_url: '' },
    }),
  );
  await a.page.evaluate(async (stored) => {
    const db = (globalThis as any).mirevoDatabase;
    await db.write((tx: any) => tx.createOrUpdateMany('Message', stored));
  }, records);
  await openConversation(a, chatId);
  await expect(bubble(a.page, `ancien message ${SHOWN}`)).toBeVisible();

  // Scroll back until the oldest is shown: every earlier page (30 from the local database) is then
  // in the list, 1,000 messages.
  const list = a.page.getByTestId('conversation-screen');
  const box = (await list.boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // At 30 a page, 1,000 messages take 34 pages, so 80 turns leave room to spare. The loop may also
  // end by running out of turns; the check after it decides.
  for (let i = 0; i < 80 && !(await inView(bubble(a.page, 'ancien message 1'))); i += 1) {
    await a.page.mouse.wheel(0, -4000);
    await a.page.waitForTimeout(120);
  }
  await expect(bubble(a.page, 'ancien message 1')).toBeInViewport();
  for (let i = 0; i < 40 && !(await inView(bubble(a.page, `ancien message ${SHOWN}`))); i += 1) {
    await a.page.mouse.wheel(0, 20_000);
    await a.page.waitForTimeout(50);
  }
  await expect(bubble(a.page, `ancien message ${SHOWN}`)).toBeInViewport();

  await a.page.getByRole('textbox', { name: 'Message' }).fill('Mesure du temps');
  const elapsed = await a.page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[aria-label="Envoyer"]') as HTMLElement;
        let started = 0;
        // Text changes wake the observer too, but they add no nodes, so it goes on waiting until
        // an added node contains the message.
        const observer = new MutationObserver((records) => {
          const drawn = records.some((record) =>
            Array.from(record.addedNodes).some((node) => node.textContent?.includes('Mesure du temps')),
          );
          if (!drawn) return;
          observer.disconnect();
          // The bubble is in the page; the next frame shows it.
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        // Set after the observer is attached and right before the click. Observer callbacks run
        // later, so they cannot read the initial zero.
        started = performance.now();
        button.click();
      }),
  );
  await expect(bubble(a.page, 'Mesure du temps')).toBeInViewport();
  const line = `"Envoyer" to the bubble drawn, ${SHOWN} messages shown: ${elapsed.toFixed(1)} ms (goal under 100 ms)`;
  console.log(line);
  // The annotation keeps the figure in the test report as well as in the console. The goal is part
  // of the text, not an assertion.
  testInfo.annotations.push({ type: 'measure', description: line });
  await screenshot(a.page, 'conversation-1000');
  await a.context.close();
  await b.context.close();
});
