import fs from 'node:fs';

export interface ToneWavOptions {
  seconds?: number;
  sampleRate?: number;
  /** Bursts of the tone, `onMs` long at the start of every `periodMs`; without it the tone never stops. */
  burst?: { onMs: number; periodMs: number };
}

/** A mono 16-bit WAV of a sine tone; Chromium loops the file as its fake microphone. */
export function writeToneWav(
  file: string,
  frequency: number,
  { seconds = 4, sampleRate = 48000, burst }: ToneWavOptions = {},
): void {
  const n = seconds * sampleRate;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const on = !burst || ((i * 1000) / sampleRate) % burst.periodMs < burst.onMs;
    const v = on ? Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * frequency * i) / sampleRate)) : 0;
    data.writeInt16LE(v, i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  fs.writeFileSync(file, Buffer.concat([header, data]));
}
