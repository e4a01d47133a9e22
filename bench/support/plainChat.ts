// The floor for scrolling back through a chat in a browser: a page without a framework that reads
// the chat through the app's own API, pages of 30 by time (GET /messages/:id/before/:time), and
// appends one plain DOM row per message when the reader comes within half a screen of the oldest
// one, the app's own threshold. A column-reverse list, so the newest sits at the bottom and the
// wheel goes back in time upwards, as in the app. The backend's content security policy allows
// scripts from its origin only, so the script is a file of its own.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PLAIN_CHAT_PAGE = 'plain-chat.html';

const HTML = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Conversation simple</title>
<style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; background: #e8ecf7; }
  #list { height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse; }
  .row { display: flex; padding: 3px 10px; }
  .row.own { justify-content: flex-end; }
  .bubble { max-width: 85%; padding: 8px 12px; border-radius: 15px; background: #fff; font-size: 16px; line-height: 20px; }
  .own .bubble { background: #3b4fd8; color: #fff; }
  .time { font-size: 10px; line-height: 14px; opacity: 0.7; text-align: right; }
</style></head>
<body><div id="list"></div><script src="plain-chat.js"></script></body></html>`;

const SCRIPT = `(() => {
  const args = new URLSearchParams(location.hash.slice(1));
  const chat = args.get('chat');
  const token = args.get('token');
  const me = Number(args.get('me'));
  const list = document.getElementById('list');
  let oldest = null;
  let loading = false;
  let done = false;

  function row(message) {
    const row = document.createElement('div');
    row.className = message.user.id === me ? 'row own' : 'row';
    const bubble = document.createElement('div');
    bubble.className = 'bubble';
    const text = document.createElement('div');
    text.textContent = message.text || '';
    const time = document.createElement('div');
    time.className = 'time';
    time.textContent = new Date(message.createdAt).toLocaleTimeString('fr', { hour: '2-digit', minute: '2-digit' });
    bubble.append(text, time);
    row.append(bubble);
    return row;
  }

  // In a column-reverse list scrollTop is 0 at the newest message and negative upwards.
  const nearOldest = () => list.scrollHeight - list.clientHeight + list.scrollTop < list.clientHeight * 0.5;

  async function more() {
    if (loading || done) return;
    loading = true;
    try {
      const path = '/messages/' + chat + '/before' + (oldest ? '/' + encodeURIComponent(oldest) : '');
      const response = await fetch(path, { headers: { Authorization: 'Bearer ' + token } });
      const page = await response.json();
      if (page.length === 0) done = true;
      const rows = document.createDocumentFragment();
      for (const message of page) {
        rows.append(row(message));
        if (oldest === null || message.createdAt < oldest) oldest = message.createdAt;
      }
      list.append(rows);
    } finally {
      loading = false;
    }
    if (nearOldest()) void more();
  }

  list.addEventListener('scroll', () => nearOldest() && void more(), { passive: true });
  void more();
})();
`;

/** Writes the plain chat page and its script into a folder the backend serves. */
export function writePlainChat(webDir: string) {
  writeFileSync(join(webDir, PLAIN_CHAT_PAGE), HTML);
  writeFileSync(join(webDir, 'plain-chat.js'), SCRIPT);
}

/** The page's address for one reader of one chat. */
export const plainChatUrl = (origin: string, chatId: number, token: string, userId: number) =>
  `${origin}/${PLAIN_CHAT_PAGE}#chat=${chatId}&token=${encodeURIComponent(token)}&me=${userId}`;
