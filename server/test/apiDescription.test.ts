import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { buildServer } from '../src/app';
import { contractEndpoints, openApiPathOf, registeredRouteOf, routeKey } from '../src/openapi/document';
import { testConfig } from './helpers';

// The description other clients are written from: every route the server has, each with the
// contract's schemas and the token it takes.

let app: FastifyInstance;
let document: { paths: Record<string, Record<string, any>> };
let logs = '';
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  app = await buildServer(await testConfig(), { logStream });
  await app.ready();
  document = JSON.parse((await app.inject('/openapi.json')).body);
});
afterAll(() => app.close());

const describedKeys = () =>
  Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.keys(operations).map((method) => routeKey(method, path)),
  );

test('every route the server registers is described, but the ones that say they are no part of the API', () => {
  const described = new Set(describedKeys());
  const missing: string[] = [];
  const leftOut: string[] = [];
  for (const route of app.registeredRoutes.map(registeredRouteOf)) {
    for (const method of route.methods) {
      if (!route.described) leftOut.push(routeKey(method, route.url));
      else if (!described.has(routeKey(method, openApiPathOf(route.url).path)))
        missing.push(routeKey(method, route.url));
    }
  }
  expect(missing).toEqual([]);
  // The web app's page and files, a browser's preflight, the fallback of unknown statistics.
  expect(leftOut.sort()).toEqual(['GET /', 'GET /*', 'GET /stats/:kind/:code', 'OPTIONS /*']);
  expect(logs).not.toContain('routes left out of the API description');
});

test('every endpoint the contract declares is described with its answer', () => {
  const endpoints = contractEndpoints();
  // The nine statistics kinds are an endpoint each.
  expect(endpoints.filter((endpoint) => endpoint.name.startsWith('stats.'))).toHaveLength(9);
  const undescribed = endpoints
    .filter((endpoint) => {
      const operation = document.paths[openApiPathOf(endpoint.route).path]?.[endpoint.method.toLowerCase()];
      const answer = operation && Object.values(operation.responses as Record<string, any>)[0];
      return !answer?.content?.['application/json']?.schema;
    })
    .map((endpoint) => endpoint.name);
  expect(undescribed).toEqual([]);
});

test("each path's parameters are the ones its template names", () => {
  const mismatched = Object.entries(document.paths).flatMap(([path, operations]) => {
    const named = [...path.matchAll(/\{([^}]+)\}/g)].map((match) => match[1]).sort();
    return Object.entries(operations)
      .map(([method, operation]) => {
        const inPath = (operation.parameters as { name: string; in: string }[])
          .filter((parameter) => parameter.in === 'path')
          .map((parameter) => parameter.name)
          .sort();
        return JSON.stringify(inPath) === JSON.stringify(named)
          ? null
          : `${method} ${path}: ${inPath.join(',')}`;
      })
      .filter(Boolean);
  });
  expect(mismatched).toEqual([]);
});

test.each([
  ['device registration', 'post', '/users', []],
  [
    're-identification, which takes a token whose user is gone',
    'get',
    '/users/checkDevice/{uniqueId}',
    [{ session: [] }],
  ],
  ['a read', 'get', '/tchala/all', [{ session: [] }]],
  ['a post', 'post', '/messages/{id}', [{ session: [] }]],
  ['an admin write', 'post', '/admin/draws', [{ adminToken: [] }]],
  ['the figures', 'get', '/metrics', [{ adminToken: [] }]],
  ['a stored file', 'get', '/uploads/{name}', []],
  ['readiness', 'get', '/ready', []],
])('%s: %s %s takes %j', (_case, method, path, security) => {
  expect(document.paths[path][method].security).toEqual(security);
});

test('requests are described by the schemas they are checked against', () => {
  const registration = document.paths['/users'].post.requestBody.content['application/json'].schema;
  expect(registration).toMatchObject({
    type: 'object',
    required: ['device_unique_id'],
    properties: { device_unique_id: { type: 'string', minLength: 1, maxLength: 200 } },
  });
  const history = document.paths['/lotto/{lottery}/all/{page}'].get.parameters;
  expect(history.map((parameter: any) => [parameter.name, parameter.in, parameter.required])).toEqual([
    ['lottery', 'path', true],
    ['page', 'path', true],
    ['startDate', 'query', true],
    ['endDate', 'query', true],
  ]);
  expect(history[0].schema.enum).toEqual(['newyork', 'florida', 'newjersey', 'georgia', 'california']);
  // The rest of the address, named after the segment before it.
  expect(Object.keys(document.paths)).toEqual(
    expect.arrayContaining([
      '/tchala/search/{search}',
      '/messages/{id}/after/{after}',
      '/messages/{id}/before',
    ]),
  );
  const post = document.paths['/messages/{id}'].post.requestBody.content['multipart/form-data'].schema;
  expect(Object.keys(post.properties)).toEqual(
    expect.arrayContaining(['text', 'image', 'audio', 'video', 'clientId']),
  );
});

test('/api shows every operation, in a page with no script', async () => {
  const page = await app.inject('/api');
  expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  expect(page.body).not.toMatch(/<script/i);
  const missing = Object.keys(document.paths).filter(
    (path) => !page.body.includes(`<code>${path.replace(/&/g, '&#38;')}</code>`),
  );
  expect(missing).toEqual([]);
  console.log(
    `/openapi.json: ${Object.keys(document.paths).length} paths, ${describedKeys().length} operations`,
  );
});
