import { useContext } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { RouterContext } from '../router/router_context';
import { Assets } from './assets';
import { du, sp } from '../theme/app_theme';

export interface MainAppBarOptions {
  actions?: ReactNode;
  centerTitle?: boolean;
  onBackButtonTap?: () => void;
  titleStyle?: CSSProperties;
  titleView?: ReactNode;
  useBackIcon?: boolean;
  useDeleteIcon?: boolean;
}

// An app bar's title keeps to one line: a long group name is cut with an ellipsis instead of wrapping
// out of the bar.
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

function MainAppBar({
  title,
  actions,
  centerTitle = false,
  onBackButtonTap,
  titleStyle = { fontSize: sp(22), fontWeight: 700, color: '#fff', letterSpacing: 0.5 },
  titleView,
  useBackIcon = true,
  useDeleteIcon = false,
}: { title: string } & MainAppBarOptions) {
  const router = useContext(RouterContext);
  const back = () => (onBackButtonTap ? onBackButtonTap() : router?.pop());
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: du(50),
        background: 'transparent',
        position: 'relative',
      }}
    >
      {useBackIcon && (
        <button
          type="button"
          aria-label="back"
          onClick={back}
          style={{ width: du(80), height: du(50), border: 0, background: 'none', padding: 0 }}
        >
          <img
            src={useDeleteIcon ? Assets.icon.closed.path : Assets.icon.back.path}
            alt=""
            style={{ width: du(24), height: du(24) }}
          />
        </button>
      )}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: useBackIcon ? 0 : 20,
          textAlign: centerTitle ? 'center' : 'left',
          ...(centerTitle ? { position: 'absolute', left: du(80), right: du(80) } : {}),
        }}
      >
        {titleView ?? (
          <h1 role="heading" aria-level={1} style={{ margin: 0, ...ONE_LINE, ...titleStyle }}>
            {title}
          </h1>
        )}
      </div>
      {actions && <div style={{ marginLeft: 'auto', display: 'flex' }}>{actions}</div>}
    </header>
  );
}

/** The standard app bar of a page. */
export function createMainAppBar(title: string, options: MainAppBarOptions = {}): ReactNode {
  return <MainAppBar title={title} {...options} />;
}
