/*
 * Draws a button in which `isActive` alone decides the disabled state, the tap handler, the
 * background and the cursor, so the four can't disagree.
 */
import type { CSSProperties, ReactNode } from 'react';
import { du, sp } from '../theme/app_theme';

export interface BottomBarButtonOptions {
  isActive?: boolean;
  /**
   * Replaces the default style as a whole: passing only a colour also drops the default size and
   * weight. The one-line ellipsis rules are applied after it and can't be overridden.
   */
  textStyle?: CSSProperties;
  activeColor?: string;
  inActiveColor?: string;
  icon?: ReactNode;
  /** Margin on every side, or a CSS margin. */
  margin?: number | string;
  buttonPadding?: string;
  radius?: number;
  /**
   * In CSS pixels; without it the button fills its parent's width and takes its height from the
   * content and padding.
   */
  size?: { width: number; height: number };
}

/** The wide rounded action button; while inactive it has no tap action. */
export function BottomBarButton({
  onTap,
  text,
  isActive = true,
  textStyle = { fontSize: sp(12), fontWeight: 700, color: '#222222' },
  activeColor = '#FFFFFF',
  inActiveColor = 'rgba(255, 255, 255, 0.4)',
  icon,
  margin = 16,
  buttonPadding = '20px 16px',
  radius = 18,
  size,
}: { onTap: () => void; text: string } & BottomBarButtonOptions) {
  return (
    <div style={{ margin }}>
      <button
        type="button"
        disabled={!isActive}
        data-active={isActive}
        onClick={isActive ? onTap : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: du(8),
          width: size ? size.width : '100%',
          height: size?.height,
          padding: buttonPadding,
          border: 'none',
          borderRadius: radius,
          background: isActive ? activeColor : inActiveColor,
          cursor: isActive ? 'pointer' : 'default',
        }}
      >
        {icon}
        <span style={{ ...textStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {text}
        </span>
      </button>
    </div>
  );
}
