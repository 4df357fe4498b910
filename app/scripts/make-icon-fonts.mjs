#!/usr/bin/env node
// Cuts the two Material icon fonts to the glyphs the app draws (scripts/iconNames.cjs finds
// them): a TTF for Android, a WOFF2 for the web, and the glyph map of those names, all in
// assets/fonts/icons. metro.config.js puts them in place of @expo/vector-icons' own files.
// Needs Debian python3-fonttools and woff2. Run: node app/scripts/make-icon-fonts.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { ICON_SETS, usedIconNames, appDir } = require('./iconNames.cjs');
const out = path.join(appDir, 'assets', 'fonts', 'icons');
mkdirSync(out, { recursive: true });

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr}`);
}

const used = usedIconNames();
for (const [set, files] of Object.entries(ICON_SETS)) {
  const glyphMap = JSON.parse(readFileSync(files.glyphMap, 'utf8'));
  const names = used[set];
  const cut = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  writeFileSync(path.join(out, `${set}.json`), `${JSON.stringify(cut, null, 1)}\n`);
  const ttf = path.join(out, `${set}.ttf`);
  const unicodes = [...new Set(Object.values(cut))].map((code) => code.toString(16)).join(',');
  run('/usr/bin/python3', ['-m', 'fontTools.subset', files.font, `--unicodes=${unicodes}`, `--output-file=${ttf}`, '--layout-features=*', '--no-hinting']);
  run('woff2_compress', [ttf]);
  console.log(`${set}: ${names.length} icons, ${statSync(files.font).size} -> ${statSync(ttf).size} bytes (TTF), ${statSync(ttf.replace(/\.ttf$/, '.woff2')).size} (WOFF2)`);
}
