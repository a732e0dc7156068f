// Builds the app and serves it; later parts of the launcher start localcloud and the desktop host too.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '5173';
const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);
const preview = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  stdio: 'inherit',
});
console.log(`\nOpen http://127.0.0.1:${port}/ in Chromium\n`);
const stop = () => preview.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
