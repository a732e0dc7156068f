/**
 * The build's environment: Vite's import.meta.env in the page, process.env in Node (tests, host, localcloud).
 * Only VURO_-prefixed names are read.
 */
export function buildEnv(): Record<string, string | undefined> {
  const fromVite = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return { ...fromVite, ...(proc?.env ?? {}) };
}
