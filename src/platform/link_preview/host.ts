import type { HostChannel } from '../host_channel/channel';
import { LINK_PREVIEW_CHANNEL, LINK_PREVIEW_METHOD, readPreview, type LinkPreviewService } from './types';

/** The desktop host fetches the page and reads its tags; the page only gets the text fields back. */
export function hostLinkPreview(channel: HostChannel): LinkPreviewService {
  return {
    async fetchPreview(url) {
      try {
        const result = await channel.request({
          op: 'invoke',
          channel: LINK_PREVIEW_CHANNEL,
          method: LINK_PREVIEW_METHOD,
          args: { url },
        }).result;
        return readPreview(result);
      } catch {
        return null;
      }
    },
  } satisfies LinkPreviewService;
}

/** Without a host nothing can fetch another site for the page: a text bubble shows no preview. */
export const noLinkPreview: LinkPreviewService = { fetchPreview: () => Promise.resolve(null) };
