// A phone that loses its mobile network loses the servers, not its own files. In a test's network namespace
// (scripts/e2e_parallel.mjs, scripts/e2e_ns.sh) the page keeps its host and assets while localcloud's ports
// stop answering the app: its packets are dropped, so connections hang as on a road without signal, and
// Chromium sees its only network go. The test's own calls to localcloud come from another loopback address
// (`CONTROL_SOURCE`) and go on through the cut.
import { execFileSync } from 'node:child_process';
import http from 'node:http';

/** The source address of the test's own requests to localcloud, which a cut lets through. */
export const CONTROL_SOURCE = '127.0.0.2';
/** The namespace's one network besides loopback (made by the scripts above). */
const LINK = 'vuro0';
const TABLE = 'vuro_cut';
// REST, presence and the voice router (TCP); the voice server (UDP). The headset's radio is Bluetooth on a
// phone and stays up.
const TCP_PORTS = '{ 8080, 4027, 45321 }';
const UDP_PORTS = '{ 45320 }';

let inNamespace: boolean | undefined;

/** Whether this run has a network namespace of its own, in which servers can be cut. */
export function canCutServers(): boolean {
  if (inNamespace === undefined) {
    try {
      execFileSync('ip', ['link', 'show', LINK], { stdio: 'ignore' });
      execFileSync('nft', ['list', 'tables'], { stdio: 'ignore' });
      inNamespace = true;
    } catch {
      inNamespace = false;
    }
  }
  return inNamespace;
}

function nft(script: string): void {
  execFileSync('nft', ['-f', '-'], { input: script });
}

/**
 * Cuts localcloud off from the app, as a lost mobile network does; with `offline` (the default) Chromium
 * also sees its network go, so the page hears "offline" as a phone's does.
 */
export function cutServers({ offline = true }: { offline?: boolean } = {}): void {
  if (!canCutServers())
    throw new Error('cutting the servers needs the network namespace of scripts/e2e_parallel.mjs');
  nft(`table inet ${TABLE}
delete table inet ${TABLE}
table inet ${TABLE} {
  chain out {
    type filter hook output priority 0; policy accept;
    ip saddr 127.0.0.1 ip daddr 127.0.0.1 tcp dport ${TCP_PORTS} drop
    ip saddr 127.0.0.1 ip daddr 127.0.0.1 tcp sport ${TCP_PORTS} drop
    ip daddr 127.0.0.1 udp dport ${UDP_PORTS} drop
    ip saddr 127.0.0.1 udp sport ${UDP_PORTS} drop
    ip6 daddr ::1 tcp dport ${TCP_PORTS} drop
    ip6 saddr ::1 tcp sport ${TCP_PORTS} drop
    ip6 daddr ::1 udp dport ${UDP_PORTS} drop
    ip6 saddr ::1 udp sport ${UDP_PORTS} drop
  }
}
`);
  if (offline) execFileSync('ip', ['link', 'set', LINK, 'down']);
}

/** The network is back: localcloud answers the app again and Chromium sees its network. */
export function restoreServers(): void {
  if (!canCutServers()) return;
  nft(`table inet ${TABLE}
delete table inet ${TABLE}
`);
  execFileSync('ip', ['link', 'set', LINK, 'up']);
}

export interface ControlResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/**
 * A request of the test's own to localcloud; in a namespace it leaves from `CONTROL_SOURCE`, so it goes
 * through while the app's servers are cut.
 */
export function controlFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<ControlResponse> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: init.method ?? 'GET',
        headers: init.headers,
        localAddress: canCutServers() ? CONTROL_SOURCE : undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            status,
            ok: status >= 200 && status < 300,
            text: () => Promise.resolve(body),
            json: () => Promise.resolve(JSON.parse(body) as unknown),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}
