// What one client gets through the write limits as shipped: it sends each kind of write as fast as
// 16 connections carry for a few seconds (registrations, 4,000-character posts, groups, reports,
// feedbacks), then 100 MiB videos one after the other, and counts what was stored and what was
// refused with 429. Before the limits the same client stored about 3,300 registrations, 2,200
// posts, 4,800 groups, 4,600 reports and 5,900 feedbacks a second, and five 100 MB videos in
// 1.7 s. The server runs in its own process on 127.0.0.1, on SQLite, with the default limits. The
// client's own three accounts and two groups come out of the same budgets, before it starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultLimitsEnv, LIMIT_KINDS, type LimitKind } from '../server/src/limits/settings';
import { startProcess, type ServerProcess } from './support/processes';
import { send } from './support/serverCall';

const SECONDS = 3;
const CONNECTIONS = 16;
const VIDEO_BYTES = 100 * 1024 * 1024;
const VIDEOS = 7;

type Account = { id: number; token: string };

let devices = 0;
async function account(server: ServerProcess): Promise<Account> {
  const answer = await send(server, 'POST', '/users', null, {
    device_unique_id: `bench-limits-${(devices += 1)}`,
  });
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
  return { id: answer.json.user.id, token: answer.json.token };
}

const textForm = (text: string) => {
  const form = new FormData();
  form.append('text', text);
  return form;
};

type Tally = {
  attempts: number;
  accepted: number;
  refused: number;
  other: Map<number, number>;
  retryAfter: string | null;
};

async function hammer(
  write: (n: number) => Promise<{ status: number; retryAfter: string | null }>,
): Promise<Tally> {
  const tally: Tally = { attempts: 0, accepted: 0, refused: 0, other: new Map(), retryAfter: null };
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < until) {
        const { status, retryAfter } = await write((tally.attempts += 1));
        if (status < 300) tally.accepted += 1;
        else if (status === 429) {
          tally.refused += 1;
          tally.retryAfter ??= retryAfter;
        } else tally.other.set(status, (tally.other.get(status) ?? 0) + 1);
      }
    }),
  );
  return tally;
}

function budgetOf(kind: LimitKind): string {
  const { fallback, windowMs } = LIMIT_KINDS[kind];
  return `${fallback} ${windowMs === 60_000 ? 'a minute' : 'an hour'}`;
}

function report(name: string, kind: LimitKind, tally: Tally) {
  const others = [...tally.other].map(([status, count]) => `${count}×${status}`).join(' ');
  console.log(
    [
      name.padEnd(14),
      `${Math.round(tally.attempts / SECONDS)
        .toLocaleString('en')
        .padStart(6)} tried/s`,
      `${String(tally.accepted).padStart(4)} stored (${(tally.accepted / SECONDS).toFixed(1).padStart(5)}/s over the run)`,
      `${String(tally.refused).padStart(6)} refused 429, Retry-After ${tally.retryAfter ?? '-'} s`,
      `budget ${budgetOf(kind)}`,
      others ? `other answers: ${others}` : '',
    ]
      .filter(Boolean)
      .join(' | '),
  );
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-limits-'));
  const server = await startProcess('server/src/main.ts', {
    cwd: join(__dirname, '..'),
    env: {
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      WELCOME_GROUP: '0',
      LOG_LEVEL: 'warn',
      ...defaultLimitsEnv(),
    },
    readyPath: '/health',
  });
  try {
    console.log(`One client, ${CONNECTIONS} connections, ${SECONDS} s per kind, default limits:`);
    // The accounts the client writes with come first, out of the registrations it hammers.
    const [writer, poster, uploader] = [await account(server), await account(server), await account(server)];
    const own = await send(server, 'POST', '/groups', writer.token, { groupName: 'Banc' });
    const shared = await send(server, 'POST', '/groups', poster.token, { groupName: 'Signalements' });
    await send(server, 'POST', `/groups/${shared.json.group.id}/users`, poster.token, {
      userIds: [writer.id],
    });
    const target = await send(
      server,
      'POST',
      `/messages/${shared.json.group.id}`,
      poster.token,
      textForm('à signaler'),
    );

    report(
      'registrations',
      'registrations',
      await hammer(() =>
        send(server, 'POST', '/users', null, { device_unique_id: `bench-limits-${(devices += 1)}` }),
      ),
    );
    const long = 'x'.repeat(4000);
    report(
      'posts',
      'posts',
      await hammer(() =>
        send(server, 'POST', `/messages/${own.json.group.id}`, writer.token, textForm(long)),
      ),
    );
    report(
      'groups',
      'groups',
      await hammer((n) => send(server, 'POST', '/groups', writer.token, { groupName: `Groupe ${n}` })),
    );
    report(
      'reports',
      'reports',
      await hammer(() =>
        send(server, 'POST', '/messages/report', writer.token, { reason: 'spam', messageId: target.json.id }),
      ),
    );
    report(
      'feedbacks',
      'feedbacks',
      await hammer(() =>
        send(server, 'POST', '/feedbacks/new', writer.token, { email: 'a@b.fr', message: 'bench' }),
      ),
    );

    // Another user than the posts', so they spent none of its bytes.
    const chat = await send(server, 'POST', '/groups', uploader.token, { groupName: 'Vidéos' });
    const video = new Uint8Array(VIDEO_BYTES);
    video.set([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 0, 0, ...Buffer.from('isomisom')]);
    const statuses: string[] = [];
    const started = Date.now();
    for (let i = 0; i < VIDEOS; i += 1) {
      const form = new FormData();
      form.append('video', new Blob([video], { type: 'video/mp4' }), 'clip.mp4');
      const answer = await send(server, 'POST', `/messages/${chat.json.group.id}`, uploader.token, form);
      statuses.push(
        answer.status === 429 ? `429 (Retry-After ${answer.retryAfter} s)` : String(answer.status),
      );
    }
    console.log(
      `${VIDEOS} videos of 100 MiB in ${((Date.now() - started) / 1000).toFixed(1)} s: ${statuses.join(', ')}; ` +
        `budget ${LIMIT_KINDS.uploadBytes.fallback.toLocaleString('en')} bytes an hour`,
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
