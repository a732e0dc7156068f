/*
 * Maps the router's state to the member views: the profile takes its id from the path, the report
 * its user id from `extra`.
 */
import type { RouteState } from '../../common/router/app_route';
import { MemberProfileView } from './member_view';
import { isReportExtra } from './report_extra';
import { ReportView } from './report_view';

export const memberProfileRoute = {
  builder: (s: RouteState) => <MemberProfileView id={s.params.id ?? ''} />,
};

export const reportRoute = {
  extra: isReportExtra,
  builder: (s: RouteState) => <ReportView id={s.extra as string} />,
};
