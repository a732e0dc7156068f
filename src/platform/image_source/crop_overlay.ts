import { moveCropRect, resizeCropRect, toSourceRect, type CropCorner, type CropRect } from './crop_geometry';

const MIN_SIZE = 32;
const HANDLE = 22;
const BAR_HEIGHT = 56;
const EDGE = HANDLE / 2 + 4;

/** The labels of the page's picker steps. */
export interface PickerTexts {
  cancel: string;
  done: string;
  /** The button that opens the file chooser when the page may not open it by itself. */
  choose: string;
}

/**
 * The page's crop step: the picture fitted to the screen under a free rectangle (the whole picture at
 * first) that is moved by dragging it and sized by its corners. Answers the picture's pixels under the
 * rectangle, or null when the rider cancelled.
 */
export function showCropOverlay(url: string, texts: PickerTexts): Promise<CropRect | null> {
  return new Promise((resolve, reject) => {
    const root = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#000',
      touchAction: 'none',
      userSelect: 'none',
    });
    root.dataset.cropOverlay = 'true';
    // The picture keeps half a handle of room on every side, so no corner handle runs off the screen.
    const stage = el('div', {
      position: 'absolute',
      left: `${EDGE}px`,
      top: `${EDGE}px`,
      right: `${EDGE}px`,
      bottom: `${BAR_HEIGHT + EDGE}px`,
    });
    const img = el('img', { position: 'absolute', pointerEvents: 'none' });
    const box = el('div', {
      position: 'absolute',
      border: '2px solid #fff',
      boxSizing: 'border-box',
      boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)',
      cursor: 'move',
    });
    box.dataset.crop = 'box';
    const bar = el('div', {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${BAR_HEIGHT}px`,
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
      padding: '0 16px',
    });
    const cancel = button(texts.cancel, 'cancel');
    const done = button(texts.done, 'done');
    bar.append(cancel, done);
    stage.append(img, box);
    root.append(stage, bar);

    let bounds: CropRect = { x: 0, y: 0, width: 0, height: 0 };
    let rect: CropRect = bounds;
    let scale = 1;
    const place = () => {
      Object.assign(box.style, {
        left: `${rect.x}px`,
        top: `${rect.y}px`,
        width: `${rect.width}px`,
        height: `${rect.height}px`,
      });
    };
    const layout = () => {
      const w = stage.clientWidth;
      const h = stage.clientHeight;
      const old = { bounds, scale };
      scale = Math.min(w / img.naturalWidth, h / img.naturalHeight) || 1;
      const dw = img.naturalWidth * scale;
      const dh = img.naturalHeight * scale;
      bounds = { x: (w - dw) / 2, y: (h - dh) / 2, width: dw, height: dh };
      Object.assign(img.style, {
        left: `${bounds.x}px`,
        top: `${bounds.y}px`,
        width: `${dw}px`,
        height: `${dh}px`,
      });
      // A new screen size keeps the same part of the picture under the rectangle.
      rect =
        old.bounds.width === 0
          ? bounds
          : {
              x: bounds.x + ((rect.x - old.bounds.x) / old.scale) * scale,
              y: bounds.y + ((rect.y - old.bounds.y) / old.scale) * scale,
              width: (rect.width / old.scale) * scale,
              height: (rect.height / old.scale) * scale,
            };
      place();
    };

    const corners: CropCorner[] = ['nw', 'ne', 'sw', 'se'];
    for (const c of corners) {
      const handle = el('div', {
        position: 'absolute',
        width: `${HANDLE}px`,
        height: `${HANDLE}px`,
        [c[0] === 'n' ? 'top' : 'bottom']: `${-HANDLE / 2}px`,
        [c[1] === 'w' ? 'left' : 'right']: `${-HANDLE / 2}px`,
        background: '#fff',
        borderRadius: '50%',
        cursor: c === 'nw' || c === 'se' ? 'nwse-resize' : 'nesw-resize',
      });
      handle.dataset.crop = c;
      drag(handle, (dx, dy, start) => {
        rect = resizeCropRect(start, c, dx, dy, bounds, MIN_SIZE);
        place();
      });
      box.append(handle);
    }
    drag(box, (dx, dy, start) => {
      rect = moveCropRect(start, dx, dy, bounds);
      place();
    });

    function drag(target: HTMLElement, onMove: (dx: number, dy: number, start: CropRect) => void): void {
      target.addEventListener('pointerdown', (e) => {
        if (e.target !== target) return;
        e.preventDefault();
        e.stopPropagation();
        const start = rect;
        const x0 = e.clientX;
        const y0 = e.clientY;
        target.setPointerCapture?.(e.pointerId);
        const move = (m: PointerEvent) => onMove(m.clientX - x0, m.clientY - y0, start);
        const up = () => {
          target.removeEventListener('pointermove', move);
          target.removeEventListener('pointerup', up);
          target.removeEventListener('pointercancel', up);
        };
        target.addEventListener('pointermove', move);
        target.addEventListener('pointerup', up);
        target.addEventListener('pointercancel', up);
      });
    }

    const finish = (result: CropRect | null) => {
      window.removeEventListener('resize', layout);
      root.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => finish(null));
    done.addEventListener('click', () =>
      finish(toSourceRect(rect, bounds, scale, { width: img.naturalWidth, height: img.naturalHeight })),
    );
    img.addEventListener('load', () => {
      layout();
      root.dataset.ready = 'true';
    });
    img.addEventListener('error', () => {
      root.remove();
      reject(new Error('the picture to crop could not be read'));
    });
    window.addEventListener('resize', layout);
    document.body.append(root);
    img.src = url;
  });
}

/**
 * A screen with one button that opens the file chooser from the rider's own tap: a browser opens a
 * chooser only right after a tap, and a permission prompt before the pick may have used that one up.
 */
export function showTapStep(texts: PickerTexts, onChoose: () => void, onCancel: () => void): void {
  const root = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(0,0,0,0.7)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    alignItems: 'center',
    gap: '8px',
  });
  root.dataset.imageSource = 'tap';
  const choose = button(texts.choose, 'choose');
  const cancel = button(texts.cancel, 'cancel');
  choose.addEventListener('click', () => {
    root.remove();
    onChoose();
  });
  cancel.addEventListener('click', () => {
    root.remove();
    onCancel();
  });
  root.append(choose, cancel);
  document.body.append(root);
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Record<string, string>,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  return e;
}

function button(text: string, name: string): HTMLButtonElement {
  const b = el('button', {
    color: '#fff',
    background: 'transparent',
    border: 'none',
    fontSize: '16px',
    padding: '12px',
  });
  b.type = 'button';
  b.textContent = text;
  b.dataset.crop = name;
  return b;
}
