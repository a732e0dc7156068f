import type { AnimationPlayer, PlayingAnimation } from './types';

/**
 * lottie-web's light SVG player (it runs no expressions, so an animation file carries no code), loaded at
 * the first animation so that start-up doesn't carry it.
 */
export class WebAnimationPlayer implements AnimationPlayer {
  async play(
    container: HTMLElement,
    animation: object,
    options: { loop: boolean },
  ): Promise<PlayingAnimation> {
    const { default: lottie } = await import('lottie-web/build/player/lottie_light');
    const anim = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: options.loop,
      autoplay: true,
      // a copy: the player writes into the data it is given
      animationData: structuredClone(animation),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return { destroy: () => anim.destroy() };
  }
}

export const webAnimationPlayer = () => new WebAnimationPlayer() satisfies AnimationPlayer;
