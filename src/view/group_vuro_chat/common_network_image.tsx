import { useState } from 'react';
import { du } from '../../common/theme/app_theme';
import { Assets } from '../../common/widgets/assets';
import { isLoadablePicture } from '../../common/widgets/network_picture';
import styles from './group_vuro_chat.module.css';

/**
 * A stored picture in a light grey box, scaled to cover it; the gallery icon while it loads and when it
 * can't be loaded (an address off the file host is never loaded). The caller appends the size mode.
 */
export function CommonNetworkImage({
  url: given,
  width,
  height,
}: {
  url: string;
  width: number;
  height?: number;
}) {
  const url = isLoadablePicture(given) ? given : '';
  const [shown, setShown] = useState<'loading' | 'ok' | 'error'>(url === '' ? 'error' : 'loading');
  return (
    <div
      className={styles.networkImage}
      data-testid="network-image"
      data-url={given}
      style={{ width: du(width), height: height === undefined ? undefined : du(height), minHeight: du(40) }}
    >
      {url !== '' && shown !== 'error' && (
        <img
          className={styles.picture}
          src={url}
          referrerPolicy="no-referrer"
          alt=""
          onLoad={() => setShown('ok')}
          onError={() => setShown('error')}
          style={shown === 'ok' ? undefined : { opacity: 0 }}
        />
      )}
      {shown !== 'ok' && (
        <img
          className={styles.placeholderIcon}
          src={Assets.icon.gallery.path}
          alt="gallery"
          style={{
            width: du(Math.min(width, height ?? width) / 2),
            height: du(Math.min(width, height ?? width) / 2),
          }}
        />
      )}
    </div>
  );
}
