/*
 * Bundles what the route plugins are built from: database, settings, two preHandler hooks, the
 * ready-made lists and live delivery, handed in rather than imported.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { ReadyLists } from '../lists/index.js';
import type { RequestLife } from '../requestLife.js';

export interface Deps {
  db: Db;
  config: Config;
  requireAccount: preHandlerAsyncHookHandler;
  requireAdmin: preHandlerAsyncHookHandler;
  lists: ReadyLists;
  /** Live delivery and the alert jobs. */
  life: RequestLife;
}
