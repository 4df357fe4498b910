#!/usr/bin/env node
// `npm start`: the web app (built when stale) and the service with demo content, on one port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { distDir, ensureWebBuild, root } from './webbuild.mjs';

await ensureWebBuild();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_DIR: distDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
