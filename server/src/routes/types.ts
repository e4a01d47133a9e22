import type {
  FastifyBaseLogger,
  FastifyInstance,
  RouteOptions,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod/mini';
import type { Bus } from '../bus/types';
import type { ChatEvents } from '../chat/events';
import type { Config } from '../config';
import type { Db } from '../db';
import type { Limits } from '../limits';
import type { Metrics } from '../metrics';
import type { PushSender } from '../push/sender';
import type { SocketCounts } from '../sockets/admission';
import type { VersionsOf } from '../reads/dataVersions';

export type Deps = {
  config: Config;
  db: Db;
  push: PushSender;
  now: () => Date;
  limits: Limits;
  // The data's change counts for a request, shared by its access check and its kept answer.
  versionsOf: VersionsOf;
  // What instances say to each other (in-process, or Redis when several run).
  bus: Bus;
  // Stored chat messages, for the sockets and push to hand on.
  chatEvents: ChatEvents;
  // The instance's open sockets, by address and by account.
  socketCounts: SocketCounts;
  // What the instance counts for /metrics.
  metrics: Metrics;
  // Every route as registered, for the API description (filled as the routes are added).
  registeredRoutes: readonly RouteOptions[];
  // True from the moment a stop begins its drain (drain.ts).
  stopping: () => boolean;
};

/** The server with its routes typed from their contract schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

export type RouteModule = (app: Api, deps: Deps) => void;

/** What a handler answers, typed from the endpoint's answer schema (not checked at run time). */
export type AnswerOf<Endpoint extends { answer: z.ZodMiniType }> = Promise<z.output<Endpoint['answer']>>;

/** The value a handler that sends its answer as JSON text computes, typed the same way. */
export type AnswerValue<Endpoint extends { answer: z.ZodMiniType }> = z.output<Endpoint['answer']>;
