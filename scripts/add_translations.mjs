#!/usr/bin/env node
// Adds translation keys to assets/localization/zh-CN.json and en-US.json, keeping the keys sorted.
// Run it under the shared lock so that engineers working at once don't overwrite each other's keys:
//   flock /tmp/i18n.lock node scripts/add_translations.mjs file.json
// where file.json is { "key": { "zh-CN": "…", "en-US": "…" }, … }. An existing key is replaced.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOCALES = ['zh-CN', 'en-US'];
const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'localization');

function fail(message) {
  console.error(`add_translations: ${message}`);
  process.exit(1);
}

const input = process.argv[2];
if (!input) fail('usage: node scripts/add_translations.mjs file.json');

let additions;
try {
  additions = JSON.parse(readFileSync(input, 'utf8'));
} catch (e) {
  fail(`cannot read ${input}: ${e.message}`);
}
if (typeof additions !== 'object' || additions === null || Array.isArray(additions))
  fail('input must be an object');

// Check everything before writing anything: a bad entry changes no file.
for (const [key, texts] of Object.entries(additions)) {
  if (typeof texts !== 'object' || texts === null) fail(`"${key}" must map locales to texts`);
  for (const locale of LOCALES) {
    if (typeof texts[locale] !== 'string') fail(`"${key}" has no ${locale} text`);
  }
}

for (const locale of LOCALES) {
  const file = join(dir, `${locale}.json`);
  let current = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    if (e.code !== 'ENOENT') fail(`cannot read ${file}: ${e.message}`);
  }
  for (const [key, texts] of Object.entries(additions)) current[key] = texts[locale];
  const sorted = Object.fromEntries(
    Object.keys(current)
      .sort()
      .map((k) => [k, current[k]]),
  );
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(sorted, null, 2)}\n`);
  renameSync(tmp, file);
}
console.log(`add_translations: ${Object.keys(additions).length} keys written`);
