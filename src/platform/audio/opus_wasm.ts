/**
 * Which of the two libopus builds shipped in @evan/opus this runtime can run: the SIMD one where the
 * engine validates a SIMD instruction (every current Chromium and Node), the plain one otherwise.
 */
const SIMD_PROBE = Uint8Array.of(
  0,
  97,
  115,
  109,
  1,
  0,
  0,
  0,
  1,
  4,
  1,
  96,
  0,
  0,
  3,
  2,
  1,
  0,
  10,
  9,
  1,
  7,
  0,
  65,
  0,
  253,
  15,
  26,
  11,
);

export function opusWasmFileName(): 'simd.wasm' | 'opus.wasm' {
  return WebAssembly.validate(SIMD_PROBE) ? 'simd.wasm' : 'opus.wasm';
}
