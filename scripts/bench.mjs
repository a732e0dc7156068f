// Runs every benchmark under scripts/bench/ and prints its figures beside their references.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('./bench/', import.meta.url);
const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.(m?[jt]s)$/.test(f)) : [];
if (files.length === 0) console.log('no benchmarks yet');
for (const f of files.sort()) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', new URL(f, dir).pathname], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
