/*
 * Draws the inside of a chat bubble: MessageContent shows pictures when the message has an images
 * list and text otherwise. Text with a link goes through LinkPreview, which renders the clickable
 * text at once and adds a card when the fetch answers. A single picture is sized by width alone,
 * while several become square tiles whose sides come from gridDivisors. The previews map belongs
 * to the module, so bubbles share it and it outlives them; loading state stays inside each
 * component. A tap on a picture is reported by its index through onTapImage, and what opens is up
 * to the caller.
 */
import { useEffect, useState } from 'react';
import { EnumS3Mode } from '../../common/enum/message/chat_message_enums';
import { du } from '../../common/theme/app_theme';
import { CommonUtils } from '../../common/util/common_utils';
import { Assets } from '../../common/widgets/assets';
import { platform } from '../../platform';
import type { LinkPreviewData } from '../../platform/link_preview/types';
import type { MessageImageModel, MessageModel } from '../../service/common_model/message/message_model';
import { MAX_PICTURE_BUBBLE, containsLink, firstLink, gridDivisors, splitLinks } from './chat_rules';
import { CommonNetworkImage } from './common_network_image';
import styles from './group_vuro_chat.module.css';

export interface MessageContentProps {
  isMine: boolean;
  message: MessageModel;
  /**
   * Both widths are unscaled design units; du() converts them only where a style is written.
   */
  maxTextWidth: number;
  maxImageWidth: number;
  onTapImage: (index: number) => void;
}

/** The address with its size mode; a picture without an address asks for "" and shows the placeholder. */
function sized(url: string | undefined, mode: EnumS3Mode): string {
  return url ? CommonUtils.getS3ModePath(url, mode) : '';
}

function openLink(url: string): void {
  // Fire and forget: a launch that rejects is swallowed here, so a tap on a link can't end in an
  // unhandled rejection.
  void CommonUtils.launchWebLink(url, platform().urlLauncher).catch(() => undefined);
}

// The preview's picture comes as its bytes; an address in its place, one the linked page's author chose, is
// never fetched.
const PREVIEW_PICTURE = /^data:image\/(png|jpeg|gif|webp|avif);base64,/;

// Previews already fetched, by address, so a bubble drawn again does not fetch again.
const previews = new Map<string, LinkPreviewData | null>();

