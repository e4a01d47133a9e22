import * as contract from '@mirevo/contract';
import { MESSAGE_FORM_FIELDS, MESSAGE_TEXT_MAX, CLIENT_ID_MAX } from '@mirevo/contract';
import type { HTTPMethods, RouteOptions } from 'fastify';
import { z } from 'zod/mini';
import type { RouteAccess } from '../auth';
import { PROFILE_IMAGE_FIELD } from '../uploads/profilePhoto';
import { SERVER_ROUTES, type ServerRoute } from './serverRoutes';

// The API as other clients read it, in OpenAPI 3.1, made from what the server already holds: the
// contract's schemas (the very ones requests are checked against and the app reads answers with)
// and the routes as registered, whose access says which token each needs. Nothing is written by
// hand twice: a route added to the contract or to the server is described, or the description
// test names it.

declare module 'fastify' {
  interface FastifyContextConfig {
    // false: not an address of the API (the web app's files, a browser's preflight).
    inApiDescription?: boolean;
  }
}

type Schema = z.ZodMiniType;
export type JsonSchema = Record<string, unknown>;

export type ContractEndpoint = {
  name: string;
  method: string;
  route: string;
  params?: Schema;
  query?: Schema;
  body?: Schema;
  answer: Schema;
};

type Declared = {
  method: string;
  route: string | ((key: string) => string);
  params?: Schema;
  query?: Schema;
  body?: Schema;
  answer?: Schema;
  answers?: Record<string, Schema>;
};

function isDeclared(value: unknown): value is Declared {
  if (typeof value !== 'object' || value === null) return false;
  const { method, route } = value as { method?: unknown; route?: unknown };
  return typeof method === 'string' && (typeof route === 'string' || typeof route === 'function');
}

/**
 * Every endpoint the contract exports, found by its shape (a method and a route), so a new one
 * needs no list of its own. An endpoint whose route is made from a key (the statistics: one
 * address per kind) gives one endpoint per key of its answers.
 */
export function contractEndpoints(): ContractEndpoint[] {
  const found: ContractEndpoint[] = [];
  for (const [name, value] of Object.entries(contract)) {
    if (!isDeclared(value)) continue;
    const { method, route, params, query, body } = value;
    if (typeof route === 'function') {
      for (const [key, answer] of Object.entries(value.answers ?? {})) {
        found.push({ name: `${name}.${key}`, method, route: route(key), params, query, body, answer });
      }
    } else if (value.answer) {
      found.push({ name, method, route, params, query, body, answer: value.answer });
    }
  }
  return found;
}

/**
 * `/users/:id` as `/users/{id}`. A route ending in `*` takes the rest of the address as one
 * parameter, named in the description after the segment before it (`/tchala/search/{search}`).
 */
export function openApiPathOf(route: string): { path: string; wildcard: string | null } {
  const segments = route.split('/');
  let wildcard: string | null = null;
  const path = segments
    .map((segment, index) => {
      if (segment.startsWith(':')) return `{${segment.slice(1)}}`;
      if (segment !== '*') return segment;
      wildcard = segments[index - 1] || 'path';
      return `{${wildcard}}`;
    })
    .join('/');
  return { path, wildcard };
}

export const routeKey = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

function jsonSchemaOf(schema: Schema, io: 'input' | 'output'): JsonSchema {
  // Refinements (a calendar date that exists, a name with a visible letter) have no JSON Schema
  // form: the description gives their type and pattern, the server says the rest in its 400.
  const { $schema: _dialect, ...json } = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as JsonSchema;
  return json;
}

type Parameter = {
  name: string;
  in: 'path' | 'query';
  required: boolean;
  schema: JsonSchema;
  description?: string;
};

