import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { logger } from '../../logger';
import { platform, type Platform } from '../../platform';
import type { PlayingAnimation } from '../../platform/animation/types';

type Fit = CSSProperties['objectFit'];

/** An asset picture; the element stays on screen while a new source loads. */
export function AssetImageView({
  path,
  color,
  fit,
  width,
  height,
}: {
  path: string;
  color?: string;
  fit?: Fit;
  width?: number;
  height?: number;
}) {
  if (color) {
    // A tinted picture: the asset is the mask, the colour its fill.
    return (
      <span
        data-asset={path}
        style={{
          display: 'inline-block',
          width,
          height,
          background: color,
          maskImage: `url(${path})`,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
        }}
      />
    );
  }
  return <img data-asset={path} src={path} alt="" width={width} height={height} style={{ objectFit: fit }} />;
}

/** The platform if one is installed (a view test may draw without one). */
function installedPlatform(): Platform | null {
  try {
    return platform();
  } catch {
    return null;
  }
}

/**
 * A Lottie animation asset, played by the platform's animation player once its file is loaded. A file
 * that can't be loaded or played leaves the box empty: an animation is never more than decoration.
 */
export function LottieView({
  path,
  width,
  height,
  repeat = true,
}: {
  path: string;
  fit?: Fit;
  width?: number;
  height?: number;
  repeat?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const p = installedPlatform();
    const container = box.current;
    if (!p || !container) return;
    let ended = false;
    let playing: PlayingAnimation | null = null;
    p.assets
      .loadString(path)
      .then((text) =>
        ended ? null : p.animation.play(container, JSON.parse(text) as object, { loop: repeat }),
      )
      .then((a) => {
        if (ended) a?.destroy();
        else playing = a;
      })
      .catch((e: unknown) => logger.warn(`animation ${path} not played: ${(e as Error).message}`));
    return () => {
      ended = true;
      playing?.destroy();
    };
  }, [path, repeat]);
  return (
    <div
      ref={box}
      data-lottie={path}
      role="img"
      aria-hidden="true"
      style={{ width: width ?? '100%', height: height ?? '100%', overflow: 'hidden' }}
    />
  );
}

/** An SVG asset, fitted inside its box and centred. */
export function SvgImageView({ path, width, height }: { path: string; width?: number; height?: number }) {
  return (
    <img data-asset={path} src={path} alt="" width={width} height={height} style={{ objectFit: 'contain' }} />
  );
}

/** A picture asset: its path, and its view. */
export class AssetGenImage {
  constructor(readonly path: string) {}
  image(options: { color?: string; fit?: Fit; height?: number; width?: number } = {}): ReactNode {
    return <AssetImageView path={this.path} {...options} />;
  }
  toString(): string {
    return this.path;
  }
}

/** A Lottie animation asset. */
export class LottieGenImage {
  constructor(readonly path: string) {}
  lottie(options: { fit?: Fit; height?: number; repeat?: boolean; width?: number } = {}): ReactNode {
    return <LottieView path={this.path} {...options} />;
  }
  toString(): string {
    return this.path;
  }
}

/** An SVG asset. */
export class SvgGenImage {
  constructor(readonly path: string) {}
  svg(width?: number, height?: number): ReactNode {
    return <SvgImageView path={this.path} width={width} height={height} />;
  }
  toString(): string {
    return this.path;
  }
}
