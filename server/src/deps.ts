import type { preHandlerAsyncHookHandler } from 'fastify';
import type { TokenCheck } from './accounts/auth/authenticate.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { ReadyLists } from './lists/index.js';
import type { LiveHub } from './live/hub.js';
import type { AlertJobs } from './notifications/alertJobs.js';
import type { PushService } from './push/service.js';

export interface Deps {
  db: Db;
  config: Config;
  requireAccount: preHandlerAsyncHookHandler;
  requireAdmin: preHandlerAsyncHookHandler;
  /** The token check behind requireAccount, for the live connection. */
  checkToken: TokenCheck;
  lists: ReadyLists;
  /** Live delivery to the signed-in apps. */
  hub: LiveHub;
  /** The background jobs that write a new request's alerts. */
  alertJobs: AlertJobs;
  /** Push notifications to phones and browsers, after the answer. */
  push: PushService;
}
