import { STATS_KINDS } from '@mirevo/contract';
import http from 'node:http';
import zlib from 'node:zlib';
import { chatClient } from './chatClient';
import { request, startServer, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

// JSON answers are compressed as the client accepts, and the reads that are the same for every
// caller are tagged, so a client that holds one gets a 304 and no body.

let server: TestServer;
let token = '';
beforeAll(async () => {
  server = await startServer({}, { now: () => new Date('2026-03-10T12:00:00Z') });
  ({ token } = await chatClient(() => server, 'tags').account());
});
afterAll(() => server.close());

// Raw bytes and headers: fetch would undo the compression and answer 304s from its own cache.
function get(route: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((done, fail) => {
    http
      .get(`${server.url}${route}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', fail);
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('compression', () => {
  const auth = () => ({ authorization: `Bearer ${token}` });
  beforeAll(async () => {
    // Enough events for the analytics answer to be worth compressing.
    for (let event = 0; event < 30; event += 1) {
      await request(server, 'POST', '/dev/analytics', {
        json: { name: 'screen_view', params: { screen: `écran-${event}` } },
      });
    }
  });

  test.each([
    ['brotli when the client takes it', 'gzip, deflate, br', 'br'],
    ['gzip without brotli', 'gzip, deflate', 'gzip'],
    ['none when the client takes none', 'identity', 'none'],
    ['none without Accept-Encoding', '', 'none'],
  ])('%s, kept answers and computed ones alike', async (_case, acceptEncoding, encoding) => {
    // The statistics are kept between changes; the analytics events are read at each request.
    for (const [route, headers] of [
      ['/stats/basic-stats/ny', auth()],
      ['/dev/analytics', { authorization: `Bearer ${server.config.adminToken}` }],
    ] as const) {
      const plain = await get(route, headers);
      const response = await get(route, {
        ...headers,
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      });
      expect([route, response.status, response.headers['content-encoding'] ?? 'none']).toEqual([
        route,
        200,
        encoding,
      ]);
      expect(decode[encoding](response.body)).toEqual(plain.body);
      if (encoding === 'none') continue;
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      console.log(`${route}: ${plain.body.length} bytes, ${response.body.length} as ${encoding}`);
    }
  });

  test("the statistics screen's nine answers, as sent in each encoding", async () => {
    const sizes: Record<string, number> = { none: 0, gzip: 0, br: 0 };
    for (const kind of STATS_KINDS) {
      for (const encoding of ['none', 'gzip', 'br']) {
        const response = await get(`/stats/${kind}/ny`, {
          ...auth(),
          'accept-encoding': encoding === 'none' ? 'identity' : encoding,
        });
        // The shortest kinds stay as they are (COMPRESS_THRESHOLD_BYTES).
        expect(['none', encoding]).toContain(response.headers['content-encoding'] ?? 'none');
        sizes[encoding] += response.body.length;
      }
    }
    expect(sizes.br).toBeLessThan(sizes.none / 4);
    console.log(`statistics screen (ny): ${sizes.none} bytes, ${sizes.gzip} gzip, ${sizes.br} br`);
  });

  test('a short answer is sent as it is', async () => {
    const response = await get('/health', { 'accept-encoding': 'br, gzip' });
    expect([response.status, response.headers['content-encoding'], response.body.toString()]).toEqual([
      200,
      undefined,
      '{"ok":true}',
    ]);
  });
});

describe('tags', () => {
  const auth = () => ({ authorization: `Bearer ${token}` });

  test.each([
    ['the latest results', '/lotto/latest-all'],
    ['a history page', '/lotto/georgia/all/1?startDate=2026-01-01&endDate=2026-03-10'],
    ['a statistics kind', '/stats/hot-cold-stats/ga'],
    ['a dictionary page', '/tchala/batch/2'],
    ['the whole dictionary', '/tchala/all'],
    ['a dictionary search', '/tchala/search/ch'],
  ])('%s answers 304 to a client that holds it', async (_case, route) => {
    const first = await get(route, auth());
    const etag = first.headers.etag as string;
    expect([first.status, etag, first.headers['cache-control']]).toEqual([
      200,
      expect.stringMatching(/^W\/"[\w-]{27}"$/),
      'private, no-cache',
    ]);

    const again = await get(route, { ...auth(), 'if-none-match': etag, 'accept-encoding': 'br' });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
    // Among others, or as strong: compared the weak way.
    expect((await get(route, { ...auth(), 'if-none-match': `"other", ${etag.slice(2)}` })).status).toBe(304);
    expect((await get(route, { ...auth(), 'if-none-match': '"other"' })).status).toBe(200);
    // The tag is no way around the token.
    expect((await get(route, { 'if-none-match': etag })).status).toBe(401);
  });

  test('a change of the data gives the answer a new tag', async () => {
    const before = await get('/lotto/latest-all', auth());
    const drawn = await request(server, 'POST', '/admin/draws', {
      token: server.config.adminToken,
      json: { lottery: 'newyork', draw_date: '2026-03-11', midday: '1234567' },
    });
    expect(drawn.status).toBe(201);
    const after = await get('/lotto/latest-all', {
      ...auth(),
      'if-none-match': before.headers.etag as string,
    });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(JSON.parse(after.body.toString()).newyork.draw_date).toBe('2026-03-11');
  });

  test('an upload answers 304 to a client that holds it, and byte ranges as before', async () => {
    const { account, newGroup, post } = chatClient(() => server, 'tags-upload');
    const owner = await account();
    const group = await newGroup(owner);
    const bytes = mediaFile('m4a', 3000);
    const address = (await post(owner, group.id, { audio: blob(bytes, 'audio/mp4'), audioDuration: '1000' }))
      .json.audio;

    const first = await get(address);
    expect([first.status, first.headers['content-type'], first.body]).toEqual([200, 'audio/mp4', bytes]);
    const { etag, 'last-modified': lastModified } = first.headers as {
      etag: string;
      'last-modified': string;
    };
    expect([etag, lastModified]).toEqual([expect.stringMatching(/^W\/"/), expect.any(String)]);
    const held: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }];
    for (const headers of held) {
      const again = await get(address, headers);
      expect([again.status, again.body.length]).toEqual([304, 0]);
    }
    const range = await get(address, { range: 'bytes=10-19', 'accept-encoding': 'gzip' });
    expect([
      range.status,
      range.headers['content-range'],
      range.headers['content-encoding'],
      range.body,
    ]).toEqual([206, 'bytes 10-19/3000', undefined, bytes.subarray(10, 20)]);
  });
});
