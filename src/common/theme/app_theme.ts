/** The one theme of the app (dark), and the design units that all layout scales from. */

export const DESIGN_WIDTH = 393;
export const DESIGN_HEIGHT = 819;
/** A screen lower than this counts as this high when heights are scaled. */
export const MIN_SCALED_HEIGHT = 700;

/** A width (and font size) in design units: scaled by the screen width over 393. */
export const du = (n: number): string => `calc(${n} * var(--du-w))`;
/** A height in design units: scaled by the screen height (at least 700) over 819. */
export const duH = (n: number): string => `calc(${n} * var(--du-h))`;
/** A radius in design units: scaled by the smaller of the two ratios. */
export const duR = (n: number): string => `calc(${n} * var(--du-r))`;
/** A font size in design units: scaled by the width ratio. */
export const sp = du;

export const colors = {
  background: '#111111',
  appBar: '#111111',
  foreground: '#FFFFFF',
  primary: '#2196F3',
  checkboxFill: '#EEEEEE',
  checkboxTick: '#2196F3',
  divider: 'transparent',
} as const;

/** App bar height: 52 design units scaled by the height ratio. */
export const kAppBarHeight = duH(52);

export interface TextStyle {
  fontSize: string;
  fontWeight: 400 | 700;
  color: string;
}

const style = (size: number, weight: 400 | 700): TextStyle => ({
  fontSize: sp(size),
  fontWeight: weight,
  color: '#FFFFFF',
});

export const textTheme = {
  headlineLarge: style(24, 700),
  headlineMedium: style(22, 700),
  headlineSmall: style(18, 700),
  titleLarge: style(16, 700),
  titleMedium: style(14, 700),
  titleSmall: style(12, 700),
  bodyLarge: style(16, 400),
  bodyMedium: style(14, 400),
  bodySmall: style(12, 400),
} as const;

/** The 20 avatar colours. */
export const profileColor: readonly number[] = [
  0xffaa47bd, 0xff7b1fa2, 0xff7d57c1, 0xff512da7, 0xff0388d2, 0xff00579b, 0xff0098a7, 0xff00897b, 0xff5d4138,
  0xffef6c00, 0xfff6511e, 0xffb8b55a, 0xff77919d, 0xff455a65, 0xffec417a, 0xff5d6ac0, 0xff004d40, 0xff68a039,
  0xff34691e, 0xff8c6e63,
];

/** "#RRGGBB" (or rgba when not opaque) of a 0xAARRGGBB colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`;
}

/**
 * The page's style sheet. Design units come from the frame's size through container units, so they hold
 * both full screen on a phone and inside the phone-sized frame on a wide desktop window. Text never follows
 * the browser's or the phone's font-size setting: sizes are in design units, not rem, and text size
 * adjustment is off.
 */
export const APP_CSS = `
html, body { margin: 0; padding: 0; height: 100%; background: #000; -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
#root { height: 100%; }
.vuro-stage { display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; background: #000; }
.vuro-frame { position: relative; width: 100vw; height: 100vh; height: 100dvh; overflow: hidden; container-type: size; background: ${colors.background}; }
.vuro-app {
  --du-w: calc(100cqw / ${DESIGN_WIDTH});
  --du-h: calc(max(100cqh, ${MIN_SCALED_HEIGHT}px) / ${DESIGN_HEIGHT});
  --du-r: min(var(--du-w), var(--du-h));
  --app-bar-height: ${kAppBarHeight};
  position: absolute; inset: 0; overflow: hidden;
  color: ${colors.foreground}; background: ${colors.background};
  font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  font-size: ${textTheme.bodyMedium.fontSize}; font-weight: 400;
  -webkit-text-size-adjust: 100%; text-size-adjust: 100%;
}
:where(.vuro-app) :where(button, input, textarea, select) { font-family: inherit; }
.vuro-app hr { border-color: ${colors.divider}; }
.vuro-app .app-bar { height: var(--app-bar-height); background: ${colors.appBar}; color: ${colors.foreground}; box-shadow: none; display: flex; align-items: center; justify-content: flex-start; }
.vuro-app input[type="checkbox"] { appearance: none; -webkit-appearance: none; margin: 0; width: ${du(18)}; height: ${du(18)}; border: none; border-radius: 50%; background: ${colors.checkboxFill}; display: inline-grid; place-content: center; }
.vuro-app input[type="checkbox"]::after { content: ""; width: ${du(5)}; height: ${du(9)}; border: solid ${colors.checkboxTick}; border-width: 0 ${du(2)} ${du(2)} 0; transform: translateY(-10%) rotate(45deg); visibility: hidden; }
.vuro-app input[type="checkbox"]:checked::after { visibility: visible; }
${Object.entries(textTheme)
  .map(
    ([name, s]) =>
      `.vuro-app .text-${name} { font-size: ${s.fontSize}; font-weight: ${s.fontWeight}; color: ${s.color}; }`,
  )
  .join('\n')}
@media (min-width: 600px) and (min-height: 700px) {
  .vuro-frame { width: ${DESIGN_WIDTH}px; height: ${DESIGN_HEIGHT}px; border-radius: 40px; box-shadow: 0 0 0 10px #222, 0 20px 60px rgba(0, 0, 0, 0.6); }
}
`;
