/*
 * Shows a message's pictures in a sideways scrolling strip with one Page each. The strip's scroll
 * position and the index in MessageImageController are kept in step: scrolling writes the rounded
 * index, and the step buttons move the strip and write the index themselves. The counter, the
 * buttons' disabled state and the download all read that index. Loading and zoom belong to each
 * Page, and zoom decides whether a finger moves the strip or the picture. openMessageImageView
 * puts the viewer into a router modal and supplies its onClose.
 */
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { du, sp } from '../../common/theme/app_theme';
import type { AppNavigator } from '../../common/router/navigator';
import { Assets } from '../../common/widgets/assets';
import { SafeCubit } from '../../core/safe_cubit';
import { useCubit } from '../../core/use_cubit';
import type { MessageImageModel, MessageModel } from '../../service/common_model/message/message_model';
import { isLoadablePicture } from '../../common/widgets/network_picture';
import { formatChatDate } from './chat_rules';
import styles from './message_image_view.module.css';

/** The index of the picture shown. */
export class MessageImageController extends SafeCubit<number> {
  /**
   * Reached from both the scroll handler and the step buttons, so one step can report the same
   * index more than once.
   */
  onPageChanged(index: number): void {
    this.emit(index);
  }
}

export interface MessageImageViewProps {
  title: string;
  name: string;
  message: MessageModel;
  /**
   * Zero-based picture to open on; later moves live in the controller and aren't reported back.
   */
  index: number;
  onDownload: (image: MessageImageModel) => void;
  onClose: () => void;
}

/** How far a double tap zooms in; a second one zooms back out. */
const DOUBLE_TAP_SCALE = 2;
/**
 * The limit for pinching, above the double tap's scale, so a picture enlarged by a double tap can
 * still be pinched further.
 */
const MAX_SCALE = 4;

