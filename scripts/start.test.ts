// The start command's processes: whatever way the launcher ends, localcloud and the host end with it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const started: ChildProcess[] = [];
// splice(0) empties the list as it hands it over, so a launcher left by a failed test is killed
// once and not seen again by later tests.
afterEach(() => {
  for (const p of started.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
});

// Every server on a free port, so the test runs beside anything else.
const PORTS = {
  VURO_HOST_PORT: '0',
  VURO_LOCALCLOUD_REST_PORT: '0',
  VURO_LOCALCLOUD_PRESENCE_PORT: '0',
  VURO_LOCALCLOUD_ROUTER_PORT: '0',
  VURO_LOCALCLOUD_VOICE_PORT: '0',
  VURO_LOCALCLOUD_VOICE_CONTROL_PORT: '0',
};

/** Starts the launcher without a build; resolves with its output once it prints the address. */
function launch(): Promise<{ launcher: ChildProcess; lines: string[] }> {
  const launcher = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
    env: { ...process.env, ...PORTS },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(launcher);
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    // Shorter than the tests' 60 s limit, so a stuck start fails with the lines printed so far.
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${lines.join('\n')}`)), 45_000);
    createInterface({ input: launcher.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('Open http://127.0.0.1:')) {
        clearTimeout(timer);
        resolve({ launcher, lines });
      }
    });
    // Once the promise has resolved this reject does nothing, so a test may end the launcher
    // freely.
    launcher.once('exit', (code) => reject(new Error(`launcher ended with ${code}:\n${lines.join('\n')}`)));
  });
}

/**
 * Lists direct children only; no match gives empty output and so an empty array.
 */
function childrenOf(pid: number): number[] {
  const out = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout;
  return out.split('\n').filter(Boolean).map(Number);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Waits up to about 10 s (100 rounds of 100 ms), then checks once more for the answer.
 */
async function gone(pids: number[]): Promise<boolean> {
  for (let i = 0; i < 100 && pids.some(alive); i++) await new Promise((r) => setTimeout(r, 100));
  return !pids.some(alive);
}

describe('npm start', () => {
  it('prints the address last, after a few lines', async () => {
    const { launcher, lines } = await launch();
    expect(lines.length).toBeLessThan(20);
    launcher.kill('SIGTERM');
  }, 60_000);

  // SIGKILL cannot be caught, so in that case the launcher's own handlers never run and the
  // children must notice the closed pipe themselves.
  it.each(['SIGTERM', 'SIGHUP', 'SIGKILL'] as const)(
    'ends localcloud and the host when the launcher gets %s',
    async (signal) => {
      const { launcher } = await launch();
      // Taken before the signal: once the launcher is dead its children get another parent, and a
      // search by its pid would miss them.
      const children = childrenOf(launcher.pid!);
      expect(children).toHaveLength(2);
      launcher.kill(signal);
      expect(await gone([launcher.pid!, ...children])).toBe(true);
    },
    60_000,
  );
});
