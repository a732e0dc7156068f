// The desktop host in a process of its own, so the benchmark can read its CPU apart from the browser
// driver's. Reads its options as JSON from argv[2]; prints {"origin"} once serving; ends with stdin.
import { startHost, type HostOptions } from '../../../host/server';

async function main(): Promise<void> {
  const opts = JSON.parse(process.argv[2]) as HostOptions;
  const host = await startHost({ ...opts, log: () => {} });
  process.stdin.on('end', () => void host.close().then(() => process.exit(0)));
  process.stdin.resume();
  console.log(JSON.stringify({ origin: host.origin }));
}

void main();
