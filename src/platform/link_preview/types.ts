/** What a page says of itself in its Open Graph tags (the title falls back to the page's title). */
export interface LinkPreviewData {
  url: string;
  title?: string;
  description?: string;
  image?: string;
}

/** Reads another site's preview; the page itself can't (CORS), so someone outside the page fetches it. */
export interface LinkPreviewService {
  /** null when the address is refused, can't be reached or says nothing of itself. Never throws. */
  fetchPreview(url: string): Promise<LinkPreviewData | null>;
}

/** The host's method channel and method of the preview. */
export const LINK_PREVIEW_CHANNEL = 'link_preview';
export const LINK_PREVIEW_METHOD = 'fetchPreview';

/** Keeps only text fields of a preview answer; anything else is no preview. */
export function readPreview(v: unknown): LinkPreviewData | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (typeof m.url !== 'string') return null;
  const text = (k: string) => (typeof m[k] === 'string' && m[k] !== '' ? (m[k] as string) : undefined);
  const out: LinkPreviewData = { url: m.url };
  for (const k of ['title', 'description', 'image'] as const) {
    const t = text(k);
    if (t !== undefined) out[k] = t;
  }
  return out.title || out.description || out.image ? out : null;
}
