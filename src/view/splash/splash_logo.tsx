import { du } from '../../common/theme/app_theme';
import { Assets } from '../../common/widgets/assets';

/** What the splash shows: the logo on the dark ground, filling its box. */
export function SplashLogo() {
  return (
    <div
      data-testid="splash"
      style={{
        height: '100%',
        background: '#111111',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={Assets.icon.logo.path} alt="VURO" style={{ width: du(190), height: du(65) }} />
    </div>
  );
}
