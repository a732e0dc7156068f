// Starts the voice pair and its control API for localcloud's main, on the ports the environment names.
import { startVoiceControlServer } from './control';
import { DEFAULT_ROUTER_PORT, DEFAULT_VOICE_PORT, startVoiceCloud, type VoiceCloud } from './index';

export const DEFAULT_VOICE_CONTROL_PORT = 45322;

function port(v: string | undefined, dflt: number): number {
  // Number('') is 0, which would pass as a port, so an empty variable becomes NaN and gets the
  // default. '0' itself is accepted; '70000', '1.5' and 'abc' fall back to `dflt` without an
  // error.
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : dflt;
}

export interface StartedVoice {
  cloud: VoiceCloud;
  controlPort: number;
  close(): Promise<void>;
}

/**
 * VURO_LOCALCLOUD_ROUTER_PORT, VURO_LOCALCLOUD_VOICE_PORT and VURO_LOCALCLOUD_VOICE_CONTROL_PORT
 * (defaults 45321, 45320, 45322); certificates from localcloud's local CA.
 */
export async function startVoice(
  host = '127.0.0.1',
  env: Record<string, string | undefined> = process.env,
): Promise<StartedVoice> {
  const cloud = await startVoiceCloud({
    host,
    routerPort: port(env.VURO_LOCALCLOUD_ROUTER_PORT, DEFAULT_ROUTER_PORT),
    voicePort: port(env.VURO_LOCALCLOUD_VOICE_PORT, DEFAULT_VOICE_PORT),
  });
  let control;
  // The voice cloud is already running here, and a caller that gets an error has no handle to
  // close it with, so it is closed before the error goes on.
  try {
    control = await startVoiceControlServer(
      cloud,
      port(env.VURO_LOCALCLOUD_VOICE_CONTROL_PORT, DEFAULT_VOICE_CONTROL_PORT),
      host,
    );
  } catch (e) {
    await cloud.close();
    throw e;
  }
  console.log(`[localcloud] voice control on http://${host}:${control.port}/_control/voice/`);
  return {
    cloud,
    controlPort: control.port,
    async close() {
      // Waits for both closes even if one rejects; the rejection is not passed on.
      await Promise.allSettled([control.close(), cloud.close()]);
    },
  };
}
