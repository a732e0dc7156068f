import type { ReactNode } from 'react';
import { APP_CSS } from './common/theme/app_theme';

export const APP_TITLE = 'VURO';

/** The page's title, the theme and design units, and the phone-sized frame the app draws in. */
export function AppFrame({ lang, children }: { lang?: string; children?: ReactNode }) {
  return (
    <>
      <title>{APP_TITLE}</title>
      <style>{APP_CSS}</style>
      <div className="vuro-stage">
        <div className="vuro-frame">
          <div className="vuro-app" lang={lang}>
            {children}
          </div>
        </div>
      </div>
    </>
  );
}
