// Builds the addon with node-gyp against the headers of the node that runs this script, found beside its
// binary (<prefix>/include/node), so no header download is needed; falls back to node-gyp's own lookup.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const prefix = path.resolve(path.dirname(fs.realpathSync(process.execPath)), '..');
const headers = path.join(prefix, 'include', 'node');
const hasLocalHeaders = ['node_api.h', 'common.gypi', path.join('openssl', 'ssl.h')].every((f) =>
  fs.existsSync(path.join(headers, f)),
);

const gyp = createRequire(import.meta.url).resolve('node-gyp/bin/node-gyp.js');
const args = [gyp, 'rebuild', '-C', here];
if (hasLocalHeaders) args.push(`--nodedir=${prefix}`);
const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