function LinkText({ text }: { text: string }) {
  return (
    <>
      {splitLinks(text).map((p, i) =>
        p.href ? (
          <a
            key={i}
            href={p.href}
            onClick={(e) => {
              // Stops the anchor's own navigation, which would replace the app's page; the address
              // goes through the platform's launcher instead.
              e.preventDefault();
              openLink(p.href!);
            }}
          >
            {p.text}
          </a>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  );
}

function LinkPreview({ text, width }: { text: string; width: number }) {
  const url = firstLink(text);
  // Undefined means not fetched yet, null means no link or no preview to show. A cached address
  // fills the first render, so its card appears without a second pass.
  const [data, setData] = useState<LinkPreviewData | null | undefined>(url ? previews.get(url) : null);
  useEffect(() => {
    // Asks has() rather than get(), because a stored null is an answer too: an address known to
    // have no preview isn't fetched again.
    if (!url || previews.has(url)) return;
    let live = true;
    void platform()
      .linkPreview.fetchPreview(url)
      .then((d) => {
        // A small cache: the oldest preview goes first.
        if (previews.size >= 200) previews.delete(previews.keys().next().value!);
        // Stored even when the bubble has gone, so the next one with this address finds it; only
        // the state update depends on live. A Map iterates in insertion order, so with 200 entries
        // the first key dropped above is the oldest and the size stays at 200.
        previews.set(url, d);
        if (live) setData(d);
      });
    // Runs on unmount and when the address changes, so a late answer for the earlier address can't
    // replace the current card.
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div style={{ width: du(width) }}>
      <LinkText text={text} />
      {data && (
        <div className={styles.preview} data-testid="link-preview">
          {data.title && (
            <div className={styles.previewTitle} onClick={() => openLink(data.url)}>
              {data.title}
            </div>
          )}
          {data.description && <div className={styles.previewDescription}>{data.description}</div>}
          {data.image && PREVIEW_PICTURE.test(data.image) && (
            <img
              src={data.image}
              alt=""
              data-testid="link-preview-picture"
              onClick={() => openLink(data.url)}
            />
          )}
        </div>
      )}
    </div>
  );
}

function SinglePicture({
  image,
  width,
  onTap,
}: {
  image: MessageImageModel;
  width: number;
  onTap: () => void;
}) {
  // Used only for a picture with a localPath. Its img is mounted but hidden while checking,
  // because it has to be in the page to load and fire onLoad or onError; an error then swaps it
  // for the gallery icon.
  const [state, setState] = useState<'checking' | 'ok' | 'missing'>('checking');
  let body;
  if (image.localPath) {
    body = (
      <>
        {state === 'checking' && (
          <div className={styles.errorBox} data-testid="picture-checking">
            <div className={styles.spinner} />
          </div>
        )}
        {state === 'missing' ? (
          <div className={styles.errorBox} data-testid="picture-missing">
            <img src={Assets.icon.gallery.path} alt="gallery" style={{ width: 56, height: 56 }} />
          </div>
        ) : (
          <img
            src={image.localPath}
            alt=""
            data-testid="local-picture"
            style={{ width: du(width), display: state === 'ok' ? 'block' : 'none' }}
            onLoad={() => setState('ok')}
            onError={() => setState('missing')}
          />
        )}
      </>
    );
  } else {
    // CommonNetworkImage gets no height here, unlike the square tiles of a multi-picture bubble,
    // and the address asks for the fitWidth size instead of the square one.
    body = <CommonNetworkImage url={sized(image.url, EnumS3Mode.fitWidth)} width={width} />;
  }
  return (
    <button type="button" className={styles.tile} onClick={onTap} aria-label="picture 1">
      {body}
    </button>
  );
}

/** The bubble of a message: its text (with links and a preview), or its pictures. */
export function MessageContent({
  isMine,
  message,
  maxTextWidth,
  maxImageWidth,
  onTapImage,
}: MessageContentProps) {
  const images = message.content?.images;
  // Tests for the list itself, not its length: only a missing list makes this a text bubble.
  if (!images) {
    const text = message.content?.text ?? '';
    const link = containsLink(text);
    return (
      <div
        className={isMine ? styles.textMine : styles.textOthers}
        data-testid="text-bubble"
        style={{ maxWidth: du(maxTextWidth) }}
      >
        {link ? <LinkPreview text={text} width={maxTextWidth} /> : text}
      </div>
    );
  }
  const width = Math.min(maxImageWidth, MAX_PICTURE_BUBBLE);
  if (images.length === 1) {
    return (
      <div className={styles.pictures} data-testid="picture-bubble" style={{ width: du(width) }}>
        <SinglePicture image={images[0]} width={width} onTap={() => onTapImage(0)} />
      </div>
    );
  }
  // Divisors are matched to pictures by position, so there has to be one for each index.
  const divisors = gridDivisors(images.length);
  return (
    <div className={styles.pictures} data-testid="picture-bubble" style={{ width: du(width) }}>
      {images.map((img, i) => {
        // The divisor tells how many such tiles fit side by side: at a width of 240, a divisor of
        // 2 gives a side of 120 and a divisor of 3 gives 80.
        const side = width / divisors[i];
        return (
          <button
            type="button"
            key={i}
            className={styles.tile}
            data-testid="picture-tile"
            data-side={side}
            aria-label={`picture ${i + 1}`}
            style={{ width: du(side), height: du(side) }}
            onClick={() => onTapImage(i)}
          >
            {img.localPath ? (
              <img
                className={styles.tileLocal}
                src={img.localPath}
                alt=""
                style={{ width: du(side - 0.01), height: du(side - 0.01) }}
              />
            ) : (
              <CommonNetworkImage url={sized(img.url, EnumS3Mode.square)} width={side} height={side} />
            )}
          </button>
        );
      })}
    </div>
  );
}
