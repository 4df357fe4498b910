// Writes src/auth/common-passwords.txt: the most common passwords of 8 or
// more characters (shorter ones are refused anyway), most common first, from
// the frequency-ordered list of @zxcvbn-ts/language-common (MIT), which is
// not a dependency of the service. To make the file again:
//   npm pack @zxcvbn-ts/language-common@4.1.3 @zxcvbn-ts/dictionary-compression@3.0.1
//   unpack both into a scratch node_modules/@zxcvbn-ts/, then
//   node server/scripts/common-passwords.mjs <that node_modules>/@zxcvbn-ts/language-common
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const COUNT = 10_000;
const packageDir = path.resolve(process.argv[2] ?? '');
const require = createRequire(path.join(packageDir, 'package.json'));
const version = require('./package.json').version;
const passwords = require('./dist/passwords.json.cjs');
const kept = [];
const seen = new Set();
for (const p of passwords) {
  const word = p.toLowerCase();
  // One per line, and a leading "#" marks the file's own notes.
  if ([...word].length < 8 || /[\r\n]/.test(word) || word.startsWith('#') || seen.has(word)) continue;
  seen.add(word);
  kept.push(word);
  if (kept.length === COUNT) break;
}
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'auth', 'common-passwords.txt');
const head = [
  `# The ${kept.length} most common passwords of 8 or more characters, most common first,`,
  `# from @zxcvbn-ts/language-common ${version} (MIT licence: Copyright (c) 2012-2016 Dan Wheeler`,
  '# and Dropbox, Inc.; Copyright (c) 2021 @zxcvbn-ts). Made by server/scripts/common-passwords.mjs.',
];
writeFileSync(out, `${[...head, ...kept].join('\n')}\n`);
console.log(`${kept.length} passwords written to ${out}`);
