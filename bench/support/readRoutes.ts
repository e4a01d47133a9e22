// The backend's read routes the server benchmarks load, and a session token to call them with.
import { STATS_KINDS } from '@mirevo/contract';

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
