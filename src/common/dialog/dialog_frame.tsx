/*
 * Supplies the shared look of the dialogs: a dark rounded column that holds the content, and the
 * button row placed at its bottom.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Tr } from './translate';
import { du, duR, sp } from '../theme/app_theme';

export const DIALOG_SURFACE = '#222222';

/**
 * The caller's style is spread last and so wins over the defaults: the Skeo dialog replaces the
 * width of at most 330px with du(240).
 */
export function DialogFrame({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: DIALOG_SURFACE,
        borderRadius: duR(20),
        padding: du(20),
        width: 'min(330px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        color: '#fff',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The reject (dark) and accept (bright, on the right) buttons, sharing the width equally. */
export function DialogButtons({
  rejectText,
  acceptText,
  onReject,
  onAccept,
}: {
  /**
   * The reject button appears when both this and onReject are given. With either undefined, the
   * accept button stretches over the whole row because of its flex of 1.
   */
  rejectText?: string;
  acceptText: string;
  onReject?: () => void;
  onAccept: () => void;
}) {
  const button: CSSProperties = {
    flex: 1,
    height: du(56),
    borderRadius: duR(16),
    border: 'none',
    fontSize: sp(16),
    fontWeight: 700,
  };
  return (
    <div style={{ display: 'flex', gap: du(8), width: '100%', marginTop: du(24) }}>
      {onReject && rejectText !== undefined && (
        <button
          type="button"
          data-button="reject"
          onClick={onReject}
          style={{ ...button, background: '#383838', color: '#fff' }}
        >
          <Tr k={rejectText} />
        </button>
      )}
      <button
        type="button"
        data-button="accept"
        onClick={onAccept}
        style={{ ...button, background: '#fff', color: '#222222' }}
      >
        <Tr k={acceptText} />
      </button>
    </div>
  );
}
