/** A running animation; `destroy` stops it and empties its container. */
export interface PlayingAnimation {
  destroy(): void;
}

/** Plays Lottie animations (After Effects' JSON format) into a container element. */
export interface AnimationPlayer {
  play(container: HTMLElement, animation: object, options: { loop: boolean }): Promise<PlayingAnimation>;
}
