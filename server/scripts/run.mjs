#!/usr/bin/env node
// Runs one of the service's entry points (`main`: the service, `cli`: the operator commands):
// in development the TypeScript sources through tsx, with NODE_ENV=production the compiled
// JavaScript in dist with plain node, since tsx and typescript are dev dependencies and gone
// after `npm prune --omit=dev`.
//   node server/scripts/run.mjs cli news-list
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serviceDistDir = path.join(serverDir, 'dist');

export class BuildMissingError extends Error {}

/** The command that runs `entry` (a file at the top of src, without extension). */
export function entryCommand(entry, env = process.env) {
  if (env.NODE_ENV === 'production') {
    const file = path.join(serviceDistDir, `${entry}.js`);
    if (!existsSync(file)) {
      throw new BuildMissingError(
        `The service is not built: ${file} is missing. Run \`npm run build\` first (NODE_ENV=production runs the compiled service).`,
      );
    }
    // The maps point at src, which a deployment keeps: stack traces name the TypeScript lines.
    return { command: process.execPath, args: ['--enable-source-maps', file] };
  }
  return { command: process.execPath, args: ['--import', 'tsx', path.join(serverDir, 'src', `${entry}.ts`)] };
}

/** Runs the entry with `args` in the foreground: signals are passed on, its exit code becomes ours. */
export function runEntry(entry, args = [], { env = process.env, cwd } = {}) {
  let cmd;
  try {
    cmd = entryCommand(entry, env);
  } catch (error) {
    if (!(error instanceof BuildMissingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const child = spawn(cmd.command, [...cmd.args, ...args], { cwd, stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [entry, ...args] = process.argv.slice(2);
  if (!entry) {
    console.error('Usage: node server/scripts/run.mjs <main|cli> [arguments]');
    process.exit(2);
  }
  runEntry(entry, args);
}
