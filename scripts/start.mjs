#!/usr/bin/env node
// `npm start`: the web app and the service on one port. In development the web app is built
// when stale and the service runs from its TypeScript sources with demo content; with
// NODE_ENV=production it runs what `npm run build` made, with plain node, and refuses to start
// without it (the tools that build are dev dependencies, absent in a production install).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runEntry } from '../server/scripts/run.mjs';
import { distDir, ensureWebBuild, root } from './webbuild.mjs';

const env = { WEB_DIR: distDir, ...process.env };
if (process.env.NODE_ENV === 'production') {
  if (!existsSync(path.join(env.WEB_DIR, 'index.html'))) {
    console.error(`The web app is not built: ${path.join(env.WEB_DIR, 'index.html')} is missing. Run \`npm run build\` first.`);
    process.exit(1);
  }
} else {
  await ensureWebBuild();
}
runEntry('main', [], { cwd: root, env });
