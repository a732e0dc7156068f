export { PushFeed, isLoopbackOrigin, signDeviceId, PUSH_EVENTS } from './feed';
export type { PushEvent, PushFeedOptions, PushTarget, SentPush } from './feed';
export { readPushConfig, DEV_PUSH_APP_KEY, DEV_PUSH_APP_SECRET, DEFAULT_FEED_PATH } from './config';
export type { PushFeedConfig } from './config';
export { sendRiderPushes, riderPushData } from './rider_pushes';
export type { PushSender } from './rider_pushes';
