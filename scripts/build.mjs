#!/usr/bin/env node
// `npm run build`: what a production start needs, made from the sources: the service compiled
// to JavaScript (server/dist) and the web app (app/dist, rebuilt when stale; --force always).
import { buildService } from '../server/scripts/build.mjs';
import { ensureWebBuild } from './webbuild.mjs';

try {
  console.log('Compiling the service...');
  buildService();
  await ensureWebBuild({ force: process.argv.includes('--force') });
  console.log('Built: server/dist (the service) and app/dist (the web app).');
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