function parametersOf(
  schema: Schema | undefined,
  where: 'path' | 'query',
  wildcard: string | null,
): Parameter[] {
  if (!schema) return [];
  const json = jsonSchemaOf(schema, 'input');
  const properties = (json.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((json.required ?? []) as string[]);
  return Object.entries(properties).map(([name, property]) => {
    const rest = name === '*' && wildcard !== null;
    return {
      name: rest ? (wildcard as string) : name,
      in: where,
      // A path's parameter is always there, if only as an empty text.
      required: where === 'path' || required.has(name),
      schema: property,
      ...(rest
        ? { description: 'the rest of the address, one segment written %XX where needed; may be empty' }
        : {}),
    };
  });
}

const binary = { type: 'string', contentMediaType: 'application/octet-stream' };

// The two forms the contract leaves to the server (their files are no JSON).
const FORMS: Record<string, JsonSchema> = {
  [routeKey('POST', contract.postMessage.route)]: {
    type: 'object',
    description:
      'One content field, taken in this order when several come: text, image, audio (with audioDuration), video (with an optional videoThumbnail).',
    properties: {
      [MESSAGE_FORM_FIELDS.text]: { type: 'string', maxLength: MESSAGE_TEXT_MAX },
      [MESSAGE_FORM_FIELDS.image]: binary,
      [MESSAGE_FORM_FIELDS.audio]: binary,
      [MESSAGE_FORM_FIELDS.audioDuration]: {
        type: 'string',
        pattern: '^[0-9]+$',
        description: 'milliseconds',
      },
      [MESSAGE_FORM_FIELDS.video]: binary,
      [MESSAGE_FORM_FIELDS.videoThumbnail]: binary,
      [MESSAGE_FORM_FIELDS.replyToId]: { type: 'string', pattern: '^[0-9]+$' },
      [MESSAGE_FORM_FIELDS.clientId]: { type: 'string', maxLength: CLIENT_ID_MAX },
    },
  },
  [routeKey('PUT', contract.updateChatUser.route)]: {
    type: 'object',
    description: 'The profile photo, sent instead of the JSON body.',
    properties: { [PROFILE_IMAGE_FIELD]: binary },
    required: [PROFILE_IMAGE_FIELD],
  },
  [routeKey('PUT', contract.updateGroupImage.route)]: {
    type: 'object',
    description: "The group's new picture.",
    properties: { [contract.GROUP_IMAGE_FIELD]: binary },
    required: [contract.GROUP_IMAGE_FIELD],
  },
};

const ERROR_ANSWER = {
  description: 'Refused or failed: the reason, as a sentence. `429` and `503` carry `Retry-After`.',
  content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } },
};

const SECURITY: Record<RouteAccess, Record<string, string[]>[]> = {
  public: [],
  user: [{ session: [] }],
  token: [{ session: [] }],
  admin: [{ adminToken: [] }],
};

type Operation = Record<string, unknown>;

function tagOf(path: string): string {
  return path.split('/').find((segment) => segment !== '' && !segment.startsWith('{')) ?? 'root';
}

function contractOperation(
  endpoint: ContractEndpoint,
  access: RouteAccess,
  wildcard: string | null,
): Operation {
  const key = routeKey(endpoint.method, endpoint.route);
  const content: Record<string, unknown> = {};
  if (endpoint.body) content['application/json'] = { schema: jsonSchemaOf(endpoint.body, 'input') };
  if (FORMS[key]) content['multipart/form-data'] = { schema: FORMS[key] };
  return {
    operationId: endpoint.name,
    tags: [tagOf(openApiPathOf(endpoint.route).path)],
    security: SECURITY[access],
    parameters: [
      ...parametersOf(endpoint.params, 'path', wildcard),
      ...parametersOf(endpoint.query, 'query', wildcard),
    ],
    ...(Object.keys(content).length
      ? { requestBody: { required: !!FORMS[key] || hasRequired(endpoint.body), content } }
      : {}),
    responses: {
      [endpoint.route === contract.adminDraws.route ? '2XX' : '200']: {
        description:
          endpoint.route === contract.adminDraws.route
            ? '201 for a new day, 200 for a day changed'
            : 'The answer',
        content: { 'application/json': { schema: jsonSchemaOf(endpoint.answer, 'output') } },
      },
      ...(isTaggedRead(endpoint.route)
        ? { 304: { description: 'The client holds this answer already (If-None-Match)' } }
        : {}),
      default: ERROR_ANSWER,
    },
  };
}

const hasRequired = (body: Schema | undefined) =>
  !!body && ((jsonSchemaOf(body, 'input').required as string[] | undefined) ?? []).length > 0;

