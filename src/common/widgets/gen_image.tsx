import type { CSSProperties, ReactNode } from 'react';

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

/**
 * A Lottie animation asset. Drawn as a spinning ring until an animation player is part of the build.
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
  return (
    <div
      data-lottie={path}
      role="progressbar"
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style>{'@keyframes vuro-spin { to { transform: rotate(360deg); } }'}</style>
      <span
        style={{
          width: '60%',
          aspectRatio: '1',
          maxWidth: 48,
          borderRadius: '50%',
          border: '3px solid rgba(255,255,255,0.2)',
          borderTopColor: '#2DFF42',
          animation: `vuro-spin 1s linear ${repeat ? 'infinite' : '1'}`,
        }}
      />
    </div>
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
