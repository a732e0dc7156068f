import type { RouteState } from '../../common/router/app_route';
import { CreateGroupVuroView } from './create_group_vuro_view';
import { isCreatePageExtra, type CreatePageExtra } from './page_condition';

/** "/groups/create": the extra is a `PageCondition`, or `InviteToGroup` for a given group. */
export const createGroupVuroRoute = {
  extra: isCreatePageExtra,
  builder: (s: RouteState) => <CreateGroupVuroView extra={s.extra as CreatePageExtra} />,
};
