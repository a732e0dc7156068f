// localcloud's voice servers in a process of their own, so the benchmark can count the desktop host's CPU
// apart from theirs. Prints {"routerPort","voicePort"} once listening; reads "loss <share>" lines.
import readline from 'node:readline';
import { ensureLocalCerts } from '../../../localcloud/certs';
import { startVoiceCloud } from '../../../localcloud/voice';

async function main(): Promise<void> {
  const certs = ensureLocalCerts(process.argv[2]);
  const cloud = await startVoiceCloud({
    routerPort: 0,
    voicePort: 0,
    certPem: certs.certPem,
    keyPem: certs.keyPem,
    log: () => {},
  });
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const [cmd, value] = line.trim().split(/\s+/);
    if (cmd === 'loss') cloud.voice.faults.loss = Number(value);
  });
  process.stdin.on('end', () => void cloud.close().then(() => process.exit(0)));
  console.log(JSON.stringify({ routerPort: cloud.routerPort, voicePort: cloud.voicePort }));
}

void main();
