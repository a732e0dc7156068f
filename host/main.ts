// Starts the desktop host from the command line: `node --import tsx host/main.ts [--port=N] [--dist=DIR]`.
// The voice servers it lets the page reach and their trust anchors are the build's settings (VURO_*).
import path from 'node:path';
import { readSettings } from '../src/settings';
import { startHost } from './server';

function arg(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

function defaultPort(channelUrl: string): number {
  try {
    return Number(new URL(channelUrl).port) || 8765;
  } catch {
    return 8765;
  }
}

const settings = readSettings(process.env);
const port = Number(arg('port') ?? process.env.VURO_HOST_PORT ?? defaultPort(settings.hostChannelUrl));
const host = await startHost({
  port,
  distDir: path.resolve(arg('dist') ?? 'dist'),
  voiceServers: settings.voiceServers,
  voiceTrustAnchorsPem: settings.voiceTrustAnchorsPem,
  backgroundChannelName: settings.backgroundChannelName,
});
// The launcher reads this line to learn the address; the token stays out of it.
console.log(`VURO_HOST_READY ${host.origin}/`);

const stop = () => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Under the launcher: its pipe closes when it ends, however it ends.
if (process.env.VURO_EXIT_WITH_PARENT === '1') process.stdin.on('close', stop).resume();