const TAGGED_PREFIXES = ['/lotto/', '/stats/', '/tchala/'];
const isTaggedRead = (route: string) => TAGGED_PREFIXES.some((prefix) => route.startsWith(prefix));

function serverOperation(described: ServerRoute, access: RouteAccess, path: string): Operation {
  return {
    operationId: described.name,
    tags: [tagOf(path)],
    summary: described.summary,
    security: described.security ?? SECURITY[access],
    parameters: described.parameters ?? [],
    responses: described.responses,
  };
}

/** What the description needs of a route as registered. */
export type RegisteredRoute = { methods: string[]; url: string; access: RouteAccess; described: boolean };

export function registeredRouteOf(route: RouteOptions): RegisteredRoute {
  const methods = (Array.isArray(route.method) ? route.method : [route.method]) as HTTPMethods[];
  return {
    // HEAD is answered as GET is, wherever GET is.
    methods: methods.map((method) => method.toUpperCase()).filter((method) => method !== 'HEAD'),
    url: route.url,
    access: route.config?.access ?? 'user',
    described: route.config?.inApiDescription !== false,
  };
}

export type OpenApiDocument = {
  openapi: string;
  info: Record<string, unknown>;
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, unknown>;
};

/**
 * The description of every contract endpoint (with the access its registered route has; a route
 * the contract declares and this server lacks is still described, as private) and of every other
 * registered route the server describes itself (serverRoutes.ts). A registered route that is
 * neither is left out of it and named in `undescribed`.
 */
export function buildDocument(
  routes: RegisteredRoute[],
  version: string,
): { document: OpenApiDocument; undescribed: string[] } {
  const registered = new Map<string, RegisteredRoute>();
  for (const route of routes)
    for (const method of route.methods) registered.set(routeKey(method, route.url), route);
  const paths: OpenApiDocument['paths'] = {};
  const add = (path: string, method: string, operation: Operation) => {
    paths[path] ??= {};
    paths[path][method.toLowerCase()] = operation;
  };
  const done = new Set<string>();

  const endpoints = contractEndpoints();
  const byRoute = new Map(endpoints.map((endpoint) => [routeKey(endpoint.method, endpoint.route), endpoint]));
  for (const endpoint of endpoints) {
    const key = routeKey(endpoint.method, endpoint.route);
    const { path, wildcard } = openApiPathOf(endpoint.route);
    add(path, endpoint.method, contractOperation(endpoint, registered.get(key)?.access ?? 'user', wildcard));
    done.add(key);
  }

  const undescribed: string[] = [];
  for (const route of routes) {
    if (!route.described) continue;
    for (const method of route.methods) {
      const key = routeKey(method, route.url);
      if (done.has(key)) continue;
      const { path } = openApiPathOf(route.url);
      // The same route without its empty rest (`/messages/{id}/before` beside `…/before/*`).
      const whole = byRoute.get(routeKey(method, `${route.url}/*`));
      const described = SERVER_ROUTES[key];
      if (whole) {
        const operation = contractOperation(whole, route.access, null);
        const parameters = (operation.parameters as Parameter[]).filter(
          (parameter) => parameter.name !== '*',
        );
        add(path, method, { ...operation, operationId: `${whole.name}.withoutRest`, parameters });
      } else if (described) add(path, method, serverOperation(described, route.access, path));
      else {
        undescribed.push(key);
        continue;
      }
      done.add(key);
    }
  }

  const document: OpenApiDocument = {
    openapi: '3.1.0',
    info: {
      title: 'Mirevo API',
      version,
      description:
        'The backend of the Mirevo app: lottery results and statistics, the dream dictionary, chat and push. ' +
        'Every answer to a refusal is `{ "error": reason }`. Times are ISO 8601, ids whole numbers.',
    },
    paths,
    components: {
      securitySchemes: {
        session: {
          type: 'http',
          scheme: 'bearer',
          bearerFormat: 'JWT',
          description: 'The session token `POST /users` (device registration) answers.',
        },
        adminToken: { type: 'http', scheme: 'bearer', description: "The deployment's ADMIN_TOKEN." },
      },
      schemas: {
        Error: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] },
      },
    },
  };
  return { document, undescribed };
}
