// Stand-in until these screens are built: the member profile and report routes.
import type { RouteState } from '../../common/router/app_route';
import { MemberProfileView, ReportView } from '../placeholders';

export const memberProfileRoute = {
  builder: (s: RouteState) => <MemberProfileView id={s.params.id ?? ''} />,
};

export const reportRoute = {
  extra: (x: unknown) => typeof x === 'string',
  builder: (s: RouteState) => <ReportView id={s.extra as string} />,
};
