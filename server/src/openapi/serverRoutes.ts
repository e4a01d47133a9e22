/*
 * Holds a constant table of OpenAPI fragments, built once when the module loads. Paths and close
 * codes come from imported constants, so keys and summaries follow a change to those values. Small
 * helpers produce the repeated response and parameter shapes, while entries with several statuses
 * or a path parameter spell theirs out. The table only describes routes: nothing here registers a
 * handler, so a change in a route's behaviour has to be carried over by hand.
 */
import { CHAT_SOCKET_PATH, SOCKET_CLOSE_RESTART, SOCKET_CLOSE_TRY_AGAIN } from '@mirevo/contract';
import { CONSOLE_PATH } from '../console/page';
import { METRICS_PATH } from '../metrics';
import { UPLOADS_PATH } from '../uploads/store';

// Routes with no JSON schema in the contract (files, pages, sockets, the server's own), described
// here by hand. Keyed as `METHOD route`, as registered.

export type ServerRoute = {
  name: string;
  summary: string;
  parameters?: Record<string, unknown>[];
  /**
   * In OpenAPI an empty list on an operation lifts the document's default requirement, whereas an
   * absent one leaves that default in force, so the two are not interchangeable.
   */
  security?: Record<string, string[]>[];
  responses: Record<string, unknown>;
};

/**
 * The page built in page.ts links to this path as literal text, so changing it here means changing
 * it there as well.
 */
export const API_DESCRIPTION_PATH = '/openapi.json';
export const API_PAGE_PATH = '/api';

/**
 * The empty media object states the type without a schema; operationHtml prints such an answer as
 * a single line of status and description.
 */
const page = (description: string) => ({ 200: { description, content: { 'text/html': {} } } });
/**
 * The type becomes the content key: file('text/css') gives a 200 whose content is { 'text/css': {}
 * }.
 */
const file = (type: string) => ({ 200: { description: 'The file', content: { [type]: {} } } });
/**
 * Query values are described as plain strings, and required unless the third argument is false, as
 * for the chat socket's type.
 */
const query = (name: string, description: string, required = true) => ({
  name,
  in: 'query',
  required,
  schema: { type: 'string' },
  description,
});

/**
 * Shared by both WebSocket entries, so clients of either read the same reconnect rule.
 */
const SOCKET_CLOSES =
  `The socket closes with ${SOCKET_CLOSE_TRY_AGAIN} while the instance is cut off from the others, ` +
  `${SOCKET_CLOSE_RESTART} when the instance stops: reconnect (at once for ${SOCKET_CLOSE_RESTART}, with back-off otherwise) and read what was missed.`;

// The token goes in the address: a browser cannot set a socket's headers.
const NO_HEADER_TOKEN: Record<string, string[]>[] = [];

/**
 * Keys must stay distinct: if two computed keys came out equal, the later entry would silently
 * replace the earlier one. A placeholder such as :name in a key needs a path parameter of the same
 * name in its entry.
 */
export const SERVER_ROUTES: Record<string, ServerRoute> = {
  [`GET ${UPLOADS_PATH}/:name`]: {
    name: 'upload',
    summary:
      'A stored file by the name the server gave it, with the type read from its bytes. No token: the name is the secret. ' +
      'One byte range answers 206, a client that holds the file (If-None-Match, If-Modified-Since) a 304.',
    parameters: [
      {
        name: 'name',
        in: 'path',
        required: true,
        schema: { type: 'string', pattern: '^[0-9a-f]{32}\\.[a-z0-9]{2,4}$' },
      },
    ],
    responses: {
      200: {
        description: 'The file',
        content: { '*/*': { schema: { type: 'string', contentMediaType: 'application/octet-stream' } } },
      },
      206: { description: 'The range asked for' },
      304: { description: 'Not modified' },
      404: { description: 'No such file' },
      416: { description: 'The range lies past the end' },
    },
  },
  [`GET ${CHAT_SOCKET_PATH}`]: {
    name: 'chatSocket',
    summary: `WebSocket of a conversation, or with type=chatlist of the chat list (frames: contract/src/chat/frames.ts). ${SOCKET_CLOSES}`,
    parameters: [query('token', 'the session token'), query('type', '`chatlist` for the chat list', false)],
    security: NO_HEADER_TOKEN,
    responses: {
      101: { description: 'Switching to the WebSocket protocol' },
      429: { description: 'Too many open sockets' },
    },
  },
  'GET /push': {
    name: 'pushSocket',
    summary: `WebSocket of the push channel (frames: contract/src/push/frames.ts). ${SOCKET_CLOSES}`,
    parameters: [
      query('token', 'the push token'),
      query('session', "the session token of the push token's account"),
    ],
    security: NO_HEADER_TOKEN,
    responses: {
      101: { description: 'Switching to the WebSocket protocol' },
      429: { description: 'Too many open sockets' },
    },
  },
  [`GET ${CONSOLE_PATH}`]: {
    name: 'console',
    summary: "The operators' console (it asks for the admin token)",
    responses: page('The page'),
  },
  [`GET ${CONSOLE_PATH}/console.js`]: {
    name: 'consoleScript',
    summary: "The console's script",
    responses: file('text/javascript'),
  },
  [`GET ${CONSOLE_PATH}/console.css`]: {
    name: 'consoleStyle',
    summary: "The console's style sheet",
    responses: file('text/css'),
  },
  [`GET ${METRICS_PATH}`]: {
    name: 'metrics',
    summary:
      "This instance's figures in Prometheus' text format (also on METRICS_PORT, without a token, when set)",
    responses: { 200: { description: 'The figures', content: { 'text/plain': {} } } },
  },
  [`GET ${API_DESCRIPTION_PATH}`]: {
    name: 'apiDescription',
    summary: 'This description',
    responses: { 200: { description: 'OpenAPI 3.1', content: { 'application/json': {} } } },
  },
  [`GET ${API_PAGE_PATH}`]: {
    name: 'apiPage',
    summary: 'This description as a page to read',
    responses: page('The page'),
  },
};
