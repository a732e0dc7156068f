import { Tr } from '../../common/dialog/translate';
import { runtimeIconPath } from '../../common/widgets/assets';
import { deviceProfileBattery } from '../../common/widgets/small_views';
import styles from './vuro_view.module.css';

/** The headset's state as the chip reads it. */
export interface HeadsetView {
  isConnected?: boolean;
  brand?: string;
  profile?: string;
  batteryLevel?: number;
  deviceName?: string;
}

/** Where the map's scale sits on the call screen: below the headset chip while it shows, else below the bar. */
export function mapScaleTop(chipShown: boolean): string {
  return chipShown ? 'calc(72 * var(--du-h) + 56 * var(--du-w) + 8 * var(--du-h))' : 'calc(84 * var(--du-h))';
}

/** The call screen's headset chip: the headset's ring, and when expanded its name and the kind of vuro. */
export function HeadsetChip({
  headset,
  expanded,
  geoVuro,
  onTap,
}: {
  headset: HeadsetView;
  expanded: boolean;
  geoVuro: boolean;
  onTap: () => void;
}) {
  const unknown = headset.brand === 'UNKNOWN';
  return (
    <button
      type="button"
      className={styles.chip}
      data-testid="headset-chip"
      data-expanded={expanded}
      style={{ width: expanded ? 'calc(100% - 40 * var(--du-w))' : 'calc(56 * var(--du-w))' }}
      onClick={onTap}
    >
      {unknown ? (
        <img className={styles.chipIcon} src={runtimeIconPath('device_other.png')} alt="" />
      ) : (
        deviceProfileBattery(headset.profile ?? '', headset.batteryLevel ?? 0)
      )}
      {expanded && (
        <>
          <span className={styles.chipName}>{unknown ? <Tr k="Unknown" /> : headset.deviceName}</span>
          <span className={styles.greenDot} />
          <span className={styles.chipVuro}>
            <Tr k={geoVuro ? 'geoVuro' : 'friendVuro'} />
          </span>
        </>
      )}
    </button>
  );
}
