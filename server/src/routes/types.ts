import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import type { PushHub } from '../push/hub';

export type Deps = {
  config: Config;
  db: Db;
  push: PushHub;
  now: () => Date;
};

export type RouteModule = (app: FastifyInstance, deps: Deps) => void;
