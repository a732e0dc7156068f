import type { RouteState } from '../../common/router/app_route';
import { MemberProfileView } from './member_view';
import { ReportView } from './report_view';

export const memberProfileRoute = {
  builder: (s: RouteState) => <MemberProfileView id={s.params.id ?? ''} />,
};

export const reportRoute = {
  extra: (x: unknown) => typeof x === 'string',
  builder: (s: RouteState) => <ReportView id={s.extra as string} />,
};
