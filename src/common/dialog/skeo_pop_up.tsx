import { useEffect, useRef, useState } from 'react';
import { Assets } from '../widgets/assets';
import { Tr } from './translate';
import { du, sp } from '../theme/app_theme';

/** What the Skeo pop-up watches: the headset's Skeo state and the network's reports. */
export interface SkeoSources {
  /** Whether the connected headset reports its Skeo intercom on. */
  skeoOn(): boolean;
  /** Tells of every new headset state; returns the unsubscribe function. */
  listenDevice(listener: () => void): () => void;
  /** Tells of every network report (true: the network is back); returns the unsubscribe function. */
  listenNetwork(listener: (connected: boolean) => void): () => void;
}

export function SkeoPopUp({
  image,
  message,
  title,
  closeOnReconnect,
  sources,
  close,
}: {
  image: string;
  message: string;
  title: string;
  closeOnReconnect: boolean;
  sources?: SkeoSources;
  close: () => void;
}) {
  const [skeoOn, setSkeoOn] = useState(() => sources?.skeoOn() ?? false);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!sources) return;
    setSkeoOn(sources.skeoOn());
    return sources.listenDevice(() => setSkeoOn(sources.skeoOn()));
  }, [sources]);

  useEffect(() => {
    if (!closeOnReconnect || !sources) return;
    let done = false;
    const off = sources.listenNetwork((connected) => {
      if (!connected || done) return;
      done = true;
      closeRef.current();
    });
    return () => {
      done = true;
      off();
    };
  }, [closeOnReconnect, sources]);

  const picture = skeoOn ? Assets.icon.skeo.path : image;
  const titleKey = skeoOn ? 'SkeoIntercomConnected' : title;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
      <button
        type="button"
        aria-label="close"
        onClick={close}
        style={{ alignSelf: 'flex-end', border: 0, padding: 0, background: 'none' }}
      >
        <img src={Assets.icon.closed.path} alt="" style={{ width: du(24), height: du(24) }} />
      </button>
      <img
        data-testid="skeo-picture"
        src={picture}
        alt=""
        width={168}
        height={102}
        style={{ objectFit: 'contain' }}
      />
      {titleKey !== '' && (
        <h2 style={{ fontSize: sp(18), fontWeight: 700, margin: '8px 0 0' }}>
          <Tr k={titleKey} />
        </h2>
      )}
      <p style={{ fontSize: sp(14), color: 'rgba(255,255,255,0.6)', margin: '8px 0 0' }}>
        {message ? <Tr k={message} /> : ''}
      </p>
    </div>
  );
}

/** The Skeo pop-up's sources from the headset state holder and the connectivity state holder. */
export function skeoSourcesFrom<S>(
  device: { readonly state: S; listen(listener: (state: S) => void): () => void },
  network: { readonly networkStream: { listen(handler: (connected: boolean) => void): () => void } },
  isSkeoOn: (state: S) => boolean,
): SkeoSources {
  return {
    skeoOn: () => isSkeoOn(device.state),
    listenDevice: (l) => device.listen(() => l()),
    listenNetwork: (l) => network.networkStream.listen(l),
  };
}
