// One request to a benchmark's server process: a JSON body or a form, the session's token.
import type { ServerProcess } from './processes';

export async function send(
  server: ServerProcess,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | FormData | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(server.url + path, { method, headers, body: payload });
  const text = await response.text();
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    text,
    json: (text ? JSON.parse(text) : null) as any,
  };
}

/** The answer's JSON; any status but 2xx stops the bench with what the server said. */
export async function sendOk(
  server: ServerProcess,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
) {
  const answer = await send(server, method, path, token, body);
  if (answer.status < 200 || answer.status >= 300)
    throw new Error(`${method} ${path} answered ${answer.status}: ${answer.text}`);
  return answer.json;
}
