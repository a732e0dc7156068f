/*
 * Runs `LottieView` against the in-memory platform, whose `playing` map shows which box holds a
 * running animation, and checks that the shipped Lottie files have the basic fields.
 */
import { render, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { Assets } from './assets';
import { LottieView } from './gen_image';

let p: MemoryPlatform;
afterEach(() => {
  p = undefined as never;
});

/**
 * Has to run before `render`, because the view looks up the installed platform in its effect and
 * does nothing without one.
 */
function withAnimations(): MemoryPlatform {
  p = createMemoryPlatform();
  for (const a of Object.values(Assets.lottie)) p.assets.set(a.path, readFileSync(a.path, 'utf8'));
  installPlatform(p);
  return p;
}

describe('LottieView', () => {
  it('plays the animation file of its path, once or looping, and stops it when it goes', async () => {
    withAnimations();
    const { container, unmount, rerender } = render(<LottieView path={Assets.lottie.reloading.path} />);
    const box = container.querySelector<HTMLElement>('[data-lottie]')!;
    // Loading the file is asynchronous, so the animation appears some time after the render.
    await waitFor(() => expect(p.animation.playing.get(box)).toEqual({ name: 'spinner', loop: true }));
    // A new path or repeat flag ends the first animation and starts another in the same box
    // element.
    rerender(<LottieView path={Assets.lottie.imgLoading.path} repeat={false} />);
    await waitFor(() => expect(p.animation.playing.get(box)?.loop).toBe(false));
    unmount();
    // No waiting here: the effect's cleanup destroys the animation during unmount.
    expect(p.animation.playing.size).toBe(0);
  });

  it('leaves its box empty when the file is not there', async () => {
    withAnimations();
    const { container } = render(<LottieView path="assets/lottie/none.json" />);
    // Nothing signals that an animation didn't start, so a short pause lets the failed load settle
    // first.
    await new Promise((r) => setTimeout(r, 10));
    expect(p.animation.playing.size).toBe(0);
    expect(container.querySelector('[data-lottie]')!.childElementCount).toBe(0);
  });

  it.each(Object.entries(Assets.lottie))('%s is a Lottie file the player can read', (_name, a) => {
    const json = JSON.parse(readFileSync(a.path, 'utf8')) as {
      v: string;
      fr: number;
      op: number;
      layers: unknown[];
    };
    expect(json.v).toMatch(/^\d+\.\d+/);
    expect(json.fr).toBeGreaterThan(0);
    expect(json.op).toBeGreaterThan(0);
    expect(json.layers.length).toBeGreaterThan(0);
  });
});
