import type { AnimationPlayer, PlayingAnimation } from './types';

/** Keeps what is playing, by its animation's name ("nm"), with a mark in the container. */
export class MemoryAnimationPlayer implements AnimationPlayer {
  readonly playing = new Map<HTMLElement, { name: string; loop: boolean }>();

  play(container: HTMLElement, animation: object, options: { loop: boolean }): Promise<PlayingAnimation> {
    const name = String((animation as { nm?: unknown }).nm ?? '');
    this.playing.set(container, { name, loop: options.loop });
    container.dataset.playing = name;
    return Promise.resolve({
      destroy: () => {
        this.playing.delete(container);
        delete container.dataset.playing;
      },
    });
  }
}

export const memoryAnimationPlayer = () => new MemoryAnimationPlayer() satisfies AnimationPlayer;