function Page({ image }: { image: MessageImageModel }) {
  // A picture of the rider's own device, or one on the file host; any other address is never loaded.
  const src = image.localPath ?? (isLoadablePicture(image.url) ? image.url : '');
  // Without a source no img is mounted, so no error event would ever come; the page has to start
  // in the error state or it would show the loading icon forever.
  const [state, setState] = useState<'loading' | 'ok' | 'error'>(src === '' ? 'error' : 'loading');
  // Set from the scale in onTransform. The threshold of 1.01 leaves room for rounding: a scale of
  // 1.005 still counts as unzoomed, so swiping between pictures keeps working.
  const [zoomed, setZoomed] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = page.current;
    if (!el) return;
    // A tap's emulated mouse press would count as the start of a pan and stop the zoom a double tap began.
    const noMouseAfterTouch = (e: TouchEvent) => {
      // The browser marks a touchend as not cancelable when it is already scrolling, and
      // preventDefault would then have no effect.
      if (e.cancelable) e.preventDefault();
    };
    // Registered by hand to fix passive to false, since preventDefault is ignored in a passive
    // listener.
    el.addEventListener('touchend', noMouseAfterTouch, { passive: false });
    return () => el.removeEventListener('touchend', noMouseAfterTouch);
  }, []);
  return (
    // Unzoomed, a sideways swipe is the gallery's scroll; zoomed, every finger is the picture's.
    <div ref={page} className={styles.page} style={{ touchAction: zoomed ? 'none' : 'pan-x' }}>
      {state === 'loading' && (
        <div className={styles.loading}>
          <img src={Assets.icon.equalizer.path} alt="loading" style={{ width: du(64), height: du(64) }} />
        </div>
      )}
      {state === 'error' ? (
        <img src={Assets.icon.deletedImage.path} alt="deleted" style={{ width: du(72), height: du(72) }} />
      ) : (
        <TransformWrapper
          minScale={1}
          maxScale={MAX_SCALE}
          centerOnInit
          centerZoomedOut
          panning={{ disabled: !zoomed, velocityDisabled: true }}
          doubleClick={{ mode: 'toggle', step: DOUBLE_TAP_SCALE - 1 }}
          wheel={{ disabled: true }}
          onTransform={(_, t) => setZoomed(t.scale > 1.01)}
        >
          <TransformComponent
            wrapperClass={styles.zoomArea}
            wrapperStyle={{ display: state === 'ok' ? undefined : 'none' }}
          >
            <img
              className={styles.picture}
              src={src}
              alt=""
              data-testid="viewer-picture"
              onLoad={() => setState('ok')}
              onError={() => setState('error')}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}

/** The pictures of one message full screen, one a page, with the counter, the sender, the date and download. */
export function MessageImageView(p: MessageImageViewProps) {
  // The initializer runs once per mounted viewer, so rerenders keep the same controller and
  // p.index is only its starting value. The effect below closes it on unmount.
  const [controller] = useState(() => new MessageImageController(p.index));
  useEffect(() => () => void controller.close(), [controller]);
  const index = useCubit(controller);
  const images = p.message.content?.images ?? [];
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = strip.current;
    // Brings the strip to the opening picture: with a width of 400 and index 2, scrollLeft becomes
    // 800. An element that isn't laid out has width 0 and is left alone.
    if (el && el.clientWidth > 0) el.scrollLeft = p.index * el.clientWidth;
  }, [p.index]);
  const onScroll = () => {
    const el = strip.current;
    // A width of 0 would make the division below yield NaN or Infinity as the index.
    if (!el || el.clientWidth === 0) return;
    // Rounding switches the index halfway between two pages: at a width of 400, a scrollLeft of
    // 590 gives 1.475 and index 1, while 650 gives 1.625 and index 2.
    controller.onPageChanged(Math.round(el.scrollLeft / el.clientWidth));
  };
  const go = (to: number) => {
    const el = strip.current;
    if (el && el.clientWidth > 0) el.scrollTo({ left: to * el.clientWidth });
    // Set directly rather than left to the scroll event, so the counter also moves when the strip
    // has no width to scroll by. The buttons are disabled at both ends, which keeps the target
    // within the list.
    controller.onPageChanged(to);
  };
  return (
    <div className={styles.viewer} data-testid="picture-viewer">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="close" onClick={p.onClose}>
          <img src={Assets.icon.closed.path} alt="" style={{ width: du(24), height: du(24) }} />
        </button>
        <h1 className={styles.title}>{p.title}</h1>
        <span className={styles.counter} data-testid="viewer-counter" style={{ marginRight: du(20) }}>
          {`${index + 1} / ${images.length}`}
        </span>
      </header>
      <div className={styles.strip} ref={strip} onScroll={onScroll}>
        {images.map((img, i) => (
          <Page key={i} image={img} />
        ))}
      </div>
      {images.length > 1 && (
        <div className={styles.steps}>
          <button type="button" aria-label="previous" disabled={index === 0} onClick={() => go(index - 1)}>
            ‹
          </button>
          <button
            type="button"
            aria-label="next"
            disabled={index >= images.length - 1}
            onClick={() => go(index + 1)}
          >
            ›
          </button>
        </div>
      )}
      <footer className={styles.bottom}>
        <div>
          <div style={{ fontWeight: 700, fontSize: sp(14) }}>{p.name}</div>
          <div className={styles.date}>{p.message.timestamp ? formatChatDate(p.message.timestamp) : ''}</div>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="download"
          onClick={() => images[index] && p.onDownload(images[index])}
        >
          <img src={Assets.icon.download.path} alt="" style={{ width: du(24), height: du(24) }} />
        </button>
      </footer>
    </div>
  );
}

/** Opens the viewer as a full-screen dialog over the chat. */
export function openMessageImageView(
  router: AppNavigator,
  p: Omit<MessageImageViewProps, 'onClose'>,
): Promise<unknown> {
  // The arrow around close drops the click event that the close button passes to its handler.
  // onClose comes after the spread, so the modal's own close takes effect.
  return router.showModal((close) => <MessageImageView {...p} onClose={() => close()} />, {
    kind: 'dialog',
    barrierColor: '#000',
    label: 'picture viewer',
  });
}
