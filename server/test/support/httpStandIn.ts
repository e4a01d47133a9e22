import http from 'node:http';
import type { AddressInfo } from 'node:net';

// What the stand-ins of the cloud services share: a server on a random port of this machine that
// hands each request, body read, to its handler, and can hold its answers until a test lets go.

export type StandInRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};
export type StandInAnswer = { status: number; json?: unknown; headers?: Record<string, string> };

export type StandIn = {
  origin: string;
  /** Answers wait until the function given back is called; requests still come in. */
  hold(): () => void;
  /** How many requests have been answered. */
  answered(): number;
  close(): Promise<void>;
};

export async function startStandIn(
  handle: (request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>,
): Promise<StandIn> {
  let gate: Promise<void> | null = null;
  let answered = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      let answer: StandInAnswer;
      try {
        answer = await handle(request);
      } catch (error) {
        answer = { status: 500, json: { error: String(error) } };
      }
      if (gate) await gate;
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
      answered += 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hold() {
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return release;
    },
    answered: () => answered,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
