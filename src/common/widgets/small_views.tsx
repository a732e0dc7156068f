import type { CSSProperties, ReactNode } from 'react';
import { Assets } from './assets';
import { LottieView } from './gen_image';
import { NetworkPicture } from './network_picture';
import { du, duR, sp } from '../theme/app_theme';

/**
 * The headset's picture inside its battery ring, filled clockwise from the top to `battery` percent. A
 * headset without a picture (or with one off the file host) shows the default headset picture.
 */
export function deviceProfileBattery(
  imageUrl: string,
  battery: number,
  { isNetworkImage = true }: { isNetworkImage?: boolean } = {},
) {
  const value = Math.max(0, Math.min(100, Number.isFinite(battery) ? battery : 0)) / 100;
  const r = 19;
  const circumference = 2 * Math.PI * r;
  const picture = { width: du(30), height: du(30), objectFit: 'contain' } as const;
  const fallback = <img src={Assets.icon.deviceDefault.path} alt="" style={picture} />;
  return (
    <div
      data-testid="device-battery"
      style={{ position: 'relative', flex: 'none', width: du(40), height: du(40) }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {isNetworkImage ? (
          <NetworkPicture src={imageUrl} style={picture} fallback={fallback} />
        ) : (
          <img src={Assets.icon.battery.path} alt="" style={picture} />
        )}
      </div>
      <svg
        viewBox="0 0 40 40"
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0, transform: 'rotate(-90deg)' }}
      >
        <circle cx={20} cy={20} r={r} fill="none" stroke="#000" strokeWidth={2} />
        <circle
          data-testid="battery-ring"
          data-value={value}
          cx={20}
          cy={20}
          r={r}
          fill="none"
          stroke="#2DFF42"
          strokeWidth={2}
          strokeDasharray={`${circumference * value} ${circumference}`}
        />
      </svg>
    </div>
  );
}

/** The notification bell; a red "N" while there are unread notices. Shows the state it is built with. */
export function alarmIcon(user: { state: { unReadNoticeCnt: number } }) {
  const unread = user.state.unReadNoticeCnt > 0;
  return (
    <div style={{ position: 'relative', width: du(24), height: du(24) }}>
      <img
        src={Assets.icon.notification.path}
        alt="notifications"
        style={{ width: du(24), height: du(24) }}
      />
      {unread && (
        <span
          data-testid="alarm-badge"
          style={{
            position: 'absolute',
            top: -3,
            right: -3,
            background: '#EE1010',
            color: '#fff',
            fontSize: sp(8),
            fontWeight: 700,
            borderRadius: duR(8),
            padding: '0 3px',
          }}
        >
          N
        </span>
      )}
    </div>
  );
}

/** The grab handle of a bottom sheet. */
export function slidingBar() {
  return (
    <div
      style={{ width: du(36), height: du(4), background: '#383838', borderRadius: duR(11), margin: '0 auto' }}
    />
  );
}

/** The look of one placeholder box inside a shimmer. */
export const shimmerBoxDecoration: CSSProperties = { background: '#181818', borderRadius: duR(12) };

const shimmerKeyframes =
  '@keyframes vuro-shimmer { from { background-position: 100% 0; } to { background-position: 0 0; } }';

/** Placeholder boxes with a shimmer sweeping left to right every 2 seconds. */
export function ShimmerLoadingBox({ children }: { children: ReactNode }) {
  return (
    <div data-shimmer style={{ position: 'relative', overflow: 'hidden' }}>
      <style>{shimmerKeyframes}</style>
      {children}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          backgroundImage:
            'linear-gradient(90deg, rgba(24,24,24,0) 30%, rgba(58, 62, 65, 0.4) 50%, rgba(24,24,24,0) 70%)',
          backgroundSize: '200% 100%',
          // On a double-width gradient, a position going from 100% to 0 moves the highlight left to right.
          animation: 'vuro-shimmer 2s linear infinite',
          mixBlendMode: 'screen',
        }}
      />
    </div>
  );
}

/** The centred reload animation. */
/** The reload animation's own size. */
export const RELOADING_SIZE = 48;

export function Loading() {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* At the animation's own size: a box of its own would stretch it over the page. */}
      <LottieView path={Assets.lottie.reloading.path} width={RELOADING_SIZE} height={RELOADING_SIZE} />
    </div>
  );
}
