// The operator commands' entry (`npm run admin -w server -- …`); the commands live in cli/.
import { pathToFileURL } from 'node:url';
import { readFirstLine, runCli } from './cli/commands.js';

// True only when this module is the script Node was started with, so importing runCli runs
// nothing. The path is made a file URL to match the form of import.meta.url.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runCli(process.argv.slice(2), {
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
    readLine: readFirstLine,
    env: process.env,
  });
  // Setting exitCode, unlike calling process.exit(), lets output still being written to a pipe
  // finish.
  process.exitCode = code;
}
