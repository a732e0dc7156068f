/** Route paths used by more than one screen. */
export const PagePath = {
  friends: '/friends',
  groups: '/groups',
  member: '/member',
  my: '/my',
  onboarding: '/onboarding',

  onboardingTerms: '/onboarding/terms',
  onboardingNickname: '/onboarding/nickname',
  friendsAdd: '/friends/add',
  friendsSearch: '/friends/search',
  friendsRequests: '/friends/requests',
  friendsQRCode: '/friends/qr',
  groupsCreate: '/groups/create',
  groupsChat: '/groups/:id/chat',
  memberDetail: '/member/:id',
  mySettings: '/my/settings',
  mySettingsTerms: '/my/settings/terms',
  mySettingsWithdrawal: '/my/settings/withdrawal',
  myProfile: '/my/profile',
  launchURL: '/launch-url',
} as const;

/** Fills a path pattern's parameters, e.g. fillPath(PagePath.memberDetail, { id: '42' }) is "/member/42". */
export function fillPath(pattern: string, params: Record<string, string>): string {
  return pattern.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));
}
