// Stand-in until this screen is built: the route's extra check and its page.
import type { RouteState } from '../../common/router/app_route';
import { CreateGroupVuroView, isPageCondition, type PageCondition } from '../placeholders';

export const createGroupVuroRoute = {
  extra: isPageCondition,
  builder: (s: RouteState) => <CreateGroupVuroView condition={s.extra as PageCondition} />,
};
