/*
 * Shows the promotional banner and decides whether it may appear again. Closing it stores the
 * current time under one of two preference keys, chosen by how it was closed, and shouldShowPopup
 * later compares those times with the clock. show() does not ask shouldShowPopup itself, so the
 * caller has to do that first.
 */
import type { Preferences } from '../../platform/preferences/types';
import type { AppNavigator } from '../router/navigator';
import { Assets } from '../widgets/assets';
import { Tr } from './translate';
import { du, duR } from '../theme/app_theme';

export const POPUP_CLOSED_KEY = 'popup_closed';
export const POPUP_DONT_SHOW_KEY = 'popup_dontshow';
const HOUR_MS = 3_600_000;

/** The home screen's promotional banner. */
export interface PopupDialog {
  shouldShowPopup(): Promise<boolean>;
  show(onTap: () => void, imageUrl: string): Promise<void>;
}

/**
 * Returns 0 for a missing key and for text that is not a finite number; the callers take 0 as "not
 * recorded".
 */
async function readMillis(prefs: Preferences, key: string): Promise<number> {
  const raw = await prefs.getString(key);
  const n = raw === null ? 0 : Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Compares calendar dates in the device's time zone, not a span of 24 hours: 23:59 and 00:00 a
 * minute later are different days.
 */
function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** The banner, hidden for an hour after it closes and for the rest of the local day after "don't show today". */
export class PopupDialogImpl implements PopupDialog {
  constructor(
    readonly context: AppNavigator,
    private readonly preferences: Preferences,
  ) {}

  async shouldShowPopup(): Promise<boolean> {
    const closed = await readMillis(this.preferences, POPUP_CLOSED_KEY);
    const dontShow = await readMillis(this.preferences, POPUP_DONT_SHOW_KEY);
    const now = Date.now();
    // The limit itself is outside the hour: closed at 10:00:00, the banner stays hidden at
    // 10:59:59 and may show at 11:00:00.
    if (closed > 0 && now < closed + HOUR_MS) return false;
    // Checked separately from the hour, so either record alone is enough to hide the banner.
    if (dontShow > 0 && sameLocalDay(dontShow, now)) return false;
    return true;
  }

  async show(onTap: () => void, imageUrl: string): Promise<void> {
    // Resolves to true from the "DontShowToday" button; the picture, the close icon and the
    // barrier give no value.
    const value = await this.context.showModal<boolean>(
      (close) => (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            width: 'min(330px, 84vw)',
          }}
        >
          <div style={{ position: 'relative', width: '100%', aspectRatio: '330 / 383' }}>
            <img
              data-testid="popup-banner"
              src={imageUrl}
              alt=""
              onClick={() => {
                // Runs while the banner is still open, unlike the accept callbacks of
                // AppDialogImpl, which run after closing.
                onTap();
                close();
              }}
              style={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                borderRadius: duR(20),
                display: 'block',
              }}
            />
            <button
              type="button"
              aria-label="close"
              onClick={() => close()}
              style={{
                position: 'absolute',
                top: du(12),
                right: du(12),
                border: 0,
                padding: 0,
                background: 'none',
              }}
            >
              <img
                src={Assets.icon.closed.path}
                alt=""
                width={24}
                height={24}
                style={{ filter: 'brightness(0) invert(1)' }}
              />
            </button>
          </div>
          <button
            type="button"
            onClick={() => close(true)}
            style={{
              marginTop: du(16),
              border: 0,
              background: 'none',
              color: '#fff',
              textDecoration: 'underline',
            }}
          >
            <Tr k="DontShowToday" />
          </button>
        </div>
      ),
      { kind: 'dialog', barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.54)', label: 'popup' },
    );
    // However it closed: "don't show today" hides it for the day, anything else for an hour.
    const key = value === true ? POPUP_DONT_SHOW_KEY : POPUP_CLOSED_KEY;
    // The time is taken after the modal has closed, so the hour counts from the closing and not
    // from the opening. The other key keeps its earlier value.
    await this.preferences.setString(key, String(Date.now()));
  }
}
