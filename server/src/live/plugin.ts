import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { LiveHub } from './hub.js';
import { LIVE_MAX_MESSAGE, chooseProtocol } from './routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live hub, for the operator's tools and the tests. */
    liveHub: LiveHub;
  }
}

/**
 * Registers WebSocket support on the root instance (before any route, so
 * the live route can upgrade) and starts the live hub once the app is ready;
 * it closes before the database does.
 */
export async function startLive(app: FastifyInstance, db: Db, config: Config): Promise<LiveHub> {
  await app.register(websocket, { options: { maxPayload: LIVE_MAX_MESSAGE, handleProtocols: chooseProtocol } });
  const hub = new LiveHub({ db, timeZone: config.timeZone, databaseUrl: config.databaseUrl, log: app.log });
  app.decorate('liveHub', hub);
  app.addHook('onReady', async () => {
    await hub.start();
  });
  app.addHook('onClose', async () => {
    await hub.close();
  });
  return hub;
}
