// The backend's read routes the server benchmarks load, and a session token to call them with.
import { MESSAGE_FORM_FIELDS, STATS_KINDS, messagesAfter, messagesPage, messagesSince } from '@mirevo/contract';
import type { ChatWorld } from './chatWorld';

export type Route = [name: string, path: string];

export function readRoutes(today = new Date().toISOString().slice(0, 10)): Route[] {
  return [
    ['latest-all', '/lotto/latest-all'],
    ['history page', `/lotto/newyork/all/2?startDate=2000-01-01&endDate=${today}`],
    ['dictionary search', `/tchala/search/${encodeURIComponent('ch')}`],
    ...STATS_KINDS.map((kind): Route => [`stats ${kind}`, `/stats/${kind}/ny`]),
  ];
}

export async function registeredToken(url: string, device = 'bench-device'): Promise<string> {
  const response = await fetch(`${url}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device_unique_id: device }),
  });
  if (!response.ok) throw new Error(`registration failed: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

const CHAT_MESSAGES = 150;

/**
 * The chat's reads a device makes most, by a member of the busy chat once it holds 150 messages:
 * the chat list, the newest messages (since ""), the changes after a seq, the first page.
 */
export async function chatRoutes(url: string, world: ChatWorld): Promise<Route[]> {
  for (let i = 0; i < CHAT_MESSAGES; i += 1) {
    const form = new FormData();
    form.set(MESSAGE_FORM_FIELDS.text, `message ${i}`);
    const poster = world.members[i % world.members.length];
    const response = await fetch(`${url}/messages/${world.busy}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${poster.token}` },
      body: form,
    });
    if (!response.ok) throw new Error(`post answered ${response.status}`);
  }
  return [
    ['chat list', '/groups'],
    ['chat since "" (the newest 100)', messagesSince.path({ id: world.busy, since: null })],
    ['chat after seq 100 (50)', messagesAfter.path({ id: world.busy, seq: 100 })],
    ['chat page 1', messagesPage.path({ id: world.busy, page: 1 })],
  ];
}
