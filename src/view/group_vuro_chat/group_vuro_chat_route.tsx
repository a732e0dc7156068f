// Stand-in until this screen is built: the route's extra check and its page.
import type { RouteState } from '../../common/router/app_route';
import { GroupVuroChatView } from '../placeholders';

export const groupVuroChatRoute = {
  extra: Array.isArray,
  builder: (s: RouteState) => <GroupVuroChatView members={s.extra as unknown[]} />,
};
