// Ports and token lifetimes of localcloud, from the environment or the command line.

export interface LocalCloudConfig {
  /** REST API port; 0 for any free port (tests). */
  restPort: number;
  host: string;
  /** How long an access token is good for. */
  accessTokenTtlMs: number;
  /** How long a refresh token is good for. */
  refreshTokenTtlMs: number;
  /** How long an SMS code can be used. */
  smsCodeTtlMs: number;
}

function num(v: string | undefined, dflt: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : dflt;
}

/** Reads `--name=value` arguments over VURO_LOCALCLOUD_* variables over the defaults. */
export function readConfig(
  env: Record<string, string | undefined> = process.env,
  argv: readonly string[] = process.argv.slice(2),
): LocalCloudConfig {
  const args = new Map<string, string>();
  for (const a of argv) {
    const m = /^--([a-z-]+)=(.*)$/.exec(a);
    if (m) args.set(m[1], m[2]);
  }
  const pick = (arg: string, envName: string) => args.get(arg) ?? env[envName];
  return {
    restPort: num(pick('rest-port', 'VURO_LOCALCLOUD_REST_PORT'), 8080),
    host: pick('host', 'VURO_LOCALCLOUD_HOST') ?? '127.0.0.1',
    accessTokenTtlMs: num(pick('access-ttl-ms', 'VURO_LOCALCLOUD_ACCESS_TTL_MS'), 30 * 60 * 1000),
    refreshTokenTtlMs: num(pick('refresh-ttl-ms', 'VURO_LOCALCLOUD_REFRESH_TTL_MS'), 30 * 24 * 3600 * 1000),
    smsCodeTtlMs: num(pick('sms-ttl-ms', 'VURO_LOCALCLOUD_SMS_TTL_MS'), 5 * 60 * 1000),
  };
}
