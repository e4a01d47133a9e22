import { expect, test, type Page } from '@playwright/test';

import { encodePng } from '../server/src/demo/png';
import { baseUrl, screenshot } from './support/app';
import { api, newDevice, oneToOne, type Device } from './support/conversation';

// Words with no place to break (a name of 30 letters, a bio of 500, a group name of 100, an
// address in a message) wrap, or end in an ellipsis where the design keeps one line: nothing of
// the chat row, the bubble or the profile screens goes past the edge of the screen.

const LONG_NAME = 'Wolfeschlegelsteinhausenbergx'.padEnd(30, 'W');
const LONG_BIO = 'Anticonstitutionnellement'.repeat(20);
const LONG_GROUP = 'Rassemblementdesreveursdunuit'.repeat(4).slice(0, 100);
const LONG_URL = `https://exemple.fr/${'tirages-du-soir-'.repeat(12)}fin`;
const LONG_WORD = 'Intergouvernementalisation'.repeat(6);

/**
 * What, under the element of `testId`, reaches past the window's sides: each element, and each
 * line of its texts. A text that ends in an ellipsis is measured as it shows, cut at its box.
 */
async function pastTheEdge(page: Page, testId: string): Promise<string[]> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((root) => {
      const width = document.documentElement.clientWidth;
      const offenders: string[] = [];
      const outside = (rect: DOMRect) => rect.width > 0 && (rect.left < -1 || rect.right > width + 1);
      const label = (element: Element) =>
        `${element.tagName.toLowerCase()}[${element.getAttribute('data-testid') ?? ''}] "${(element.textContent ?? '').slice(0, 30)}"`;
      for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
        if (outside(element.getBoundingClientRect())) offenders.push(`box ${label(element)}`);
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const holder = node.parentElement;
        if (!holder || !node.textContent?.trim()) continue;
        const style = getComputedStyle(holder);
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = holder.getBoundingClientRect();
        for (const line of Array.from(range.getClientRects())) {
          const shown = ellipsis
            ? new DOMRect(
                Math.max(line.left, box.left),
                line.top,
                Math.min(line.right, box.right) - Math.max(line.left, box.left),
                line.height,
              )
            : line;
          if (outside(shown))
            offenders.push(
              `text of ${label(holder)} from ${Math.round(line.left)} to ${Math.round(line.right)}`,
            );
        }
      }
      return offenders;
    });
}

async function register(tag: string) {
  const response = await fetch(`${baseUrl()}/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_unique_id: `e2e-${tag}-${Date.now()}-${Math.random()}` }),
  });
  const { token, user } = await response.json();
  return { token, userId: user.id as number } as Pick<Device, 'token' | 'userId'>;
}

async function postForm(who: Pick<Device, 'token'>, chatId: number, content: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [field, value] of Object.entries(content)) form.append(field, value);
  form.append('clientId', `e2e-${Date.now()}-${Math.random()}`);
  const response = await fetch(`${baseUrl()}/messages/${chatId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body: form,
  });
  expect(response.status).toBe(200);
}

test('long unbroken names, bios, group names and addresses stay within the screen', async ({ browser }) => {
  const viewer = await newDevice(browser);
  const friend = await register('long-name');
  await api(friend as Device, 'PUT', `/users/${friend.userId}`, { username: LONG_NAME, bio: LONG_BIO });
  const { group } = await api<{ group: { id: number } }>(viewer, 'POST', '/groups', {
    groupName: LONG_GROUP,
  });
  await api(viewer, 'POST', `/groups/${group.id}/users`, { userIds: [friend.userId] });
  await postForm(friend, group.id, { text: `Regarde ${LONG_URL}` });
  await postForm(friend, group.id, { text: LONG_WORD });
  // The group's row then shows "~<the long name>: " before the photo's icon.
  const photo = encodePng(8, 8, () => [84, 104, 255]);
  await postForm(friend, group.id, { image: new Blob([new Uint8Array(photo)], { type: 'image/png' }) });
  const pair = await oneToOne(viewer, friend as Device);
  await postForm(friend, pair, { text: LONG_URL });

  const page = viewer.page;
  await page.getByTestId('tab-Chat').click();
  await page.getByRole('button', { name: "J'accepte" }).click();
  for (const chat of [group.id, pair]) {
    await expect(page.getByTestId(`chat-row-${chat}`)).toBeVisible();
    expect(await pastTheEdge(page, `chat-row-${chat}`)).toEqual([]);
  }
  await expect(page.getByTestId(`chat-row-${pair}`).getByTestId('chat-row-name')).toHaveText(LONG_NAME);
  await screenshot(page, 'long-names-chat-list');

  await page.goto(`${baseUrl()}/chats/${group.id}`);
  await expect(page.getByText(LONG_WORD)).toBeVisible();
  expect(await pastTheEdge(page, 'conversation-screen')).toEqual([]);
  expect(await pastTheEdge(page, 'chat-header')).toEqual([]);
  await screenshot(page, 'long-names-conversation');

  await page.goto(`${baseUrl()}/profil/${friend.userId}?isSingleUser=true`);
  await expect(page.getByTestId('profile-name')).toHaveText(LONG_NAME);
  await expect(page.getByText(LONG_BIO)).toBeVisible();
  expect(await pastTheEdge(page, 'profile-screen')).toEqual([]);
  await screenshot(page, 'long-names-user-profile');

  await page.goto(`${baseUrl()}/profil/${group.id}?isSingleUser=false`);
  await expect(page.getByTestId('profile-name')).toHaveText(LONG_GROUP);
  await expect(page.getByTestId(`user-row-${friend.userId}`)).toBeVisible();
  expect(await pastTheEdge(page, 'profile-screen')).toEqual([]);
  await screenshot(page, 'long-names-group-profile');
  await viewer.context.close();
});
