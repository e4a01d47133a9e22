import { z } from 'zod/mini';
import { body, optionalText } from './fields';
import { wholeId } from './groups';
import { OpenReport } from './messages';
import { segment } from './path';
import { ServerMessage } from './serverMessage';

// The operators' console: its pages of reports, users, groups and the audit log, and the actions
// it takes. Every address here needs the admin token; every action writes a row of the audit log.

export const CONSOLE_PAGE_SIZE = 20;
/** How many messages of its chat the queue shows before and after a reported one. */
export const REPORT_CONTEXT_SIZE = 3;
export const OPERATOR_REASON_MAX = 500;
export const CONSOLE_SEARCH_MAX = 100;

const pageQuery = z.optional(
  z.pipe(
    z.string().check(
      z.regex(/^[0-9]{1,9}$/, { error: 'page must be a whole number from 1', abort: true }),
      z.refine((value) => Number(value) >= 1, 'page must be a whole number from 1'),
    ),
    z.transform(Number),
  ),
);

const searchQuery = z.optional(
  z.string().check(z.maxLength(CONSOLE_SEARCH_MAX, `q must have at most ${CONSOLE_SEARCH_MAX} characters`)),
);

const pageOf = <Item extends z.ZodMiniType>(item: Item) =>
  z.object({ items: z.array(item), page: z.int(), pageSize: z.int(), total: z.int() });

const withPage = (route: string, query: { page?: number; q?: string } = {}) => {
  const params = new URLSearchParams();
  if (query.q) params.set('q', query.q);
  if (query.page !== undefined) params.set('page', String(query.page));
  const text = params.toString();
  return text ? `${route}?${text}` : route;
};

/** What the operator typed to say why; kept in the audit log. */
export const OperatorReasonBody = body({ reason: optionalText('reason', { max: OPERATOR_REASON_MAX }) });
export type OperatorReasonBody = z.infer<typeof OperatorReasonBody>;

const Done = z.object({ success: z.boolean() });

export const QueuedReport = z.extend(OpenReport, {
  /** The reported message among those around it in its chat, in their order. */
  context: z.array(ServerMessage),
});
export type QueuedReport = z.infer<typeof QueuedReport>;

/** The open reports, oldest first, 20 a page from 1. */
export const consoleReports = {
  method: 'GET',
  route: '/admin/queue',
  path: (query: { page?: number } = {}) => withPage('/admin/queue', query),
  query: z.object({ page: pageQuery }),
  answer: pageOf(QueuedReport),
} as const;

export const ConsoleUser = z.object({
  id: z.int(),
  username: z.string(),
  isBanned: z.boolean(),
  isRemoved: z.boolean(),
  createdAt: z.string(),
  lastSeen: z.nullable(z.string()),
  messageCount: z.int(),
  /** Until when registrations from the address it last came from are refused, if they are. */
  addressBannedUntil: z.nullable(z.string()),
});
export type ConsoleUser = z.infer<typeof ConsoleUser>;

/** Users whose name holds `q` (every user without it), in id order, 20 a page from 1. */
export const consoleUsers = {
  method: 'GET',
  route: '/admin/users',
  path: (query: { page?: number; q?: string } = {}) => withPage('/admin/users', query),
  query: z.object({ q: searchQuery, page: pageQuery }),
  answer: pageOf(ConsoleUser),
} as const;

const UserParams = z.object({ id: wholeId('id') });
const userAction = (action: string) =>
  ({
    method: 'POST',
    route: `/admin/users/:id/${action}`,
    path: ({ id }: { id: number }) => `/admin/users/${segment(id)}/${action}`,
    params: UserParams,
    body: OperatorReasonBody,
    answer: Done,
  }) as const;

/** Bars the user from writing, and new registrations from its last address for a while. */
export const banUser = userAction('ban');
/** Lifts the ban and the address ban that came with it. */
export const unbanUser = userAction('unban');
/** Empties the account's messages, deletes its files, memberships and everything that names it. */
export const removeUser = userAction('remove');

export const ConsoleGroup = z.object({
  id: z.int(),
  name: z.string(),
  isOneToOne: z.boolean(),
  createdAt: z.string(),
  memberCount: z.int(),
  messageCount: z.int(),
});
export type ConsoleGroup = z.infer<typeof ConsoleGroup>;

/** Groups (one-to-one chats left out) whose name holds `q`, in id order, 20 a page from 1. */
export const consoleGroups = {
  method: 'GET',
  route: '/admin/groups',
  path: (query: { page?: number; q?: string } = {}) => withPage('/admin/groups', query),
  query: z.object({ q: searchQuery, page: pageQuery }),
  answer: pageOf(ConsoleGroup),
} as const;

/** Deletes the group with its messages, their files and its members' topics. */
export const removeGroup = {
  method: 'POST',
  route: '/admin/groups/:id/remove',
  path: ({ id }: { id: number }) => `/admin/groups/${segment(id)}/remove`,
  params: z.object({ id: wholeId('id') }),
  body: OperatorReasonBody,
  answer: Done,
} as const;

/** Empties the message as a report's removal does, and closes its open reports. */
export const removeMessage = {
  method: 'POST',
  route: '/admin/messages/:id/remove',
  path: ({ id }: { id: number }) => `/admin/messages/${segment(id)}/remove`,
  params: z.object({ id: wholeId('id') }),
  body: OperatorReasonBody,
  answer: Done,
} as const;

export const AUDIT_ACTIONS = [
  'report.dismiss',
  'report.remove',
  'report.ban',
  'user.ban',
  'user.unban',
  'user.remove',
  'group.remove',
  'message.remove',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AuditEntry = z.object({
  id: z.int(),
  at: z.string(),
  /** "admin": the admin token is one for every operator. */
  actor: z.string(),
  /** The address the request came from. */
  address: z.string(),
  action: z.enum(AUDIT_ACTIONS),
  targetType: z.enum(['report', 'user', 'group', 'message']),
  targetId: z.nullable(z.int()),
  /** What the target was called when the action was taken. */
  targetLabel: z.string(),
  reason: z.string(),
});
export type AuditEntry = z.infer<typeof AuditEntry>;

/** Every operator action, newest first, 20 a page from 1. */
export const auditLog = {
  method: 'GET',
  route: '/admin/audit',
  path: (query: { page?: number } = {}) => withPage('/admin/audit', query),
  query: z.object({ page: pageQuery }),
  answer: pageOf(AuditEntry),
} as const;
