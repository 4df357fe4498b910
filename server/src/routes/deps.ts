import type { preHandlerAsyncHookHandler } from 'fastify';
import type { TokenCheck } from '../auth/authenticate.js';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { ReadyLists } from '../lists/index.js';
import type { RequestLife } from '../requestLife.js';

export interface Deps {
  db: Db;
  config: Config;
  requireAccount: preHandlerAsyncHookHandler;
  requireAdmin: preHandlerAsyncHookHandler;
  /** The token check behind requireAccount, for the live connection. */
  checkToken: TokenCheck;
  lists: ReadyLists;
  /** Live delivery and the alert jobs. */
  life: RequestLife;
}
