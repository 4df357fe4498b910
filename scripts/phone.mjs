#!/usr/bin/env node
// `npm run phone`: the Expo development server for Expo Go, with the app pointed at this
// machine's service on the local network (started here when it is not running yet).
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { appDir, root } from './webbuild.mjs';

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

const host = lanAddress();
if (!host) {
  console.error('No local network address found: connect this machine to the same network as the phone.');
  process.exit(1);
}
const port = process.env.PORT ?? '8080';
const serviceUrl = `http://${host}:${port}`;
const children = [];

async function serviceAnswers() {
  try {
    const r = await fetch(`${serviceUrl}/api/v1/news/allnews`);
    return r.ok;
  } catch {
    return false;
  }
}

if (!(await serviceAnswers())) {
  // Listening on the local network so the phone can reach it; development only (plain HTTP).
  children.push(
    spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, HOST: '0.0.0.0', PORT: port, PUBLIC_URL: serviceUrl },
    }),
  );
}
console.log(`The app on the phone will use the service at ${serviceUrl}`);
children.push(
  spawn('npx', ['expo', 'start', '--lan'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_SERVICE_URL: serviceUrl },
  }),
);
const stop = (signal) => children.forEach((c) => c.kill(signal));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
children.at(-1).on('exit', (code) => {
  stop('SIGTERM');
  process.exit(code ?? 0);
});
