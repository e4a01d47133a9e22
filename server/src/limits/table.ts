import {
  addGroupUsers,
  blockUser,
  botMessage,
  createGroup,
  deleteMessage,
  deleteWebPushSubscription,
  editMessage,
  grantGroupAdmin,
  initiateOneToOne,
  leaveGroup,
  moveChatMarks,
  newFeedback,
  oneToOneByName,
  postAnalytics,
  postClientError,
  postMessage,
  registerDevice,
  reportAndBlockMessage,
  reportMessage,
  revokeGroupAdmin,
  saveWebPushSubscription,
  searchMessages,
  tchalaSearch,
  topicIsSubscribed,
  topicSubscribe,
  topicUnsubscribe,
  unblockUser,
  updateChatUser,
  updateFcmToken,
  updateGroup,
  updateGroupImage,
  updateLastSeen,
  usersSearch,
} from '@mirevo/contract';
import type { FastifyRequest } from 'fastify';
import type { UploadLimits } from '../config';
import type { LimitKind } from './settings';

// Which budgets each route spends. Every route that writes is here (the admin's aside), and a
// route added without a line here is named in a warning at start (install.ts).

export type Who = 'user' | 'address' | 'device';

export type Budget = {
  kind: LimitKind;
  who: Who;
  // An address's budget is the kind's setting times the address factor, except for kinds whose
  // setting is already an address's (registrations).
  scaled: boolean;
  // How much a request spends: one, unless said otherwise.
  cost?: (request: FastifyRequest, uploads: UploadLimits) => number;
};

export type Rule = {
  budgets: Budget[];
  // Checked once the body is parsed (and valid), because a budget reads it; the others are checked
  // before the body is read at all.
  readsBody: boolean;
};

const ofUserAndAddress = (kind: LimitKind, cost?: Budget['cost']): Budget[] => [
  { kind, who: 'user', scaled: false, cost },
  { kind, who: 'address', scaled: true, cost },
];

const isForm = (request: FastifyRequest) =>
  /^multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');

/**
 * Upload bytes are the bytes the form says it sends (its Content-Length), counted before a byte of
 * it is read, so a client past its budget is refused before anything of it reaches the disk. A form
 * sent without a length is counted as the largest one the route takes. Only forms count: a name
 * change is no upload.
 */
const formBytes =
  (largest: (uploads: UploadLimits) => number): Budget['cost'] =>
  (request, uploads) => {
    if (!isForm(request)) return 0;
    const declared = Number(request.headers['content-length']);
    return Number.isSafeInteger(declared) && declared >= 0 ? declared : largest(uploads);
  };

const largestMessageForm = (uploads: UploadLimits) =>
  Math.max(uploads.image, uploads.audio, uploads.video + uploads.videoThumbnail);

// Each id added counts, so one request of 100 strangers spends what 100 single adds do.
const membersAdded: Budget['cost'] = (request) => {
  const { userIds } = (request.body ?? {}) as { userIds?: unknown };
  return Array.isArray(userIds) ? userIds.length : 1;
};

type Endpoint = { method: string; route: string };
type Line = { endpoints: Endpoint[]; budgets: Budget[]; readsBody?: true };

const LINES: Line[] = [
  { endpoints: [registerDevice], budgets: [{ kind: 'registrations', who: 'address', scaled: false }] },
  {
    endpoints: [postMessage],
    budgets: [
      ...ofUserAndAddress('posts'),
      ...ofUserAndAddress('uploadBytes', formBytes(largestMessageForm)),
    ],
  },
  {
    endpoints: [updateChatUser],
    budgets: [
      ...ofUserAndAddress('profileChanges'),
      ...ofUserAndAddress(
        'uploadBytes',
        formBytes((uploads) => uploads.image),
      ),
    ],
  },
  { endpoints: [editMessage, deleteMessage], budgets: ofUserAndAddress('edits') },
  { endpoints: [moveChatMarks], budgets: ofUserAndAddress('chatMarks') },
  { endpoints: [createGroup], budgets: ofUserAndAddress('groups') },
  {
    endpoints: [updateGroupImage],
    budgets: [
      ...ofUserAndAddress('otherWrites'),
      ...ofUserAndAddress(
        'uploadBytes',
        formBytes((uploads) => uploads.image),
      ),
    ],
  },
  { endpoints: [addGroupUsers], budgets: ofUserAndAddress('memberAdds', membersAdded), readsBody: true },
  { endpoints: [reportMessage, reportAndBlockMessage], budgets: ofUserAndAddress('reports') },
  { endpoints: [newFeedback], budgets: ofUserAndAddress('feedbacks') },
  { endpoints: [usersSearch, tchalaSearch, searchMessages], budgets: ofUserAndAddress('searches') },
  { endpoints: [botMessage], budgets: ofUserAndAddress('botMessages') },
  // Events come before the device registers: each device named, and each address whatever
  // devices it names.
  {
    endpoints: [postAnalytics, postClientError],
    budgets: [
      { kind: 'events', who: 'device', scaled: false },
      { kind: 'events', who: 'address', scaled: true },
    ],
    readsBody: true,
  },
  {
    endpoints: [
      blockUser,
      unblockUser,
      topicIsSubscribed,
      topicSubscribe,
      topicUnsubscribe,
      leaveGroup,
      updateGroup,
      grantGroupAdmin,
      revokeGroupAdmin,
      initiateOneToOne,
      oneToOneByName,
      updateLastSeen,
      updateFcmToken,
      saveWebPushSubscription,
      deleteWebPushSubscription,
    ],
    budgets: ofUserAndAddress('otherWrites'),
  },
];

const TABLE = new Map<string, Rule>(
  LINES.flatMap(({ endpoints, budgets, readsBody }) =>
    endpoints.map((endpoint): [string, Rule] => [
      `${endpoint.method} ${endpoint.route}`,
      { budgets, readsBody: readsBody === true },
    ]),
  ),
);

/** The rule of a route; a HEAD request runs its GET route's handler, so it spends the same. */
export function ruleFor(method: string, url: string): Rule | undefined {
  return TABLE.get(`${method === 'HEAD' ? 'GET' : method} ${url}`);
}
