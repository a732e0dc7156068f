import { useEffect, useMemo, useState } from 'react';
import { FriendStatus } from '../../global/model/friend_status';
import { Assets } from './assets';
import { firstGrapheme } from './graphemes';
import { LottieView } from './gen_image';
import { avatarColor } from './avatar_color';
import { du, duR, sp } from '../theme/app_theme';
import { isLoadablePicture } from './network_picture';

export interface ProfileImageOptions {
  profileByte?: Uint8Array | null;
  radius?: number;
  showBlockIcon?: boolean;
  size?: number;
}

/** A picture from bytes as an object address, freed when the bytes change or the view goes. */
function useBytesUrl(bytes: Uint8Array | null | undefined): string | null {
  const url = useMemo(
    () => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null),
    [bytes],
  );
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

function NetworkAvatar({ src, size, radius }: { src: string; size: number; radius: number }) {
  const [phase, setPhase] = useState<'loading' | 'ok' | 'failed'>('loading');
  useEffect(() => setPhase('loading'), [src]);
  const frame = {
    width: du(size),
    height: du(size),
    borderRadius: duR(radius),
    background: '#111111',
    border: '1px solid rgba(255, 255, 255, 0.1)',
    boxSizing: 'border-box' as const,
    overflow: 'hidden',
    position: 'relative' as const,
  };
  return (
    <div style={frame} data-avatar-phase={phase}>
      {phase === 'loading' && (
        <div style={{ position: 'absolute', inset: du(4) }}>
          <LottieView path={Assets.lottie.reloading.path} />
        </div>
      )}
      {phase === 'failed' ? (
        <img
          src={Assets.icon.equalizer.path}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <img
          src={src}
          referrerPolicy="no-referrer"
          alt=""
          onLoad={() => setPhase('ok')}
          onError={() => setPhase('failed')}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: phase === 'ok' ? 'visible' : 'hidden',
          }}
        />
      )}
    </div>
  );
}

function ProfileImageCircle(props: {
  status: FriendStatus;
  id: string;
  profile: string | null | undefined;
  nickname: string;
  options: ProfileImageOptions;
}) {
  const { status, id, profile, nickname } = props;
  const { profileByte, radius = 100, showBlockIcon = true, size = 52 } = props.options;
  const bytesUrl = useBytesUrl(profileByte);
  const cover = {
    width: du(size),
    height: du(size),
    borderRadius: duR(radius),
    objectFit: 'cover' as const,
    display: 'block',
  };

  // A rider's own picture is shown only to friends and to riders who received their request.
  const mayShow = status === FriendStatus.friend || status === FriendStatus.received;
  let body;
  if (!mayShow) {
    body = <img src={Assets.icon.profile.path} alt="" data-avatar="default" style={cover} />;
  } else if (bytesUrl) {
    body = <img src={bytesUrl} alt="" data-avatar="bytes" style={cover} />;
  } else if (!profile || (profile !== 'group' && !isLoadablePicture(profile))) {
    // No picture, or one off the file host: the initial letter.
    body = (
      <div
        data-avatar="letter"
        style={{
          width: du(size),
          height: du(size),
          borderRadius: duR(radius),
          background: avatarColor(id),
          color: '#fff',
          fontSize: sp(24),
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {firstGrapheme(nickname.toUpperCase())}
      </div>
    );
  } else if (profile === 'group') {
    body = <img src={Assets.icon.groupDefault.path} alt="" data-avatar="group" style={cover} />;
  } else {
    body = <NetworkAvatar src={profile} size={size} radius={radius} />;
  }
  return (
    <div style={{ position: 'relative', width: du(size), height: du(size), flex: 'none' }}>
      {body}
      {status === FriendStatus.blocked && showBlockIcon && (
        <img
          src={Assets.icon.badgeBlock.path}
          alt="blocked"
          width={20}
          height={20}
          style={{ position: 'absolute', right: 0, bottom: 0 }}
        />
      )}
    </div>
  );
}

/** The avatar of a rider or a group. */
export function profileImageCircle(
  status: FriendStatus,
  id: string,
  profile: string | null | undefined,
  nickname: string,
  options: ProfileImageOptions = {},
) {
  return (
    <ProfileImageCircle status={status} id={id} profile={profile} nickname={nickname} options={options} />
  );
}

/** A rounded box for a picked picture: the local file, or the default group picture. */
export function storageImageCircle(path: string | null | undefined, size: number) {
  return (
    <div
      style={{
        width: du(size),
        height: du(size),
        borderRadius: duR(12),
        overflow: 'hidden',
        background: 'rgba(255,255,255,0.1)',
        border: '1px solid rgba(255,255,255,0.1)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {path ? (
        <img src={path} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <img
          src={Assets.icon.groupDefault.path}
          alt=""
          style={{ width: du(size), height: du(size), borderRadius: duR(8) }}
        />
      )}
    </div>
  );
}
