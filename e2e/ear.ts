// The rider's ear at the phone's speaker, for browser tests that listen for the other rider's tone.
import type { Page } from '@playwright/test';
import { detectTone } from '../src/ulstro/audio/testing/goertzel';

/**
 * An init script: everything any audio context of the page sends to its output is also kept, the last
 * few seconds of it, and `globalThis.__ear(ms)` hands it out per context.
 */
export const EAR_SCRIPT = `(() => {
  const ears = new Map();
  const connect = AudioNode.prototype.connect;
  const ear = (ctx) => {
    let e = ears.get(ctx);
    if (e) return e;
    const node = ctx.createScriptProcessor(4096, 1, 1);
    const keep = Math.round(ctx.sampleRate * 4);
    e = { node, rate: ctx.sampleRate, ring: new Float32Array(keep), at: 0, filled: 0 };
    node.onaudioprocess = (ev) => {
      const input = ev.inputBuffer.getChannelData(0);
      for (let i = 0; i < input.length; i++) {
        e.ring[e.at] = input[i];
        e.at = (e.at + 1) % keep;
      }
      e.filled = Math.min(keep, e.filled + input.length);
    };
    ears.set(ctx, e);
    connect.call(node, ctx.destination);
    return e;
  };
  AudioNode.prototype.connect = function (target, ...rest) {
    const out = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode && this.context === target.context) {
      connect.call(this, ear(target.context).node);
    }
    return out;
  };
  globalThis.__ear = (ms) =>
    [...ears.values()].map((e) => {
      const n = Math.min(e.filled, Math.round((e.rate * ms) / 1000));
      const out = new Array(n);
      for (let i = 0; i < n; i++) {
        const v = e.ring[(e.at - n + i + e.ring.length) % e.ring.length];
        out[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
      }
      return { rate: e.rate, samples: out };
    });
})();`;

/** The share of 100 ms blocks of the last `ms` (two seconds unless told) the rider's speaker played in which the tone is. */
export async function heard(page: Page, frequency: number, ms = 2000): Promise<number> {
  const outputs = (await page.evaluate(`globalThis.__ear(${ms})`)) as { rate: number; samples: number[] }[];
  let best = 0;
  for (const { rate, samples } of outputs) {
    const block = Math.round(rate / 10);
    let blocks = 0;
    let present = 0;
    for (let at = 0; at + block <= samples.length; at += block) {
      blocks += 1;
      if (detectTone(samples.slice(at, at + block), frequency, rate).present) present += 1;
    }
    // Three quarters of the blocks asked for at least: a context that has just started is not judged yet.
    if (blocks >= (ms / 100) * 0.75) best = Math.max(best, present / blocks);
  }
  return best;
}
